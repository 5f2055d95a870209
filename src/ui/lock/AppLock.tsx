// The app lock at work: the owner check, the watcher that loads the delay and follows the app between
// front and background, the cover that hides the app while it is locked, and the settings section.
// One unlock prompt runs at a time in the whole app.
//
// When the stored delay cannot be read, this run treats it as the delay 0 (locked, prompt at once)
// rather than as off: a broken read must not open a locked app. The stored row is left as it is.
import { type ReactNode, useCallback, useEffect, useId, useRef, useSyncExternalStore } from "react";
import { Text, View } from "react-native";
import { tabStops, useFocusTrap } from "../../navigation/focusTrap.ts";
import type { AuthResult, CredentialSlot, SecurityLevel } from "../../platform/localAuth.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import {
  appLockMinutes,
  appLockOffered,
  markAppLockOffered,
  readSetting,
  setAppLockMinutes,
} from "../../storage/settings.ts";
import { s, toTimestamp } from "../../texts/index.ts";
import { ResultLine } from "../feedback/Notice.tsx";
import { useAction } from "../feedback/useAction.ts";
import { Button } from "../kit/Button.tsx";
import { More } from "../kit/Card.tsx";
import { Segmented } from "../kit/Segmented.tsx";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { sectionCard } from "../theme/themes.ts";
import { useUiPorts } from "../uiPorts.tsx";
import { alert, appLock, lockAppState, lockLocalAuth } from "./appLock.ts";
import type { LockSnapshot } from "./lockMachine.ts";
import {
  LOCK_OPTIONS,
  type LockMinutes,
  lockChange,
  lockChoice,
  lockMinutes,
  NOT_LOADED,
  shouldOfferLock,
  unlockOutcome,
} from "./lockRules.ts";

/** The settings row that keeps the id of the lock's own credential, beside "app_lock". */
export const LOCK_CREDENTIAL_KEY = "app_lock_credential";

let lockDb: SqlDatabase | null = null;
let delayUnread = false;

function credentialSlot(): CredentialSlot | undefined {
  const db = lockDb;
  if (!db) return undefined;
  return {
    read: () => readSetting(db, LOCK_CREDENTIAL_KEY),
    write: async (id) => {
      await db.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)", [LOCK_CREDENTIAL_KEY, id]);
    },
  };
}

export async function securityLevel(): Promise<SecurityLevel> {
  return lockLocalAuth().securityLevel();
}

/** The owner check, as a system window: leaving the app for it is a quiet background. */
export function authenticate(promptMessage: string): Promise<AuthResult> {
  const credential = credentialSlot();
  return appLock.quietly(() =>
    lockLocalAuth().authenticate({ promptMessage, cancelLabel: s.lock.cancel, ...(credential ? { credential } : {}) }),
  );
}

export function lockAuth(): string {
  return s.lock.authAndroid;
}

let unlocking = false;

/** The unlock procedure; a start while one runs does nothing. */
export async function runUnlock(db: SqlDatabase): Promise<void> {
  if (unlocking) return;
  unlocking = true;
  try {
    const level = await securityLevel();
    let outcome = level === "none" ? "no_security" : unlockOutcome(level, await authenticate(s.lock.prompt));
    if (outcome === "recheck") outcome = (await securityLevel()) === "none" ? "no_security" : "locked";
    if (outcome === "unlocked") appLock.unlocked();
    else if (outcome === "no_security") {
      // A lock the owner never saw set (its delay was unreadable) drops without a word, and its
      // stored row is left for a later run to read.
      const quiet = delayUnread;
      if (!quiet) await setAppLockMinutes(db, null);
      delayUnread = false;
      appLock.dropped();
      if (!quiet) alert(s.lock.droppedTitle, s.lock.dropped);
    }
  } catch (error) {
    console.warn("[lock] разблокировка", error);
  } finally {
    unlocking = false;
  }
}

export async function changeAppLock(db: SqlDatabase, minutes: number | null): Promise<boolean> {
  const shown = appLock.snapshot().minutes;
  const present = shown === NOT_LOADED ? await appLockMinutes(db) : shown;
  const level = await securityLevel();
  let change = lockChange(present, minutes, level);
  // After an unread delay the stand-in 0 is in force but was never chosen: choosing it stores it,
  // without an owner check, as it loosens nothing.
  if (change === "noop" && delayUnread) change = level === "none" ? "no_security" : "direct";
  if (change === "noop") return true;
  if (change === "no_security") throw new Error(s.lock.noSecurity);
  if (change === "auth" && !(await authenticate(s.lock.promptChange)).success) return false;
  await setAppLockMinutes(db, minutes);
  delayUnread = false;
  appLock.changed(minutes);
  return true;
}

export async function lockOfferDue(db: SqlDatabase, hasLinkedPair: () => Promise<boolean>): Promise<boolean> {
  const shown = appLock.snapshot().minutes;
  if (shown !== null && shown !== NOT_LOADED) return false;
  const minutes = await appLockMinutes(db);
  const offered = await appLockOffered(db);
  const linked = await hasLinkedPair();
  const level = await securityLevel();
  return shouldOfferLock({ minutes, offered, hasLinkedPair: linked, level });
}

export async function markLockOffered(db: SqlDatabase): Promise<void> {
  await markAppLockOffered(db, toTimestamp(new Date()));
}

