/*
 * Exercises the pair store against a real SQL database and pins what it keeps, replaces, refuses
 * and reads back. Small builders give complete records, a test saves them through the store with
 * an explicit time, and the assertions read them back through the store or by plain SQL. Damage
 * cannot be made through the store, so those tests write raw JSON into the tables, for
 * pair_entries after dropping the trigger that forbids updates. The setup before each test opens
 * the database and a store on it; the chain tests share that database with a second store for
 * contacts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { A, B, keyChange, keys, PAIR, pairEntry, pairValid, passkey, tx } from "../../test/chainFixtures.ts";
import { debt, softwareDevice, testClock } from "../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../test/storage/testDb.ts";
import type { KeyChange, Proposal } from "../api/index.ts";
import { type ChainEntry, canonicalize } from "../core/index.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { CorruptRecordError, Store } from "../storage/store.ts";
import { type Account, type OutboxItem, type PairRecord, PairStore, stateFromEntries } from "./pairStore.ts";

const SERVER = "http://localhost:1";
/**
 * T0 is one hour before T1. Tests pass T0 first and T1 second to show whether the first or the
 * last write wins, and swap them where the order of creation has to differ from the order of
 * insertion.
 */
const T0 = "2026-03-01T10:00:00.000Z";
const T1 = "2026-03-01T11:00:00.000Z";

let db: SqlDatabase;
let dispose: () => Promise<void>;
let pairs: PairStore;

// The database is opened anew for each test, so a test may drop a trigger or leave broken rows
// behind without putting them back. The connection is shared with the store, which lets a test
// change a row by SQL and see the result through the store at once.
beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  pairs = new PairStore(db);
});
afterEach(() => dispose());

/**
 * Two accounts made here differ only in the user id unless a test overrides more, so a refused
 * claim can come from the user alone. The overrides are spread last and win.
 */
const account = (userId: string, over: Partial<Account> = {}): Account => ({
  server: SERVER,
  userId,
  credentialId: "cred-1",
  publicKey: "key-1",
  displayName: "Ann",
  createdAt: T0,
  ...over,
});

/**
 * The defaults describe an invite not yet accepted: no other user, but a link and an expiry.
 * Accepting must turn exactly these three around.
 */
function pairRow(over: Partial<PairRecord> = {}): PairRecord {
  return {
    pairId: PAIR,
    contactId: "c1",
    server: SERVER,
    role: "inviter",
    otherUserId: null,
    inviteUrl: "https://mirevo.app/i/x",
    inviteExpiresAt: T1,
    inviterName: "Ann",
    createdAt: T0,
    ...over,
  };
}

/**
 * Built once, so that the default proposals carry the same record and a difference between two of
 * them comes only from the overrides a test names.
 */
const PROPOSED_TX = tx({ from_party: A, to_party: B, amount: 100, author: A });

/**
 * The decision fields are written out as null, not left off. The tests of absent fields delete
 * them on purpose and expect them to come back as these nulls.
 */
function proposal(over: Partial<Proposal> = {}): Proposal {
  return {
    proposal_id: "p1",
    pair_id: PAIR,
    author: A,
    tx: [PROPOSED_TX],
    author_sig: { type: "raw", sig: "sig-1" },
    status: "proposed",
    created_at: T0,
    decided_at: null,
    reject_comment: null,
    entry_seq: null,
    closed_reason: null,
    ...over,
  };
}

function changeRecord(over: Partial<KeyChange> = {}): KeyChange {
  return {
    change_id: "k1",
    pair_id: PAIR,
    party: A,
    key_added: { party: A, public_key: "new", mode: "rotation", new_key_sig: { type: "raw", sig: "n" } },
    author_sig: null,
    status: "proposed",
    created_at: T0,
    decided_at: null,
    comment: null,
    entry_seq: null,
    closed_reason: null,
    ...over,
  };
}

/**
 * The pair and proposal ids stand twice, in the row and inside the signed part. They must agree
 * for the row to read: a damage case below swaps in the signed part of another item. Only a batch
 * has a source record id. The creation time is no field here, because it is the second argument
 * when the item is added.
 */
