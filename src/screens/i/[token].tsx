// "/i/[token]": an invitation link.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { AcceptInvite } from "../linking/AcceptInvite.tsx";

/**
 * Hands over the navigation functions one by one; `AcceptInvite` lists them as effect
 * dependencies, so a change of their identity runs those effects again.
 */
export default function AcceptInviteRoute() {
  // A missing parameter becomes an empty string, so `token` is always a string.
  const { token = "" } = useParams<{ token: string }>();
  const navigation = useScreenNavigation();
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
