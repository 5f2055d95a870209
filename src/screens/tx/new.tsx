// "/tx/new": the entry form. New route parameters mount the form anew, so no draft is ever opened or
// saved under another form's key.
import { useCallback, useMemo } from "react";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { similarPending } from "../../pairs/pairCards.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { batchPhotoTarget, buildTxScreen, txTitle } from "../../pairs/txReadModel.ts";
import { useAttachments, usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { draftKey } from "../../storage/draftControl.ts";
import type { TransactionForm } from "../../storage/draftStore.ts";
import { deletePhoto, ownFileExists } from "../../storage/photoFiles.ts";
import { useMoney } from "../currency/CurrencyProvider.tsx";
import { CurrencySelect } from "../currency/CurrencySelect.tsx";
import { DraftPhotosSection } from "../photos/DraftPhotosSection.tsx";
import { type EntrySlots, NewTransaction } from "./NewTransaction.tsx";
import { photosAdded } from "./pairPhotos.ts";
import { SimilarPending } from "./SimilarPending.tsx";
import type { EntryDeps, EntryParams } from "./useEntryForm.ts";
import { useFormDraft } from "./useFormDraft.ts";

export default function NewTransactionRoute() {
  const { contactId, repay, correct, returnDebt } = useParams<{
    contactId: string;
    repay: string;
    correct: string;
    returnDebt: string;
  }>();
  // The memo hands the same object to later renders while the four values stay equal, so code that
  // depends on the identity of `params` is not re-run by an unrelated render.
  const params = useMemo<EntryParams>(
    () => ({ contactId, repay, correct, returnDebt }),
    [contactId, repay, correct, returnDebt],
  );
  // `join` writes a missing parameter as an empty part, so the key also keeps the position of a
  // value: a lone contactId "a" gives "a\n\n\n", while a lone repay "a" gives "\na\n\n".
  return <EntryScreen key={[contactId, repay, correct, returnDebt].join("\n")} params={params} />;
}

/**
 * The slot is rendered with the form and the correcting flag alone, so the pair service is taken
 * from context here.
 */
function LinkedSimilar(props: { form: TransactionForm; correcting: boolean }) {
  const pairs = usePairs<PairService>();
  return <SimilarPending {...props} pairs={pairs} similar={similarPending} />;
}

/**
 * Kept at module level so that the component types stay the same between renders; a component
 * created during a render would be a new type to React, which would remount it and lose its state.
 */
const SLOTS: EntrySlots = { CurrencySelect, DraftPhotos: DraftPhotosSection, SimilarPending: LinkedSimilar };

function EntryScreen({ params }: { params: EntryParams }) {
  const store = useStore();
  const pairs = usePairs<PairService>();
  const attachments = useAttachments<AttachmentStore>();
  const control = useFormDraft(draftKey(params));
  const { screenReader } = usePlatform();
  const { currency } = useMoney();
  const navigation = useScreenNavigation();
  // Whatever the object reads from a hook must be in the dependency list, or the form would go on
  // calling a stale service or showing an old currency. Imported functions never change and need
  // no entry.
  const deps = useMemo<EntryDeps>(
    () => ({
      store,
      pairs: {
        server: pairs.server,
        contactPair: (id) => pairs.contactPair(id),
        propose: (id, batch) => pairs.propose(id, batch),
        // The cast is compile-time only: nothing is checked here when `signed` reaches the
        // service.
        resend: (signed) => pairs.resend(signed as Parameters<PairService["resend"]>[0]),
        photos: photosAdded(pairs.photos),
      },
      attachments,
      control,
      txModel: (view, id) => buildTxScreen(view.history, id),
      photoTarget: batchPhotoTarget,
      photoExists: ownFileExists,
      deletePhoto,
      screenReader,
      currency,
      leave: { back: navigation.back, dismissTo: navigation.dismissTo },
    }),
    [store, pairs, attachments, control, screenReader, currency, navigation],
  );
  const setTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  return (
    <NewTransaction
      params={params}
      deps={deps}
      slots={SLOTS}
      txTitle={(tx) => txTitle(tx)}
      setTitle={setTitle}
      navigate={navigation}
    />
  );
}
