// Two phones against the local server, A's pair service over storage that fails on call. The pair is
// made on the phones' own services; the operation then runs on a second service over A's connection
// whose database port, session tokens, photo files and key module count their calls. Its photo steps
// are its own; the photo network is off, so that a background pass stores nothing it could fetch.
import { join } from "node:path";
import { afterAll } from "vitest";
import type { RunningServer } from "../../server/startServer.ts";
import { ApiError, type SignedProposal } from "../../src/api/index.ts";
import { SendFailed } from "../../src/pairs/pairErrors.ts";
import { PairService } from "../../src/pairs/pairService.ts";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { photoFilesOn } from "../../src/storage/photoFiles.ts";
import type { PhotoNet } from "../../src/storage/photoNet.ts";
import type { TokenStore } from "../../src/storage/secureTokens.ts";
import { Store } from "../../src/storage/store.ts";
import { asRunning, startChildServer } from "../childServer.ts";
import {
  debt,
  type Linked,
  activePair as makeActivePair,
  linkedPair as makeLinkedPair,
  tokenOf,
} from "../pairFlows.ts";
import { APP_ORIGIN, newTestPhone, type PhonesSuite, startPhonesServer, type TestPhone } from "../phones.ts";
import {
  FaultPlan,
  faultyDb,
  faultyDeviceKey,
  faultyFiles,
  faultyPairKey,
  masked,
  Namer,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";

let running: RunningServer | null = null;

/**
 * One server for the file, started at its first use and stopped after its tests; in a child process
 * for a file that runs in a page's environment, which cannot host it.
 */
async function server(): Promise<RunningServer> {
  if (!running) {
    if (typeof window === "undefined") {
      const own = await startPhonesServer();
      running = own;
      afterAll(() => own.stop());
    } else {
      const child = await startChildServer(window.location.origin, APP_ORIGIN);
      running = asRunning(child);
      afterAll(() => child.stop());
    }
  }
  return running;
}

/** The file's server, for what a row holds of the server's side. */
export const serverSide = server;

/** A suite of phones without hooks: every fixture closes its own. */
export async function suiteOf(opened: TestPhone[]): Promise<PhonesSuite> {
  const s = await server();
  return {
    server: s,
    open: opened,
    async phone(name = "a", options) {
      const p = await newTestPhone(s, name, options);
      opened.push(p);
      return p;
    },
  };
}

export function faultyTokens(inner: TokenStore, plan: FaultPlan): TokenStore {
  const hit = (what: string) => plan.hit("secure", `secure.${masked(what)}`, false);
  return {
    async get(server) {
      hit(`getItemAsync session of ${server}`);
      return inner.get(server);
    },
    async set(server, token) {
      hit(`setItemAsync session of ${server}`);
      return inner.set(server, token);
    },
    async delete(server) {
      hit(`deleteItemAsync session of ${server}`);
      return inner.delete(server);
    },
  };
}

export interface PairPhone extends Linked {
  /** A's faulty storage, for the driver: no files port, the secure store only through the tokens. */
  phone: Phone;
  /** The pair service on A's faulty storage. */
  service: PairService;
  opened: TestPhone[];
}

/** The photo network is off: a photo pass stores nothing it could fetch or send. */
const PHOTO_NET_OFF: PhotoNet = {
  upload: async () => {
    throw new ApiError(0, "network", "photo network off");
  },
  download: async () => {
    throw new ApiError(0, "network", "photo network off");
  },
};

/**
 * The pair service of phone `p` over its connection, with every call of its database, session tokens,
 * photo files and key module counted by `plan`. Its own photo steps run, the photo network off unless
 * `photoNet` is given (the photo rows', which move photos through the server).
 */
export function faultyService(p: TestPhone, plan: FaultPlan, photoNet: PhotoNet = PHOTO_NET_OFF): PairService {
  const db = faultyDb(p.db, plan);
  const files = faultyFiles(createNodeFiles(join(p.dir, "files")), plan);
  return new PairService({
    ...p.deps(),
    db,
    store: new Store(db, p.store.device && faultyDeviceKey(p.store.device, plan)),
    tokens: faultyTokens(p.tokens, plan),
    pairKey: p.pairKey && faultyPairKey(p.pairKey, plan),
    photoFiles: photoFilesOn(() => files),
    photoNet,
  });
}

export async function settledPhones(l: Linked): Promise<void> {
  for (const p of [l.a, l.b]) {
    await p.service.autoLinkSettled();
    await p.service.photos.settled();
  }
}

/**
 * A phone's storage as the driver sees it: its counted database and its folder. It has no files port
 * and no secure store of the driver's; its session tokens are counted by its service.
 */
function pairStorage(p: TestPhone, plan: FaultPlan): Phone {
  return { plan, db: faultyDb(p.db, plan), raw: { db: p.db }, dir: p.dir } as unknown as Phone;
}

async function pairPhone(make: (suite: PhonesSuite) => Promise<Linked>): Promise<PairPhone> {
  const opened: TestPhone[] = [];
  const l = await make(await suiteOf(opened));
  await settledPhones(l);
  const plan = new FaultPlan();
  return { ...l, phone: pairStorage(l.a, plan), service: faultyService(l.a, plan), opened };
}

/** A pair both phones signed and synced; A's service is the faulty one. */
export const activePairPhone = () => pairPhone(makeActivePair);

/** A invited B, B accepted and signed; A has yet to sign. */
export const linkedPairPhone = () => pairPhone(makeLinkedPair);

export async function closePairPhone(f: PairPhone): Promise<void> {
  f.phone.plan.counting = false;
  await f.service.autoLinkSettled().catch(() => {});
  await f.service.photos.settled();
  await settledPhones(f);
  for (const p of f.opened) await p.close();
}

/**
 * A's rows and B's after both synced with the server, ids, keys and signatures named, times marked;
 * `namer` names A's rows where the state holds more of A's (what the operation yielded).
 */
export async function pairState(f: PairPhone, skip: readonly string[] = [], namer = new Namer()) {
  f.phone.plan.counting = false;
  await f.service.sync();
  await f.service.autoLinkSettled();
  await f.service.photos.settled();
  await f.b.service.sync();
  await settledPhones(f);
  return { a: await tableRows(f.a.db, skip, namer), b: await tableRows(f.b.db, skip) };
}

/** An active pair in which B proposed a record that A's phone has stored. */
export async function proposedToA(): Promise<PairPhone & { proposalId: string }> {
  const f = await activePairPhone();
  const sent = await f.b.service.propose(f.ba, [debt(f.b, f.ba, 700)]);
  await f.a.service.sync();
  await settledPhones(f);
  return { ...f, proposalId: sent.proposal_id };
}

/**
 * A invited B; B is a fresh phone whose service is the faulty one, the invite's token in hand; with
 * `contact`, B keeps a contact for A already.
 */
export async function invitedB(contact = false): Promise<PairPhone & { token: string }> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  await a.service.enableDeviceSigning();
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  const { url } = await a.service.createInvite(ab, "Ann");
  const b = await suite.phone("b");
  const ba = contact ? (await b.store.addContact({ name: "Аня", phone: null }, b.ctx())).id : "";
  await a.service.photos.settled();
  const plan = new FaultPlan();
  return {
    a,
    b,
    pairId: "",
    ab,
    ba,
    phone: pairStorage(b, plan),
    service: faultyService(b, plan),
    opened,
    token: tokenOf(url),
  };
}

