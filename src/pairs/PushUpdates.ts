/**
 * Keeps the push registration fresh (at mount, on coming to the front, after every settled sync
 * with an account), runs the one-time setup offers while the app is in front, and turns taps on
 * notifications into a sync of their pair and a move to the right screen once the navigator is
 * ready. Shows nothing; the shell mounts it once. The wiring is a plain function, so it runs
 * without React too (the several-phones tests).
 */
import { useEffect } from "react";
import type { AppStatePort } from "../platform/appState.ts";
import {
  type OfferChain,
  type OfferService,
  offerChain,
  openSharedSetup,
  type PushDestination,
  pushTarget,
} from "./offers.ts";
import { type NavigatorPort, usePairsPorts } from "./ports.ts";
import { onNotificationTap, setupNotifications } from "./pushDevice.ts";
import type { PushService, PushSetup } from "./pushSetup.ts";
import { scheduler as processScheduler, type SyncScheduler, type SyncService } from "./syncScheduler.ts";
import { usePushSetup } from "./usePushSetup.ts";

export interface PushUpdatesDeps {
  service: SyncService & PushService & OfferService;
  setup: PushSetup;
  scheduler: SyncScheduler;
  appState: AppStatePort;
  navigator: NavigatorPort;
  /** `lockOfferDue` bound to the database and the service's `hasLinkedPair`. */
  shouldOfferLock(): Promise<boolean>;
  /** `markLockOffered` bound to the database. */
  markLockOffered(): Promise<unknown>;
  /** The process's offer chain unless another is given. */
  chain?: OfferChain;
}

/** Sets the notification layer up and starts the three listeners; yields the operation that ends them. */
export function startPushUpdates(deps: PushUpdatesDeps): () => void {
  const { service, setup, scheduler: sync, appState, navigator } = deps;
  const chain = deps.chain ?? offerChain;
  let ended = false;
  void setupNotifications();

  const refresh = () => {
    setup.refresh().then(
      (result) => {
        if (result !== "unchanged" && result !== "off") console.log("[push] токен: " + result);
      },
      (error) => console.warn("[push] регистрация", error),
    );
  };
  refresh();

  const offApp = appState.subscribe((state) => {
    if (state === "active") refresh();
  });

  const offSync = sync.subscribe((state) => {
    const report = state.report;
    if (state.syncing || !report?.account || report.loginNeeded) return;
    refresh();
    if (chain.running() || appState.state() !== "active") return;
    chain.run({
      shouldAskPush: () => setup.shouldAsk(),
      shouldOfferEmail: () => service.shouldOfferEmail(),
      shouldOfferLock: () => deps.shouldOfferLock(),
      declinePush: () => setup.decline(),
      markEmailOffered: () => service.markEmailOffered(),
      markLockOffered: () => deps.markLockOffered(),
      openSetup: openSharedSetup,
      log: (label) => (error) => console.warn("[push] " + label, error),
    });
  });

  // Only the newest destination not yet routed is kept; it waits for the navigator to be ready.
  let held: PushDestination | null = null;
  let offReady: (() => void) | null = null;
  const route = () => {
    if (ended || !held) return;
    if (!navigator.isReady()) {
      offReady ??= navigator.onReady(() => {
        offReady = null;
        route();
      });
      return;
    }
    const to = held;
    held = null;
    go(navigator, to);
  };
  let taps: Promise<void> = Promise.resolve();
  const offTap = onNotificationTap((data) => {
    taps = taps.then(async () => {
      let to: PushDestination;
      try {
        to = await pushTarget(data, service.pairs);
      } catch (error) {
        console.warn("[push] нажатие", error);
        return;
      }
      if (ended) return;
      console.log("[push] нажатие: " + to.kind);
      if (to.kind === "proposal" || to.kind === "contact") void sync.runPairSync(service, to.pairId);
      held = to;
      route();
    });
  });

  return () => {
    ended = true;
    offApp();
    offSync();
    offTap();
    offReady?.();
  };
}

export function PushUpdates(): null {
  const ports = usePairsPorts();
  const service = ports.usePairs();
  const db = ports.useDatabase();
  const setup = usePushSetup();
  const { appState, navigator, lockOfferDue, markLockOffered } = ports;
  const sync = ports.scheduler ?? processScheduler;
  useEffect(
    () =>
      startPushUpdates({
        service,
        setup,
        scheduler: sync,
        appState,
        navigator,
        shouldOfferLock: () => lockOfferDue(db, async () => service.hasLinkedPair()),
        markLockOffered: () => markLockOffered(db),
      }),
    [service, setup, db, sync, appState, navigator, lockOfferDue, markLockOffered],
  );
  return null;
}

function go(navigator: NavigatorPort, to: PushDestination): void {
  switch (to.kind) {
    case "proposal":
      navigator.push(`/c/${encodeURIComponent(to.proposalId)}`);
      return;
    case "contact":
      navigator.push(`/contact/${encodeURIComponent(to.contactId)}`);
      return;
    case "account":
      navigator.push("/account");
      return;
    case "home":
      navigator.home();
      return;
  }
}
