// The one-time set-up of a phone's first shared ledger: notifications, a recovery e-mail and the app
// lock, each acting at once; Done leaves (sending a typed address first). Every way out reports the
// closing, so the offer chain that opened it can finish.
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";
import { type AccountView, normalizeEmail, ValidationError } from "../../api/index.ts";
import type { DeviceSigningState } from "../../pairs/pairSessions.ts";
import type { PushStatus } from "../../pairs/pushSetup.ts";
import type { SecurityLevel } from "../../platform/localAuth.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, Field, Input, More, Toggle } from "../../ui/kit/index.ts";
import { lockAuth, useLockMinutes } from "../../ui/lock/AppLock.tsx";
import { LOCK_DEFAULT, NOT_LOADED } from "../../ui/lock/lockRules.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { bio } from "../account/deviceModel.ts";

/**
 * Reads the push status, the account, the signing state and the security level together, then lets
 * each section act through its own action, so that one running or failing leaves the others'
 * switches and result lines alone. A push change re-reads the status into local state, which then
 * stands in for the loaded one, while the lock delay comes from the lock's own hook. The typed
 * address stays a draft until it is sent by its button or by Done. Leaving and reporting are
 * separate: Done only calls back, and closed runs when the screen unmounts.
 */
export interface SharedSetupPairs {
  me(interactive?: boolean): Promise<AccountView>;
  deviceSigning(): Promise<DeviceSigningState>;
  setEmail(email: string): Promise<void>;
}

export interface SharedSetupPush {
  status(): Promise<PushStatus>;
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

export interface SharedSetupProps {
  pairs: SharedSetupPairs;
  push: SharedSetupPush;
  securityLevel(): Promise<SecurityLevel>;
  /** Sets the lock delay after the owner check; false when the check was refused. */
  changeLock(minutes: number | null): Promise<boolean>;
  markDeviceNoticeSeen(): Promise<void>;
  /** Opens this app's page of the system settings; absent where no page can (the web). */
  openSettings?: () => void;
  back(): void;
  closed(): void;
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  section: { gap: t.space.s },
  row: { minHeight: 48, flexDirection: "row", alignItems: "center", gap: t.space.m },
  title: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text, flex: 1 },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
}));

/**
 * Holds no state: a press only calls onChange, and the switch moves when the parent passes a new
 * value. The title is also the switch's accessibility label, by which screen readers and the tests
 * find it.
 */
