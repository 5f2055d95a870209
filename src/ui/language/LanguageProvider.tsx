// The UI language in the app's context, so the shell can be mounted afresh when it changes, and the
// picker of the account screen. `setChoice` here is the only way the app changes the language, so the
// page's own language (what a screen reader speaks it in) is set here too.
import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useMemo, useState } from "react";
import { Pressable, Text, View } from "react-native";
import {
  lang as activeLang,
  LANG_NAMES,
  LANGS,
  type Lang,
  type LangChoice,
  langChoice,
  s,
  setLangChoice,
  systemLang,
} from "../../texts/index.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";

/**
 * `choice` is what was picked and may be "system"; `lang` is the language that choice comes to.
 * Two different choices can give the same `lang`.
 */
export interface LangState {
  lang: Lang;
  choice: LangChoice;
  setChoice(choice: LangChoice): void;
}

/**
 * An import is a live binding, so this copy holds the language as it was when the module loaded.
 * It serves the default context below: outside a provider, useLang gives this language and a
 * setChoice that does nothing.
 */
const startLang = activeLang;
const LanguageContext = createContext<LangState>({ lang: startLang, choice: "system", setChoice: () => {} });

export function LanguageProvider({ children }: { children: ReactNode }) {
  // The initializer runs once per mount and reads the language at that moment, not startLang, so a
  // provider mounted later starts from the language then in force.
  const [state, setState] = useState<{ lang: Lang; choice: LangChoice }>(() => ({
    lang: activeLang,
    choice: langChoice(),
  }));
  const setChoice = useCallback((choice: LangChoice) => {
    let next: Lang;
    try {
      // setLangChoice returns the language the choice comes to. If it throws, the state stays as
      // it was, so the picker keeps showing the former choice.
      next = setLangChoice(choice);
    } catch (error) {
      console.warn("[lang] выбор языка не сохранён", error);
      return;
    }
    // Both fields are compared: going from "system" to the same language by name changes `choice`
    // but not `lang`, and the picker must still move its mark. With nothing changed, `prev` is
    // returned and the context value keeps its identity.
    setState((prev) => (prev.lang === next && prev.choice === choice ? prev : { lang: next, choice }));
  }, []);
  useLayoutEffect(() => {
    // Native platforms have no document, hence the check.
    if (typeof document !== "undefined") document.documentElement.lang = state.lang;
  }, [state.lang]);
  const value = useMemo(() => ({ ...state, setChoice }), [state, setChoice]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLang(): LangState {
  return useContext(LanguageContext);
}

/**
 * The selected row takes its 2 of border out of the horizontal padding, so the content does not
 * shift sideways: a padding of 16 becomes 2 + 14. The ring is 22 wide with a border of 2 on each
 * side, which leaves 18 inside and 3 around the dot of 12.
 */
const useStyles = makeStyles((t) => ({
  row: {
    minHeight: 52,
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.m,
    paddingHorizontal: t.space.m,
    borderRadius: t.radius.m,
    borderWidth: 0,
    borderColor: "transparent",
  },
  selected: { borderWidth: 2, borderColor: t.colors.primary, paddingHorizontal: t.space.m - 2 },
  pressed: { backgroundColor: t.colors.pressed },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: t.colors.border,
    alignItems: "center",
    justifyContent: "center",
  },
  ringOn: { borderColor: t.colors.primary },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: t.colors.primary },
  label: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, flexShrink: 1 },
  labelOn: { ...t.font("body", "700") },
}));

export function LanguagePicker() {
  const st = useStyles(useTheme());
  const { choice, setChoice } = useLang();
  const rows: { value: LangChoice; label: string }[] = [
    { value: "system", label: s.accountScreen.languageSystem(LANG_NAMES[systemLang()]) },
    ...LANGS.map((code) => ({ value: code, label: LANG_NAMES[code] })),
  ];
  return (
    <View role="radiogroup" accessibilityLabel={s.accountScreen.languageTitle}>
      {rows.map((row) => {
        // Compared with `choice`, not with the language in force: under "system" the system row
        // alone is marked, though that language also has a row of its own.
        const on = row.value === choice;
        return (
          <Pressable
            key={row.value}
            role="radio"
            aria-checked={on}
            accessibilityLabel={row.label}
            onPress={() => setChoice(row.value)}
            style={({ pressed }) => [st.row, on ? st.selected : null, pressed ? st.pressed : null]}
          >
            <View style={[st.ring, on ? st.ringOn : null]}>{on ? <View style={st.dot} /> : null}</View>
            <Text style={[st.label, on ? st.labelOn : null]}>{row.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
