/*
 * Runs the chain side of a Store against a database opened anew for each test: appending batches,
 * the start-up check and the full check. contactWith builds a contact whose link 0 holds a genesis
 * entry at seq 0 and then one entry per batch. A test then moves the verified head or rewrites
 * stored rows with plain SQL, and reads the outcome from the report, the head row, the history and
 * the recorded damage. Where another device key is needed, a second Store is opened over the same
 * database, so both work on the same rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debt, softwareDevice, type TestClock, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import { ME } from "../core/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { readLinks } from "./chainStore.ts";
import { CorruptRecordError, DamagedChainError, NoDeviceKeyError, Store, ValidationFailedError } from "./store.ts";

/**
 * Assigned only in beforeEach, so code that runs while the tests are being collected, such as
 * it.each tables, must reach these through a function and not read them directly.
 */
let db: SqlDatabase;
let dispose: () => Promise<void>;
let clock: TestClock;
let store: Store;
/**
 * Stands in for the pause fullCheck awaits between entries; it resolves at once, so the check
 * gives way without any real delay.
 */
const pause = () => Promise.resolve();

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  clock = testClock();
  store = new Store(db, softwareDevice("device 1"));
});
// Returning the promise makes vitest wait until the database is disposed of before the next
// beforeEach opens another.
afterEach(() => dispose());

/** Lifts the append-only guard of the stored entries, as damage from outside the app would. */
async function tamper(sql: string, params: (string | number)[] = []): Promise<void> {
  // The triggers stay dropped for the rest of the test, and IF EXISTS lets one test tamper several
  // times. Changes to verified_heads don't go through here: the tests update and delete those rows
  // with db directly.
  for (const t of ["update", "delete", "replace"]) await db.execAsync(`DROP TRIGGER IF EXISTS chain_entries_no_${t}`);
  await db.runAsync(sql, params);
}

/**
 * Gives null when the contact has no verified head, which several tests rely on.
 */
const head = (id: string) =>
  db.getFirstAsync<{ link: number; seq: number; hash: string; verified_at: string }>(
    "SELECT link, seq, hash, verified_at FROM verified_heads WHERE contact_id = ?",
    [id],
  );
/**
 * The cast hides a missing row, so name an entry that exists: otherwise the result is undefined at
 * run time and JSON.parse throws on it.
 */
const entryJson = async (id: string, link: number, seq: number) =>
  (
    await db.getFirstAsync<{ json: string }>(
      "SELECT json FROM chain_entries WHERE contact_id = ? AND link = ? AND seq = ?",
      [id, link, seq],
    )
  )?.json as string;
/**
 * Replaces the JSON text only. The row's separate hash column keeps its old value, so a test that
 * wants another hash field has to change it inside the JSON.
 */
const setJson = (id: string, link: number, seq: number, json: string) =>
  tamper("UPDATE chain_entries SET json = ? WHERE contact_id = ? AND link = ? AND seq = ?", [json, id, link, seq]);

/** A contact with `batches` appended entries of one debt each. */
async function contactWith(batches: number, name = "Аня"): Promise<string> {
  // Batch i lands at seq i + 1 with the amount 100 * (i + 1). contactWith(3) therefore leaves four
  // entries, the genesis and the debts 100, 200 and 300, with the head at seq 3. The entry counts
  // expected below all include the genesis.
  const c = await store.addContact({ name, phone: null }, clock);
  for (let i = 0; i < batches; i++) await store.append(c.id, [debt(clock, c.id, 100 * (i + 1))], clock.tick());
  return c.id;
}

