// Damage sweeps over stored chains: byte changes of every entry's JSON, deleted rows and swapped rows
// (the append-only triggers lifted, as damage from outside the app would). Each must end in a damage
// record for that contact alone, found by the start-up check or the full check.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { debt, softwareDevice, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { Store } from "./store.ts";

interface Row {
  contact_id: string;
  link: number;
  seq: number;
  hash: string;
  json: string;
}

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;
/**
 * Snapshot of the entry rows taken once after seeding. The tests loop over it and restore() writes
 * it back, so nothing may change these objects.
 */
let rows: Row[];
let heads: Record<string, unknown>[];
const clock = testClock("damage sweep");
const pause = () => Promise.resolve();

beforeAll(async () => {
  ({ db, dispose } = await openTestDb());
  store = new Store(db, softwareDevice("device 1"));
  const a = await store.addContact({ name: "Аня", phone: null }, clock);
  const b = await store.addContact({ name: "Борис", phone: null }, clock);
  const c = await store.addContact({ name: "Вера", phone: null }, clock);
  // Kept in a variable because the later repayment allocates 2000 of its 5000 to this record's id.
  const lent = debt(clock, a.id, 5000);
  await store.append(a.id, [lent, debt(clock, a.id, 120, "received", "EUR")], clock.tick());
  await store.append(a.id, [debt(clock, a.id, 99)], clock.tick());
  const moved = new Store(db, softwareDevice("device 2"));
  await moved.append(
    a.id,
    [{ ...debt(clock, a.id, 2000, "received"), kind: "repayment", allocations: [{ tx_id: lent.id, amount: 2000 }] }],
    clock.tick(),
  );
  await moved.append(a.id, [debt(clock, a.id, 1)], clock.tick());
  await store.append(b.id, [debt(clock, b.id, 10)], clock.tick());
  await store.append(b.id, [debt(clock, b.id, 20, "received")], clock.tick());
  await store.append(c.id, [debt(clock, c.id, 30)], clock.tick());
  for (const t of ["update", "delete", "replace"]) await db.execAsync(`DROP TRIGGER chain_entries_no_${t}`);
  // Insertion order matters: the last row of a contact in this array is taken as the end of its
  // history, and restore() inserts in the same order.
  rows = await db.getAllAsync<Row>("SELECT contact_id, link, seq, hash, json FROM chain_entries ORDER BY rowid");
  heads = await db.getAllAsync("SELECT * FROM verified_heads");
});
afterAll(() => dispose());

const where = "contact_id = ? AND link = ? AND seq = ?";
const at = (r: Row) => [r.contact_id, r.link, r.seq];

/**
 * Puts entries, damage records and verified heads back to the seeded state. Damage records left
 * over from one case would show up in the next case's result, and the heads are rewritten because
 * the checks run against this same database.
 */
async function restore(): Promise<void> {
  await db.runAsync("DELETE FROM chain_entries");
  for (const r of rows) {
    await db.runAsync("INSERT INTO chain_entries (contact_id, link, seq, hash, json) VALUES (?, ?, ?, ?, ?)", [
      r.contact_id,
      r.link,
      r.seq,
      r.hash,
      r.json,
    ]);
  }
  await db.runAsync("DELETE FROM chain_damage");
  await db.runAsync("DELETE FROM verified_heads");
  for (const h of heads) {
    await db.runAsync("INSERT INTO verified_heads VALUES (?, ?, ?, ?, ?)", [
      h.contact_id as string,
      h.link as number,
      h.seq as number,
      h.hash as string,
      h.verified_at as string,
    ]);
  }
}

/** Runs both checks and yields the ids of the damaged contacts. */
async function damagedAfterChecks(): Promise<string[]> {
  // Both checks run before the records are read, so the result shows that the damage was found but
  // not by which check.
  await store.startupCheck(clock);
  await store.fullCheck(clock, pause);
  return [...(await store.allDamage()).keys()];
}

