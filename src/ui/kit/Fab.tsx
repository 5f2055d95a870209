// The floating add button at the bottom right; touches beside it reach the screen below.
import { Pressable, Text, View } from "react-native";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { useUiPorts } from "../uiPorts.tsx";
import { Icon } from "./Icon.tsx";

/**
 * The wrap has no bottom here because that depends on the display's insets, which Fab reads as it
 * renders. Being absolute, it is placed against its parent, which should therefore span the area
 * whose corner is meant.
 */
const useStyles = makeStyles((t) => ({
  wrap: { position: "absolute", right: t.space.l },
  button: {
    minHeight: 56,
    paddingHorizontal: t.space.l + 2,
    borderRadius: 16,
    backgroundColor: t.colors.primary,
    flexDirection: "row",
    alignItems: "center",
    gap: t.space.s,
    ...t.shadow,
  },
  title: { ...t.font("body", "600"), fontSize: t.size.bodyLarge, color: t.colors.primaryText },
}));

export function Fab({ title, onPress }: { title: string; onPress: () => void }) {
  const t = useTheme();
  const st = useStyles(t);
  const { display } = useUiPorts();
  // The larger of inset and gap is taken, not their sum. With an inset of 34, m of 12 and s of 8
  // the button stands 42 up; with no inset, 20.
  const bottom = Math.max(display.insets().bottom, t.space.m) + t.space.s;
  return (
    <View pointerEvents="box-none" style={[st.wrap, { bottom }]}>
      <Pressable
        role="button"
        accessibilityLabel={title}
        onPress={onPress}
        style={({ pressed }) => [st.button, pressed ? { opacity: t.components.button.pressedOpacity } : null]}
      >
        <Icon name="plus" size={22} color={t.colors.primaryText} />
        <Text style={st.title}>{title}</Text>
      </Pressable>
    </View>
  );
}
