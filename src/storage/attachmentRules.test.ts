/*
 * Pins down the photo rules shared by the store and the screens. The pure rules run on literal
 * rows, while `commitDrafts` writes through a real `AttachmentStore` on a test database opened
 * anew for each test. Expected wording is Russian, so the language, which is shared state, is set
 * once for the file and put back after the size tests that change it. Retries get a fake sleep
 * that records or counts the waits, so no test spends real time on them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../test/storage/testDb.ts";
import { ME } from "../core/index.ts";
import { SqliteBusyError } from "../platform/sqlite.ts";
import { setLangChoice } from "../texts/index.ts";
import {
  canRemove,
  canShow,
  commitDrafts,
  draftRow,
  formatSize,
  isDatabaseLocked,
  retryLocked,
  shownFor,
  uploadErrorText,
} from "./attachmentRules.ts";
import { AttachmentStore } from "./attachmentStore.ts";
import type { DraftPhoto } from "./draftStore.ts";

beforeAll(() => {
  setLangChoice("ru");
});

/**
 * Pads the number to the twelve digits of a UUID's last group, so `uuid(7)` ends in 000000000007.
 * The store refuses ids that are not lowercase UUIDs.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const draft = (n: number): DraftPhoto => ({
  id: uuid(n),
  sha256: "d".repeat(64),
  mime: "image/jpeg",
  size: 100,
  width: 4,
  height: 3,
});

it("shownFor keeps live photos of the versions, oldest first", () => {
  // Only "a" and "b" may stay: "c" is removed and "d" belongs to no listed version. "a" is given
  // first though it is newer, so the result proves the sort, and "d" would lead the list if it
  // slipped through.
  const rows = [
    { id: "a", txId: "v2", createdAt: "2026-01-03", removedAt: null },
    { id: "b", txId: "v1", createdAt: "2026-01-01", removedAt: null },
    { id: "c", txId: "v1", createdAt: "2026-01-02", removedAt: "2026-01-05" },
    { id: "d", txId: "other", createdAt: "2026-01-00", removedAt: null },
  ];
  expect(shownFor(rows, ["v1", "v2"]).map((r) => r.id)).toEqual(["b", "a"]);
});

// An undefined `decoded` means that the row's sides alone decide, while null refuses the photo.
// Decoded sides must match the row exactly, so 20 by 10 fails against 10 by 20. A side of 0 or
// 4097 falls outside the allowed range.
it.each([
  [{ width: 10, height: 20 }, undefined, true],
  [{ width: 10, height: 20 }, null, false],
  [{ width: 10, height: 20 }, { width: 10, height: 20 }, true],
  [{ width: 10, height: 20 }, { width: 20, height: 10 }, false],
  [{ width: 0, height: 20 }, undefined, false],
  [{ width: 4097, height: 20 }, undefined, false],
])("canShow(%j, %j) is %s", (row, decoded, expected) => {
  expect(canShow(row, decoded)).toBe(expected);
});

it("canRemove and draftRow", () => {
  // The second argument replaces `ME` as the one who asks, which is why "c" may remove its own
  // photo only in the third call.
  expect([canRemove({ author: ME }), canRemove({ author: "c" }), canRemove({ author: "c" }, "c")]).toEqual([
    true,
    false,
    true,
  ]);
  expect(draftRow(draft(1))).toMatchObject({ contactId: "", txId: "", author: ME, createdAt: "", removedAt: null });
});

// `reason` matters only for "attachment_quota", where "daily" has a text of its own. Several codes
// share one text, and "internal" stands for codes that have no case and take the default.
it.each([
  ["attachment_quota", "daily", "За сутки"],
  ["attachment_quota", null, "Место для фото"],
  ["rate_limited", "attachments", "Слишком много фото"],
  ["payload_too_large", null, "Сервер не принял"],
  ["attachment_exists", null, "Сервер не принял"],
  ["attachment_limit", null, "уже 3 фото"],
  ["pair_closed", null, "закрыт"],
  ["missing", null, "Файла этого фото нет"],
  ["not_found", null, "Записи этого фото"],
  ["internal", null, "Не удалось отправить"],
])("uploadErrorText(%s, %s)", (code, reason, text) => {
  expect(uploadErrorText(code, reason)).toContain(text);
});

describe("formatSize", () => {
  afterEach(() => {
    setLangChoice("ru");
  });
  // 500 bytes round to 0 KB and are raised to 1. 1023.6 KB rounds to 1024, which is no longer
  // below the limit for KB, so it is shown in MB: 0.9996 rounds to 1.
  it.each([
    [500, "1 КБ"],
    [1024 * 1023, "1 023 КБ"],
    [1024 * 1023.6, "1 МБ"],
    [1.5 * 1048576, "1,5 МБ"],
  ])("%d bytes in Russian is %s", (bytes, text) => {
    setLangChoice("ru");
    // The Russian number format groups digits with a no-break space, so every kind of space is
    // made a plain one before comparing.
    expect(formatSize(bytes).replace(/\s/g, " ")).toBe(text);
  });
  it("follows the UI language's number format", () => {
    setLangChoice("en");
    expect(formatSize(1.5 * 1048576)).toBe("1.5 MB");
  });
});

describe("retryLocked", () => {
  // The words in the message make this count as locked; `isDatabaseLocked` looks at the message
  // and the cause, not at `code`.
  const busy = () => Object.assign(new Error("SQLITE_BUSY: database is locked"), { code: "SQLITE_BUSY" });

  // The wait after try n is n times 250 ms, and the sixth try succeeds.
  it("waits 250, 500, 750, 1000 and 1250 ms over five busy failures", async () => {
    const waits: number[] = [];
    let calls = 0;
    const result = await retryLocked(
      async () => {
        if (++calls <= 5) throw busy();
        return "ok";
      },
      async (ms) => {
        waits.push(ms);
      },
    );
    expect([result, waits]).toEqual(["ok", [250, 500, 750, 1000, 1250]]);
  });

  // Six tries have only five waits between them: the sixth failure is thrown without another
  // sleep.
  it("passes on a sixth busy failure and any other failure at once", async () => {
    const sleep = vi.fn(async () => {});
    await expect(retryLocked(async () => Promise.reject(busy()), sleep)).rejects.toThrow("locked");
    expect(sleep).toHaveBeenCalledTimes(5);
    // Clears the five calls counted above, so that the last check sees only the second action.
    sleep.mockClear();
    await expect(retryLocked(async () => Promise.reject(new Error("no")), sleep)).rejects.toThrow("no");
    expect(sleep).not.toHaveBeenCalled();
  });

  // The match ignores case and also reads the cause. An object without a prototype can't be turned
  // into a string the usual way, so those rows check that the answer is false rather than a new
  // exception.
  it.each([
    [new Error("Database Is Locked"), true],
    [new Error("write failed", { cause: "sqlite_busy" }), true],
    ["SQLITE_BUSY_SNAPSHOT", true],
    [new Error("disk full"), false],
    [Object.create(null), false],
    [new Error("write failed", { cause: Object.create(null) }), false],
  ])("isDatabaseLocked(%s) is %s", (error, expected) => {
    expect(isDatabaseLocked(error)).toBe(expected);
  });

  // `toBe` compares identity: the caller must get the same object that the action rejected with.
  it("passes on a failure without a prototype as it came, not a failure of its own wording", async () => {
    const odd = Object.create(null);
    await expect(
      retryLocked(
        async () => Promise.reject(odd),
        vi.fn(async () => {}),
      ),
    ).rejects.toBe(odd);
  });
});

describe("commitDrafts", () => {
  let dispose: () => Promise<void>;
  let store: AttachmentStore;
  beforeEach(async () => {
    const opened = await openTestDb();
    dispose = opened.dispose;
    store = new AttachmentStore(opened.db);
  });
  afterEach(async () => dispose());

  // "t2" corrects the record "t1", so photos already on "t1" use up places of "t2" as well.
  const target = { contactId: "c", txId: "t2", versions: ["t2", "t1"] };

  it("gives the photos a millisecond each, in their order", async () => {
    const ids = await commitDrafts(store, target, [draft(1), draft(2), draft(3)], "2026-02-01T00:00:00.000Z", () => {});
    expect(ids).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect((await store.forContact("c")).map((r) => r.createdAt)).toEqual([
      "2026-02-01T00:00:00.000Z",
      "2026-02-01T00:00:00.001Z",
      "2026-02-01T00:00:00.002Z",
    ]);
  });

  // A record takes three photos over all its versions. Two on "t1" leave one place, so photo 1 is
  // attached and 2 and 3 are handed over in order.
  it("adds only what the record still takes and hands the rest over", async () => {
    await commitDrafts(store, { ...target, txId: "t1" }, [draft(7), draft(8)], "2026-01-01T00:00:00.000Z", () => {});
    const failed: string[] = [];
    const ids = await commitDrafts(store, target, [draft(1), draft(2), draft(3)], "2026-02-01T00:00:00.000Z", (p) => {
      failed.push(p.id);
    });
    expect([ids, failed]).toEqual([[uuid(1)], [uuid(2), uuid(3)]]);
  });

  // One hand-over fails through its promise and the other throws before returning one. Both must
  // be caught, or the loop would end at the first refused photo.
  it.each([
    ["rejects", () => Promise.reject(new Error("file busy"))],
    [
      "throws",
      () => {
        throw new Error("file busy");
      },
    ],
  ])("tries the next photo when the hand-over of a refused one %s", async (_, hand) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Fills the chain of "t2" with three photos. The next call goes to "t3", whose only version is
    // itself, so it still has room and hands nothing over.
    await commitDrafts(
      store,
      { ...target, txId: "t1" },
      [draft(7), draft(8), draft(9)],
      "2026-01-01T00:00:00.000Z",
      () => {},
    );
    const handed: string[] = [];
    const ids = await commitDrafts(
      store,
      { ...target, txId: "t3", versions: ["t3"] },
      [draft(1), draft(2)],
      "2026-02-01T00:00:00.000Z",
      (p) => {
        handed.push(p.id);
        return hand();
      },
    );
    expect([ids, handed]).toEqual([[uuid(1), uuid(2)], []]);
    const full = await commitDrafts(store, target, [draft(3), draft(4)], "2026-02-01T00:00:00.000Z", (p) => {
      handed.push(p.id);
      return hand();
    });
    expect([full, handed]).toEqual([[], [uuid(3), uuid(4)]]);
    // The warning carries the hand-over's failure; the refusal for the limit is an
    // `AttachmentError` and is not logged.
    expect(warn).toHaveBeenCalledWith("[attachments] черновик", expect.objectContaining({ message: "file busy" }));
    warn.mockRestore();
  });

  it("tries each row through the given attempt before a photo counts as refused", async () => {
    // Only the first `add` fails: the counter is 1 then, and 0 or less on later calls. One retry
    // after 250 ms saves photo 1, and photo 2 goes in at once.
    let busy = 1;
    const locked = {
      add: async (...args: Parameters<AttachmentStore["add"]>) => {
        if (busy-- > 0) throw new SqliteBusyError();
        return store.add(...args);
      },
    };
    const handed: string[] = [];
    const waits: number[] = [];
    const ids = await commitDrafts(
      locked,
      target,
      [draft(1), draft(2)],
      "2026-02-01T00:00:00.000Z",
      (p) => void handed.push(p.id),
      (insert) => retryLocked(insert, async (ms) => void waits.push(ms)),
    );
    expect([ids, handed, waits]).toEqual([[uuid(1), uuid(2)], [], [250]]);
  });

  it("logs failures other than the photo rules and goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failed: string[] = [];
    // The id "bad" fails the store's UUID check, which is not an `AttachmentError` and so is
    // logged. The unreadable time can't be counted up by milliseconds, so photo 2 keeps the given
    // string as it is.
    const ids = await commitDrafts(store, target, [{ ...draft(1), id: "bad" }, draft(2)], "not a time", (p) => {
      failed.push(p.id);
    });
    expect([ids, failed]).toEqual([[uuid(2)], ["bad"]]);
    expect(warn).toHaveBeenCalledWith("[attachments] черновик", expect.any(Error));
    expect((await store.get(uuid(2)))?.createdAt).toBe("not a time");
    warn.mockRestore();
  });
});
