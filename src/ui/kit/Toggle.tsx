// The platform switch in the theme's colours; the caller's own inputs come last and win.
import { Switch, type SwitchProps } from "react-native";
import { useTheme } from "../theme/ThemeProvider.tsx";

export function Toggle(props: SwitchProps) {
  const t = useTheme();
  return (
    <Switch
      trackColor={{ true: t.tone.positive, false: t.colors.border }}
      thumbColor="#ffffff"
      ios_backgroundColor={t.colors.border}
      {...props}
    />
  );
}
