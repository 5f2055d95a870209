// "/transfer/[contactId]": carrying earlier local entries into the contact's shared ledger.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { Transfer } from "../linking/Transfer.tsx";

/**
 * Hands the local store, the pair service and the way back to the Transfer screen, for the contact
 * named in the route.
 */
export default function TransferRoute() {
  // The default keeps contactId a string when the route carries no such parameter.
  const { contactId = "" } = useParams<{ contactId: string }>();
  return (
    <Transfer
      contactId={contactId}
      store={useStore()}
      pairs={usePairs<PairService>()}
      back={useScreenNavigation().back}
    />
  );
}
