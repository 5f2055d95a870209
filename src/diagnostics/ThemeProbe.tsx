// The theme probe at the top of the diagnostics screen: the account screen's appearance picker, so
// the whole app changes its look on the spot.
import { Text, View } from "react-native";
import { AppearancePicker } from "../screens/account/Appearance.tsx";
import { s } from "../texts/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";

const useStyles = makeStyles((t) => ({
  box: { backgroundColor: t.colors.surface, borderRadius: t.radius.m, padding: t.space.m, gap: t.space.xs },
  title: { ...t.font("heading", "700"), fontSize: t.size.body, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
}));

export function ThemeProbe() {
  const st = useStyles(useTheme());
  return (
    <View style={st.box}>
      <Text style={st.title}>{s.diagnostics.themeTitle}</Text>
      <Text style={st.hint}>{s.diagnostics.themeHint}</Text>
      <AppearancePicker />
    </View>
  );
}
