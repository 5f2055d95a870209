// An icon of the app's set, named by what it shows: `<Icon name="more" />`. An icon with a `label` is
// an image the screen reader speaks; without one it is decoration and hidden from it.
import { View, type ViewStyle } from "react-native";
import { useTheme } from "../theme/ThemeProvider.tsx";
import type { IconName } from "./iconNames.ts";
import { IconGlyph } from "./iconSet.web.tsx";

export type { IconName } from "./iconNames.ts";
export { ICON_NAMES } from "./iconNames.ts";

export interface IconProps {
  name: IconName;
  /** Points; 24 unless given. */
  size?: number;
  /** The text colour of the theme unless given. */
  color?: string;
  /** A filled shape in this colour, its lines in `lineColor`. */
  fill?: string;
  lineColor?: string;
  strokeWidth?: number;
  /** The spoken label; absent for an icon that only decorates. */
  label?: string;
  style?: ViewStyle;
}

export function Icon({ name, size = 24, color, fill, lineColor, strokeWidth, label, style }: IconProps) {
  const t = useTheme();
  const box = { width: size, height: size, alignItems: "center", justifyContent: "center" } as const;
  const glyph = (
    <IconGlyph
      name={name}
      size={size}
      color={color ?? t.colors.text}
      fill={fill}
      lineColor={lineColor}
      strokeWidth={strokeWidth}
    />
  );
  if (label) {
    return (
      <View role="img" accessibilityLabel={label} style={[box, style]}>
        {glyph}
      </View>
    );
  }
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={[box, style]}>
      {glyph}
    </View>
  );
}
