// The account screen: signing in, the account's notices, the recovery e-mail, the app lock, device
// signing, devices and sessions, data, appearance and the menu to notifications, backup, sign-out,
// wiping and deletion. Each action has its own state, so one running action never blocks another.
import { type ComponentType, useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";
import { normalizeEmail, ValidationError } from "../../api/index.ts";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { runSync, type SyncService } from "../../pairs/syncScheduler.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { s } from "../../texts/index.ts";
import { revokedText } from "../../ui/errors/describeError.ts";
import { deletionDate } from "../../ui/feedback/accountBanners.tsx";
import { loginNeededText, Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { type ActionState, useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { Button, Field, Input } from "../../ui/kit/index.ts";
import { AppLockSection } from "../../ui/lock/AppLock.tsx";
import { alert } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { AppearanceSection } from "./Appearance.tsx";
import {
  type AccountPairs,
  type AccountScreenData,
  accountConditions,
  loadAccount,
  pendingKeyText,
} from "./accountModel.ts";
import { DeviceListSection, type DevicePairs, DeviceSigningSection } from "./DeviceSections.tsx";
import { bio } from "./deviceModel.ts";
import { AppVersion, Group, MenuRow, Section } from "./parts.tsx";
import { UnmatchedPairs, type UnmatchedPairsService } from "./UnmatchedPairs.tsx";

/** Everything the account screen calls of the pair service. */
export interface AccountScreenPairs extends AccountPairs, DevicePairs, UnmatchedPairsService, SyncService {
  signIn(): Promise<unknown>;
  /**
   * The two ways back in are not interchangeable on this screen: signIn serves a device without an
   * account or one that is logged out, while login is called with true from the notice shown when
   * an account exists but its data did not load.
   */
  login(interactive?: boolean): Promise<unknown>;
  logout(): Promise<unknown>;
  cancelDeletion(): Promise<unknown>;
  cancelRecovery(): Promise<unknown>;
  resubmitKeyChange(): Promise<unknown>;
  resendKeyChange(pairId: string, changeId: string): Promise<unknown>;
  setEmail(email: string): Promise<unknown>;
  deleteEmail(): Promise<unknown>;
}

// The data export and photo storage sections come from their own parts of the app.
export interface AccountSlots {
  DataExportSection: ComponentType<{ withServer: boolean; level?: 2 | 3 }> | null;
  StorageSection: ComponentType | null;
}

/**
 * Module state shared by every mount of the screen. A null entry means that its section is not
 * rendered, so the screen works before anything is registered.
 */
let slots: AccountSlots = { DataExportSection: null, StorageSection: null };

/**
 * Merges into the current slots, so two parts of the app can register one section each without
 * erasing the other's. Passing a key as null takes that section out again. Nothing here triggers a
 * render: a screen already showing picks the change up at its next one.
 */
export function setAccountSlots(next: Partial<AccountSlots>): void {
  slots = { ...slots, ...next };
}

export function accountSlots(): AccountSlots {
  return slots;
}

/**
 * The gap between ticks, not between answers: a tick that finds a question still open is skipped.
 * If the question asked at 3 s is answered at 10 s, the ticks at 6 s and 9 s do nothing and the
 * next question goes out at 12 s.
 */
export const PENDING_POLL_MS = 3000;

/**
 * While the credential is pending, asks the server every few seconds and reloads once it is not. Once
 * it asked for a reload it waits for that load's data: a tick meanwhile would start the load over, and
 * a load slower than the interval would never finish.
 */
function usePendingPoll(pairs: AccountPairs, pending: boolean, reload: () => void, data: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new load's data lets the poll ask again.
  useEffect(() => {
    // No timer exists unless the credential is pending. When pending turns false, the cleanup of
    // the previous run has already stopped the old timer.
    if (!pending) return;
    // These three flags belong to one run of the effect. When pairs, pending, reload or data
    // changes, the cleanup ends this run and the next one starts with fresh flags, which is how
    // the wait for a reload ends.
    let live = true;
    let asking = false;
    let reloading = false;
    const timer = setInterval(() => {
      if (asking || reloading) return;
      asking = true;
      pairs.me(false).then(
        (view) => {
          // Cleared before the check below, so that an answer of "pending" lets the next tick ask
          // again.
          asking = false;
          // An answer that arrives after the cleanup is dropped, since it belongs to an older load
          // or to a screen that is gone. Any state other than "pending" counts as settled and
          // leads to a reload, not just a successful one.
          if (!live || view.credential_state === "pending") return;
          // Nothing in this run sets it back to false. It must be set before reload is called, so
          // that no later tick of this timer can ask or reload a second time.
          reloading = true;
          reload();
        },
        () => {
          // A failed question is not shown to the user; the poll just becomes free to try again at
          // the next tick.
          asking = false;
        },
      );
    }, PENDING_POLL_MS);
    return () => {
      // Clearing the interval does not stop a question already sent, so the flag is needed as well
      // to silence its answer.
      live = false;
      clearInterval(timer);
    };
  }, [pairs, pending, reload, data]);
}

const useStyles = makeStyles((t) => ({
  content: { paddingBottom: t.space.xl },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, marginHorizontal: t.space.l },
  error: { ...t.font("body"), fontSize: t.size.body, color: t.colors.error, margin: t.space.l },
  small: { ...t.font("body"), fontSize: t.size.small, color: t.colors.text },
  menu: {
    marginTop: t.space.xl,
    borderTopWidth: t.line.hairline,
    borderBottomWidth: t.line.hairline,
    borderColor: t.colors.separator,
    backgroundColor: t.colors.surface,
  },
  result: { marginHorizontal: t.space.l, marginTop: t.space.s },
  button: { marginHorizontal: t.space.l, marginTop: t.space.s },
}));

/**
 * One state for each block of the screen that can run something. Buttons that share a state also
 * share its busy flag and its result line, so adding an action to an existing entry ties the two
 * together.
 */
interface Actions {
  email: ActionState;
  recovery: ActionState;
  pendingKey: ActionState;
  signIn: ActionState;
  signOut: ActionState;
  deletion: ActionState;
}

/**
 * Loads the account data, holds the action states and hands both down. The action states are
 * created here, above the loading and error returns, so that a result message does not depend on
 * the body staying mounted.
 */
export function AccountScreen() {
  const pairs = usePairs<AccountScreenPairs>();
  const load = useFocusLoad(() => loadAccount(pairs), [pairs]);
  // These hooks have to run on every render in the same order, so they stand before the early
  // returns below.
  const actions: Actions = {
    email: useAction(),
    recovery: useAction(),
    pendingKey: useAction(),
    signIn: useAction(),
    signOut: useAction(),
    deletion: useAction(),
  };
  // False while the data is loading or failed to load, and also when me is null, because the
  // optional chain then gives undefined. The poll therefore runs only on a loaded account that the
  // server reported as pending.
  const pending = load.state === "ready" && load.data.me?.credential_state === "pending";
  usePendingPoll(pairs, pending, load.reload, load.data);
  const st = useStyles(useTheme());
  if (load.state === "loading") return null;
  if (load.state === "error") return <Text style={st.error}>{s.errors.unexpected(load.error.message)}</Text>;
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <AccountBody pairs={pairs} data={load.data} reload={load.reload} actions={actions} />
      </FormScrollView>
    </KeyboardScreen>
  );
}

/**
 * Lays out the groups and decides from the account conditions which of them appear. The app lock,
 * storage and appearance sections do not depend on being signed in; the e-mail, device signing and
 * device list sections do.
 */
function AccountBody({
  pairs,
  data,
  reload,
  actions,
}: {
  pairs: AccountScreenPairs;
  data: AccountScreenData;
  reload(): void;
  actions: Actions;
}) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const c = accountConditions(data);
  // Read at render time and not at import, so sections registered after this module was loaded are
  // still found.
  const { DataExportSection, StorageSection } = slots;
  // Reload after the run whatever its outcome; then a forced sync for changes to the account.
  const thenReload = (done: Promise<boolean>, sync = false) => {
    // Only a fulfilment handler is given: the boolean is ignored, and a rejected promise would
    // skip both steps. Callers therefore pass the promise of an action's run, not the bare service
    // call.
    void done.then(() => {
      reload();
      // Starts right after reload was called, not after it finished, and nothing waits for it.
      // Actions on the pending key leave the sync argument out and only reload.
      if (sync) void runSync(pairs, true);
    });
  };
  // Nothing is signed out until the destructive button is pressed; the cancel button has no
  // handler and just closes the dialog.
  const signOut = () =>
    alert(s.logout.confirmTitle, s.logout.confirm, [
      { text: s.logout.cancel, style: "cancel" },
      {
        text: s.logout.button,
        style: "destructive",
        onPress: () =>
          thenReload(
            actions.signOut.run(() => pairs.logout()),
            true,
          ),
      },
    ]);
  // Exactly one menu row carries the last flag. Without a deletion entry the wipe row has it; with
  // one, the wipe row gives it up and the deletion row takes it. A row added at the end has to
  // take over the flag in both cases.
  return (
    <View>
      <AccountBlock pairs={pairs} data={data} actions={actions} thenReload={thenReload} />
      <Group title={s.accountScreen.groupSecurity}>
        {c.signedIn ? <EmailSection pairs={pairs} data={data} action={actions.email} reload={reload} /> : null}
        <AppLockSection />
        {c.signedIn ? <DeviceSigningSection pairs={pairs} state={data.signing} reload={reload} /> : null}
      </Group>
      {c.signedIn ? (
        <Group title={s.accountScreen.groupDevices}>
          <DeviceListSection
            pairs={pairs}
            devices={data.devices}
            sessions={data.sessions}
            ownKey={data.ownKey}
            reload={reload}
          />
          <View style={st.button}>
            <Button
              kind="secondary"
              title={s.accountScreen.transferOut}
              disabled={!c.active}
              onPress={() => nav.push("/transfer-out")}
            />
          </View>
        </Group>
      ) : null}
      <Group title={s.accountScreen.groupData}>
        {DataExportSection ? <DataExportSection withServer={c.signedIn && c.active} /> : null}
        {StorageSection ? <StorageSection /> : null}
        <AppearanceSection />
      </Group>
      <View style={st.menu}>
        <MenuRow icon="bell" title={s.accountScreen.pushOpen} onPress={() => nav.push("/notifications")} />
        <MenuRow icon="archive" title={s.accountScreen.backupOpen} onPress={() => nav.push("/backup")} />
        {c.signedIn ? (
          <MenuRow icon="signOut" title={s.logout.button} danger disabled={actions.signOut.busy} onPress={signOut} />
        ) : null}
        <MenuRow icon="phone" title={s.wipe.title} danger last={!c.deletionEntry} onPress={() => nav.push("/wipe")} />
        {c.deletionEntry ? (
          <MenuRow
            icon="bin"
            title={s.deletion.entry}
            danger
            last
            disabled={!c.active}
            onPress={() => nav.push("/delete-account")}
          />
        ) : null}
      </View>
      <View style={st.result}>
        <ResultLine result={actions.signOut.result} />
      </View>
      <AppVersion />
    </View>
  );
}

