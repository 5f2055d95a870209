// The appearance of the app: the theme and the light or dark scheme, each in force at once and stored
// for the next start; a failed write keeps the choice for this run only. Each theme's row shows a
// sample in that theme's own colours.
import { useCallback, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { minorDigits } from "../../core/index.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { setSchemeChoice, setThemeChoice } from "../../storage/settings.ts";
import { formatMoney, s } from "../../texts/index.ts";
import { FitText, Segmented } from "../../ui/kit/index.ts";
import { LanguagePicker } from "../../ui/language/LanguageProvider.tsx";
import { makeStyles, type ThemeControls, useTheme, useThemeControls } from "../../ui/theme/ThemeProvider.tsx";
import {
  type NumberRun,
  numberRuns,
  resolveTheme,
  type SchemeChoice,
  schemeFor,
  THEME_IDS,
  type ThemeDef,
  themes,
} from "../../ui/theme/themes.ts";
import { useMoney } from "../currency/CurrencyProvider.tsx";
import { CurrencyPicker } from "../currency/CurrencySelect.tsx";
import { Section } from "./parts.tsx";

/**
 * Adds to the plain theme controls two setters that also store the choice. The inherited
 * setThemeId and setChoice change only the running app, so a picker should call the setters
 * declared here.
 */
export interface Appearance extends ThemeControls {
  setTheme(id: string): Promise<void>;
  setScheme(choice: SchemeChoice): Promise<void>;
}

/**
 * Joins the theme controls with the database, so that a component needs one hook to both apply and
 * store a choice.
 */
export function useAppearance(): Appearance {
  const controls = useThemeControls();
  const db = useDatabase();
  const { setThemeId, setChoice } = controls;
  const setTheme = useCallback(
    async (id: string) => {
      // Applied before the write is awaited, so the screen changes without waiting for storage.
      // The returned promise speaks for the write alone: if it rejects, the theme has still
      // changed.
      setThemeId(id);
      await setThemeChoice(db, id);
    },
    [db, setThemeId],
  );
  const setScheme = useCallback(
    async (choice: SchemeChoice) => {
      // The same order as for the theme: first in force, then stored.
      setChoice(choice);
      await setSchemeChoice(db, choice);
    },
    [db, setChoice],
  );
  // Keeps the object's identity until the controls or a setter change, so it can stand in a
  // dependency list.
  return useMemo(() => ({ ...controls, setTheme, setScheme }), [controls, setTheme, setScheme]);
}

/**
 * For event handlers, which await nothing: without the catch, a failed write would surface as an
 * unhandled rejection. The failure is logged and not shown.
 */
const kept = (write: Promise<void>) => {
  write.catch((error: unknown) => console.warn("[theme]", error));
};

/**
 * The selected style takes 2 off the horizontal padding to make up for its border of 2, so the
 * content does not shift sideways on selection. With a space of 8, an unselected row has 0 + 8 and
 * a selected one 2 + 6. Change the two together.
 */
const useStyles = makeStyles((t) => ({
  caption: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginTop: t.space.s },
  note: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  // Spaced closely, so that the sample has the room to show its whole line at a phone's width.
  row: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.s,
    paddingHorizontal: t.space.s,
    paddingVertical: t.space.s,
    borderRadius: t.radius.m,
    borderWidth: 0,
  },
  selected: { borderWidth: 2, borderColor: t.colors.primary, paddingHorizontal: t.space.s - 2 },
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
  name: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, minWidth: 84 },
}));

/**
 * Both pickers are controlled by the theme controls: a press changes the shared choice, and the
 * new selection comes back through the next render.
 */
export function AppearancePicker() {
  const t = useTheme();
  const st = useStyles(t);
  const look = useAppearance();
  // May find nothing for an id without a theme, hence the optional chain below. The note about
  // preferring dark appears only while the scheme is left to the system, since an explicit light
  // or dark choice settles the matter.
  const def = themes[look.themeId];
  return (
    <View>
      <Text style={st.caption}>{s.accountScreen.appearanceTheme}</Text>
      <View role="radiogroup" accessibilityLabel={s.accountScreen.appearanceTheme}>
        {THEME_IDS.map((id) => (
          <ThemeOption key={id} id={id} selected={id === look.themeId} onPress={() => kept(look.setTheme(id))} />
        ))}
      </View>
      <Text style={st.caption}>{s.accountScreen.appearanceScheme}</Text>
      <Segmented
        accessibilityLabel={s.accountScreen.appearanceScheme}
        options={[
          { value: "system", label: s.accountScreen.appearanceSystem },
          { value: "light", label: s.accountScreen.appearanceLight },
          { value: "dark", label: s.accountScreen.appearanceDark },
        ]}
        value={look.choice}
        onChange={(value) => kept(look.setScheme(value as SchemeChoice))}
      />
      {def?.preferScheme === "dark" && look.choice === "system" ? (
        <Text style={st.note}>{s.accountScreen.appearancePreferDark(def.name)}</Text>
      ) : null}
    </View>
  );
}

