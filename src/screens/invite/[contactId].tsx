// "/invite/[contactId]": inviting a contact to a shared ledger.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { Invite } from "../linking/Invite.tsx";

/**
 * Joins the route to the `Invite` screen: the contact comes from the address, the store, pairs and
 * share port from the app's providers, and leaving goes through `dismissTo`.
 */
export default function InviteRoute() {
  // Without the parameter the id is an empty string, not undefined.
  const { contactId = "" } = useParams<{ contactId: string }>();
  const navigation = useScreenNavigation();
  return (
    <Invite
      contactId={contactId}
      store={useStore()}
      pairs={usePairs<PairService>()}
      share={usePlatform().share}
      dismissTo={navigation.dismissTo}
    />
  );
}
