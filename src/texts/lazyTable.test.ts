import { afterEach, describe, expect, it, vi } from "vitest";
import { en } from "./en.ts";
import { s, setLangChoice, startTexts } from "./lang.ts";
import { builtTable, lazyTable } from "./lazyTable.ts";
import { pl } from "./pl.ts";
import { ru, type Table } from "./ru.ts";
import { uk } from "./uk.ts";

function counting() {
  let builds = 0;
  const table = lazyTable(() => {
    builds++;
    return { ...ru, more: "built" } as Table;
  });
  return { table, builds: () => builds };
}

describe("a lazy table", () => {
  it("lists the base table's keys in order without being built", () => {
    const { table, builds } = counting();
    expect(Object.keys(table)).toEqual(Object.keys(ru));
    expect("pair" in table).toBe(true);
    expect(builds()).toBe(0);
  });

  it("is built once, on the first read, however often it is read", () => {
    const { table, builds } = counting();
    expect(table.more).toBe("built");
    expect(table.appTitle).toBe("Mirevo");
    expect(builtTable(table).more).toBe("built");
    expect(builds()).toBe(1);
  });

  it("hands the machinery the built table itself, whose groups are those read through the front", () => {
    const { table } = counting();
    const inner = builtTable(table);
    expect(inner).not.toBe(table);
    expect(builtTable(inner)).toBe(inner);
    expect(inner.pair).toBe(table.pair);
    expect(builtTable(ru)).toBe(ru);
  });

  it("refuses writes", () => {
    const { table } = counting();
    expect(() => {
      (table as { more: string }).more = "changed";
    }).toThrow(TypeError);
    expect(table.more).toBe("built");
  });
});

describe("the bundled languages", () => {
  it.each([
    ["en", en],
    ["pl", pl],
    ["uk", uk],
  ] as const)("%s: s reads the built table straight, not through the lazy front", (code, table) => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
    setLangChoice(code);
    expect(Object.getOwnPropertyDescriptor(s, "pair")?.value).toBe(table.pair);
    expect(s.appTitle).toBe("Mirevo");
    expect(s.more).toBe(builtTable(table).more);
  });
});

describe("a language's own module", () => {
  afterEach(() => {
    vi.doUnmock("./freezeTable.ts");
    vi.resetModules();
  });

  it("builds its table the first time the table is read, not when the module loads, and only once", async () => {
    vi.resetModules();
    const built: string[] = [];
    vi.doMock("./freezeTable.ts", async (importOriginal) => {
      const real = await importOriginal<typeof import("./freezeTable.ts")>();
      return {
        freezeTable: <T extends object>(table: T): T => {
          built.push(String((table as { more?: unknown }).more));
          return real.freezeTable(table);
        },
      };
    });
    const fresh = { uk: (await import("./uk.ts")).uk, pl: (await import("./pl.ts")).pl };
    expect(built).toEqual(["Подробнее"]);
    expect(Object.keys(fresh.uk)).toEqual(Object.keys(ru));
    expect(built).toEqual(["Подробнее"]);
    expect(fresh.uk.home.empty).toBe(uk.home.empty);
    expect(fresh.uk.more).toBe("Докладніше");
    expect(built).toEqual(["Подробнее", "Докладніше"]);
  });
});