/**
 * Works with two themes at once: the theme in force styles the row, the ring and the name, while
 * the option's own theme styles the sample. Mixing them up would make the samples look alike.
 */
export function ThemeOption({ id, selected, onPress }: { id: string; selected: boolean; onPress(): void }) {
  const current = useTheme();
  const st = useStyles(current);
  const { choice, system } = useThemeControls();
  const { currency } = useMoney();
  // The cast adds undefined to the type, so that an id without a definition is handled and not
  // assumed away.
  const def = themes[id] as ThemeDef | undefined;
  // Resolves the option's theme in the scheme it would take under the present choice and system
  // setting, so the sample matches what a press would give. As a hook it must run before the
  // return below, which is why it copes with a missing definition itself.
  const own = useMemo(
    () => (def ? resolveTheme(def, schemeFor(def, choice, system), { hairline: StyleSheet.hairlineWidth }) : null),
    [def, choice, system],
  );
  if (!def || !own) return null;
  // The amount is 50 whole units expressed in the currency's minor units: with 2 minor digits 50 *
  // 10 ** 2 = 5000, with none 50 * 10 ** 0 = 50. The accessibility label reads out the same line.
  const sample = s.balance.owes_me(formatMoney(50 * 10 ** minorDigits(currency), currency));
  const swatch = { width: 10, height: 18, borderRadius: 2 };
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={`${def.name}. ${sample}`}
      onPress={onPress}
      style={({ pressed }) => [
        st.row,
        selected ? st.selected : null,
        pressed ? { backgroundColor: current.colors.pressed } : null,
      ]}
    >
      <View style={[st.ring, selected ? st.ringOn : null]}>{selected ? <View style={st.dot} /> : null}</View>
      <Text numberOfLines={1} style={[st.name, selected ? current.font("body", "700") : null]}>
        {def.name}
      </Text>
      <View
        style={{
          flex: 1,
          flexDirection: "row",
          alignItems: "center",
          gap: own.space.xs,
          backgroundColor: own.colors.background,
          borderWidth: own.line.hairline,
          borderColor: own.colors.border,
          borderRadius: own.components.card.radius,
          padding: own.space.s,
        }}
      >
        <View style={[swatch, { backgroundColor: own.colors.primary }]} />
        <View style={[swatch, { backgroundColor: own.tone.positive }]} />
        <View style={[swatch, { backgroundColor: own.tone.negative }]} />
        <FitText minScale={0.8} style={{ flex: 1, color: own.tone.positive, fontSize: own.size.small }}>
          {withOffsets(numberRuns(sample)).map((run) => (
            <Text key={run.at} style={own.font(run.number ? "numbers" : "body", "600")}>
              {run.text}
            </Text>
          ))}
        </FitText>
      </View>
    </Pressable>
  );
}

/**
 * Gives each run its start position in the whole line, which serves as its React key: runs of "abc
 * " and "50" get 0 and 4. Equal texts thus still have different keys, as long as no run is empty.
 */
function withOffsets(runs: NumberRun[]): (NumberRun & { at: number })[] {
  let at = 0;
  return runs.map((run) => {
    // Copied with the offset before it moves on, so each run carries its start and not its end;
    // the runs passed in stay unchanged.
    const placed = { ...run, at };
    at += run.text.length;
    return placed;
  });
}

export function AppearanceSection() {
  return (
    <>
      <Section title={s.accountScreen.languageTitle}>
        <LanguagePicker />
      </Section>
      <Section title={s.currency.title} hint={s.currency.hint}>
        <CurrencyPicker />
      </Section>
      <Section title={s.accountScreen.appearanceTitle}>
        <AppearancePicker />
      </Section>
    </>
  );
}
