/*
 * Pins down the manifest's size and shape, tries shapeProblems on deliberately broken tables, then
 * holds the Russian table to the manifest entry by entry. The manifest is flattened once at load,
 * and the lists narrowed from it feed both the counts and the parameterised cases, so a new entry
 * gets its own tests but also shifts the pinned totals. Paths serve both as test names and,
 * through at, as the way to reach the matching value in the table.
 */
import { describe, expect, it } from "vitest";
import {
  type EntrySpec,
  type FunctionSpec,
  MANIFEST,
  type ManifestEntry,
  manifestPaths,
  shapeProblems,
} from "./manifest.ts";
import { ru } from "./ru.ts";
import { at, sampleArg, TRANSFORMED_ARGS } from "./tableSamples.ts";

/**
 * Computed at module level because it.each needs its rows while tests are being collected, before
 * any test body or hook runs.
 */
const entries = manifestPaths();
const leaves = entries.filter((e): e is ManifestEntry & { spec: EntrySpec } => e.spec.kind !== "group");
const functions = leaves.filter((e): e is ManifestEntry & { spec: FunctionSpec } => e.spec.kind === "function");

/** Every key path of a table, in its own order, maps included. */
function tablePaths(node: Record<string, unknown>, prefix: string[] = []): string[] {
  // A map's own path goes in before those of its children, and an array counts as a single path: {
  // a: { b: "x" }, c: ["y"] } gives "a", "a.b", "c". The comparison with the manifest depends on
  // this order.
  const out: string[] = [];
  for (const [key, value] of Object.entries(node)) {
    const path = [...prefix, key];
    out.push(path.join("."));
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      out.push(...tablePaths(value as Record<string, unknown>, path));
    }
  }
  return out;
}

describe("the key manifest", () => {
  // The totals tie in with the next test: 73 maps plus 779 texts, 189 functions and 4 lists make
  // 1045 paths.
  it("has the table's 52 top-level entries, 1045 key paths and 73 maps", () => {
    expect(Object.keys(MANIFEST)).toHaveLength(52);
    expect(Object.keys(MANIFEST).slice(0, 3)).toEqual(["appTitle", "more", "onboarding"]);
    expect(entries).toHaveLength(1045);
    expect(entries.filter((e) => e.spec.kind === "group")).toHaveLength(73);
  });

  it("has 779 texts, 189 functions and 4 lists", () => {
    const count = (kind: string) => leaves.filter((e) => e.spec.kind === kind).length;
    expect([count("text"), count("function"), count("list")]).toEqual([779, 189, 4]);
  });

  it("gives 151 functions one argument, 33 two, 4 three and 1 four", () => {
    const byArity = new Map<number, number>();
    // Arity here includes arguments that have defaults, so it can be higher than the function's
    // own length.
    for (const f of functions) byArity.set(f.spec.args.length, (byArity.get(f.spec.args.length) ?? 0) + 1);
    expect(Object.fromEntries(byArity)).toEqual({ 1: 151, 2: 33, 3: 4, 4: 1 });
  });

  it("lets only the last argument of mineRejected and mineExpired default to no", () => {
    const withDefaults = functions.filter((f) => f.spec.defaults.length > 0);
    expect(withDefaults.map((f) => [f.path.join("."), f.spec.args.at(-1), f.spec.defaults])).toEqual([
      ["keys.mineRejected", "stale", [false]],
      ["keys.mineExpired", "stale", [false]],
    ]);
  });

  it("keeps same-named keys of different groups apart", () => {
    expect(at(MANIFEST, ["detail", "kind", "repayment"])).toEqual({ kind: "text" });
    expect(at(MANIFEST, ["pair", "kind", "cancel"])).toEqual({ kind: "text" });
    expect(at(MANIFEST, ["txView", "kind"])).toEqual({ kind: "text" });
  });
});