export function Row({
  title,
  value,
  disabled = false,
  onChange,
}: {
  title: string;
  value: boolean;
  disabled?: boolean;
  onChange(value: boolean): void;
}) {
  const st = useStyles(useTheme());
  return (
    <View style={st.row}>
      <Text style={st.title}>{title}</Text>
      <Toggle value={value} disabled={disabled} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

/**
 * What one load found. A null email means either that the account has none or that the account
 * could not be read; in the second case active is false too.
 */
interface SetupData {
  push: PushStatus;
  email: string | null;
  active: boolean;
  signing: DeviceSigningState;
  level: SecurityLevel;
}

export function SharedSetup(props: SharedSetupProps) {
  const { pairs, push, back } = props;
  const st = useStyles(useTheme());
  // The reads run side by side, and a rejection of any but the account read turns the whole screen
  // into a dead end. Without the account the other sections still work.
  const load = useFocusLoad(async (): Promise<SetupData> => {
    const [status, me, signing, level] = await Promise.all([
      push.status(),
      pairs.me(false).catch(() => null),
      pairs.deviceSigning(),
      props.securityLevel(),
    ]);
    // A failed account read gives null and false here, so the e-mail switch is shown but disabled.
    // A credential state other than "active", such as "pending", disables it too.
    return { push: status, email: me?.email ?? null, active: me?.credential_state === "active", signing, level };
  }, [pairs, push]);
  const pushAction = useAction();
  const emailAction = useAction();
  const lockAction = useAction();
  const minutes = useLockMinutes();
  // Null until the push switch has been changed here; until then the loaded status is shown.
  const [fresh, setFresh] = useState<PushStatus | null>(null);
  // Opens the address field and nothing more; turning it on sends nothing.
  const [emailOn, setEmailOn] = useState(false);
  const [typed, setTyped] = useState("");
  const [invalid, setInvalid] = useState(false);
  // The address that went out. Once set, it hides the field and lets Done leave without sending
  // again.
  const [sent, setSent] = useState<string | null>(null);

  // Keeps the props of the latest render within reach of the effects below, which would otherwise
  // call the functions of the render that started them.
  const latest = useRef(props);
  latest.current = props;
  // The empty dependency list makes this cleanup run at unmount only; with closed as a dependency,
  // a new function from the parent would report a closing while the screen is open. It stands
  // above the early returns, so a failed load reports as well.
  useEffect(() => () => latest.current.closed(), []);
  const signingOn = load.data?.signing === "on";
  // Depends on the boolean alone, so further renders with signing on do not mark the notice again.
  // A failure to mark it is ignored and disturbs nothing on the screen.
  useEffect(() => {
    if (signingOn) latest.current.markDeviceNoticeSeen().catch(() => {});
  }, [signingOn]);

  if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
  if (load.state !== "ready") return null;
  const data = load.data;
  const shown = fresh ?? data.push;
  const denied = shown.permission === "denied";

  // Reads the status again after the request, because asking to enable can still end in a denied
  // permission; the switch then shows what holds and not what was pressed. If either call throws,
  // the status shown before stays.
  const changePush = (on: boolean) =>
    void pushAction.run(async () => {
      await (on ? push.enable() : push.disable());
      setFresh(await push.status());
    });

  // Gives true only when the service took the address, which is what Done waits for. A malformed
  // address marks the field and gives false without a request.
  const sendEmail = async (): Promise<boolean> => {
    let email: string;
    try {
      email = normalizeEmail(typed);
    } catch (error) {
      if (!(error instanceof ValidationError)) throw error;
      setInvalid(true);
      return false;
    }
    setInvalid(false);
    const ok = await emailAction.run(() => pairs.setEmail(email), s.accountScreen.emailSent(email));
    if (ok) setSent(email);
    return ok;
  };

  const done = async () => {
    if (!emailOn || sent !== null || typed.trim() === "" || (await sendEmail())) back();
  };

  // Null turns the lock off. The switch is not set here: its value comes from useLockMinutes and
  // moves only when that delay changes.
  const changeLock = (on: boolean) => void lockAction.run(() => props.changeLock(on ? LOCK_DEFAULT : null));

  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <Text style={st.text}>{s.sharedSetup.intro}</Text>
        <View style={st.section}>
          <Row
            title={s.sharedSetup.pushTitle}
            value={shown.choice === "on" && shown.permission === "granted"}
            disabled={pushAction.busy || denied}
            onChange={changePush}
          />
          <Text style={st.hint}>{s.sharedSetup.pushHint}</Text>
          <More text={s.sharedSetup.pushMore} style={st.hint} />
          {denied ? <Text style={st.hint}>{s.push.denied}</Text> : null}
          {denied && props.openSettings ? (
            <Button kind="secondary" title={s.push.openSettings} onPress={props.openSettings} />
          ) : null}
          <ResultLine result={pushAction.result} />
        </View>
        <View style={st.section}>
          {data.email ? (
            <>
              <Text style={st.title}>{s.sharedSetup.emailTitle}</Text>
              <Text style={st.text}>{s.accountScreen.emailCurrent(data.email)}</Text>
            </>
          ) : (
            <>
              <Row
                title={s.sharedSetup.emailTitle}
                value={emailOn}
                disabled={!data.active || emailAction.busy}
                onChange={setEmailOn}
              />
              <Text style={st.hint}>{s.sharedSetup.emailHint}</Text>
              {emailOn && sent === null ? (
                <>
                  <Field label={s.accountScreen.emailLabel} error={invalid ? s.accountScreen.emailInvalid : null}>
                    <Input
                      value={typed}
                      onChangeText={setTyped}
                      placeholder={s.accountScreen.emailPlaceholder}
                      keyboardType="email-address"
                      autoCapitalize="none"
                      autoCorrect={false}
                      invalid={invalid}
                      accessibilityLabel={s.accountScreen.emailLabel}
                    />
                  </Field>
                  <Button
                    kind="secondary"
                    title={s.sharedSetup.emailSend}
                    disabled={emailAction.busy || typed.trim() === ""}
                    onPress={() => void sendEmail()}
                  />
                </>
              ) : null}
              <ResultLine result={emailAction.result} />
            </>
          )}
        </View>
        {data.level !== "none" && minutes !== NOT_LOADED ? (
          <View style={st.section}>
            <Row
              title={s.sharedSetup.lockTitle}
              value={minutes !== null}
              disabled={lockAction.busy}
              onChange={changeLock}
            />
            <Text style={st.hint}>{s.sharedSetup.lockHint(lockAuth())}</Text>
            <ResultLine result={lockAction.result} />
          </View>
        ) : null}
        {signingOn ? <Text style={st.hint}>{s.sharedSetup.deviceNote(bio())}</Text> : null}
      </FormScrollView>
      <BottomBar>
        <Button title={s.sharedSetup.done} disabled={emailAction.busy} onPress={() => void done()} />
      </BottomBar>
    </KeyboardScreen>
  );
}
