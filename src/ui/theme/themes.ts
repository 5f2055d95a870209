// The theme model: a theme as defined (`ThemeDef`, with a palette per scheme), the app's one theme, and
// the resolved `Theme` every component reads for one scheme. Pure data and pure functions; the theme
// context chooses the theme and the scheme. Fonts are named faces ("Inter-SemiBold"), not weights, so
// a style that names a face sets no weight of its own.
import type { TextStyle as RNTextStyle } from "react-native";
import { DEFAULT_THEME, isThemeId, THEME_IDS } from "../../storage/settingsChecks.ts";

/**
 * Passed on from the storage checks, so that code working with themes can import the ids and the
 * model from one place.
 */
export { DEFAULT_THEME, isThemeId, THEME_IDS };

export type Scheme = "light" | "dark";
export type SchemeChoice = "system" | Scheme;
/**
 * The run-time counterpart of SchemeChoice. The compiler rejects a wrong entry here but not a
 * missing one, so a scheme added to the type must be added here by hand.
 */
export const SCHEME_CHOICES: readonly SchemeChoice[] = Object.freeze(["system", "light", "dark"]);

/** A line width that stands for the platform's hairline width. */
export const HAIRLINE = -1;

export interface ToneColors {
  positive: string;
  negative: string;
  neutral: string;
}

export interface Palette {
  background: string;
  surface: string;
  surfaceMuted: string;
  text: string;
  muted: string;
  border: string;
  separator: string;
  pressed: string;
  primary: string;
  primaryText: string;
  tonal: string;
  danger: string;
  dangerText: string;
  error: string;
  /**
   * resolveTheme also exposes this at the top of the theme, so t.tone and t.colors.tone are the
   * same object.
   */
  tone: ToneColors;
  warnBg: string;
  alertBg: string;
  bannerBg: string;
  bannerText: string;
  hero: string;
  heroText: string;
  heroMuted: string;
  heroTone: ToneColors;
  avatar: ToneColors;
  avatarText: string;
  pending: string;
  shadow: string;
  /**
   * Opposite to the scheme in both palettes below: the light palette has "dark" and the dark
   * palette has "light".
   */
  statusBar: "dark" | "light";
}

/**
 * The keys of byWeight are weights written as digits, such as "600". Another key is found only by
 * an exact match, because the nearest-weight search skips it. The family is used only when no face
 * is found.
 */
export interface FontRole {
  byWeight: Readonly<Record<string, string>>;
  family?: string;
  tabular?: boolean;
}

/**
 * Theme definitions hold a full record over these names, so a new role does not compile until each
 * theme defines it.
 */
export type FontRoleName = "heading" | "body" | "numbers" | "display";
export type SizeName =
  | "tiny"
  | "caption"
  | "small"
  | "body"
  | "bodyLarge"
  | "input"
  | "subtitle"
  | "title"
  | "titleLarge"
  | "amount"
  | "amountLarge";
export type SpaceName = "xs" | "s" | "m" | "l" | "xl";

export interface ComponentSettings {
  button: {
    minHeight: number;
    radius: number;
    paddingHorizontal: number;
    size: SizeName;
    weight: string;
    uppercase: boolean;
    letterSpacing: number;
    pressedOpacity: number;
    disabledOpacity: number;
    secondary: "tonal" | "outlined";
  };
  link: { minHeight: number };
  input: { minHeight: number; radius: number; paddingHorizontal: number; size: SizeName };
  segmented: { minHeight: number; radius: number; selectedWeight: string; equal: boolean };
  card: { radius: number; padding: number; bordered: boolean; shadow: boolean };
  bottomBar: {
    gap: number;
    paddingTop: number;
    borderTop: boolean;
    shadow: boolean;
    layout: "row" | "stack";
    flat: boolean;
  };
  row: { paddingVertical: number; paddingHorizontal: number; nameSize: SizeName; amountSize: SizeName };
  /**
   * The style is a free string: "plain" and "rows" have their own branches in listRow and
   * listSeparator, and any other value is drawn as separate cards using gap, inset and radius.
   */
  list: { style: string; gap: number; inset: number; radius: number };
  section: {
    font: FontRoleName;
    size: SizeName;
    weight: string;
    uppercase: boolean;
    letterSpacing: number;
    muted: boolean;
  };
  header: { shadow: boolean; titleSize: SizeName; titleWeight: string; flat: boolean };
}

