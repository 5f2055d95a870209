// The app's stack navigator, kept in the session history: every history entry holds the stack up to
// itself, so the system back is a back of the stack, a reload finds the stack again, and the stack
// outlives a remount of the shell. Lower screens stay in the stack (and mounted); only the top one has
// focus. Moves back go through the history (`go`) and take effect when its pop arrives; a removal guard
// may refuse them, popstate included.
import type { HistoryLocation, HistoryPort } from "../platform/history.ts";
import { matchUrl, type Params, pathOf, ROUTES, type RouteDef } from "./routeTable.ts";

export interface ScreenOptions {
  title?: string;
  headerShown?: boolean;
}

export interface StackEntry {
  readonly key: string;
  readonly route: RouteDef;
  readonly params: Params;
  readonly url: string;
  readonly options: ScreenOptions;
}

interface SavedEntry {
  key: string;
  url: string;
}

interface SavedState {
  mirevoStack: SavedEntry[];
}

/** Refuses the removal of its screen while it returns true. */
export type RemovalGuard = () => boolean;

/** The moves one screen may make; see `Navigator.forScreen`. */
export interface ScreenMoves {
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  dismissTo(url: string, onTop?: string): void;
}

let keySeed = 0;
const session = Date.now().toString(36);
const newKey = () => `${session}-${++keySeed}`;

function isSaved(state: unknown): state is SavedState {
  const list = (state as SavedState | null)?.mirevoStack;
  return Array.isArray(list) && list.every((e) => typeof e?.key === "string" && typeof e?.url === "string");
}

export class Navigator {
  private stack: StackEntry[] = [];
  private listeners = new Set<() => void>();
  private guards = new Map<string, Set<RemovalGuard>>();
  private readyListeners = new Set<() => void>();
  private ready = false;
  private unlisten: (() => void) | null = null;
  /** A pop that restores what a guard refused; its arrival changes nothing. */
  private restoring = 0;
  /** What to do once the pop of a move started here arrives. */
  private afterPop: (() => void) | null = null;
  /** Screens whose removal was started here and whose pop has not arrived yet. */
  private leaving = new Set<string>();

  constructor(
    private readonly history: HistoryPort,
    private readonly routes: readonly RouteDef[] = ROUTES,
  ) {
    this.stack = this.initialStack(history.current());
    this.history.replace(this.top.url, this.saved(this.stack));
    this.unlisten = history.onPop((location) => this.popped(location));
  }

