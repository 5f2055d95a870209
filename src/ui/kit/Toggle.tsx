// The platform switch in the theme's colours; the caller's own inputs come last and win. In the browser
// the switch is 40 by 20; a label around it, a square of the least touch size, takes a press anywhere
// in that square to the switch's own checkbox.
import type { CSSProperties } from "react";
import { Platform, Switch, type SwitchProps } from "react-native";
import { useTheme } from "../theme/ThemeProvider.tsx";
import { TOUCH_MIN } from "./layoutFlags.ts";

// The drawn switch of react-native-web, which the square is centred on and whose layout it keeps.
const DRAWN = { width: 40, height: 20 };

const AREA: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
  minWidth: TOUCH_MIN,
  minHeight: TOUCH_MIN,
  margin: `${(DRAWN.height - TOUCH_MIN) / 2}px ${(DRAWN.width - TOUCH_MIN) / 2}px`,
  cursor: "pointer",
};

export function Toggle(props: SwitchProps) {
  const t = useTheme();
  const control = (
    <Switch
      trackColor={{ true: t.tone.positive, false: t.colors.border }}
      thumbColor="#ffffff"
      ios_backgroundColor={t.colors.border}
      {...props}
    />
  );
  if (Platform.OS !== "web") return control;
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch's own checkbox is inside it.
    <label style={AREA}>{control}</label>
  );
}
