// A field that shows a currency and lets the user choose another in a bottom sheet: a radio list in
// option order, with a search over codes, symbols and names (the UI language's and English) once
// there are more than ten options.
import { useState } from "react";
import { Pressable, ScrollView, Text, TextInput, View } from "react-native";
import { SUPPORTED_CURRENCIES } from "../../core/index.ts";
import { COLUMN_MAX } from "../../navigation/StackNavigator.tsx";
import { currencyCodeLabel, filterCurrencies, pickerSheetMaxHeight, weeklyRateDate } from "../../storage/ratesCache.ts";
import { en, formatDayMonth, s } from "../../texts/index.ts";
import { useModalKeyboardInset } from "../../ui/keyboard/keyboard.tsx";
import { Icon, Overlay, TOUCH_MIN } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useUiPorts } from "../../ui/uiPorts.tsx";
import { useMoney } from "./CurrencyProvider.tsx";

/** More options than this bring the search field. */
export const SEARCH_THRESHOLD = 10;

/**
 * The codes in options set the order of the list, and value is matched against them by plain
 * equality to mark the selected row. onChange receives the tapped code, even when it is the one
 * already selected. Without wide, the field shows the code label alone; wide adds a second line
 * with the name and, where there is one, the date of the weekly rate.
 */
export interface CurrencySelectProps {
  value: string;
  onChange(code: string): void;
  options?: readonly string[];
  disabled?: boolean;
  label: string;
  wide?: boolean;
}

/**
 * Takes just the part of a text table it needs, so the UI language's table and the English one
 * both fit. A code with no name in the table comes back as itself, which keeps labels and search
 * terms from being undefined.
 */
const namesOf = (table: { currency: { names: Readonly<Record<string, string>> } }, code: string): string =>
  table.currency.names[code] ?? code;

export function currencyName(code: string): string {
  return namesOf(s, code);
}

/**
 * The minimum heights rest on TOUCH_MIN so that fields, rows and the cancel button stay large
 * enough to tap. The fixed width of rowCode lines the names up in a column, and flex-end in
 * backdrop holds the panel at the bottom edge.
 */
const useStyles = makeStyles((t) => ({
  label: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.xs },
  field: {
    minHeight: Math.max(t.components.input.minHeight, TOUCH_MIN),
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    borderRadius: t.components.input.radius,
    paddingHorizontal: t.components.input.paddingHorizontal,
    backgroundColor: t.colors.surface,
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.s,
  },
  fixed: { borderColor: t.colors.separator },
  code: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.text },
  sub: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  backdrop: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.4)", justifyContent: "flex-end", alignItems: "center" },
  beside: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  panel: {
    width: "100%",
    maxWidth: COLUMN_MAX,
    backgroundColor: t.colors.surface,
    borderTopLeftRadius: t.radius.l,
    borderTopRightRadius: t.radius.l,
    paddingTop: t.space.m,
  },
  head: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: t.space.l,
    marginBottom: t.space.s,
  },
  title: { ...t.font("heading", "600"), fontSize: t.size.subtitle, color: t.colors.text },
  cancel: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.primary },
  cancelButton: { minHeight: TOUCH_MIN, minWidth: TOUCH_MIN, justifyContent: "center", alignItems: "flex-end" },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.s,
    marginHorizontal: t.space.l,
    marginBottom: t.space.s,
    paddingHorizontal: t.space.m,
    minHeight: TOUCH_MIN,
    borderRadius: t.components.input.radius,
    backgroundColor: t.colors.surfaceMuted,
  },
  searchInput: { ...t.font("body"), flex: 1, fontSize: t.size.body, color: t.colors.text },
  row: {
    minHeight: TOUCH_MIN,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: t.space.l,
    paddingVertical: t.space.s,
    gap: t.space.m,
  },
  rowCode: { ...t.font("body", "600"), width: 76, fontSize: t.size.body, color: t.colors.text },
  rowName: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  selected: { color: t.colors.primary },
  tag: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.muted },
  empty: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted, padding: t.space.l, textAlign: "center" },
}));

/**
 * The field is controlled: it keeps only whether the sheet is open and what was typed in the
 * search. A choice goes out through onChange and shows up once the parent passes it back as value.
 */