describe("append", () => {
  it("stores the batch as the next signed entry, with its transactions, and moves the head", async () => {
    // No batches, so only the genesis at seq 0 is stored and the first append has to get seq 1.
    const id = await contactWith(0);
    const a = debt(clock, id, 1000);
    const b = debt(clock, id, 250, "received");
    await store.append(id, [a, b], clock.tick());
    expect(await store.history(id)).toEqual([
      { tx: a, link: 0, seq: 1, position: 0 },
      { tx: b, link: 0, seq: 1, position: 1 },
    ]);
    const rows = await db.getAllAsync("SELECT id, link, seq, position FROM transactions WHERE counterparty = ?", [id]);
    expect(rows).toEqual([
      { id: a.id, link: 0, seq: 1, position: 0 },
      { id: b.id, link: 0, seq: 1, position: 1 },
    ]);
    const stored = JSON.parse(await entryJson(id, 0, 1));
    // The head carries the hash of the very entry it points at. That pair of position and hash is
    // what the start-up check later compares with the stored entries.
    expect(await head(id)).toMatchObject({ link: 0, seq: 1, hash: stored.hash, verified_at: clock.now });
    expect(stored.author_sig.type).toBe("raw");
    expect(stored.confirmer_sig).toBeNull();
  });

  it("with the head row gone, appends and creates no head", async () => {
    const id = await contactWith(1);
    // The entries stay, but nothing vouches for them any more. A head created by the append would
    // declare the older entries verified although no check had read them.
    await db.runAsync("DELETE FROM verified_heads WHERE contact_id = ?", [id]);
    await store.append(id, [debt(clock, id, 5)], clock);
    expect(await head(id)).toBeNull();
    expect((await store.history(id)).length).toBe(2);
  });

  it("with the head behind, appends and leaves the head where it was", async () => {
    const id = await contactWith(2);
    const genesisHash = JSON.parse(await entryJson(id, 0, 0)).hash;
    // Uses the genesis entry's own hash, so the head is a valid one that is merely behind. Entries
    // 1 and 2 lie after it unverified, and moving it to the new entry 3 would skip them.
    await db.runAsync("UPDATE verified_heads SET seq = 0, hash = ? WHERE contact_id = ?", [genesisHash, id]);
    await store.append(id, [debt(clock, id, 5)], clock);
    expect(await head(id)).toMatchObject({ link: 0, seq: 0 });
  });

  it("under another device key starts a key_change link first; a full check verifies both links", async () => {
    const id = await contactWith(2);
    const moved = new Store(db, softwareDevice("device 2"));
    // Only the key differs; the rows are shared. One call writes two entries: the genesis of link
    // 1 and, after it, the batch at seq 1.
    await moved.append(id, [debt(clock, id, 7)], clock.tick());
    expect((await moved.links(id)).map((l) => l.reason)).toEqual(["new", "key_change"]);
    const links = await readLinks(db, id);
    // Link 0 has its genesis and two batches, link 1 its genesis and one batch, which also gives
    // the 5 entries of the full check below.
    expect(links.map((l) => l.length)).toEqual([3, 2]);
    // The genesis of the new link names the last entry of the link before it by seq and hash, so
    // the history stays tied together across the change of key.
    const genesis = links[1]?.[0] as { genesis: { previous: { head_seq: number; head_hash: string } } };
    expect(genesis.genesis.previous).toMatchObject({
      head_seq: 2,
      head_hash: (links[0]?.[2] as { hash: string } | undefined)?.hash,
    });
    expect(await head(id)).toMatchObject({ link: 1, seq: 1 });
    expect((await moved.history(id)).map((s) => [s.link, s.seq, s.tx.amount])).toEqual([
      [0, 1, 100],
      [0, 2, 200],
      [1, 1, 7],
    ]);
    expect(await moved.fullCheck(clock, pause)).toEqual({ contacts: 1, entries: 5, damaged: 0 });
    expect(await moved.damage(id)).toBeNull();
  });

  it("a key_change link over links that were never verified does not count them as verified", async () => {
    const id = await contactWith(1);
    // With a head at the end of link 0 the append would move it into link 1, as in the test above.
    // Without one it has to stay absent, since a head in link 1 would also vouch for link 0.
    await db.runAsync("DELETE FROM verified_heads WHERE contact_id = ?", [id]);
    await new Store(db, softwareDevice("device 2")).append(id, [debt(clock, id, 7)], clock);
    expect(await head(id)).toBeNull();
  });

  it("a batch that breaks the ledger rules leaves the contact exactly as before, key_change link included", async () => {
    const id = await contactWith(1);
    const before = await db.getAllAsync("SELECT * FROM chain_entries ORDER BY link, seq");
    const moved = new Store(db, softwareDevice("device 2"));
    // One altered field breaks two rules, hence the two violations expected below: the party
    // itself is not valid, and the author no longer fits.
    const bad = { ...debt(clock, id, 5), from_party: "someone-else" };
    // Turns the rejection into a value so that its type, violations and message can all be
    // examined. Had the append succeeded, the value would be undefined and the first expectation
    // would fail.
    const error = await moved.append(id, [bad], clock).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationFailedError);
    expect((error as ValidationFailedError).violations.map((v) => [v.code, v.field])).toEqual([
      ["invalid_field", "from_party"],
      ["invalid_field", "author"],
    ]);
    expect((error as Error).message).toMatch(/^\w+: /);
    // The whole table is compared because this append would have started a key_change link first;
    // that link must not outlive the refused batch.
    expect(await db.getAllAsync("SELECT * FROM chain_entries ORDER BY link, seq")).toEqual(before);
    expect((await store.links(id)).length).toBe(1);
    await expect(moved.append(id, [], clock)).rejects.toThrow("empty_batch: пустая пачка");
  });

  // The stores are made by functions because db is not assigned yet when this table is built. In
  // the second row the extra argument of softwareDevice is the message its signing fails with.
  it.each([
    ["no device key", () => new Store(db, null), NoDeviceKeyError, "нет ключа устройства: запись недоступна"],
    ["a failing signature", () => new Store(db, softwareDevice("device 1", "отказ ключа")), Error, "отказ ключа"],
  ])("fails with %s and writes nothing", async (_case, make, kind, message) => {
    // Built with the working store, so the single entry in the history is the one from before the
    // failing append.
    const id = await contactWith(1);
    const error = await make()
      .append(id, [debt(clock, id, 5)], clock)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect((await store.history(id)).length).toBe(1);
  });

  it("refuses an unknown contact, a damaged one and stored entries of bad shape", async () => {
    const unknown = "99999999-9999-4999-8999-999999999999";
    await expect(store.append(unknown, [debt(clock, unknown, 5)], clock)).rejects.toThrow(
      `контакт ${unknown} не найден`,
    );
    const id = await contactWith(1);
    // The shape of the stored entries is examined by the append itself, so this fails as a corrupt
    // record before any check has run. Once startupCheck has recorded the damage, the same call is
    // refused with DamagedChainError instead.
    await setJson(id, 0, 1, "{");
    await expect(store.append(id, [debt(clock, id, 5)], clock)).rejects.toThrow(
      new CorruptRecordError("звено 0: неизвестное поле broken_json"),
    );
    await store.startupCheck(clock);
    await expect(store.append(id, [debt(clock, id, 5)], clock)).rejects.toBeInstanceOf(DamagedChainError);
    await expect(store.append(id, [debt(clock, id, 5)], clock)).rejects.toThrow(
      "данные этого контакта повреждены: новые записи запрещены",
    );
    const bare = await store.addContact({ name: "Борис", phone: null }, clock);
    // The contact row remains while its chain is gone, a different refusal from that of an unknown
    // contact.
    await tamper("DELETE FROM chain_entries WHERE contact_id = ?", [bare.id]);
    await expect(store.append(bare.id, [debt(clock, bare.id, 5)], clock)).rejects.toThrow("у контакта нет цепочки");
  });

  it("orders two appends at once, the second continuing the first", async () => {
    const id = await contactWith(0);
    // Both appends start before either has finished. If both read the genesis as the last entry,
    // both would claim seq 1; the second has to wait for the first and build on its hash, which
    // the full check then confirms over 3 entries.
    await Promise.all([store.append(id, [debt(clock, id, 1)], clock), store.append(id, [debt(clock, id, 2)], clock)]);
    expect((await store.history(id)).map((s) => s.seq)).toEqual([1, 2]);
    expect(await store.fullCheck(clock, pause)).toMatchObject({ damaged: 0, entries: 3 });
  });

  it("repayments are checked against the whole history, earlier links included", async () => {
    const id = await contactWith(0);
    const lent = debt(clock, id, 1000);
    await store.append(id, [lent], clock);
    // The second key puts the repayments into link 1 while the debt they refer to lies in link 0,
    // so looking at the current link alone would not find it.
    const moved = new Store(db, softwareDevice("device 2"));
    const repay = {
      ...debt(clock, id, 400, "received"),
      kind: "repayment" as const,
      allocations: [{ tx_id: lent.id, amount: 400 }],
    };
    await moved.append(id, [repay], clock);
    // 400 of the 1000 is already repaid, so 600 is left and 700 is too much. Taken without the
    // earlier repayment, 700 would still fit into 1000.
    const over = {
      ...debt(clock, id, 700, "received"),
      kind: "repayment" as const,
      allocations: [{ tx_id: lent.id, amount: 700 }],
    };
    await expect(moved.append(id, [over], clock)).rejects.toBeInstanceOf(ValidationFailedError);
    expect((await moved.history(id)).map((s) => s.tx.author)).toEqual([ME, ME]);
  });
});

