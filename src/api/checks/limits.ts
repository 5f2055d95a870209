/** Limits of requests, shared by the app and the server. */

/** Transactions in one proposal and in one chain entry. */
export const MAX_BATCH = 20;
/** Characters of a rejection comment. */
export const MAX_COMMENT = 500;
/** Characters of an inviter name after trimming. */
export const MAX_INVITER_NAME = 60;
/** Entries in one page of the entries endpoint, also the default page. */
export const MAX_ENTRIES_PAGE = 500;
/** Photos in one page of the attachments endpoint, also the default page. */
export const MAX_ATTACHMENTS_PAGE = 200;
/**
 * Pages of a pair's photo list that the app reads in one go (100 000 photos). A list that goes on
 * beyond them is taken as far as read, and the reading stops: a server that always says "more" with a
 * fresh cursor never holds a pass or the memory without end.
 */
export const MAX_ATTACHMENT_PAGES = 500;
/** Characters of an e-mail address. */
export const MAX_EMAIL = 254;
/** Bytes of a request body; the server enforces it before any check runs. */
export const MAX_BODY_BYTES = 65536;
/** Bytes of a whole request (photo uploads included); enforced by the server before any check runs. */
export const MAX_REQUEST_BYTES = 20971520;

/** The fields of a fresh passkey proof, which some requests carry beside their own. */
export const FRESH_PASSKEY_FIELDS = Object.freeze(["challenge", "credential_id", "signature"] as const);
