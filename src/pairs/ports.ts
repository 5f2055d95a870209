/**
 * What the pair layer's hooks and components need of the app shell, as one record the shell fills
 * and hands down through `PairsPortsProvider`: the pair layer must not import the shell, which sits
 * above it. Tests give fakes.
 */
import { createContext, createElement, type ReactNode, useContext, useEffect } from "react";
import type { LiveTimers } from "../api/index.ts";
import type { AppStatePort } from "../platform/appState.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import type { LiveService, LiveSyncDeps } from "./liveSync.ts";
import type { OfferService } from "./offers.ts";
import { bindSharedSetup } from "./offers.ts";
import type { PushService } from "./pushSetup.ts";
import { scheduler as processScheduler, type SyncScheduler, type SyncService } from "./syncScheduler.ts";

/** The slice of the pair service that the scheduler, the live loop, push and the offers call. */
export type PairsService = SyncService & LiveService & PushService & OfferService;

export interface NavigatorPort {
  /** Whether the root navigator is ready (its state has a key). */
  isReady(): boolean;
  /** Calls the listener once the navigator is ready (at once when it is); yields the operation that cancels it. */
  onReady(listener: () => void): () => void;
  /** Opens a screen on top of the stack by its URL ("/contact/" and the id). */
  push(url: string): void;
  /** Goes to the home screen "/". */
  home(): void;
}

export interface PairsPorts {
  /** The one pair service of the open database connection. */
  usePairs(): PairsService;
  /** The open database connection. */
  useDatabase(): SqlDatabase;
  /** Runs the effect each time the screen comes into focus, and again when the effect changes in focus. */
  useFocusEffect(effect: () => undefined | (() => void)): void;
  appLock: { quietly<T>(run: () => Promise<T>): Promise<T> };
  lockOfferDue(db: SqlDatabase, hasLinkedPair: () => Promise<boolean>): Promise<boolean>;
  markLockOffered(db: SqlDatabase): Promise<void>;
  navigator: NavigatorPort;
  appState: AppStatePort;
  /** The process's scheduler unless another is given (tests). */
  scheduler?: SyncScheduler;
  /** Timers and the live client's maker, where the platform's are not wanted (a Node socket, fake timers). */
  live?: { timers?: LiveTimers; makeLive?: LiveSyncDeps["makeLive"] };
}

const PortsContext = createContext<PairsPorts | null>(null);

export function PairsPortsProvider(props: { ports: PairsPorts; children?: ReactNode }) {
  const navigator = props.ports.navigator;
  useEffect(() => bindSharedSetup(navigator), [navigator]);
  return createElement(PortsContext.Provider, { value: props.ports }, props.children);
}

export function usePairsPorts(): PairsPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error("нет PairsPortsProvider над компонентом пар");
  return ports;
}

export function useSyncPorts(): { scheduler: SyncScheduler; useFocusEffect: PairsPorts["useFocusEffect"] } {
  const ports = usePairsPorts();
  return { scheduler: ports.scheduler ?? processScheduler, useFocusEffect: ports.useFocusEffect };
}
