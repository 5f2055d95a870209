/*
 * Covers the two halves of contact editing: the check that turns an unknown value into null or an
 * error message, and the fold that applies edits in order to a stored contact. The fold does no
 * checking of its own, so its tests pass in well-formed edits only.
 */
import { describe, expect, it } from "vitest";
import type { Contact } from "../records/contact.ts";
import { applyContactEdits, CONTACT_EDIT_KINDS, type ContactEdit, checkContactEdit } from "./contactEdits.ts";

const AT = "2026-01-02T03:04:05.678Z";
/**
 * Parameters are `unknown` so that the same helper can build malformed edits; leaving out the time
 * gives a valid one.
 */
const edit = (kind: unknown, value: unknown, created_at: unknown = AT) => ({ kind, value, created_at });

const contact: Contact = {
  id: "55555555-5555-4555-8555-555555555555",
  name: "Аня",
  phone: "+48123456789",
  linked_user_id: null,
  pair_id: null,
  created_at: AT,
};

describe("checkContactEdit", () => {
  it.each([
    ["name", "Анна Петрова"],
    ["phone", "+48123456789"],
    ["phone", null],
    ["hide", null],
    ["show", null],
    ["successor", "x"],
    ["successor", "66666666-6666-4666-8666-666666666666"],
  ])("accepts %s = %j", (kind, value) => {
    expect(checkContactEdit(edit(kind, value))).toBeNull();
  });

  // The rows follow the order of the checks: shape, exact member set, kind, time, then the value
  // by kind. Each message belongs to the first rule broken, so reordering the checks could change
  // the answer for an edit with several faults. An array needs its own test because its `typeof`
  // is also "object". U+3000, the ideographic space, counts as white space at an edge.
  it.each([
    [null, "правка — объект"],
    [[], "правка — объект"],
    ["name", "правка — объект"],
    [{ kind: "hide", value: null }, "правка — ровно поля kind, value, created_at"],
    [{ ...edit("hide", null), note: 1 }, "правка — ровно поля kind, value, created_at"],
    [edit("rename", "x"), "kind — name, phone, hide, show, successor"],
    [edit(7, "x"), "kind — name, phone, hide, show, successor"],
    [edit("hide", null, "2026-01-02T03:04:05Z"), "created_at — RFC 3339 UTC"],
    [edit("hide", null, 5), "created_at — RFC 3339 UTC"],
    [edit("name", ""), "имя — непустая строка без пробелов по краям"],
    [edit("name", "   "), "имя — непустая строка без пробелов по краям"],
    [edit("name", " Аня"), "имя — непустая строка без пробелов по краям"],
    [edit("name", "Аня\n"), "имя — непустая строка без пробелов по краям"],
    [edit("name", "Аня\u3000"), "имя — непустая строка без пробелов по краям"],
    [edit("name", 5), "имя — непустая строка без пробелов по краям"],
    [edit("phone", "48123456789"), "телефон — E.164 или null"],
    [edit("phone", 48123456789), "телефон — E.164 или null"],
    [edit("successor", ""), "преемник — id контакта"],
    [edit("successor", null), "преемник — id контакта"],
    [edit("hide", ""), "у hide value — null"],
    [edit("show", false), "у show value — null"],
  ])("refuses %j with %j", (value, message) => {
    expect(checkContactEdit(value)).toBe(message);
  });

  it("lists the kinds in their fixed order", () => {
    // The order matters beyond this list: the message for an unknown kind joins the kinds in it.
    expect(CONTACT_EDIT_KINDS).toEqual(["name", "phone", "hide", "show", "successor"]);
  });
});

describe("applyContactEdits", () => {
  // Edits get their position in the argument list as their only order, since they all carry the
  // same time.
  const apply = (...edits: [string, string | null][]) =>
    applyContactEdits(
      contact,
      edits.map(([kind, value]) => edit(kind, value) as ContactEdit),
    );

  it("leaves a contact without edits as it is", () => {
    expect(apply()).toEqual({ contact, hidden: false, successor: null });
  });

  // The last row shows that a later edit of another kind does not reset `hidden`.
  it.each([
    [
      [
        ["hide", null],
        ["show", null],
      ],
      false,
    ],
    [
      [
        ["show", null],
        ["hide", null],
      ],
      true,
    ],
    [
      [
        ["hide", null],
        ["successor", "b"],
      ],
      true,
    ],
  ] as [[string, null][], boolean][])("takes the last hide or show (%j)", (edits, hidden) => {
    expect(apply(...edits).hidden).toBe(hidden);
  });

  it("takes the later name, clears the phone and keeps the other members", () => {
    const out = apply(["name", "Анна"], ["phone", null], ["name", "Анна П."]);
    expect(out.contact).toEqual({ ...contact, name: "Анна П.", phone: null });
    // The stored record must stay untouched; the edited view is a new object.
    expect(contact.name).toBe("Аня");
  });

  it("replaces an earlier successor and leaves hidden alone", () => {
    expect(apply(["successor", "a"], ["successor", "b"])).toMatchObject({ hidden: false, successor: "b" });
  });
});
