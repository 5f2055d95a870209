// A segmented choice: a radio group of segments; pressing one reports it, selected or not. Labels
// stay on one line: once the control knows its width and its labels' widths (read from the drawn
// labels, which keep their whole text on one line) it shrinks them to fit, or lays the segments out in
// rows when they would have to shrink too far.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { type LayoutChangeEvent, Pressable, Text, View } from "react-native";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { TOUCH_MIN } from "./layoutFlags.ts";
import { segmentFit } from "./segmentFit.ts";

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
    invalid: { borderColor: t.colors.error },
    wrap: { flexWrap: "wrap" },
    segment: {
      minHeight: Math.max(seg.minHeight, TOUCH_MIN),
      minWidth: 0,
      alignItems: "center",
      justifyContent: "center",
      ...(seg.equal
        ? { flexGrow: 1, flexBasis: 0, paddingHorizontal: t.space.xs }
        : { flexGrow: 1, flexShrink: 1, flexBasis: "auto", paddingHorizontal: t.space.s }),
    },
    rowSegment: { flexGrow: 1, flexShrink: 0, flexBasis: "auto" },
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
  invalid = false,
  accessibilityLabel,
}: {
  options: readonly SegmentOption[];
  value: string | null;
  onChange(value: string): void;
  disabled?: boolean;
  /** The control's own border takes the error colour, as an invalid input's does. */
  invalid?: boolean;
  accessibilityLabel?: string;
}) {
  const t = useTheme();
  const st = useStyles(t);
  const seg = t.components.segmented;
  const padding = seg.equal ? t.space.xs : t.space.s;
  const [width, setWidth] = useState(0);
  const [natural, setNatural] = useState<readonly number[] | null>(null);
  const labels = useRef<(HTMLElement | null)[]>([]);
  const fit =
    width > 0 && natural && natural.length === options.length
      ? segmentFit(width - 2 * t.line.control, natural, padding, seg.equal)
      : { scale: 1, rows: false };
  const [, loaded] = useReducer((n: number) => n + 1, 0);

  // A one-line label scrolls what it cannot show, so its scroll width is its whole text at the drawn size.
  useLayoutEffect(() => {
    const els = labels.current.slice(0, options.length);
    if (els.length !== options.length || els.some((el) => typeof el?.scrollWidth !== "number")) return;
    const next = els.map((el) => (el as HTMLElement).scrollWidth / fit.scale);
    if (next.every((w) => w === 0)) return;
    setNatural((prev) =>
      prev && prev.length === next.length && prev.every((w, i) => Math.abs(w - (next[i] as number)) <= 1) ? prev : next,
    );
  });
  // The face is swapped in once it has loaded, which changes every width.
  useEffect(() => {
    if (typeof document === "undefined" || !document.fonts) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) loaded();
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View
      role="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={[st.group, invalid ? st.invalid : null, fit.rows ? st.wrap : null]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {options.map((o, i) => {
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
            style={[st.segment, fit.rows ? st.rowSegment : null, selected ? st.selected : null]}
          >
            <Text
              ref={(el) => {
                labels.current[i] = el as unknown as HTMLElement | null;
              }}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.85}
              style={[
                st.label,
                selected ? st.selectedLabel : null,
                fit.scale < 1 ? { fontSize: t.size.bodyLarge * fit.scale } : null,
              ]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
