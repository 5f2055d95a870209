// The network-failure harness: a fetch that counts an operation's requests and makes the Nth one fail
// on the local server, and a driver that runs an operation once per request and way of failing. Every
// row starts from fresh phones, runs the operation with the failure armed, holds what the phone tells
// right then against what the user must see, lets the app retry as it does (its own retry, the user's
// second tap, the next full sync), and then holds the end state of the phone and of the server's
// account against that of a run without failure.
//
// The four ways: the connection dropped before the server read the request ("no connection"); the
// request held unanswered, and never carried out, until the phone's short idle time-out gives up
// ("time-out"); a 500 refusal ("5xx"); and the request carried out by the server, its answer then lost
// on the way ("answer lost").
import { describe, it } from "vitest";
import type { AccountState } from "../../server/controls.ts";
import type { FaultMatch } from "../../server/faults.ts";
import type { RunningServer } from "../../server/startServer.ts";
import { ApiError, type FetchLike, LedgerApi } from "../../src/api/index.ts";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { isOffline } from "../../src/pairs/pairFailures.ts";
import { PairService, type PairServiceDeps } from "../../src/pairs/pairService.ts";
import type { SyncReport } from "../../src/pairs/syncScheduler.ts";
import { tokenOf } from "../pairFlows.ts";
import type { TestPhone } from "../phones.ts";
import { type Check, masked, runChecks, stateDiff, tableRows } from "../storageFaults/faultyStorage.ts";

export { afterFailure } from "../storageFaults/faultyStorage.ts";

import { activePairPhone, closePairPhone, type PairPhone, suiteOf } from "../storageFaults/pairPhones.ts";

export const WAYS = ["no connection", "time-out", "5xx", "answer lost"] as const;
export type Way = (typeof WAYS)[number];

/** The phone's idle time-out in these rows: long beside the local server's answers, short beside 15 s. */
export const SHORT_TIMEOUT_MS = 800;

export interface Request {
  /** 1 for the operation's first request. */
  n: number;
  /** "METHOD /path?query", ids and tokens masked. */
  what: string;
}

/** Counts the requests of the phone's network services while counting is on, and fails the one armed. */
export class NetPlan {
  readonly requests: Request[] = [];
  counting = false;
  armed: { at: number; way: Way } | null = null;
  fired: Request | null = null;
  /**
   * A second failure, no connection: from the `nth` request after the first failure whose name
   * `match`es, `span` such requests in a row.
   */
  secondArmed: { nth: number; span: number; match: RegExp; seen: number } | null = null;
  /** The requests the second failure struck. */
  struck: Request[] = [];

  constructor(readonly server: RunningServer) {}

  readonly fetch: FetchLike = (url, init) => {
    if (this.counting) {
      const path = url.slice(this.server.url.length);
      const request = { n: this.requests.length + 1, what: `${init.method} ${masked(path)}` };
      this.requests.push(request);
      const next = this.secondArmed;
      const match = { method: init.method, path: new RegExp(`^${escaped(path)}$`) };
      const nth = next && this.fired && next.match.test(request.what) ? ++next.seen : 0;
      if (next && nth >= next.nth && nth < next.nth + next.span) {
        this.struck.push(request);
        this.strike("no connection", match);
      } else if (this.armed?.at === request.n) {
        this.fired = request;
        this.strike(this.armed.way, match);
      }
    }
    return globalThis.fetch(url, init) as ReturnType<FetchLike>;
  };

  private strike(way: Way, match: FaultMatch): void {
    const controls = this.server.controls;
    if (way === "no connection") controls.dropNext(1, match);
    else if (way === "time-out") controls.hangNext(1, match);
    else if (way === "5xx") controls.failNext(1, { status: 500, code: "internal", match });
    else controls.loseNext(1, match);
  }