/**
 * The unresolved form: it carries both palettes, raw shadow numbers and possibly the HAIRLINE
 * marker as a line width. Styles should be built from the Theme that resolveTheme returns, since a
 * width of -1 means nothing to the platform.
 */
export interface ThemeDef {
  id: string;
  name: string;
  light: Palette;
  dark: Palette;
  fonts: Readonly<Record<FontRoleName, FontRole>>;
  size: Readonly<Record<SizeName, number>>;
  space: Readonly<Record<SpaceName, number>>;
  radius: { m: number; l: number; pill: number };
  line: { hairline: number; control: number };
  shadow: { radius: number; opacity: number; offsetY: number; elevation: number };
  components: ComponentSettings;
  /**
   * When left out, the system's scheme decides for a user whose choice is "system".
   */
  preferScheme?: Scheme;
}

export type TextStyle = Pick<RNTextStyle, "fontFamily" | "fontWeight" | "fontVariant">;

export interface ShadowStyle {
  shadowColor?: string;
  shadowOpacity?: number;
  shadowRadius?: number;
  shadowOffset?: { width: number; height: number };
  elevation?: number;
}

/**
 * The definition's shadow has to be omitted before it is declared again, because its numbers and
 * the platform's style keys are incompatible types. The two palettes give way to the single one in
 * colors.
 */
export interface Theme extends Omit<ThemeDef, "light" | "dark" | "shadow"> {
  scheme: Scheme;
  colors: Palette;
  tone: ToneColors;
  font(role: FontRoleName, weight?: string): TextStyle;
  shadow: ShadowStyle;
}

/**
 * Handed in by the caller rather than read here, which keeps resolveTheme pure and lets tests use
 * widths such as 0.5 or 1.
 */
export interface PlatformFacts {
  hairline: number;
}

const INTER: FontRole = { byWeight: { "400": "Inter-Regular", "600": "Inter-SemiBold", "700": "Inter-Bold" } };
/**
 * Shared by both palettes, whose hero backgrounds are both dark, so the same light tones are
 * readable on either.
 */
const HERO_TONE: ToneColors = { positive: "#8fd49c", negative: "#f4978d", neutral: "#d4d7d4" };

const vavuvLight: Palette = {
  background: "#f3f1ed",
  surface: "#ffffff",
  surfaceMuted: "#e8e5df",
  text: "#1b1c1b",
  muted: "#6b6e6b",
  border: "#c9c6c0",
  separator: "#e2dfd9",
  pressed: "#ebe8e2",
  primary: "#1d1f1d",
  primaryText: "#ffffff",
  tonal: "#e6e3dd",
  danger: "#b03a32",
  dangerText: "#ffffff",
  error: "#b03a32",
  tone: { positive: "#2c6b3c", negative: "#b03a32", neutral: "#5f645f" },
  warnBg: "#f6ead2",
  alertBg: "#f6dcd8",
  bannerBg: "#2a2c2a",
  bannerText: "#ffffff",
  hero: "#1f2220",
  heroText: "#ffffff",
  heroMuted: "#b5b9b5",
  heroTone: HERO_TONE,
  avatar: { positive: "#d6eadb", negative: "#f3d9d5", neutral: "#e3e4e1" },
  avatarText: "#1b1c1b",
  pending: "#8f5b00",
  shadow: "#000000",
  statusBar: "dark",
};

