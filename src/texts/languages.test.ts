/*
 * Checks the wording of the English, Polish and Ukrainian tables in two ways. The general tests
 * walk the paths of the manifest, look each one up in a table, call the functions with sample
 * values and compare shape, arguments, placeholders and overlap with Russian. The tests by
 * language then pin exact sentences where the wording depends on a count, a flag, a code or an
 * optional text. Many checks gather the offending names or numbers and expect an empty list, so
 * one failure shows all the places found. A separate group ties the server's language list to that
 * of the UI.
 */
import { describe, expect, it } from "vitest";
import { isServerLang, langFromAcceptLanguage, SERVER_LANGS } from "../api/langs/serverLangs.ts";
import * as enModule from "./en.ts";
import { en } from "./en.ts";
import { LANG_LOCALES, LANGS } from "./lang.ts";
import { builtTable } from "./lazyTable.ts";
import { type EntrySpec, type FunctionSpec, type ManifestEntry, manifestPaths, shapeProblems } from "./manifest.ts";
import * as plModule from "./pl.ts";
import { pl } from "./pl.ts";
import { ru } from "./ru.ts";
import type { Table } from "./table.ts";
import { at, reason, sampleArg, TRANSFORMED_ARGS } from "./tableSamples.ts";
import * as ukModule from "./uk.ts";
import { uk } from "./uk.ts";

/**
 * Russian is left out here because it serves as the baseline that these three are compared with.
 */
const TABLES = [
  ["en", en],
  ["pl", pl],
  ["uk", uk],
] as const;

/**
 * The order of this list matters too: byManifestOrder sorts names by it.
 */
const entries = manifestPaths();
/**
 * Groups only hold other entries and have no text of their own. The type predicate carries the
 * narrowed spec along, so later code can tell texts, lists and functions apart by kind.
 */
const leaves = entries.filter((e): e is ManifestEntry & { spec: EntrySpec } => e.spec.kind !== "group");
const functions = leaves.filter((e): e is ManifestEntry & { spec: FunctionSpec } => e.spec.kind === "function");

/** Every text a table can show: its fixed texts, list items, and each function's result on sample values. */
function shownTexts(table: Table): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const entry of leaves) {
    // The dotted path is the name used in failure messages and in the lists of exceptions below,
    // such as "home.heroTitle".
    const name = entry.path.join(".");
    const value = at(table, entry.path);
    if (entry.spec.kind === "text") out.push([name, value as string]);
    else if (entry.spec.kind === "list") {
      // The index from 0 joins the name, so the first item of a list called x is reported as x.0.
      // What is neither text nor list is a function, called with one sample for each argument its
      // spec names.
      for (const [i, item] of (value as string[]).entries()) out.push([`${name}.${i}`, item]);
    } else out.push([name, (value as (...args: unknown[]) => string)(...entry.spec.args.map(sampleArg))]);
  }
  return out;
}