const item = (proposalId: string, kind: OutboxItem["kind"] = "proposal", pairId = PAIR) => ({
  proposalId,
  pairId,
  kind,
  sourceTxId: kind === "batch" ? "src" : null,
  signed: { pairId, request: { proposal_id: proposalId, tx: [], author_sig: { type: "raw" as const, sig: "s" } } },
});

describe("accounts", () => {
  it("claims a free row, keeps another user's, and adopts only the same user", async () => {
    expect(await pairs.claimAccount(account(A))).toBe(true);
    expect(await pairs.claimAccount(account(B))).toBe(false);
    // True means that the row belongs to this user, not that anything was written: the given
    // credential is dropped and "cred-1" stays, as the next check shows.
    expect(await pairs.claimAccount(account(A, { credentialId: "other" }))).toBe(true);
    expect((await pairs.account(SERVER))?.credentialId).toBe("cred-1");

    expect(await pairs.adoptAccount(account(B))).toBe(false);
    expect(
      await pairs.adoptAccount(account(A, { credentialId: "c2", publicKey: "k2", displayName: "X", createdAt: T1 })),
    ).toBe(true);
    // Adopting takes over the credential and the public key only. The name "X" and the time T1
    // given with them are ignored, so the row still has "Ann" and T0.
    expect(await pairs.account(SERVER)).toEqual(account(A, { credentialId: "c2", publicKey: "k2" }));
    // A plain save has no answer for an occupied server and throws, even for the same user.
    // Claiming and adopting report a foreign row by returning false instead.
    await expect(pairs.saveAccount(account(A))).rejects.toThrow();
  });

  it("adopts into an empty server", async () => {
    expect(await pairs.adoptAccount(account(B))).toBe(true);
    expect(await pairs.account(SERVER)).toEqual(account(B));
  });
});

describe("flags, tamper, push and certificates", () => {
  // Both are first-write-wins. The second flag at T1 leaves T0 in place until the flag is cleared,
  // and the second finding is dropped although its position 1 lies before the stored position 3. A
  // flag belongs to one server and does not show for another.
  it("keeps the first time of a flag and the first tamper finding", async () => {
    await pairs.setFlag(SERVER, "logged_out", T0);
    await pairs.setFlag(SERVER, "logged_out", T1);
    expect(await pairs.flagAt(SERVER, "logged_out")).toBe(T0);
    expect(await pairs.flag("http://other", "logged_out")).toBe(false);
    await pairs.clearFlag(SERVER, "logged_out");
    expect(await pairs.flag(SERVER, "logged_out")).toBe(false);

    await pairs.recordTamper(PAIR, { position: 3, code: "hash", message: "first" }, T0);
    await pairs.recordTamper(PAIR, { position: 1, code: "seq", message: "second" }, T1);
    expect(await pairs.tamper(PAIR)).toEqual({ position: 3, code: "hash", message: "first", foundAt: T0 });
  });

  // Here the last write wins, unlike the flags: the second save replaces the whole row, so the
  // token "t" does not survive being saved as null, and the certificate changes its user and
  // signer together.
  it("replaces the push row and the certificate of a server", async () => {
    await pairs.savePushState(SERVER, { choice: "on", token: "t", registered: "r" }, T0);
    await pairs.savePushState(SERVER, { choice: "off", token: null, registered: null }, T1);
    expect(await pairs.pushState(SERVER)).toEqual({ choice: "off", token: null, registered: null });

    const cert = { device_key: "dk", platform: "web" as const, issued_at: T0, sig: { type: "raw" as const, sig: "s" } };
    await pairs.saveDeviceCert(SERVER, { userId: A, signerKey: "k", cert, createdAt: T0 });
    await pairs.saveDeviceCert(SERVER, { userId: B, signerKey: "k2", cert, createdAt: T1 });
    expect(await pairs.deviceCert(SERVER)).toEqual({ userId: B, signerKey: "k2", cert, createdAt: T1 });
    // The device key is not passed separately. The store copies it out of the certificate into a
    // column of its own, which only a direct query can show.
    const row = await db.getFirstAsync<{ device_key: string }>("SELECT device_key FROM device_certs");
    expect(row?.device_key).toBe("dk");
    await pairs.deleteDeviceCert(SERVER);
    expect(await pairs.deviceCert(SERVER)).toBeNull();
  });
});