function useSnapshot(): LockSnapshot {
  return useSyncExternalStore(
    (l) => appLock.subscribe(l),
    () => appLock.snapshot(),
  );
}

export function useLockHidden(): boolean {
  const snap = useSnapshot();
  return snap.minutes === NOT_LOADED || snap.locked;
}

export function useLockMinutes(): LockMinutes {
  return useSnapshot().minutes;
}

/** Content hidden from the screen reader, and out of reach of the keyboard, while covered. */
export function LockHidden({ children }: { children: ReactNode }) {
  const hidden = useLockHidden();
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node && "inert" in (node as object)) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={{ flex: 1 }}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
    >
      {children}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  cover: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: t.colors.background,
    alignItems: "center",
    justifyContent: "center",
    padding: t.space.xl,
    gap: t.space.l,
  },
  title: { ...t.font("heading", "600"), fontSize: t.size.title, color: t.colors.text, textAlign: "center" },
  row: { width: "100%", maxWidth: 480, flexDirection: "row" },
  section: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.m },
  sectionTitle: { ...t.font("heading", "600"), fontSize: t.size.bodyLarge, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
}));

/**
 * The cover over the app, or over one screen. The one over the whole app (`holdsKeyboard`) takes the
 * keyboard while it is up: every trap and Escape beneath stands still, and the focus rests on it.
 */
export function LockCover({ holdsKeyboard = false }: { holdsKeyboard?: boolean }) {
  const t = useTheme();
  const st = useStyles(t);
  const db = useDatabase();
  const snap = useSnapshot();
  const { keyboard } = useUiPorts();
  const covered = snap.minutes === NOT_LOADED || snap.locked;
  const cover = useRef<View>(null);
  useFocusTrap(cover, holdsKeyboard && covered, { over: true });
  useEffect(() => {
    if (snap.locked) keyboard.dismiss();
  }, [snap.locked, keyboard]);
  useEffect(() => {
    // The one thing to do here once the lock is known: the focus waits on the unlock button.
    const root = cover.current as unknown as HTMLElement | null;
    if (!holdsKeyboard || !snap.locked || !root || typeof document === "undefined") return;
    const active = document.activeElement;
    if (active === root || active === document.body || active === null)
      tabStops(root)[0]?.focus({ preventScroll: true });
  }, [holdsKeyboard, snap.locked]);
  const titleId = useId();
  if (!covered) return null;
  return (
    <View ref={cover} style={st.cover} role="dialog" aria-modal aria-labelledby={snap.locked ? titleId : undefined}>
      {snap.locked ? (
        <>
          <Text id={titleId} role="heading" aria-level={2} style={st.title}>
            {s.lock.locked}
          </Text>
          <View style={st.row}>
            <Button title={s.lock.unlock} onPress={() => void runUnlock(db)} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The root watcher and the cover, for a frame that is mounted once. */
export function AppLock() {
  return (
    <>
      <LockWatcher />
      <LockCover holdsKeyboard />
    </>
  );
}

/**
 * The root watcher: loads the delay, feeds the machine the app's moves and starts the unlock. It
 * stands above whatever is mounted afresh (the shell on a change of language): a second load would
 * reset the machine, locking an app that is in front and asking again.
 */
export function LockWatcher() {
  const db = useDatabase();
  useEffect(() => {
    lockDb = db;
    const appState = lockAppState();
    let prompted = false;
    const start = () => {
      prompted = true;
      void runUnlock(db);
    };
    const offLock = appLock.subscribe(() => {
      const snap = appLock.snapshot();
      if (!snap.locked) prompted = false;
      else if (!prompted && appState.state() === "active") start();
    });
    const offState = appState.subscribe((state) => {
      if (state === "background") appLock.background(Date.now());
      else if (state === "active") {
        const ask = appLock.active(Date.now());
        if (ask || (appLock.snapshot().locked && !prompted)) start();
      }
    });
    let live = true;
    appLockMinutes(db).then(
      (minutes) => {
        if (!live) return;
        delayUnread = false;
        appLock.loaded(minutes);
      },
      (error: unknown) => {
        if (!live) return;
        console.warn("[lock] настройка", error);
        delayUnread = true;
        appLock.loaded(0);
      },
    );
    return () => {
      live = false;
      offLock();
      offState();
    };
  }, [db]);
  return null;
}

export function AppLockSection() {
  const st = useStyles(useTheme());
  const db = useDatabase();
  const minutes = useLockMinutes();
  const action = useAction();
  const choose = useCallback(
    (choice: string) => {
      void action.run(() => changeAppLock(db, lockMinutes(choice)));
    },
    [action, db],
  );
  if (minutes === NOT_LOADED) return null;
  const options = LOCK_OPTIONS.map((value) => ({
    value,
    label: value === "off" ? s.lock.choiceOff : value === "0" ? s.lock.immediately : s.lock.after(Number(value)),
  }));
  return (
    <View style={st.section}>
      <Text role="heading" aria-level={3} style={st.sectionTitle}>
        {s.lock.title}
      </Text>
      <Text style={st.hint}>{s.lock.hint}</Text>
      <More text={s.lock.hintMore} style={st.hint} />
      <Segmented
        accessibilityLabel={s.lock.choiceLabel}
        options={options}
        value={delayUnread ? null : lockChoice(minutes)}
        onChange={choose}
        disabled={action.busy}
      />
      <ResultLine result={action.result} />
    </View>
  );
}
