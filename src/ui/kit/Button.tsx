// The kit's button: four kinds, sized by the theme but never below the touch minimum, and laid out by
// where it stands (a bar's row shares the width, a stacked bar stretches, a wrapping row keeps its
// natural width).
import { useContext } from "react";
import { Pressable, Text } from "react-native";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { StackedBar, TOUCH_MIN, Wrapping } from "./layoutFlags.ts";
import { hitSlop } from "./touchArea.ts";
import { useTouchArea } from "./useTouchArea.ts";

export type ButtonKind = "primary" | "secondary" | "danger" | "link";

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  accessibilityLabel?: string;
}

/**
 * The sheet depends on the theme alone; kind, placement and press state are applied in Button by
 * stacking these entries. The base entry grows from a basis of 0, which gives buttons in one row
 * equal widths whatever their titles; stacked, wrapping and link undo that with a basis of auto.
 */
const useStyles = makeStyles((t) => {
  const b = t.components.button;
  // Tonal needs both the theme's choice and a tonal colour. A theme that asks for it without
  // giving the colour gets the bordered surface look instead of an undefined background.
  const tonal = b.secondary === "tonal" && Boolean(t.colors.tonal);
  return {
    base: {
      minHeight: Math.max(b.minHeight, TOUCH_MIN),
      borderRadius: b.radius,
      paddingHorizontal: b.paddingHorizontal,
      alignItems: "center",
      justifyContent: "center",
      flexGrow: 1,
      flexBasis: 0,
    },
    stacked: { flexGrow: 0, flexBasis: "auto", alignSelf: "stretch" },
    wrapping: { flexGrow: 0, flexBasis: "auto", maxWidth: "100%", minHeight: 44, paddingHorizontal: 18 },
    primary: { backgroundColor: t.colors.primary },
    danger: { backgroundColor: t.colors.danger },
    secondary: tonal
      ? { backgroundColor: t.colors.tonal, borderWidth: t.line.hairline, borderColor: t.colors.separator }
      : { backgroundColor: t.colors.surface, borderWidth: t.line.control, borderColor: t.colors.border },
    bare: {
      backgroundColor: "transparent",
      borderWidth: 0,
      paddingHorizontal: 0,
      minHeight: 0,
    },
    link: {
      paddingHorizontal: 0,
      minHeight: Math.max(t.components.link.minHeight, TOUCH_MIN),
      flexGrow: 0,
      flexBasis: "auto",
      alignItems: "flex-start",
    },
    title: {
      ...t.font("body", b.weight),
      fontSize: t.size[b.size],
      letterSpacing: b.letterSpacing,
      textAlign: "center",
    },
    upper: { textTransform: "uppercase" },
    titleLink: { textAlign: "left", textTransform: "none" },
  };
});

/**
 * The bare style takes away the minimum height and the padding, so the touch reach beyond the text
 * has to come from this slop. It is kept outside the component so that the hook and the hitSlop
 * prop work from the same values on every render.
 */
const BARE_SLOP = { vertical: 14, horizontal: 8 };
const BARE_HIT = hitSlop(BARE_SLOP);

export function Button({ title, onPress, kind = "primary", disabled = false, accessibilityLabel }: ButtonProps) {
  const t = useTheme();
  const st = useStyles(t);
  const wrapping = useContext(Wrapping);
  const stacked = useContext(StackedBar);
  const b = t.components.button;
  // In a wrapping row a secondary button becomes plain text in the primary colour, while primary
  // and danger keep their fill, with a minimum height of 44 and side padding of 18.
  const bare = wrapping && kind === "secondary";
  // The hook runs on every render, as hooks must; null tells it that this button has no extra
  // reach.
  const area = useTouchArea(bare ? BARE_SLOP : null);
  const color = kind === "primary" ? t.colors.primaryText : kind === "danger" ? t.colors.dangerText : t.colors.primary;
  // Later styles win, so the order matters: bare has to follow both the kind, whose border and
  // background it clears, and wrapping, whose 44 and 18 it resets to 0. A link skips the stacked
  // and wrapping entries and keeps its own layout. In the opacity, disabled is tested before
  // pressed.
  return (
    <Pressable
      ref={area.ref}
      role="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={bare ? BARE_HIT : undefined}
      style={({ pressed }) => [
        st.base,
        kind === "link" ? st.link : st[kind],
        stacked && kind !== "link" ? st.stacked : null,
        wrapping && kind !== "link" ? st.wrapping : null,
        bare ? st.bare : null,
        area.style,
        { opacity: disabled ? b.disabledOpacity : pressed ? b.pressedOpacity : 1 },
      ]}
    >
      <Text
        style={[
          st.title,
          { color },
          b.uppercase && kind !== "link" ? st.upper : null,
          kind === "link" ? st.titleLink : null,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}