/** Another character of the same kind where one exists, so most changes still parse. */
function changed(ch: string): string {
  // Digits wrap round, so 9 becomes 0 and the text keeps its length.
  if (/[0-9]/.test(ch)) return String((Number(ch) + 1) % 10);
  // The range stops at y so that the next character is still a letter; z and Z are handled below
  // and both become "a".
  if (/[a-y]/.test(ch)) return String.fromCharCode(ch.charCodeAt(0) + 1);
  if (/[A-Y]/.test(ch)) return String.fromCharCode(ch.charCodeAt(0) + 1);
  if (ch === "z" || ch === "Z") return "a";
  // Quotes, braces, commas and non-Latin letters become a space, and a space becomes "x", so the
  // result always differs from the input.
  return ch === " " ? "x" : " ";
}

/**
 * True only when both texts parse and hold the same value. A text that no longer parses gives
 * false, so such a change is still tested as damage.
 */
function sameValue(a: string, b: string): boolean {
  try {
    return JSON.stringify(JSON.parse(a)) === JSON.stringify(JSON.parse(b));
  } catch {
    return false;
  }
}

describe("damage to stored entries", () => {
  it("is found for a changed byte anywhere in any entry's JSON, and for that contact only", {
    timeout: 240_000,
  }, async () => {
    let tried = 0;
    for (const row of rows) {
      const text = row.json;
      // A spread of positions from a random start, so that runs after runs reach every byte.
      const step = Math.max(1, Math.floor(text.length / 100));
      // A text of 450 characters gives step 4 and a start from 0 to 3, about 113 positions. Below
      // 200 characters the step is 1 and the start 0, so every position is tried.
      for (let i = Math.floor(Math.random() * step); i < text.length; i += step) {
        const mutated = text.slice(0, i) + changed(text[i] as string) + text.slice(i + 1);
        if (sameValue(mutated, text)) continue;
        // Only the JSON changes; the hash column keeps the value that belongs to the original
        // text.
        await db.runAsync(`UPDATE chain_entries SET json = ? WHERE ${where}`, [mutated, ...at(row)]);
        expect(await damagedAfterChecks(), `byte ${i} of ${row.link}/${row.seq}`).toEqual([row.contact_id]);
        // Undoes just this one change, which is far less work than a full restore for each of the
        // hundreds of positions.
        await db.runAsync(`UPDATE chain_entries SET json = ? WHERE ${where}`, [text, ...at(row)]);
        await db.runAsync("DELETE FROM chain_damage");
        tried++;
      }
    }
    // Guards against a sweep that passes because it skipped nearly everything.
    expect(tried).toBeGreaterThan(800);
    await restore();
    // The control case: with the seeded rows back, neither check may report a contact.
    expect(await damagedAfterChecks()).toEqual([]);
  });

  it("is found for a deleted entry row anywhere but at the very end of a history", async () => {
    for (const row of rows) {
      // filter() returns the same objects as the snapshot, so comparing by identity is enough to
      // recognise the last row.
      const last = rows.filter((r) => r.contact_id === row.contact_id).at(-1);
      if (last === row) continue;
      await db.runAsync(`DELETE FROM chain_entries WHERE ${where}`, at(row));
      expect(await damagedAfterChecks(), `${row.link}/${row.seq}`).toEqual([row.contact_id]);
      await restore();
    }
  });

  it("is found for two entry rows of one history swapped", async () => {
    for (const contact of new Set(rows.map((r) => r.contact_id))) {
      const own = rows.filter((r) => r.contact_id === contact);
      for (let i = 0; i < own.length; i++) {
        // Starting at i + 1 takes each pair once: three rows give 0-1, 0-2 and 1-2.
        for (let j = i + 1; j < own.length; j++) {
          const [x, y] = [own[i] as Row, own[j] as Row];
          // The hash moves together with its JSON, so each pair still matches and only its place
          // in the history is wrong. Both updates take their values from the snapshot, so the
          // first cannot spoil the second.
          await db.runAsync(`UPDATE chain_entries SET json = ?, hash = ? WHERE ${where}`, [y.json, y.hash, ...at(x)]);
          await db.runAsync(`UPDATE chain_entries SET json = ?, hash = ? WHERE ${where}`, [x.json, x.hash, ...at(y)]);
          expect(await damagedAfterChecks(), `${x.link}/${x.seq} ⇄ ${y.link}/${y.seq}`).toEqual([contact]);
          await restore();
        }
      }
    }
  });
});
