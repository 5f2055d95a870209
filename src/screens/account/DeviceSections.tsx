// Device signing and the account's devices: the home screen's offer and its one-time announcement,
// the switch of the account screen, and the lists of devices and server sessions with their actions.
import { Text, View } from "react-native";
import type { DevicesAnswer } from "../../api/index.ts";
import type { DeviceSigningState } from "../../pairs/pairSessions.ts";
import { FLAGS } from "../../pairs/pairSessions.ts";
import { s } from "../../texts/index.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button, Toggle } from "../../ui/kit/index.ts";
import { alert } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { sectionCard } from "../../ui/theme/themes.ts";
import { bio, deviceRows, offerOutcome, sessionRows } from "./deviceModel.ts";

/** What the device sections call of the pair service. */
export interface DevicePairs {
  /**
   * Passed along with every flag call below, so what has been seen is remembered for each server
   * separately.
   */
  server: string;
  pairs: {
    flag(server: string, flag: string): Promise<boolean>;
    setFlag(server: string, flag: string, at: string): Promise<void>;
  };
  hasLinkedPair(): Promise<boolean>;
  deviceSigning(): Promise<DeviceSigningState>;
  /**
   * "unavailable" is an ordinary answer and not an error, so a caller that awaits this without a
   * throw can't yet take signing as enabled.
   */
  enableDeviceSigning(): Promise<"on" | "unavailable">;
  disableDeviceSigning(): Promise<unknown>;
  disableDevice(deviceKey: string): Promise<unknown>;
  endSession(sessionId: string): Promise<unknown>;
}

/**
 * Stores the time of acknowledging as an ISO string, although the reader gets only a boolean back.
 * It asks for just the two members it uses, so a caller needs no full service.
 */
export async function markDeviceNoticeSeen(pairs: Pick<DevicePairs, "server" | "pairs">): Promise<void> {
  await pairs.pairs.setFlag(pairs.server, FLAGS.deviceSigningNotice, new Date().toISOString());
}

const useStyles = makeStyles((t) => ({
  card: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.m, gap: t.space.s },
  switchRow: { flexDirection: "row", alignItems: "center", gap: t.space.m },
  heading: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text, flex: 1 },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  small: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  row: { gap: t.space.xs, paddingVertical: t.space.s },
}));

/**
 * The load settles which of three things to show: nothing, the one-time notice, or the offer with
 * its button. Both buttons end in a reload, so the next view comes from stored state and not from
 * a local guess.
 */
export function DeviceSigningOffer({ pairs }: { pairs: DevicePairs }) {
  const action = useAction();
  const load = useFocusLoad(async () => {
    const linked = await pairs.hasLinkedPair();
    // Without a linked pair the answer is settled, and neither the signing state nor the flag is
    // asked for.
    if (!linked) return "none" as const;
    const signing = await pairs.deviceSigning();
    const seen = await pairs.pairs.flag(pairs.server, FLAGS.deviceSigningNotice);
    return offerOutcome(linked, signing, seen);
  }, [pairs]);
  // A failed load is treated like one still running: the offer is an extra, so it stays away
  // without an error text.
  if (load.state !== "ready" || load.data === "none") return null;
  const unlock = bio();
  if (load.data === "notice") {
    const acknowledge = () => {
      // Reloads on failure too. If the flag could not be stored, the load reads it as before and
      // the notice can appear again.
      markDeviceNoticeSeen(pairs).then(load.reload, load.reload);
    };
    return (
      <Notice title={s.device.noticeTitle} text={s.device.notice(unlock)}>
        <Button kind="secondary" title={s.device.noticeOk} onPress={acknowledge} />
      </Notice>
    );
  }
  // The answer "unavailable" is not examined here; the reload asks for the signing state again and
  // decides what to show.
  const enable = () => {
    void action.run(() => pairs.enableDeviceSigning()).then(load.reload);
  };
  return (
    <Notice
      title={s.device.offerTitle(unlock)}
      text={s.device.offer(unlock)}
      more={s.device.offerMore(unlock)}
      result={action.result}
    >
      <Button title={s.device.enable} disabled={action.busy} onPress={enable} />
    </Notice>
  );
}

/**
 * Draws the switch from the state it is handed and keeps no copy: after an action it calls reload
 * and waits for the caller to pass the new state.
 */
