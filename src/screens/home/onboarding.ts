/**
 * The guidance of a new user (add a person, record a debt, invite someone): which of the checklist
 * card, the invite line and the two hints shows, from facts of the home rows and a few flags in
 * `app_settings`. The card only ever moves forward: once "hidden" or "done" it is final, and the
 * store itself refuses any later value, so a failed read can never bring it back.
 */
import type { SqlHandle } from "../../platform/sqlite.ts";
import type { HomeRowModel } from "./homeModel.ts";

export interface OnboardingFacts {
  people: number;
  entries: boolean;
  invited: boolean;
}

export type CardState = "started" | "hidden" | "done";

export interface OnboardingFlags {
  card: CardState | null;
  inviteHintSeen: boolean;
  confirmHintSeen: boolean;
  inviteLineSeen: boolean;
}

export const NO_FLAGS: OnboardingFlags = Object.freeze({
  card: null,
  inviteHintSeen: false,
  confirmHintSeen: false,
  inviteLineSeen: false,
});

export type StepId = "person" | "entry" | "invite";
export type HintId = "invite" | "confirm" | "inviteLine";

const CARD_KEY = "onboarding_card";
const HINT_KEYS: Readonly<Record<HintId, string>> = {
  invite: "hint_invite",
  confirm: "hint_confirm",
  inviteLine: "hint_invite_home",
};

type Row = Pick<HomeRowModel, "contact" | "hasEntries" | "pair" | "closedForGood" | "damaged" | "listHidden">;

export function onboardingFacts(rows: readonly Row[]): OnboardingFacts {
  return {
    people: rows.length,
    entries: rows.some((r) => r.hasEntries),
    invited: rows.some((r) => r.pair !== null || r.closedForGood === true),
  };
}

export function checklist(facts: OnboardingFacts): { step: StepId; done: boolean }[] {
  return [
    { step: "person", done: facts.people > 0 },
    { step: "entry", done: facts.entries },
    { step: "invite", done: facts.invited },
  ];
}

export function showChecklist(facts: OnboardingFacts, flags: OnboardingFlags): boolean {
  if (flags.card !== "started" || facts.people === 0 || facts.invited) return false;
  return checklist(facts).some((s) => !s.done);
}

/** The card state to store now, or null. */
export function cardWrite(facts: OnboardingFacts, flags: OnboardingFlags): CardState | null {
  if (flags.card !== null) return flags.card === "started" && facts.invited ? "done" : null;
  if (facts.invited) return "done";
  if (facts.people > 0 && !facts.entries) return "started";
  return null;
}

export function showInviteLine(facts: OnboardingFacts, flags: OnboardingFlags): boolean {
  return flags.card === null && facts.people > 0 && facts.entries && !facts.invited && !flags.inviteLineSeen;
}

export function nextStep(facts: OnboardingFacts): StepId | null {
  return checklist(facts).find((s) => !s.done)?.step ?? null;
}

/** The contact to suggest for an invite: visible before hidden, with entries before without. */
export function inviteTarget(rows: readonly Row[]): string | null {
  const free = rows.filter((r) => r.pair === null && !r.damaged && !r.closedForGood);
  const ordered = [...free.filter((r) => !r.listHidden), ...free.filter((r) => r.listHidden)];
  return (ordered.find((r) => r.hasEntries) ?? ordered[0])?.contact.id ?? null;
}

export function showInviteHint(input: {
  canInvite: boolean;
  entries: number;
  invited: boolean;
  flags: OnboardingFlags;
}): boolean {
  return input.canInvite && input.entries > 0 && !input.invited && !input.flags.inviteHintSeen;
}

export function confirmHint(input: {
  confirmable: readonly { cancel: boolean }[];
  flags: OnboardingFlags;
}): "entry" | "cancel" | null {
  const first = input.confirmable[0];
  if (!first || input.flags.confirmHintSeen) return null;
  return first.cancel ? "cancel" : "entry";
}

export function afterContactSaved(input: { pick: boolean; first: boolean }): "back" | "contact+record" | "contact" {
  if (input.pick) return "back";
  return input.first ? "contact+record" : "contact";
}

export async function invitedAnyone(db: SqlHandle): Promise<boolean> {
  const row = await db.getFirstAsync<{ yes: number }>(
    "SELECT (EXISTS (SELECT 1 FROM pairs) OR EXISTS (SELECT 1 FROM contacts WHERE pair_id IS NOT NULL)) AS yes",
  );
  return row?.yes === 1;
}

export async function onboardingFlags(db: SqlHandle): Promise<OnboardingFlags> {
  const keys = [CARD_KEY, ...Object.values(HINT_KEYS)];
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    `SELECT key, value FROM app_settings WHERE key IN (${keys.map(() => "?").join(", ")})`,
    keys,
  );
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const card = stored.get(CARD_KEY);
  return {
    card: card === "started" || card === "hidden" || card === "done" ? card : null,
    inviteHintSeen: stored.has(HINT_KEYS.invite),
    confirmHintSeen: stored.has(HINT_KEYS.confirm),
    inviteLineSeen: stored.has(HINT_KEYS.inviteLine),
  };
}

/** Stores the card state by the forward-only rule: only a stored "started" is replaced, never by itself. */
export async function setChecklistState(db: SqlHandle, value: CardState): Promise<void> {
  await db.runAsync(
    "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value " +
      "WHERE app_settings.value = 'started' AND excluded.value <> 'started'",
    [CARD_KEY, value],
  );
}

/** The first time a hint was seen is kept. */
export async function markHintSeen(db: SqlHandle, which: HintId, at: string): Promise<void> {
  await db.runAsync("INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)", [HINT_KEYS[which], at]);
}
