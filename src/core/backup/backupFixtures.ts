// Test fixtures of the backup formats: a small payload and a stand-in history verifier. Used by the
// tests only; the real history verifier is handed in by the callers of verifyBackupSteps.

import type { ChainEntry } from "../chain/chainEntry.ts";
import { canonicalHashHex } from "../encoding/canonicalJson.ts";
import type { BackupPayload, HistoryOutcome } from "./backupFile.ts";

export const CONTACT_ID = "55555555-5555-4555-8555-555555555555";
export const TEST_PASSWORD = "tiny brave ocean lamps drift";
export const TEST_PARAMS = { m: 256, t: 2, p: 1 };

/** A toy chain entry whose hash covers its other members, so that a changed member is detectable. */
function entry(chainId: string, seq: number, prev: string, tx: unknown[]): ChainEntry {
  const body: Record<string, unknown> = {
    seq,
    prev_hash: prev,
    tx,
    author_sig: { type: "raw", sig: "c2ln" },
    confirmer_sig: null,
  };
  if (seq === 0)
    body.genesis = {
      chain_id: chainId,
      mode: "local",
      parties: [
        { id: "me", public_key: null },
        { id: chainId, public_key: null },
      ],
    };
  return { ...body, hash: canonicalHashHex(body) } as unknown as ChainEntry;
}

function link(chainId: string, n: number, label: string): ChainEntry[] {
  const out: ChainEntry[] = [];
  let prev = "0".repeat(64);
  for (let i = 0; i < n; i++) {
    const e = entry(chainId, i, prev, i === 0 ? [] : [{ note: `${label}-${i}`, amount: 1000 * i }]);
    out.push(e);
    prev = e.hash;
  }
  return out;
}

export function contactItem(
  id: string,
  name: string,
  links: number[],
  chainId = id,
): BackupPayload["contacts"][number] {
  const reasons = ["new", "restore", "key_change"] as const;
  return {
    contact: {
      id,
      name,
      phone: "+48601234567",
      linked_user_id: null,
      pair_id: null,
      created_at: "2026-09-01T08:00:00.000Z",
    },
    links: links.map((n, j) => ({
      reason: reasons[Math.min(j, 2)] as "new",
      started_at: `2026-09-${String(1 + 9 * j).padStart(2, "0")}T08:00:00.000Z`,
      entries: link(chainId, n, `${name}${j}`),
    })),
  };
}

export function testPayload(): BackupPayload {
  return { created_at: "2026-09-25T12:30:00.000Z", contacts: [contactItem(CONTACT_ID, "Анна", [3, 3, 2])] };
}

/**
 * Stand-in for the contact-history verifier: one pause per accepted entry; an entry whose hash does
 * not cover its members fails with "hash" at its link and seq.
 */
export function* toyHistorySteps(
  history: ChainEntry[][],
): Generator<void, HistoryOutcome<{ link: number; chain: { genesis: { chain_id: string } } }, object>> {
  if (history.length === 0) return { ok: false, link: 0, position: 0, code: "empty", message: "пустая история" };
  let genesis: { chain_id: string } | null = null;
  for (let l = 0; l < history.length; l++) {
    for (const e of history[l] as ChainEntry[]) {
      const { hash, ...rest } = e;
      if (canonicalHashHex(rest) !== hash)
        return { ok: false, link: l, position: e.seq, code: "hash", message: "хеш не сходится" };
      genesis ??= e.genesis ?? null;
      yield;
    }
  }
  return { ok: true, link: history.length - 1, chain: { genesis: genesis ?? { chain_id: "" } } };
}

/** Drives a step function to its end, counting its pauses. */
export function drive<T>(run: Iterator<unknown, T>): { result: T; steps: number } {
  let steps = 0;
  let r = run.next();
  while (!r.done) {
    steps++;
    r = run.next();
  }
  return { result: r.value, steps };
}