const vavuvDark: Palette = {
  background: "#121312",
  surface: "#1e201e",
  surfaceMuted: "#2a2c2a",
  text: "#eeefec",
  muted: "#a0a49f",
  border: "#4a4d49",
  separator: "#2f322f",
  pressed: "#2a2d2a",
  primary: "#f1f2ef",
  primaryText: "#121312",
  tonal: "#2b2e2b",
  danger: "#f08a80",
  dangerText: "#121312",
  error: "#f08a80",
  tone: { positive: "#82cf92", negative: "#f08a80", neutral: "#a3a8a3" },
  warnBg: "#3a3120",
  alertBg: "#40231f",
  bannerBg: "#2f322f",
  bannerText: "#f1f2ef",
  hero: "#1c1f1d",
  heroText: "#ffffff",
  heroMuted: "#a9ada9",
  heroTone: HERO_TONE,
  avatar: { positive: "#24402c", negative: "#4a2622", neutral: "#333633" },
  avatarText: "#eeefec",
  pending: "#e5b55c",
  shadow: "#000000",
  statusBar: "light",
};

/**
 * The numbers role spreads INTER into a new object before adding tabular, so the other three
 * roles, which share INTER itself, do not get tabular digits. The hairline stays a marker until
 * the theme is resolved.
 */
const vavuv: ThemeDef = {
  id: "vavuv",
  name: "Viroda",
  light: vavuvLight,
  dark: vavuvDark,
  fonts: { heading: INTER, body: INTER, numbers: { ...INTER, tabular: true }, display: INTER },
  size: {
    tiny: 12,
    caption: 13,
    small: 14,
    body: 15,
    bodyLarge: 16,
    input: 17,
    subtitle: 18,
    title: 20,
    titleLarge: 26,
    amount: 44,
    amountLarge: 46,
  },
  space: { xs: 4, s: 8, m: 12, l: 20, xl: 24 },
  radius: { m: 14, l: 20, pill: 16 },
  line: { hairline: HAIRLINE, control: 1 },
  shadow: { radius: 16, opacity: 0.18, offsetY: 6, elevation: 6 },
  components: {
    button: {
      minHeight: 52,
      radius: 14,
      paddingHorizontal: 18,
      size: "bodyLarge",
      weight: "600",
      uppercase: false,
      letterSpacing: 0,
      pressedOpacity: 0.7,
      disabledOpacity: 0.45,
      secondary: "tonal",
    },
    link: { minHeight: 48 },
    input: { minHeight: 52, radius: 14, paddingHorizontal: 14, size: "input" },
    segmented: { minHeight: 48, radius: 14, selectedWeight: "600", equal: false },
    card: { radius: 20, padding: 20, bordered: false, shadow: false },
    bottomBar: { gap: 12, paddingTop: 12, borderTop: false, shadow: false, layout: "row", flat: true },
    row: { paddingVertical: 12, paddingHorizontal: 20, nameSize: "bodyLarge", amountSize: "bodyLarge" },
    list: { style: "plain", gap: 0, inset: 0, radius: 0 },
    section: { font: "body", size: "caption", weight: "600", uppercase: false, letterSpacing: 0, muted: true },
    header: { shadow: false, titleSize: "subtitle", titleWeight: "600", flat: true },
  },
};

/** The app's themes by id; a null-prototype table so that inherited names are never ids. */
export const themes: Readonly<Record<string, ThemeDef>> = Object.freeze(Object.assign(Object.create(null), { vavuv }));
/**
 * The same object as vavuv, not a copy, so a change to one would show in the other.
 */
export const zerudUdidi = vavuv;

/** The face of the table nearest to the weight; heavier wins a tie; none for a weight that is no number. */
export function nearestFace(table: Readonly<Record<string, string>> | undefined, weight: string): string | undefined {
  if (!table) return undefined;
  const exact = table[weight];
  // The own-key test keeps out inherited names: "toString" would otherwise find a function on a
  // plain object. An empty face does not count as a match, and the search below goes on.
  if (Object.hasOwn(table, weight) && exact) return exact;
  // Distance needs a number, so a name such as "bold" ends here unless the table has it as a key.
  if (!/^\d+$/.test(weight)) return undefined;
  const wanted = Number(weight);
  let best: { face: string; distance: number } | undefined;
  // Drops empty faces and keys that are not digits, then sorts by number. The tie rule in the loop
  // depends on this ascending order.
  const entries = Object.entries(table)
    .filter(([w, face]) => face && /^\d+$/.test(w))
    .sort((a, b) => Number(a[0]) - Number(b[0]));
  for (const [w, face] of entries) {
    // For 500 with faces at 400, 600 and 700 the distances are 100, 100 and 200: 400 is taken
    // first, 600 replaces it on the tie, and 700 is too far.
    const distance = Math.abs(Number(w) - wanted);
    // Ascending order: an equal distance met later is the heavier weight.
    if (!best || distance <= best.distance) best = { face, distance };
  }
  // Undefined when no entry passed the filter, which sends fontStyle to the family or to the bare
  // weight.
  return best?.face;
}