export function DeviceSigningSection({
  pairs,
  state,
  reload,
}: {
  pairs: DevicePairs;
  state: DeviceSigningState;
  reload(): void;
}) {
  const st = useStyles(useTheme());
  const action = useAction();
  const unlock = bio();
  const enable = () => {
    void action
      .run(async () => {
        // The message depends on the answer, so it is set inside the task and not given to run as
        // a fixed success text. An answer of "unavailable" sets no message here.
        if ((await pairs.enableDeviceSigning()) === "on") action.setResult({ text: s.device.enabled, soft: true });
      })
      .then(reload);
  };
  const disable = () => {
    void action.run(() => pairs.disableDeviceSigning()).then(reload);
  };
  // The switch stands on for every state but "off", so "pending" shows it on together with a
  // button to enable again. With "unavailable" there is no switch, only the hint.
  return (
    <View style={st.card}>
      <View style={st.switchRow}>
        <Text role="heading" aria-level={3} style={st.heading}>
          {s.device.switchTitle(unlock)}
        </Text>
        {state !== "unavailable" ? (
          <Toggle
            accessibilityLabel={s.device.switchTitle(unlock)}
            value={state !== "off"}
            disabled={action.busy}
            onValueChange={(on) => (on ? enable() : disable())}
          />
        ) : null}
      </View>
      {state === "unavailable" ? <Text style={st.hint}>{s.device.unavailable(unlock)}</Text> : null}
      {state === "pending" ? (
        <Button kind="secondary" title={s.device.enable} disabled={action.busy} onPress={enable} />
      ) : null}
      <ResultLine result={action.result} />
    </View>
  );
}

/**
 * Lists devices and sessions in one card. Which rows may be disabled or ended is decided by
 * deviceRows and sessionRows; this component only follows their flags.
 */
export function DeviceListSection({
  pairs,
  devices,
  sessions,
  ownKey,
  reload,
}: {
  pairs: DevicePairs;
  devices: DevicesAnswer["devices"] | null;
  sessions: DevicesAnswer["sessions"] | undefined;
  ownKey: string | null;
  reload(): void;
}) {
  const t = useTheme();
  const st = useStyles(t);
  // Separate states for devices and sessions: disabling a device leaves the session buttons
  // usable, while the buttons of the same kind block each other.
  const deviceAction = useAction();
  const sessionAction = useAction();
  // Null means there is no list to show and hides the card, whereas an empty list goes on and can
  // show the empty text. The check follows the hooks, which must run on every render.
  if (devices === null) return null;
  const rows = deviceRows(devices, ownKey);
  const sessionList = sessionRows(sessions);
  // Asks first, and the request starts only from the destructive button. Disabling a device below
  // runs straight from its button without this dialog.
  const endSession = (sessionId: string) =>
    alert(s.sessions11.confirmTitle, s.sessions11.confirm, [
      { text: s.sessions11.cancel, style: "cancel" },
      {
        text: s.sessions11.end,
        style: "destructive",
        onPress: () => {
          void sessionAction.run(() => pairs.endSession(sessionId), s.sessions11.done).then(reload);
        },
      },
    ]);
  // The empty text needs both lists to be empty, so a single session without devices suppresses
  // it.
  return (
    <View style={st.card}>
      {rows.length === 0 && sessionList.length === 0 ? <Text style={st.text}>{s.device.listEmpty}</Text> : null}
      {rows.map((row) => (
        <View key={row.deviceKey} style={st.row}>
          <Text style={[st.text, row.muted ? { color: t.colors.muted } : null]}>{row.title}</Text>
          <Text style={st.small}>{row.detail}</Text>
          {row.canDisable ? (
            <Button
              kind="secondary"
              title={s.device.disable}
              disabled={deviceAction.busy}
              onPress={() => {
                void deviceAction.run(() => pairs.disableDevice(row.deviceKey), s.device.disabledDone).then(reload);
              }}
            />
          ) : null}
        </View>
      ))}
      <ResultLine result={deviceAction.result} />
      {sessionList.map((row) => (
        <View key={row.sessionId} style={st.row}>
          <Text style={st.text}>{row.text}</Text>
          {row.canEnd ? (
            <Button
              kind="secondary"
              title={s.sessions11.end}
              disabled={sessionAction.busy}
              onPress={() => endSession(row.sessionId)}
            />
          ) : null}
        </View>
      ))}
      {sessionList.length > 0 ? <ResultLine result={sessionAction.result} /> : null}
    </View>
  );
}