describe("startupCheck", () => {
  it("hands nothing to verification when every head is at its head, and writes nothing", async () => {
    await contactWith(3, "Аня");
    await contactWith(2, "Борис");
    const before = await db.getAllAsync("SELECT * FROM verified_heads ORDER BY contact_id");
    // The clock is ticked first, so a check that merely refreshed verified_at would show up in the
    // comparison of the head rows below.
    expect(await store.startupCheck(clock.tick())).toEqual({
      contacts: 2,
      entriesChecked: 0,
      damaged: 0,
      relinked: 0,
      relinkErrors: [],
    });
    expect(await db.getAllAsync("SELECT * FROM verified_heads ORDER BY contact_id")).toEqual(before);
  });

  it("verifies only the entries after the head and moves the head to the end", async () => {
    const id = await contactWith(4);
    const firstHash = JSON.parse(await entryJson(id, 0, 1)).hash;
    // The head now stands at seq 1 of 0 to 4, with the matching hash. Entries 2, 3 and 4 are left
    // to verify, hence entriesChecked 3.
    await db.runAsync("UPDATE verified_heads SET seq = 1, hash = ? WHERE contact_id = ?", [firstHash, id]);
    const report = await store.startupCheck(clock.tick());
    expect(report).toMatchObject({ entriesChecked: 3, damaged: 0 });
    expect(await head(id)).toMatchObject({ link: 0, seq: 4, verified_at: clock.now });
  });

  it("passes a change before the head that keeps the hash field; the full check finds it", async () => {
    const id = await contactWith(3);
    const other = await contactWith(2, "Борис");
    const entry = JSON.parse(await entryJson(id, 0, 2));
    // The amount changes while the hash field stays, so entry 3 still links to entry 2 and the
    // head still matches. Only recomputing the hash of entry 2 reveals the change, and the
    // start-up check does not read back before the head.
    entry.tx[0].amount += 1;
    await setJson(id, 0, 2, JSON.stringify(entry));
    expect(await store.startupCheck(clock)).toMatchObject({ entriesChecked: 0, damaged: 0 });
    // The damaged contact adds 2 entries, those at seq 0 and 1 that pass before the failure at seq
    // 2. The other contact adds all 3 of its own.
    expect(await store.fullCheck(clock.tick(), pause)).toEqual({ contacts: 2, entries: 2 + 3, damaged: 1 });
    expect(await store.damage(id)).toEqual({
      link: 0,
      position: 2,
      code: "hash",
      message: "hash не совпадает с содержимым записи",
      foundAt: clock.now,
    });
    expect(await store.damage(other)).toBeNull();
  });

  it("verifies the whole history when the head's hash field was altered, and records the damage", async () => {
    const id = await contactWith(3);
    const entry = JSON.parse(await entryJson(id, 0, 3));
    const stored = await head(id);
    // Swaps the first digit for one that is sure to differ: a 0 becomes 1 and anything else
    // becomes 0. Writing a fixed digit would sometimes leave the hash unchanged.
    entry.hash = (entry.hash as string).replace(/^./, (ch) => (ch === "0" ? "1" : "0"));
    await setJson(id, 0, 3, JSON.stringify(entry));
    // stateAt gives null when the entry at the head's position does not carry the head's hash. The
    // start-up check then has nothing to continue from and verifies all 4 entries from the
    // genesis.
    expect(store.stateAt(await readLinks(db, id), stored as { link: number; seq: number; hash: string })).toBeNull();
    const report = await store.startupCheck(clock);
    expect(report).toMatchObject({ entriesChecked: 4, damaged: 1 });
    expect(await store.damage(id)).toMatchObject({ link: 0, position: 3, code: "hash" });
  });

  it("counts every entry from no head, where the full check counts those before the failure", async () => {
    const id = await contactWith(4);
    await db.runAsync("DELETE FROM verified_heads");
    const entry = JSON.parse(await entryJson(id, 0, 2));
    // Borrows the signature of entry 1, which is well formed but made over other content, so the
    // failure comes from verifying and not from parsing.
    entry.author_sig.sig = JSON.parse(await entryJson(id, 0, 1)).author_sig.sig;
    await setJson(id, 0, 2, JSON.stringify(entry));
    // The two reports count differently. Start-up counts the entries it took on, all 5, while the
    // full check counts the ones that passed, seq 0 and 1.
    expect(await store.startupCheck(clock)).toMatchObject({ entriesChecked: 5, damaged: 1 });
    expect(await store.fullCheck(clock, pause)).toMatchObject({ entries: 2, damaged: 1 });
  });

  // The expected position is where the chain first goes wrong. With seq 1 deleted, the entry found
  // in place 1 carries seq 2, so the damage is recorded at 1.
  it.each([
    [
      "a row whose JSON does not parse",
      async (id: string) => setJson(id, 0, 2, "{not json"),
      { link: 0, position: 2, code: "malformed" },
    ],
    [
      "no stored entries at all",
      async (id: string) => tamper("DELETE FROM chain_entries WHERE contact_id = ?", [id]),
      { link: 0, position: 0, code: "empty" },
    ],
    [
      "a missing entry inside the chain",
      async (id: string) => tamper("DELETE FROM chain_entries WHERE contact_id = ? AND seq = 1", [id]),
      { link: 0, position: 1, code: "seq" },
    ],
  ])("records %s", async (_case, damage, record) => {
    const id = await contactWith(3);
    const other = await contactWith(1, "Борис");
    await damage(id);
    // With its head at seq 3 a contact would pass by that hash alone, and damage at seq 1 or 2
    // would go unseen. Without heads, everything is verified from the genesis.
    await db.runAsync("DELETE FROM verified_heads");
    expect(await store.startupCheck(clock)).toMatchObject({ damaged: 1 });
    expect(await store.damage(id)).toMatchObject(record);
    expect(await store.damage(other)).toBeNull();
    expect([...(await store.allDamage()).keys()]).toEqual([id]);
  });

  // The last value is the first seq that is gone. Deleting seq 2 and 3 leaves 0 and 1, so the
  // damage is expected at 2 and not at the head's 3.
  describe.each([
    ["the entry at the verified head", "seq = 3", 3],
    ["the whole tail up to the verified head", "seq >= 2", 2],
  ])("a history cut at its end: %s gone", (_case, where, missing) => {
    // The verified head proves the entries up to it existed, so a shorter history is no sound one.
    const cut = async () => {
      const id = await contactWith(3);
      const other = await contactWith(1, "Борис");
      const before = await head(id);
      await tamper(`DELETE FROM chain_entries WHERE contact_id = ? AND ${where}`, [id]);
      return { id, other, before };
    };
    it("is recorded as damage by the start-up check, which leaves the head where it was", async () => {
      const { id, other, before } = await cut();
      expect(await store.startupCheck(clock)).toMatchObject({ damaged: 1 });
      expect(await store.damage(id)).toMatchObject({ link: 0, position: missing, code: "seq" });
      // The head has to survive: it is the evidence that the missing entries existed. Moved back
      // to the last remaining entry, it would make the shortened history look complete.
      expect([await head(id), await store.damage(other)]).toEqual([before, null]);
    });
    it("is recorded as damage by the full check", async () => {
      const { id } = await cut();
      expect(await store.fullCheck(clock, pause)).toMatchObject({ damaged: 1 });
      expect(await store.damage(id)).toMatchObject({ link: 0, position: missing, code: "seq" });
    });
  });

  // Whatever number the stray row carries, the damage is recorded as an empty link 1, the first
  // number after the sound link 0. The history of link 0 can still be read, but appending is
  // refused.
  it.each([
    ["below 0", -1, false],
    ["far beyond the others", 2_000_000_000, false],
    ["far beyond the others, with the verified head at the end", 2_000_000_000, true],
  ])("records a stored row whose link number is %s, and still lists the history", async (_case, link, keepHead) => {
    const id = await contactWith(2);
    const other = await contactWith(1, "Борис");
    // A plain insert needs no tamper, which lifts only the guards against update, delete and
    // replace. The row reuses the genesis JSON of link 0, so its content is readable and just its
    // link number is out of place.
    await db.runAsync("INSERT INTO chain_entries (contact_id, link, seq, hash, json) VALUES (?, ?, 0, ?, ?)", [
      id,
      link,
      "0".repeat(64),
      await entryJson(id, 0, 0),
    ]);
    // Both ways of starting have to notice the row: verifying from the genesis, and continuing
    // from a head that already stands at the end of link 0.
    if (!keepHead) await db.runAsync("DELETE FROM verified_heads");
    expect(await store.startupCheck(clock)).toMatchObject({ damaged: 1 });
    expect(await store.damage(id)).toMatchObject({ link: 1, position: 0, code: "empty" });
    expect(await store.damage(other)).toBeNull();
    expect((await store.history(id)).map((s) => s.tx.amount)).toEqual([100, 200]);
    await expect(store.append(id, [debt(clock, id, 5)], clock)).rejects.toBeInstanceOf(DamagedChainError);
  });

  it.each([
    ["without its verified head", false],
    ["with its verified head moved along", true],
  ])("records a chain moved in from another contact: %s", async (_case, withHead) => {
    const from = await contactWith(2, "Аня");
    const to = await contactWith(0, "Борис");
    const bystander = await contactWith(1, "Вера");
    // The receiving contact's own genesis has to go first, or it would share link 0 and seq 0 with
    // the one moved in. Its head is removed below for the same reason, before the other contact's
    // head takes its place.
    await tamper("DELETE FROM chain_entries WHERE contact_id = ?", [to]);
    await tamper("UPDATE chain_entries SET contact_id = ? WHERE contact_id = ?", [to, from]);
    await db.runAsync("DELETE FROM verified_heads WHERE contact_id = ?", [to]);
    if (withHead) await db.runAsync("UPDATE verified_heads SET contact_id = ? WHERE contact_id = ?", [to, from]);
    await store.startupCheck(clock);
    await store.fullCheck(clock, pause);
    // The moved chain is sound in itself: hashes, signatures and order all hold, and even a head
    // that moved along matches. Only comparing the chain with the contact it is stored under
    // reveals the change.
    expect(await store.damage(to)).toMatchObject({
      link: 0,
      position: 0,
      code: "chain_id_mismatch",
      message: "цепочка другого контакта",
    });
    expect(await store.damage(from)).toMatchObject({ code: "empty" });
    expect(await store.damage(bystander)).toBeNull();
  });

  it("skips a damaged contact, and the full check keeps its first record", async () => {
    const id = await contactWith(2);
    await setJson(id, 0, 1, "[]");
    await db.runAsync("DELETE FROM verified_heads");
    await store.startupCheck(clock);
    const first = await store.damage(id);
    // A contact with recorded damage is still counted as damaged, but its entries are not verified
    // again.
    expect(await store.startupCheck(clock.tick())).toMatchObject({ entriesChecked: 0, damaged: 1 });
    // Damages an earlier entry as well. If the full check wrote a new record, it would name
    // position 0 and a later time, and so differ from the first.
    await setJson(id, 0, 0, "[]");
    expect(await store.fullCheck(clock.tick(), pause)).toMatchObject({ damaged: 1 });
    expect(await store.damage(id)).toEqual(first);
    expect(await store.history(id)).toEqual([]);
  });

  it("relinks a contact whose last link has another key, once", async () => {
    const id = await contactWith(2);
    const moved = new Store(db, softwareDevice("device 2"));
    // Relinking adds just the genesis of a new link, so the head ends at link 1, seq 0. The second
    // start-up finds the last link under this device's key and adds nothing.
    expect(await moved.startupCheck(clock)).toMatchObject({ relinked: 1, damaged: 0 });
    expect((await moved.links(id)).map((l) => l.reason)).toEqual(["new", "key_change"]);
    expect(await head(id)).toMatchObject({ link: 1, seq: 0 });
    expect(await moved.startupCheck(clock)).toMatchObject({ relinked: 0, entriesChecked: 0 });
    expect(await moved.fullCheck(clock, pause)).toMatchObject({ entries: 4, damaged: 0 });
  });

  it("without a device key verifies and records as usual and relinks nothing", async () => {
    const id = await contactWith(2);
    const bad = await contactWith(1, "Борис");
    await setJson(bad, 0, 1, "{");
    await db.runAsync("DELETE FROM verified_heads");
    const keyless = new Store(db, null);
    // 3 entries of the first contact and 2 of the other, the unreadable one included. Verifying
    // needs no device key; signing a new link does, so the report shows neither a relink nor an
    // error.
    expect(await keyless.startupCheck(clock)).toEqual({
      contacts: 2,
      entriesChecked: 5,
      damaged: 1,
      relinked: 0,
      relinkErrors: [],
    });
    expect(await head(id)).toMatchObject({ link: 0, seq: 2 });
    expect((await keyless.links(id)).length).toBe(1);
  });

  it("carries a failed relink in its report, goes on with the next contact, and leaves the link to the next append", async () => {
    const a = await contactWith(1, "Аня");
    const b = await contactWith(1, "Борис");
    const failing = new Store(db, softwareDevice("device 2", "ключ устройства недоступен"));
    // The failed signature does not reject the check: each contact gets its own line in
    // relinkErrors, and the sound chains are not counted as damaged.
    const report = await failing.startupCheck(clock);
    expect(report).toEqual({
      contacts: 2,
      entriesChecked: 0,
      damaged: 0,
      relinked: 0,
      relinkErrors: [
        { contactId: a, message: "ключ устройства недоступен" },
        { contactId: b, message: "ключ устройства недоступен" },
      ],
    });
    expect((await store.links(a)).length).toBe(1);
    const working = new Store(db, softwareDevice("device 2"));
    await working.append(a, [debt(clock, a, 3)], clock);
    expect((await working.links(a)).map((l) => l.reason)).toEqual(["new", "key_change"]);
    // The append has already given the first contact its key_change link, so just the second one
    // is left to relink.
    expect(await working.startupCheck(clock)).toMatchObject({ relinked: 1, relinkErrors: [] });
  });
});