describe("pair rows and the pair copy", () => {
  it("accepts an invite and deletes a pending pair only without chain", async () => {
    await pairs.insertPair(pairRow());
    await pairs.setAccepted(PAIR, B);
    expect(await pairs.pair(PAIR)).toEqual(pairRow({ otherUserId: B, inviteUrl: null, inviteExpiresAt: null }));
    expect(await pairs.pairOfContact("c1")).toEqual(await pairs.pair(PAIR));

    const { entries } = pairValid();
    expect(await pairs.hasEntries(PAIR)).toBe(false);
    // With null as the link the entry is stored without tying a contact to the pair. One entry is
    // already enough to make the pair undeletable.
    await pairs.appendEntries(PAIR, entries.slice(0, 1), null);
    expect(await pairs.hasEntries(PAIR)).toBe(true);
    await expect(pairs.deletePendingPair(PAIR)).rejects.toThrow("у пары уже есть цепочка: удалить нельзя");
    expect(await pairs.pair(PAIR)).not.toBeNull();

    await pairs.insertPair(pairRow({ pairId: "p2", contactId: "c2", createdAt: T1 }));
    await pairs.deletePendingPair("p2");
    expect((await pairs.pairs(SERVER)).map((p) => p.pairId)).toEqual([PAIR]);
  });

  // A batch must start right after the last stored seq. The copy is empty, so 0 is expected and a
  // batch starting at 1 is refused with nothing written. Then entries 0 and 1 go in, followed by 2
  // to 5, which leaves the head at seq 5.
  it("appends only a continuation, links the contact once, and rebuilds the state", async () => {
    const store = new Store(db, softwareDevice("dev"));
    const clock = testClock();
    const contact = await store.addContact({ name: "Bob", phone: null }, clock);
    await pairs.insertPair(pairRow({ contactId: contact.id }));
    const { entries, txs } = pairValid();
    const link = { contactId: contact.id, otherUserId: B };

    expect(await pairs.chainState(PAIR)).toBeNull();
    await expect(pairs.appendEntries(PAIR, entries.slice(1, 2), link)).rejects.toThrow(
      "запись seq 1 не продолжает копию (ожидалась 0)",
    );
    expect(await pairs.entries(PAIR)).toEqual([]);

    await pairs.appendEntries(PAIR, entries.slice(0, 2), link);
    expect((await store.getContact(contact.id))?.pair_id).toBe(PAIR);
    expect((await pairs.pair(PAIR))?.otherUserId).toBe(B);
    // The link counts only while the pair is not yet linked. This one names a contact that was
    // never added and another user, yet the append succeeds and the other user stays as first set.
    await pairs.appendEntries(PAIR, entries.slice(2), { contactId: "nobody", otherUserId: A });
    expect((await pairs.pair(PAIR))?.otherUserId).toBe(B);

    const state = await pairs.chainState(PAIR);
    expect(state).toEqual({
      genesis: entries[0]?.genesis,
      genesis_hash: entries[0]?.hash,
      head: { seq: 5, hash: entries[5]?.hash },
      transactions: txs,
    });
    // The keys appear in the state only once the chain holds a key change, so their absence is
    // part of the result. The next test covers the other case.
    expect(state).not.toHaveProperty("keys");
    // A repeated seq undoes the whole batch.
    const again = pairEntry(
      entries,
      [tx({ from_party: A, to_party: B, amount: 1, author: A })],
      passkey(keys.A0),
      passkey(keys.B0),
    );
    await expect(pairs.appendEntries(PAIR, [again, { ...again }], null)).rejects.toThrow();
    // Still six, not seven: the first of the two entries would have continued the copy on its own,
    // but it is rolled back with its duplicate.
    expect((await pairs.entries(PAIR)).length).toBe(6);
  });

  // The valid chain has six entries, so the rotation lands at index 6 and its new public key must
  // be the first key of the state. Without the first entry there is no genesis to build on, and
  // the function throws rather than return null, which is what an empty copy gives.
  it("carries the keys after a key change and refuses a copy without genesis or with a damaged row", async () => {
    const { entries } = pairValid();
    const chain: ChainEntry[] = [
      ...entries,
      keyChange(entries, A, keys.A1, "rotation", passkey(keys.A0), passkey(keys.B0)),
    ];
    expect(stateFromEntries(chain)?.keys?.[0]).toBe(chain[6]?.key_added?.public_key);
    expect(() => stateFromEntries(chain.slice(1))).toThrow(new CorruptRecordError("копия цепочки пары без genesis"));

    await pairs.appendEntries(PAIR, entries.slice(0, 1), null);
    await db.execAsync("DROP TRIGGER pair_entries_no_update");
    // This is valid JSON but no complete entry. Both readers must throw on it, since a state built
    // from the remaining rows would look like a shorter, whole chain.
    await db.runAsync("UPDATE pair_entries SET json = '{\"seq\":0}' WHERE pair_id = ?", [PAIR]);
    await expect(pairs.chainState(PAIR)).rejects.toThrow(CorruptRecordError);
    await expect(pairs.entries(PAIR)).rejects.toThrow(/^запись пары не разбирается: /);
  });

  describe("the repair of a damaged entry", () => {
    /** Damage from outside the app: the update guard lifted for the one write, and put back. */
    async function damage(seq: number, json: string) {
      // The text of the trigger has to be read before the drop, because it is gone from
      // sqlite_master afterwards. Restoring it matters: the repair must pass with the guard in
      // force, or the test would prove nothing about it.
      const guard = await db.getFirstAsync<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'pair_entries_no_update'",
      );
      await db.execAsync("DROP TRIGGER pair_entries_no_update");
      await db.runAsync("UPDATE pair_entries SET json = ? WHERE pair_id = ? AND seq = ?", [json, PAIR, seq]);
      await db.execAsync(guard?.sql as string);
    }
    const { entries } = pairValid();
    // Index 2 is also seq 2, as the genesis has seq 0.
    const second = entries[2] as ChainEntry;

    it("puts the entry back through the guard and leaves no repair row", async () => {
      await pairs.appendEntries(PAIR, entries, null);
      await damage(2, "{");
      // The tolerant reader gives null in the place of the damaged row and keeps the others in
      // position, so a caller can tell which seq needs repair. The strict reader throws on such a
      // copy.
      expect((await pairs.entryRows(PAIR)).map((r) => r.entry)).toEqual(entries.map((e) => (e.seq === 2 ? null : e)));
      await pairs.repairEntries(PAIR, [second]);
      expect(await pairs.entries(PAIR)).toEqual(entries);
      expect(await db.getAllAsync("SELECT * FROM pair_entry_repairs")).toEqual([]);
    });

    // The row parses and still has its other fields, so a check of the JSON alone would accept it.
    // Its neighbour at seq 1 is not affected.
    it("reads a genesis without its genesis as damaged", async () => {
      await pairs.appendEntries(PAIR, entries.slice(0, 2), null);
      const { genesis: _, ...bare } = entries[0] as ChainEntry;
      await damage(0, canonicalize(bare));
      expect((await pairs.entryRows(PAIR)).map((r) => r.entry)).toEqual([null, entries[1]]);
    });

    // A repair row opens the guard for one thing only: an update of the entry with that seq,
    // keeping its seq, with the named hash both in the column and in the JSON. Each case breaks
    // one of these conditions. The update of seq 3 sets the JSON to itself and is refused all the
    // same. The last element is the seq and hash of the repair row, empty for none.
    it.each<[string, string, unknown[]]>([
      ["an update without a repair row", "UPDATE pair_entries SET json = '{}' WHERE seq = 2", []],
      [
        "an update to another hash than the repair row names",
        "UPDATE pair_entries SET hash = 'other', json = json_set(json, '$.hash', 'other') WHERE seq = 2",
        [2, second.hash],
      ],
      [
        "an update whose json carries another hash than its column",
        "UPDATE pair_entries SET json = json_set(json, '$.hash', 'other') WHERE seq = 2",
        [2, second.hash],
      ],
      [
        "an update of another entry than the repair row's",
        "UPDATE pair_entries SET json = json WHERE seq = 3",
        [2, second.hash],
      ],
      [
        "an update that moves the entry to another seq",
        "UPDATE pair_entries SET seq = 9 WHERE seq = 2",
        [2, second.hash],
      ],
      ["a delete, with a repair row", "DELETE FROM pair_entries WHERE seq = 2", [2, second.hash]],
    ])("still refuses %s", async (_, sql, repairRow) => {
      await pairs.appendEntries(PAIR, entries, null);
      if (repairRow.length > 0) {
        // The repair row is written by hand because the store's own repair leaves none behind. It
        // lets the case reach the conditions after the first one.
        await db.runAsync("INSERT INTO pair_entry_repairs (pair_id, seq, hash) VALUES (?, ?, ?)", [
          PAIR,
          ...(repairRow as [number, string]),
        ]);
      }
      await expect(db.execAsync(sql)).rejects.toThrow(/pair_entries: (изменение|удаление) запрещено/);
      expect(await pairs.entries(PAIR)).toEqual(entries);
    });
  });

  it("finds transaction ids in local chains and in any pair copy", async () => {
    const store = new Store(db, softwareDevice("dev"));
    const clock = testClock();
    const contact = await store.addContact({ name: "Bob", phone: null }, clock);
    const local = debt(clock, contact.id, 500);
    await store.append(contact.id, [local], clock);
    const { entries, txs } = pairValid();
    // No pair row exists for this id, so the search goes by the stored entries and not by the list
    // of pairs.
    await pairs.appendEntries("another-pair", entries, null);

    expect(await pairs.seenTxIds([])).toEqual(new Set());
    const seen = await pairs.seenTxIds([local.id, txs[1]?.id as string, "unknown"]);
    expect(seen).toEqual(new Set([local.id, txs[1]?.id]));

    // A damaged entry of one copy, or one whose records are no list of objects, hides only itself.
    await pairs.appendEntries("a-third-pair", entries, null);
    await db.execAsync("DROP TRIGGER pair_entries_no_update");
    await db.runAsync("UPDATE pair_entries SET json = '{' WHERE pair_id = ? AND seq = 0", ["a-third-pair"]);
    await db.runAsync(`UPDATE pair_entries SET json = '{"tx":["x",7]}' WHERE pair_id = ? AND seq = 1`, [
      "a-third-pair",
    ]);
    // The broken copy held the same entries as the intact one, so the id is still found there.
    // What matters is that neither the unparsable row nor the list of a string and a number makes
    // the whole query fail.
    expect(await pairs.seenTxIds([local.id, txs[1]?.id as string])).toEqual(new Set([local.id, txs[1]?.id]));
  });
});

