/**
 * Hostile behaviour the tests switch on: what the entries endpoint serves instead of the stored chain,
 * a head that lies, pages that never advance, another party's key in the pair view. The stored chain
 * and the server's own verified state are never touched, so the server goes on judging posts truly.
 */
import type { ChainEntry } from "../src/core/index.ts";

export class Tamper {
  /** Entries served to everyone, per pair. */
  readonly served = new Map<string, ChainEntry[]>();
  /** Entries served to one user, per pair and user: a fork. */
  readonly forks = new Map<string, Map<string, ChainEntry[]>>();
  readonly heads = new Map<string, { seq: number; hash: string }>();
  /** Pairs (or "*") whose entry and photo pages stay on their first page. */
  readonly stuckPages = new Set<string>();
  /** Public keys shown in a pair view in place of a party's own, per pair and user. */
  readonly partyKeys = new Map<string, Map<string, string>>();
  /** Bytes served for a photo in place of its stored ones, per attachment id. */
  readonly photoBytes = new Map<string, Uint8Array>();

  entriesFor(pairId: string, userId: string, stored: ChainEntry[]): ChainEntry[] {
    return this.forks.get(pairId)?.get(userId) ?? this.served.get(pairId) ?? stored;
  }

  stuck(pairId: string): boolean {
    return this.stuckPages.has(pairId) || this.stuckPages.has("*");
  }

  clear(): void {
    this.served.clear();
    this.forks.clear();
    this.heads.clear();
    this.stuckPages.clear();
    this.partyKeys.clear();
    this.photoBytes.clear();
  }
}
