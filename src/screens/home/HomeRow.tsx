// One contact on the home list: the initial, the name with its marks, one note line, and the
// balance on the right, each amount in its tone's colour. The pure choice of what shows lives in
// `homeRowLook`, so that it reads as a table.
import { Pressable, Text, View } from "react-native";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import {
  type BalanceWording,
  partsSigned,
  type SignedAmountParts,
  s,
  signedParts,
  type Tone,
} from "../../texts/index.ts";
import { Avatar, VerifiedBadge } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useMoney } from "../currency/CurrencyProvider.tsx";
import { homeRowLabel } from "../rowLabels.ts";
import type { HomeRowModel } from "./homeModel.ts";

/**
 * Names a role, not a colour value: HomeRow looks it up in the theme, which lets homeRowLook work
 * without one.
 */
export type NoteColour = "pending" | "error" | "muted";

/**
 * HomeRow branches on right.kind, so a new kind needs its own branch there; the last branch takes
 * whatever is neither lines nor amount.
 */
export interface HomeRowLook {
  /**
   * Null leaves the name alone in the middle of the row.
   */
  note: { text: string; colour: NoteColour } | null;
  /** One amount per balance line, or the one amount, or the balance words alone. */
  right:
    | { kind: "lines"; lines: { text: string; tone: Tone }[] }
    | { kind: "amount"; text: string; tone: Tone }
    | { kind: "words"; text: string };
}

/**
 * A function, so that the settled wording is read at each call and follows the current texts, not
 * those present at import.
 */
const SETTLED_PARTS = (): SignedAmountParts => ({ signed: "0", short: "0", words: s.balance.settled });

/**
 * The settled wording is recognised by exact equality and shown as the figure 0; any other text is
 * cut into parts by signedParts.
 */
function split(text: string, tone: Tone): SignedAmountParts {
  return text === s.balance.settled ? SETTLED_PARTS() : signedParts(text, tone);
}

/**
 * Balance lines win over the single text, and are passed along with it and the overall tone. Only
 * the single text goes through the settled check here; homeRowLook checks each line separately.
 */
function splitBalance(balance: BalanceWording): SignedAmountParts {
  if (balance.lines) return partsSigned(balance.lines, balance.text, balance.tone);
  return split(balance.text, balance.tone);
}

/**
 * Chooses the note and the right side from the same split balance, so the two complement each
 * other. A settled contact with no lines, badge or damage gets the amount "0" on the right and the
 * settled words as a muted note.
 */
export function homeRowLook(row: HomeRowModel, displayCurrency: string): HomeRowLook {
  const badge = row.pair;
  const main = splitBalance(row.balance);
  // A null short form means the balance is words alone, which decides both the last note case and
  // the right side.
  const hasAmount = main.short !== null;
  let note: HomeRowLook["note"] = null;
  // The first match wins, as there is room for one note: incoming entries, then the pair's note,
  // then damage, then the balance words. A damaged contact with 2 incoming entries shows only the
  // incoming badge. The balance words need lines or an amount, since otherwise they already stand
  // on the right and would appear twice.
  if (badge && badge.incoming > 0) note = { text: s.pair.incomingBadge(badge.incoming), colour: "pending" };
  else if (badge?.note) note = { text: badge.note, colour: badge.alert ? "error" : "muted" };
  else if (row.damaged) note = { text: s.damage.badge, colour: "error" };
  else if ((row.balance.lines || hasAmount) && main.words !== "") note = { text: main.words, colour: "muted" };

  let right: HomeRowLook["right"];
  if (row.balance.lines) {
    right = {
      kind: "lines",
      lines: row.balance.lines.map((line) => {
        const parts = split(line.text, line.tone);
        // A line without a signed form falls back to its words, so it is never blank for lack of a
        // figure.
        return { text: parts.signed ?? parts.words, tone: line.tone };
      }),
    };
  } else if (hasAmount) {
    // Set only when there is exactly one balance. With none or several, foreign stays false and
    // the short form is used. A single EUR balance under a PLN display takes the signed form, a
    // single PLN balance the short one.
    const one = row.balances?.length === 1 ? row.balances[0] : undefined;
    const foreign = one !== undefined && one.currency !== displayCurrency;
    right = { kind: "amount", text: (foreign ? main.signed : main.short) ?? "", tone: row.balance.tone };
  } else {
    right = { kind: "words", text: main.words };
  }
  return { note, right };
}

