// A scripted stand-in for the pair service's push calls: the push rows in memory, the account and
// identity set by the test, and the token calls made through a real client of the local server
// (or failing as the test says).
import type { LedgerApi, PushTokenRequest } from "../src/api/index.ts";
import type { PushRecord, PushService } from "../src/pairs/pushSetup.ts";

export interface PushFake extends PushService {
  rows: Map<string, { record: PushRecord; at: string }>;
  calls: string[];
  setAccount(account: { userId: string } | null): void;
  setIdentity(identity: string): void;
  setLinked(linked: boolean): void;
  /** The next token calls fail with this error instead of reaching the server. */
  failWith(error: Error | null, count?: number): void;
  api: LedgerApi | null;
}

export function pushFake(api: LedgerApi | null, server: string, userId: string | null = null): PushFake {
  const rows = new Map<string, { record: PushRecord; at: string }>();
  const calls: string[] = [];
  let account: { userId: string } | null = userId ? { userId } : null;
  let identity = `${userId ?? "-"}|-`;
  let linked = true;
  let failure: { error: Error; count: number } | null = null;
  const call = async (what: string, run: (client: LedgerApi) => Promise<unknown>) => {
    calls.push(what);
    if (failure) {
      const error = failure.error;
      if (--failure.count <= 0) failure = null;
      throw error;
    }
    if (!fake.api) throw new Error("нет клиента сервера");
    return run(fake.api);
  };
  const fake: PushFake = {
    server,
    api,
    rows,
    calls,
    pairs: {
      pushState: async (s) => {
        const row = rows.get(s);
        return row ? { ...row.record } : null;
      },
      savePushState: async (s, record, at) => {
        rows.set(s, { record: { ...record }, at });
      },
    },
    account: async () => account,
    hasLinkedPair: async () => linked,
    pushIdentity: async () => identity,
    registerPushToken: (request: PushTokenRequest) =>
      call(`register ${request.token.slice(0, 6)}`, (c) => c.registerPushToken(request)),
    deletePushToken: (token: string) => call(`delete ${token.slice(0, 6)}`, (c) => c.deletePushToken(token)),
    setAccount: (next) => {
      account = next;
    },
    setIdentity: (next) => {
      identity = next;
    },
    setLinked: (next) => {
      linked = next;
    },
    failWith: (error, count = 1) => {
      failure = error ? { error, count } : null;
    },
  };
  return fake;
}
