// The new-transaction screen's state and actions, apart from how they are drawn: loading the form with
// its draft, edits, choosing a contact, saving or proposing, resending a proposal that failed to go
// out, clearing with undo, and the draft photos. Two rules hold here that the drawing cannot keep:
// - a press on save or resend is taken at once or not at all (a synchronous guard, released when the
//   save fails or a question is declined), so a double press never saves twice;
// - a proposal that failed to go out is held for resending only while the form and its contact are the
//   ones that were pressed; choosing a contact forgets it as an edit does.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Transaction } from "../../core/index.ts";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import type { ScreenReaderPort } from "../../platform/screenReader.ts";
import { commitDrafts, retryLocked, shownFor, waitMs } from "../../storage/attachmentRules.ts";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { buildContext } from "../../storage/creationContext.ts";
import {
  draftKey,
  draftStamp,
  type FormDraftControl,
  formTargetState,
  isFilled,
  recordBase,
  snapshotJson,
  type TargetModel,
  type TimerPort,
  UNDO_MS,
  UNDO_MS_SCREEN_READER,
  type UndoSlot,
  undoSlot,
} from "../../storage/draftControl.ts";
import type { DraftPhoto, TransactionForm } from "../../storage/draftStore.ts";
import { PHONE_LIMITS } from "../../storage/photoPrepare.ts";
import type { Store, StoredTransaction } from "../../storage/store.ts";
import { formatMoney, s, toLocalDate } from "../../texts/index.ts";
import { choose } from "../../ui/lock/appLock.ts";
import { type ContactView, loadContact, photoAccess } from "../contact/contactModel.ts";
import type { ContactPairFacts, PairReads } from "../contact/pairReads.ts";
import {
  buildEntry,
  type FormErrors,
  initialForm,
  resetRepayment,
  type TransactionFormMode,
  writeBlock,
} from "./entryForm.ts";
import {
  appendFailure,
  clearOffered,
  formViews,
  saveRefusal,
  saveText,
  type TargetNote,
} from "./newTransactionModel.ts";

export interface EntryParams {
  contactId?: string;
  repay?: string;
  correct?: string;
  returnDebt?: string;
}

/** What the screen needs of the pair service: the contact loads, proposing, resending, the photo sync. */
export interface EntryPairs extends PairReads<ContactPairFacts> {
  propose(contactId: string, batch: Transaction[]): Promise<{ proposal_id: string }>;
  resend(signed: unknown): Promise<{ proposal_id: string }>;
  photos: { added(contactId: string): unknown } | null;
}

export interface PhotoTargetOf {
  txId: string;
  versions: readonly string[];
}

export interface EntryDeps {
  store: Store;
  pairs: EntryPairs;
  attachments: Pick<AttachmentStore, "add" | "forContact">;
  control: FormDraftControl;
  /** The record screen's model of a record of the contact: its latest version and what it allows. */
  txModel(view: ContactView, id: string): (TargetModel & { versions: readonly string[] }) | null;
  /** The record of a batch that photos go to, and its versions. */
  photoTarget(history: readonly StoredTransaction[], batch: readonly Transaction[]): PhotoTargetOf | null;
  photoExists(photo: DraftPhoto): Promise<boolean>;
  deletePhoto(photo: DraftPhoto): Promise<void>;
  screenReader: ScreenReaderPort;
  /** The display currency the first form starts in. */
  currency: string | null;
  leave: { back(): void; dismissTo(url: string): void };
  /** The undo offer's clock; the platform's timers when absent. */
  timers?: TimerPort;
}

/** The line under the form: a worded result, or a failure the screen words itself. */
export type EntryResultLine = { kind: "text"; text: string } | { kind: "failure"; error: unknown } | null;

interface Snapshot {
  form: TransactionForm;
  photos: DraftPhoto[];
  history: readonly Transaction[];
  view: ContactView | null;
  stamp: string | null;
}

interface Initial {
  form: TransactionForm;
  history: readonly Transaction[];
  view: ContactView | null;
}

const txsOf = (view: ContactView | null): Transaction[] => (view ? view.history.map((h) => h.tx) : []);
const unique = (ids: readonly (string | null | undefined)[]): string[] => [
  ...new Set(ids.filter((id): id is string => typeof id === "string")),
];

/** A contact load: its view, null for a contact that does not exist, or the failure of the read. */
type ContactLoad = { ok: true; view: ContactView | null } | { ok: false; error: unknown };