describe("proposals and key changes", () => {
  it("moves the status on and keeps the first signed content", async () => {
    await pairs.saveProposals([{ proposal: proposal(), problem: null }]);
    await pairs.saveProposals([{ proposal: proposal({ status: "rejected", reject_comment: "no" }), problem: "x" }]);
    expect(await pairs.proposal("p1")).toEqual({
      proposal: proposal({ status: "rejected", reject_comment: "no" }),
      problem: "x",
    });

    await pairs.saveProposals([{ proposal: proposal({ proposal_id: "p2" }), problem: null }]);
    // The same id comes with another signature. Status, decision time and entry seq move on, but
    // the signature, the creation time T0 and the empty closing reason stay as first stored, and
    // the problem becomes "author_sig" although the caller gave null.
    const forged = proposal({
      proposal_id: "p2",
      author_sig: { type: "raw", sig: "other" },
      status: "withdrawn",
      closed_reason: "expired",
      decided_at: T1,
      entry_seq: 4,
      created_at: T1,
    });
    await pairs.saveProposals([{ proposal: forged, problem: null }]);
    const stored = await pairs.proposal("p2");
    expect(stored?.problem).toBe("author_sig");
    expect(stored?.proposal).toEqual({
      ...proposal({ proposal_id: "p2" }),
      status: "withdrawn",
      decided_at: T1,
      entry_seq: 4,
      reject_comment: null,
      closed_reason: null,
    });
    expect((await pairs.proposals(PAIR)).map((p) => p.proposal.proposal_id)).toEqual(["p1", "p2"]);
  });

  // The party belongs to the signed part, so the stored one is kept and the change is marked. The
  // status and the comment are still taken from the second copy.
  it("marks a key change whose signed part changed", async () => {
    const change = changeRecord();
    await pairs.saveKeyChanges([{ change, problem: null }]);
    await pairs.saveKeyChanges([{ change: { ...change, party: B, status: "rejected", comment: "c" }, problem: null }]);
    expect(await pairs.keyChanges(PAIR)).toEqual([
      { change: { ...change, status: "rejected", comment: "c" }, problem: "author_sig" },
    ]);
  });
});

