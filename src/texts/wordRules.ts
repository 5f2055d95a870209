// The few decisions the text functions make on their own: the Russian plural choice on a
// count and the first-letter case changes. Everything else in a table only splices values.

export type PluralCategory = "one" | "few" | "many";

/** Russian plural category of a whole count of 0 or more (0 is "many"). */
export function ruPluralCategory(n: number): PluralCategory {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return "one";
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return "few";
  return "many";
}

/** The word form for a count by the Russian rule. */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  const category = ruPluralCategory(n);
  return category === "one" ? one : category === "few" ? few : many;
}

/** The text with its first character (code point) upper-cased. */
export function upperFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** The text with its first character (code point) lower-cased. */
export function lowerFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLowerCase() + text.slice(head.length);
}

/** An absent or empty value counts as no in the two-wording switches. */
export function given(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== "";
}
