/*
 * Exercises the language choice through the ports of startTexts: an in-memory secure store,
 * made-up phone locales and marked tables. The module under test keeps its ports, choice, active
 * table and table cache in module variables, so a test begins with startTexts, directly or through
 * beforeEach, which replaces the ports, empties the cache and rereads the stored choice. `lang` is
 * a live binding and `s` a forwarding view, so both can be read again after a switch without a new
 * import.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type LangStore,
  lang,
  langChoice,
  langLocale,
  type PreferredLocale,
  s,
  setLangChoice,
  startTexts,
  systemLang,
} from "./lang.ts";
import { ru, type Table } from "./ru.ts";

/** A small synchronous secure store that can be told to fail. */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // The flags are looked at inside each operation, so a test can make the store fail after
  // startTexts has already read it.
  const failing = { get: false, set: false, delete: false };
  const store: LangStore = {
    getItem: (key) => {
      if (failing.get) throw new Error("read failed");
      // A Map answers undefined for a missing key, while LangStore promises null.
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (failing.set) throw new Error("write failed");
      items.set(key, value);
    },
    deleteItem: (key) => {
      if (failing.delete) throw new Error("delete failed");
      items.delete(key);
    },
  };
  // The raw items let a test see what is stored without going through getItem, which may be set to
  // fail.
  return { store, items, failing };
}

/** Stand-in tables that tell the languages apart, with a count of how often each was built. */
function markedTables() {
  // Russian has no counter because no builder for it is passed; tableFor then falls back to the
  // bundled table.
  const builds = { en: 0, pl: 0, uk: 0 };
  const marked =
    (code: "en" | "pl" | "uk"): (() => Table) =>
    () => {
      builds[code] += 1;
      // A copy of the Russian table with two texts replaced, one at the top and one inside a
      // group. home is spread separately so that its other texts remain.
      return { ...ru, more: `more:${code}`, home: { ...ru.home, empty: `empty:${code}` } };
    };
  return { builds, tables: { en: marked("en"), pl: marked("pl"), uk: marked("uk") } };
}

const locales =
  (...tags: PreferredLocale[]) =>
  () =>
    tags;

describe("systemLang", () => {
  // Only the first locale counts: ["de-DE", "pl-PL"] gives en, not pl. Tags are lower-cased and
  // cut at the first hyphen or underscore, so "uk_UA" gives uk and "EN-us" gives en. A null tag,
  // an entry without one and an empty list all come to an empty code, hence en.
  it.each([
    [["pl-PL"], "pl"],
    [["uk_UA"], "uk"],
    [["EN-us"], "en"],
    [["ru"], "ru"],
    [["de-DE"], "en"],
    [["be-BY"], "en"],
    [["zh-Hans-CN"], "en"],
    [["de-DE", "pl-PL"], "en"],
    [[{ languageTag: "uk-UA" }], "uk"],
    [[{ languageTag: null }], "en"],
    [[{}], "en"],
    [[], "en"],
  ] as const)("reads %j as %s", (tags, expected) => {
    // The formatter's pl-PL would show up as "pl" if it were asked; it must not be while the
    // locale service answers, even with an empty list.
    startTexts({ preferredLocales: locales(...tags), formatterLocale: () => "pl-PL" });
    expect(systemLang()).toBe(expected);
  });

  it("falls back to the formatter's locale when the locale service fails or is missing", () => {
    startTexts({
      preferredLocales: () => {
        // The throw and the port left out below end in the same catch of systemLang, because the
        // substitute for a missing service throws too.
        throw new Error("no service");
      },
      formatterLocale: () => "uk-UA",
    });
    expect(systemLang()).toBe("uk");
    startTexts({ formatterLocale: () => "pl" });
    expect(systemLang()).toBe("pl");
    startTexts({ formatterLocale: () => undefined });
    expect(systemLang()).toBe("en");
  });

  it("asks the platform afresh at every call", () => {
    let tag = "pl-PL";
    startTexts({ preferredLocales: () => [tag] });
    expect(systemLang()).toBe("pl");
    // The port closes over the variable, so this acts as a change of the phone's language without
    // another startTexts.
    tag = "uk-UA";
    expect(systemLang()).toBe("uk");
  });
});

