/*
 * Runs `repairedEntries` on one valid pair chain, with rows standing for the phone's stored copy
 * and a list of entries for the server's answer. A successful repair returns just the entries
 * taken for damaged rows, not the whole copy, and a refusal is null rather than a thrown error.
 * The chain is built once and shared, so cases derive new rows and lists from it instead of
 * changing it.
 */
import { describe, expect, it } from "vitest";
import {
  A,
  B,
  clone,
  keys,
  PAIR,
  POLICY,
  pairEntry,
  pairValid,
  passkey,
  STRANGER,
  tx,
} from "../../test/chainFixtures.ts";
import type { ChainEntry } from "../core/index.ts";
import { repairedEntries } from "./copyRepair.ts";
import type { StoredEntryRow } from "./pairStore.ts";

const { entries } = pairValid();
const last = entries.length - 1;

/** The phone's rows of the copy, with the json of `damaged` seqs unreadable and the hash of `lostHash` damaged. */
function rows(damaged: number[], lostHash: number[] = []): StoredEntryRow[] {
  // A seq in both lists keeps neither entry nor hash, so only the prev_hash of the row after it
  // can still anchor it.
  return entries.map((e) => ({
    seq: e.seq,
    hash: lostHash.includes(e.seq) ? "" : e.hash,
    entry: damaged.includes(e.seq) ? null : e,
  }));
}

/** Another entry of seq 2, well signed by both parties, on the same first two entries. */
const rewritten = pairEntry(
  entries.slice(0, 2),
  [tx({ from_party: B, to_party: A, amount: 1, author: A })],
  passkey(keys.A0),
  passkey(keys.B0),
);

/**
 * Table cases that leave out `pair` or `me` pass undefined, which falls back to these defaults.
 */
const repair = (stored: StoredEntryRow[], served: readonly unknown[], pair = PAIR, me = B) =>
  repairedEntries(pair, stored, served, me, POLICY);

describe("a damaged pair copy repaired from the server's", () => {
  // The columns are the unreadable seqs, the seqs whose hash is lost too, and the entries expected
  // back. With 2 and 3 both unreadable, row 2 has no readable successor, so its own hash must
  // anchor it.
  it.each<[string, number[], number[], ChainEntry[]]>([
    ["an entry by its own hash column", [2], [], [entries[2] as ChainEntry]],
    ["the genesis by its hash column", [0], [], [entries[0] as ChainEntry]],
    ["the head by its hash column", [last], [], [entries[last] as ChainEntry]],
    ["an entry whose hash is damaged too, by the next entry's link", [2], [2], [entries[2] as ChainEntry]],
    ["two entries, each by its own hash column", [2, 3], [], [entries[2], entries[3]] as ChainEntry[]],
  ])("takes %s", async (_, damaged, lostHash, taken) => {
    expect(await repair(rows(damaged, lostHash), clone(entries))).toEqual(taken);
  });

  // Null also covers a copy with nothing to repair. For `rows([2, 3], [2])` the refusal comes at
  // row 2, before row 3 is looked at. The last two cases pass anchoring and are refused by the
  // genesis check after verification.
  it.each<[string, StoredEntryRow[], unknown[], string?, string?]>([
    ["nothing is damaged", rows([]), entries],
    ["the head has lost its hash as well: nothing holds it", rows([last], [last]), entries],
    ["the next entry is damaged too and the entry's hash is lost", rows([2, 3], [2]), entries],
    ["the server has another entry at that seq", rows([2]), entries.map((e) => (e.seq === 2 ? rewritten : e))],
    [
      "the server's entry claims the stored hash over other content",
      rows([2]),
      entries.map((e) => (e.seq === 2 ? { ...rewritten, hash: e.hash } : e)),
    ],
    ["the server lists no entry at that seq", rows([2]), entries.filter((e) => e.seq !== 2)],
    ["the server lists two entries at that seq", rows([2]), [...entries, entries[2]]],
    ["the server's entry does not read", rows([2]), entries.map((e) => (e.seq === 2 ? { ...e, tx: "x" } : e))],
    ["the rows have a gap", rows([2]).filter((r) => r.seq !== 4), entries],
    ["the copy is of another pair", rows([2]), entries, STRANGER],
    ["this user sits in no seat of it", rows([2]), entries, PAIR, STRANGER],
  ])("leaves the copy damaged when %s", async (_, stored, served, pair, me) => {
    expect(await repair(stored, clone(served), pair, me)).toBeNull();
  });

  it("takes no entry whose signatures do not verify, even where the stored hash names it", async () => {
    // The head's hash column damaged into the hash of an entry that links on well but that a key of
    // neither seat signed: only the verification of the whole copy refuses it.
    const head = entries[last] as ChainEntry;
    const other = pairEntry(entries.slice(0, last), head.tx, passkey(keys.A1), passkey(keys.B0));
    const stored = rows([last]).map((r) => (r.seq === last ? { ...r, hash: other.hash } : r));
    // `other` replaces the served head instead of joining it: two entries at one seq would be
    // refused before any signature is checked.
    expect(await repair(stored, [...clone(entries.slice(0, last)), other])).toBeNull();
  });

  it("is judged for A's seat as for B's", async () => {
    expect(await repair(rows([1]), clone(entries), PAIR, A)).toEqual([entries[1]]);
  });
});
