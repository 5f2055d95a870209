// The screen for what cannot be shown (an unknown id, a link that leads nowhere), with a way home.
import { Text, View } from "react-native";
import { appNavigator } from "../../navigation/appNavigator.ts";
import { s } from "../../texts/index.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { BottomBar } from "./BottomBar.tsx";
import { Button } from "./Button.tsx";

/** Back to the home screen, closing every screen above it. */
export function toHome(): void {
  appNavigator()?.dismissTo("/");
}

const useStyles = makeStyles((t) => ({
  screen: { flex: 1 },
  body: { flex: 1, padding: t.space.xl },
  text: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, textAlign: "center" },
}));

export function DeadEnd({ text }: { text: string }) {
  const st = useStyles(useTheme());
  return (
    <View style={st.screen}>
      <View style={st.body}>
        <Text style={st.text}>{text}</Text>
      </View>
      <BottomBar>
        <Button kind="secondary" title={s.home.toHome} onPress={toHome} />
      </BottomBar>
    </View>
  );
}