/** A with a local history of two records for Bob, then linked with B, both synced; A's service faulty. */
export const historyPairPhone = () =>
  pairPhone(async (suite) => {
    const a = await suite.phone("a");
    await a.service.ensureAccount("Ann");
    await a.service.enableDeviceSigning();
    const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
    for (const n of [100, 200]) await a.store.append(ab, [debt(a, ab, n, "PLN", n === 100)], a.ctx());
    const { url } = await a.service.createInvite(ab, "Ann");
    const b = await suite.phone("b");
    const { contactId: ba, pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
    await b.service.signGenesis(pairId);
    await a.service.sync();
    await a.service.autoLinkSettled();
    await b.service.sync();
    return { a, b, pairId, ab, ba };
  });

/** A phone with an account, device signing on and a contact Bob not yet linked; its service faulty. */
export async function inviterA(): Promise<PairPhone> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  await a.service.enableDeviceSigning();
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  await a.service.photos.settled();
  const plan = new FaultPlan();
  return { a, b: a, pairId: "", ab, ba: "", phone: pairStorage(a, plan), service: faultyService(a, plan), opened };
}

/** A phone with an account and device signing off; its service faulty, counting on `plan`. */
export async function accountOnly(plan = new FaultPlan()): Promise<PairPhone> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  await a.service.photos.settled();
  return { a, b: a, pairId: "", ab: "", ba: "", phone: pairStorage(a, plan), service: faultyService(a, plan), opened };
}

