// The demo seeder: fills an empty app with sample people and records through the ordinary local chain
// store, so they are signed, chained and verified like any others. The shared part (a pair with a
// partner the seeder simulates) runs only against a stand of the developers' own.

import { type FetchLike, LedgerApi } from "../../api/index.ts";
import { parseAppLink } from "../../api/links/appLinks.ts";
import {
  ANDROID_ORIGIN_RELEASE,
  type Contact,
  createCorrection,
  createReversal,
  createTransaction,
  defaultAllocations,
  ME,
  type Transaction,
  type WebAuthnPolicy,
} from "../../core/index.ts";
import { PairService } from "../../pairs/pairService.ts";
import { pairStored } from "../../pairs/partyMapping.ts";
import type { DeleteDatabase, OpenDatabase, SqlDatabase } from "../../platform/sqlite.ts";
import { buildContext } from "../../storage/creationContext.ts";
import type { PairKeyPort } from "../../storage/deviceKey.ts";
import { migrate } from "../../storage/migrations.ts";
import { secureTokens, type TokenStore } from "../../storage/secureTokens.ts";
import { API_BASE, WEBAUTHN_POLICY } from "../../storage/serverConfig.ts";
import { Store } from "../../storage/store.ts";
import { NotEmptyError } from "../../storage/storeErrors.ts";
import { waitWhenBusy } from "../../storage/writeLock.ts";
import { lang } from "../../texts/lang.ts";
import type { DemoSeedResult } from "./demoIds.ts";
import { demoServerAllowed } from "./demoServer.ts";
import { DEMO_PHONES, DEMO_TEXTS, type DemoTexts } from "./demoTexts.ts";
import { memoryTokens, softwareDevice, softwarePasskey } from "./softwareParts.ts";

/**
 * Raised both by the early check in seedDemo and by seedLocal when the write itself finds people,
 * so callers have one type to test for. runDevLink passes the message on as its outcome.
 */
export class DemoNotEmpty extends Error {
  override name = "DemoNotEmpty";
  constructor() {
    super("в приложении уже есть люди: демо-данные — только в пустое (сотрите данные или переустановите)");
  }
}

export interface DemoDeps {
  /**
   * Has to be the database behind store: the pair service gets both and works on the same contacts
   * through them.
   */
  db: SqlDatabase;
  store: Store;
  /** The fetch the API clients use. */
  fetch: FetchLike;
  /**
   * Leaving it out and giving null mean the same, as seedShared turns undefined into null.
   */
  pairKey?: PairKeyPort | null;
  /** The configured server and policy; the app's own unless a test gives its stand. */
  server?: string;
  /**
   * Has to fit the server in use, because the simulated passkeys take their relying party and
   * origin from it.
   */
  policy?: WebAuthnPolicy;
  /** The session tokens of the user's account; the secure store's. */
  tokens?: TokenStore;
  /** Opens and deletes the simulated partner's temporary database. */
  openDatabase: OpenDatabase;
  /**
   * Also called after a failed open, so the name may belong to a file that was never made. A
   * rejection is only logged.
   */
  deleteDatabase: DeleteDatabase;
}

