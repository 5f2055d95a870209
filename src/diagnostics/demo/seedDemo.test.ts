/*
 * Exercises the demo seeder, the server gate, the stored demo ids and the in-memory device, token
 * and passkey parts against a fresh test database per test. Most seeder tests stop after the local
 * part, because the default server is refused by the gate; one pair of cases goes further, with a
 * partner database that fails at once. Expected balances are worked out from the amounts in
 * seedLocal, so changing a sample record there means changing the numbers here. The language
 * choice is shared module state, which the per-test cleanup puts back to Russian.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { DEFAULT_BASE_URL } from "../../api/config.ts";
import { computeLedger, ME } from "../../core/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { buildContext } from "../../storage/creationContext.ts";
import { DEV_API } from "../../storage/serverConfig.ts";
import { Store } from "../../storage/store.ts";
import { LANGS, type Lang, setLangChoice } from "../../texts/lang.ts";
import { demoIds, saveDemoIds } from "./demoIds.ts";
import { demoServerAllowed } from "./demoServer.ts";
import { DEMO_TEXTS } from "./demoTexts.ts";
import { type DemoDeps, DemoNotEmpty, daysAgo, seedDemo } from "./seedDemo.ts";
import { memoryTokens, softwareDevice, softwarePasskey } from "./softwareParts.ts";

let db: SqlDatabase;
let dispose: () => Promise<void>;

/** The seeder's facilities for a run that never reaches a server. */
function localDeps(store: Store, server?: string): DemoDeps {
  // The network and the partner's database both reject, so a run that strays into the shared part
  // fails loudly instead of passing. With server left out, seedDemo falls back to the app's
  // configured one.
  return {
    db,
    store,
    fetch: () => Promise.reject(new Error("no network in this test")),
    server,
    openDatabase: () => Promise.reject(new Error("no partner in this test")),
    deleteDatabase: async () => {},
  };
}

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
});

afterEach(async () => {
  // The language tests change a global choice, while other tests look people up by DEMO_TEXTS.ru
  // and would miss them in another language.
  setLangChoice("ru");
  await dispose();
});

/**
 * Computes the ledger as ME sees it and returns one row per currency. Amounts are in minor units
 * and the direction of the debt is carried by the state, so 100,000 with owes_me means 1,000.00
 * owed to the user.
 */
function balances(store: Store, id: string) {
  return store.history(id).then((h) => {
    const summary = computeLedger(
      h.map((s) => s.tx),
      ME,
    );
    return summary.balances.map((b) => [b.currency, b.view.state, b.view.amount]);
  });
}

