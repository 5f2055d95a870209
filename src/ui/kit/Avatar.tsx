// The contact tile with its initial, and the check-mark badge; both hidden from the screen reader,
// since the row that shows them carries the name.
import { Text, View } from "react-native";
import { useTheme } from "../theme/ThemeProvider.tsx";
import { Icon } from "./Icon.tsx";

export type Tone = "positive" | "negative" | "neutral";

/** The first letter or digit of the name, by whole code points, in capitals; "•" when there is none. */
export function initial(name: string): string {
  for (const ch of name.trim()) {
    if (/[\p{L}\p{N}]/u.test(ch)) return ch.toLocaleUpperCase("ru");
  }
  return "•";
}

export function Avatar({ name, tone, size = 46 }: { name: string; tone: Tone; size?: number }) {
  const t = useTheme();
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.28),
        backgroundColor: t.colors.avatar[tone],
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Text style={{ ...t.font("body", "600"), fontSize: Math.round(size * 0.36), color: t.colors.avatarText }}>
        {initial(name)}
      </Text>
    </View>
  );
}

export function VerifiedBadge({ size = 16 }: { size?: number }) {
  const t = useTheme();
  const mark = Math.round(size * 0.7);
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: t.tone.positive,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name="check" size={mark} color={t.colors.background} strokeWidth={3} />
    </View>
  );
}
