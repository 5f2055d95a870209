// What a route shows until its own screen is built: its title, centred.
import { Text, View } from "react-native";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: t.space.xl },
  text: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.muted, textAlign: "center" },
}));

export function ScreenPlaceholder({ text = "" }: { text?: string }) {
  const st = useStyles(useTheme());
  return (
    <View style={st.screen}>
      <Text style={st.text}>{text}</Text>
    </View>
  );
}
