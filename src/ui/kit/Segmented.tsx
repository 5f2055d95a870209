// A segmented choice: a radio group of segments; pressing one reports it, selected or not.
import { Pressable, Text, View } from "react-native";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { TOUCH_MIN } from "./layoutFlags.ts";

export interface SegmentOption {
  value: string;
  label: string;
}

const useStyles = makeStyles((t) => {
  const seg = t.components.segmented;
  return {
    group: {
      flexDirection: "row",
      borderWidth: t.line.control,
      borderColor: t.colors.border,
      borderRadius: seg.radius,
      overflow: "hidden",
      backgroundColor: t.colors.surface,
    },
    segment: {
      minHeight: Math.max(seg.minHeight, TOUCH_MIN),
      alignItems: "center",
      justifyContent: "center",
      ...(seg.equal
        ? { flexGrow: 1, flexBasis: 0, paddingHorizontal: t.space.xs }
        : { flexGrow: 1, flexShrink: 1, flexBasis: "auto", paddingHorizontal: t.space.s }),
    },
    selected: { backgroundColor: t.colors.primary },
    label: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, textAlign: "center" },
    selectedLabel: { ...t.font("body", seg.selectedWeight), color: t.colors.primaryText },
  };
});

export function Segmented({
  options,
  value,
  onChange,
  disabled = false,
  accessibilityLabel,
}: {
  options: readonly SegmentOption[];
  value: string | null;
  onChange(value: string): void;
  disabled?: boolean;
  accessibilityLabel?: string;
}) {
  const st = useStyles(useTheme());
  return (
    <View role="radiogroup" accessibilityLabel={accessibilityLabel} style={st.group}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            role="radio"
            aria-checked={selected}
            aria-disabled={disabled}
            disabled={disabled}
            accessibilityLabel={o.label}
            onPress={() => onChange(o.value)}
            style={[st.segment, selected ? st.selected : null]}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.85}
              style={[st.label, selected ? st.selectedLabel : null]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
