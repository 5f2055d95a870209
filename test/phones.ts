/**
 * Several phones in one process against one local server: each with its own SQLite file, secure
 * store, key-module folder, software authenticator, app state and pair service.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type RunningServer, startServer } from "../server/startServer.ts";
import { type FetchLike, LedgerApi } from "../src/api/index.ts";
import type { CreationContext } from "../src/core/index.ts";
import { nativePasskey, type PasskeyPort } from "../src/pairs/nativePasskey.ts";
import { PairService, type PairServiceDeps } from "../src/pairs/pairService.ts";
import { createSettableAppState, type SettableAppState } from "../src/platform/node/appState.ts";
import { createNodeLedgerNative } from "../src/platform/node/ledgerNative.ts";
import { createFileSecureStore } from "../src/platform/node/secureStore.ts";
import { openNodeDatabase } from "../src/platform/node/sqlite.ts";
import type { SqlDatabase } from "../src/platform/sqlite.ts";
import { createKeyBridge, type PairKeyPort } from "../src/storage/deviceKey.ts";
import { migrate } from "../src/storage/migrations.ts";
import type { PhotoFiles } from "../src/storage/photoFiles.ts";
import type { PhotoNet } from "../src/storage/photoNet.ts";
import { createTokenStore, type TokenStore } from "../src/storage/secureTokens.ts";
import { localServerPolicy } from "../src/storage/serverConfig.ts";
import { Store } from "../src/storage/store.ts";
import { waitWhenBusy } from "../src/storage/writeLock.ts";
import { SoftwareAuthenticator } from "./softwareAuthenticator.ts";

export const APP_ORIGIN = "http://localhost:8082";
export const POLICY = localServerPolicy(APP_ORIGIN);

export function startPhonesServer(): Promise<RunningServer> {
  return startServer({ port: 0, appOrigin: APP_ORIGIN, rpId: POLICY.rpId });
}

export interface TestPhone {
  name: string;
  db: SqlDatabase;
  store: Store;
  service: PairService;
  authenticator: SoftwareAuthenticator;
  passkey: PasskeyPort;
  app: SettableAppState;
  tokens: TokenStore;
  pairKey: PairKeyPort | null;
  /** The phone's folder: its database, secure store and key files. */
  dir: string;
  /** The phone's clock and ids. */
  ctx: () => CreationContext;
  /** "METHOD /path" of every request this phone's services sent. */
  requests: string[];
  /** Moves this phone's clock on. */
  advance(ms: number): void;
  /** A second service on this phone's connection. */
  twin(): PairService;
  /** What the phone's services are made of. */
  deps(): PairServiceDeps;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Without a pair key the phone signs everything with the passkey. */
  pairKey?: boolean;
  /** The start of the phone's clock; the real time when absent. */
  start?: number;
  /** The clock moves only by `advance`. */
  frozen?: boolean;
  /** The phone's folder, kept when it is closed (a second process opens the same phone); a new one when absent. */
  dir?: string;
  /** The photo files and network the service is given. */
  photoFiles?: PhotoFiles;
  photoNet?: PhotoNet;
}

export async function newTestPhone(
  server: RunningServer,
  name: string,
  options: PhoneOptions = {},
): Promise<TestPhone> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), `mirevo-phone-${name}-`));
  const db = await openNodeDatabase(join(dir, "ledger.db"));
  await waitWhenBusy(db);
  await migrate(db);
  const bridge = createKeyBridge(createNodeLedgerNative(join(dir, "keys")));
  const store = new Store(db, await bridge.loadDeviceKey());
  const secure = createFileSecureStore(join(dir, "secure.json"));
  const tokens = createTokenStore(() => secure);
  const authenticator = new SoftwareAuthenticator(APP_ORIGIN);
  const app = createSettableAppState("active");
  const passkey = nativePasskey({
    client: authenticator,
    rpId: POLICY.rpId,
    app,
    reduceMotion: async () => false,
    warn: () => {},
  });
  let offset = 0;
  const base = options.start ?? Date.now();
  const startedAt = Date.now();
  const ctx = (): CreationContext => ({
    newId: () => crypto.randomUUID(),
    now: new Date(base + (options.frozen ? 0 : Date.now() - startedAt) + offset).toISOString(),
  });
  const pairKey = options.pairKey === false ? null : bridge.pairKeyPort();
  const requests: string[] = [];
  const fetch: FetchLike = (url, init) => {
    requests.push(`${init.method} ${url.slice(server.url.length)}`);
    return globalThis.fetch(url, init) as ReturnType<FetchLike>;
  };
  const deps = (): PairServiceDeps => ({
    db,
    store,
    api: new LedgerApi({ baseUrl: server.url, fetch }),
    passkey,
    tokens,
    policy: POLICY,
    ctx,
    pairKey,
    photoFiles: options.photoFiles ?? null,
    photoNet: options.photoNet ?? null,
  });
  const service = new PairService(deps());
  return {
    name,
    db,
    store,
    service,
    authenticator,
    passkey,
    app,
    tokens,
    pairKey,
    requests,
    dir,
    ctx,
    advance: (ms) => {
      offset += ms;
    },
    twin: () => new PairService(deps()),
    deps,
    async close() {
      await service.photos.settled();
      await db.closeAsync();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PhonesSuite {
  /** The suite's server, started before its tests. */
  readonly server: RunningServer;
  /** A new phone, closed after the test. */
  phone(name?: string, options?: PhoneOptions): Promise<TestPhone>;
  /** The phones made in this test, in order. */
  readonly open: readonly TestPhone[];
}

/** One server for a test file, honest and without faults again after each test, and its phones. */
export function phonesSuite(): PhonesSuite {
  let server: RunningServer | null = null;
  const open: TestPhone[] = [];
  beforeAll(async () => {
    server = await startPhonesServer();
  });
  afterAll(() => server?.stop());
  afterEach(async () => {
    server?.controls.clearFaults();
    server?.controls.honest();
    for (const p of open.splice(0)) await p.close();
  });
  return {
    get server() {
      if (!server) throw new Error("the phones' server is not started");
      return server;
    },
    open,
    async phone(name = "a", options) {
      const p = await newTestPhone(this.server, name, options);
      open.push(p);
      return p;
    },
  };
}

/** A service of the phone to which the server's answers to one request come as a body that is no JSON. */
export function garbledService(p: TestPhone, method: string, path: string): PairService {
  const fetch: FetchLike = async (url, init) => {
    const answer = await globalThis.fetch(url, init as RequestInit);
    if (init.method !== method || !url.endsWith(path)) return answer;
    return new Response("<html>", { status: 200, headers: { "content-type": "application/json" } });
  };
  return new PairService({ ...p.deps(), api: new LedgerApi({ baseUrl: p.service.server, fetch }) });
}

/** The failure of a call that must fail. */
export function thrown(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("the call did not fail");
    },
    (error: Error) => error,
  );
}
