// What the account, key-change and history-transfer operations need of the pair service: its store,
// queue, flights and the gates it runs calls through. The service hands itself over as this record, so
// those operations live in modules of their own as plain functions.
import type { AccountView, FreshPasskeyProof, LedgerApi, Signer } from "../api/index.ts";
import type { ChainState } from "../core/index.ts";
import type { KeyRevokedError } from "./pairErrors.ts";
import type { PairServiceDeps, SignInExpectation } from "./pairSessions.ts";
import type { Account, OutboxItem, PairRecord, PairStore } from "./pairStore.ts";
import type { SingleFlight } from "./singleFlight.ts";
import type { SyncReport } from "./syncScheduler.ts";

export interface WritablePairOf {
  acc: Account;
  pair: PairRecord;
  state: ChainState;
  parties: { me: string; other: string; contactId: string };
}

export interface ServiceHost {
  readonly server: string;
  readonly pairs: PairStore;
  readonly deps: PairServiceDeps;
  readonly once: SingleFlight;
  /** The server's client without a session token. */
  readonly bare: LedgerApi;
  now(): string;
  exclusive<T>(job: () => Promise<T>): Promise<T>;
  authed<T>(interactive: boolean, call: (api: LedgerApi) => Promise<T>): Promise<T>;
  /** GET /me through `authed`, read through its check. */
  me(interactive: boolean): Promise<AccountView>;
  withFreshPasskey<T>(call: (api: LedgerApi, proof: FreshPasskeyProof) => Promise<T>): Promise<T>;
  account(): Promise<Account | null>;
  requireAccount(): Promise<Account>;
  ours(row: PairRecord): PairRecord;
  signer(account: Account, fresh?: boolean): Signer;
  pairSigner(account: Account): Promise<Signer>;
  freshPasskey(account: Account): Promise<FreshPasskeyProof>;
  /** Stores a new session's token in place of the stored one, whose session is ended. */
  takeSession(token: string): Promise<void>;
  signInLocked(expect?: SignInExpectation): Promise<SyncReport>;
  syncPairLocked(pairId: string, interactive: boolean): Promise<void>;
  activePair(contactId: string): Promise<WritablePairOf>;
  flushOutbox(): Promise<number>;
  deliverNow(item: OutboxItem): Promise<unknown>;
  markKeyRevoked(reason: string | null): Promise<KeyRevokedError>;
  clearRevoked(): Promise<void>;
  hasLinkedPair(): Promise<boolean>;
  /** The last good answer of the account's key-change list, kept for the life of the service. */
  lastOwnChanges: unknown;
}
