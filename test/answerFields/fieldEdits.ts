/**
 * Each field of a server answer changed in turn: the changes, the edit of one field of one item of an
 * answer through the local server's answer edits, the checks every row makes, and a world of three
 * phones set up once per file. Bob is the phone whose answers are changed; he shares a pair with Ann
 * (the one the rows work on) and one with Cat (whose stored copy must never move).
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/startServer.ts";
import { ApiError } from "../../src/api/index.ts";
import { GenesisRefusedError } from "../../src/api/pair/genesis.ts";
import { createTransaction, ME, type Transaction } from "../../src/core/index.ts";
import * as pairErrors from "../../src/pairs/pairErrors.ts";
import type { SyncReport } from "../../src/pairs/pairSessions.ts";
import { accountConditions, loadAccount, pendingKeyText } from "../../src/screens/account/accountModel.ts";
import { deviceRows, sessionRows } from "../../src/screens/account/deviceModel.ts";
import { load as loadContactScreen } from "../../src/screens/contact/ContactDetail.tsx";
import { contactReadModels } from "../../src/screens/contact/contactReadModels.ts";
import type { PairDetailFacts, ProposalRowFacts } from "../../src/screens/contact/contactScreenModel.ts";
import { loadHome } from "../../src/screens/home/homeModel.ts";
import { loadLinkCards } from "../../src/screens/linking/linkCards.ts";
import { proposalReads } from "../../src/screens/proposal/proposalReads.ts";
import { loadProposalScreen } from "../../src/screens/proposal/proposalScreenData.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { PhotoAnswerError } from "../../src/storage/photoSync.ts";
import { CorruptRecordError } from "../../src/storage/storeErrors.ts";
import { deletionDate } from "../../src/ui/feedback/accountBanners.tsx";
import { debt } from "../pairFlows.ts";
import { newTestPhone, startPhonesServer, type TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";

// ---- the changes ----

export const CHANGES = [
  "removed",
  "null",
  "of another type",
  "an empty list",
  "a text of 100 000 characters",
  "a negative number",
  "a number past 2^53",
  "a fractional number",
  "a date that is no date",
  "an empty text",
  "zero",
] as const;
/** A change for the id fields of an item listed beside others: another item's value of that field. */
export const DUPLICATE = "a duplicate of another item's id";
/** A change for link fields alone: the same link, lengthened past what a QR code holds at level M. */
export const LONG_LINK = "a link past what a code holds";
/**
 * A change for number fields alone: the largest integer every check of "an integer" takes, which a sum
 * of two takes past the exact range. A field of another kind gives no such row: `changedValue` refuses it.
 */
export const LARGEST_SAFE = "the largest safe integer";
export type Change = (typeof CHANGES)[number] | typeof LONG_LINK | typeof DUPLICATE | typeof LARGEST_SAFE;

const REMOVED = Symbol("removed");

/** The value a field takes under a change; `REMOVED` drops the field. */
export function changedValue(value: unknown, change: Change): unknown {
  switch (change) {
    case "removed":
      return REMOVED;
    case "null":
      return null;
    case "of another type":
      if (typeof value === "string") return 7;
      if (typeof value === "number") return String(value);
      if (typeof value === "boolean") return value ? "true" : 0;
      if (Array.isArray(value)) return { length: value.length };
      return "x";
    case "an empty list":
      return [];
    case "a text of 100 000 characters":
      return "x".repeat(100_000);
    case "a negative number":
      return -1;
    case "a number past 2^53":
      return 2 ** 60;
    case "a fractional number":
      return 0.5;
    case "a date that is no date":
      return "2026-02-30T12:00:00.000Z";
    case "an empty text":
      return "";
    case "zero":
      return 0;
    case LARGEST_SAFE:
      if (typeof value !== "number")
        throw new Error(`the largest safe integer is a change for number fields: ${String(value)}`);
      return Number.MAX_SAFE_INTEGER;
    case LONG_LINK:
      return `${String(value)}?pad=${"x".repeat(3000)}`;
    case DUPLICATE:
      throw new Error("a duplicate takes its value from another item: give changeField that item");
  }
}

