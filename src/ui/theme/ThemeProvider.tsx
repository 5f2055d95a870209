// The theme context: the scheme choice and the active theme, resolved into the one `Theme` object
// components read, and the platform's app-wide scheme kept in step so that system sheets match.
// The `Theme` object is kept while neither its id nor the effective scheme changes: `makeStyles`
// caches by identity.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { Appearance, StyleSheet } from "react-native";
import { useDatabase } from "../../shell/databaseContext.ts";
import { schemeChoice, themeChoice } from "../../storage/settings.ts";
import {
  DEFAULT_THEME,
  resolveTheme,
  type Scheme,
  type SchemeChoice,
  schemeFor,
  type Theme,
  type ThemeDef,
  themes,
} from "./themes.ts";

export interface ThemeControls {
  theme: Theme;
  choice: SchemeChoice;
  themeId: string;
  system: Scheme;
  setChoice(choice: SchemeChoice): void;
  setThemeId(id: string): void;
}

function platformFacts() {
  return { hairline: StyleSheet.hairlineWidth };
}

function themeDef(id: string): ThemeDef {
  return themes[id] ?? (themes[DEFAULT_THEME] as ThemeDef);
}

const OUTSIDE: ThemeControls = {
  theme: resolveTheme(themeDef(DEFAULT_THEME), "light", platformFacts()),
  choice: "system",
  themeId: DEFAULT_THEME,
  system: "light",
  setChoice: () => {},
  setThemeId: () => {},
};

const ThemeContext = createContext<ThemeControls>(OUTSIDE);

function platformScheme(): Scheme {
  return Appearance.getColorScheme() === "dark" ? "dark" : "light";
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [choice, setChoice] = useState<SchemeChoice>("system");
  const [themeId, setThemeId] = useState<string>(DEFAULT_THEME);
  const [system, setSystem] = useState<Scheme>(platformScheme);

  useEffect(() => {
    const sub = Appearance.addChangeListener(({ colorScheme }) => setSystem(colorScheme === "dark" ? "dark" : "light"));
    setSystem(platformScheme());
    return () => sub.remove();
  }, []);

  const def = themeDef(themeId);
  const scheme = schemeFor(def, choice, system);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is remade only for a new id or scheme.
  const theme = useMemo(() => resolveTheme(def, scheme, platformFacts()), [themeId, scheme]);

  useEffect(() => {
    const wanted = choice !== "system" ? choice : (def.preferScheme ?? null);
    // "unspecified" on a phone; null hands the page back to the browser's own scheme.
    Appearance.setColorScheme(wanted as Scheme);
  }, [choice, def.preferScheme]);

  const value = useMemo<ThemeControls>(
    () => ({ theme, choice, themeId, system, setChoice, setThemeId }),
    [theme, choice, themeId, system],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeControls(): ThemeControls {
  return useContext(ThemeContext);
}

export function useTheme(): Theme {
  return useContext(ThemeContext).theme;
}

/** Applies the stored scheme and theme once both have been read; a failed read applies neither. */
export function ThemeSettings() {
  const db = useDatabase();
  const { setChoice, setThemeId } = useThemeControls();
  useEffect(() => {
    let shown = true;
    Promise.all([schemeChoice(db), themeChoice(db)]).then(
      ([scheme, id]) => {
        if (!shown) return;
        setChoice(scheme);
        setThemeId(id);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [db, setChoice, setThemeId]);
  return null;
}

/**
 * A style-sheet maker: the accessor builds the sheet once per `Theme` object and hands the same
 * sheet back until the theme changes. Dropped themes are freed with their sheets.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(build: (theme: Theme) => T): (theme: Theme) => T {
  const cache = new WeakMap<Theme, T>();
  return (theme) => {
    let sheet = cache.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(build(theme));
      cache.set(theme, sheet);
    }
    return sheet;
  };
}