/**
 * Shows one of three views, tested in this order: no account on the device, an account that is
 * logged out, and an account in use with its notices. Each early return keeps the later notices
 * from appearing beside a sign-in offer.
 */
function AccountBlock({
  pairs,
  data,
  actions,
  thenReload,
}: {
  pairs: AccountScreenPairs;
  data: AccountScreenData;
  actions: Actions;
  thenReload(done: Promise<boolean>, sync?: boolean): void;
}) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const c = accountConditions(data);
  const signIn = actions.signIn;
  // Offers the three ways to an account: signing in, a transfer from another device, which here is
  // only explained and has no button, and recovery on its own route.
  if (!data.account) {
    return (
      <Group title={s.accountScreen.groupSignIn}>
        <Text style={st.text}>{s.accountScreen.none}</Text>
        <Section title={s.accountScreen.signInTitle} hint={s.accountScreen.signInHint(bio())}>
          <Button
            title={s.accountScreen.signIn}
            disabled={signIn.busy}
            onPress={() =>
              thenReload(
                signIn.run(() => pairs.signIn()),
                true,
              )
            }
          />
          <ResultLine result={signIn.result} />
        </Section>
        <Section title={s.accountScreen.transferIn} hint={s.accountScreen.transferInHint} />
        <Section title={s.accountScreen.recoverTitle} hint={s.accountScreen.recoverHint}>
          <Button kind="secondary" title={s.accountScreen.recover} onPress={() => nav.push("/recover")} />
        </Section>
      </Group>
    );
  }
  // A revoked key gets a text that depends on who revoked it; otherwise the plain logged-out text
  // stands. The sign-out result takes precedence, and the sign-in result shows only while there is
  // none from signing out.
  if (data.loggedOut) {
    // After a deletion the notice stays without a login button; every other reason for being
    // logged out keeps it.
    const deleted = data.keyRevoked && data.revokedBy === "deleted";
    return (
      <Group title={s.accountScreen.groupSignIn}>
        <Notice
          tone="warn"
          text={data.keyRevoked ? revokedText(data.revokedBy) : s.logout.loggedOut}
          result={actions.signOut.result ?? signIn.result}
        >
          {deleted ? null : (
            <Button
              title={s.pair.login}
              disabled={signIn.busy}
              onPress={() =>
                thenReload(
                  signIn.run(() => pairs.signIn()),
                  true,
                )
              }
            />
          )}
        </Notice>
      </Group>
    );
  }
  // A null me has separate readings here: refused carries a text to show, offline gets its own
  // notice, and only when neither applies is the user asked to log in.
  const { me } = data;
  const deletion = me?.deletion ? deletionDate(me.deletion.delete_after) : null;
  const pendingKey = actions.pendingKey;
  // Past this point the notices are independent and can stack, for example a scheduled deletion
  // above an open recovery. The login notice is the exception, being ruled out by both refused and
  // offline. For a pending key, the missing change decides between one resubmit button and one
  // resend button for each entry in resends.
  return (
    <View>
      {me === null && data.refused !== null ? <Notice tone="warn" text={data.refused} /> : null}
      {me === null && !data.offline && data.refused === null ? (
        <Notice tone="warn" text={loginNeededText(false)} result={signIn.result}>
          <Button
            kind="secondary"
            title={s.pair.login}
            disabled={signIn.busy}
            onPress={() =>
              thenReload(
                signIn.run(() => pairs.login(true)),
                true,
              )
            }
          />
        </Notice>
      ) : null}
      {data.offline ? <Notice tone="info" text={s.pair.offline} /> : null}
      {deletion !== null ? (
        <Notice
          tone="alert"
          text={`${s.deletion.scheduled(deletion)} ${s.deletion.scheduledHint}`}
          result={actions.deletion.result}
        >
          <Button
            title={s.deletion.undo}
            disabled={actions.deletion.busy || !c.active}
            onPress={() =>
              thenReload(
                actions.deletion.run(() => pairs.cancelDeletion(), s.deletion.undone),
                true,
              )
            }
          />
        </Notice>
      ) : null}
      {c.foreignRecovery ? (
        <Notice tone="alert" text={s.accountScreen.recoveryOpen} result={actions.recovery.result}>
          <Button
            title={s.accountScreen.notMe}
            disabled={actions.recovery.busy}
            onPress={() =>
              thenReload(
                actions.recovery.run(() => pairs.cancelRecovery(), s.accountScreen.notMeDone),
                true,
              )
            }
          />
        </Notice>
      ) : null}
      {me?.recovery?.state === "expired" ? <Notice tone="info" text={s.keys.recoveryExpired} /> : null}
      {c.pending ? (
        <Notice tone="warn" text={pendingKeyText(data.change)} result={pendingKey.result}>
          {data.change === null ? (
            <Button
              kind="secondary"
              title={s.adopt.resubmit}
              disabled={pendingKey.busy}
              onPress={() => thenReload(pendingKey.run(() => pairs.resubmitKeyChange()))}
            />
          ) : (
            data.resends.map((item) => (
              <Button
                key={item.pairId}
                kind="secondary"
                title={s.accountScreen.resendTo(item.name)}
                disabled={pendingKey.busy}
                onPress={() => {
                  // The button is rendered only while data.change is not null, so the fallback
                  // merely satisfies the type. The id is read at the press, from the data of the
                  // render that drew the button.
                  const changeId = data.change?.change_id ?? "";
                  // All resend buttons share the one pendingKey state, so while one resend runs
                  // the others are disabled too.
                  thenReload(pendingKey.run(() => pairs.resendKeyChange(item.pairId, changeId), s.keys.resent));
                }}
              />
            ))
          )}
        </Notice>
      ) : null}
      <UnmatchedPairs pairs={pairs} />
    </View>
  );
}