/** The local calendar date n days before now. */
export function daysAgo(n: number, now: number = Date.now()): string {
  // Steps back in units of 24 hours; the parts below are then read in local time. From noon on
  // 2026-03-01, one day back gives 2026-02-28.
  const d = new Date(now - n * 86_400_000);
  const pad = (v: number) => String(v).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Złoty (or euro) as minor units. */
function zl(amount: number): number {
  // Rounding is needed because decimal fractions are inexact: 68.4 * 100 is 6840.000000000001, and
  // minor units must be whole numbers.
  return Math.round(amount * 100);
}

/**
 * Writes the local people first and then, if the server is allowed, the shared pair. The two parts
 * are not one unit: when the shared part throws, the four local people stay, and a further call
 * ends in DemoNotEmpty. The returned ids belong to the user's own database; shared and proposal
 * are either both set or both null.
 */
export async function seedDemo(deps: DemoDeps, log: (line: string) => void = () => {}): Promise<DemoSeedResult> {
  const { store } = deps;
  const server = deps.server ?? API_BASE;
  // An early refusal that spares the work. It does not settle overlapping runs; the check inside
  // addFilledContacts does that.
  if (!(await store.isEmpty())) throw new DemoNotEmpty();
  const t = DEMO_TEXTS[lang];
  const local = await seedLocal(store, t);
  log("[demo] local: 4 contacts");
  // The gate stands before any API client or partner is built, so a refused server gets no request
  // from the seeder.
  if (!demoServerAllowed(server)) {
    log(`[demo] shared skipped: server ${server} — not an own stand`);
    return { shared: null, proposal: null, local };
  }
  const { shared, proposal } = await seedShared(deps, server, t, log);
  return { shared, proposal, local };
}

/** The origin software passkeys sign for: the release app's when the policy lists it, else its first. */
function passkeyOrigin(policy: WebAuthnPolicy): string {
  return policy.origins.includes(ANDROID_ORIGIN_RELEASE) ? ANDROID_ORIGIN_RELEASE : (policy.origins[0] ?? "");
}

/**
 * Plays both sides of a pair. The user's service works on the app's database and the partner's on
 * a temporary one, and they exchange data only through the server, so one side has to sync before
 * it can act on what the other sent. The order of the calls below is therefore part of the
 * protocol.
 */
async function seedShared(
  deps: DemoDeps,
  server: string,
  t: DemoTexts,
  log: (line: string) => void,
): Promise<{ shared: string; proposal: string }> {
  const policy = deps.policy ?? WEBAUTHN_POLICY;
  // Both software passkeys sign for the same relying party and origin, taken from the policy that
  // both services are given.
  const signFor = { rpId: policy.rpId, origin: passkeyOrigin(policy) };
  const api = new LedgerApi({ baseUrl: server, fetch: deps.fetch });
  const me = new PairService({
    db: deps.db,
    store: deps.store,
    api,
    passkey: softwarePasskey(signFor),
    tokens: deps.tokens ?? secureTokens,
    policy,
    ctx: buildContext,
    pairKey: deps.pairKey ?? null,
  });
  // A random name keeps a run clear of a file that an earlier run failed to delete.
  const tempName = `demo-oskar-${crypto.randomUUID()}.db`;
  // Cleanup failures are only logged, so they neither turn a finished seeding into a failure nor
  // hide the error that ended it.
  const tempLeft = (error: unknown) => console.warn("[demo] временная база не удалена", error);
  const dropTemp = () => deps.deleteDatabase(tempName).catch(tempLeft);
  let tempDb: SqlDatabase;
  try {
    tempDb = await deps.openDatabase(tempName);
  } catch (error) {
    // An open that fails may have made the file already.
    await dropTemp();
    throw error;
  }
  try {
    await waitWhenBusy(tempDb);
    // The temporary database starts without tables, so the migrations must be through before the
    // partner's store and service use it.
    await migrate(tempDb);
    // The partner has its own device key, passkey and token store. Tokens are filed by server and
    // both sides use the same one, so a common store would let one session overwrite the other.
    const partner = new PairService({
      db: tempDb,
      store: new Store(tempDb, softwareDevice()),
      api,
      passkey: softwarePasskey(signFor),
      tokens: memoryTokens(),
      policy,
      ctx: buildContext,
    });
    // The first four names went to the local people. The fifth is what the user calls the partner,
    // the sixth what the partner calls the user.
    const [, , , , sharedName, myName] = t.names;
    const contact = await deps.store.addContact({ name: sharedName, phone: DEMO_PHONES[2] }, buildContext());
    await me.ensureAccount(null);
    await me.login();
    const invite = await me.createInvite(contact.id, null);
    // The partner starts from the link alone, as a person opening it would, so the parser is
    // exercised too. A null or another kind of link stops the run.
    const link = parseAppLink(invite.url);
    if (link?.kind !== "invite") throw new Error("ссылка приглашения не разобралась");
    const accepted = await partner.acceptInvite(link.token, { newName: myName });
    // The partner signs first, the user's sync fetches that signature, and the user's own then
    // completes the pair. Records are proposed only once it is active.
    await partner.signGenesis(accepted.pairId);
    await me.sync();
    if ((await me.signGenesis(accepted.pairId)) !== "active") throw new Error("общий учёт не стал активным");
    await partner.sync();
    log(`[demo] pair ${accepted.pairId.slice(0, 8)} active`);

    // The user paid 75,000 for the partner. The partner syncs to receive the proposal before
    // confirming it.
    const rent = await me.propose(contact.id, [
      createTransaction(
        {
          from_party: ME,
          to_party: contact.id,
          amount: 75_000,
          occurred_on: daysAgo(20),
          description: t.rent,
          author: ME,
        },
        buildContext(),
      ),
    ]);
    await partner.sync();
    await partner.confirm(rent.proposal_id);
    await partner.sync();

    // In the partner's database ME is the partner and accepted.contactId is the user, so this
    // 12,000 runs against the rent. The contact id from the user's database would mean nothing
    // here.
    const food = await partner.propose(accepted.contactId, [
      createTransaction(
        {
          from_party: ME,
          to_party: accepted.contactId,
          amount: 12_000,
          occurred_on: daysAgo(16),
          description: t.weekendFood,
          author: ME,
        },
        buildContext(),
      ),
    ]);
    await me.sync();
    await me.confirm(food.proposal_id);
    await partner.sync();

    const detail = await partner.contactPair(accepted.contactId);
    if (!detail?.parties) throw new Error(`у ${myName} нет общего учёта`);
    // Pair entries are turned into the partner's own view, with ME and the local contact id,
    // because the allocation below compares parties in those terms.
    const history = pairStored(detail.entries, detail.parties).map((s) => s.tx);
    // The partner pays back 30,000. Only the rent runs the other way, so the whole sum is
    // allocated to it; once confirmed it would leave 45,000 of the 75,000 open.
    const request = { from_party: ME, to_party: accepted.contactId, amount: 30_000, currency: "PLN" };
    const waiting = await partner.propose(accepted.contactId, [
      createTransaction(
        {
          ...request,
          kind: "repayment",
          occurred_on: daysAgo(1),
          description: t.rentBack,
          author: ME,
          allocations: defaultAllocations(history, request),
        },
        buildContext(),
      ),
    ]);
    // Nobody confirms this one. The sync brings it into the user's database, where the returned
    // proposal id has to be found.
    await me.sync();
    log(`[demo] shared: 2 confirmed, 1 waiting ${waiting.proposal_id.slice(0, 8)}`);
    return { shared: contact.id, proposal: waiting.proposal_id };
  } finally {
    // The partner lives only for this run: its database goes on every outcome, also when closing fails.
    await tempDb.closeAsync().catch(tempLeft);
    // Comes after the close, so the file is no longer held open by this run when it is deleted.
    await dropTemp();
  }
}

/**
 * Collects the four people first and hands them to the store in a single call. Returns the id of
 * the first person, which seedDemo reports as local.
 */
async function seedLocal(store: Store, t: DemoTexts): Promise<string> {
  const [n1, n2, n3, n4] = t.names;
  // The amount is in minor units, and the receiving side ends up owing the giving one. Without a
  // currency the record falls to the default, PLN in the tests.
  const regular = (from: string, to: string, amount: number, days: number, description: string, currency?: string) =>
    createTransaction(
      { from_party: from, to_party: to, amount, currency, occurred_on: daysAgo(days), description, author: ME },
      buildContext(),
    );
  // Runs opposite to the record it repays and is allocated to that record alone. The transaction
  // itself names no currency, so over has to be in the default one.
  const repayment = (from: string, to: string, amount: number, days: number, description: string, over: Transaction) =>
    createTransaction(
      {
        kind: "repayment",
        from_party: from,
        to_party: to,
        amount,
        occurred_on: daysAgo(days),
        description,
        author: ME,
        allocations: defaultAllocations([over], { from_party: from, to_party: to, amount, currency: over.currency }),
      },
      buildContext(),
    );

  // The four are written in one write that checks the app is empty: of two seedings that overlap, one
  // fails there before writing anything, and a seeding cut short leaves nothing for a retry to refuse.
  const people: { input: { name: string; phone: string | null }; batches: (id: string) => Transaction[][] }[] = [];
  // Only queues the person. The records come from a function because they need the contact's id,
  // which is not known until the store creates it. Each inner array becomes one chain entry.
  const person = (name: string, phone: string | null, batches: (id: string) => Transaction[][]) =>
    void people.push({ input: { name, phone }, batches });

  person(n1, DEMO_PHONES[0], (c) => {
    const tickets = regular(ME, c, 150_000, 24, t.tickets);
    return [[tickets], [repayment(c, ME, 50_000, 9, t.ticketsBack, tickets)]];
  });
  person(n2, null, (c) => {
    const coffee = regular(c, ME, 4_500, 15, t.coffee);
    const groceries = regular(c, ME, 8_640, 12, t.groceries);
    // Yields two transactions, the reversal of 8,640 and a new record of 6,840. They are passed
    // below as one batch, so they are signed together.
    const corrected = createCorrection(
      groceries,
      { from_party: c, to_party: ME, amount: zl(68.4), occurred_on: daysAgo(12), description: t.groceries, author: ME },
      buildContext(),
    );
    return [
      [regular(c, ME, 32_000, 18, t.taxi)],
      [coffee],
      [createReversal(coffee, { occurred_on: daysAgo(14), description: t.mistake, author: ME }, buildContext())],
      [groceries],
      corrected,
      [regular(c, ME, 9_000, 6, t.skiPass, "EUR")],
    ];
  });
  person(n3, DEMO_PHONES[1], (c) => [[regular(c, ME, 240_000, 30, t.carRepair)]]);
  // 20,000 given and 20,000 returned a week later: the one sample person whose account is settled.
  person(n4, null, (c) => {
    const gift = regular(ME, c, 20_000, 40, t.gift);
    return [[gift], [repayment(c, ME, 20_000, 33, "", gift)]];
  });
  try {
    // Results follow the order of people, so the first one is the person added first above.
    const [first] = await store.addFilledContacts(people, buildContext());
    return (first as Contact).id;
  } catch (error) {
    // The loser of two overlapping seedings arrives here and gets the same error as the early
    // check gives; other errors pass through unchanged.
    throw error instanceof NotEmptyError ? new DemoNotEmpty() : error;
  }
}
