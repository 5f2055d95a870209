// The account screen's data and the rules it shows them by: the load (the server's view, the key
// change in progress, devices and sessions), the conditions the blocks depend on, the pending-key text
// and the version line. A server refusal of the account view does not fail the load: it leaves the view
// empty and is worded in a notice, so the lock, the language and the wipe stay within reach.
import { type AccountKeyChange, type AccountView, ApiError, type DevicesAnswer } from "../../api/index.ts";
import { isOffline, LoginNeeded } from "../../pairs/pairService.ts";
import type { DeviceSigningState } from "../../pairs/pairSessions.ts";
import { pendingResends } from "../../pairs/pairStates.ts";
import type { Account } from "../../pairs/pairStore.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";

/** What the account screen calls of the pair service. */
export interface AccountPairs {
  server: string;
  account(): Promise<Account | null>;
  loggedOut(): Promise<boolean>;
  keyRevoked(): Promise<boolean>;
  keyRevokedBy(): Promise<string | null>;
  me(interactive?: boolean): Promise<AccountView>;
  deviceSigning(): Promise<DeviceSigningState>;
  deviceList(interactive?: boolean): Promise<DevicesAnswer>;
  ownDeviceKey(): Promise<string | null>;
  keyChanges?(interactive?: boolean): Promise<AccountKeyChange[]>;
  pairName?(pairId: string): Promise<string | null>;
}

export interface Resend {
  pairId: string;
  why: "rejected" | "expired" | "unsent";
  name: string | null;
}

export interface AccountScreenData {
  account: Account | null;
  me: AccountView | null;
  offline: boolean;
  /** The text of a server refusal of the account view, shown instead of the login notice. */
  refused: string | null;
  change: AccountKeyChange | null;
  resends: Resend[];
  signing: DeviceSigningState;
  devices: DevicesAnswer["devices"] | null;
  sessions: DevicesAnswer["sessions"] | undefined;
  loggedOut: boolean;
  keyRevoked: boolean;
  revokedBy: string | null;
  ownKey: string | null;
}

export async function loadAccount(pairs: AccountPairs): Promise<AccountScreenData> {
  const account = await pairs.account();
  const loggedOut = await pairs.loggedOut();
  let me: AccountView | null = null;
  let offline = false;
  let refused: string | null = null;
  if (account && !loggedOut) {
    try {
      me = await pairs.me(false);
    } catch (error) {
      if (isOffline(error)) offline = true;
      else if (error instanceof ApiError) refused = describeError(error).text;
      else if (!(error instanceof LoginNeeded)) throw error;
    }
  }
  let change: AccountKeyChange | null = null;
  if (account && me?.credential_state === "pending" && pairs.keyChanges) {
    let changes: AccountKeyChange[] = [];
    try {
      changes = await pairs.keyChanges(false);
    } catch {
      // A list that cannot be read counts as no change.
    }
    change = changes.find((c) => c.credential_id === account.credentialId && c.state !== "withdrawn") ?? null;
  }
  const resends: Resend[] = change
    ? await Promise.all(
        pendingResends(change).map(async (need) => ({
          ...need,
          name: pairs.pairName ? await pairs.pairName(need.pairId) : null,
        })),
      )
    : [];
  const signing = await pairs.deviceSigning();
  let list: DevicesAnswer | null = null;
  if (me) {
    try {
      list = await pairs.deviceList(false);
    } catch {
      // The list hides itself.
    }
  }
  return {
    account,
    me,
    offline,
    refused,
    change,
    resends,
    signing,
    devices: list?.devices ?? null,
    sessions: list?.sessions,
    loggedOut,
    keyRevoked: await pairs.keyRevoked(),
    revokedBy: await pairs.keyRevokedBy(),
    ownKey: await pairs.ownDeviceKey(),
  };
}

export interface AccountConditions {
  signedIn: boolean;
  active: boolean;
  pending: boolean;
  foreignRecovery: boolean;
  deletionEntry: boolean;
}

export function accountConditions(d: AccountScreenData): AccountConditions {
  const signedIn = d.account !== null && !d.loggedOut;
  const recovery = d.me?.recovery;
  return {
    signedIn,
    active: d.me?.credential_state === "active",
    pending: d.me?.credential_state === "pending",
    foreignRecovery:
      recovery?.state === "open" && d.account !== null && recovery.credential_id !== d.account.credentialId,
    deletionEntry: signedIn && d.me !== null && d.me.deletion === null,
  };
}

export function pendingKeyText(change: AccountKeyChange | null): string {
  if (!change) return s.accountScreen.pendingKey;
  const count = (status: string) => change.pairs.filter((p) => p.status === status).length;
  const comments = change.pairs
    .filter((p) => p.status === "rejected" && typeof p.comment === "string" && p.comment !== "")
    .map((p) => `«${p.comment}»`);
  return [
    s.accountScreen.pendingKey,
    s.accountScreen.pendingProgress(count("confirmed"), count("rejected"), count("proposed")),
    ...comments,
  ].join(" ");
}

const given = (v: unknown): v is string | number => (typeof v === "string" && v !== "") || typeof v === "number";

export function versionLabel(version: unknown, code: unknown, branch: unknown): string | null {
  if (!given(version)) return null;
  let label = String(version);
  if (given(code)) label += ` (${code})`;
  const name = typeof branch === "string" ? branch.trim() : "";
  if (name !== "" && name !== "main" && name !== "HEAD") label += ` · ${name}`;
  return label;
}