  /** The API client of the phone's services in these rows: this plan's fetch and the short time-out. */
  api(): LedgerApi {
    return new LedgerApi({ baseUrl: this.server.url, fetch: this.fetch, timeoutMs: SHORT_TIMEOUT_MS });
  }
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A pair service of phone `p` over its connection whose requests go through `plan`. Its photo sync is
 * held still, so that background photo passes add no requests to the operation's; the photo rows give
 * `photos: true` and count them.
 */
export function netService(p: TestPhone, plan: NetPlan, more: Partial<PairServiceDeps> = {}): PairService {
  const service = new PairService({ ...p.deps(), api: plan.api(), ...more });
  if (more.photoNet === undefined) {
    const still = { proposalSent: async () => {}, dropTx: async () => {}, kick: () => {}, settled: async () => {} };
    Object.defineProperty(service, "photos", { value: still });
  }
  return service;
}

/** Whether the phone's session token is one the server still takes. */
export async function sessionOf(p: TestPhone, server: RunningServer): Promise<string> {
  const token = await p.tokens.get(server.url);
  if (token === null) return "none";
  return new LedgerApi({ baseUrl: server.url, token })
    .me()
    .then(() => "works")
    .catch((error: unknown) => `refused: ${error instanceof ApiError ? error.code : String(error)}`);
}

/**
 * Ends the session that a lost login or registration answer opened: listed among the account's
 * sessions as another one, the newest of them. Yields whether there was one to end beside `others`.
 */
export async function endLostSession(service: PairService, others: number): Promise<boolean> {
  const { sessions } = await service.deviceList();
  const stray = sessions
    .filter((s) => !s.current)
    .sort((x, y) => (x.created_at ?? "").localeCompare(y.created_at ?? ""));
  const last = stray[stray.length - 1];
  if (stray.length !== others + 1 || !last) return false;
  await service.endSession(last.session_id);
  return true;
}

/** Whether the request that failed is one whose lost answer alone carried a new session's token. */
export function lostSession(o: { way: Way; fired: Request | null }): boolean {
  return o.way === "answer lost" && /^POST \/auth\/(login|register)$/.test(o.fired?.what ?? "");
}

/** What a phone holds: its rows, and its session. */
export async function phoneState(p: TestPhone, server: RunningServer) {
  return { rows: await tableRows(p.db), session: await sessionOf(p, server) };
}

/** The server's state for the phone's account, or null when the phone holds none. */
export async function serverState(p: TestPhone, server: RunningServer): Promise<AccountState | null> {
  const account = await p.service.account();
  return account ? server.controls.accountState(account.userId) : null;
}

export type First = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface NetOutcome<F> {
  fixture: F;
  /** The way request N failed; null in the unfailed run, whose checks are a row of their own. */
  way: Way | null;
  /** The request that failed, or null when the operation ended before N or in the unfailed run. */
  fired: Request | null;
  first: First;
}

export interface NetOperation<F extends { net: NetPlan }> {
  name: string;
  /** Fresh phones with whatever the operation needs; nothing is counted yet. */
  setup(): Promise<F>;
  /** The operation, its requests counted. */
  run(f: F): Promise<unknown>;
  /**
   * What the user sees right after the failure, before any retry; a complaint or null. By default a
   * failure told as an offline one ("нет связи"), never a success.
   */
  told?(o: NetOutcome<F>): string | null | Promise<string | null>;
  /**
   * What the user sees after the unfailed run; a complaint or null. By default no failure is told:
   * no sync report offline or with failed pairs, no "offline" or "failed" result word.
   */
  toldUnfailed?(o: NetOutcome<F>): string | null | Promise<string | null>;
  /** What the app does after the failure: its own retry, the user's second tap, the next sync. */
  retry?(f: F, first: First, way: Way): Promise<unknown>;
  /** The end state compared with a run without failure: both phones' and the server's. */
  state(f: F): Promise<unknown>;
  /**
   * Checks beyond the equal end state, each named; a broken one yields its complaint. They are held in
   * the unfailed run too (`way` and `fired` null), so a check the honest run does not meet shows; one
   * that only a failed run can be held to is marked with `afterFailure`.
   */
  checks?(o: NetOutcome<F>): Record<string, Check>;
  /** Whether the end state must equal the clean one (default yes); where not, the checks say what holds. */
  sameEnd?(o: NetOutcome<F>): boolean;
  /**
   * Rows with a second failure as well, for a path that starts again from what a failed request left:
   * each row of the `ways` given (the lost answer unless given) runs again with no connection also at
   * the Mth request after the failed one (M from 1 to `requests`) whose name matches `match` (any
   * unless given), and at the `span` matching ones from there (1 unless given), in the rest of the run
   * or in the retry. When it strikes in the retry, what the retry tells is held as `told` holds the
   * first failure's, and the retry runs once more, unfailed, given the first retry's outcome (its error
   * kept in the fixture's `again`).
   */
  twice?: { requests: number; span?: number; match?: RegExp; of?: string; ways?: readonly Way[] };
  dispose(f: F): Promise<void>;
}

/** The default of `told`: a failure, coded as one the app tells as offline. */
export function toldOffline(first: First): string | null {
  if (first.ok) return "the operation reported success";
  return isOffline(first.error) ? null : `it failed with ${errorText(first.error)}, not as offline`;
}

/** The default of `toldUnfailed`: the value the operation yielded tells no failure. */
export function toldDone(first: First): string | null {
  if (!first.ok) return `it failed with ${errorText(first.error)}`;
  const value = first.value as Partial<SyncReport> | string | null | undefined;
  if (value === "offline" || value === "failed") return `it told "${value}"`;
  if (value !== null && typeof value === "object" && (value.offline === true || (value.failed ?? 0) > 0)) {
    return `the sync reported ${JSON.stringify(value)}`;
  }
  return null;
}

/**
 * `told` of an operation whose work is done once `decisive` went through: a failure of a follow-up
 * read after it is no failure of the operation (work done is told as done); any other is told offline.
 */
export function toldDoneAfter(decisive: RegExp): (o: NetOutcome<{ net: NetPlan }>) => string | null {
  return ({ fixture, fired, first }) => {
    const sent = fixture.net.requests.some((r) => fired !== null && r.n < fired.n && decisive.test(r.what));
    if (sent) return first.ok ? null : `the work was done and it told ${errorText(first.error)}`;
    return toldOffline(first);
  };
}

/** `told` of a send: signed and not delivered for an offline reason (it waits in the outbox), or offline. */
export function toldUnsent({ first }: { first: First }): string | null {
  if (first.ok || !(first.error instanceof SendFailed)) return toldOffline(first);
  return isOffline(first.error.cause) ? null : `signed and not sent for ${String(first.error.cause)}`;
}

/** The user's second tap after a failed first one; its own failure is kept in `again` for the checks. */
export function tapAgain<F extends { again: unknown }>(step: (f: F) => Promise<unknown>) {
  return async (f: F, first: First): Promise<void> => {
    if (first.ok) return;
    await step(f).catch((error: unknown) => {
      f.again = error;
    });
  };
}

/** The check that the second tap did the work, or failed only the way `done` says a done one fails. */
export function secondTap<F extends { again: unknown }>(name: string, done: (error: unknown) => boolean) {
  return ({ fixture }: NetOutcome<F>): Record<string, string | null> => ({
    [name]: fixture.again === null || done(fixture.again) ? null : `it failed: ${String(fixture.again)}`,
  });
}

/** A full sync's report that tells its failure: offline, or some pairs failed. */
export function toldBySync(value: unknown): string | null {
  const report = value as SyncReport | null;
  if (report?.offline === true || (report?.failed ?? 0) > 0) return null;
  return `the sync reported ${JSON.stringify(report)}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** What the unfailed run found: its requests, its end state, and what its own checks complained of. */
interface CleanRun {
  requests: Request[];
  state: unknown;
  problems: string[];
  /** The checks marked `afterFailure`, which the unfailed run does not hold. */
  left: string[];
}

async function cleanRun<F extends { net: NetPlan }>(op: NetOperation<F>): Promise<CleanRun> {
  const f = await op.setup();
  try {
    f.net.counting = true;
    const value = await op.run(f);
    f.net.counting = false;
    const state = await op.state(f);
    const left: string[] = [];
    const outcome: NetOutcome<F> = { fixture: f, way: null, fired: null, first: { ok: true, value } };
    const problems = await runChecks(op.checks?.(outcome) ?? {}, false, (name) => `check "${name}" broke`, left);
    const told = await (op.toldUnfailed ? op.toldUnfailed(outcome) : toldDone(outcome.first));
    if (told !== null) problems.push(`check "told as done" broke: ${told}`);
    return { requests: f.net.requests, state, problems, left };
  } finally {
    await op.dispose(f);
  }
}

const SAME_END = "end state as without failure";

async function runRow<F extends { net: NetPlan }>(
  op: NetOperation<F>,
  at: Request,
  way: Way,
  clean: unknown,
  second?: number,
): Promise<void> {
  const f = await op.setup();
  const then = second === undefined ? "" : `, then no connection at ${twiceName(op, second)}`;
  const point = `${op.name}, request ${at.n} (${at.what}), ${way}${then}`;
  const problems: string[] = [];
  try {
    const plan = f.net;
    plan.counting = true;
    plan.armed = { at: at.n, way };
    if (second !== undefined) {
      plan.secondArmed = { nth: second, span: op.twice?.span ?? 1, match: op.twice?.match ?? /./, seen: 0 };
    }
    let first: First;
    try {
      first = { ok: true, value: await op.run(f) };
    } catch (error) {
      first = { ok: false, error };
    }
    plan.counting = false;
    plan.armed = null;
    const seen = plan.requests[at.n - 1];
    if (seen && seen.what !== at.what) problems.push(`request ${at.n} was "${seen.what}" in this run: the count moved`);
    if (!first.ok && plan.fired === null) problems.push(`failed without the fault: ${errorText(first.error)}`);
    const outcome: NetOutcome<F> = { fixture: f, way, fired: plan.fired, first };
    if (plan.fired !== null) {
      const complaint = await (op.told ? op.told(outcome) : toldOffline(first));
      if (complaint !== null) problems.push(`check "told right after the failure" broke: ${complaint}`);
      if (second === undefined) await op.retry?.(f, first, way);
      else {
        // With a second failure, the retry's requests are counted too: it may strike there.
        plan.counting = true;
        problems.push(...(await retryTwice(op, f, first, way)));
      }
    }
    plan.counting = false;
    plan.secondArmed = null;
    // A row whose failure struck no request is an unfailed run: checks marked `afterFailure` do not apply.
    problems.push(
      ...(await runChecks(op.checks?.(outcome) ?? {}, plan.fired !== null, (name) => `check "${name}" broke`)),
    );
    if (op.sameEnd?.(outcome) ?? true) {
      const end = await op.state(f);
      if (JSON.stringify(end) !== JSON.stringify(clean)) {
        problems.push(`check "${SAME_END}" broke:\n${stateDiff(clean, end)}`);
      }
    }
  } catch (error) {
    problems.push(`the harness itself failed: ${errorText(error)}`);
  } finally {
    f.net.server.controls.clearFaults();
    await op.dispose(f);
  }
  if (problems.length > 0) throw new Error(`${point}:\n${problems.join("\n")}`);
}

/**
 * The retry of a row with a second failure, and when that struck in the retry, what the retry told
 * held as the first failure's is, and the retry again. Yields the complaints.
 */
async function retryTwice<F extends { net: NetPlan }>(op: NetOperation<F>, f: F, first: First, way: Way) {
  const plan = f.net;
  const inRun = plan.struck.length;
  const kept = f as F & { again?: unknown };
  let again: First;
  try {
    again = { ok: true, value: await op.retry?.(f, first, way) };
  } catch (error) {
    again = { ok: false, error };
  }
  plan.counting = false;
  const struck = plan.struck[inRun];
  if (struck === undefined) return [];
  if (again.ok && kept.again !== undefined && kept.again !== null) {
    again = { ok: false, error: kept.again };
    kept.again = null;
  }
  const problems: string[] = [];
  const outcome: NetOutcome<F> = { fixture: f, way: "no connection", fired: struck, first: again };
  const complaint = await (op.told ? op.told(outcome) : toldOffline(again));
  if (complaint !== null) problems.push(`check "told right after the second failure" broke: ${complaint}`);
  plan.server.controls.clearFaults();
  await op.retry?.(f, again, way);
  return problems;
}

function twiceName(op: { twice?: { of?: string } }, m: number): string {
  return `the ${m}${m === 1 ? "st" : m === 2 ? "nd" : m === 3 ? "rd" : "th"} ${op.twice?.of ?? "request"} after it`;
}

/**
 * Declares one test per request of a clean run and way of failing (all four unless given: a large
 * table runs its ways in files of their own). Call at the top level of a test file, with `await`: the
 * clean run finds the requests before the tests are declared.
 */
export async function netTable<F extends { net: NetPlan }>(
  op: NetOperation<F>,
  ways: readonly Way[] = WAYS,
): Promise<void> {
  const { requests, state, problems, left } = await cleanRun(op);
  describe(`${op.name} with a network failure`, () => {
    it("sends requests at all", () => {
      if (requests.length === 0) throw new Error(`${op.name}: the clean run sent no request`);
    });
    const named = left.length > 0 ? ` (held only after a failure: ${[...new Set(left)].join("; ")})` : "";
    it(`the unfailed run meets its own checks${named}`, () => {
      if (problems.length > 0) throw new Error(`${op.name}, the unfailed run:\n${problems.join("\n")}`);
    });
    for (const way of ways) {
      for (const request of requests) {
        it(`request ${request.n} ${request.what}: ${way}`, () => runRow(op, request, way, state));
      }
    }
    // The second failures: rows of the ways named again, with the Mth request after it failing too.
    const twiceWays = (op.twice?.ways ?? ["answer lost"]).filter((w) => op.twice && ways.includes(w));
    for (const way of twiceWays) {
      for (const request of requests) {
        for (let m = 1; m <= (op.twice?.requests ?? 0); m++) {
          it(`request ${request.n} ${request.what}: ${way}, then no connection at ${twiceName(op, m)}`, () =>
            runRow(op, request, way, state, m));
        }
      }
    }
  });
}

// ---- fixtures ----

/** A new phone without an account, its service's requests counted. */
export interface Fresh {
  net: NetPlan;
  phone: TestPhone;
  service: PairService;
  opened: TestPhone[];
  /** The accounts the server held before the row. */
  before: Set<string>;
}

export async function freshPhone(): Promise<Fresh> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const phone = await suite.phone("a");
  const net = new NetPlan(suite.server);
  return { net, phone, service: netService(phone, net), opened, before: new Set(suite.server.controls.userIds()) };
}

/** The accounts the server made during the row. */
export function madeAccounts(f: Fresh): string[] {
  return f.net.server.controls.userIds().filter((id) => !f.before.has(id));
}

export async function freshState(f: Fresh) {
  return { phone: await phoneState(f.phone, f.net.server), server: await serverState(f.phone, f.net.server) };
}

export async function closeFresh(f: { opened: TestPhone[] }): Promise<void> {
  for (const p of f.opened) await p.close();
}

/**
 * Two phones of the storage harness's pair fixtures; `op` is the service of `me` (A unless given) whose
 * requests are counted.
 */
export type NetPair<P extends PairPhone = PairPhone> = P & { net: NetPlan; me: TestPhone; op: PairService };

export async function netPair<P extends PairPhone>(made: P, me: TestPhone = made.a): Promise<NetPair<P>> {
  const net = new NetPlan((await suiteOf([])).server);
  return { ...made, net, me, op: netService(me, net) };
}

/** Both phones' rows after both synced, the acting phone's session, and the server's state of both accounts. */
export async function pairEnd(f: NetPair, skip: readonly string[] = []) {
  const other = f.me === f.a ? f.b : f.a;
  for (const p of [f.me, other, f.me]) {
    await p.service.sync();
    await p.service.autoLinkSettled();
  }
  for (const p of [f.a, f.b]) await p.service.photos.settled();
  const rows = { a: await tableRows(f.a.db, skip), b: await tableRows(f.b.db, skip) };
  const server = f.net.server;
  return {
    rows,
    session: await sessionOf(f.me, server),
    server: { a: await serverState(f.a, server), b: f.b === f.a ? null : await serverState(f.b, server) },
  };
}

export const closeNetPair: (f: NetPair) => Promise<void> = closePairPhone;

/**
 * A shares a pair with B and has moved its account to a new phone: the move approved, B's phone holds
 * the new key's change for the pair, open; B's service is the counted one.
 */
export async function keyChangeToB(): Promise<NetPair & { changeId: string }> {
  const f = await activePairPhone();
  const link = await f.a.service.createTransfer();
  const a2 = await (await suiteOf(f.opened)).phone("a2");
  const adopted = await a2.service.adoptAccount(tokenOf(link.url));
  await f.a.service.approveTransfer(adopted.change?.change_id ?? "");
  await f.b.service.sync();
  const [waiting] = await f.b.service.pairs.keyChanges(f.pairId);
  if (!waiting) throw new Error("no key change reached B");
  return { ...(await netPair(f, f.b)), changeId: waiting.change.change_id };
}