/**
 * A pair the server holds for A that A's phone does not know: B accepted A's invite and signed, and A's
 * pair row was lost since. A's faulty service has synced and lists it as unmatched.
 */
export async function unmatchedA(): Promise<PairPhone> {
  const f = await linkedPairPhone();
  await f.a.db.runAsync("DELETE FROM pairs WHERE pair_id = ?", [f.pairId]);
  await f.a.db.runAsync("DELETE FROM app_flags WHERE flag LIKE ?", [`%${f.pairId}`]);
  await f.service.sync();
  await f.service.autoLinkSettled();
  return f;
}

/**
 * An active pair in which A lent B 500, both confirmed, and then B lost every passkey with no move to
 * replace it: the pair is frozen (with `closedByB`, closed as frozen by the other side), and A's phone
 * has synced and knows it.
 */
export async function frozenPairPhone(closedByB = false): Promise<PairPhone> {
  const f = await activePairPhone();
  const sent = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 500)]);
  await f.b.service.sync();
  await f.b.service.confirm(sent.proposal_id);
  const bob = await f.b.service.account();
  if (!bob) throw new Error("B has no account");
  const { controls } = await server();
  controls.revokePasskeys(bob.userId);
  if (closedByB) {
    Object.assign(controls.pair(f.pairId), { state: "closed", closed_reason: "frozen", closed_at: controls.now() });
  }
  await f.a.service.sync();
  await settledPhones(f);
  return f;
}

export type OutboxPhone = PairPhone & { signed: SignedProposal };

/**
 * An active pair in which A proposed 300 and the post was cut off: the signed proposal waits in A's
 * outbox. With `refused`, a later flush met the server's refusal and the row waits for the user as
 * failed.
 */
export async function outboxPhone(refused = false): Promise<OutboxPhone> {
  const f = await activePairPhone();
  const { controls } = await server();
  const proposals = { method: "POST", path: `/pairs/${f.pairId}/proposals` };
  controls.dropNext(1, proposals);
  const sent = await f.a.service.propose(f.ab, [debt(f.a, f.ab, 300)]).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(sent instanceof SendFailed)) throw new Error(`the post was not cut off: ${String(sent)}`);
  if (refused) {
    controls.failNext(1, { status: 422, code: "invalid_transaction", match: proposals });
    await f.a.service.flushOutbox();
  }
  await settledPhones(f);
  return { ...f, signed: sent.signed };
}

/** How many rows wait in the outbox, read past the faulty port. */
export async function outboxRows(f: PairPhone): Promise<{ waiting: number; failed: number }> {
  const row = await f.a.db.getFirstAsync<{ waiting: number; failed: number }>(
    "SELECT COUNT(*) AS waiting, COUNT(failed_code) AS failed FROM pair_outbox",
  );
  return row ?? { waiting: 0, failed: 0 };
}

