// The phase of a contact's pair, from the facts the phone holds about it.
import { genesisStatus, type PairView } from "../api/index.ts";

export type GenesisPhaseStatus = "unknown" | "ready" | "needs_my_signature" | "waiting_other" | "waiting_accept";

export type PairPhase =
  | { kind: "other_server"; host: string }
  | { kind: "active" }
  | { kind: "invited"; url: string; expiresAt: string }
  | { kind: "genesis"; status: GenesisPhaseStatus }
  | { kind: "elsewhere" };

export interface PairFacts {
  server: string;
  thisServer: string;
  hasChain: boolean;
  role: "inviter" | "invitee";
  otherUserId: string | null;
  inviteUrl: string | null;
  inviteExpiresAt: string | null;
  me: string | null;
  view: PairView | null;
}

/**
 * The first match wins: a pair on another server is reported as such even when it has a chain, and
 * a chain outranks invite fields that are still filled in.
 */
export function pairPhase(facts: PairFacts): PairPhase {
  if (facts.server !== facts.thisServer) return { kind: "other_server", host: serverHost(facts.server) };
  if (facts.hasChain) return { kind: "active" };
  if (facts.role === "inviter" && facts.otherUserId === null && facts.inviteUrl && facts.inviteExpiresAt) {
    return { kind: "invited", url: facts.inviteUrl, expiresAt: facts.inviteExpiresAt };
  }
  // Without both the view and the own user id no signature status can be worked out, so the answer
  // is "unknown" rather than a guess.
  if (!facts.view || !facts.me) return { kind: "genesis", status: "unknown" };
  const status = genesisStatus(facts.view, facts.me);
  // "active" here means the view counts as active while the phone has no chain, hence "ready".
  return { kind: "genesis", status: status === "active" ? "ready" : status };
}

/** The host (with its port) of a server address. */
export function serverHost(address: string): string {
  // "host:8443/api" gives "host:8443"; "/api" gives an empty string, so the address is returned
  // unchanged.
  const host = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split("/")[0] ?? "";
  return host === "" ? address : host;
}
