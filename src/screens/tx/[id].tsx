// "/tx/[id]": one record of a contact's ledger, in its latest version.
import { useMemo } from "react";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { pendingCancels } from "../../pairs/pairStates.ts";
import { buildTxScreen } from "../../pairs/txReadModel.ts";
import { useAttachments, usePairs, useStore } from "../../shell/StoreProvider.tsx";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { PastValueLine } from "../currency/PastValueLine.tsx";
import { AttachmentsSection } from "../photos/AttachmentsSection.tsx";
import { PhotoStripViewer } from "../photos/PhotoStripViewer.tsx";
import { screenPhotoSync } from "./pairPhotos.ts";
import { TransactionScreen, type TxSlots } from "./TransactionScreen.tsx";

/**
 * Built once outside the component, so every render passes the same slots object.
 */
const SLOTS: TxSlots = { PastValueLine, AttachmentsSection, PhotoStripViewer };

/**
 * A missing id or contactId becomes an empty string, while a missing archive stays undefined and
 * is handed on as such.
 */
export default function TransactionRoute() {
  const { id = "", contactId = "", archive } = useParams<{ id: string; contactId: string; archive: string }>();
  const store = useStore();
  const pairs = usePairs<PairService>();
  const attachments = useAttachments<AttachmentStore>();
  const navigation = useScreenNavigation();
  // Memoised so that the screen gets the same reads object across renders until the store, the
  // pair service or the attachment store is replaced.
  const reads = useMemo(
    () => ({
      store,
      pairs,
      attachments,
      buildTxScreen,
      // The property does not shadow the import of the same name, so the inner call reaches the
      // imported function and does not recurse. It takes the pair apart into its proposals and its
      // unsent entries.
      pendingCancels: (pair: NonNullable<Awaited<ReturnType<PairService["contactPair"]>>>) =>
        pendingCancels(pair.proposals, pair.unsent),
    }),
    [store, pairs, attachments],
  );
  // Rebuilt only when the pair service itself changes.
  const photoSync = useMemo(() => screenPhotoSync(pairs.photos), [pairs]);
  return (
    <TransactionScreen
      id={id}
      contactId={contactId}
      archive={archive}
      reads={reads}
      pairs={pairs}
      photoSync={photoSync}
      slots={SLOTS}
      navigation={navigation}
    />
  );
}
