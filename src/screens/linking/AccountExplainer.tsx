// What the account is, shown wherever the first shared step would create it.
import { Text, View } from "react-native";
import { s } from "../../texts/index.ts";
import { More } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";

const useStyles = makeStyles((t) => ({
  box: {
    borderWidth: t.line.hairline,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
    borderRadius: t.radius.m,
    padding: t.space.m,
    gap: t.space.s,
  },
  heading: { ...t.font("heading", "700"), fontSize: t.size.body, color: t.colors.text },
  text: { ...t.font("body"), fontSize: t.size.small, color: t.colors.text },
}));

export function AccountExplainer() {
  const st = useStyles(useTheme());
  return (
    <View style={st.box}>
      <Text role="heading" aria-level={2} style={st.heading}>
        {s.account.whatTitle}
      </Text>
      <Text style={st.text}>{s.account.what}</Text>
      <More text={s.account.whatMore} style={st.text} />
      {/* The browser keeps the passkey in its own password manager, not in the one a phone platform's
          line names, so that line is left out here. */}
    </View>
  );
}
