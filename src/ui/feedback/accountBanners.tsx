// The account banners: a scheduled deletion of the account and a recovery of it started elsewhere.
// Their state is one for the whole process, folded over every change of the sync state since start,
// so a screen opened while offline, or the shell mounted again for a new language, still shows what
// the last good sync said. Reports of failed syncs (offline, login needed) leave it as it was.
import { useSyncExternalStore } from "react";
import { Pressable, Text } from "react-native";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { SyncReport, SyncState } from "../../pairs/syncScheduler.ts";
import { subscribeSync, syncState } from "../../pairs/syncScheduler.ts";
import { formatDate, s, toLocalDate } from "../../texts/index.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";

export interface BannerState {
  /** The scheduled deletion shown, or null. */
  deletion: { delete_after: string } | null;
  /** Somebody is recovering the account with another passkey. */
  recovery: boolean;
}

export const NO_BANNERS: BannerState = Object.freeze({ deletion: null, recovery: false });

type SyncView = Pick<SyncState, "syncing"> & { report: Partial<SyncReport> | null };

/** The banners after one change of the sync state. */
export function foldBanners(state: BannerState, sync: SyncView): BannerState {
  const report = sync.report;
  if (sync.syncing || !report) return state;
  const good = !report.offline && !report.loginNeeded;
  let deletion = state.deletion;
  if (report.loggedOut || report.account === false) deletion = null;
  else if (good) deletion = report.deletion ?? null;
  const recovery = good ? report.foreignRecovery === true : state.recovery;
  if (deletion === state.deletion && recovery === state.recovery) return state;
  return { deletion, recovery };
}

/** The state as a banner made now would start from: the last report alone. */
export function bannersOf(report: Partial<SyncReport> | null): BannerState {
  if (!report) return NO_BANNERS;
  return { deletion: report.deletion ?? null, recovery: report.foreignRecovery === true };
}

export interface BannerSource {
  current(): BannerState;
  subscribe(listener: () => void): () => void;
}

/** Folds every change the subscription reports, from the state of `initial` on. */
export function watchBanners(
  subscribe: (listener: (state: SyncView) => void) => () => void,
  initial: SyncView,
): BannerSource & { stop(): void } {
  let state = bannersOf(initial.report);
  const listeners = new Set<() => void>();
  const stop = subscribe((sync) => {
    const next = foldBanners(state, sync);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  });
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop,
  };
}

// The process's banners follow the process's scheduler from the moment this module is loaded.
const processBanners = watchBanners(subscribeSync, syncState());

export function useBanners(source: BannerSource = processBanners): BannerState {
  return useSyncExternalStore(source.subscribe, source.current);
}

/** The local calendar date of a UTC timestamp, worded; null for a text that names no moment. */
export function deletionDate(time: string): string | null {
  const at = new Date(time);
  if (typeof time !== "string" || Number.isNaN(at.getTime())) return null;
  return formatDate(toLocalDate(at));
}

const useStyles = makeStyles((t) => ({
  bar: { backgroundColor: t.colors.bannerBg, paddingHorizontal: t.space.l, paddingVertical: t.space.m },
  text: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.bannerText },
}));

function Bar({ text }: { text: string }) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  return (
    <Pressable
      role="button"
      onPress={() => nav.push("/account")}
      style={({ pressed }) => [st.bar, pressed ? { opacity: 0.8 } : null]}
    >
      <Text style={st.text}>{text}</Text>
    </Pressable>
  );
}

export function DeletionBanner({ source }: { source?: BannerSource }) {
  const { deletion } = useBanners(source);
  const date = deletion ? deletionDate(deletion.delete_after) : null;
  return date ? <Bar text={s.deletion.banner(date)} /> : null;
}

export function RecoveryBanner({ source }: { source?: BannerSource }) {
  const { recovery } = useBanners(source);
  return recovery ? <Bar text={s.accountScreen.recoveryBanner} /> : null;
}
