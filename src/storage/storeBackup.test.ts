/*
 * Checks that a store's data survives the way from export through verification to import into a
 * second database, and that an import which is refused leaves the target as it was. The source is
 * filled by one shared seed, the payload is verified as a real import needs, and the two stores
 * are compared by what they show rather than by their raw rows. A wrapped connection lets a test
 * act between two reads or record them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debt, softwareDevice, type TestClock, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import {
  type BackupPayload,
  type BackupPhotoMeta,
  checkBackupPayload,
  computeLedger,
  ME,
  runSteps,
  verifyBackupSteps,
} from "../core/index.ts";
import type { SqlDatabase, SqlHandle } from "../platform/sqlite.ts";
import { NoDeviceKeyError, NotEmptyError, Store, type VerifiedContact } from "./store.ts";

/**
 * Both databases and the clock are made anew for each test. Import accepts only an empty target,
 * so a target shared between tests would make the later ones fail.
 */
let source: { db: SqlDatabase; dispose(): Promise<void> };
let target: { db: SqlDatabase; dispose(): Promise<void> };
let clock: TestClock;
/**
 * fullCheck awaits this after every entry; here there is nothing to give way to, so it resolves at
 * once.
 */
const pause = () => Promise.resolve();

beforeEach(async () => {
  source = await openTestDb();
  target = await openTestDb();
  clock = testClock();
});
afterEach(async () => {
  await source.dispose();
  await target.dispose();
});

const TABLES = [
  "contacts",
  "contact_edits",
  "chain_links",
  "chain_entries",
  "transactions",
  "verified_heads",
  "attachments",
];

/**
 * Reads the raw rows in insertion order, so that two dumps are equal only if no row of the listed
 * tables was added, removed or changed in between. A table not listed in TABLES goes unnoticed.
 */