describe("an absent field of a stored or given record", () => {
  // The keys are deleted, not set to undefined, so the record looks like JSON in which they never
  // stood.
  const without = <T extends object>(record: T, ...names: string[]): T => {
    const copy = { ...record } as Record<string, unknown>;
    for (const name of names) delete copy[name];
    return copy as T;
  };
  const DECISION = ["reject_comment", "entry_seq", "decided_at"];

  it("reads as null when a proposal is compared and copied, and the rest of the list is stored", async () => {
    // A row stored by an earlier version may lack the decision fields (one without its signature has
    // lost it: that is a damaged row, in the cases below).
    await db.runAsync(
      `INSERT INTO pair_proposals (proposal_id, pair_id, author, status, created_at, problem, json)
       VALUES ('old', ?, ?, 'proposed', ?, NULL, ?)`,
      [PAIR, A, T0, JSON.stringify(without(proposal({ proposal_id: "old" }), ...DECISION))],
    );
    await pairs.saveProposals([{ proposal: proposal(), problem: null }]);
    // Three cases in one save: a stored row that lacks its decision fields, a given copy that
    // lacks its signature, and a new proposal after them. The last shows that an incomplete record
    // does not stop the rest of the list.
    await pairs.saveProposals([
      { proposal: proposal({ proposal_id: "old", status: "withdrawn" }), problem: null },
      { proposal: without(proposal({ status: "withdrawn" }), "author_sig", ...DECISION), problem: null },
      { proposal: proposal({ proposal_id: "p3" }), problem: null },
    ]);
    expect(await pairs.proposal("old")).toMatchObject({ problem: null, proposal: { status: "withdrawn" } });
    // Other signed content: the first stays, marked, with the answer's missing decision fields as null.
    expect(await pairs.proposal("p1")).toEqual({
      proposal: proposal({ status: "withdrawn" }),
      problem: "author_sig",
    });
    expect(await pairs.proposal("p3")).not.toBeNull();
  });

  it("reads as null when a key change is compared and copied", async () => {
    const change = changeRecord({ author_sig: { type: "raw", sig: "a" } });
    await pairs.saveKeyChanges([{ change, problem: null }]);
    await pairs.saveKeyChanges([
      {
        change: without({ ...change, status: "rejected" }, "author_sig", "comment", "entry_seq", "decided_at"),
        problem: null,
      },
    ]);
    expect(await pairs.keyChanges(PAIR)).toEqual([
      { change: { ...change, status: "rejected" }, problem: "author_sig" },
    ]);
  });
});

