// A card, and the "more" link that opens a longer explanation in place.
import { type ReactNode, useState } from "react";
import { Pressable, type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { s } from "../../texts/index.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { TOUCH_MIN } from "./layoutFlags.ts";
import { hitSlop } from "./touchArea.ts";
import { useTouchArea } from "./useTouchArea.ts";

const MORE_SLOP = 8;
/**
 * Repeats the minimum height of the "more" style below, so the two have to change together. As a
 * constant it stays the same object from render to render.
 */
const MORE_BOX = { minHeight: TOUCH_MIN };

const useStyles = makeStyles((t) => ({
  card: {
    padding: t.components.card.padding,
    borderRadius: t.components.card.radius,
    backgroundColor: t.colors.surface,
    ...(t.components.card.bordered ? { borderWidth: t.line.hairline, borderColor: t.colors.separator } : {}),
    ...(t.components.card.shadow ? t.shadow : {}),
  },
  more: {
    minHeight: TOUCH_MIN,
    justifyContent: "center",
    alignItems: "flex-start",
  },
}));

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const st = useStyles(useTheme());
  return <View style={[st.card, style]}>{children}</View>;
}

/**
 * Opening is one way: nothing sets the state back, so the text stays open until the component is
 * mounted anew.
 */
export function More({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const t = useTheme();
  const st = useStyles(t);
  const [open, setOpen] = useState(false);
  // Called before the early return so that the order of hooks is the same open or closed. Once
  // open there is no pressable to hold the ref, hence null.
  const area = useTouchArea(open ? null : MORE_SLOP, MORE_BOX);
  if (open) return <Text style={style}>{text}</Text>;
  // The link takes the caller's text style, so its size matches the text it replaces, but colour
  // and left alignment come after it and win.
  return (
    <Pressable
      role="button"
      accessibilityLabel={s.more}
      ref={area.ref}
      hitSlop={hitSlop(MORE_SLOP)}
      style={[st.more, area.style]}
      onPress={() => setOpen(true)}
    >
      <Text style={[style, { color: t.colors.primary, textAlign: "left" }]}>{s.more}</Text>
    </Pressable>
  );
}