  /** Stops following the history; for tests and a torn-down app. */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1] as StackEntry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether the stack is shown; pushes from notifications wait for it. */
  isReady(): boolean {
    return this.ready;
  }

  onReady(listener: () => void): () => void {
    if (this.ready) {
      listener();
      return () => {};
    }
    this.readyListeners.add(listener);
    return () => {
      this.readyListeners.delete(listener);
    };
  }

  setReady(ready: boolean): void {
    this.ready = ready;
    if (!ready) return;
    const waiting = [...this.readyListeners];
    this.readyListeners.clear();
    for (const listener of waiting) listener();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the screen of `key` is on top and not on its way out. */
  isCurrent(key: string): boolean {
    return this.top.key === key && !this.leaving.has(key);
  }

  /**
   * Moves on behalf of the screen of `key`. Each does nothing once that screen is no longer on top,
   * is on its way out or is gone, so work that ends after the user left never moves the screen the
   * user went to. A replace hands the binding on to the screen that takes its place.
   */
  forScreen(key: string): ScreenMoves {
    let own = key;
    return {
      push: (url) => {
        if (this.isCurrent(own)) this.push(url);
      },
      replace: (url) => {
        if (!this.isCurrent(own)) return;
        this.replace(url);
        own = this.top.key;
      },
      back: () => {
        if (this.isCurrent(own)) this.back();
      },
      dismissTo: (url, onTop) => {
        if (this.isCurrent(own)) this.dismissTo(url, onTop);
      },
    };
  }

  push(url: string): void {
    const entry = this.entryFor(url);
    if (!entry) return;
    this.stack = [...this.stack, entry];
    this.history.push(entry.url, this.saved(this.stack));
    this.changed();
  }

  replace(url: string): void {
    const entry = this.entryFor(url);
    if (!entry || this.guarded([this.top])) return;
    this.stack = [...this.stack.slice(0, -1), entry];
    this.history.replace(entry.url, this.saved(this.stack));
    this.changed();
  }

  /** Closes the top screen; false when there is none below it or a guard refused. */
  back(): boolean {
    if (!this.canGoBack() || this.guarded([this.top])) return false;
    this.afterPop = null;
    this.leaving.add(this.top.key);
    this.history.go(-1);
    return true;
  }

  /**
   * Goes back to the nearest screen of the URL's path, closing the screens above it; its parameters
   * become the URL's. Without such a screen, goes back to home and opens the URL above it, so the
   * stack keeps its home at the bottom (a stack that has lost its home gets a fresh one there).
   * `onTop` is opened above it once the closing pop has landed: pushed before, the pop would close it.
   */
  dismissTo(url: string, onTop?: string): void {
    const match = matchUrl(url, this.routes);
    if (!match) return;
    const above = onTop === undefined ? [] : [onTop];
    if (match.route.name !== "index" && this.lastAt(pathOf(match.url)) < 0)
      this.dismissAndPush("/", [match.url, ...above]);
    else this.dismissAndPush(match.url, above);
  }

  /**
   * Forgets every screen but a fresh home, in the stack and in the current history entry, so the next
   * start (a reload) opens home: what a phone's app does once it has been closed and opened again.
   * The entries below keep their own stacks.
   */
  startOverAtHome(): void {
    this.afterPop = null;
    this.leaving.clear();
    this.stack = [this.homeEntry()];
    this.history.replace(this.top.url, this.saved(this.stack));
    this.changed();
  }

  setOptions(key: string, options: ScreenOptions): void {
    let changed = false;
    this.stack = this.stack.map((e) => {
      if (e.key !== key) return e;
      const merged = { ...e.options, ...options };
      if (Object.keys(merged).every((k) => merged[k as keyof ScreenOptions] === e.options[k as keyof ScreenOptions]))
        return e;
      changed = true;
      return { ...e, options: merged };
    });
    if (changed) this.changed();
  }

  /** Adds a guard for the screen of `key`; yields its removal. */
  addGuard(key: string, guard: RemovalGuard): () => void {
    let set = this.guards.get(key);
    if (!set) {
      set = new Set();
      this.guards.set(key, set);
    }
    set.add(guard);
    return () => {
      set.delete(guard);
      if (set.size === 0) this.guards.delete(key);
    };
  }

  private lastAt(path: string): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (pathOf((this.stack[i] as StackEntry).url) === path) return i;
    return -1;
  }

  /** Dismisses to `url` (put at the bottom when no screen of its path is in the stack), then pushes `above`. */
  private dismissAndPush(url: string, above: readonly string[]): void {
    const match = matchUrl(url, this.routes);
    if (!match) return;
    const at = this.lastAt(pathOf(match.url));
    const target = Math.max(at, 0);
    const removed = this.stack.slice(target + 1);
    if (this.guarded(at >= 0 ? removed : this.stack.slice(target))) return;
    const land = () => {
      const below = this.stack[target] as StackEntry;
      if (at >= 0) {
        if (below.url === match.url) return;
        this.stack = [...this.stack.slice(0, target), { ...below, url: match.url, params: match.params }];
      } else {
        this.stack = [...this.stack.slice(0, target), this.fresh(match)];
      }
      this.history.replace(this.top.url, this.saved(this.stack));
      this.changed();
    };
    const settle = () => {
      land();
      for (const next of above) this.push(next);
    };
    if (removed.length === 0) {
      settle();
      return;
    }
    this.afterPop = settle;
    for (const e of removed) this.leaving.add(e.key);
    this.history.go(-removed.length);
  }

  private guarded(entries: readonly StackEntry[]): boolean {
    for (const e of entries) {
      for (const guard of this.guards.get(e.key) ?? []) if (guard()) return true;
    }
    return false;
  }

  private popped(location: HistoryLocation): void {
    if (this.restoring > 0) {
      this.restoring--;
      return;
    }
    const then = this.afterPop;
    this.afterPop = null;
    this.leaving.clear();
    if (!isSaved(location.state)) {
      // An entry that is not ours (a typed address, a link in the page): open it above the bottom.
      const match = matchUrl(location.url, this.routes);
      const next =
        match && match.route.name !== "index"
          ? [this.stack[0] as StackEntry, this.fresh(match)]
          : [this.stack[0] as StackEntry];
      this.stack = next;
      this.history.replace(this.top.url, this.saved(this.stack));
      this.changed();
      return;
    }
    const saved = location.state.mirevoStack;
    const keep = this.commonPrefix(saved);
    const removed = this.stack.slice(keep);
    const shorter = saved.length <= keep;
    if (shorter && then === null && this.guarded(removed)) {
      // The system back would remove a guarded screen: step forward again to where we were.
      this.restoring++;
      this.history.go(this.stack.length - saved.length);
      return;
    }
    const rebuilt = saved.slice(keep).map((e) => this.restored(e));
    this.stack = [...this.stack.slice(0, keep), ...rebuilt.filter((e): e is StackEntry => e !== null)];
    if (this.stack.length === 0) this.stack = [this.homeEntry()];
    this.changed();
    then?.();
  }

  private commonPrefix(saved: readonly SavedEntry[]): number {
    let i = 0;
    while (
      i < saved.length &&
      i < this.stack.length &&
      (saved[i] as SavedEntry).key === (this.stack[i] as StackEntry).key
    )
      i++;
    return i;
  }

  private initialStack(location: HistoryLocation): StackEntry[] {
    if (isSaved(location.state)) {
      const restored = location.state.mirevoStack
        .map((e) => this.restored(e))
        .filter((e): e is StackEntry => e !== null);
      if (restored.length > 0 && restored[0]?.route.name === "index") return restored;
    }
    const match = matchUrl(location.url, this.routes);
    if (!match || match.route.name === "index") return [this.homeEntry(match?.url)];
    // A screen opened directly has home beneath it.
    const home = this.homeEntry();
    this.history.replace(home.url, this.saved([home]));
    const opened = this.fresh(match);
    this.history.push(opened.url, this.saved([home, opened]));
    return [home, opened];
  }

  private homeEntry(url = "/"): StackEntry {
    const match = matchUrl(url, this.routes) ?? matchUrl("/", this.routes);
    if (!match) throw new Error("the route table has no index");
    return this.fresh(match);
  }

  private restored(saved: SavedEntry): StackEntry | null {
    const match = matchUrl(saved.url, this.routes);
    return match ? { key: saved.key, route: match.route, params: match.params, url: match.url, options: {} } : null;
  }

  private fresh(match: { route: RouteDef; params: Params; url: string }): StackEntry {
    return { key: newKey(), route: match.route, params: match.params, url: match.url, options: {} };
  }

  private entryFor(url: string): StackEntry | null {
    const match = matchUrl(url, this.routes);
    if (!match) {
      // Only the first segment: the rest of a link that opens no screen may be an invite or move token.
      const [first = ""] = pathOf(url)
        .split("/")
        .filter((part) => part !== "");
      console.warn("[nav] нет такого экрана", `/${first}`);
      return null;
    }
    return this.fresh(match);
  }

  private saved(stack: readonly StackEntry[]): SavedState {
    return { mirevoStack: stack.map((e) => ({ key: e.key, url: e.url })) };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
