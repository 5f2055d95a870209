// "/i/[token]": an invitation link.
import type { PairService } from "../../pairs/pairService.ts";
import { useNavigation, useParams } from "../../shell/navigator/StackNavigator.tsx";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { AcceptInvite } from "../linking/AcceptInvite.tsx";

export default function AcceptInviteRoute() {
  const { token = "" } = useParams<{ token: string }>();
  const navigation = useNavigation();
  return (
    <AcceptInvite
      token={token}
      store={useStore()}
      pairs={usePairs<PairService>()}
      replace={navigation.replace}
      back={navigation.back}
      canGoBack={navigation.canGoBack}
    />
  );
}
