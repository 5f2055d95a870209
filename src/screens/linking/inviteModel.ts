// The invitation side's pure rules: one live accept screen per token, what the share sheet gets, what
// the QR code holds, and whether an invitation can still be accepted on this phone.
import { hasInviteData, type InviteInfo } from "../../api/index.ts";

// Token → the marker of the accept screen that holds it, for the app's whole process.
const claims = new Map<string, object>();

/** False when another screen already holds the token; otherwise this screen now holds it. */
export function claimInviteScreen(token: string, marker: object): boolean {
  const held = claims.get(token);
  if (held !== undefined && held !== marker) return false;
  claims.set(token, marker);
  return true;
}

/** Lets go of the token only when this screen is the one holding it. */
export function releaseInviteScreen(token: string, marker: object): void {
  if (claims.get(token) === marker) claims.delete(token);
}

export type ShareContent = { message: string; url: string } | { message: string };

/** iOS keeps the message and the link apart; elsewhere they travel as one text. */
export function inviteShareContent(platform: string, message: string, url: string): ShareContent {
  return platform === "ios" ? { message, url } : { message: `${message}: ${url}` };
}

export function inviteQrValue(url: string): string {
  return url;
}

export type InviteLookup = { ok: true; info: InviteInfo } | { ok: false; error: string };

/**
 * An open invitation can be accepted; an accepted one still can by another account than the
 * inviter's (the second phone of a partner who already joined). Anything else is gone.
 */
export function inviteUsable(lookup: InviteLookup, accountUserId: string | null): boolean {
  if (!lookup.ok || !hasInviteData(lookup.info)) return false;
  const { status, inviter_id } = lookup.info;
  if (status === "open") return true;
  return status === "accepted" && accountUserId !== null && accountUserId !== inviter_id;
}
