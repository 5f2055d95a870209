// The only screen once the phone has been wiped: the app is used again only after a new start, which
// in the browser is a reload of the page (it opens home then) or a new tab. It has no button.
import { Text, View } from "react-native";
import { lang, s } from "../texts/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { WIPED_WORDS } from "./wipedWords.ts";

const useStyles = makeStyles((t) => ({
  screen: {
    flex: 1,
    backgroundColor: t.colors.background,
    alignItems: "center",
    justifyContent: "center",
    padding: t.space.xl,
    gap: t.space.m,
  },
  title: { ...t.font("heading", "700"), fontSize: t.size.title, color: t.colors.text, textAlign: "center" },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted, textAlign: "center" },
}));

export function WipedScreen() {
  const st = useStyles(useTheme());
  return (
    <View role="main" style={st.screen}>
      <Text role="heading" aria-level={1} style={st.title}>
        {s.wipe.doneTitle}
      </Text>
      <Text style={st.text}>{WIPED_WORDS[lang].startOver}</Text>
    </View>
  );
}
