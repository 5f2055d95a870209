// The bar of actions at the foot of a screen: one row, or a column (first child lowest) when the theme
// asks for it or large text would not fit a row. Above the keyboard it drops the safe-area padding.
import { Children, type ReactNode } from "react";
import { useWindowDimensions, View } from "react-native";
import { useKeyboardOpen } from "../keyboard/keyboard.tsx";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { useUiPorts } from "../uiPorts.tsx";
import { StackedBar } from "./layoutFlags.ts";

/** Whether the bar stacks: a stacking theme, or text scaled past what a row of 300 points holds. */
export function barStacked(layout: "row" | "stack", fontScale: number, windowWidth: number): boolean {
  return layout === "stack" || fontScale * 300 > windowWidth;
}

const useStyles = makeStyles((t) => {
  const bar = t.components.bottomBar;
  return {
    bar: {
      gap: bar.gap,
      paddingHorizontal: t.space.l,
      paddingTop: bar.paddingTop,
      backgroundColor: bar.flat ? t.colors.background : t.colors.surface,
      ...(bar.borderTop ? { borderTopWidth: t.line.hairline, borderTopColor: t.colors.separator } : {}),
      ...(bar.shadow ? t.shadow : {}),
    },
    row: { flexDirection: "row" },
    stack: { flexDirection: "column-reverse" },
  };
});

export function BottomBar({ children }: { children: ReactNode }) {
  const t = useTheme();
  const st = useStyles(t);
  const { display } = useUiPorts();
  const { width } = useWindowDimensions();
  const keyboardOpen = useKeyboardOpen();
  const stacked = barStacked(t.components.bottomBar.layout, display.fontScale(), width);
  const bottom = keyboardOpen ? t.space.m : Math.max(display.insets().bottom, t.space.m);
  return (
    <StackedBar.Provider value={stacked}>
      <View style={[st.bar, stacked ? st.stack : st.row, { paddingBottom: bottom }]}>{Children.toArray(children)}</View>
    </StackedBar.Provider>
  );
}