describe("demo seeder, local part", () => {
  it.each(LANGS.map((l) => [l]))("writes the four sample people in %s and skips the shared part", async (l: Lang) => {
    // Must come before the seeding, since seedDemo picks its texts by the language current at the
    // call.
    setLangChoice(l);
    const store = new Store(db, softwareDevice());
    const log: string[] = [];
    const result = await seedDemo(localDeps(store, DEFAULT_BASE_URL), (line) => log.push(line));
    expect(result.shared).toBeNull();
    expect(result.proposal).toBeNull();
    const contacts = await store.listContacts();
    // Only the first four names belong to the local part; the fifth and sixth are used by the
    // shared part, which is skipped here.
    expect(contacts.map((c) => c.name)).toEqual(expect.arrayContaining(DEMO_TEXTS[l].names.slice(0, 4)));
    expect(contacts.map((c) => c.phone === null)).toEqual(expect.arrayContaining([true, true, false, false]));
    expect(log).toEqual([
      "[demo] local: 4 contacts",
      `[demo] shared skipped: server ${DEFAULT_BASE_URL} — not an own stand`,
    ]);
    const byName = new Map(contacts.map((c) => [c.name, c.id]));
    const [n1, n2, n3, n4] = DEMO_TEXTS[l].names;
    expect(result.local).toBe(byName.get(n1));
    // Tickets for 150,000 less the 50,000 paid back leave 100,000.
    expect(await balances(store, byName.get(n1)!)).toEqual([["PLN", "owes_me", 100_000]]);
    // Taxi 32,000 plus the corrected groceries 6,840 give 38,840 in PLN; the coffee of 4,500 is
    // reversed and drops out. The ski pass stays in its own currency, as balances are not added
    // across currencies.
    expect(await balances(store, byName.get(n2)!)).toEqual(
      expect.arrayContaining([
        ["PLN", "i_owe", 38_840],
        ["EUR", "i_owe", 9_000],
      ]),
    );
    expect(await balances(store, byName.get(n3)!)).toEqual([["PLN", "i_owe", 240_000]]);
    expect((await balances(store, byName.get(n4)!)).every(([, state]) => state === "settled")).toBe(true);
    // A reversed coffee leaves no trace in the balance, so the history is searched for the
    // reversal's description instead.
    const second = await store.history(byName.get(n2)!);
    expect(second.map((s) => s.tx.description)).toContain(DEMO_TEXTS[l].mistake);
  });

  it("puts the second person's records into seven entries, the correction as one of two transactions", async () => {
    const store = new Store(db, softwareDevice());
    await seedDemo(localDeps(store, DEFAULT_BASE_URL));
    const second = (await store.listContacts()).find((c) => c.name === DEMO_TEXTS.ru.names[1])!;
    const entries = await db.getAllAsync<{ seq: number; json: string }>(
      "SELECT seq, json FROM chain_entries WHERE contact_id = ? ORDER BY link, seq",
      [second.id],
    );
    expect(entries).toHaveLength(7);
    // The seeder passes six batches for this person and the chain has one entry ahead of them, so
    // the fifth batch, the correction, lands at index 5.
    const correction = JSON.parse(entries[5]!.json) as { tx: { kind: string; amount: number; description: string }[] };
    // The old 8,640 is taken back in full and 6,840 recorded anew. Both share one entry, so the
    // chain never holds the reversal without its replacement.
    expect(correction.tx.map((t) => [t.kind, t.amount, t.description])).toEqual([
      ["reversal", 8_640, ""],
      ["regular", 6_840, DEMO_TEXTS.ru.groceries],
    ]);
  });

  it("refuses a phone that already has someone, a hidden one too, and writes nothing", async () => {
    const store = new Store(db, softwareDevice());
    const hidden = await store.addContact({ name: "Скрытый", phone: null }, buildContext());
    // A hidden person still counts as data: the emptiness check has to see it although the user's
    // list may not show it.
    await store.setContactHidden(hidden.id, true, buildContext());
    await expect(seedDemo(localDeps(store))).rejects.toBeInstanceOf(DemoNotEmpty);
    // Counted in the table itself, so the hidden person is included and a partly written sample
    // would show up.
    expect(await db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM contacts")).toEqual({ n: 1 });
  });

  it("lets only one of two overlapping seedings write; the other fails with DemoNotEmpty", async () => {
    const store = new Store(db, softwareDevice());
    // Two Store objects on one database can both pass seedDemo's early check; the check inside the
    // write then decides. Which run wins is not fixed, hence the sorted statuses below.
    const runs = await Promise.allSettled([
      seedDemo(localDeps(store, DEFAULT_BASE_URL)),
      seedDemo(localDeps(new Store(db, softwareDevice()), DEFAULT_BASE_URL)),
    ]);
    expect(runs.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(runs.find((r) => r.status === "rejected")).toMatchObject({ reason: expect.any(DemoNotEmpty) });
    expect(await store.listContacts()).toHaveLength(4);
  });

  it.each([
    ["closing it fails after a failed step", false],
    ["opening it fails", true],
  ])("deletes the partner's temporary database when %s", async (_, openFails) => {
    const store = new Store(db, softwareDevice());
    const deleted: string[] = [];
    // Running a statement and closing both fail. The first error has to reach the caller, and the
    // failed close must neither replace it nor prevent the deletion.
    const broken = {
      execAsync: () => Promise.reject(new Error("disk I/O error")),
      closeAsync: () => Promise.reject(new Error("close failed")),
    } as unknown as SqlDatabase;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This server passes the gate, so the shared part starts. Both failures strike before the
    // first request, so the rejecting fetch plays no role.
    await expect(
      seedDemo({
        ...localDeps(store, "http://stand.example:8080"),
        openDatabase: async () => (openFails ? Promise.reject(new Error("disk I/O error")) : broken),
        deleteDatabase: async (name) => void deleted.push(name),
      }),
    ).rejects.toThrow("disk I/O error");
    // Exactly one deletion, also when opening failed; the middle of the name is random for each
    // run.
    expect(deleted).toEqual([expect.stringMatching(/^demo-oskar-.+\.db$/)]);
    warn.mockRestore();
  });

  it("counts days back on the local calendar", () => {
    // Month index 2 is March. Noon keeps a one-hour clock change between the dates from moving the
    // result to a neighbouring day.
    const noon = new Date(2026, 2, 1, 12, 0, 0).getTime();
    expect(daysAgo(0, noon)).toBe("2026-03-01");
    expect(daysAgo(1, noon)).toBe("2026-02-28");
    // No leap day lies between, so 365 days lead to 2025-03-01 and one more to the last day of
    // February.
    expect(daysAgo(366, noon)).toBe("2025-02-28");
  });
});

describe("demo server gate", () => {
  // Refused are the built-in addresses, other spellings of their host (letter case, a final dot, a
  // path, an encoded dot), names that merely contain the domain, other schemes and text that is no
  // URL. On localhost the port decides: 8787 is refused, 9999 allowed.
  it.each([
    [DEFAULT_BASE_URL, false],
    [`${DEFAULT_BASE_URL}/`, false],
    [DEV_API, false],
    ["http://localhost:8787/", false],
    ["https://API.MIREVO.APP", false],
    ["https://stage.Mirevo.App/v1", false],
    ["https://api.mirevo.app./", false],
    ["https://mirevo%2Eapp.example", false],
    ["https://demo.mirevo.app.example.com", false],
    ["https://stand.vectors.test", false],
    ["not a url", false],
    ["ftp://stand.example.com", false],
    ["", false],
    ["https://stand.example.com", true],
    ["http://localhost:9999", true],
    ["https://stand.example.com/api/v2", true],
  ])("%s → %s", (server, allowed) => {
    expect(demoServerAllowed(server)).toBe(allowed);
  });

  it("is closed for the built configuration", () => {
    expect(demoServerAllowed()).toBe(false);
  });
});

describe("stored demo ids", () => {
  it("is null before any seeding, then the last record saved", async () => {
    expect(await demoIds(db)).toBeNull();
    await saveDemoIds(db, { shared: "s1", proposal: "p1", local: "l1" });
    // The second save replaces the first as a whole; nulls overwrite the earlier shared and
    // proposal ids instead of leaving them.
    await saveDemoIds(db, { shared: null, proposal: null, local: "l2" });
    expect(await demoIds(db)).toEqual({ shared: null, proposal: null, local: "l2" });
    // Pins the stored form as well: one JSON object under a single key, so a changed layout is
    // noticed even if reading and writing still agree.
    const row = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_settings WHERE key = 'demo_ids'");
    expect(row?.value).toBe('{"shared":null,"proposal":null,"local":"l2"}');
  });

  // A damaged row reads as no ids instead of throwing. The cases are broken JSON, an array, a
  // number in place of an id, and a missing local id, which unlike the other two may not be null.
  it.each(["not json", "[]", '{"shared":1,"proposal":null,"local":"x"}', '{"shared":null,"proposal":null}'])(
    "yields null for a row holding %s",
    async (value) => {
      await db.runAsync("INSERT INTO app_settings (key, value) VALUES ('demo_ids', ?)", [value]);
      expect(await demoIds(db)).toBeNull();
    },
  );
});

describe("software stand-ins", () => {
  it("keeps tokens per server in memory", async () => {
    const tokens = memoryTokens();
    await tokens.set("a", "t1");
    expect([await tokens.get("a"), await tokens.get("b")]).toEqual(["t1", null]);
    await tokens.delete("a");
    expect(await tokens.get("a")).toBeNull();
  });

  it("cannot discover a passkey before one is made", async () => {
    const passkey = softwarePasskey({ rpId: "localhost", origin: "http://localhost:5173" });
    const challenge = new Uint8Array(32);
    // The passkey knows its credential id only after create, so until then discover has nothing to
    // offer and reports the key as missing.
    await expect(passkey.discover({ challenge })).rejects.toMatchObject({
      name: "PasskeyUnavailable",
      reason: "missing",
      message: "нет ключей входа",
    });
    const made = await passkey.create({ challenge, userId: new Uint8Array(16), userName: "demo" });
    expect((await passkey.discover({ challenge })).credentialId).toBe(made.credentialId);
  });
});
