/**
 * The stored-damage harness: one stored row of Bob's phone damaged in each way a disk or an old
 * version can leave it — JSON that does not parse, a field removed, a field of another type, a value
 * out of its range — then what meets it: the start-up check, every screen, the listings, two full
 * syncs. No screen and no operation fails beyond that record, it is never hidden, the next sync puts
 * the server's copy in the place of a damaged copy of what the server still lists, and the other pair
 * is synced as usual.
 */
import { afterAll, describe, it } from "vitest";
import { isSupportedCurrency } from "../../src/core/index.ts";
import { proposalChoices } from "../../src/pairs/pairCards.ts";
import { load as loadContactScreen } from "../../src/screens/contact/ContactDetail.tsx";
import { copyDamaged, hideContact, loadContact } from "../../src/screens/contact/contactModel.ts";
import { contactReadModels } from "../../src/screens/contact/contactReadModels.ts";
import { proposalReads } from "../../src/screens/proposal/proposalReads.ts";
import { loadProposalScreen } from "../../src/screens/proposal/proposalScreenData.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { type DraftKind, DraftStore, parseForm } from "../../src/storage/draftStore.ts";
import { appLockMinutes, currencyChoice, schemeChoice, themeChoice } from "../../src/storage/settings.ts";
import { isThemeId } from "../../src/storage/settingsChecks.ts";
import { CorruptRecordError } from "../../src/storage/storeErrors.ts";
import {
  changedValue,
  drawAccount,
  drawAll,
  fullSync,
  makeWorld,
  pairCopy,
  RowChecks,
  type World,
  type WorldOptions,
} from "../answerFields/fieldEdits.ts";
import type { TestPhone } from "../phones.ts";

type Value = string | number | bigint | null | Uint8Array;
type Row = Record<string, Value>;

export interface Damage {
  /** What was done, for the failure message. */
  way: string;
  column: string;
  value: Value;
}

/**
 * The ways one row can be damaged, each a new value of one column; those its table refuses are left
 * out at run time. The columns that say which record a row is (`identity`: its key, its server) are
 * not damaged: a row with another key is another record, not a damaged one.
 */
export function damagesOf(row: Row, identity: ReadonlySet<string> = new Set()): Damage[] {
  const out: Damage[] = [];
  for (const [column, value] of Object.entries(row)) {
    if (identity.has(column)) continue;
    if (typeof value === "string") {
      const json = jsonOf(value);
      if (json !== undefined && json !== null && typeof json === "object") {
        out.push({ way: "JSON that does not parse", column, value: value.slice(0, Math.max(1, value.length - 2)) });
        if (!Array.isArray(json)) {
          for (const [key, inner] of Object.entries(json)) {
            const without: Record<string, unknown> = { ...json };
            delete without[key];
            out.push({ way: `key ${key} removed`, column, value: JSON.stringify(without) });
            out.push({
              way: `key ${key} of another type`,
              column,
              value: JSON.stringify({ ...json, [key]: changedValue(inner, "of another type") }),
            });
            if (typeof inner === "number") {
              out.push({ way: `key ${key} out of range`, column, value: JSON.stringify({ ...json, [key]: 2 ** 60 }) });
            }
            // One level down as well: a read that checks the outer record alone takes a damaged inner one.
            if (inner !== null && typeof inner === "object" && !Array.isArray(inner)) {
              for (const [deep, value] of Object.entries(inner)) {
                const at = (v: unknown) => JSON.stringify({ ...json, [key]: { ...inner, [deep]: v } });
                out.push({ way: `key ${key}.${deep} removed`, column, value: at(undefined) });
                out.push({
                  way: `key ${key}.${deep} of another type`,
                  column,
                  value: at(changedValue(value, "of another type")),
                });
              }
            }
          }
        }
      } else {
        out.push({ way: "an empty text", column, value: "" });
        out.push({ way: "a value out of its range", column, value: "\u0000?" });
      }
    } else if (typeof value === "number" || typeof value === "bigint") {
      out.push({ way: "a negative number", column, value: -1 });
      out.push({ way: "a number past 2^53", column, value: 2 ** 60 });
    }
    if (value !== null) out.push({ way: "removed (null)", column, value: null });
  }
  return out;
}

