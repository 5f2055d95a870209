// One line of text that shrinks to fit its width, down to `minScale` of its size, and is cut only
// below that. The browser has no shrinking text of its own, so the line reads its whole text's width
// (the range of its content, which a cut line still lays out whole) and sets the size from that.
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { type StyleProp, StyleSheet, Text, type TextStyle } from "react-native";

export function FitText({
  minScale,
  style,
  children,
}: {
  minScale: number;
  /** Its font size is the full one. */
  style: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const full = StyleSheet.flatten(style)?.fontSize ?? 14;
  const line = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const [, changed] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const el = line.current;
    if (!el || typeof document === "undefined" || typeof el.getBoundingClientRect !== "function") return;
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect().width;
    const room = el.getBoundingClientRect().width;
    if (drawn === 0 || room === 0) return;
    const whole = drawn / scale;
    // Rounded down to hundredths, so that the shrunk line never ends a hair too wide.
    const next = whole <= room ? 1 : Math.max(minScale, Math.floor((room / whole) * 100) / 100);
    if (next !== scale) setScale(next);
  });
  // The face is swapped in once it has loaded, which changes the width.
  useEffect(() => {
    if (typeof document === "undefined" || !document.fonts) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) changed();
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Text
      ref={(el) => {
        line.current = el as unknown as HTMLElement | null;
      }}
      numberOfLines={1}
      onLayout={changed}
      style={[style, scale < 1 ? { fontSize: full * scale } : null]}
    >
      {children}
    </Text>
  );
}
