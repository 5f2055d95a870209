// "/c/[id]": a proposal link; finds the proposal and opens its screen.

import { useNavigation, useParams } from "../../navigation/StackNavigator.tsx";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { ProposalLink } from "../proposal/ProposalLink.tsx";

export default function ProposalLinkRoute() {
  const { id = "" } = useParams<{ id: string }>();
  const pairs = usePairs<PairService>();
  const navigation = useNavigation();
  return <ProposalLink id={id} pairs={pairs} replace={navigation.replace} />;
}
