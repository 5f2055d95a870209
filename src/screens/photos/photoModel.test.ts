/*
 * Checks the pure display rules behind the photo components as tables of input and expected
 * result: thumbnail labels, badges and bar widths, placeholder and error texts, and which parts a
 * section shows. No component is rendered and no database is opened. The texts are compared in
 * Russian, so the language is chosen once before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AttachmentError } from "../../storage/photoPrepare.ts";
import type { PhotoState } from "../../storage/photoSync.ts";
import { setLangChoice } from "../../texts/index.ts";
import {
  badgeOf,
  barPercent,
  draftLayout,
  photoErrorText,
  placeholderText,
  sectionLayout,
  thumbLabel,
  withProgress,
} from "./photoModel.ts";

beforeAll(() => {
  setLangChoice("ru");
});

/**
 * A size that can be displayed, so the other inputs alone decide the result; the rows with width 0
 * or 5000 by 1 show what an unacceptable size does.
 */
const ok = { width: 10, height: 10 };

// The index passed is 0 and the label counts from 1. Progress is rounded to whole per cent, so
// 0.426 reads as 43. In the last case the zero width decides the text, although the photo is
// already shared.
it.each<[PhotoState | undefined, { width: number; height: number }, string]>([
  [undefined, ok, "Фото 1"],
  [{ kind: "queued" }, ok, "Фото 1, ждёт отправки"],
  [{ kind: "uploading", progress: 0.426 }, ok, "Фото 1, Отправляется: 43%"],
  [{ kind: "removing" }, ok, "Фото 1, Убираю…"],
  [{ kind: "failed", code: "x", reason: null }, ok, "Фото 1, не отправлено"],
  [{ kind: "shared" }, { width: 0, height: 10 }, "Фото 1, Фото не показать"],
])("the label of a thumbnail in state %j", (state, row, label) => {
  expect(thumbLabel(row, 0, state)).toBe(label);
});

// Progress 0.03 would be 3 per cent and is raised to 4, while 0.5 and 1 pass through as 50 and
// 100.
it("the upload bar is never narrower than 4 per cent, and badges go with waiting and failing", () => {
  expect([barPercent(0), barPercent(0.03), barPercent(0.5), barPercent(1)]).toEqual([4, 4, 50, 100]);
  expect([
    badgeOf({ kind: "queued" }),
    badgeOf({ kind: "failed", code: "x", reason: null }),
    badgeOf(undefined),
  ]).toEqual(["clock", "alert", null]);
});

// Null means the image itself may be drawn. A failed draw or an unacceptable size wins over a
// source that is otherwise available, as the last two cases show.
it.each([
  [ok, "own", false, null],
  [ok, "cache", false, null],
  [ok, "loading", false, "Загружаю…"],
  [ok, "offline", false, "Нет связи — фото загрузится позже"],
  [ok, "missing", false, "Фото нет на сервере"],
  [ok, "bad", false, "Фото не показать"],
  [ok, "own", true, "Фото не показать"],
  [{ width: 5000, height: 1 }, "own", false, "Фото не показать"],
] as const)("placeholder of %j from %s (draw failed %s)", (row, source, failed, text) => {
  expect(placeholderText(row, source, failed)).toBe(text);
});

it("a progress event updates known uploads only", () => {
  const states = new Map<string, PhotoState>([
    ["queued", { kind: "queued" }],
    ["same", { kind: "uploading", progress: 0.5 }],
    ["failed", { kind: "failed", code: "rate_limited", reason: null }],
    ["shared", { kind: "shared" }],
    ["unknown", { kind: "queued" }],
  ]);
  // The id "unknown" is left out so that its lookup gives null and its state stays queued. The
  // failed one has progress 0, which must count as a real value and turn it into an upload; a
  // plain truthiness check would miss it.
  const progress = new Map([
    ["queued", 0.1],
    ["same", 0.5],
    ["failed", 0],
    ["shared", 0.9],
  ]);
  // The shared photo keeps its state despite a progress of 0.9, so a late event cannot bring a
  // finished upload back.
  const next = withProgress(states, (id) => progress.get(id) ?? null);
  expect(Object.fromEntries(next)).toEqual({
    queued: { kind: "uploading", progress: 0.1 },
    same: { kind: "uploading", progress: 0.5 },
    failed: { kind: "uploading", progress: 0 },
    shared: { kind: "shared" },
    unknown: { kind: "queued" },
  });
});

// The last value has no prototype and therefore no toString, so converting it with String would
// throw; the function must still return a text for it.
it.each([
  [new AttachmentError("too_big"), "слишком большое"],
  [new AttachmentError("limit"), "не больше 3 фото"],
  [new AttachmentError("unreadable"), "Не удалось прочитать"],
  [new Error("disk full"), "disk full"],
  [Object.create(null), "[object Object]"],
])("photoErrorText(%s)", (error, text) => {
  expect(photoErrorText(error)).toContain(text);
});

// The four booleans stand for visible, buttons, limit and limitEarlier, in that order.
describe("what a section shows", () => {
  // Three rows fill a record. In the last case one row is shown but limitRows holds three, so the
  // buttons go away and the extra line explains a limit the visible photos do not account for.
  const three = [1, 2, 3];
  it.each([
    ["a read-only record without photos", { rows: [], canAdd: false }, [false, false, false, false]],
    ["a read-only record with photos", { rows: [1], canAdd: false }, [true, false, false, false]],
    ["a record with room", { rows: [1, 2], canAdd: true }, [true, true, false, false]],
    ["a full record", { rows: three, canAdd: true }, [true, false, true, false]],
    [
      "a request filled by the earlier version",
      { rows: [1], limitRows: three, canAdd: true },
      [true, false, true, true],
    ],
  ])("%s", (_, input, [visible, buttons, limit, limitEarlier]) => {
    expect(sectionLayout(input)).toEqual({ visible, buttons, limit, limitEarlier });
  });

  // Buttons and the limit line exclude each other: three drafts in a room of three show the limit
  // alone, while one draft filling a room of one also shows the line about the earlier version.
  it.each([
    [0, 3, { buttons: true, limit: false, limitEarlier: false }],
    [3, 3, { buttons: false, limit: true, limitEarlier: false }],
    [1, 1, { buttons: false, limit: true, limitEarlier: true }],
  ])("a form with %i drafts and room for %i", (drafts, room, layout) => {
    expect(draftLayout(drafts, room)).toEqual(layout);
  });
});
