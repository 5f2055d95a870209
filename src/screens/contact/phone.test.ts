/*
 * Checks the phone helpers from text to stored number, from stored number to display, and from a
 * phonebook entry to a name with its numbers. The first two are plain tables of input and result.
 * The picker tests use a scripted phonebook that records its calls, so they prove both the entry
 * returned and whether the older picker was opened.
 */
import { describe, expect, it } from "vitest";
import { scriptedPhonebook } from "../../platform/node/phonebook.ts";
import { formatPhone, fromLegacy, normalizePhone, pickPhonebookEntry } from "./phone.ts";

describe("normalizePhone", () => {
  // Numbers without a country code are read as Polish, so "600 100 200" gains +48, while "600 100
  // 20" is one digit short and refused. The "ext. 5" case would parse, but is refused because the
  // stored form has no place for an extension.
  it.each([
    ["", { ok: true, phone: null }],
    ["   ", { ok: true, phone: null }],
    ["600 100 200", { ok: true, phone: "+48600100200" }],
    [" (600) 100-200 ", { ok: true, phone: "+48600100200" }],
    ["0048 600 100 200", { ok: true, phone: "+48600100200" }],
    ["+48600100200", { ok: true, phone: "+48600100200" }],
    ["+1 415 555 2671", { ok: true, phone: "+14155552671" }],
    ["+380 50 123 4567", { ok: true, phone: "+380501234567" }],
    ["12", { ok: false }],
    ["600 100 20", { ok: false }],
    ["abc", { ok: false }],
    ["600-100-200x", { ok: false }],
    ["tel. 600100200", { ok: false }],
    ["+48 600 100 200 ext. 5", { ok: false }],
  ])("%j", (text, expected) => {
    expect(normalizePhone(text)).toEqual(expected);
  });
});

describe("formatPhone", () => {
  // No default country applies when formatting, so "600100200" without a plus cannot be parsed and
  // comes back unchanged, like any other unreadable text.
  it.each([
    ["+48600100200", "+48 600 100 200"],
    ["+14155552671", "+1 415 555 2671"],
    ["not a number", "not a number"],
    ["600100200", "600100200"],
  ])("%j", (text, expected) => {
    expect(formatPhone(text)).toBe(expected);
  });
});

describe("phonebook entries", () => {
  // The display name wins, then the joined name parts, then the company. A display name of one
  // space trims to nothing, so the parts are used, and the empty middle name leaves no double
  // space in "Anna Nowak".
  it.each([
    [{ displayName: "  Anna Nowak ", firstName: "X" }, "Anna Nowak"],
    [{ displayName: " ", firstName: " Anna ", middleName: "", lastName: "Nowak" }, "Anna Nowak"],
    [{ firstName: null, lastName: "Nowak", company: "ACME" }, "Nowak"],
    [{ displayName: null, company: "  ACME  " }, "ACME"],
    [{}, ""],
  ])("names a legacy person %j", (person, name) => {
    expect(fromLegacy(person)).toEqual({ name, numbers: [] });
  });

  // Entries without a number keep their place as empty strings; dropping them is left to the
  // form's logic.
  it("keeps every legacy number, empty for an entry without text", () => {
    expect(fromLegacy({ displayName: "A", phoneNumbers: [{ number: "1" }, {}, { number: null }] }).numbers).toEqual([
      "1",
      "",
      "",
    ]);
  });

  // The last column is the order of calls: the older picker opens only when the new one reports
  // itself unavailable, and not after a user has closed the new one without picking.
  it.each([
    ["nobody picked", { pick: null }, null, ["pick"]],
    [
      "a person",
      { pick: { name: "Anna", numbers: ["600 100 200", null] } },
      { name: "Anna", numbers: ["600 100 200", ""] },
      ["pick"],
    ],
    [
      "the older picker where the new one cannot run",
      { pick: "unavailable", legacy: { firstName: "Jan", phoneNumbers: [{ number: "+48 1" }] } },
      { name: "Jan", numbers: ["+48 1"] },
      ["pick", "legacy"],
    ],
    ["nobody in the older picker", { pick: "unavailable", legacy: null }, null, ["pick", "legacy"]],
  ] as const)("picks: %s", async (_case, script, expected, calls) => {
    const book = scriptedPhonebook({ ...script } as never);
    expect(await pickPhonebookEntry(book)).toEqual(expected);
    expect(book.calls).toEqual(calls);
  });

  it("passes other failures on", async () => {
    const book = scriptedPhonebook({ pick: new Error("boom") });
    await expect(pickPhonebookEntry(book)).rejects.toThrow("boom");
    // The single call shows that an ordinary failure does not open the older picker.
    expect(book.calls).toEqual(["pick"]);
  });

  it("passes on a failure without a prototype as it came", async () => {
    // An object without a prototype has no toString, so turning it into text with String() would
    // throw a TypeError. The picker's error check must cope with that, or the new error would
    // replace the original.
    const failure = Object.create(null);
    const book = {
      ...scriptedPhonebook({}),
      pick: async () => {
        throw failure;
      },
    };
    // Compares by identity: the very same object must arrive, not a wrapped copy.
    await expect(pickPhonebookEntry(book)).rejects.toBe(failure);
  });
});
