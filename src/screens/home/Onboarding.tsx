// The guidance widgets: the checklist card and the invite line of the home screen, the dismissible
// hint of the contact and proposal screens, and the flags behind them. Flags change on screen at
// once and are written in the background; a failed write is only logged, since the store's
// forward-only rule keeps the stored card right all the same.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";
import { useFocusEffect } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { s } from "../../texts/index.ts";
import { Notice } from "../../ui/feedback/Notice.tsx";
import { Button, Card, Icon, TOUCH_MIN } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import type { HomeRowModel } from "./homeModel.ts";
import {
  type CardState,
  cardWrite,
  checklist,
  type HintId,
  invitedAnyone,
  inviteTarget,
  markHintSeen,
  NO_FLAGS,
  type OnboardingFlags,
  onboardingFacts,
  onboardingFlags,
  type StepId,
  setChecklistState,
  showChecklist,
  showInviteLine,
} from "./onboarding.ts";

const HINT_FLAG: Readonly<Record<HintId, keyof OnboardingFlags>> = {
  invite: "inviteHintSeen",
  confirm: "confirmHintSeen",
  inviteLine: "inviteLineSeen",
};

export interface OnboardingFlagsState {
  flags: OnboardingFlags | null;
  /** The flags could not be read: `flags` is then `NO_FLAGS`, which stands for nothing stored. */
  unread: boolean;
  invited: boolean | null;
  hide(): void;
  setCard(card: CardState): void;
  seen(which: HintId): void;
}

export function useOnboardingFlags(): OnboardingFlagsState {
  const db = useDatabase();
  const [flags, setFlags] = useState<OnboardingFlags | null>(null);
  const [invited, setInvited] = useState<boolean | null>(null);
  const [unread, setUnread] = useState(false);
  // The changes made on this screen since the last read began: a read that was on its way when they
  // were made answers with the flags from before them, so they are laid over its answer again. A
  // change whose write failed is still dropped by the next read, as it should be.
  const sinceRead = useRef<((flags: OnboardingFlags) => OnboardingFlags)[]>([]);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      sinceRead.current = [];
      const land = (read: OnboardingFlags, failed: boolean) => {
        if (!live) return;
        setUnread(failed);
        setFlags(sinceRead.current.reduce((flags, change) => change(flags), read));
      };
      onboardingFlags(db).then(
        (read) => land(read, false),
        () => land(NO_FLAGS, true),
      );
      // Unknown counts as invited: better no invite hint than a wrong one.
      invitedAnyone(db).then(
        (read) => live && setInvited(read),
        () => live && setInvited(true),
      );
      return () => {
        live = false;
      };
    }, [db]),
  );

  const setCard = useCallback(
    (card: CardState) => {
      const change = (flags: OnboardingFlags): OnboardingFlags => ({ ...flags, card });
      sinceRead.current.push(change);
      setFlags((current) => change(current ?? NO_FLAGS));
      setChecklistState(db, card).catch((error: unknown) => console.warn("[onboarding]", error));
    },
    [db],
  );
  const hide = useCallback(() => setCard("hidden"), [setCard]);
  const seen = useCallback(
    (which: HintId) => {
      const change = (flags: OnboardingFlags): OnboardingFlags => ({ ...flags, [HINT_FLAG[which]]: true });
      sinceRead.current.push(change);
      setFlags((current) => change(current ?? NO_FLAGS));
      markHintSeen(db, which, new Date().toISOString()).catch((error: unknown) => console.warn("[onboarding]", error));
    },
    [db],
  );
  return { flags, invited, unread, hide, setCard, seen };
}

export interface HomeOnboarding {
  rows: readonly HomeRowModel[];
  /** Null while the rows or the flags are not loaded. */
  flags: OnboardingFlags | null;
  hide(): void;
  closeLine(): void;
}

export function useHomeOnboarding(rows: readonly HomeRowModel[] | null): HomeOnboarding {
  const { flags, unread, hide, setCard, seen } = useOnboardingFlags();
  // Flags that could not be read say nothing of a card closed for good, so none is started over it.
  const write = rows && flags && !unread ? cardWrite(onboardingFacts(rows), flags) : null;
  // The kept flags change at once, so the wanted write falls back to null after each one.
  useEffect(() => {
    if (write !== null) setCard(write);
  }, [write, setCard]);
  const closeLine = useCallback(() => seen("inviteLine"), [seen]);
  return useMemo(
    () => ({ rows: rows ?? [], flags: rows && flags ? flags : null, hide, closeLine }),
    [rows, flags, hide, closeLine],
  );
}