function fieldAt(item: unknown, path: string): { at: Record<string, unknown>; last: string } {
  const keys = path.split(".");
  let at = item as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) {
    const next = at?.[key];
    if (typeof next !== "object" || next === null) throw new Error(`no field ${path} in the answer`);
    at = next as Record<string, unknown>;
  }
  const last = keys[keys.length - 1] as string;
  if (!(last in at)) throw new Error(`no field ${path} in the answer`);
  return { at, last };
}

/**
 * Sets the field at `path` (dot-separated, list places as numbers) of `item` to its changed value; a
 * duplicate takes the field's value in `sibling`, another item of the same list.
 */
export function changeField(item: unknown, path: string, change: Change, sibling?: unknown): void {
  const { at, last } = fieldAt(item, path);
  if (change === DUPLICATE) {
    if (sibling === undefined) throw new Error(`no other item to copy ${path} from`);
    const from = fieldAt(sibling, path);
    at[last] = structuredClone(from.at[from.last]);
    return;
  }
  const value = changedValue(at[last], change);
  if (value === REMOVED) delete at[last];
  else at[last] = value;
}

/** Rows of a table: every field with every change, labelled for the failure messages. */
export function fieldRows(fields: readonly string[], changes: readonly Change[] = CHANGES): [string, Change][] {
  return fields.flatMap((field) => changes.map((change): [string, Change] => [field, change]));
}

/** The table as tests, one a row, named by the field and its change. */
export function fieldTable(
  rows: readonly [string, Change][],
  run: (field: string, change: Change) => Promise<void>,
): void {
  for (const [field, change] of rows) it(`field ${field}, changed to ${change}`, () => run(field, change));
}

/** The fields of a pair view the app reads, as the server sends an active pair's. */
export const VIEW_FIELDS = [
  "pair_id",
  "state",
  "parties",
  "parties.0",
  "parties.0.user_id",
  "parties.0.public_key",
  "parties.1",
  "parties.1.user_id",
  "parties.1.public_key",
  "inviter_name",
  "created_at",
  "closed_at",
];

// ---- the checks ----

/** The names of the app's coded failures: every class the pair service and the protocol tell apart. */
const CODED: (abstract new (...args: never[]) => Error)[] = [
  ApiError,
  GenesisRefusedError,
  PhotoAnswerError,
  // The refusal of a stored record that does not read, by name.
  CorruptRecordError,
  ...(Object.values(pairErrors) as unknown[]).filter(
    (v): v is abstract new (...args: never[]) => Error => typeof v === "function",
  ),
];

export function isCoded(error: unknown): boolean {
  return CODED.some((kind) => error instanceof kind);
}

/** The check names a failure message carries, with the row it belongs to. */
export class RowChecks {
  /** Failures the phone logged and went on from (a photo turn, a pair of the sync): each must be coded too. */
  private readonly logged: unknown[] = [];
  private readonly spies: { mockRestore(): void }[] = [];

  constructor(readonly row: string) {
    for (const level of ["warn", "error"] as const) {
      const spy = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        for (const arg of args) if (arg instanceof Error) this.logged.push(arg);
      });
      this.spies.push(spy);
    }
  }

  /** Ends the row's watch of the log: every failure logged meanwhile was a coded one. */
  done(): void {
    for (const spy of this.spies.splice(0)) spy.mockRestore();
    for (const error of this.logged.splice(0)) this.coded(error, "a logged failure");
  }

  say(check: string): string {
    return `${this.row} — check: ${check}`;
  }

  /**
   * A failure that reached the caller is one of the app's coded failures, or a plain error whose text
   * is among `named`, the ones its operation words itself.
   */
  coded(error: unknown, where: string, named: readonly string[] = []): void {
    const plain = error instanceof Error && error.constructor === Error && named.includes(error.message);
    expect(
      plain || isCoded(error),
      this.say(
        `${where} failed with an uncoded error: ${error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error)}`,
      ),
    ).toBe(true);
  }

  /** Runs `work`; a failure of it must be coded, and it is given back. */
  async settles<T>(
    where: string,
    work: () => Promise<T>,
    named: readonly string[] = [],
  ): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      this.coded(error, where, named);
      return { ok: false, error };
    }
  }

  /** A view model or loader that must not throw on what was stored, nor draw a value it could not word. */
  async draws(where: string, work: () => unknown): Promise<void> {
    let failure: unknown = null;
    let drawn: unknown = null;
    try {
      drawn = await work();
    } catch (error) {
      failure = error;
    }
    expect(
      failure,
      this.say(`${where} threw on what was stored: ${failure instanceof Error ? failure.message.slice(0, 200) : ""}`),
    ).toBeNull();
    const found = unworded(drawn);
    expect(found, this.say(`${where} draws a value it could not word`)).toBeNull();
  }

  equal(actual: unknown, expected: unknown, check: string): void {
    expect(actual, this.say(check)).toEqual(expected);
  }

  true(value: boolean, check: string): void {
    expect(value, this.say(check)).toBe(true);
  }
}