/**
 * Tries three sources in order: a named face, then the family with the weight, then the weight
 * alone. A named face goes without fontWeight because the weight is already part of the face. With
 * INTER, "600" gives only fontFamily "Inter-SemiBold".
 */
export function fontStyle(role: FontRole, weight: string): TextStyle {
  const face = nearestFace(role.byWeight, weight);
  // The cast does no check at run time, so an unusual weight string reaches the style unchanged
  // when no face is found.
  const w = weight as RNTextStyle["fontWeight"];
  const style: TextStyle = face
    ? { fontFamily: face }
    : role.family
      ? { fontFamily: role.family, fontWeight: w }
      : { fontWeight: w };
  // Set after the choice above, so equal-width digits apply whichever source was used.
  if (role.tabular) style.fontVariant = ["tabular-nums"];
  return style;
}

/**
 * An explicit choice beats the theme's preference, and the preference beats the system. With
 * choice "system", preference "dark" and a light system the result is "dark".
 */
export function schemeFor(def: ThemeDef, choice: SchemeChoice, system: Scheme): Scheme {
  if (choice !== "system") return choice;
  return def.preferScheme ?? system;
}

/**
 * Builds a new object on each call, even for equal arguments. Callers that cache by identity, as
 * makeStyles does, must therefore keep the result, which ThemeProvider does with useMemo.
 */
export function resolveTheme(def: ThemeDef, scheme: Scheme, facts: PlatformFacts): Theme {
  const colors = scheme === "dark" ? def.dark : def.light;
  // Takes the palettes and the raw shadow out, so they do not leak into the resolved theme. The
  // remaining nested objects, such as size, space and components, are shared with the definition,
  // so changing them on a theme would change the definition too.
  const { light: _light, dark: _dark, shadow, ...rest } = def;
  // Opacity drives the shadow on iOS and elevation on Android, so both must be 0 before the style
  // can be empty. The colour comes from the chosen palette.
  const shadowStyle: ShadowStyle =
    shadow.opacity === 0 && shadow.elevation === 0
      ? {}
      : {
          shadowColor: colors.shadow,
          shadowOpacity: shadow.opacity,
          shadowRadius: shadow.radius,
          shadowOffset: { width: 0, height: shadow.offsetY },
          elevation: shadow.elevation,
        };
  // The order matters: line has to follow the spread, which still holds the marker. Only a width
  // equal to HAIRLINE is replaced, so a theme that sets its own width, say 2, keeps it.
  return {
    ...rest,
    line: { ...def.line, hairline: def.line.hairline === HAIRLINE ? facts.hairline : def.line.hairline },
    scheme,
    colors,
    tone: colors.tone,
    // Closes over the definition and does not use this, so it also works when taken off the theme.
    // Without a weight it asks for "400".
    font: (role, weight = "400") => fontStyle(def.fonts[role], weight),
    shadow: shadowStyle,
  };
}

// ---- shared style helpers ----

type Style = Record<string, unknown>;

/**
 * Must branch on the list style in the same way as listSeparator, since the two together form the
 * list. The vavuv theme is "plain" and gets only a horizontal padding of 20, with no background of
 * its own.
 */
