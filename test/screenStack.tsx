// Screens mounted as the app mounts them, in the app's own navigator over a memory history, so a test
// can push, go back and see which screens stay: the database and, where a test hands them, the
// platform's ports and the pair layer's ports around the stack.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Navigator } from "../src/navigation/navigator.ts";
import { type Navigation, NavigatorProvider, StackView, useFocusEffect } from "../src/navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../src/navigation/useScreenNavigation.ts";
import { type PairsPorts, PairsPortsProvider } from "../src/pairs/ports.ts";
import { SyncScheduler } from "../src/pairs/syncScheduler.ts";
import { createMemoryHistory } from "../src/platform/node/history.ts";
import type { SqlDatabase } from "../src/platform/sqlite.ts";
import { DatabaseContext } from "../src/shell/databaseContext.ts";
import { PlatformProvider, type ShellPorts } from "../src/shell/shellPorts.tsx";

/** A plain header, so titles and back buttons draw without the app's theme. */
export const TEST_HEADER = {
  background: "#fff",
  screenBackground: "#fff",
  tint: "#000",
  titleStyle: {},
  separator: "#eee",
};

/** The pair layer's ports a screen's hooks read: focus syncs on a scheduler of their own, no push links. */
export function testPairsPorts(over: Record<string, unknown> = {}): PairsPorts {
  return {
    useFocusEffect,
    scheduler: new SyncScheduler(),
    navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
    ...over,
  } as unknown as PairsPorts;
}

export interface ScreenStack {
  db: SqlDatabase;
  /** The screen of each route name; a route not named draws nothing. */
  screens: Record<string, () => ReactNode>;
  /** Without it, no platform ports are provided. */
  platform?: Record<string, unknown>;
  /** Without it, no pair-layer ports are provided. */
  pairs?: PairsPorts;
  /** Pushed in turn once the stack is drawn. */
  urls?: string[];
}

/** Draws the stack at home and pushes `urls`; the navigator drives it from there. */
export function mountStack({ db, screens, platform, pairs, urls = [] }: ScreenStack): Navigator {
  const nav = new Navigator(createMemoryHistory("/"));
  let tree: ReactNode = (
    <NavigatorProvider navigator={nav}>
      <StackView navigator={nav} header={TEST_HEADER} renderScreen={(e) => screens[e.route.name]?.() ?? null} />
    </NavigatorProvider>
  );
  if (pairs) tree = <PairsPortsProvider ports={pairs}>{tree}</PairsPortsProvider>;
  tree = <DatabaseContext.Provider value={db}>{tree}</DatabaseContext.Provider>;
  if (platform) tree = <PlatformProvider value={platform as unknown as ShellPorts}>{tree}</PlatformProvider>;
  render(tree);
  for (const url of urls) act(() => nav.push(url));
  return nav;
}

/** Draws a screen with the moves bound to it, as its route file hands them in. */
export function BoundMoves({ children }: { children: (navigation: Navigation) => ReactNode }) {
  return <>{children(useScreenNavigation())}</>;
}