async function dump(db: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await db.getAllAsync(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/** Three contacts: one renamed, rephoned and hidden; one without edits; one that changed device key. */
async function seed(store: Store): Promise<{ ids: string[] }> {
  // The entries add up as follows: the first contact has a genesis and two appends, 3; the second
  // a genesis and one append of two transactions, 2; the third two links of a genesis and one
  // append each, 4. That makes 9, and tests below rely on these numbers.
  const a = await store.addContact({ name: "Аня", phone: "+48600100200" }, clock);
  const b = await store.addContact({ name: "Борис", phone: null }, clock);
  const c = await store.addContact({ name: "Вера", phone: null }, clock);
  const lent = debt(clock, a.id, 10_000);
  await store.append(a.id, [lent], clock.tick());
  // The repayment names the first debt's id in its allocations, so the debt has to be appended
  // before it.
  await store.append(
    a.id,
    [{ ...debt(clock, a.id, 4000, "received"), kind: "repayment", allocations: [{ tx_id: lent.id, amount: 4000 }] }],
    clock.tick(),
  );
  await store.append(b.id, [debt(clock, b.id, 300, "received", "EUR"), debt(clock, b.id, 50)], clock.tick());
  await store.append(c.id, [debt(clock, c.id, 700)], clock.tick());
  // A second Store on the same database with another device key: the append finds that the last
  // link is under a different key and starts a key_change link before it writes its entry.
  await new Store(store.db, softwareDevice("old phone")).append(c.id, [debt(clock, c.id, 1, "received")], clock.tick());
  await store.renameContact(a.id, "Анна", clock.tick());
  await store.setContactPhone(a.id, null, clock.tick());
  await store.setContactHidden(a.id, true, clock.tick());
  return { ids: [a.id, b.id, c.id] };
}

/**
 * Takes the two steps that come before an import: the shape check, where null means no problem,
 * then the chain verification. Its contacts are what importBackup expects beside the payload, in
 * the same order. A failure throws, so a test can't go on with an unverified payload.
 */
function verify(payload: BackupPayload): VerifiedContact[] {
  expect(checkBackupPayload(payload)).toBeNull();
  const result = runSteps(verifyBackupSteps(payload));
  if (!result.ok) throw new Error(`verification failed: ${result.failure.code} ${result.failure.message}`);
  return result.contacts;
}

/**
 * Gathers what a user of the store can read about each contact. The links are left out on purpose
 * of the comparison: an import may add a restore link, which must change neither balances nor
 * history.
 */
async function view(store: Store) {
  const contacts = await store.listContacts();
  return Promise.all(
    contacts.map(async (c) => {
      const history = await store.history(c.id);
      return {
        contact: c,
        hidden: await store.isHidden(c.id),
        edits: await store.contactEdits(c.id),
        balances: computeLedger(
          history.map((s) => s.tx),
          ME,
        ).balances,
        history,
      };
    }),
  );
}

describe("exportPayload", () => {
  // Export works on a Store without a device key, while import demands one even when there are no
  // contacts to write.
  it("of an empty database has no contacts, and importing it writes nothing", async () => {
    const payload = await new Store(source.db, null).exportPayload("2026-03-02T00:00:00.000Z");
    expect(payload).toEqual({ created_at: "2026-03-02T00:00:00.000Z", contacts: [] });
    const result = await new Store(target.db, softwareDevice("device 1")).importBackup(payload, verify(payload), clock);
    expect(result).toEqual({ contacts: 0, relinked: 0 });
    expect(await new Store(target.db, null).isEmpty()).toBe(true);
  });

  it("carries the rows as stored, the links in order and the edits only where there are some", async () => {
    const store = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(store);
    const payload = await store.exportPayload(clock.now);
    const [a, b, c] = payload.contacts;
    expect(payload.contacts.map((x) => x.contact.id)).toEqual(ids);
    // The contact row still has the first name and phone although both were changed since: edits
    // are kept apart as a log and applied only on reading, so the payload carries the original row
    // and the three edits in order.
    expect(a?.contact).toMatchObject({ name: "Аня", phone: "+48600100200" });
    expect(a?.edits?.map((e) => e.kind)).toEqual(["name", "phone", "hide"]);
    // Tests for the key itself, since a key present with the value undefined would differ from one
    // left out.
    expect(b && "edits" in b).toBe(false);
    expect(c?.links.map((l) => [l.reason, l.entries.length])).toEqual([
      ["new", 2],
      ["key_change", 2],
    ]);
    expect(Object.keys(c?.links[0] ?? {})).toEqual(["reason", "started_at", "entries"]);
  });

  it("exports a link whose entries are missing with none, which the payload check refuses", async () => {
    const store = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(store);
    // The triggers block changes to chain_entries, so they are dropped before the test can damage
    // the table by hand.
    for (const t of ["update", "delete", "replace"]) await source.db.execAsync(`DROP TRIGGER chain_entries_no_${t}`);
    // Removes the genesis and the one append of the third contact's key_change link but keeps its
    // row in chain_links, so the link is exported with an empty list of entries.
    await source.db.runAsync("DELETE FROM chain_entries WHERE contact_id = ? AND link = 1", [ids[2] as string]);
    const payload = await store.exportPayload(clock.now);
    expect(payload.contacts[2]?.links[1]?.entries).toEqual([]);
    expect(checkBackupPayload(payload)).toBe("contacts[2].links[1].entries — непустой массив");
  });

  it("exports a damaged contact as stored, and such a backup does not verify", async () => {
    const store = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(store);
    for (const t of ["update", "delete", "replace"]) await source.db.execAsync(`DROP TRIGGER chain_entries_no_${t}`);
    await source.db.runAsync("UPDATE chain_entries SET json = '{' WHERE contact_id = ? AND seq = 1", [
      ids[1] as string,
    ]);
    // Without verified heads the start-up check has no point to start from and verifies each
    // history from its genesis, so it comes to the broken entry at position 1.
    await source.db.runAsync("DELETE FROM verified_heads");
    await store.startupCheck(clock);
    expect(await store.damage(ids[1] as string)).toMatchObject({ link: 0, position: 1 });
    const payload = await store.exportPayload(clock.now);
    // Text that does not parse is carried along as it stands under broken_json, so the export
    // itself does not fail on it.
    expect(payload.contacts[1]?.links[0]?.entries[1]).toEqual({ broken_json: "{" });
    const result = runSteps(verifyBackupSteps(payload));
    expect(result).toMatchObject({ ok: false, index: 1 });
  });

  // With the same key the append joins the existing link, which leaves 1 link; with another key it
  // first starts a new one, which leaves 2. Either way the history has 3 transactions, two from
  // the seed and the one injected.
  it.each([
    ["an entry is appended", "device 1", 1],
    ["a key_change link is started", "device 2", 2],
  ])("reads each contact's links and entries from one snapshot while %s in between", async (_case, key, links) => {
    const store = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(store);
    const b = ids[1] as string;
    const before = await store.exportPayload(clock.now);
    const writer = new Store(source.db, softwareDevice(key));
    let injected = false;
    // After the first read of contact B's chain, another writer appends to it.
    const inject = async (sql: string, params: readonly unknown[] | undefined) => {
      // Only the first read of this contact's chain triggers the append. The flag is set before
      // the append is awaited, so later reads of the same chain do not append again.
      if (injected || !/chain_(links|entries)/.test(sql) || params?.[0] !== b) return;
      injected = true;
      await writer.append(b, [debt(clock, b, 5)], clock);
    };
    const payload = await new Store(watchReads(source.db, inject), null).exportPayload(clock.now);
    // Without this the test would also pass if no read matched and nothing had been written in
    // between.
    expect(injected).toBe(true);
    expect(payload.contacts[1]).toEqual(before.contacts[1]);
    expect(verify(payload)).toHaveLength(3);
    expect((await store.links(b)).length).toBe(links);
    expect((await store.history(b)).length).toBe(3);
  });
});

describe("importBackup", () => {
  it("under the same device key restores contacts, edits, balances and histories; only a chain last signed by another key gets a restore link", async () => {
    const device = softwareDevice("device 1");
    const from = new Store(source.db, device);
    await seed(from);
    const payload = await from.exportPayload(clock.now);
    const to = new Store(target.db, device);
    expect(await to.importBackup(payload, verify(payload), clock.tick())).toEqual({ contacts: 3, relinked: 1 });
    // The contact whose last link was signed on the old phone is the only one relinked.
    expect((await to.links(payload.contacts[2]?.contact.id as string)).map((l) => l.reason)).toEqual([
      "new",
      "key_change",
      "restore",
    ]);
    expect(await view(to)).toEqual(await view(from));
    expect(await to.startupCheck(clock)).toMatchObject({ entriesChecked: 0, damaged: 0, relinked: 0 });
    // The 9 seeded entries plus the genesis of the one restore link make 10. The start-up check
    // before it finds 0 entries to check, because the import left each verified head at the end of
    // its chain.
    expect(await to.fullCheck(clock, pause)).toMatchObject({ damaged: 0, entries: 10 });
  });

  it("under another device key gives every contact a restore link that points to its restored head", async () => {
    const from = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(from);
    // The third contact's last link is under the old phone's key, so this append starts one more
    // link under "device 1". It now has three links, and four after the import.
    await from.append(ids[2] as string, [debt(clock, ids[2] as string, 2)], clock);
    const payload = await from.exportPayload(clock.now);
    const to = new Store(target.db, softwareDevice("new phone"));
    expect(await to.importBackup(payload, verify(payload), clock.tick())).toEqual({ contacts: 3, relinked: 3 });
    for (const [i, id] of ids.entries()) {
      const links = await to.links(id);
      expect(links.at(-1)).toEqual({ link: links.length - 1, reason: "restore", startedAt: clock.now });
      expect(links.length).toBe((payload.contacts[i]?.links.length ?? 0) + 1);
      const head = await target.db.getFirstAsync<{ link: number; seq: number }>(
        "SELECT link, seq FROM verified_heads WHERE contact_id = ?",
        [id],
      );
      // The head stands at seq 0 of the last link, the genesis of the restore link, so the
      // restored entries before it count as verified already.
      expect(head).toEqual({ link: links.length - 1, seq: 0 });
    }
    expect(await view(to)).toEqual(await view(from));
    expect(await to.startupCheck(clock)).toMatchObject({ entriesChecked: 0, damaged: 0, relinked: 0 });
    expect(await to.fullCheck(clock, pause)).toMatchObject({ damaged: 0 });
    const again = await to.exportPayload(clock.now);
    expect(verify(again)).toHaveLength(3);
  });

  it("refuses a database that is not empty and changes nothing", async () => {
    const from = new Store(source.db, softwareDevice("device 1"));
    await seed(from);
    const payload = await from.exportPayload(clock.now);
    const to = new Store(target.db, softwareDevice("device 1"));
    await to.addContact({ name: "Уже есть", phone: null }, clock);
    const before = await dump(target.db);
    // Turns the rejection into a value so that class, message and name can be checked on one
    // error. If the import went through, its result would fail the class check.
    const error = await to.importBackup(payload, verify(payload), clock).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotEmptyError);
    expect((error as Error).message).toBe("в приложении уже есть данные: импорт только в пустое");
    expect((error as Error).name).toBe("NotEmptyError");
    expect(await dump(target.db)).toEqual(before);
  });

  it("stores the photos of the payload's contacts, and a photo of another contact undoes the whole import", async () => {
    const from = new Store(source.db, softwareDevice("device 1"));
    const { ids } = await seed(from);
    const payload = await from.exportPayload(clock.now);
    const photo = (id: string, contactId: string): BackupPhotoMeta => ({
      id,
      contact_id: contactId,
      tx_id: clock.newId(),
      sha256: "b".repeat(64),
      mime: "image/webp",
      size: 100,
      width: 20,
      height: 10,
      author: ME,
      created_at: clock.now,
    });
    const to = new Store(target.db, softwareDevice("device 1"));
    // A fixed id, so that the error message naming the refused photo can be compared in full.
    const stray = "cccccccc-cccc-4ccc-8ccc-cccccccccccc";
    await expect(
      to.importBackup(payload, verify(payload), clock, [
        photo(clock.newId(), ids[0] as string),
        photo(stray, clock.newId()),
      ]),
    ).rejects.toThrow(`фото ${stray}: контакта нет в копии`);
    expect(await to.isEmpty()).toBe(true);
    expect(await target.db.getAllAsync("SELECT * FROM chain_entries")).toEqual([]);
    const good = photo(clock.newId(), ids[1] as string);
    // The same target is used again after the failed import. As import refuses a database with
    // contacts, this success also shows that the failure left none behind.
    await to.importBackup(payload, verify(payload), clock, [good]);
    expect(await target.db.getAllAsync("SELECT * FROM attachments")).toEqual([good]);
  });

  it.each([
    ["a list of another order", (v: VerifiedContact[]) => [v[1], v[0], v[2]]],
    ["a shorter list", (v: VerifiedContact[]) => v.slice(0, 2)],
    ["a state of another head", (v: VerifiedContact[]) => [v[0], v[1], { ...v[2], state: v[0]?.state }]],
  ])("refuses %s of verified contacts", async (_case, change) => {
    const from = new Store(source.db, softwareDevice("device 1"));
    await seed(from);
    const payload = await from.exportPayload(clock.now);
    const to = new Store(target.db, softwareDevice("device 1"));
    await expect(to.importBackup(payload, change(verify(payload)) as VerifiedContact[], clock)).rejects.toThrow(
      "проверка и файл разошлись",
    );
    expect(await to.isEmpty()).toBe(true);
  });

  it("refuses without a device key before anything is read", async () => {
    const payload: BackupPayload = { created_at: clock.now, contacts: [] };
    const reads: string[] = [];
    const watched = watchReads(target.db, async (sql) => {
      reads.push(sql);
    });
    // The payload has no contacts and the target is empty, so the absent key is the reason left
    // for refusing. The empty list of reads shows that the key is asked for first.
    await expect(new Store(watched, null).importBackup(payload, [], clock)).rejects.toBeInstanceOf(NoDeviceKeyError);
    expect(reads).toEqual([]);
  });
});

/** The connection with `after` awaited after every read, on the connection and in its transactions. */
function watchReads(
  db: SqlDatabase,
  after: (sql: string, params: readonly unknown[] | undefined) => Promise<void>,
): SqlDatabase {
  // Used for the connection and again for each transaction handle, so reads are watched at both
  // levels.
  const wrap = <H extends SqlHandle>(h: H): H =>
    new Proxy(h, {
      // Inside this trap, target is the wrapped handle and hides the target database of the tests.
      get(target, prop, receiver) {
        if (prop === "getAllAsync" || prop === "getFirstAsync") {
          return async (sql: string, params?: readonly unknown[]) => {
            const rows = await (target[prop] as (s: string, p?: readonly unknown[]) => Promise<unknown>)(sql, params);
            // The rows are already fetched when the callback runs, and the caller gets them only
            // after it ends. A write made in the callback is therefore missing from this read but
            // can show in the next one.
            await after(sql, params);
            return rows;
          };
        }
        // Handled apart because the plain method would hand the work an unwrapped transaction,
        // whose reads would go past the callback.
        if (prop === "withExclusiveTransactionAsync") {
          return (work: (tx: SqlHandle) => Promise<unknown>) =>
            (target as unknown as SqlDatabase).withExclusiveTransactionAsync((tx) => work(wrap(tx)));
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the wrapped handle, since called with the proxy as this they could
        // not reach private fields. Reads they make internally are therefore not watched.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  return wrap(db);
}
