// The pair layer inside the shell: the pair service built from the shell's accessors and the
// composition root's passkey, the sync scheduler as the source of the feedback components, and the
// ports record the pair layer's hooks and background components read. The pair layer sits below the
// shell, so it is handed all of this rather than importing it.
import { type ReactNode, useMemo } from "react";
import type { Navigator } from "../navigation/navigator.ts";
import { useFocusEffect } from "../navigation/StackNavigator.tsx";
import type { PasskeyPort } from "../pairs/nativePasskey.ts";
import { PairService } from "../pairs/pairService.ts";
import { type NavigatorPort, type PairsPorts, PairsPortsProvider, type PairsService } from "../pairs/ports.ts";
import { scheduler, subscribeSync } from "../pairs/syncScheduler.ts";
import { useDatabase } from "../shell/databaseContext.ts";
import { setPairServiceFactory, usePairs } from "../shell/StoreProvider.tsx";
import { signedInAfterRestore } from "../shell/session.ts";
import { usePlatform } from "../shell/shellPorts.tsx";
import { setSyncSource } from "../ui/feedback/syncSource.ts";
import { lockOfferDue, markLockOffered } from "../ui/lock/AppLock.tsx";
import { appLock } from "../ui/lock/appLock.ts";

/** The composition root's part: the pair service of every database handle signs with this passkey. */
export function installPairService(passkey: PasskeyPort): void {
  setPairServiceFactory((options) => new PairService({ ...options, passkey }));
}

/** Once at start-up: the banner and soft results follow the scheduler, and a good sync ends a restore. */
export function connectSync(): void {
  setSyncSource(subscribeSync);
  scheduler.signedInAfterRestore = signedInAfterRestore;
}

export function navigatorPort(nav: Navigator): NavigatorPort {
  return {
    isReady: () => nav.isReady(),
    onReady: (listener) => nav.onReady(listener),
    push: (url) => nav.push(url),
    home: () => nav.dismissTo("/"),
  };
}

const usePairsService = (): PairsService => usePairs<PairService>();

/** Hands the ports record to everything below it; the pair layer's hooks work inside. */
export function ShellPairsPorts({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  const { appState } = usePlatform();
  const ports = useMemo<PairsPorts>(
    () => ({
      usePairs: usePairsService,
      useDatabase,
      useFocusEffect,
      appLock,
      lockOfferDue,
      markLockOffered,
      navigator: navigatorPort(navigator),
      appState,
    }),
    [navigator, appState],
  );
  return <PairsPortsProvider ports={ports}>{children}</PairsPortsProvider>;
}