describe("start-up", () => {
  it("follows the phone when nothing is stored", () => {
    const { store } = memoryStore();
    const { tables } = markedTables();
    expect(startTexts({ secureStore: () => store, preferredLocales: locales("pl-PL"), tables })).toBe("pl");
    expect(langChoice()).toBe("system");
    expect(lang).toBe("pl");
    expect(langLocale()).toBe("pl-PL");
    expect(s.more).toBe("more:pl");
  });

  it("takes a stored language code as the choice", () => {
    const { store } = memoryStore({ ui_lang: "uk" });
    const { tables } = markedTables();
    startTexts({ secureStore: () => store, preferredLocales: locales("pl-PL"), tables });
    // The stored uk wins over the phone's pl-PL, and the locale follows the effective language.
    expect([langChoice(), lang, langLocale(), s.more]).toEqual(["uk", "uk", "uk-UA", "more:uk"]);
  });

  // A stored value must match a code exactly: "RU" is not lower-cased as a locale tag would be.
  // The word "system" is no code either, since that choice is kept as a missing item. Reading
  // never rewrites or removes the value.
  it.each(["de", "", "RU", "system"])("reads a stored %j as the system choice and leaves it stored", (value) => {
    const { store, items } = memoryStore({ ui_lang: value });
    startTexts({ secureStore: () => store, preferredLocales: locales("ru-RU") });
    expect(langChoice()).toBe("system");
    expect(lang).toBe("ru");
    expect(items.get("ui_lang")).toBe(value);
  });

  it("reads a failing store, or one that cannot be loaded, as the system choice", () => {
    const { store, failing } = memoryStore({ ui_lang: "pl" });
    // Has to be set before startTexts, which is where the stored choice is read.
    failing.get = true;
    startTexts({ secureStore: () => store, preferredLocales: locales("uk-UA") });
    expect([langChoice(), lang]).toEqual(["system", "uk"]);
    startTexts({
      secureStore: () => {
        throw new Error("no secure store");
      },
      preferredLocales: locales("uk-UA"),
    });
    expect([langChoice(), lang]).toEqual(["system", "uk"]);
  });
});

