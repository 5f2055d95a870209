/*
 * Checks the new-contact form's logic without a screen: a scripted phonebook plays the permission
 * answer and the pick, and the resulting fields, choices and notice are compared whole. A second
 * table looks only at the flag that tells whether a person was picked, and a third at the checks
 * before a save. Notices and errors are compared with literal Russian texts, so the texts must be
 * started in that language before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedPhonebook } from "../../platform/node/phonebook.ts";
import { startTexts } from "../../texts/index.ts";
import { checkContactFields, pickFromPhonebook } from "./newContactModel.ts";

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * The form's contents before a pick. Outcomes that change nothing must give back "123" exactly as
 * typed, without passing it through the number parser.
 */
const typed = { name: "Typed", phone: "123" };

describe("filling the form from the phonebook", () => {
  // The notice in each expected result is a key of the table in the test body. In the case of two
  // writings, trimming and removing repeats leaves "600 100 200" and "+48 600-100-200"; both
  // normalize to +48600100200, so the choices shrink to one entry, too few to be shown. A refused
  // number such as " 12 " is kept trimmed rather than dropped, and being first it fills the field.
  it.each([
    ["a denied permission changes no field", { permission: "denied" }, { ...typed, choices: [], notice: "denied" }],
    ["nobody picked keeps the fields", { pick: null }, { ...typed, choices: [], notice: null }],
    [
      "a person without numbers empties the phone, keeps the picked name",
      { pick: { name: " Anna ", numbers: [" ", null] } },
      { name: "Anna", phone: "", choices: [], notice: "noPhone" },
    ],
    [
      "a blank picked name keeps the typed one",
      { pick: { name: "  ", numbers: ["600 100 200"] } },
      { name: "Typed", phone: "+48600100200", choices: [], notice: null },
    ],
    [
      "two writings of one number give no choice",
      { pick: { name: "Anna", numbers: ["600 100 200", "+48 600-100-200", "600 100 200"] } },
      { name: "Anna", phone: "+48600100200", choices: ["+48600100200"], notice: null },
    ],
    [
      "two numbers: the first in the field, both offered, a refused one as typed",
      { pick: { name: "Anna", numbers: [" 12 ", "600 100 200"] } },
      { name: "Anna", phone: "12", choices: ["12", "+48600100200"], notice: null },
    ],
    ["a failing picker becomes a notice", { pick: new Error("boom") }, { ...typed, choices: [], notice: "failed" }],
  ] as const)("%s", async (_case, script, expected) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const notices: Record<string, string> = {
      denied: "Нет доступа к контактам. Разрешите его в настройках телефона или введите данные сами.",
      noPhone: "В контакте нет номера телефона — введите его сами или оставьте поле пустым.",
      failed: "Не удалось прочитать контакты. Введите имя и номер сами.",
    };
    const opened: string[] = [];
    // Stands in for the screen's wrapper around system sheets and notes each use.
    const through = async <T>(open: () => Promise<T>) => {
      opened.push("sheet");
      return open();
    };
    const { outcome: result } = await pickFromPhonebook(typed, through, scriptedPhonebook({ ...script } as never));
    expect(result).toEqual({ ...expected, notice: expected.notice === null ? null : notices[expected.notice] });
    // Even a denied permission passes through the wrapper once, since the permission request
    // itself may open a sheet; a granted one leads to a second use for the picker.
    expect(opened.length).toBeGreaterThan(0);
    // Only a thrown error is logged; a denial or a person without numbers is an ordinary outcome.
    expect(warn).toHaveBeenCalledTimes(expected.notice === "failed" ? 1 : 0);
    warn.mockRestore();
  });
});

describe("whether a pick picked a person", () => {
  // A person counts as picked even without a number or a name, because the flag follows the pick
  // and not what it filled in.
  it.each([
    [{ permission: "denied" }, false],
    [{ pick: null }, false],
    [{ pick: new Error("boom") }, false],
    [{ pick: { name: "Anna", numbers: [] } }, true],
    [{ pick: { name: "", numbers: ["600 100 200"] } }, true],
  ] as const)("%j: %s", async (script, picked) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Passing undefined selects the default wrapper, which simply calls the function.
    const result = await pickFromPhonebook(typed, undefined, scriptedPhonebook({ ...script } as never));
    expect(result.picked).toBe(picked);
    warn.mockRestore();
  });
});

describe("checks before a save", () => {
  // A valid name comes back untrimmed, as " Anna " shows: trimming serves only the blank check. An
  // empty phone passes and becomes null, and both fields are checked even when the first is wrong,
  // so both errors can appear together.
  it.each([
    [
      { name: " Anna ", phone: "" },
      { ok: true, name: " Anna ", phone: null },
    ],
    [
      { name: "Anna", phone: "600 100 200" },
      { ok: true, name: "Anna", phone: "+48600100200" },
    ],
    [
      { name: "  ", phone: "" },
      { ok: false, errors: { name: "Введите имя", phone: "" } },
    ],
    [
      { name: "", phone: "abc" },
      { ok: false, errors: { name: "Введите имя", phone: "Не похоже на номер телефона" } },
    ],
    [
      { name: "Anna", phone: "12" },
      { ok: false, errors: { name: "", phone: "Не похоже на номер телефона" } },
    ],
  ])("%j", (fields, expected) => {
    expect(checkContactFields(fields)).toEqual(expected);
  });
});