/** The server's proposals of the pair, by status, in order. */
export async function serverProposals(pairId: string): Promise<string[]> {
  const { controls } = await server();
  return controls.pair(pairId).proposals.map((id) => controls.proposal(id)?.status ?? "missing");
}

/** A's rows after a sync of A's own, ids named by `namer`, for rows where B's phone has moved away. */
export async function ownState(f: PairPhone, namer = new Namer()) {
  f.phone.plan.counting = false;
  await f.service.sync();
  await f.service.photos.settled();
  await settledPhones(f);
  return tableRows(f.a.db, [], namer);
}

/**
 * An active pair in which B moved its account to a new phone and the old one approved: A's phone has
 * synced and holds the pair's key change, waiting for A's decision.
 */
export async function keyChangeToA(): Promise<PairPhone & { changeId: string }> {
  const f = await pairPhone(async (suite) => {
    const l = await makeActivePair(suite);
    const link = await l.b.service.createTransfer();
    const b2 = await suite.phone("b2");
    const adopted = await b2.service.adoptAccount(tokenOf(link.url));
    await l.b.service.approveTransfer(adopted.change?.change_id as string);
    await l.a.service.sync();
    return l;
  });
  const [waiting] = await f.a.service.pairs.keyChanges(f.pairId);
  if (waiting?.change.status !== "proposed") throw new Error("no key change waits for A");
  return { ...f, changeId: waiting.change.change_id };
}

/** An active pair whose A made a move link that A2 took: the account's change waits for A's approval. */
export async function movingA(): Promise<PairPhone & { changeId: string }> {
  let changeId = "";
  const f = await pairPhone(async (suite) => {
    const l = await makeActivePair(suite);
    const link = await l.a.service.createTransfer();
    const a2 = await suite.phone("a2");
    const adopted = await a2.service.adoptAccount(tokenOf(link.url));
    changeId = adopted.change?.change_id as string;
    return l;
  });
  return { ...f, changeId };
}

/** A fresh phone with no account yet; its service faulty. */
export async function freshPhone(): Promise<PairPhone> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const a = await suite.phone("a");
  const plan = new FaultPlan();
  return { a, b: a, pairId: "", ab: "", ba: "", phone: pairStorage(a, plan), service: faultyService(a, plan), opened };
}

/**
 * The sessions the server opened since `since` (a count of `controls.sessions()`) that are still open,
 * less the one the phone holds a token for: a session nobody can end from this phone.
 */
export async function sessionsWithoutToken(f: PairPhone, since: number): Promise<number> {
  const open = (await server()).controls
    .sessions()
    .slice(since)
    .filter((s) => !s.ended).length;
  const held = (await f.a.tokens.get(f.a.service.server)) !== null ? 1 : 0;
  return open - held;
}

export async function sessionCount(): Promise<number> {
  return (await server()).controls.sessions().length;
}

/**
 * An account made on phone B, and a fresh phone A holding B's passkey: A signs in to the account that
 * exists. A's service is the faulty one.
 */
export async function signingInPhone(): Promise<PairPhone> {
  const opened: TestPhone[] = [];
  const suite = await suiteOf(opened);
  const b = await suite.phone("b");
  await b.service.ensureAccount("Ann");
  await b.service.photos.settled();
  const a = await suite.phone("a");
  a.authenticator.add(b.authenticator.credentials[0] as never);
  const plan = new FaultPlan();
  return { a, b, pairId: "", ab: "", ba: "", phone: pairStorage(a, plan), service: faultyService(a, plan), opened };
}

/** The account's sessions the server holds open, as its state lists them. */
export async function openSessions(userId: string): Promise<number> {
  return (await server()).controls.sessions().filter((s) => s.user_id === userId && !s.ended).length;
}
