// Draft control: when the entry form is written to `form_drafts`, when a stored draft comes back and
// when it is thrown away. Saves wait for a pause in typing (a photo change is saved at once), a form
// that holds nothing worth keeping is never stored, and a repayment or correction draft comes back only
// while the record it was written against is unchanged (its "base"). All store work of one form runs on
// one serial chain, so saves and removals never overlap and keep the order they were asked in.
import { computeLedger, ME, type Transaction, trimWhiteSpace } from "../core/index.ts";
import { formatDateTime, formatTime, s, toLocalDate } from "../texts/index.ts";
import type { DraftKey, DraftKind, DraftPhoto, DraftStore, FormDraft, TransactionForm } from "./draftStore.ts";

export const DRAFT_SAVE_MS = 500;
export const UNDO_MS = 5000;
export const UNDO_MS_SCREEN_READER = 10_000;

export interface TimerPort {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const platformTimers: TimerPort = {
  set: (callback, ms) => globalThis.setTimeout(callback, ms),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The entry form's route parameters that choose its draft. */
export interface DraftRouteParams {
  contactId?: string | null;
  correct?: string | null;
  repay?: string | null;
  returnDebt?: string | null;
}

// An empty parameter counts as absent: a link never names an empty id on purpose.
const given = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

export function draftKey(params: DraftRouteParams): DraftKey {
  const contactId = given(params.contactId) ? params.contactId : null;
  // The entry form's target rule: a repayment named in the address wins over a correction.
  if (given(params.repay)) return { kind: "repay", contactId, targetId: params.repay };
  if (given(params.correct)) return { kind: "correct", contactId, targetId: params.correct };
  if (params.returnDebt === "1" && contactId !== null) return { kind: "return", contactId, targetId: null };
  return { kind: "new", contactId, targetId: null };
}

export function draftParams(key: DraftKey): Record<string, string> {
  const params: Record<string, string> = {};
  if (given(key.contactId)) params.contactId = key.contactId;
  if (key.kind === "correct" && given(key.targetId)) params.correct = key.targetId;
  if (key.kind === "repay" && given(key.targetId)) params.repay = key.targetId;
  if (key.kind === "return") params.returnDebt = "1";
  return params;
}

export function sameKey(a: DraftKey, b: DraftKey): boolean {
  return a.kind === b.kind && a.contactId === b.contactId && a.targetId === b.targetId;
}

/** The manual shares as JSON with their keys in ascending order of UTF-16 units. */
function sharesJson(shares: Readonly<Record<string, string>> | null): string {
  if (shares === null) return "null";
  // Written by hand: JSON.stringify would put keys that look like array indices first.
  const keys = Object.keys(shares).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(shares[k])}`).join(",")}}`;
}

/** The form's snapshot: its 11 fields in their fixed order; equal snapshots mean "the same form". */
export function formJson(form: TransactionForm): string {
  const head = JSON.stringify([
    form.amount,
    form.currency,
    form.debtCurrency,
    form.direction,
    form.contactId,
    form.occurredOn,
    form.description,
    form.isRepayment,
    form.selected,
  ]);
  return `${head.slice(0, -1)},${sharesJson(form.manualShares)},${JSON.stringify(form.autoAmount)}]`;
}

export function snapshotJson(form: TransactionForm, photos: readonly DraftPhoto[]): string {
  return `${formJson(form)}|${photos.map((p) => p.id).join(",")}`;
}

/** Whether the form holds anything worth a draft, compared with the form it started as. */
export function isFilled(
  form: TransactionForm,
  initial: TransactionForm,
  photos: readonly DraftPhoto[],
  kind: DraftKind = "new",
): boolean {
  if (photos.length > 0) return true;
  if (kind === "repay" || kind === "correct") return formJson(form) !== formJson(initial);
  const automatic = form.autoAmount !== null && form.autoAmount === form.amount;
  if (form.amount !== initial.amount && trimWhiteSpace(form.amount) !== "" && !automatic) return true;
  if (trimWhiteSpace(form.description) !== trimWhiteSpace(initial.description)) return true;
  if (form.occurredOn !== initial.occurredOn) return true;
  return form.manualShares !== null && sharesJson(form.manualShares) !== sharesJson(initial.manualShares);
}

export interface PickedDrafts {
  restore: FormDraft | null;
  drop: FormDraft[];
}

/** The draft to restore among those found for a key, and the ones to throw away. */
export function pickDraft(found: readonly FormDraft[], key: DraftKey, base: string | null): PickedDrafts {
  const targeted = key.kind === "repay" || key.kind === "correct";
  let restore: FormDraft | null = null;
  const drop: FormDraft[] = [];
  for (const draft of found) {
    const fits = sameKey(draft.key, key) && (!targeted || (base !== null && draft.base === base));
    if (fits && restore === null) restore = draft;
    else drop.push(draft);
  }
  return { restore, drop };
}

/** The fingerprint of a target record's ledger state; null when the ledger cannot be computed. */
export function recordBase(history: readonly Transaction[], targetId: string, mode: "pair" | "local"): string | null {
  try {
    const status = computeLedger(history, ME).statuses.get(targetId);
    if (status === undefined) return null;
    return JSON.stringify([mode, targetId, status.reversedBy, status.repaid, status.repayments]);
  } catch {
    return null;
  }
}

/** The few fields of a record screen's model that decide whether a form may act on the record. */
export interface TargetModel {
  tx: { id: string };
  canRepay: boolean;
  canCorrect: boolean;
  correctBlocked: boolean;
}

export type TargetState = "missing" | "stale" | "blocked" | "ok";

export function formTargetState(
  model: TargetModel | null,
  kind: "repay" | "correct",
  targetId: string,
  blocked: boolean,
): TargetState {
  if (model === null) return "missing";
  if (model.tx.id !== targetId) return "stale";
  const allowed = kind === "repay" ? model.canRepay : model.canCorrect && !model.correctBlocked;
  if (!allowed) return "stale";
  return blocked ? "blocked" : "ok";
}

const TITLE_MAX = 40;

/** The title of a draft in the contact screen's list. */
export function draftTitle(kind: DraftKind, target: { description: string; amount: string } | null): string {
  if (kind === "new") return s.tx.titleNew;
  if (kind === "return") return s.drafts.returnDebt;
  const firstLine = trimWhiteSpace(trimWhiteSpace(target?.description ?? "").split(/\r\n|\r|\n/, 1)[0] ?? "");
  if (firstLine !== "") {
    const text = firstLine.length > TITLE_MAX ? `${trimWhiteSpace(firstLine.slice(0, TITLE_MAX - 1))}…` : firstLine;
    return kind === "repay" ? s.drafts.repayOf(text) : s.drafts.correctOf(text);
  }
  const generic = kind === "repay" ? s.drafts.repayRecord : s.tx.titleCorrect;
  return target === null ? generic : `${generic}, ${target.amount}`;
}

/** "Draft from" and the time of the last change: the time of day when it is today, else date and time. */
export function draftStamp(updatedAt: string, now: Date = new Date()): string {
  const at = new Date(updatedAt);
  const today = toLocalDate(at) === toLocalDate(now);
  return s.drafts.from(today ? formatTime(at) : formatDateTime(updatedAt));
}

export interface RunOptions {
  rethrow?: boolean;
}

export interface DraftQueue<T> {
  /** Replaces the pending value and restarts the wait. */
  schedule(value: T): void;
  /** Saves the pending value now; the promise never fails. */
  flush(): Promise<void>;
  /** Drops the pending value; a save already running that fails does not bring it back. */
  cancel(): void;
  /** Runs a job on the same chain, after every save already queued. */
  run<R>(job: () => Promise<R>, options: RunOptions & { rethrow: true }): Promise<R>;
  run<R>(job: () => Promise<R>, options?: RunOptions): Promise<R | undefined>;
  pending(): boolean;
}

export function draftQueue<T>(
  save: (value: T) => Promise<void>,
  delay: number = DRAFT_SAVE_MS,
  timers: TimerPort = platformTimers,
): DraftQueue<T> {
  let waiting: { value: T } | null = null;
  let timer: { handle: unknown } | null = null;
  let cancels = 0;
  // Raised by every schedule, so that a failed save can tell whether a newer value came meanwhile.
  let scheduled = 0;
  let chain: Promise<unknown> = Promise.resolve();

  const stopTimer = () => {
    if (timer !== null) timers.clear(timer.handle);
    timer = null;
  };

  const append = <R>(job: () => Promise<R>): Promise<R> => {
    const result = chain.then(job);
    chain = result.catch(() => {});
    return result;
  };

  const flush = (): Promise<void> => {
    stopTimer();
    if (waiting === null) return chain.then(() => {});
    const { value } = waiting;
    waiting = null;
    const cancelsThen = cancels;
    const scheduledThen = scheduled;
    return append(async () => {
      try {
        await save(value);
      } catch (error) {
        console.warn("[drafts]", error);
        if (cancels === cancelsThen && scheduled === scheduledThen && waiting === null) waiting = { value };
      }
    });
  };

  function run<R>(job: () => Promise<R>, options: RunOptions = {}): Promise<R | undefined> {
    const result = append(job);
    return result.catch((error: unknown) => {
      console.warn("[drafts]", error);
      if (options.rethrow) throw error;
      return undefined;
    });
  }

  return {
    schedule(value) {
      waiting = { value };
      scheduled++;
      stopTimer();
      timer = {
        handle: timers.set(() => {
          timer = null;
          void flush();
        }, delay),
      };
    },
    flush,
    cancel() {
      stopTimer();
      waiting = null;
      cancels++;
    },
    run: run as DraftQueue<T>["run"],
    pending: () => waiting !== null,
  };
}

/** A timed holder of one cleared value; letting go of it deletes its photos, restoring does not. */
export interface UndoSlot<T extends { photos: readonly DraftPhoto[] }> {
  show(value: T, ms: number): void;
  restore(): T | null;
  drop(): void;
  current(): T | null;
}

export function undoSlot<T extends { photos: readonly DraftPhoto[] }>(
  deletePhoto: (photo: DraftPhoto) => unknown,
  onChange: (value: T | null) => void,
  timers: TimerPort = platformTimers,
): UndoSlot<T> {
  let held: T | null = null;
  let timer: { handle: unknown } | null = null;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer.handle);
    timer = null;
  };
  const drop = () => {
    stopTimer();
    if (held === null) return;
    const value = held;
    held = null;
    onChange(null);
    for (const photo of value.photos) {
      void Promise.resolve()
        .then(() => deletePhoto(photo))
        .catch((error: unknown) => console.warn("[drafts]", error));
    }
  };
  return {
    show(value, ms) {
      drop();
      held = value;
      onChange(value);
      timer = { handle: timers.set(drop, ms) };
    },
    restore() {
      stopTimer();
      const value = held;
      held = null;
      onChange(null);
      return value;
    },
    drop,
    current: () => held,
  };
}