describe.each(TABLES)("the %s table against the manifest", (_code, table) => {
  it("has the manifest's shape, in its lazy front and in the table built behind it", () => {
    // The exported table is a lazy front, while the view `s` reads the built table, so each object
    // is checked for itself.
    expect(shapeProblems(table)).toEqual([]);
    expect(shapeProblems(builtTable(table))).toEqual([]);
  });

  it("shows every value its functions are given", () => {
    const missing: string[] = [];
    for (const entry of functions) {
      const name = entry.path.join(".");
      const args = entry.spec.args.map(sampleArg);
      const result = (at(table, entry.path) as (...a: unknown[]) => unknown)(...args);
      // A wrong result is noted without stopping, and the argument check below still runs on its
      // text form.
      if (typeof result !== "string" || result === "") missing.push(`${name}: no text`);
      for (const [i, arg] of args.entries()) {
        // Some arguments are not shown as given, for instance when they only select a wording.
        // They are listed by function and argument name and skipped.
        if (TRANSFORMED_ARGS.has(`${name}:${entry.spec.args[i]}`)) continue;
        // Both sides are compared as text, so a number counts as shown when its digits appear in
        // the sentence.
        if (!String(result).includes(String(arg))) missing.push(`${name}:${entry.spec.args[i]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("treats a left-out stale flag as no", () => {
    expect(table.keys.mineRejected("‹name›", "‹c›")).toBe(table.keys.mineRejected("‹name›", "‹c›", false));
    expect(table.keys.mineExpired("‹name›")).toBe(table.keys.mineExpired("‹name›", false));
    // Without this line the equalities above would also hold for a function that ignores its flag.
    expect(table.keys.mineExpired("‹name›")).not.toBe(table.keys.mineExpired("‹name›", true));
  });

  it("is frozen", () => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.isFrozen(builtTable(table))).toBe(true);
    // Object.isFrozen looks at one level only, so a nested group and a list are tested besides the
    // table itself.
    expect(Object.isFrozen(table.pair.sendFailedWhy.offline)).toBe(true);
    expect(Object.isFrozen(table.date.months)).toBe(true);
  });
});

describe("what every table shows", () => {
  // The literal "<id>" of the developer link in the theme hint is meant to be shown.
  const stray = /[{}$]|\bundefined\b|\bnull\b|\bNaN\b|\[object|<(?!id>)|(?<!<id)>/;

  it.each(TABLES)("%s: no text is empty, padded or left with a placeholder", (_code, table) => {
    // Functions are included with sample arguments, so an argument that never reached its sentence
    // shows as "undefined". The checks also catch blanks at either end, two blanks after a visible
    // character, leftover template signs and angle brackets other than those of "<id>".
    const bad = shownTexts(table)
      .filter(([, text]) => text.trim() === "" || text !== text.trim() || /\S {2}/.test(text) || stray.test(text))
      .map(([name, text]) => `${name}: ${text}`);
    expect(bad).toEqual([]);
  });

  // Texts that are rightly the same in every language: the app's name, a platform name, sample numbers,
  // and the one function that shows its argument alone.
  const SAME_EVERYWHERE = [
    "appTitle",
    "home.heroTitle",
    "contact.phonePlaceholder",
    "tx.amountPlaceholder",
    "device.platform.android",
    "txView.correctedAt",
  ];
  // Ukrainian shares a few texts with Russian outright: the iPhone and browser signature labels, the
  // progress word its typography is shown with, and the size units.
  const SAME_IN: Record<string, string[]> = {
    en: [],
    pl: [],
    uk: ["signedBy.device", "device.platform.web", "backup.encrypting", "attachments.kb", "attachments.mb"],
  };

  it.each(TABLES)("%s: no text is simply the Russian one", (code, table) => {
    // Keyed by dotted name, so a text is compared only with the Russian text of the same entry,
    // not with an equal text elsewhere.
    const russian = new Map(shownTexts(ru));
    const same = shownTexts(table)
      .filter(([name, text]) => russian.get(name) === text)
      .map(([name]) => name);
    // The comparison is exact in both directions: a new overlap with Russian fails, and so does a
    // listed name whose text has come to differ. The names found are in manifest order, so the
    // expected ones are sorted the same way.
    expect(same).toEqual([...SAME_EVERYWHERE, ...(SAME_IN[code] ?? [])].sort(byManifestOrder));
  });

  it.each(TABLES)("%s: the app is named Mirevo", (_code, table) => {
    expect([table.appTitle, table.home.heroTitle]).toEqual(["Mirevo", "Mirevo"]);
    expect(table.backup.failures.not_backup).toContain("Mirevo");
    // The code is a sample; what matters is that the function's sentence contains the name.
    expect(table.pair.chainCode("ABCD EFGH")).toContain("Mirevo");
  });

  it.each([
    ["en", enModule, en],
    ["pl", plModule, pl],
    ["uk", ukModule, uk],
  ] as const)("%s: the module exports its table alone", (code, module, table) => {
    // The keys of a module namespace are its exported names, so a second export would fail here.
    // The next line checks that the one export is the very object imported by name.
    expect(Object.keys(module)).toEqual([code]);
    expect((module as Record<string, unknown>)[code]).toBe(table);
  });
});

function byManifestOrder(a: string, b: string): number {
  // A name that is no manifest path gets index -1 and sorts to the front. That includes the
  // numbered list items of shownTexts.
  const order = entries.map((e) => e.path.join("."));
  return order.indexOf(a) - order.indexOf(b);
}

describe("the server languages", () => {
  it("are the four UI languages", () => {
    // Both lists are copied because sort works in place and LANGS is frozen. Sorting makes the
    // comparison independent of the order in which the languages are declared.
    expect([...SERVER_LANGS].sort()).toEqual([...LANGS].sort());
    for (const code of LANGS) expect(isServerLang(code)).toBe(true);
  });

  // Follows a tag such as "pl-PL" from the UI's locale map to the server's parser and back to the
  // code, so the two sides must agree on each language.
  it.each(LANGS)("read %s back from the language's own locale tag", (code) => {
    expect(langFromAcceptLanguage(LANG_LOCALES[code])).toBe(code);
  });
});

describe("English", () => {
  // English has one singular, for exactly 1: 21 takes "people", although it ends in 1.
  it.each([
    [0, "0 people"],
    [1, "1 person"],
    [2, "2 people"],
    [11, "11 people"],
    [21, "21 people"],
  ])("counts %i as %s", (n, phrase) => {
    expect(en.home.wiped(n)).toContain(`(${phrase})`);
    expect(en.home.totalElsewhere(n)).toBe(
      `Not counting ${phrase}: the shared ledger is visible after you sign in to your account.`,
    );
    expect(en.home.totalDamaged(n)).toBe(`Not counting ${phrase}: data is damaged.`);
    expect(en.transferOut.done(n)).toContain(`Shared ledger with ${phrase}:`);
    expect(en.backup.imported(n)).toBe(`Restored: ${phrase}.`);
  });

  // The count changes more than the noun: for 1 the entry "hasn't" been sent and "it" won't
  // arrive, for 3 the entries "haven't" and "they" won't.
  it.each([
    [1, "1 more person", "1 photo,", "1 signed entry hasn't been sent yet — after erasing, it won't reach the person."],
    [
      3,
      "3 more people",
      "3 photos,",
      "3 signed entries haven't been sent yet — after erasing, they won't reach the person.",
    ],
    [
      21,
      "21 more people",
      "21 photos,",
      "21 signed entries haven't been sent yet — after erasing, they won't reach the person.",
    ],
  ])("words %i more people, photos and signed entries", (n, more, photos, unsent) => {
    expect(en.transferOut.skipped(n)).toContain(`with ${more} is kept`);
    expect(en.attachments.storageCache(n, "2 MB")).toContain(`: ${photos} 2 MB.`);
    expect(en.attachments.storagePhone(n, "2 MB")).toBe(`Photos on this phone: ${photos} 2 MB.`);
    expect(en.proposals11.wipeUnsent(n)).toBe(unsent);
  });

  it("counts unfinished drafts only when there is more than one", () => {
    // For 1 the sentence uses an article and leaves the number out.
    expect(en.drafts.unfinished(1)).toBe("You have an unfinished entry.");
    expect(en.drafts.unfinished(2)).toBe("You have 2 unfinished entries.");
    expect(en.drafts.unfinished(21)).toBe("You have 21 unfinished entries.");
  });

  it("decides on numbers, texts and codes", () => {
    // Three cases: 0 has its own sentence, 2 is written as a word and 3 as a digit. The function
    // is handed to map detached from its group and receives the index as well, so it must depend
    // on its first argument alone.
    expect([0, 2, 3].map(en.money.too_many_decimals)).toEqual([
      "This currency has no decimal places",
      "No more than two decimal places",
      "No more than 3 decimal places",
    ]);
    // The part is counted from 0 and shown from 1, so 1 reads "part 2", and part 0 is not
    // mentioned. The entry number is shown as given.
    expect(en.damage.where(0, 7)).toBe("entry 7");
    expect(en.damage.where(1, 7)).toBe("history part 2, entry 7");
    expect(en.detail.repayOf("Rent", 0)).toBe("Repayment: Rent");
    expect(en.detail.repayOf("Rent", 2)).toBe("Repayment: Rent and 2 more");
    // Full repayment is recognised by two equal amount texts, so both must be formatted the same
    // way by the caller.
    expect(en.detail.repaid("zł 5.00", "zł 5.00")).toBe("fully repaid");
    expect(en.detail.repaid("zł 2.00", "zł 5.00")).toBe("zł 2.00 of zł 5.00 repaid");
    // A platform code without a wording of its own, here "windows", is shown as a browser.
    expect(["ios", "android", "web", "windows"].map(en.signedBy.device)).toEqual([
      "iPhone without Face ID",
      "Android without fingerprint",
      "browser",
      "browser",
    ]);
    // Only i_owe turns the sentence to what you owe; settled is worded like owes_me.
    expect(en.tx.overpaid("zł 5.00", "i_owe")).toBe("zł 5.00 more than the debt — you will owe zł 5.00.");
    expect(en.tx.overpaid("zł 5.00", "owes_me")).toContain("— you will be owed zł 5.00.");
    expect(en.tx.overpaid("zł 5.00", "settled")).toContain("— you will be owed zł 5.00.");
    expect(en.home.totalIOwe("zł 5.00", true)).toBe("You owe zł 5.00 in total");
    expect(en.home.totalIOwe("zł 5.00", false)).toBe("You owe zł 5.00");
    // With no refusals the text ends after the counts; one refusal adds a sentence about it.
    expect(en.accountScreen.pendingProgress(2, 0, 1)).toBe("Confirmed: 2, declined: 0, waiting for an answer: 1.");
    expect(en.accountScreen.pendingProgress(2, 1, 1)).toContain(". Where it was declined");
    // At 0 the text says that nothing changed instead of giving a count of 0.
    expect(en.backup.refillCancelled(0)).toBe("Stopped, nothing changed.");
    expect(en.backup.refillCancelled(4)).toBe("Stopped. Photos brought back: 4.");
  });

  it("quotes a comment only when there is one", () => {
    const ending = "Your previous phone still works in this shared ledger.";
    // An empty comment and null must give the same sentence, with no dash and no empty pair of
    // quotes.
    expect(en.keys.mineRejected("Anna", "")).toBe(`New phone not confirmed: Anna. ${ending}`);
    expect(en.keys.mineRejected("Anna", null)).toBe(`New phone not confirmed: Anna. ${ending}`);
    expect(en.keys.mineRejected("Anna", "wrong")).toBe(`New phone not confirmed: Anna — “wrong”. ${ending}`);
    expect(en.transfer.rejected("Anna", null)).toBe(
      "Opening balance declined: Anna. You can propose a different one or add each entry separately.",
    );
  });

  it("changes the case of the first letter only", () => {
    // The phrase starts a new sentence here, so its first letter is a capital, while "PIN" keeps
    // its own capitals.
    expect(en.device.offerMore(en.device.bioAndroid)).toContain(". Fingerprint or PIN will still be needed");
    expect(en.sharedSetup.lockHint(en.lock.authAndroid)).toBe(
      "Fingerprint or screen lock — when opening and after 5 minutes in the background.",
    );
    // The opposite change: after the colon "The" becomes "the", but "ID" stays. The reason brings
    // its own full stop, and no second one is added.
    expect(en.outbox.rejected("The ID is taken.")).toBe(
      "The server didn't accept it: the ID is taken. This won't be sent — dismiss the entry and, if needed, record it again.",
    );
  });

  it("puts a single blank before every send-failure time, comma or not", () => {
    // The reason carries both the cause and the time at which sending resumes. The time follows
    // "on its own" directly, whether it begins with "when" or with "after".
    expect(en.pair.sendFailedButton(en.pair.sendFailedWhy.offline)).toBe(
      "Not sent: can't reach the server. The entry is saved on your phone and will go out on its own when you're back online. No need to confirm it again.",
    );
    expect(en.pair.sendFailedQueued(en.pair.sendFailedWhy.login)).toBe(
      "Not sent: you need to sign in. The entry is saved and will go out on its own after you sign in; you'll see a “Not sent” line on the person's screen.",
    );
  });

  it("splices the unlock phrase when the table is built", () => {
    // These two are plain texts, not functions, so the phrase is already part of them when they
    // are read.
    expect(en.account.whatTitle).toBe("Sign in with fingerprint or PIN");
    expect(en.signedBy.passkey).toBe("sign-in with fingerprint or PIN (passkey)");
    // A null balance means that there is nothing to transfer, and a sentence of its own takes the
    // place of the amount.
    expect(en.frozen11.closeText("Anna", null)).toContain(
      "You're settled up — nothing to carry over. Then send a new invitation — Anna will need to accept it. You'll need fingerprint or PIN.",
    );
  });

  it("keeps its apostrophes: curly in photo texts, straight elsewhere", () => {
    // Names of the texts outside the attachments group that use the curly apostrophe; map puts the
    // group name in front of the eight backup keys.
    const curly = new Set([
      "pair.currencyUnsupported",
      ...[
        "recordsOnlyHint",
        "photosPlanFailed",
        "photosSkipped",
        "verifyingFile",
        "refillText",
        "refillUnmatched",
        "photosUnwritten",
        "refillWriteFailed",
      ].map((key) => `backup.${key}`),
    ]);
    // Each text is searched for the apostrophe it must not have: the straight one in the curly set
    // and in attachments, the curly one elsewhere.
    const wrong = shownTexts(en)
      .filter(([name, text]) =>
        curly.has(name) || name.startsWith("attachments.") ? text.includes("'") : text.includes("’"),
      )
      .map(([name]) => name);
    expect(wrong).toEqual([]);
    expect(shownTexts(en).filter(([, text]) => /["«»„]/.test(text))).toEqual([]);
  });
});

describe("Polish", () => {
  // The counts up to 122 that take the "few" form: 2 to 4 in every ten except the teens.
  const FEW = new Set(
    Array.from({ length: 13 }, (_, tens) => tens)
      .filter((tens) => tens % 10 !== 1)
      .flatMap((tens) => [2, 3, 4].map((unit) => tens * 10 + unit)),
  );
  // The singular is for exactly 1 and the "few" form is looked up in the set, so 22 takes few,
  // while 12 and 21 both take many.
  const polishForm = (n: number, one: string, few: string, many: string) => (n === 1 ? one : FEW.has(n) ? few : many);

  // 12, 14, 111 and 112 are the telling cases: their last digit alone would suggest another form,
  // but teens take "osób", in the second hundred as well. 21 takes it too, unlike Ukrainian, where
  // it is singular.
  it.each([
    [1, "osoba"] as const,
    ...[2, 3, 4, 22, 102, 122].map((n) => [n, "osoby"] as const),
    ...[0, 5, 11, 12, 14, 21, 25, 111, 112].map((n) => [n, "osób"] as const),
  ])("counts %i as %s", (n, word) => {
    expect(pl.backup.imported(n)).toBe(`Przywrócono: ${n} ${word}.`);
    expect(pl.home.wiped(n)).toContain(`(${n} ${word})`);
    expect(pl.home.totalElsewhere(n)).toBe(`Pominięto: ${n} ${word} — wspólny rejestr widać po zalogowaniu do konta.`);
    expect(pl.home.totalDamaged(n)).toBe(`Pominięto: ${n} ${word} — dane są uszkodzone.`);
  });

  it("chooses osoba, osoby or osób and czeka or czekają across 0 to 122", () => {
    // Both sentences report into one list, so a number wrong in both appears twice.
    const wrong: number[] = [];
    for (let n = 0; n <= 122; n++) {
      const person = polishForm(n, "osoba", "osoby", "osób");
      // The verb has only two forms: "czeka" serves 1 as well as the many group, and "czekają"
      // belongs to the few group.
      const verb = polishForm(n, "czeka", "czekają", "czeka");
      if (pl.backup.imported(n) !== `Przywrócono: ${n} ${person}.`) wrong.push(n);
      if (pl.pair.incomingBadge(n) !== `${n} ${verb} na ciebie`) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [1, "czeka"],
    [5, "czeka"],
    [21, "czeka"],
    [2, "czekają"],
    [22, "czekają"],
  ])("says %i %s na ciebie", (n, verb) => {
    expect(pl.pair.incomingBadge(n)).toBe(`${n} ${verb} na ciebie`);
  });

  // After "z" the noun has a single plural, so 2, 5 and 21 all read "osobami" and only 1 differs.
  it.each([
    [1, "osobą"],
    [2, "osobami"],
    [5, "osobami"],
    [21, "osobami"],
  ])("says with %i %s", (n, word) => {
    expect(pl.transferOut.done(n)).toContain(`Wspólny rejestr z ${n} ${word}:`);
    expect(pl.transferOut.skipped(n)).toContain(`Wspólny rejestr z jeszcze ${n} ${word} jest`);
  });

  // The photo noun follows the same three groups as people: 3 and 22 take "zdjęcia", 5 and 12 take
  // "zdjęć".
  it.each([
    [1, "1 zdjęcie"],
    [3, "3 zdjęcia"],
    [5, "5 zdjęć"],
    [12, "12 zdjęć"],
    [22, "22 zdjęcia"],
  ])("counts %i photos as %s", (n, phrase) => {
    expect(pl.attachments.storagePhone(n, "2 MB")).toBe(`Zdjęcia na tym telefonie: ${phrase}, 2 MB.`);
    expect(pl.attachments.storageCache(n, "2 MB")).toContain(`: ${phrase}, 2 MB.`);
  });

  it("words unsent signed entries by category", () => {
    // Participle, noun and verb all change with the group: "został" for 1, "zostały" for 3,
    // "zostało" for 5 and 21. The ending depends only on whether the count is 1: one entry fails
    // to reach "tej osoby", several their "adresatów".
    expect(pl.proposals11.wipeUnsent(1)).toBe(
      "1 podpisany wpis nie został jeszcze wysłany — po wymazaniu nie dotrze do tej osoby.",
    );
    expect(pl.proposals11.wipeUnsent(3)).toBe(
      "3 podpisane wpisy nie zostały jeszcze wysłane — po wymazaniu nie dotrą do adresatów.",
    );
    expect(pl.proposals11.wipeUnsent(5)).toBe(
      "5 podpisanych wpisów nie zostało jeszcze wysłanych — po wymazaniu nie dotrą do adresatów.",
    );
    expect(pl.proposals11.wipeUnsent(21)).toBe(
      "21 podpisanych wpisów nie zostało jeszcze wysłanych — po wymazaniu nie dotrą do adresatów.",
    );
  });

  it("counts unfinished drafts unless there is exactly one", () => {
    // Only 1 leaves the number out; 0 is written as a count like the others.
    expect([1, 0, 2, 21].map(pl.drafts.unfinished)).toEqual([
      "Masz niedokończony wpis.",
      "Niedokończone wpisy: 0.",
      "Niedokończone wpisy: 2.",
      "Niedokończone wpisy: 21.",
    ]);
  });

  // Polish puts a comma before a clause that begins with "gdy" and none before a plain time
  // phrase, so the flag says which of the two a reason has.
  it.each([
    ["offline", true],
    ["keyPending", true],
    ["keyChange", true],
    ["rateLimited", false],
    ["login", false],
    ["other", false],
  ] as const)("puts the comma before the time of %s: %s", (reason, comma) => {
    const why = pl.pair.sendFailedWhy[reason];
    // The expected sentence is put together from the table's own cause and time. This pins the
    // joint and the text around it, and the reasons can be reworded without touching this test.
    const joint = comma ? `sam, ${why.then}` : `sam ${why.then}`;
    expect(pl.pair.sendFailedButton(why)).toBe(
      `Nie wysłano: ${why.why}. Wpis jest zapisany na telefonie i wyśle się ${joint}. Nie trzeba potwierdzać ponownie.`,
    );
    expect(pl.pair.sendFailedQueued(why)).toBe(
      `Nie wysłano: ${why.why}. Wpis jest zapisany i wyśle się ${joint}; wiersz „Nie wysłano” jest na ekranie osoby.`,
    );
  });

  it("tests the start of the time for a lower-case gdy alone", () => {
    // The rule looks at the time text alone and is sensitive to case: a capital "Gdy" gets no
    // comma, and neither does a "gdy" that stands in the cause.
    expect(pl.pair.sendFailedButton(reason("x", "Gdy tylko"))).toContain("wyśle się sam Gdy tylko.");
    expect(pl.pair.sendFailedButton(reason("gdy", "za chwilę"))).toContain("wyśle się sam za chwilę.");
  });

  it("changes the case of the first letter only", () => {
    expect(pl.sharedSetup.lockHint(pl.lock.authAndroid)).toBe(
      "Odcisk palca lub kod telefonu — przy otwieraniu i po 5 minutach w tle.",
    );
    // The first letter may lie outside ASCII: "ł" becomes "Ł", while "KOD" stays as it is.
    expect(pl.sharedSetup.lockHint("łatwy KOD")).toBe("Łatwy KOD — przy otwieraniu i po 5 minutach w tle.");
    expect(pl.outbox.rejected("Kwota anulowania nie zgadza się z PIERWOTNĄ.")).toBe(
      "Serwer nie przyjął: kwota anulowania nie zgadza się z PIERWOTNĄ. To się nie wyśle — usuń wpis i w razie potrzeby zapisz od nowa.",
    );
  });

  it("decides on numbers, texts, flags and codes", () => {
    expect([0, 2, 3].map(pl.money.too_many_decimals)).toEqual([
      "W tej walucie kwota jest bez części ułamkowej",
      "Maksymalnie dwie cyfry po przecinku",
      "Maksymalnie 3 cyfr po przecinku",
    ]);
    expect(pl.damage.where(0, 7)).toBe("wpis 7");
    // Part 1, counted from 0, is shown as part 2; for part 0 the sentence names the entry alone.
    expect(pl.damage.where(1, 7)).toBe("część historii 2, wpis 7");
    // Two equal amount texts mean that everything was repaid, and the amounts are then left out.
    expect(pl.detail.repaid("5,00 zł", "5,00 zł")).toBe("zwrócono całość");
    expect(["ios", "android", "web", "linux"].map(pl.signedBy.device)).toEqual([
      "iPhone bez Face ID",
      "Android bez odcisku palca",
      "przeglądarka",
      "przeglądarka",
    ]);
    expect(pl.tx.overpaid("5 zł", "owes_me")).toBe("O 5 zł więcej niż dług — będziesz mieć do odzyskania 5 zł.");
    // The name comes first and the direction code decides the ending, here what you will have to
    // give back.
    expect(pl.tx.overpaidAsk("Ala", "5 zł", "i_owe")).toBe(
      "Nadwyżka stanie się nowym długiem: Ala — będziesz mieć do oddania 5 zł.",
    );
    // An empty comment leaves no dash or quotes behind.
    expect(pl.keys.mineRejected("Ala", "")).toBe(
      "Nowy telefon nie został potwierdzony: Ala. W tym wspólnym rejestrze działa poprzedni telefon.",
    );
    expect(pl.accountScreen.pendingProgress(1, 0, 2)).toBe("Potwierdzono: 1, odrzucono: 0, czeka na odpowiedź: 2.");
    expect(pl.backup.refillCancelled(0)).toBe("Zatrzymano, nic się nie zmieniło.");
    // With null in place of a name the sentence speaks of "that person" and stays complete.
    expect(pl.deletion.pairClosed(null)).toBe(
      "Konto tej osoby zostało usunięte — wspólny rejestr został u ciebie tylko do odczytu. Nowych wpisów w nim nie będzie.",
    );
  });

  it("calls the opening balance saldo początkowe, never vavuv", () => {
    // The search ignores case and covers the functions' results as well as the fixed texts.
    expect(shownTexts(pl).filter(([, text]) => /vavuv/i.test(text))).toEqual([]);
    expect(pl.detail.kind.opening_balance).toBe("saldo początkowe");
    expect(pl.transfer.waitingOpening("Ala")).toBe("Saldo początkowe czeka na potwierdzenie: Ala.");
    // The comment stands in Polish quotes after a dash, and the full stop comes after the closing
    // quote.
    expect(pl.transfer.rejected("Ala", "za dużo")).toBe(
      "Saldo początkowe odrzucone przez: Ala — „za dużo”. Można zaproponować inne albo dodać każdy wpis osobno.",
    );
    // The balance arrives as a finished phrase and is placed after the colon, so the caller words
    // the direction.
    expect(pl.frozen11.closeText("Ala", "do oddania 5 zł")).toBe(
      "Poprzedni rejestr z „Ala” zostanie u obu stron tylko do odczytu. Saldo przejdzie do nowego: do oddania 5 zł — potwierdzi je Ala. Potem wyślij nowe zaproszenie — do przyjęcia przez: Ala. Wymagane: odcisk palca lub PIN.",
    );
    // The blanks at both ends are part of the check: the settled sentence must be separated from
    // its neighbours by one blank on each side.
    expect(pl.frozen11.closeText("Ala", null)).toContain(" Wszystko rozliczone — nie ma czego przenosić. ");
  });

  it("splices the nominative unlock phrase", () => {
    expect(pl.account.whatTitle).toBe("Logowanie przez odcisk palca lub PIN");
    expect(pl.signedBy.passkey).toBe("klucz dostępu (odcisk palca lub PIN)");
    // The pattern is tied to the end of the text, so the unlock requirement must be the closing
    // sentence.
    expect(pl.deletion.confirm).toMatch(/Wymagane: odcisk palca lub PIN\.$/);
  });

  // Each row holds a label and the texts that mention it. The label is read from its own key, so
  // renaming a button fails here until the sentences that send the reader to it are changed too.
  // Functions among the quoting texts are called with sample names or counts.
  it.each([
    [pl.accountScreen.title, [pl.deletion.intro, pl.deletion.confirm, pl.detail.writeBlocked.revoked, pl.lock.dropped]],
    [pl.detail.writeBlockedAccount, [pl.device.notice(pl.device.bioAndroid)]],
    [pl.accountScreen.transferOut, [pl.accountScreen.transferInHint]],
    [pl.accountScreen.backupOpen, [pl.adopt.unmatchedHint]],
    [pl.accountScreen.pushOpen, [pl.sharedSetup.intro]],
    [pl.accountScreen.appearanceTitle, [pl.diagnostics.themeHint]],
    [pl.accountScreen.appearanceSystem, [pl.accountScreen.appearancePreferDark("Vavuv")]],
    [pl.accountScreen.appearanceLight, [pl.accountScreen.appearancePreferDark("Vavuv")]],
    [pl.accountScreen.notMe, [pl.accountScreen.recoveryOpen, pl.keys.revokedCancelled]],
    [pl.adopt.unmatchedTitle, [pl.adopt.restoreLaterHint, pl.invite.duplicateServer]],
    [pl.proposal.confirm, [pl.onboarding.confirmHint, pl.onboarding.confirmHintCancel]],
    [pl.proposal.reject, [pl.onboarding.confirmHint, pl.onboarding.confirmHintCancel]],
    [pl.outbox.unsent, [pl.pair.sendFailedQueued(pl.pair.sendFailedWhy.other)]],
    [
      pl.pair.resend,
      [pl.frozen11.busyTransfer("Ala"), pl.frozen11.busyRecovery("Ala"), pl.frozen11.busyUnknown("Ala")],
    ],
    [pl.keys.resend, [pl.frozen11.busyUnknown("Ala")]],
    [pl.proposalTerms.sendAgain, [pl.proposalTerms.expiredMine]],
    [pl.home.restore, [pl.backup.exportText]],
    [pl.backup.exportTitle, [pl.backup.photosUnwritten(2)]],
    [pl.backup.refillOpen, [pl.backup.photosUnwritten(2)]],
    [pl.backup.withPhotos, [pl.backup.refillText(2), pl.attachments.storageBackup]],
    [pl.backup.recordsOnly, [pl.backup.refillNoPhotos]],
    [pl.backup.cancel, [pl.backup.busyLeave]],
    [pl.adopt.create, [pl.passkeyProto.noKeys]],
    [pl.wipe.title, [pl.deletion.archived]],
    [pl.device.switchTitle(pl.device.bioAndroid), [pl.device.notice(pl.device.bioAndroid)]],
  ])("quotes the label „%s” as its own key shows it", (label, quoting) => {
    // The quotation marks belong to the search, so a longer label that merely contains this one
    // does not pass.
    for (const text of quoting) expect(text).toContain(`„${label}”`);
  });

  it("keeps the labels that several keys share equal", () => {
    // A set drops repeats, so it equals the set of one text only if all three keys hold exactly
    // that text.
    expect(new Set([pl.home.restore, pl.adopt.restore, pl.backup.importTitle])).toEqual(new Set(["Przywróć z kopii"]));
    expect(pl.passkeyProto.register).toBe(pl.adopt.create);
    // The section heading and the note that points to it must use the same word.
    expect(pl.home.hiddenSection(3)).toBe(`${"Ukryte"} (3)`);
    expect(pl.detail.hiddenNote).toContain("„Ukryte”");
  });

  it("uses Polish quotation marks only", () => {
    // The marks „ and ” are missing from the pattern because they are the ones allowed.
    expect(shownTexts(pl).filter(([, text]) => /["“«»]/.test(text))).toEqual([]);
  });
});

describe("Ukrainian", () => {
  // The last two digits decide: 21, 101 and 121 are singular, while 11 and 111 are not; 22 and 104
  // take the few form, while 12, 112 and 114 do not. The columns give the words for people, for
  // "with" people, the verb, the signed entries and the closing clause.
  it.each([
    [0, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [1, "людина", "людиною", "чекає", "підписаний запис", "він не дійде"],
    [2, "людини", "людьми", "чекають", "підписані записи", "вони не дійдуть"],
    [5, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [11, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [12, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [21, "людина", "людиною", "чекає", "підписаний запис", "він не дійде"],
    [22, "людини", "людьми", "чекають", "підписані записи", "вони не дійдуть"],
    [25, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [111, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [101, "людина", "людиною", "чекає", "підписаний запис", "він не дійде"],
    [121, "людина", "людиною", "чекає", "підписаний запис", "він не дійде"],
    [104, "людини", "людьми", "чекають", "підписані записи", "вони не дійдуть"],
    [112, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
    [114, "людей", "людьми", "чекають", "підписаних записів", "вони не дійдуть"],
  ])("words the count %i", (n, people, withPeople, verb, entries, clause) => {
    // The same n goes through each sentence that inflects a count, so a form that follows another
    // rule in one of them fails here.
    expect(uk.backup.imported(n)).toBe(`Відновлено: ${n} ${people}.`);
    expect(uk.home.wiped(n)).toBe(`Дані тестової версії видалено (${n} ${people}): старий формат не переноситься.`);
    expect(uk.transferOut.done(n)).toBe(
      `Перенесення підтверджено. Спільний облік із ${n} ${withPeople}: кожен підтвердить новий телефон у себе — попередьте їх.`,
    );
    expect(uk.transferOut.skipped(n)).toContain(`ще з ${n} ${withPeople} ведеться`);
    expect(uk.pair.incomingBadge(n)).toBe(`${n} ${verb} на вас`);
    expect(uk.proposals11.wipeUnsent(n)).toBe(`${n} ${entries} ще не надіслано — після стирання ${clause} до людини.`);
    // "Без урахування" needs the genitive, which has only two forms here. Counts of the singular
    // group take "людини" and the rest "людей", so 2 reads "2 людей" although the sentences above
    // say "2 людини".
    const left = people === "людина" ? "людини" : "людей";
    expect(uk.home.totalElsewhere(n)).toBe(
      `Без урахування ${n} ${left}: спільний облік видно після входу в обліковий запис.`,
    );
    expect(uk.home.totalDamaged(n)).toBe(`Без урахування ${n} ${left}: дані пошкоджено.`);
  });

  it("counts photos with a fixed abbreviation and drafts against 1", () => {
    // The abbreviation "шт." has no inflected forms, so 21 needs no special case.
    expect(uk.attachments.storagePhone(21, "2 МБ")).toBe("Фото на цьому телефоні: 21 шт., 2 МБ.");
    // Here only exactly 1 drops the number; 21 is written as a count, although it takes the
    // singular form for people.
    expect([1, 21, 0].map(uk.drafts.unfinished)).toEqual([
      "Є незавершений запис.",
      "Незавершені записи: 21.",
      "Незавершені записи: 0.",
    ]);
  });

  it("splices the unlock phrase in the form each sentence needs", () => {
    // The phrase changes its ending with the sentence: "відбитка" after "за допомогою" or "після",
    // "відбиток" in brackets and after "запитає" or "знадобиться". A single shared phrase would be
    // wrong in some of these texts.
    expect(uk.account.whatTitle).toBe("Вхід за допомогою відбитка або PIN");
    expect(uk.signedBy.passkey).toBe("вхід за допомогою відбитка або PIN (ключ доступу)");
    expect(uk.accountScreen.freshPasskeyRequired).toBe(
      "Цю дію потрібно підтвердити входом (відбиток або PIN). Повторіть і підтвердьте в системному вікні.",
    );
    expect(uk.transferOut.needPasskey).toMatch(/ лише після відбитка або PIN\.$/);
    expect(uk.device.disabled).toMatch(/телефон запитає відбиток або PIN\.$/);
    expect(uk.wipe.serverMore).toContain("(знадобиться відбиток або PIN)");
    expect(uk.adopt.intro).toContain("Створіть ключ доступу на цьому телефоні (відбиток або PIN)");
    expect(uk.deletion.confirm).toMatch(/Знадобиться відбиток або PIN\.$/);
    expect(uk.frozen11.closeText("Оксана", null)).toBe(
      "Попередній облік із «Оксана» залишиться у вас обох лише для перегляду. Ви розрахувалися — переносити нічого. Потім надішліть нове запрошення — його потрібно буде прийняти: Оксана. Знадобиться відбиток або PIN.",
    );
    // The balance phrase is inserted as it comes, and the name is repeated as the one who will
    // confirm it.
    expect(uk.frozen11.closeText("Оксана", "вам винні 5 zł")).toContain(
      "Залишок перейде в новий: вам винні 5 zł — його підтвердить Оксана. ",
    );
  });

  it("names the months", () => {
    // The lists start at 0, as formatDate and formatMonth expect when they subtract 1 from the
    // month. Checking the same positions in both keeps the short and full names in step.
    expect([uk.date.months[0], uk.date.monthsFull[0]]).toEqual(["січ", "Січень"]);
    expect([uk.date.months[2], uk.date.monthsFull[2]]).toEqual(["бер", "Березень"]);
    expect([uk.date.months[11], uk.date.monthsFull[11]]).toEqual(["груд", "Грудень"]);
  });

  it("decides on numbers, texts, flags and codes", () => {
    expect(uk.damage.where(0, 7)).toBe("запис 7");
    // Part 2, counted from 0, is shown as part 3.
    expect(uk.damage.where(2, 7)).toBe("частина історії 3, запис 7");
    expect(uk.detail.repaid("5 zł", "5 zł")).toBe("повернули все");
    expect(uk.detail.repayOf("Оренда", 0)).toBe("Повернення: Оренда");
    expect(uk.money.too_many_decimals(3)).toBe("Не більше 3 знаків після коми");
    // "tizen" has no wording of its own and falls back to the browser, as "web" does.
    expect(["ios", "android", "web", "tizen"].map(uk.signedBy.device)).toEqual([
      "iPhone без Face ID",
      "Android без відбитка",
      "браузер",
      "браузер",
    ]);
    expect(uk.tx.overpaid("5 zł", "i_owe")).toBe("На 5 zł більше за борг — ви будете винні 5 zł.");
    expect(uk.tx.overpaid("5 zł", "owes_me")).toContain("вам будуть винні 5 zł.");
    // A settled balance is worded as money owed to you, the same as owes_me.
    expect(uk.tx.overpaid("5 zł", "settled")).toContain("вам будуть винні 5 zł.");
    expect(uk.keys.mineRejected("Оксана")).toBe(
      "Новий телефон не підтверджено: Оксана. У цьому спільному обліку діє попередній телефон.",
    );
    // An empty comment must read exactly like one that was left out.
    expect(uk.keys.mineRejected("Оксана", "")).toBe(uk.keys.mineRejected("Оксана"));
    // Without a name the sentence speaks of "the other person" instead of leaving a gap.
    expect(uk.keys.transferBlocked(null)).toContain("щодо нового телефона іншої людини у вашому");
    // One refusal is enough to add the sentence about declined ledgers.
    expect(uk.accountScreen.pendingProgress(1, 1, 0)).toContain(" Там, де відхилили, цей телефон не запрацює");
  });

  it("puts the comma before a коли clause only", () => {
    // "коли" opens a clause and takes a comma before it; "після входу" below is a plain phrase and
    // follows "сам" directly.
    expect(uk.pair.sendFailedButton(uk.pair.sendFailedWhy.offline)).toBe(
      "Не надіслано: немає зв’язку із сервером. Запис збережено на телефоні, і він надішлеться сам, коли з’явиться зв’язок. Підтверджувати знову не потрібно.",
    );
    expect(uk.pair.sendFailedQueued(uk.pair.sendFailedWhy.login)).toBe(
      "Не надіслано: потрібен вхід. Запис збережено, і він надішлеться сам після входу; рядок «Не надіслано» — на екрані людини.",
    );
  });

  it("changes the case of the first letter only", () => {
    expect(uk.sharedSetup.lockHint(uk.lock.authAndroid)).toBe(
      "Відбиток або код телефона — під час відкриття та після 5 хвилин у фоні.",
    );
    // Only the first letter after the colon is lowered: "Сума" becomes "сума", while "НЕ" keeps
    // its capitals.
    expect(uk.outbox.rejected("Сума НЕ та.")).toBe(
      "Сервер не прийняв: сума НЕ та. Це не надішлеться — приберіть запис і, якщо потрібно, запишіть заново.",
    );
  });

  it("uses the typographic apostrophe and guillemets only", () => {
    // The pattern lists the straight apostrophe, the straight double quote and the Polish and
    // English curly quotes, which leaves ’ and « » as the marks a text may use.
    expect(shownTexts(uk).filter(([, text]) => /['"„“”]/.test(text))).toEqual([]);
    expect(uk.contact.name).toBe("Ім’я");
  });
});