describe("a stored proposal or key change that does not read", () => {
  const CHANGE = changeRecord({ change_id: "bad", party: B });
  const unsigned = ({ author_sig: _, ...rest }: { author_sig: unknown } & Record<string, unknown>) => rest;

  // The same text goes into both tables, which is why the cases carry a proposal id and a change
  // id together. The columns are sound, so they are what the reader can fall back on.
  async function damage(json: string): Promise<void> {
    await db.runAsync(
      `INSERT INTO pair_proposals (proposal_id, pair_id, author, status, created_at, problem, json)
       VALUES ('bad', ?, ?, 'proposed', ?, NULL, ?)`,
      [PAIR, B, T0, json],
    );
    await db.runAsync(
      `INSERT INTO pair_key_changes (pair_id, change_id, party, status, created_at, problem, json)
       VALUES (?, 'bad', ?, 'proposed', ?, NULL, ?)`,
      [PAIR, B, T0, json],
    );
  }

  it.each([
    ["no JSON", "{"],
    ["no record", "[]"],
    ["records that are no list", '{"proposal_id":"bad","change_id":"bad","tx":5}'],
    // Enough for the shallow look a reader once gave it, not for the check it passed on entry.
    ["no status or time", '{"proposal_id":"bad","change_id":"bad","party":"x","tx":[]}'],
    ["another record's copy", canonicalize({ ...proposal({ proposal_id: "other" }), change_id: "other" })],
    // Every copy the app stores carries its signature, null where there is none: one without it lost it.
    [
      "a copy that lost its signature",
      canonicalize(unsigned({ ...CHANGE, ...proposal({ proposal_id: "bad", author: B }) })),
    ],
  ])(
    "(%s) is listed as damaged with its row's columns, and a save puts the given copy in its place",
    async (_, json) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await pairs.saveProposals([{ proposal: proposal(), problem: null }]);
      await damage(json);
      const damaged = {
        proposal: proposal({ proposal_id: "bad", author: B, tx: [], author_sig: null as never }),
        problem: null,
        damaged: true,
      };
      // The damaged row is listed from its columns, with no records and no signature. It comes
      // first although it was stored second with the same T0, so equal times are not ordered by
      // insertion.
      expect(await pairs.proposals(PAIR)).toEqual([damaged, { proposal: proposal(), problem: null }]);
      expect(await pairs.proposal("bad")).toEqual(damaged);
      expect(await pairs.keyChanges(PAIR)).toEqual([
        {
          change: { ...CHANGE, key_added: null, status: "proposed" },
          problem: null,
          damaged: true,
        },
      ]);
      expect(warn).toHaveBeenCalled();

      // The given problem is the first copy's: nothing of the damaged one is compared or kept.
      const copy = proposal({
        proposal_id: "bad",
        author: B,
        status: "withdrawn",
        closed_reason: "expired",
        created_at: T1,
      });
      await pairs.saveProposals([
        { proposal: copy, problem: "author" },
        { proposal: proposal({ status: "withdrawn" }), problem: null },
      ]);
      await pairs.saveKeyChanges([{ change: { ...CHANGE, created_at: T1 }, problem: "new_key_sig" }]);
      expect(await pairs.proposal("bad")).toEqual({ proposal: copy, problem: "author" });
      expect((await pairs.proposal("p1"))?.proposal.status).toBe("withdrawn");
      expect(await pairs.keyChanges(PAIR)).toEqual([{ change: { ...CHANGE, created_at: T1 }, problem: "new_key_sig" }]);
      // The columns are rewritten along with the JSON. An intact row would have kept its first
      // creation time; here T1 from the given copy replaces T0.
      expect(await db.getFirstAsync("SELECT created_at, status FROM pair_proposals WHERE proposal_id = 'bad'")).toEqual(
        {
          created_at: T1,
          status: "withdrawn",
        },
      );
      warn.mockRestore();
    },
  );

  // Ids alone do not entitle a copy to the place of a damaged row: the pair must match as well.
  // Otherwise a record of one pair could overwrite that of another.
  it("is not replaced by a copy of another pair", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await damage("{");
    await pairs.saveProposals([{ proposal: proposal({ proposal_id: "bad", pair_id: "other-pair" }), problem: null }]);
    expect((await pairs.proposal("bad"))?.damaged).toBe(true);
    expect(await db.getFirstAsync("SELECT json FROM pair_proposals WHERE proposal_id = 'bad'")).toEqual({ json: "{" });
    warn.mockRestore();
  });
});

