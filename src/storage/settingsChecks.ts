// The checks that the settings readers apply to a stored lock delay and theme id. They belong to the
// app lock and the theme, which build on storage and take them from here.

/** The ids of the app's themes; the theme definitions are keyed by these. */
export const THEME_IDS: readonly string[] = Object.freeze(["vavuv"]);

export const DEFAULT_THEME = "vavuv";

const THEME_ID_SET: ReadonlySet<string> = new Set(THEME_IDS);

/** True only for a text that names one of the app's themes (inherited names such as "toString" are not). */
export function isThemeId(value: unknown): value is string {
  return typeof value === "string" && THEME_ID_SET.has(value);
}

/** The lock delay in minutes that a stored text denotes, or null for none, blank, non-integer or negative. */
export function parseLockMinutes(stored: string | null | undefined): number | null {
  if (stored === null || stored === undefined || stored.trim() === "") return null;
  const n = Number(stored);
  if (!Number.isInteger(n) || n < 0) return null;
  return n === 0 ? 0 : n;
}
