// The target of an e-mail verification link: sends the token once per screen and says how it went.
import { useEffect, useRef } from "react";
import { Text, View } from "react-native";
import { s } from "../../texts/index.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { BottomBar, Button, toHome } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";

const useStyles = makeStyles((t) => ({
  screen: { flex: 1 },
  body: { flex: 1, padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
}));

/**
 * The token is sent on mount without a press. The home button stays usable throughout, whatever
 * the outcome.
 */
export function VerifyEmail({ token, pairs }: { token: string; pairs: { verifyEmail(token: string): Promise<void> } }) {
  const st = useStyles(useTheme());
  const action = useAction();
  // A ref keeps its value across renders and causes none when set, so it can record that the
  // request was started.
  const sent = useRef(false);
  useEffect(() => {
    // The effect runs again whenever a dependency changes identity. The mark is set before the
    // request starts, so a rerun during it sends nothing. It also means a different token given to
    // the same mounted screen is not sent.
    if (sent.current) return;
    sent.current = true;
    void action.run(() => pairs.verifyEmail(token), s.accountScreen.emailVerified);
  }, [action, pairs, token]);
  return (
    <View style={st.screen}>
      <View style={st.body}>
        {action.busy ? <Text style={st.text}>{s.emailVerify.working}</Text> : null}
        <ResultLine result={action.result} />
      </View>
      <BottomBar>
        <Button kind="secondary" title={s.adopt.home} onPress={toHome} />
      </BottomBar>
    </View>
  );
}
