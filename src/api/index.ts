// The server protocol's one entry point: every area's names, each exported once.

export * from "./checks/authRequests.ts";
export * from "./checks/chainRequests.ts";
export * from "./checks/email.ts";
export * from "./checks/forms.ts";
export * from "./checks/keyChangeRequests.ts";
export * from "./checks/limits.ts";
export * from "./checks/pairRequests.ts";
export * from "./checks/pushRequests.ts";
export * from "./checks/queries.ts";
export * from "./checks/validationError.ts";
export * from "./config.ts";
export * from "./http/ledgerApi.ts";
export * from "./http/transport.ts";
export type * from "./http/views.ts";
export * from "./keyChange/keyChange.ts";
export * from "./langs/serverLangs.ts";
export * from "./links/appLinks.ts";
export * from "./live/ledgerLive.ts";
export * from "./live/liveMessage.ts";
export * from "./pair/genesis.ts";
export * from "./pair/proposals.ts";
export * from "./pair/signer.ts";
export * from "./pair/syncChain.ts";
export * from "./transfer/historyTransfer.ts";
export * from "./wire/apiError.ts";
export * from "./wire/errorStatus.ts";
export * from "./wire/inviteData.ts";
export * from "./wire/liveClose.ts";

import { DEFAULT_LINK_BASE } from "./config.ts";

/** The link of an invite to a pair. */
export function inviteUrl(token: string, base: string = DEFAULT_LINK_BASE): string {
  return `${base}/i/${token}`;
}