describe("the checks use the batch pre-verifier", () => {
  it("verifies the signatures on the platform's crypto ahead of the chain verifier", async () => {
    await contactWith(3);
    await db.runAsync("DELETE FROM verified_heads");
    // The spy counts the calls and still runs the real verify, so the signatures are truly
    // checked.
    const verify = vi.spyOn(globalThis.crypto.subtle, "verify");
    try {
      await store.startupCheck(clock);
      // Four entries, the genesis and three batches, with one author signature each.
      expect(verify).toHaveBeenCalledTimes(4);
      verify.mockClear();
      await store.fullCheck(clock, pause);
      expect(verify).toHaveBeenCalledTimes(4);
    } finally {
      // crypto is shared by the whole process, so the spy is removed even when an expectation
      // fails.
      verify.mockRestore();
    }
  });
});

describe("fullCheck", () => {
  it("awaits the pause after every entry and refreshes only a head at the verified end", async () => {
    const a = await contactWith(2, "Аня");
    const b = await contactWith(1, "Борис");
    const genesisHash = JSON.parse(await entryJson(b, 0, 0)).hash;
    // This contact's chain is sound but its head is behind. The full check verifies all of it and
    // still leaves the head alone, while the other contact, whose head stands at the end, gets a
    // fresh verified_at.
    await db.runAsync("UPDATE verified_heads SET seq = 0, hash = ? WHERE contact_id = ?", [genesisHash, b]);
    const before = await head(b);
    let pauses = 0;
    const report = await store.fullCheck(clock.tick(), async () => {
      pauses++;
    });
    expect(report).toEqual({ contacts: 2, entries: 5, damaged: 0 });
    expect(pauses).toBe(5);
    expect(await head(a)).toMatchObject({ seq: 2, verified_at: clock.now });
    expect(await head(b)).toEqual(before);
  });

  it("leaves alone a head that an append moved while the check ran", async () => {
    const id = await contactWith(2);
    let appended = false;
    const appendOnce = async () => {
      if (appended) return;
      // Set before the append is awaited, so a further pause cannot start a second append.
      appended = true;
      await store.append(id, [debt(clock, id, 9)], { now: "2026-03-01T10:00:00.000Z" });
    };
    // The append happens during the first pause, after the check has read its 3 entries. The
    // check's time is an hour later than the append's, so a head overwritten by the check would
    // show 11:00 or point back at seq 2.
    expect(await store.fullCheck({ now: "2026-03-01T11:00:00.000Z" }, appendOnce)).toMatchObject({ entries: 3 });
    const moved = await head(id);
    expect(moved).toMatchObject({ seq: 3, verified_at: "2026-03-01T10:00:00.000Z" });
    expect(moved?.hash).toBe(JSON.parse(await entryJson(id, 0, 3)).hash);
  });

  it("lists the transactions of a link up to its first malformed entry, then the later links", async () => {
    const id = await contactWith(3);
    await new Store(db, softwareDevice("device 2")).append(id, [debt(clock, id, 9)], clock);
    // Valid JSON but not a valid entry. The 300 it held drops out of the list, while link 1 is
    // still read from its own start.
    await setJson(id, 0, 3, '{"seq":3}');
    expect((await store.history(id)).map((s) => [s.link, s.tx.amount])).toEqual([
      [0, 100],
      [0, 200],
      [1, 9],
    ]);
  });
});