// A read that fails is not an unknown contact: it must neither drop drafts nor send a save down the
// local path, so the failure is handed back for the caller to show.
async function loadContactOf(store: Store, pairs: EntryPairs, id: string): Promise<ContactLoad> {
  try {
    return { ok: true, view: await loadContact(store, pairs, id) };
  } catch (error) {
    console.warn("[contacts]", error);
    return { ok: false, error };
  }
}

/** Runs a draft operation, once more when it fails; a second failure is only logged. */
async function twice(tag: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    try {
      await work();
    } catch (error) {
      console.warn(tag, error);
    }
  }
}

export function useEntryForm(params: EntryParams, deps: EntryDeps) {
  const key = useMemo(() => draftKey(params), [params]);
  const fixedContact = key.kind !== "new" || Boolean(params.contactId);

  const [mode, setMode] = useState<TransactionFormMode | null>(null);
  const [form, setFormState] = useState<TransactionForm | null>(null);
  const [history, setHistory] = useState<readonly Transaction[] | null>(null);
  const [view, setView] = useState<ContactView | null>(null);
  const [initial, setInitial] = useState<Initial | null>(null);
  const [note, setNote] = useState<TargetNote | null>(null);
  const [loadFailure, setLoadFailure] = useState<{ error: unknown } | null>(null);
  const [errors, setErrors] = useState<FormErrors>({});
  const [result, setResult] = useState<EntryResultLine>(null);
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [held, setHeld] = useState<unknown>(null);
  const [photos, setPhotos] = useState<DraftPhoto[]>([]);
  const [room, setRoom] = useState<number>(PHONE_LIMITS.perTx);
  const [stamp, setStamp] = useState<string | null>(null);
  const [reset, setReset] = useState(false);
  const [trimmed, setTrimmed] = useState(false);
  const [undoOffer, setUndoOffer] = useState<Snapshot | null>(null);
  const [screenReaderOn, setScreenReaderOn] = useState(false);

  // What the asynchronous steps read after their awaits: the newest state, not the one they began with.
  const live = useRef({
    form,
    photos,
    saving: false,
    closed: false,
    heldTarget: null as (PhotoTargetOf & { contactId: string }) | null,
  });
  live.current.form = form;
  live.current.photos = photos;
  const pressing = useRef(false);
  // Raised by every contact load, clear and undo: only the newest contact choice lands.
  const contactTurn = useRef(0);

  const { control, store, pairs } = deps;
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const slot: UndoSlot<Snapshot> = useMemo(
    () =>
      undoSlot<Snapshot>(
        (photo) => depsRef.current.deletePhoto(photo),
        (value) => setUndoOffer(value),
        depsRef.current.timers,
      ),
    [],
  );

  useEffect(() => {
    let on = true;
    const reader = deps.screenReader;
    reader.enabled().then(
      (enabled) => on && setScreenReaderOn(enabled),
      () => {},
    );
    const stop = reader.subscribe((enabled) => setScreenReaderOn(enabled));
    return () => {
      on = false;
      stop();
    };
  }, [deps.screenReader]);

  // Loading: once per screen; new route parameters mount the screen anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load runs once for the screen's parameters.
  useEffect(() => {
    const turn = ++contactTurn.current;
    let current = true;
    const stale = () => !current || live.current.closed;
    void (async () => {
      const routeContact = params.contactId || null;
      const routeLoad = routeContact ? await loadContactOf(store, pairs, routeContact) : null;
      if (stale()) return;
      if (routeLoad && !routeLoad.ok) {
        setLoadFailure({ error: routeLoad.error });
        return;
      }
      const routeView = routeLoad?.view ?? null;
      const routeHistory = txsOf(routeView);
      // The key names the target, so the mode, the title and the draft all follow one rule.
      const targetId = key.targetId;
      let nextMode: TransactionFormMode = { kind: "new" };
      let versions: readonly string[] = [];
      if (targetId !== null && (key.kind === "repay" || key.kind === "correct")) {
        const target = routeHistory.find((t) => t.id === targetId);
        const model = routeView && target ? deps.txModel(routeView, targetId) : null;
        const state =
          target === undefined
            ? "missing"
            : formTargetState(model, key.kind, targetId, routeView ? photoAccess(routeView, false).readOnly : true);
        if (state === "blocked" && routeView) {
          const block = writeBlock(routeView, null) ?? { text: s.detail.writeBlocked.other, action: null };
          setNote({ kind: "blocked", text: block.text, action: block.action });
          return;
        }
        if (state !== "ok" || target === undefined) {
          let dropped = false;
          try {
            dropped = await control.discard(unique([targetId, ...(model?.versions ?? [])]));
          } catch (error) {
            console.warn("[drafts]", error);
          }
          if (stale()) return;
          setNote({ kind: "gone", record: state === "stale" && model ? model.tx.id : null, dropped });
          return;
        }
        nextMode = key.kind === "repay" ? { kind: "repay", target } : { kind: "correct", original: target };
        versions = model?.versions ?? [targetId];
      }
      let nextRoom: number = PHONE_LIMITS.perTx;
      if (nextMode.kind === "correct" && routeContact) {
        // A failed read is no room of three: it goes to the failure below, before any draft is opened.
        const rows = await deps.attachments.forContact(routeContact);
        if (stale()) return;
        nextRoom = Math.max(0, PHONE_LIMITS.perTx - shownFor(rows, versions).length);
      }
      const first = initialForm(nextMode, {
        contactId: routeContact,
        today: toLocalDate(new Date()),
        history: routeHistory,
        currency: deps.currency,
        returnDebt: params.returnDebt === "1",
      });
      const targeted = nextMode.kind !== "new" && targetId !== null && routeView !== null;
      const base = targeted ? recordBase(routeHistory, targetId, routeView.mode) : null;
      let opened: Awaited<ReturnType<FormDraftControl["open"]>> = { draft: null, reset: false };
      try {
        opened = await control.open(first, base, targeted ? [...versions] : [null]);
      } catch (error) {
        console.warn("[drafts]", error);
      }
      if (stale()) return;
      let nextForm = first;
      let nextView = routeView;
      let nextPhotos: DraftPhoto[] = [];
      let nextTrimmed = false;
      const draft = opened.draft;
      if (draft) {
        nextForm = draft.form;
        const present: DraftPhoto[] = [];
        for (const photo of draft.photos) if (await deps.photoExists(photo)) present.push(photo);
        nextPhotos = present.slice(0, nextRoom);
        for (const extra of present.slice(nextRoom)) void deps.deletePhoto(extra);
        nextTrimmed = present.length > nextRoom;
        const picked = nextForm.contactId;
        if (!fixedContact && picked !== null && picked !== routeContact) {
          const other = await loadContactOf(store, pairs, picked);
          if (stale()) return;
          if (!other.ok) {
            setLoadFailure({ error: other.error });
            return;
          }
          if (other.view) nextView = other.view;
          else nextForm = { ...nextForm, contactId: null };
        }
      }
      if (stale() || turn !== contactTurn.current) return;
      setMode(nextMode);
      setFormState(nextForm);
      setHistory(nextView === routeView ? routeHistory : txsOf(nextView));
      setView(nextView);
      setPhotos(nextPhotos);
      setRoom(nextRoom);
      setTrimmed(nextTrimmed);
      setReset(opened.reset);
      setStamp(draft ? draftStamp(draft.updatedAt) : null);
      setInitial({ form: first, history: routeHistory, view: routeView });
    })().catch((error: unknown) => {
      // Any other read that failed on the way (a draft photo's file check among them): shown, and
      // the draft is left as it was stored.
      if (!stale()) setLoadFailure({ error });
    });
    return () => {
      current = false;
    };
  }, []);

  // The draft follows every change of the form or its photos.
  useEffect(() => {
    if (form !== null) control.changed(form, photos);
  }, [control, form, photos]);

  // Closing: the undo offer lets go of its photos; photos of a proposal that waits for resending go to
  // its record, now or when the running save ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on close.
  useEffect(
    () => () => {
      live.current.closed = true;
      slot.drop();
      if (!live.current.saving) void commitHeldPhotos();
    },
    [],
  );

  const commitPhotos = useCallback(async (target: PhotoTargetOf & { contactId: string }) => {
    const list = live.current.photos;
    live.current.photos = [];
    setPhotos([]);
    const d = depsRef.current;
    try {
      // A refused photo loses its file: a locked database is waited out before a row counts as refused.
      await commitDrafts(
        d.attachments,
        target,
        list,
        new Date().toISOString(),
        (photo) => d.deletePhoto(photo),
        (insert) => retryLocked(insert, waitMs),
      );
    } catch (error) {
      console.warn("[attachments]", error);
    }
    try {
      await d.pairs.photos?.added(target.contactId);
    } catch (error) {
      console.warn("[attachments]", error);
    }
  }, []);

  const commitHeldPhotos = useCallback(async () => {
    const target = live.current.heldTarget;
    if (target && live.current.photos.length > 0) await commitPhotos(target);
  }, [commitPhotos]);

  const finishDraft = useCallback(() => twice("[drafts] finish", () => control.finish()), [control]);

  // A save that succeeded while another screen covered the form leaves once the form is on top again.
  const leave = useLeaveWhenOnTop();

  /** Ends a save or resend: the guard is let go, and photos left at a close made meanwhile find their record. */
  const settle = useCallback(() => {
    pressing.current = false;
    live.current.saving = false;
    if (live.current.closed) void commitHeldPhotos();
    else setSaving(false);
  }, [commitHeldPhotos]);

  const edit = useCallback(
    (next: TransactionForm | ((form: TransactionForm) => TransactionForm)) => {
      slot.drop();
      setFormState((f) => (f === null ? f : typeof next === "function" ? next(f) : next));
      setErrors({});
      setResult(null);
      setHeld(null);
    },
    [slot],
  );

  const selectContact = useCallback(
    async (contactId: string) => {
      slot.drop();
      const turn = ++contactTurn.current;
      const load = await loadContactOf(store, pairs, contactId);
      if (turn !== contactTurn.current || live.current.closed) return;
      if (!load.ok) {
        // The form stays with the contact it had.
        setResult({ kind: "failure", error: load.error });
        return;
      }
      const next = load.view;
      const nextHistory = txsOf(next);
      setView(next);
      setHistory(nextHistory);
      setFormState((f) => (f === null ? f : resetRepayment({ ...f, contactId }, nextHistory)));
      setErrors({});
      // A held proposal was for the contact shown before.
      setHeld(null);
    },
    [slot, store, pairs],
  );

  const views = useMemo(() => (mode && form && history ? formViews(mode, form, history) : null), [mode, form, history]);
  const linked = view?.mode === "pair";
  const name = view?.contact.name ?? null;

  const saveNow = useCallback(async () => {
    if (pressing.current) return;
    const f = live.current.form;
    if (!mode || !f || !history || photoBusy) return;
    pressing.current = true;
    let left = false;
    try {
      const built = buildEntry(mode, f, history, buildContext());
      if (!built.ok) {
        setErrors(built.errors);
        return;
      }
      const over = views?.overpaid ?? null;
      if (over) {
        const answer = await choose(
          s.tx.overpaidTitle,
          s.tx.overpaidAsk(name ?? "", formatMoney(over.excess, over.currency), over.state),
          [{ text: s.contact.cancel, style: "cancel" }, { text: saveText(linked, mode) }],
        );
        if (answer !== 1) return;
      }
      const pressed = snapshotJson(f, live.current.photos);
      const pressedTurn = contactTurn.current;
      live.current.saving = true;
      setSaving(true);
      setResult(null);
      const contactId = built.contactId;
      const reloaded = await loadContactOf(store, pairs, contactId);
      if (!reloaded.ok) {
        setResult({ kind: "failure", error: reloaded.error });
        return;
      }
      const fresh = reloaded.view;
      const refusal = fresh ? saveRefusal(fresh) : null;
      if (refusal) {
        setResult({ kind: "text", text: refusal });
        return;
      }
      const target = deps.photoTarget(fresh?.history ?? [], built.batch);
      const photoTarget = target ? { contactId, ...target } : null;
      if (fresh?.mode === "pair") {
        try {
          const delivered = await pairs.propose(contactId, built.batch);
          await finishDraft();
          if (photoTarget) await commitPhotos(photoTarget);
          left = true;
          const to = `/contact/${encodeURIComponent(contactId)}?sent=${encodeURIComponent(delivered.proposal_id)}`;
          leave(() => deps.leave.dismissTo(to));
        } catch (error) {
          if (error instanceof SendFailed) {
            setSendFailed(true);
            live.current.heldTarget = photoTarget;
            const unchanged =
              live.current.form !== null &&
              snapshotJson(live.current.form, live.current.photos) === pressed &&
              contactTurn.current === pressedTurn;
            if (unchanged) {
              setHeld(error.signed);
              // The undo offer would bring back a form that the resend button does not send.
              slot.drop();
            }
            await finishDraft();
          }
          setResult({ kind: "failure", error });
        }
        return;
      }
      try {
        await store.append(contactId, built.batch, buildContext());
        await finishDraft();
        if (photoTarget) await commitPhotos(photoTarget);
        left = true;
        leave(() => deps.leave.back());
      } catch (error) {
        setErrors({ violations: appendFailure(error) });
      }
    } finally {
      // After a save that left the screen the guard stays taken: nothing may save again.
      if (!left) settle();
    }
  }, [
    mode,
    history,
    photoBusy,
    views,
    name,
    linked,
    store,
    pairs,
    deps,
    finishDraft,
    commitPhotos,
    slot,
    settle,
    leave,
  ]);

  const resend = useCallback(async () => {
    if (pressing.current) return;
    const f = live.current.form;
    if (held === null || !f?.contactId || photoBusy) return;
    pressing.current = true;
    live.current.saving = true;
    setSaving(true);
    let left = false;
    try {
      const delivered = await pairs.resend(held);
      const target = live.current.heldTarget;
      if (target) await commitPhotos(target);
      left = true;
      const to = `/contact/${encodeURIComponent(f.contactId)}?sent=${encodeURIComponent(delivered.proposal_id)}`;
      leave(() => deps.leave.dismissTo(to));
    } catch (error) {
      setResult({ kind: "failure", error });
    } finally {
      if (!left) settle();
    }
  }, [held, photoBusy, pairs, deps, commitPhotos, settle, leave]);

  const offerClear =
    form !== null &&
    clearOffered({
      initial: initial?.form ?? null,
      form,
      photos,
      kind: key.kind,
      saving,
      photoBusy,
      sendFailed,
    });

  const clear = useCallback(async () => {
    if (!offerClear || !form || !initial) return;
    const snapshot: Snapshot = { form, photos, history: history ?? initial.history, view, stamp };
    contactTurn.current++;
    // The control forgets the pending save at once, before the form below goes back to the first one.
    // It tries the removal twice itself: a second clear here would undo an undo made meanwhile.
    const clearing = control.clear().catch((error: unknown) => console.warn("[drafts] clear", error));
    setFormState(initial.form);
    setHistory(initial.history);
    setView(initial.view);
    setPhotos([]);
    setErrors({});
    setResult(null);
    setHeld(null);
    setStamp(null);
    setReset(false);
    setTrimmed(false);
    slot.show(snapshot, screenReaderOn ? UNDO_MS_SCREEN_READER : UNDO_MS);
    depsRef.current.screenReader.announce(`${s.drafts.cleared}. ${s.drafts.undo}`);
    await clearing;
  }, [offerClear, form, initial, photos, history, view, stamp, control, slot, screenReaderOn]);

  const undo = useCallback(() => {
    const back = slot.restore();
    if (back === null) return;
    contactTurn.current++;
    setFormState(back.form);
    setHistory(back.history);
    setView(back.view);
    setPhotos(back.photos);
    setStamp(back.stamp);
    control.changed(back.form, back.photos);
    void control.flush();
  }, [slot, control]);

  const addPhoto = useCallback(
    (photo: DraftPhoto) => {
      if (live.current.closed) {
        void depsRef.current.deletePhoto(photo);
        return;
      }
      slot.drop();
      setPhotos((list) => [...list, photo]);
    },
    [slot],
  );

  const removePhoto = useCallback((id: string) => setPhotos((list) => list.filter((p) => p.id !== id)), []);

  return {
    key,
    fixedContact,
    mode,
    form,
    history,
    view,
    linked,
    name,
    initial,
    note,
    loadFailure,
    errors,
    result,
    saving,
    photoBusy,
    sendFailed,
    held: held !== null,
    photos,
    room,
    stamp,
    reset,
    trimmed,
    undoOffer: undoOffer !== null,
    views,
    offerClear,
    filled: form !== null && initial !== null && isFilled(form, initial.form, photos, key.kind),
    edit,
    selectContact,
    saveNow,
    resend,
    clear,
    undo,
    addPhoto,
    removePhoto,
    setPhotoBusy,
  };
}

export type EntryForm = ReturnType<typeof useEntryForm>;
