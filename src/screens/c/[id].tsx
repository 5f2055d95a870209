// "/c/[id]": a proposal link; finds the proposal and opens its screen.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { ProposalLink } from "../proposal/ProposalLink.tsx";

export default function ProposalLinkRoute() {
  // A route without an id hands on an empty string instead of undefined, so ProposalLink gets a
  // string either way. Finding the proposal is left to that component, which also receives the
  // navigator's replace.
  const { id = "" } = useParams<{ id: string }>();
  const pairs = usePairs<PairService>();
  const navigation = useScreenNavigation();
  return <ProposalLink id={id} pairs={pairs} replace={navigation.replace} />;
}