describe("setLangChoice", () => {
  let memory: ReturnType<typeof memoryStore>;
  let marked: ReturnType<typeof markedTables>;
  beforeEach(() => {
    memory = memoryStore();
    marked = markedTables();
    startTexts({ secureStore: () => memory.store, preferredLocales: locales("pl-PL"), tables: marked.tables });
  });

  it("switches to a code at once, stores it, and a kept reference to s reads the new language", () => {
    // Taken before the switch and read after it: `s` is one object that looks up the active table
    // at each access.
    const view = s;
    expect(view.more).toBe("more:pl");
    expect(setLangChoice("ru")).toBe("ru");
    expect([langChoice(), lang, langLocale()]).toEqual(["ru", "ru", "ru-RU"]);
    expect(memory.items.get("ui_lang")).toBe("ru");
    expect(view.more).toBe("Подробнее");
    expect(view.home.empty).toBe(ru.home.empty);
  });

  it("goes back to the phone's language with system and removes the item before returning", () => {
    setLangChoice("ru");
    expect(setLangChoice("system")).toBe("pl");
    expect(langChoice()).toBe("system");
    expect(memory.items.has("ui_lang")).toBe(false);
    expect(s.more).toBe("more:pl");
  });

  // The store calls are synchronous, so a deletion cannot finish late and remove the code written
  // after it.
  it("keeps the stored item at the last choice when system and a code follow quickly", () => {
    setLangChoice("uk");
    setLangChoice("system");
    setLangChoice("en");
    expect(memory.items.get("ui_lang")).toBe("en");
    setLangChoice("system");
    expect(memory.items.has("ui_lang")).toBe(false);
  });

  it("changes nothing when writing the code fails", () => {
    memory.failing.set = true;
    // setLangChoice touches the store before it assigns choice, lang and table, so the exception
    // leaves all three as they were.
    expect(() => setLangChoice("uk")).toThrow("write failed");
    expect([langChoice(), lang, s.more]).toEqual(["system", "pl", "more:pl"]);
    expect(memory.items.has("ui_lang")).toBe(false);
  });

  it("changes nothing when deleting the item for system fails, so a restart cannot undo a reported switch", () => {
    setLangChoice("en");
    // Switched on only now, since the en choice above has to be stored first.
    memory.failing.delete = true;
    expect(() => setLangChoice("system")).toThrow("delete failed");
    expect([langChoice(), lang, s.more]).toEqual(["en", "en", "more:en"]);
    expect(memory.items.get("ui_lang")).toBe("en");
  });

  it("switches without storing when there is no secure store", () => {
    startTexts({ secureStore: () => null, preferredLocales: locales("pl-PL"), tables: marked.tables });
    expect(setLangChoice("uk")).toBe("uk");
    expect(s.more).toBe("more:uk");
    expect(setLangChoice("system")).toBe("pl");
  });

  it("asks the phone's language afresh at a system choice", () => {
    let tag = "pl-PL";
    startTexts({ secureStore: () => memory.store, preferredLocales: () => [tag], tables: marked.tables });
    tag = "uk-UA";
    // A new phone language has no effect by itself; it is picked up when a choice is made.
    expect(lang).toBe("pl");
    expect(setLangChoice("system")).toBe("uk");
  });

  it("leaves a group fetched before a switch in the old language", () => {
    // The view forwards only the first access: s.home is the Polish table's own group, so it does
    // not follow a later switch.
    const home = s.home;
    setLangChoice("en");
    expect(home.empty).toBe("empty:pl");
    expect(s.home.empty).toBe("empty:en");
  });

  it("builds each table at most once, however often the language switches", () => {
    setLangChoice("en");
    setLangChoice("ru");
    setLangChoice("en");
    setLangChoice("ru");
    // pl was built by startTexts in beforeEach and en by the first switch to it; the later
    // switches take tables from the cache, and uk is never asked for.
    expect(marked.builds).toEqual({ en: 1, pl: 1, uk: 0 });
  });
});

describe("the view s", () => {
  it("answers names, membership and order from the active table", () => {
    startTexts({ preferredLocales: locales("ru-RU") });
    // Object.keys asks the proxy for its keys and then for each descriptor. The descriptors must
    // say configurable, because the proxy's target is empty and the engine throws on a fixed
    // property that the target lacks.
    expect(Object.keys(s)).toEqual(Object.keys(ru));
    expect("pair" in s).toBe(true);
    expect("nope" in s).toBe(false);
    expect(s.appTitle).toBe("Mirevo");
  });

  it("cannot be written to", () => {
    startTexts({ preferredLocales: locales("ru-RU") });
    expect(() => {
      // The view's set trap answers false, which strict module code turns into a TypeError.
      (s as { more: string }).more = "x";
    }).toThrow(TypeError);
  });

  it.each([
    ["en", "More"],
    ["pl", "Więcej"],
    ["uk", "Докладніше"],
    ["ru", "Подробнее"],
  ] as const)("shows the bundled %s table", (code, more) => {
    const { store } = memoryStore();
    // No tables are passed, so the builders bundled in lang.ts are used, and the switch starts
    // from en.
    startTexts({ secureStore: () => store, preferredLocales: locales("en-GB") });
    expect(setLangChoice(code)).toBe(code);
    expect(s.more).toBe(more);
  });
});