/**
 * The first value a drawn model holds that it could not word, with its path: a number that is not
 * finite, a date whose time is not a number, an own property holding undefined, or a text that says
 * NaN, undefined or Invalid Date. Values are looked at as they are, not through JSON, which would turn
 * the first two into null and drop the third.
 */
export function unworded(value: unknown, path = "model", seen = new Set<object>()): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? null : `${path} is ${value}`;
  if (typeof value === "string") {
    // As words of their own: a signature's base64 may hold the letters by chance.
    const m = /(?<![\w-])(NaN|undefined|Invalid Date)(?![\w-])/.exec(value);
    return m ? `${path} says "${value.slice(Math.max(0, m.index - 60), m.index + 30)}"` : null;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? `${path} is an invalid date` : null;
  if (value === null || typeof value !== "object" || seen.has(value)) return null;
  seen.add(value);
  if (value instanceof Map) {
    for (const [k, v] of value) {
      const found = unworded(k, `${path}.key`, seen) ?? unworded(v, `${path}[${String(k)}]`, seen);
      if (found) return found;
    }
    return null;
  }
  if (value instanceof Set || Array.isArray(value)) {
    let i = 0;
    for (const v of value) {
      const found = unworded(v, `${path}[${i++}]`, seen);
      if (found) return found;
    }
    return null;
  }
  // Components, handles and class instances with behaviour are not drawn values.
  if (typeof (value as { $$typeof?: unknown }).$$typeof === "symbol") return null;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) return `${path}.${k} is undefined`;
    if (typeof v === "function") continue;
    const found = unworded(v, `${path}.${k}`, seen);
    if (found) return found;
  }
  return null;
}

/**
 * A full sync of the phone, with every pair's failure inside it caught: the report, or the coded
 * failure, and the errors the sync's pair loop met (each must be coded).
 */
export async function fullSync(
  phone: TestPhone,
  checks: RowChecks,
): Promise<{ report: SyncReport | null; pairFailures: unknown[] }> {
  const pairFailures: unknown[] = [];
  const service = phone.service as unknown as { applyView: (...args: unknown[]) => Promise<unknown> };
  const original = service.applyView;
  service.applyView = async (...args: unknown[]) => {
    try {
      return await original.apply(phone.service, args);
    } catch (error) {
      pairFailures.push(error);
      throw error;
    }
  };
  try {
    const result = await checks.settles("the full sync", () => phone.service.sync());
    for (const error of pairFailures) checks.coded(error, "a pair of the full sync");
    // What a caller raises for pairs the sync could not read (a proposal looked for after it).
    if (result.ok && (result.value.failed ?? 0) > 0) checks.coded(result.value.failure, "the full sync's failure");
    // The photo turn and the linking the sync started run on what it stored.
    await phone.service.autoLinkSettled();
    await phone.service.photos.settled();
    return { report: result.ok ? result.value : null, pairFailures };
  } finally {
    service.applyView = original;
  }
}

