// The route "notifications": push on or off for this phone, and why notifications may not arrive. The
// push set-up does the work; the screen drives it and words its answers.
import { useEffect, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { errorText } from "../core/errors/errorText.ts";
import type { PushStatus } from "../pairs/pushSetup.ts";
import { usePushSetup } from "../pairs/usePushSetup.ts";
import type { DeviceFactsPort } from "../platform/deviceFacts.ts";
import { usePairs } from "../shell/StoreProvider.tsx";
import { restoredFromOsBackup } from "../shell/session.ts";
import { usePlatform } from "../shell/shellPorts.tsx";
import { s } from "../texts/index.ts";
import { describeError } from "../ui/errors/describeError.ts";
import { useFocusLoad } from "../ui/feedback/useFocusLoad.ts";
import { Button, DeadEnd, More, Toggle } from "../ui/kit/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { pushNote, pushSwitchOn, stopsBackgroundApps } from "./account/settingsModel.ts";

/**
 * Used when the platform gives no deviceFacts, so the screen can read facts without a null check.
 * It has no openSettings, and the button that leads to the phone's settings is then not drawn.
 */
const NO_FACTS: DeviceFactsPort = { manufacturer: () => "" };

// The maker does not change while the app runs: worked out once.
let makerFlag: boolean | null = null;
/**
 * Null means not asked yet, so an answer of false is kept just like true. The first facts passed
 * in decide for the rest of the run: a later call with other facts still gets the first answer.
 */
function stopsApps(facts: DeviceFactsPort): boolean {
  if (makerFlag === null) makerFlag = stopsBackgroundApps(facts.manufacturer());
  return makerFlag;
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  muted: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted },
  error: { ...t.font("body"), fontSize: t.size.body, color: t.colors.error },
  row: { flexDirection: "row", alignItems: "center", gap: t.space.m },
  label: { ...t.font("body"), fontSize: t.size.bodyLarge, color: t.colors.text, flex: 1 },
}));

export default function NotificationsScreen() {
  const st = useStyles(useTheme());
  const setup = usePushSetup();
  const pairs = usePairs<{
    account(): Promise<unknown>;
    hasLinkedPair(): Promise<boolean>;
    login(): Promise<unknown>;
  }>();
  const { appState, deviceFacts } = usePlatform();
  const facts = deviceFacts ?? NO_FACTS;
  // Both reads run side by side, and if either fails the whole load fails. The account is reduced
  // to whether there is one, which decides between the switch and the "no account" text.
  const load = useFocusLoad(async () => {
    const [status, account] = await Promise.all([setup.status(), pairs.account()]);
    return { status, account: account !== null };
  }, [setup, pairs]);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // The status read after a switch. While it is set it hides the loaded one, so the toggle moves
  // without a new load.
  const [fresh, setFresh] = useState<PushStatus | null>(null);
  const { reload } = load;

  useEffect(
    () =>
      appState.subscribe((state) => {
        // The permission may have been changed in the phone's settings meanwhile. The fresh status
        // is dropped along with the reload, or it would go on hiding the newly loaded one.
        if (state !== "active") return;
        setFresh(null);
        reload();
      }),
    [appState, reload],
  );

  // These returns stand below the hooks, so each render calls the same hooks in the same order.
  if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
  if (load.state !== "ready") return null;
  const status = fresh ?? load.data.status;
  const change = async (on: boolean) => {
    setBusy(true);
    setNote(null);
    try {
      if (on) await setup.enable();
      else await setup.disable();
      // The order matters: the switch first, then the refresh that supplies the note, then the
      // status the toggle shows. If any step throws, fresh stays as it was and the toggle keeps
      // its earlier status.
      setNote(pushNote(await setup.refresh(), restoredFromOsBackup()));
      setFresh(await setup.status());
    } catch (error) {
      // An Error with an empty message is named by its class: new TypeError("") puts "TypeError"
      // into the text. Anything else thrown goes through errorText.
      setNote(s.push.failed(error instanceof Error && error.message === "" ? error.name : errorText(error)));
    } finally {
      // Runs after a failure too; otherwise the toggle would stay disabled.
      setBusy(false);
    }
  };
  return (
    <ScrollView contentContainerStyle={st.content}>
      <Text style={st.text}>{s.push.intro}</Text>
      <More text={s.push.introMore} style={st.text} />
      {load.data.account ? (
        <View style={st.row}>
          <Text style={st.label}>{s.push.toggle}</Text>
          <Toggle
            accessibilityLabel={s.push.toggle}
            value={pushSwitchOn(status)}
            disabled={busy || status.permission === "denied"}
            onValueChange={(on) => void change(on)}
          />
        </View>
      ) : (
        <Text style={st.muted}>{s.push.noAccount}</Text>
      )}
      {status.permission === "denied" ? (
        <>
          <Text style={st.text}>{s.push.denied}</Text>
          {facts.openSettings ? (
            <Button kind="secondary" title={s.push.openSettings} onPress={() => void facts.openSettings?.()} />
          ) : null}
        </>
      ) : null}
      {note !== null ? <Text style={st.error}>{note}</Text> : null}
      {stopsApps(facts) ? (
        <>
          <Text style={st.muted}>{s.push.miui}</Text>
          <More text={s.push.miuiMore} style={st.muted} />
        </>
      ) : null}
    </ScrollView>
  );
}