/**
 * Sends a new address and removes the current one through a single action state, so the two can't
 * overlap and the result line shows whichever reported last.
 */
function EmailSection({
  pairs,
  data,
  action,
  reload,
}: {
  pairs: AccountScreenPairs;
  data: AccountScreenData;
  action: ActionState;
  reload(): void;
}) {
  const st = useStyles(useTheme());
  const [typed, setTyped] = useState("");
  const [invalid, setInvalid] = useState(false);
  // Refreshed on every render, so that send reads the newest text even when it is called through a
  // handler from an earlier render.
  const typedRef = useRef(typed);
  typedRef.current = typed;
  const active = accountConditions(data).active;
  // Null both when the account has no address and when me did not load; in either case the current
  // address and the remove button are left out.
  const current = data.me?.email ?? null;
  const send = () => {
    let address: string;
    // Only a ValidationError is the user's to correct: it marks the field and nothing is sent. Any
    // other error is thrown on, so that it isn't passed off as a mistyped address.
    try {
      address = normalizeEmail(typedRef.current);
    } catch (error) {
      if (error instanceof ValidationError) {
        setInvalid(true);
        return;
      }
      throw error;
    }
    // The mark is cleared here and not while typing, so the field stays marked until an attempt
    // gets past the check.
    setInvalid(false);
    // The success text names the normalized address, which may differ from what was typed. No
    // reload follows, unlike the removal below, so the current address on screen stays as it was
    // loaded.
    void action.run(() => pairs.setEmail(address), s.accountScreen.emailSent(address));
  };
  // Input of blanks alone counts as empty: "  " trims to "" and disables sending.
  const sendDisabled = action.busy || typed.trim() === "" || !active;
  return (
    <Section title={s.accountScreen.emailTitle} hint={s.accountScreen.emailHint}>
      {current !== null ? <Text style={st.small}>{s.accountScreen.emailCurrent(current)}</Text> : null}
      <Field label={s.accountScreen.emailLabel} error={invalid ? s.accountScreen.emailInvalid : null}>
        <Input
          value={typed}
          onChangeText={setTyped}
          placeholder={s.accountScreen.emailPlaceholder}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          invalid={invalid}
          onSubmitEditing={() => {
            // Submitting from the keyboard does not pass through the button, so its disabled state
            // has to be checked again here.
            if (!sendDisabled) send();
          }}
        />
      </Field>
      <Button title={s.accountScreen.emailSend} disabled={sendDisabled} onPress={send} />
      {current !== null ? (
        <Button
          kind="secondary"
          title={s.accountScreen.emailRemove}
          disabled={action.busy || !active}
          onPress={() => {
            // The reload brings a me without the address, which takes both the current address and
            // this button off the screen.
            void action.run(() => pairs.deleteEmail()).then(reload);
          }}
        />
      ) : null}
      <ResultLine result={action.result} />
    </Section>
  );
}
