// The total over everyone at the top of the home list, read by screen readers as one element.
import { Text, View } from "react-native";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useMoney } from "../currency/CurrencyProvider.tsx";
import type { HomeRowModel } from "./homeModel.ts";
import { heroTotal, homeTotal } from "./homeTotals.ts";

/**
 * cellMoney sets no colour of its own, because each cell adds the one its tone picks from heroTone
 * when it is drawn.
 */
const useStyles = makeStyles((t) => ({
  block: {
    backgroundColor: t.colors.hero,
    paddingHorizontal: t.space.l,
    paddingTop: t.space.s,
    paddingBottom: t.space.l,
    gap: t.space.m,
  },
  line: { gap: t.space.xs },
  net: { ...t.font("numbers", "700"), fontSize: t.size.amountLarge, color: t.colors.heroText },
  caption: { ...t.font("body"), fontSize: t.size.small, color: t.colors.heroMuted },
  cells: { flexDirection: "row", flexWrap: "wrap", columnGap: t.space.l, rowGap: t.space.s, marginTop: t.space.xs },
  cellLabel: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.heroMuted },
  cellMoney: { ...t.font("numbers", "600"), fontSize: t.size.body },
  note: { ...t.font("body"), fontSize: t.size.small, color: t.colors.heroMuted },
}));

/**
 * Builds the whole text model before drawing: homeTotal sums the rows, and heroTotal words the
 * result for the display currency. Home passes null rows both while the list loads and after a
 * load fails.
 */
export function HeroTotal({ rows }: { rows: readonly HomeRowModel[] | null }) {
  const t = useTheme();
  const st = useStyles(t);
  // Currency and rates go to heroTotal alone; homeTotal sums the rows without them.
  const { currency, rates } = useMoney();
  const model = rows ? heroTotal(homeTotal(rows), { currency, rates }) : null;
  // Null rows give no model, and the bare block still draws its hero background and padding, so
  // the coloured area does not vanish from above the list while the rows load.
  if (!model) return <View style={st.block} />;
  // Since the block is one accessible element, its label is what gets spoken in place of the
  // nested texts. Anything added to the lines or notes has to reach model.label too.
  return (
    <View style={st.block} accessible accessibilityLabel={model.label} testID="hero-total">
      {model.lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity beyond their place.
        <View key={i} style={st.line}>
          <Text style={st.net}>{line.net}</Text>
          <Text style={st.caption}>{line.caption}</Text>
          {line.cells.length > 0 ? (
            <View style={st.cells}>
              {line.cells.map((cell) => (
                <View key={cell.label}>
                  <Text style={st.cellLabel}>{cell.label}</Text>
                  <Text style={[st.cellMoney, { color: t.colors.heroTone[cell.tone] }]}>{cell.money}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      ))}
      {model.rateNote ? <Text style={st.note}>{model.rateNote}</Text> : null}
      {model.notes.map((note) => (
        <Text key={note} style={st.note}>
          {note}
        </Text>
      ))}
    </View>
  );
}