function jsonOf(text: string): unknown {
  if (!/^[[{]/.test(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The records the app lists from a table, by id: a damaged one must stay among them. */
const LISTINGS: Record<string, (bob: TestPhone, w: World) => Promise<string[]>> = {
  contacts: async (bob) => (await bob.store.listContacts()).map((c) => c.id).sort(),
  pairs: async (bob) => (await bob.service.pairs.pairs(bob.service.server)).map((p) => p.pairId).sort(),
  pair_proposals: async (bob, w) =>
    (await bob.service.pairs.proposals(w.ab.pairId)).map((p) => p.proposal.proposal_id).sort(),
  pair_key_changes: async (bob, w) =>
    (await bob.service.pairs.keyChanges(w.ab.pairId)).map((c) => c.change.change_id).sort(),
  pair_outbox: async (bob, w) => (await bob.service.pairs.outbox(w.ab.pairId)).map((o) => o.proposalId).sort(),
};

/**
 * The tables whose rows copy what the server keeps, and whether the app saw the damage: the next sync
 * puts the server's copy in the place of one it saw. A damage that leaves a value the row's check
 * takes (another text in a side field) cannot be told from a change, and is not asked to be repaired.
 * A pair's stored chain is append-only on the phone: an entry the copy's read refuses is replaced by the
 * server's entry of its seq, which the phone's own hash for it anchors, through the one update its
 * guard lets by.
 */
const SERVER_COPIES: Record<string, (bob: TestPhone, w: World) => Promise<boolean>> = {
  pair_entries: (bob, w) =>
    bob.service.pairs.chainState(w.ab.pairId).then(
      () => false,
      (error: unknown) => {
        if (error instanceof CorruptRecordError) return true;
        throw error;
      },
    ),
  pair_proposals: async (bob, w) => (await bob.service.pairs.proposals(w.ab.pairId)).some((r) => r.damaged),
  pair_key_changes: async (bob, w) => (await bob.service.pairs.keyChanges(w.ab.pairId)).some((r) => r.damaged),
};

export interface DamageTable {
  tables: readonly string[];
  world?: WorldOptions;
  /** Rows of the pair with Cat are not damaged: the other pair is the one that must go on. */
  otherPairRow?(row: Row, w: World): boolean;
}

interface Plan {
  table: string;
  key: Row;
  damage: Damage;
  label: string;
}

/**
 * Declares one test per damaged row. Call at the top level of a test file, with `await`: the world is
 * made, and its rows read, before the tests are declared.
 */
export async function damageTable(spec: DamageTable): Promise<void> {
  const w = await makeWorld(spec.world);
  afterAll(() => w.close());
  const bob = await w.freshBob();
  const plans: Plan[] = [];
  for (const table of spec.tables) {
    const rows = await bob.db.getAllAsync<Row>(`SELECT rowid AS _rowid, * FROM "${table}"`);
    const columns = await bob.db.getAllAsync<{ name: string; pk: number }>(`PRAGMA table_info("${table}")`);
    // Which record a row is: its key, its server, and the pair or the account it belongs to.
    const owners = new Set(["server", "pair_id", "user_id"]);
    const identity = new Set(columns.filter((c) => c.pk > 0 || owners.has(c.name)).map((c) => c.name));
    for (const [index, row] of rows.entries()) {
      const { _rowid, ...values } = row;
      if (spec.otherPairRow?.(values, w) ?? isOtherPair(values, w)) continue;
      for (const damage of damagesOf(values, identity)) {
        plans.push({
          table,
          key: { _rowid: _rowid ?? null },
          damage,
          label: `${table} row ${index + 1}: ${damage.column}, ${damage.way}`,
        });
      }
    }
  }
  // What the world's making left armed at the server is no row's.
  w.reset();
  const reference = await referenceState(w);
  describe("a stored row damaged", () => {
    it("damages rows at all", () => {
      if (plans.length === 0) throw new Error(`no stored row in ${spec.tables.join(", ")}`);
      // Each table named is damaged: one the world left empty would pass with no row of its own.
      const empty = spec.tables.filter((t) => !plans.some((p) => p.table === t));
      if (empty.length > 0) throw new Error(`no stored row in ${empty.join(", ")}`);
    });
    for (const plan of plans) it(plan.label, () => runRow(w, plan, reference));
  });
}

function isOtherPair(row: Row, w: World): boolean {
  return Object.values(row).some((v) => v === w.cb.pairId || v === w.cb.bobSide);
}

interface Reference {
  listings: Record<string, string[]>;
  /** Bob's copy of the pair with Ann after an honest sync of the undamaged phone. */
  mine: unknown;
}

async function referenceState(w: World): Promise<Reference> {
  const bob = await w.freshBob();
  const listings: Record<string, string[]> = {};
  for (const [table, list] of Object.entries(LISTINGS)) listings[table] = await list(bob, w);
  await bob.service.sync();
  await bob.service.autoLinkSettled();
  await bob.service.photos.settled();
  return { listings, mine: await pairCopy(bob, w.ab.pairId) };
}

async function runRow(w: World, plan: Plan, reference: Reference): Promise<void> {
  const checks = new RowChecks(`stored ${plan.label}`);
  const bob = await w.freshBob();
  try {
    // Damage from outside the app: the table's guard against changes is lifted for the damage alone,
    // and put back, so that what the app writes afterwards meets it.
    const guard = `${plan.table}_no_update`;
    const kept = await bob.db.getFirstAsync<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?",
      [guard],
    );
    await bob.db.execAsync(`DROP TRIGGER IF EXISTS "${guard}"`);
    try {
      await bob.db.runAsync(`UPDATE "${plan.table}" SET "${plan.damage.column}" = ? WHERE rowid = ?`, [
        plan.damage.value as never,
        plan.key._rowid as never,
      ]);
    } catch {
      // The table's own rules refuse this damage: it cannot be stored, so nothing meets it.
      checks.done();
      return;
    } finally {
      if (kept) await bob.db.execAsync(kept.sql);
    }
    await checks.settles("the start-up check", () => bob.store.startupCheck(bob.ctx()));
    await drawAll(bob, checks);
    await drawAccount(bob, checks);
    const list = LISTINGS[plan.table];
    if (list) {
      checks.equal(
        await checks.settles("the listing", () => list(bob, w)).then((r) => (r.ok ? r.value : null)),
        reference.listings[plan.table],
        "the damaged record is still listed, not hidden",
      );
    }
    if (plan.table === "pair_proposals") await offersNothingWhenDamaged(bob, w, checks);
    if (plan.table === "form_drafts") await draftReadsOrGoes(bob, plan, checks);
    if (plan.table === "app_settings") await settingsReadAsKind(bob, checks);
    await damagedCopyStaysInSight(bob, w, checks);
    const seen = await SERVER_COPIES[plan.table]?.(bob, w);
    const { report } = await fullSync(bob, checks);
    checks.true(report !== null, "the full sync yields a report");
    checks.equal(await pairCopy(bob, w.cb.pairId), w.otherSynced, "the other pair is synced as usual");
    // The server is honest in every row: what a damaged row breaks is the phone's own, never told as
    // the server's tampering with the pair.
    checks.equal(await bob.service.pairs.tamper(w.ab.pairId), null, "the pair is not taken for tampered");
    await drawAll(bob, checks);
    if (seen) {
      await fullSync(bob, checks);
      checks.equal(
        await pairCopy(bob, w.ab.pairId),
        reference.mine,
        "the next sync repairs the copy from the server's",
      );
    }
    if (SIGN_IN_TABLES.has(plan.table)) {
      // The session gone, a sign-in works over what was stored of the account and device, and the
      // sync after it goes through.
      await bob.tokens.delete(bob.service.server);
      const signIn = await checks.settles("a sign-in", () => bob.service.login());
      checks.true(signIn.ok, "a sign-in after the session ended goes through");
      const again = await fullSync(bob, checks);
      checks.equal(
        [again.report?.offline, again.report?.loginNeeded ?? false, again.report?.failed ?? 0],
        [false, false, 0],
        "the sync after the sign-in goes through",
      );
    }
    checks.done();
  } finally {
    w.reset();
  }
}

/**
 * A draft is opened as the entry form opens it: a form that does not read is deleted on that read,
 * never kept to fail every opening after it.
 */
async function draftReadsOrGoes(bob: TestPhone, plan: Plan, checks: RowChecks): Promise<void> {
  const find = `SELECT kind, contact_id, target_id, form FROM form_drafts WHERE rowid = ?`;
  const row = await bob.db.getFirstAsync<Record<string, string>>(find, [plan.key._rowid as never]);
  if (!row) return;
  const key = {
    kind: row.kind as DraftKind,
    contactId: row.contact_id === "" ? null : (row.contact_id ?? null),
    targetId: row.target_id === "" ? null : (row.target_id ?? null),
  };
  await checks.settles("opening the draft", () => new DraftStore(bob.db).get(key));
  const left = await bob.db.getFirstAsync<{ form: string }>(find, [plan.key._rowid as never]);
  checks.true(left === null || parseForm(left.form) !== null, "a draft whose form does not read is deleted on read");
}

/**
 * A contact whose pair copy does not read cannot be hidden as settled: its history is not known, and
 * hiding it would take the damaged record out of sight.
 */
async function damagedCopyStaysInSight(bob: TestPhone, w: World, checks: RowChecks): Promise<void> {
  const view = await loadContact(bob.store, bob.service, w.ab.bobSide).catch(() => null);
  if (view === null || !copyDamaged(view)) return;
  await checks.settles("hiding the contact", () => hideContact(bob.store, bob.service, w.ab.bobSide, bob.ctx()));
  checks.true(!(await bob.store.isHidden(w.ab.bobSide)), "a contact whose pair copy does not read is not hidden");
}

/** Each setting reads as its default or as a value of its kind, whatever its row holds. */
async function settingsReadAsKind(bob: TestPhone, checks: RowChecks): Promise<void> {
  const read = await checks.settles("reading the settings", async () => ({
    theme: await themeChoice(bob.db),
    scheme: await schemeChoice(bob.db),
    currency: await currencyChoice(bob.db),
    lock: await appLockMinutes(bob.db),
  }));
  if (!read.ok) return;
  const { theme, scheme, currency, lock } = read.value;
  checks.equal(
    {
      theme: isThemeId(theme),
      scheme: ["light", "dark", "system"].includes(scheme),
      currency: currency === null || isSupportedCurrency(currency),
      lock: lock === null || (Number.isSafeInteger(lock) && lock >= 0),
    },
    { theme: true, scheme: true, currency: true, lock: true },
    "a damaged setting reads as its default",
  );
}

/** The tables a sign-in reads: the account, its device certificate, the flags. */
const SIGN_IN_TABLES = new Set(["accounts", "device_certs", "app_flags"]);

/**
 * A proposal shown as damaged offers only what can be done with it: nothing, on its own screen and in
 * its row of the contact screen alike, until the server's copy replaces it.
 */
async function offersNothingWhenDamaged(bob: TestPhone, w: World, checks: RowChecks): Promise<void> {
  const damaged = (await bob.service.pairs.proposals(w.ab.pairId)).filter((r) => r.damaged);
  if (damaged.length === 0) return;
  const reads = proposalReads(bob.store, bob.service, new AttachmentStore(bob.db));
  const contact = await loadContactScreen(bob.store, bob.service, w.ab.bobSide, contactReadModels(bob.service));
  const rows = [...(contact?.pair?.incoming ?? []), ...(contact?.pair?.outgoing ?? [])];
  for (const { proposal } of damaged) {
    const screen = await loadProposalScreen(reads, proposal.proposal_id);
    const m = screen?.model;
    checks.equal(
      m ? [m.canConfirm, m.canReject, m.canWithdraw] : null,
      [false, false, false],
      "a damaged proposal's screen offers nothing",
    );
    const row = rows.find((r) => r.id === proposal.proposal_id);
    checks.true(row !== undefined, "a damaged proposal has its row on the contact screen");
    if (row) {
      const choices = proposalChoices(row, true);
      checks.equal(
        [choices.canConfirm, choices.canReject, choices.canWithdraw],
        [false, false, false],
        "a damaged proposal's row offers nothing",
      );
    }
    // Sending it again, from the outbox's row or from the entry form that holds what it signed (the
    // resend looks the id up first), finds the stored copy damaged: refused by name, never told as sent.
    const id = proposal.proposal_id;
    const held = { request: { proposal_id: id } } as Parameters<TestPhone["service"]["resend"]>[0];
    for (const [where, send] of [
      ["sending it from the outbox", () => bob.service.sendNow(id)],
      ["sending it again from the entry form", () => bob.service.resend(held)],
    ] as const) {
      const sent = await checks.settles(where, send);
      checks.true(!sent.ok && sent.error instanceof CorruptRecordError, `${where} is refused as damaged`);
    }
  }
}
