/*
 * Exercises `checkContact` by overriding single members of one valid contact and comparing the
 * full list of findings. Because whole lists are compared, an extra finding or a changed order
 * fails a case too.
 */
import { describe, expect, it } from "vitest";
import { checkContact } from "./contact.ts";

/**
 * Overrides are spread last, so they replace defaults and can also add members the check doesn't
 * know.
 */
const contact = (over: Record<string, unknown> = {}) => ({
  id: "5d2c8a1e-0f3b-4a6d-9c7e-1b2a3c4d5e6f",
  name: "Ola",
  phone: "+48123456789",
  linked_user_id: null,
  pair_id: null,
  created_at: "2026-09-25T12:00:00.000Z",
  ...over,
});

describe("checkContact", () => {
  it("accepts a contact, ignoring extra members", () => {
    expect(checkContact(contact())).toEqual([]);
    expect(
      checkContact(contact({ phone: null, hidden: true, pair_id: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d" })),
    ).toEqual([]);
  });

  // A value that isn't a record yields one finding with an empty field name, and no member is
  // examined.
  it.each([[null], [[]], ["Ola"], [7]])("refuses %j as a whole", (value) => {
    expect(checkContact(value)).toEqual([{ field: "", message: "контакт должен быть объектом" }]);
  });

  // The last row shows that checking continues after a fault and reports in the order of the
  // checks. "+0" fails because the first digit after the plus must be 1 to 9.
  it.each([
    ["blank name", { name: "   " }, [["name", "имя не может быть пустым"]]],
    ["name of no-break spaces", { name: "\u00A0\u3000" }, [["name", "имя не может быть пустым"]]],
    ["name not a text", { name: 1 }, [["name", "имя не может быть пустым"]]],
    ["missing phone", { phone: undefined }, [["phone", "ожидается E.164 или null"]]],
    ["local phone", { phone: "123456789" }, [["phone", "ожидается E.164 или null"]]],
    ["bad linked user", { linked_user_id: "x" }, [["linked_user_id", "ожидается UUID или null"]]],
    ["bad pair", { pair_id: 3 }, [["pair_id", "ожидается UUID или null"]]],
    [
      "everything wrong",
      { id: "X", name: "", phone: "+0", linked_user_id: "y", pair_id: "z", created_at: "2026-09-25" },
      [
        ["id", "ожидается UUID в нижнем регистре"],
        ["name", "имя не может быть пустым"],
        ["phone", "ожидается E.164 или null"],
        ["linked_user_id", "ожидается UUID или null"],
        ["pair_id", "ожидается UUID или null"],
        ["created_at", "ожидается RFC 3339 UTC с миллисекундами"],
      ],
    ],
  ])("%s", (_, over, expected) => {
    expect(checkContact(contact(over))).toEqual(expected.map(([field, message]) => ({ field, message })));
  });

  // Here the key is really gone, while the "missing phone" row keeps it with the value undefined.
  // Both fail, since null is the one way to say there is no phone.
  it("treats an absent phone as failing", () => {
    const { phone: _, ...rest } = contact();
    expect(checkContact(rest)).toEqual([{ field: "phone", message: "ожидается E.164 или null" }]);
  });
});
