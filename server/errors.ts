/**
 * The server's refusals: one error class carrying a wire code and the extras the app reads, and the
 * error body every refusal is answered with.
 */
import { ERROR_STATUS, type ServerErrorCode } from "../src/api/index.ts";

export interface RefusalExtras {
  reason?: unknown;
  head?: unknown;
  pair_id?: string;
  revoked_by?: string;
}

export class Refusal extends Error {
  override name = "Refusal";
  readonly code: ServerErrorCode;
  readonly extras: RefusalExtras;

  constructor(code: ServerErrorCode, message: string, extras: RefusalExtras = {}) {
    super(message);
    this.code = code;
    this.extras = extras;
  }

  get status(): number {
    return ERROR_STATUS[this.code];
  }

  body(): { error: Record<string, unknown> } {
    return { error: { code: this.code, message: this.message, ...this.extras } };
  }
}

export function refuse(code: ServerErrorCode, message: string, extras?: RefusalExtras): never {
  throw new Refusal(code, message, extras);
}