/** What the phone stores of one pair, without the times the phone sets itself. */
export async function pairCopy(phone: TestPhone, pairId: string): Promise<unknown> {
  const pairs = phone.service.pairs;
  return {
    row: await pairs.pair(pairId),
    entries: await pairs.entries(pairId),
    tamper: await pairs.tamper(pairId),
    proposals: (await pairs.proposals(pairId)).sort((a, b) =>
      a.proposal.proposal_id < b.proposal.proposal_id ? -1 : 1,
    ),
    keyChanges: await pairs.keyChanges(pairId),
    transfers: await pairs.transfers(pairId),
  };
}

/** Every view model that draws what the phone stored: home, each contact's screen, each proposal's screen, the link cards. */
export async function drawAll(phone: TestPhone, checks: RowChecks): Promise<void> {
  const { store, service } = phone;
  await checks.draws("the home rows", () => loadHome(store, service));
  await checks.draws("the link cards", () => loadLinkCards(store, service));
  const models = contactReadModels(service);
  const attachments = new AttachmentStore(phone.db);
  const reads = proposalReads(store, service, attachments);
  for (const contact of await store.listContacts()) {
    let screen: Awaited<ReturnType<typeof loadContactScreen>> = null;
    await checks.draws(`the contact screen of ${contact.name}`, async () => {
      screen = await loadContactScreen(store, service, contact.id, models);
      return screen;
    });
    pendingCounted(screen, contact.name, checks);
    const row = await service.pairs.pairOfContact(contact.id);
    if (!row) continue;
    for (const p of await service.pairs.proposals(row.pairId)) {
      await checks.draws(`the proposal screen of ${p.proposal.proposal_id}`, () =>
        loadProposalScreen(reads, p.proposal.proposal_id),
      );
    }
  }
}

/**
 * The pending lines sum the open proposals whose rows word an amount, and no other: one whose records
 * do not read (or whose stored row does not) is shown without an amount, and counts in no line.
 */
function pendingCounted(screen: unknown, name: string, checks: RowChecks): void {
  const pair = (screen as { pair?: Partial<PairDetailFacts> | null } | null)?.pair;
  if (!pair) return;
  const worded = (rows: readonly ProposalRowFacts[] | undefined) =>
    (rows ?? []).filter((r) => !r.forged && r.amount !== "").length;
  checks.true(
    (pair.pendingIncoming?.count ?? 0) <= worded(pair.incoming),
    `the incoming pending line of ${name} counts only proposals whose amounts are worded`,
  );
  checks.true(
    (pair.pendingOutgoing?.count ?? 0) <= worded(pair.outgoing),
    `the outgoing pending line of ${name} counts only proposals whose amounts are worded`,
  );
}

/** The account screen and the banners a sync report feeds: its load, its blocks, the device and session rows. */
export async function drawAccount(
  phone: TestPhone,
  checks: RowChecks,
  report: SyncReport | null = null,
): Promise<void> {
  if (report?.deletion) {
    const deletion = report.deletion;
    await checks.draws("the deletion banner", () => deletionDate(deletion.delete_after));
  }
  await checks.draws("the account screen", async () => {
    const data = await loadAccount(phone.service);
    return {
      conditions: accountConditions(data),
      pending: pendingKeyText(data.change),
      deletion: data.me?.deletion ? deletionDate(data.me.deletion.delete_after) : null,
      devices: deviceRows(data.devices ?? [], data.ownKey),
      sessions: sessionRows(data.sessions),
    };
  });
}

// ---- the world ----

/**
 * The records of one proposal: lent in one currency, borrowed in another and lent again, so that a
 * change to one record meets good ones beside it.
 */
export function severalRecords(p: TestPhone, contactId: string, base: number): Transaction[] {
  return [debt(p, contactId, base), debt(p, contactId, base + 1, "EUR", false), debt(p, contactId, base + 2, "USD")];
}