/**
 * The note, amount and small styles leave out the colour, which HomeRow adds by role or tone. The
 * middle's minWidth of 0 and the name's flexShrink let a long name be cut to one line instead of
 * pushing the amount out of the row.
 */
const useStyles = makeStyles((t) => ({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.m,
    paddingVertical: t.components.row.paddingVertical,
    paddingHorizontal: t.components.row.paddingHorizontal,
    backgroundColor: t.colors.surface,
  },
  pressed: { backgroundColor: t.colors.pressed },
  middle: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: t.space.xs },
  name: { ...t.font("body", "600"), fontSize: t.size[t.components.row.nameSize], color: t.colors.text, flexShrink: 1 },
  pill: {
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.space.xs,
  },
  pillText: { ...t.font("body"), fontSize: t.size.tiny, color: t.colors.muted },
  note: { ...t.font("body"), fontSize: t.size.small, marginTop: 2 },
  amount: { ...t.font("numbers", "600"), fontSize: t.size[t.components.row.amountSize], textAlign: "right" },
  small: { ...t.font("numbers", "600"), fontSize: t.size.small, textAlign: "right" },
  words: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, textAlign: "right", maxWidth: "40%" },
}));

/**
 * The visible texts come from homeRowLook but the spoken label from homeRowLabel, so a change to
 * what a row says may be needed in both.
 */
export function HomeRow({ row }: { row: HomeRowModel }) {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  const { currency } = useMoney();
  const look = homeRowLook(row, currency);
  // Neutral is handled apart and drawn muted; the other tones are looked up in the theme's tone
  // table.
  const toneColour = (tone: Tone) => (tone === "neutral" ? t.colors.muted : t.tone[tone]);
  const noteColour = { pending: t.colors.pending, error: t.colors.error, muted: t.colors.muted };
  // The id is encoded so that a character such as a slash cannot split the path into further
  // segments.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={homeRowLabel(row)}
      onPress={() => nav.push(`/contact/${encodeURIComponent(row.contact.id)}`)}
      style={({ pressed }) => [st.row, pressed ? st.pressed : null]}
    >
      <Avatar name={row.contact.name} tone={row.balance.tone} />
      <View style={st.middle}>
        <View style={st.nameLine}>
          <Text style={st.name} numberOfLines={1}>
            {row.contact.name}
          </Text>
          {row.pair?.linked ? <VerifiedBadge /> : null}
          {row.draft ? (
            <View style={st.pill}>
              <Text style={st.pillText}>{s.drafts.badge}</Text>
            </View>
          ) : null}
        </View>
        {look.note ? (
          <Text style={[st.note, { color: noteColour[look.note.colour] }]} numberOfLines={1} testID="row-note">
            {look.note.text}
          </Text>
        ) : null}
      </View>
      {look.right.kind === "lines" ? (
        <View>
          {look.right.lines.map((line) => (
            <Text key={line.text} style={[st.small, { color: toneColour(line.tone) }]}>
              {line.text}
            </Text>
          ))}
        </View>
      ) : look.right.kind === "amount" ? (
        <Text style={[st.amount, { color: toneColour(look.right.tone) }]} testID="row-amount">
          {look.right.text}
        </Text>
      ) : (
        <Text style={st.words} numberOfLines={2}>
          {look.right.text}
        </Text>
      )}
    </Pressable>
  );
}