export interface OpenedDraft {
  draft: FormDraft | null;
  /** Other drafts of this form (older versions of the target, outdated bases) were removed. */
  reset: boolean;
}

export interface FormDraftControl {
  open(initial: TransactionForm, base: string | null, targetIds: readonly (string | null)[]): Promise<OpenedDraft>;
  changed(form: TransactionForm, photos: readonly DraftPhoto[]): void;
  flush(): Promise<void>;
  discard(targetIds: readonly (string | null)[]): Promise<boolean>;
  finish(): Promise<void>;
  clear(): Promise<void>;
}

type DraftValue = { form: TransactionForm; photos: readonly DraftPhoto[] };

/** The draft controller of one entry form. */
export function formDraftControl(
  store: Pick<DraftStore, "find" | "save" | "remove">,
  key: DraftKey,
  now: () => string,
  timers: TimerPort = platformTimers,
  delay: number = DRAFT_SAVE_MS,
): FormDraftControl {
  // Every open, discard and finish raises it: an open overtaken by a later one never enables recording.
  let opens = 0;
  let initial: TransactionForm | null = null;
  let base: string | null = null;
  let enabled = false;
  let lastSnapshot = "";
  let lastPhotoIds = "";

  const queue = draftQueue<DraftValue>(
    async ({ form, photos }) => {
      if (initial === null || !enabled) return;
      if (isFilled(form, initial, photos, key.kind)) {
        await store.save({ key, form, photos: [...photos], base, now: now() });
      } else {
        await store.remove(key, { keepFiles: true });
      }
    },
    delay,
    timers,
  );

  const photoIds = (photos: readonly DraftPhoto[]) => photos.map((p) => p.id).join(",");

  return {
    async open(first, firstBase, targetIds) {
      const mine = ++opens;
      initial = first;
      base = firstBase;
      enabled = false;
      lastSnapshot = snapshotJson(first, []);
      lastPhotoIds = "";
      const found = await queue.run(() => store.find(key.kind, key.contactId, targetIds), { rethrow: true });
      const { restore, drop } = pickDraft(found, key, firstBase);
      for (const draft of drop) await queue.run(() => store.remove(draft.key));
      if (restore !== null && opens === mine) {
        lastSnapshot = snapshotJson(restore.form, restore.photos);
        lastPhotoIds = photoIds(restore.photos);
      }
      if (opens === mine) enabled = true;
      return { draft: restore, reset: drop.length > 0 };
    },

    changed(form, photos) {
      if (!enabled) return;
      const snapshot = snapshotJson(form, photos);
      if (snapshot === lastSnapshot) return;
      lastSnapshot = snapshot;
      queue.schedule({ form, photos });
      const ids = photoIds(photos);
      if (ids !== lastPhotoIds) {
        lastPhotoIds = ids;
        void queue.flush();
      }
    },

    flush: () => queue.flush(),

    async discard(targetIds) {
      opens++;
      enabled = false;
      queue.cancel();
      return queue.run(
        async () => {
          const found = await store.find(key.kind, key.contactId, targetIds);
          for (const draft of found) await store.remove(draft.key);
          return found.length > 0;
        },
        { rethrow: true },
      );
    },

    async finish() {
      opens++;
      enabled = false;
      queue.cancel();
      await queue.run(() => store.remove(key, { keepFiles: true }), { rethrow: true });
    },

    async clear() {
      queue.cancel();
      if (initial !== null) lastSnapshot = snapshotJson(initial, []);
      lastPhotoIds = "";
      if (!enabled) return;
      // Tried once more inside the same job on the chain: the second try still comes before the save
      // of an undo or an edit made meanwhile, which then stores what the user has now.
      await queue.run(
        async () => {
          try {
            await store.remove(key, { keepFiles: true });
          } catch (error) {
            console.warn("[drafts]", error);
            await store.remove(key, { keepFiles: true });
          }
        },
        { rethrow: true },
      );
    },
  };
}

/** Flushes on every change of the app to a state other than "active"; the stop function flushes once more. */
export function flushWhenAway(
  subscribe: (listener: (state: string) => void) => () => void,
  flush: () => unknown,
): () => void {
  const unsubscribe = subscribe((state) => {
    if (state !== "active") void flush();
  });
  return () => {
    unsubscribe();
    void flush();
  };
}
