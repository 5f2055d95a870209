// The store provider: opens "ledger.db" once per process, runs the start-up sequence on it, and only
// then shows the background check and its children, which reach the data through the accessors here.
// While it starts, it suspends (the root layout shows its placeholder); a failed start-up is thrown to
// the navigator's error boundary.
import { type ReactNode, use, useMemo } from "react";
import { LedgerApi } from "../api/index.ts";
import type { OpenDatabase, SqlDatabase } from "../platform/sqlite.ts";
import { buildContext } from "../storage/creationContext.ts";
import { type PairKeyPort, pairKeyPort } from "../storage/deviceKey.ts";
import { type DraftFiles, DraftStore } from "../storage/draftStore.ts";
import { nativePhotoFiles, type PhotoFiles } from "../storage/photoFiles.ts";
import { type PhotoNet, xhrPhotoNet } from "../storage/photoNet.ts";
import { secureTokens, type TokenStore } from "../storage/secureTokens.ts";
import { API_BASE, WEBAUTHN_POLICY } from "../storage/serverConfig.ts";
import { Store } from "../storage/store.ts";
import { lang } from "../texts/index.ts";
import { BackgroundCheck } from "./BackgroundCheck.tsx";
import { DatabaseContext, useDatabase } from "./databaseContext.ts";
import { DATABASE_NAME, initDatabase } from "./initDatabase.ts";
import { currentSession } from "./session.ts";

export { useDatabase };

let starting: { open: OpenDatabase; promise: Promise<SqlDatabase> } | null = null;

/** Opens and starts the database once per process (and per opener, for tests). */
export function startDatabase(open: OpenDatabase): Promise<SqlDatabase> {
  if (starting?.open !== open) {
    const promise = open(DATABASE_NAME).then(async (db) => {
      await initDatabase(db);
      return db;
    });
    starting = { open, promise };
  }
  return starting.promise;
}

/** For tests: the next provider starts afresh. */
export function resetStartup(): void {
  starting = null;
}

export function StoreProvider({ openDatabase, children }: { openDatabase: OpenDatabase; children: ReactNode }) {
  const db = use(startDatabase(openDatabase));
  return (
    <DatabaseContext.Provider value={db}>
      <BackgroundCheck />
      {children}
    </DatabaseContext.Provider>
  );
}

/** The platform fetch, passed through unchanged: no header, time-out or retry of its own. */
export function apiFetch(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, init);
}

// The photos' remover of draft files; nothing until the photo layer hands one in.
let draftPhotoFiles: DraftFiles = { delete: async () => {} };

export function setDraftPhotoFiles(files: DraftFiles): void {
  draftPhotoFiles = files;
}

export function deletePhoto(): DraftFiles {
  return draftPhotoFiles;
}

export function useStore(): Store {
  const db = useDatabase();
  return useMemo(() => new Store(db, currentSession()?.device ?? null, draftPhotoFiles), [db]);
}

export function useDrafts(): DraftStore {
  const db = useDatabase();
  return useMemo(() => new DraftStore(db, draftPhotoFiles), [db]);
}

// ---- the attachment store: the photo layer fills this slot ----

export type AttachmentsFactory<T> = (db: SqlDatabase) => T;
let attachmentsFactory: AttachmentsFactory<unknown> | null = null;

export function setAttachmentsFactory<T>(factory: AttachmentsFactory<T>): void {
  attachmentsFactory = factory;
}

export function useAttachments<T>(): T {
  const db = useDatabase();
  return useMemo(() => {
    if (!attachmentsFactory) throw new Error("the attachment store is not installed");
    return attachmentsFactory(db) as T;
  }, [db]);
}

// ---- the pair service: one per database handle ----

/** What the shell builds a pair service from; the composition root adds the ports it owns. */
export interface PairServiceOptions {
  db: SqlDatabase;
  store: Store;
  api: LedgerApi;
  tokens: TokenStore;
  policy: typeof WEBAUTHN_POLICY;
  ctx: typeof buildContext;
  pairKey?: PairKeyPort;
  /** The device's photo files and photo network. */
  photoFiles: PhotoFiles;
  photoNet: PhotoNet;
}

/** The part of the pair service the shell itself calls. */
export interface ShellPairService {
  login(): Promise<unknown>;
  hasLinkedPair(): Promise<boolean>;
}

export type PairServiceFactory<T extends ShellPairService = ShellPairService> = (options: PairServiceOptions) => T;

let pairFactory: PairServiceFactory | null = null;
let pairCache: { db: SqlDatabase; service: ShellPairService } | null = null;

export function setPairServiceFactory(factory: PairServiceFactory | null): void {
  pairFactory = factory;
  pairCache = null;
}

export function pairServiceInstalled(): boolean {
  return pairFactory !== null;
}

/** The one pair service of the handle, made on first use; a different handle gets a new one. */
export function pairsFor<T extends ShellPairService = ShellPairService>(db: SqlDatabase): T {
  if (pairCache?.db === db) return pairCache.service as T;
  if (!pairFactory) throw new Error("the pair service is not installed");
  const key = pairKeyPort();
  const service = pairFactory({
    db,
    store: new Store(db, currentSession()?.device ?? null, draftPhotoFiles),
    api: new LedgerApi({ baseUrl: API_BASE, fetch: apiFetch, lang: () => lang }),
    tokens: secureTokens,
    policy: WEBAUTHN_POLICY,
    ctx: buildContext,
    ...(key ? { pairKey: key } : {}),
    photoFiles: nativePhotoFiles,
    photoNet: xhrPhotoNet,
  });
  pairCache = { db, service };
  return service as T;
}

export function usePairs<T extends ShellPairService = ShellPairService>(): T {
  return pairsFor<T>(useDatabase());
}
