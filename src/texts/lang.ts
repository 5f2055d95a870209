// The UI language: the user's choice (a language or "system", kept in the secure store under
// "ui_lang"), the effective language `lang` and the active text table `s` that every screen
// reads. Switching is synchronous: every table is in the bundle; the Russian one is built with
// this module, the others the first time they are chosen.

import { getSecureStore } from "../platform/registry.ts";
import { en } from "./en.ts";
import { builtTable } from "./lazyTable.ts";
import { pl } from "./pl.ts";
import { ru, type Table } from "./ru.ts";
import { uk } from "./uk.ts";

export { ru } from "./ru.ts";

export const LANGS = Object.freeze(["en", "ru", "pl", "uk"] as const);
export type Lang = (typeof LANGS)[number];
export type LangChoice = Lang | "system";

export const LANG_NAMES: Readonly<Record<Lang, string>> = Object.freeze({
  en: "English",
  ru: "Русский",
  pl: "Polski",
  uk: "Українська",
});

export const LANG_LOCALES: Readonly<Record<Lang, string>> = Object.freeze({
  en: "en-GB",
  ru: "ru-RU",
  pl: "pl-PL",
  uk: "uk-UA",
});

/** The secure-store item of the choice; "system" is its absence. */
export const LANG_STORE_KEY = "ui_lang";

/** The three synchronous operations of the secure store that the language choice uses. */
export interface LangStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  deleteItem(key: string): void;
}

/** One entry of the phone's preferred locales, or its language tag alone. */
export type PreferredLocale = string | { readonly languageTag?: string | null };

export interface TextPorts {
  /** The secure store; null, or a throw, when it cannot be loaded. */
  secureStore?: () => LangStore | null;
  /** The phone's preferred locales, most preferred first; absent or throwing when the service is missing. */
  preferredLocales?: () => readonly PreferredLocale[];
  /** The default locale of the platform's date and time formatter. */
  formatterLocale?: () => string | undefined;
  /** Builders of the tables by language, in place of the bundled ones. */
  tables?: Partial<Record<Lang, () => Table>>;
}

// Every table is in the bundle, so a switch never waits for a load; `s` reads the built table
// itself rather than its lazy front.
const BUNDLED_TABLES: Readonly<Record<Lang, () => Table>> = {
  en: () => builtTable(en),
  ru: () => ru,
  pl: () => builtTable(pl),
  uk: () => builtTable(uk),
};

const defaultPorts: Required<Omit<TextPorts, "preferredLocales" | "tables">> = {
  secureStore: getSecureStore,
  formatterLocale: () => new Intl.DateTimeFormat().resolvedOptions().locale,
};

let ports: TextPorts = {};
let built = new Map<Lang, Table>();
let choice: LangChoice = "system";
let active: Table = ru;

/** The effective UI language, read afresh at each use (a live binding). */
export let lang: Lang = "ru";

/**
 * Reads the stored choice and sets the language and table from it. Runs once when the module
 * loads; the composition root runs it again with the phone's services once they are installed,
 * and tests with their own.
 */
export function startTexts(options: TextPorts = {}): Lang {
  ports = options;
  built = new Map();
  choice = readStoredChoice();
  const effective = choice === "system" ? systemLang() : choice;
  active = tableFor(effective);
  lang = effective;
  return lang;
}

/** The phone's language as a code of `LANGS`; asks the platform afresh at every call. */
export function systemLang(): Lang {
  let tag: string;
  try {
    const list = (ports.preferredLocales ?? missingLocaleService)();
    const first = list[0];
    tag = (typeof first === "string" ? first : first?.languageTag) ?? "";
  } catch {
    tag = formatterLocale();
  }
  const code = tag.toLowerCase().split(/[-_]/, 1)[0] ?? "";
  return isLang(code) ? code : "en";
}

export function langChoice(): LangChoice {
  return choice;
}

export function langLocale(): string {
  return LANG_LOCALES[lang];
}

/**
 * Sets the choice and returns the new effective language. The stored item is written or
 * deleted first, synchronously, so a failing store leaves choice, language and table unchanged
 * and the item always holds the last choice that was made.
 */
export function setLangChoice(next: LangChoice): Lang {
  const effective = next === "system" ? systemLang() : next;
  const table = tableFor(effective);
  const store = obtainStore();
  if (store) {
    if (next === "system") store.deleteItem(LANG_STORE_KEY);
    else store.setItem(LANG_STORE_KEY, next);
  }
  choice = next;
  lang = effective;
  active = table;
  return lang;
}

/** The active table: one shared view that answers every question from the table active at that moment. */
export const s: Table = new Proxy(Object.create(null) as Table, {
  get: (_target, key) => Reflect.get(active, key),
  has: (_target, key) => Reflect.has(active, key),
  ownKeys: () => Reflect.ownKeys(active),
  getOwnPropertyDescriptor: (_target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(active, key);
    // The tables are frozen; the view itself may not claim a property it does not hold as fixed.
    return descriptor && { ...descriptor, configurable: true };
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});

export function isLang(value: unknown): value is Lang {
  return typeof value === "string" && (LANGS as readonly string[]).includes(value);
}

function tableFor(code: Lang): Table {
  let table = built.get(code);
  if (!table) {
    table = (ports.tables?.[code] ?? BUNDLED_TABLES[code])();
    built.set(code, table);
  }
  return table;
}

function readStoredChoice(): LangChoice {
  try {
    const value = obtainStore()?.getItem(LANG_STORE_KEY);
    return isLang(value) ? value : "system";
  } catch {
    return "system";
  }
}

function obtainStore(): LangStore | null {
  try {
    return (ports.secureStore ?? defaultPorts.secureStore)() ?? null;
  } catch {
    return null;
  }
}

function formatterLocale(): string {
  try {
    return (ports.formatterLocale ?? defaultPorts.formatterLocale)() ?? "";
  } catch {
    return "";
  }
}

function missingLocaleService(): never {
  throw new Error("no locale service");
}

startTexts();