describe("shapeProblems", () => {
  it("finds nothing wrong with the Russian table", () => {
    expect(shapeProblems(ru)).toEqual([]);
  });

  // Each row spoils one thing in a copy of the Russian table. Spreading keeps the original key
  // order, so only the row that rebuilds the object from entries moves a key.
  it.each([
    ["a missing key", { ...ru, more: undefined, appTitle: ru.appTitle }, "the table: keys differ"],
    [
      "a key out of order",
      Object.fromEntries([["more", ru.more], ...Object.entries(ru).filter(([key]) => key !== "more")]),
      "the table: keys differ; order differs",
    ],
    ["an extra key", { ...ru, home: { ...ru.home, extra: "x" } }, "home: keys differ; extra extra"],
    ["a text turned function", { ...ru, more: () => "x" }, "more: not a text"],
    [
      "a function with another arity",
      { ...ru, damage: { ...ru.damage, where: (link: number) => String(link) } },
      "damage.where: 1 required arguments instead of 2",
    ],
    [
      "a short list",
      { ...ru, date: { ...ru.date, months: ru.date.months.slice(1) } },
      "date.months: 11 texts instead of 12",
    ],
    [
      "a required default",
      { ...ru, keys: { ...ru.keys, mineExpired: (a: string, b: boolean) => a + b } },
      "keys.mineExpired: 2 required arguments instead of 1",
    ],
    ["a group turned text", { ...ru, balance: "x" }, "balance: not a group"],
  ])("reports %s", (_name, table, problem) => {
    // Setting more to undefined leaves the key in place, so it is dropped here to make it really
    // missing.
    const cleaned = Object.fromEntries(Object.entries(table).filter(([, v]) => v !== undefined));
    // One problem containing the fragment is enough; others may be reported beside it.
    expect(shapeProblems(cleaned)).toContainEqual(expect.stringContaining(problem));
  });
});

describe("the Russian table against the manifest", () => {
  it("has exactly the manifest's key paths, in its order", () => {
    // Array equality is sensitive to order, so two swapped keys fail even when the set of paths is
    // the same.
    expect(tablePaths(ru)).toEqual(entries.map((e) => e.path.join(".")));
  });

  it.each(leaves.map((e) => [e.path.join("."), e] as const))("%s has the manifest's kind", (_name, entry) => {
    const value = at(ru, entry.path);
    switch (entry.spec.kind) {
      case "text":
        expect(typeof value).toBe("string");
        expect(value).not.toBe("");
        break;
      case "list":
        expect(Array.isArray(value)).toBe(true);
        expect(value).toHaveLength(entry.spec.length);
        for (const item of value as unknown[]) expect(typeof item).toBe("string");
        break;
      case "function":
        expect(typeof value).toBe("function");
        // Function.length counts the arguments before the first default.
        expect((value as () => string).length).toBe(entry.spec.args.length - entry.spec.defaults.length);
        break;
    }
  });

  it.each(functions.map((f) => [f.path.join("."), f] as const))(
    "%s returns a text and shows the values it is given",
    (name, entry) => {
      // The function is called detached from its group, so an entry that relied on this would fail
      // here.
      const fn = at(ru, entry.path) as (...args: unknown[]) => unknown;
      const args = entry.spec.args.map(sampleArg);
      const result = fn(...args);
      expect(typeof result).toBe("string");
      expect(result).not.toBe("");
      for (const [i, arg] of args.entries()) {
        // Exemptions are written as path, colon, argument name, such as "keys.mineExpired:stale".
        // Without one, a number must appear in its plain String form, so 1000 shown with a
        // separator would fail. Booleans are passed but not looked for.
        if (TRANSFORMED_ARGS.has(`${name}:${entry.spec.args[i]}`)) continue;
        if (typeof arg === "string") expect(result).toContain(arg);
        if (typeof arg === "number") expect(result).toContain(String(arg));
      }
    },
  );

  it.each(functions.filter((f) => f.spec.defaults.length > 0).map((f) => [f.path.join("."), f] as const))(
    "%s called without its defaulted arguments acts as with their defaults",
    (_name, entry) => {
      const fn = at(ru, entry.path) as (...args: unknown[]) => unknown;
      // Defaults belong to the trailing arguments: with two arguments and one default, slice(0, 1)
      // keeps the first, and fn(a) must equal fn(a, false).
      const required = entry.spec.args.slice(0, entry.spec.args.length - entry.spec.defaults.length).map(sampleArg);
      expect(fn(...required)).toBe(fn(...required, ...entry.spec.defaults));
    },
  );
});