export function CurrencySelect({
  value,
  onChange,
  options = SUPPORTED_CURRENCIES,
  disabled = false,
  label,
  wide = false,
}: CurrencySelectProps) {
  const t = useTheme();
  const st = useStyles(t);
  const { rates } = useMoney();
  const { display } = useUiPorts();
  // Its ref and onLayout go on the backdrop below. The height caps the panel, and the inset
  // becomes the backdrop's bottom padding, which pushes the panel up by that much.
  const sheet = useModalKeyboardInset();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");

  const name = currencyName(value);
  const codeLabel = currencyCodeLabel(value);
  // Looked up for the wide field only, so a narrow one neither shows nor speaks a weekly date.
  const weekly = wide ? weeklyRateDate(rates, value) : null;
  const weeklyText = weekly ? s.currency.weeklyOn(formatDayMonth(weekly)) : null;
  // The spoken text carries the currency's full name even in the narrow field, where the eye gets
  // only the code label.
  const spoken = `${label}: ${name}${weeklyText ? `, ${weeklyText}` : ""}`;
  // With no options or just one there is nothing to choose, so the field acts as disabled: no
  // button role, no chevron and no press.
  const fixed = disabled || options.length < 2;

  // Every way out of the sheet passes through here, a choice included. Clearing the query matters
  // because this component stays mounted: otherwise the next opening would start with the old
  // filter.
  const close = () => {
    setOpen(false);
    setQuery("");
  };
  const choose = (code: string) => {
    close();
    onChange(code);
  };

  // Counts all the options, not the filtered ones, so the search field stays in place while typing
  // shortens the list. Ten options give a plain list, eleven bring the search.
  const searching = options.length > SEARCH_THRESHOLD;
  // Each code is offered to the filter under two names, so an English name finds a currency in
  // another UI language too. Without the search field the options are listed untouched.
  const listed = searching
    ? filterCurrencies(options, query, (code) => [currencyName(code), namesOf(en, code)])
    : options;
  // The top inset goes into the height cap. The bottom one pads the panel only while sheet.inset
  // is 0, since otherwise the backdrop's own padding already lifts the panel off the edge.
  const insets = display.insets();
  // Until a height has been measured there is no cap to work out, and the panel falls back to 75%
  // of its parent.
  const maxHeight =
    sheet.height > 0 ? pickerSheetMaxHeight(sheet.height, sheet.inset, insets.top, t.space.l) : undefined;

  // The sheet is mounted only while open. The list sets keyboardShouldPersistTaps to "handled" so
  // that a tap on a row with the keyboard up picks that row at once instead of merely closing the
  // keyboard.
  return (
    <View>
      <Text style={st.label}>{label}</Text>
      <Pressable
        accessibilityRole={fixed ? undefined : "button"}
        accessibilityLabel={spoken}
        accessibilityState={fixed ? { disabled: true } : undefined}
        disabled={fixed}
        onPress={() => setOpen(true)}
        style={[st.field, fixed ? st.fixed : null]}
      >
        <View style={{ flex: 1 }}>
          <Text style={st.code}>{codeLabel}</Text>
          {wide ? (
            <Text style={st.sub}>
              {name}
              {weeklyText ? ` · ${weeklyText}` : ""}
            </Text>
          ) : null}
        </View>
        {fixed ? null : <Icon name="chevronDown" size={18} color={t.colors.muted} />}
      </Pressable>
      {open ? (
        <Overlay onClose={close} label={label}>
          <View ref={sheet.ref} onLayout={sheet.onLayout} style={[st.backdrop, { paddingBottom: sheet.inset }]}>
            {/* A tap beside the sheet cancels; the keyboard has the sheet's own Cancel for that. It lies
                behind the sheet rather than around it, so no control stands inside another. */}
            <Pressable
              style={st.beside}
              onPress={close}
              tabIndex={-1}
              accessibilityRole="button"
              accessibilityLabel={s.contact.cancel}
            />
            <View
              style={[
                st.panel,
                { maxHeight: maxHeight ?? "75%", paddingBottom: t.space.m + (sheet.inset > 0 ? 0 : insets.bottom) },
              ]}
            >
              <View style={st.head}>
                <Text style={st.title} accessibilityRole="header" aria-level={2}>
                  {label}
                </Text>
                <Pressable accessibilityRole="button" onPress={close} style={st.cancelButton}>
                  <Text style={st.cancel}>{s.contact.cancel}</Text>
                </Pressable>
              </View>
              {searching ? (
                <View style={st.search}>
                  <Icon name="search" size={18} color={t.colors.muted} />
                  <TextInput
                    value={query}
                    onChangeText={setQuery}
                    placeholder={s.currency.search}
                    accessibilityLabel={s.currency.search}
                    placeholderTextColor={t.colors.muted}
                    autoCorrect={false}
                    autoCapitalize="none"
                    style={st.searchInput}
                  />
                </View>
              ) : null}
              <ScrollView accessibilityRole="radiogroup" keyboardShouldPersistTaps="handled">
                {listed.length === 0 ? <Text style={st.empty}>{s.currency.nothingFound}</Text> : null}
                {listed.map((code) => (
                  <OptionRow key={code} code={code} selected={code === value} onPress={() => choose(code)} />
                ))}
              </ScrollView>
            </View>
          </View>
        </Overlay>
      ) : null}
    </View>
  );
}

/**
 * One radio row of the sheet. Its accessibility label stands in for the texts inside, so the name,
 * the code and the weekly note are read as one phrase.
 */
function OptionRow({ code, selected, onPress }: { code: string; selected: boolean; onPress(): void }) {
  const t = useTheme();
  const st = useStyles(t);
  const { rates } = useMoney();
  const name = currencyName(code);
  // Only whether a weekly date exists counts here: the row carries a general tag, while the wide
  // field spells out the date.
  const weekly = weeklyRateDate(rates, code) !== null;
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={`${name}, ${code}${weekly ? `, ${s.currency.weekly}` : ""}`}
      onPress={onPress}
      style={st.row}
    >
      <Text style={[st.rowCode, selected ? st.selected : null]}>{currencyCodeLabel(code)}</Text>
      <View style={{ flex: 1 }}>
        <Text style={[st.rowName, selected ? st.selected : null]} numberOfLines={1}>
          {name}
        </Text>
        {weekly ? <Text style={st.tag}>{s.currency.weekly}</Text> : null}
      </View>
      {selected ? <Icon name="check" size={18} color={t.colors.primary} /> : null}
    </Pressable>
  );
}

/** The display-currency field of the settings. */
export function CurrencyPicker() {
  // The provider changes its state before the choice is stored, so the field shows the new code
  // without waiting for the write. With no options given, the list is all of SUPPORTED_CURRENCIES.
  const { currency, setCurrency } = useMoney();
  return <CurrencySelect wide value={currency} onChange={setCurrency} label={s.currency.title} />;
}
