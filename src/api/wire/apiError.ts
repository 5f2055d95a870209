/**
 * The error of a failed server call. The server's refusals, transport failures and unusable answers
 * all arrive as this one type; callers tell them apart by `code` (and `reason` where a code has several).
 */

/** Codes the client makes itself; the server never sends them. */
export type ClientErrorCode = "network" | "bad_response";

export interface ApiErrorExtras {
  reason?: unknown;
  head?: unknown;
  pairId?: string;
  revokedBy?: string;
}

export class ApiError extends Error {
  override name = "ApiError";
  readonly status: number;
  readonly code: string;
  // `declare` keeps absent extras absent: a plain field would be defined as undefined.
  declare readonly reason?: unknown;
  declare readonly head?: unknown;
  declare readonly pairId?: string;
  declare readonly revokedBy?: string;

  constructor(status: number, code: string, message: string, extras?: ApiErrorExtras) {
    super(message);
    this.status = status;
    this.code = code;
    if (extras) {
      const self = this as { -readonly [K in keyof ApiErrorExtras]: ApiErrorExtras[K] };
      if ("reason" in extras) self.reason = extras.reason;
      if ("head" in extras) self.head = extras.head;
      if (extras.pairId !== undefined) self.pairId = extras.pairId;
      if (extras.revokedBy !== undefined) self.revokedBy = extras.revokedBy;
    }
  }
}