export function listRow(t: Theme): Style {
  const base: Style = { paddingHorizontal: t.components.row.paddingHorizontal };
  const list = t.components.list;
  if (list.style === "plain") return base;
  if (list.style === "rows") return { ...base, backgroundColor: t.colors.surface };
  // Reached for any style other than "plain" and "rows". The row becomes a card set in from the
  // edges, and its border and shadow follow the card settings.
  return {
    ...base,
    backgroundColor: t.colors.surface,
    marginHorizontal: list.inset,
    borderRadius: list.radius,
    ...(t.components.card.bordered
      ? { borderWidth: t.line.hairline, borderColor: t.colors.separator }
      : { borderWidth: 0 }),
    ...(t.components.card.shadow ? t.shadow : {}),
  };
}

/**
 * Gives the space between rows to match listRow: nothing for "plain", a hairline in the separator
 * colour for "rows", and an empty gap between cards otherwise.
 */
export function listSeparator(t: Theme): Style {
  const list = t.components.list;
  if (list.style === "plain") return { height: 0 };
  if (list.style === "rows") return { height: t.line.hairline, backgroundColor: t.colors.separator };
  return { height: list.gap };
}

/**
 * Sets only horizontal padding, so the content brings its own vertical spacing. With vavuv that is
 * 12 at the sides, a top margin of 8 and a radius of 20. When bordered, overflow is hidden so that
 * children do not draw over the rounded corners.
 */
export function detailCard(t: Theme): Style {
  const card = t.components.card;
  return {
    marginTop: t.space.s,
    borderRadius: card.radius,
    backgroundColor: t.colors.surface,
    paddingHorizontal: t.space.m,
    ...(card.bordered ? { borderWidth: t.line.hairline, borderColor: t.colors.separator, overflow: "hidden" } : {}),
    ...(card.shadow ? t.shadow : {}),
  };
}

/**
 * Unlike detailCard, it draws the border only when the resolved hairline is at least 1: a width of
 * 0.5 gives no border keys at all, a width of 1 gives both. It pads all sides and spaces its
 * children by gap.
 */
export function sectionCard(t: Theme): Style {
  const card = t.components.card;
  return {
    gap: t.space.s,
    padding: card.padding,
    borderRadius: card.radius,
    backgroundColor: t.colors.surface,
    ...(card.bordered && t.line.hairline >= 1 ? { borderWidth: t.line.hairline, borderColor: t.colors.separator } : {}),
    ...(card.shadow ? t.shadow : {}),
  };
}

/**
 * With vavuv this gives Inter-SemiBold at size 13 in the muted colour. The uppercase key is left
 * out rather than set to "none" when the theme does not ask for it.
 */
export function sectionText(t: Theme): Style {
  const section = t.components.section;
  return {
    ...t.font(section.font, section.weight),
    fontSize: t.size[section.size],
    letterSpacing: section.letterSpacing,
    ...(section.uppercase ? { textTransform: "uppercase" } : {}),
    color: section.muted ? t.colors.muted : t.colors.text,
  };
}

/**
 * Callers can style the digits apart from the words, for instance with the numbers font role, and
 * still render the runs in order.
 */
export interface NumberRun {
  text: string;
  number: boolean;
}

// A digit, then digits and the separators of grouped and decimal amounts, ending in a digit.
const NUMBER_RUN = /\d(?:[\d \u00a0\u202f.,]*\d)?/g;

/** The text cut into number and non-number runs; joining their texts gives the input back. */
export function numberRuns(text: string): NumberRun[] {
  const runs: NumberRun[] = [];
  // The end of the text already covered. Each step moves it past the latest match.
  let at = 0;
  // matchAll works on a copy of the pattern, so the shared global one keeps no position between
  // calls. Numbers parted only by separators form one run: "5, 6" is a single match, while "5, b
  // 6" gives two.
  for (const m of text.matchAll(NUMBER_RUN)) {
    // Skips the empty run that a text starting with a number would otherwise produce.
    if (m.index > at) runs.push({ text: text.slice(at, m.index), number: false });
    runs.push({ text: m[0], number: true });
    at = m.index + m[0].length;
  }
  // Adds what follows the last number. For "Total 12." the match starts at 6 and ends at 8, which
  // leaves "." as the last run. A text with no digits becomes one run here, and an empty text
  // gives an empty list.
  if (at < text.length) runs.push({ text: text.slice(at), number: false });
  return runs;
}
