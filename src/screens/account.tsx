// The account screen; until it is built, the language and the app lock.
import { ScrollView, Text, View } from "react-native";
import { s } from "../texts/index.ts";
import { LanguagePicker } from "../ui/language/LanguageProvider.tsx";
import { AppLockSection } from "../ui/lock/AppLock.tsx";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { sectionCard, sectionText } from "../ui/theme/themes.ts";

const useStyles = makeStyles((t) => ({
  content: { paddingBottom: t.space.xl },
  caption: { ...sectionText(t), marginHorizontal: t.space.l, marginTop: t.space.l },
  card: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.s },
}));

export default function AccountScreen() {
  const st = useStyles(useTheme());
  return (
    <ScrollView contentContainerStyle={st.content}>
      <Text role="heading" style={st.caption}>
        {s.accountScreen.languageTitle}
      </Text>
      <View style={st.card}>
        <LanguagePicker />
      </View>
      <AppLockSection />
    </ScrollView>
  );
}