const STEP_TEXT: Readonly<Record<StepId, () => string>> = {
  person: () => s.onboarding.person,
  entry: () => s.onboarding.entry,
  invite: () => s.onboarding.invite,
};

const useStyles = makeStyles((t) => ({
  card: { marginHorizontal: t.space.l, marginTop: t.space.m },
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { ...t.font("heading", "600"), fontSize: t.size.subtitle, color: t.colors.text },
  step: { flexDirection: "row", alignItems: "center", gap: t.space.m, minHeight: 40 },
  stepOpen: { minHeight: TOUCH_MIN },
  stepText: { ...t.font("body"), flex: 1, fontSize: t.size.body, color: t.colors.text },
  done: { color: t.colors.muted },
  line: { flexDirection: "row", alignItems: "center", marginHorizontal: t.space.l, marginTop: t.space.s },
  linePress: { flex: 1, flexDirection: "row", alignItems: "center", gap: t.space.s, minHeight: TOUCH_MIN },
  lineText: { ...t.font("body"), flex: 1, fontSize: t.size.small, color: t.colors.muted },
  close: { width: TOUCH_MIN, height: TOUCH_MIN, alignItems: "center", justifyContent: "center" },
}));

export function CloseButton({ onPress }: { onPress(): void }) {
  const t = useTheme();
  const st = useStyles(t);
  return (
    <Pressable role="button" accessibilityLabel={s.onboarding.hide} onPress={onPress} style={st.close}>
      <Icon name="close" size={20} color={t.colors.muted} />
    </Pressable>
  );
}

export function Checklist({ state }: { state: HomeOnboarding }) {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  if (!state.flags) return null;
  const facts = onboardingFacts(state.rows);
  if (!showChecklist(facts, state.flags)) return null;
  const target = inviteTarget(state.rows);
  const actions: Readonly<Record<StepId, (() => void) | null>> = {
    person: () => nav.push("/contact/new"),
    entry: () => nav.push("/tx/new"),
    invite: target === null ? null : () => nav.push(`/contact/${encodeURIComponent(target)}`),
  };
  return (
    <Card style={st.card}>
      <View style={st.head}>
        <Text role="heading" aria-level={2} style={st.title}>
          {s.onboarding.title}
        </Text>
        <CloseButton onPress={state.hide} />
      </View>
      {checklist(facts).map(({ step, done }) => {
        const text = STEP_TEXT[step]();
        const action = done ? null : actions[step];
        return (
          <Pressable
            key={step}
            role={action ? "button" : undefined}
            aria-disabled={action ? undefined : true}
            disabled={!action}
            accessibilityLabel={done ? s.onboarding.stepDone(text) : text}
            onPress={action ?? undefined}
            style={[st.step, action ? st.stepOpen : null]}
          >
            {done ? (
              <Icon name="checkCircle" size={22} fill={t.tone.positive} lineColor={t.colors.surface} />
            ) : (
              <Icon name="circle" size={22} color={t.colors.muted} />
            )}
            <Text style={[st.stepText, done ? st.done : null]}>{text}</Text>
            {action ? <Icon name="chevronRight" size={20} color={t.colors.muted} /> : null}
          </Pressable>
        );
      })}
    </Card>
  );
}

export function InviteLine({ state }: { state: HomeOnboarding }) {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  if (!state.flags || !showInviteLine(onboardingFacts(state.rows), state.flags)) return null;
  const target = inviteTarget(state.rows);
  if (target === null) return null;
  const text = s.onboarding.inviteLine;
  return (
    <View style={st.line}>
      <Pressable
        role="button"
        accessibilityLabel={text.replace(/\s*›$/u, "")}
        onPress={() => nav.push(`/contact/${encodeURIComponent(target)}`)}
        style={st.linePress}
      >
        <Icon name="personAdd" size={18} color={t.colors.muted} />
        <Text style={st.lineText}>{text}</Text>
      </Pressable>
      <CloseButton onPress={state.closeLine} />
    </View>
  );
}

export function Hint({ text, onDismiss, children }: { text: string; onDismiss(): void; children?: ReactNode }) {
  return (
    <Notice text={text} tone="info">
      {children}
      <Button kind="secondary" title={s.onboarding.gotIt} onPress={onDismiss} />
    </Notice>
  );
}