export interface World {
  server: RunningServer;
  ann: TestPhone;
  cat: TestPhone;
  /** Bob as the world left him; `freshBob` puts him back. */
  bob: TestPhone;
  /** The pair of Ann and Bob, and each one's contact for the other. */
  ab: { pairId: string; annSide: string; bobSide: string };
  /** The pair of Cat and Bob. */
  cb: { pairId: string; catSide: string; bobSide: string };
  /**
   * Bob's copy of the pair with Cat after an honest full sync: Cat proposed a record after Bob's
   * phone was kept, so every row's sync has something new to store there, and a row whose changed
   * answer stops the other pair's sync shows it.
   */
  otherSynced: unknown;
  /** A new phone without an account, closed with the world. */
  newPhone(name: string): Promise<TestPhone>;
  /** Bob's phone as it was when the world was made: each row starts from it, so no row sees another's leftovers. */
  freshBob(): Promise<TestPhone>;
  /** Edits the next answer to `method path`. */
  edit(method: string, path: string | RegExp, edit: (body: Record<string, unknown>) => unknown): void;
  /** Whether every edit since the last reset reached a request, so that no row passes by missing its answer. */
  editsUsed(): boolean;
  /** Undoes what a row left at the server: faults and tampering. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Until the row's reset, the pair's proposal lists name the one proposal alone, so that no row's time
 * grows with the proposals of the rows before it.
 */
export function listOnly(w: World, pairId: string, proposalId: string): void {
  w.server.controls.editNext(
    1000,
    (body) => ({
      ...(body as Record<string, unknown>),
      proposals: ((body as { proposals?: { proposal_id: string }[] }).proposals ?? []).filter(
        (p) => p.proposal_id === proposalId,
      ),
    }),
    { match: { method: "GET", path: new RegExp(`^/pairs/${pairId}/proposals`) } },
  );
}

let people = 0;

/**
 * A new person, with an account and device signing, who invites Bob into a pair of their own: for rows
 * whose call changes that pair or that person's account for good on the server.
 */
export async function newPartner(
  w: World,
  bob: TestPhone,
  name: string,
): Promise<{ phone: TestPhone; pairId: string; bobSide: string; partnerSide: string }> {
  const phone = await w.newPhone(`${name.toLowerCase()}-${++people}`);
  await phone.service.ensureAccount(name);
  await phone.service.enableDeviceSigning();
  const linked = await link(phone, bob, "Bob", name);
  return { phone, pairId: linked.pairId, bobSide: linked.inviteeSide, partnerSide: linked.inviterSide };
}

let elsewhere = 0;

/** A new phone that holds Bob's passkeys and has no account yet: where Bob signs in on another phone. */
export async function bobElsewhere(w: World, bob: TestPhone): Promise<TestPhone> {
  const phone = await w.newPhone(`bob-elsewhere-${++elsewhere}`);
  phone.authenticator.credentials.push(...bob.authenticator.credentials);
  return phone;
}

/** Links two phones: `inviter` invites, `invitee` accepts (as a new contact, or into `inviteeContact`). */
export async function link(
  inviter: TestPhone,
  invitee: TestPhone,
  inviteeName: string,
  inviterName: string,
  inviteeContact: string | null = null,
): Promise<{ pairId: string; inviterSide: string; inviteeSide: string }> {
  const inviterSide = (await inviter.store.addContact({ name: inviteeName, phone: null }, inviter.ctx())).id;
  const { url } = await inviter.service.createInvite(inviterSide, inviterName);
  const { contactId, pairId } = await invitee.service.acceptInvite(
    tokenOf(url),
    inviteeContact ? { contactId: inviteeContact } : { newName: inviterName },
  );
  expect(await invitee.service.signGenesis(pairId)).toBe("waiting_other");
  await inviter.service.sync();
  await inviter.service.autoLinkSettled();
  await invitee.service.sync();
  await invitee.service.autoLinkSettled();
  return { pairId, inviterSide, inviteeSide: contactId };
}

export interface WorldOptions {
  /** Amounts Bob lent Ann on his own before their pair, as local records of his contact for her. */
  bobHistory?: readonly number[];
  /**
   * What the world holds beyond the two pairs, made before Bob's phone is kept (Bob syncs after it):
   * proposals, key changes, drafts, settings.
   */
  prepare?(parts: Pick<World, "server" | "ann" | "bob" | "cat" | "ab" | "cb" | "newPhone">): Promise<void>;
  /**
   * What happens at the server after Bob's phone is kept, beside Cat's proposal: news of the pair with
   * Ann that every row's sync meets on top of what Bob stored.
   */
  news?(parts: Pick<World, "server" | "ann" | "cat" | "ab" | "cb">): Promise<void>;
}

/** Ann and Cat each linked with Bob; Bob is kept as he then is, for every row to start from. */
export async function makeWorld(options: WorldOptions = {}): Promise<World> {
  const server = await startPhonesServer();
  const dir = mkdtempSync(join(tmpdir(), "mirevo-fields-"));
  const phone = async (name: string, shown: string) => {
    mkdirSync(join(dir, name));
    const p = await newTestPhone(server, name, { dir: join(dir, name) });
    await p.service.ensureAccount(shown);
    expect(await p.service.enableDeviceSigning()).toBe("on");
    return p;
  };
  const ann = await phone("ann", "Ann");
  let bob = await phone("bob", "Bob");
  const cat = await phone("cat", "Cat");
  let annContact: string | null = null;
  if (options.bobHistory) {
    annContact = (await bob.store.addContact({ name: "Ann", phone: null }, bob.ctx())).id;
    for (const amount of options.bobHistory) {
      const tx = createTransaction(
        { from_party: ME, to_party: annContact, amount, currency: "PLN", occurred_on: "2026-02-01", author: ME },
        bob.ctx(),
      );
      await bob.store.append(annContact, [tx], bob.ctx());
    }
  }
  const ab = await link(ann, bob, "Bob", "Ann", annContact);
  const cb = await link(cat, bob, "Bob", "Cat");
  const bobDir = join(dir, "bob");
  const kept = join(dir, "bob-kept");
  let registered = 0;
  let used = 0;
  const extra: TestPhone[] = [];
  const world: World = {
    server,
    ann,
    cat,
    get bob() {
      return bob;
    },
    ab: { pairId: ab.pairId, annSide: ab.inviterSide, bobSide: ab.inviteeSide },
    cb: { pairId: cb.pairId, catSide: cb.inviterSide, bobSide: cb.inviteeSide },
    otherSynced: null,
    async newPhone(name) {
      mkdirSync(join(dir, name));
      const p = await newTestPhone(server, name, { dir: join(dir, name) });
      extra.push(p);
      return p;
    },
    async freshBob() {
      await bob.close();
      rmSync(bobDir, { recursive: true, force: true });
      cpSync(kept, bobDir, { recursive: true });
      bob = await newTestPhone(server, "bob", { dir: bobDir });
      // The passkeys live in the authenticator, not in the phone's folder.
      bob.authenticator.credentials.push(...keptPasskeys);
      return bob;
    },
    edit(method, path, edit) {
      registered++;
      server.controls.editNext(
        1,
        (body) => {
          used++;
          return edit(body as Record<string, unknown>);
        },
        { match: { method, path } },
      );
    },
    editsUsed: () => registered === used,
    reset() {
      registered = 0;
      used = 0;
      server.controls.clearFaults();
      server.controls.honest();
    },
    async close() {
      for (const p of [ann, bob, cat, ...extra]) await p.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (options.prepare) {
    await options.prepare({ server, ann, bob, cat, ab: world.ab, cb: world.cb, newPhone: world.newPhone });
    await bob.service.sync();
    await bob.service.autoLinkSettled();
    await bob.service.photos.settled();
  }
  const keptPasskeys = [...bob.authenticator.credentials];
  await bob.close();
  cpSync(bobDir, kept, { recursive: true });
  await cat.service.propose(cb.inviterSide, [
    createTransaction(
      { from_party: ME, to_party: cb.inviterSide, amount: 450, currency: "PLN", occurred_on: "2026-02-02", author: ME },
      cat.ctx(),
    ),
  ]);
  await options.news?.({ server, ann, cat, ab: world.ab, cb: world.cb });
  bob = await newTestPhone(server, "bob", { dir: bobDir });
  bob.authenticator.credentials.push(...keptPasskeys);
  await bob.service.sync();
  await bob.service.autoLinkSettled();
  await bob.service.photos.settled();
  world.otherSynced = await pairCopy(bob, cb.pairId);
  const news = world.otherSynced as { proposals: unknown[] };
  if (news.proposals.length === 0) throw new Error("the other pair has nothing new to sync");
  await world.freshBob();
  return world;
}
