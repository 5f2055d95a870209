// The building blocks of the account side: the section card, the group heading, the menu row and the
// version line at the foot of the account screen.
import type { ReactNode } from "react";
import { Pressable, Text, View } from "react-native";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { Icon, type IconName, More } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { sectionCard, sectionText } from "../../ui/theme/themes.ts";
import { versionLabel } from "./accountModel.ts";

/**
 * Draws the account side's cards, groups and menu rows from props alone; only the version line
 * reads the platform itself. All of them take their styles from one theme-based factory, so a
 * change here reaches every block. Groups carry level 2 headings and cards level 3 by default,
 * which keeps the outline nested for screen readers when cards sit inside a group.
 */
const useStyles = makeStyles((t) => ({
  card: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.m, gap: t.space.s },
  heading: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  group: { marginTop: t.space.l },
  groupTitle: { ...sectionText(t), color: t.colors.muted, marginHorizontal: t.space.l, marginTop: t.space.m },
  row: {
    minHeight: 52,
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.m,
    paddingLeft: t.space.l,
  },
  rowBody: {
    flex: 1,
    minHeight: 52,
    justifyContent: "center",
    paddingRight: t.space.l,
  },
  separator: { borderBottomWidth: t.line.hairline, borderBottomColor: t.colors.separator },
  icon: { width: 26 },
  rowTitle: { ...t.font("body"), fontSize: t.size.bodyLarge },
  version: {
    ...t.font("body"),
    fontSize: t.size.small,
    color: t.colors.muted,
    textAlign: "center",
    marginTop: t.space.l,
  },
}));

/**
 * The hint and the longer text are each left out when null, undefined or empty, so a caller can
 * pass a text that may not exist without checking it first.
 */
export function Section({
  title,
  hint,
  more,
  level = 3,
  children,
}: {
  title: string;
  hint?: string | null;
  more?: string | null;
  /** Its heading's level: under a group's heading by default, 2 on a screen without groups. */
  level?: 2 | 3;
  children?: ReactNode;
}) {
  const st = useStyles(useTheme());
  return (
    <View style={st.card}>
      <Text role="heading" aria-level={level} style={st.heading}>
        {title}
      </Text>
      {hint ? <Text style={st.hint}>{hint}</Text> : null}
      {more ? <More text={more} style={st.hint} /> : null}
      {children}
    </View>
  );
}

export function Group({ title, children }: { title: string; children?: ReactNode }) {
  const st = useStyles(useTheme());
  // Sets only the space above. The side margins belong to the title and to the cards, so rows
  // placed directly inside can run the full width.
  return (
    <View style={st.group}>
      <Text role="heading" aria-level={2} style={st.groupTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The icons of the menu's rows, by what the rows show. */
export const MENU_ICONS = {
  bell: "bell",
  archive: "archive",
  signOut: "signOut",
  phone: "phone",
  bin: "bin",
} as const satisfies Record<string, IconName>;

/**
 * The separator sits on the body, not on the whole row, so the line starts after the icon; the
 * last row has none. A disabled row is dimmed, ignores presses and is announced as disabled.
 */
export function MenuRow({
  icon,
  title,
  onPress,
  danger = false,
  disabled = false,
  last = false,
}: {
  /**
   * A key of the table above, so a row with a new icon needs an entry there first.
   */
  icon: keyof typeof MENU_ICONS;
  title: string;
  onPress(): void;
  danger?: boolean;
  disabled?: boolean;
  last?: boolean;
}) {
  const t = useTheme();
  const st = useStyles(t);
  // Danger colours the title and the icon alike. Otherwise the two differ: the title takes the
  // text colour, the icon the muted one.
  const color = danger ? t.colors.error : t.colors.text;
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      accessibilityLabel={title}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        st.row,
        pressed && !disabled ? { backgroundColor: t.colors.pressed } : null,
        disabled ? { opacity: 0.5 } : null,
      ]}
    >
      <Icon name={MENU_ICONS[icon]} size={22} color={danger ? t.colors.error : t.colors.muted} style={st.icon} />
      <View style={[st.rowBody, last ? null : st.separator]}>
        <Text style={[st.rowTitle, { color }]}>{title}</Text>
      </View>
    </Pressable>
  );
}

export function AppVersion() {
  const st = useStyles(useTheme());
  const { appInfo } = usePlatform();
  // Code and branch are optional on the platform; where one is missing, undefined is passed on. An
  // empty label draws nothing, not even the line's top margin.
  const label = versionLabel(appInfo.version(), appInfo.code?.(), appInfo.branch?.());
  return label ? <Text style={st.version}>{label}</Text> : null;
}