describe("outbox and transfers", () => {
  // "c" is oldest, and "b" goes before "a" because both have T1 and "b" was added first. The
  // failed "b" stays in the full queue but leaves the two lists of items to send. Adding "b" again
  // changes nothing: had it replaced the row, the failure would be gone.
  it("keeps the first row, orders by creation then insertion, and filters failures and kinds", async () => {
    await pairs.addOutbox(item("b"), T1);
    await pairs.addOutbox(item("a", "opening"), T1);
    await pairs.addOutbox(item("c", "batch"), T0);
    await pairs.failOutbox("b", { code: "tx_invalid", reason: null, message: "m", at: T1 });
    await pairs.addOutbox({ ...item("b"), kind: "batch" }, T0);

    expect((await pairs.queued(PAIR)).map((i) => i.proposalId)).toEqual(["c", "b", "a"]);
    expect((await pairs.outbox(PAIR)).map((i) => i.proposalId)).toEqual(["c", "a"]);
    expect((await pairs.transferOutbox(PAIR)).map((i) => i.proposalId)).toEqual(["c", "a"]);
    expect((await pairs.queuedItem("b"))?.failed).toEqual({ code: "tx_invalid", reason: null, message: "m", at: T1 });
    expect((await pairs.queuedItem("a"))?.signed).toEqual(item("a", "opening").signed);

    // The code alone marks a row as failed. A missing message reads as empty text, and a missing
    // time as T1, when "a" was added.
    await db.runAsync(
      "UPDATE pair_outbox SET failed_code = 'x', failed_message = NULL, failed_at = NULL WHERE proposal_id = 'a'",
    );
    expect((await pairs.queuedItem("a"))?.failed).toEqual({ code: "x", reason: null, message: "", at: T1 });
    await pairs.removeOutbox("a");
    expect(await pairs.queuedItem("a")).toBeNull();
  });

  it.each([
    ["no JSON", "{"],
    ["no signed proposal", "[1]"],
    ["a request without transactions", '{"pairId":"x","request":{"proposal_id":"bad"}}'],
    ["another row's", canonicalize(item("other").signed)],
  ])("lists a row whose signed proposal is %s as damaged, with its columns, and keeps it", async (_, signed) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await pairs.addOutbox(item("a"), T0);
    await pairs.addOutbox(item("bad", "batch"), T0);
    await pairs.addOutbox(item("c", "batch"), T1);
    await db.runAsync("UPDATE pair_outbox SET signed = ? WHERE proposal_id = 'bad'", [signed]);
    const damaged = {
      ...item("bad", "batch"),
      signed: { pairId: PAIR, request: { proposal_id: "bad", tx: [], author_sig: null } },
      createdAt: T0,
      failed: null,
      damaged: true,
    };
    expect(await pairs.queuedItem("bad")).toEqual(damaged);
    expect((await pairs.queued(PAIR)).map((i) => [i.proposalId, i.damaged])).toEqual([
      ["a", undefined],
      ["bad", true],
      ["c", undefined],
    ]);
    // A damaged item is not dropped from the lists of items to send, and the filter for transfers
    // still works because the kind comes from the column. Whoever sends must therefore look at the
    // damage mark first.
    expect((await pairs.outbox(PAIR)).map((i) => i.proposalId)).toEqual(["a", "bad", "c"]);
    expect((await pairs.transferOutbox(PAIR)).map((i) => i.proposalId)).toEqual(["bad", "c"]);
    expect(warn).toHaveBeenCalled();
    // Reading leaves the stored text as it is, so nothing is lost by listing a damaged row.
    expect(await db.getFirstAsync("SELECT signed FROM pair_outbox WHERE proposal_id = 'bad'")).toEqual({ signed });
    warn.mockRestore();
  });

  it("keeps the first transfer record", async () => {
    await pairs.addTransfer(PAIR, { proposalId: "p", kind: "batch", sourceTxId: "s" }, T0);
    // The second record for the same proposal is ignored without an error, so repeating the step
    // is harmless and a batch cannot turn into a skip.
    await pairs.addTransfer(PAIR, { proposalId: "p", kind: "skip", sourceTxId: null }, T1);
    expect(await pairs.transfers(PAIR)).toEqual([{ proposalId: "p", kind: "batch", sourceTxId: "s" }]);
  });
});
