// The navigator on screen: every screen of the stack stays mounted, only the top one (with the screen
// under a modal) is shown, and each screen learns through its context whether it has focus. The header
// is drawn from the route's title or the screen's own options, with the screen's own action at its right.
// Escape closes a modal screen, which holds the keyboard while it is on top, and after every change of
// the top screen the focus moves onto the screen now shown. Above a phone's width the stack stands in a
// centred column.
import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { errorText } from "../core/errors/errorText.ts";
import { s } from "../texts/index.ts";
import { isShown, lastPressByKey, tabStops, useFocusTrap } from "./focusTrap.ts";
import { clearHeaderRight, headerRightOf, setHeaderRight, subscribeHeaderRight } from "./headerSlots.ts";
import type { Navigator, ScreenOptions, StackEntry } from "./navigator.ts";
import type { Params } from "./routeTable.ts";

export interface HeaderLook {
  background: string;
  screenBackground: string;
  tint: string;
  titleStyle: object;
  separator: string;
  /** Drawn before the back title. */
  backIcon?: ReactNode;
}

/** The widest the app's column grows; a wider window shows the screen background beside it. */
export const COLUMN_MAX = 560;

const NavigatorContext = createContext<Navigator | null>(null);

interface ScreenState {
  entry: StackEntry;
  focused: boolean;
}

const ScreenContext = createContext<ScreenState | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside NavigatorProvider");
  return nav;
}

export interface Navigation {
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  /** `onTop` opens above the screen dismissed to, once it is on top. */
  dismissTo(url: string, onTop?: string): void;
  canGoBack(): boolean;
  /** Options of the screen that asks. */
  setOptions(options: ScreenOptions): void;
}

export function useNavigation(): Navigation {
  const nav = useNavigator();
  const key = useContext(ScreenContext)?.entry.key ?? null;
  return useMemo(
    () => ({
      push: (url) => nav.push(url),
      replace: (url) => nav.replace(url),
      back: () => {
        nav.back();
      },
      dismissTo: (url, onTop) => nav.dismissTo(url, onTop),
      canGoBack: () => nav.canGoBack(),
      setOptions: (options) => {
        if (key) nav.setOptions(key, options);
      },
    }),
    [nav, key],
  );
}

/** The stack key of the screen that asks; null outside a screen. */
export function useScreenKey(): string | null {
  return useContext(ScreenContext)?.entry.key ?? null;
}

/** The route parameters of the screen: its path segments and query texts. */
export function useParams<T extends Params = Params>(): Partial<T> {
  return (useContext(ScreenContext)?.entry.params ?? {}) as Partial<T>;
}

/** Whether this screen has focus; outside a screen, always. */
export function useIsFocused(): boolean {
  return useContext(ScreenContext)?.focused ?? true;
}

/** Runs `effect` each time the screen comes into focus; its cleanup runs on blur or when it goes away. */
export function useFocusEffect(effect: () => undefined | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return effect();
  }, [focused, effect]);
}

/** While `active`, the screen cannot be removed (back, system back, Escape, replace, dismiss); `onBlocked` hears of each try. */
export function useRemovalGuard(active: boolean, onBlocked?: () => void): void {
  const nav = useNavigator();
  const key = useContext(ScreenContext)?.entry.key;
  const blocked = useRef(onBlocked);
  blocked.current = onBlocked;
  useEffect(() => {
    if (!active || !key) return;
    return nav.addGuard(key, () => {
      blocked.current?.();
      return true;
    });
  }, [nav, key, active]);
}

/** Screen options that follow the given values; set before the screen is first painted. */
export function useScreenOptions(options: ScreenOptions): void {
  const nav = useNavigator();
  const key = useContext(ScreenContext)?.entry.key;
  const { title, headerShown } = options;
  useLayoutEffect(() => {
    if (!key) return;
    const next: ScreenOptions = {};
    if (title !== undefined) next.title = title;
    if (headerShown !== undefined) next.headerShown = headerShown;
    nav.setOptions(key, next);
  }, [nav, key, title, headerShown]);
}

/**
 * Puts its children at the right of the screen's header row, for as long as it is mounted. Outside a
 * screen of the stack (a component shown on its own) they stand where it stands.
 */
export function HeaderRight({ children }: { children: ReactNode }) {
  const key = useContext(ScreenContext)?.entry.key;
  useLayoutEffect(() => {
    if (key) setHeaderRight(key, children);
  }, [key, children]);
  useLayoutEffect(() => {
    if (!key) return;
    return () => clearHeaderRight(key);
  }, [key]);
  return key ? null : children;
}

export function useStack(nav: Navigator): readonly StackEntry[] {
  const subscribe = useCallback((listener: () => void) => nav.subscribe(listener), [nav]);
  return useSyncExternalStore(subscribe, () => nav.entries());
}

export interface StackViewProps {
  navigator: Navigator;
  header: HeaderLook;
  /** The screen of an entry, wrapped in its per-screen layout. */
  renderScreen(entry: StackEntry): ReactNode;
}

/** Which entries are shown: the top one and, under a modal top, the nearest screen below it. */
function shownKeys(stack: readonly StackEntry[]): Set<string> {
  const shown = new Set<string>();
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i] as StackEntry;
    shown.add(e.key);
    if (!e.route.modal) break;
  }
  return shown;
}

export function StackView({ navigator, header, renderScreen }: StackViewProps) {
  const stack = useStack(navigator);
  const top = stack[stack.length - 1] as StackEntry;
  const shown = shownKeys(stack);
  const layers = useScreenFocus(top.key);

  useEffect(() => {
    navigator.setReady(true);
    return () => navigator.setReady(false);
  }, [navigator]);

  return (
    <View style={[styles.fill, styles.page, { backgroundColor: header.screenBackground }]}>
      <View style={[styles.fill, styles.column]} testID="stack-column">
        {stack.map((entry, index) => (
          <Layer
            key={entry.key}
            entry={entry}
            visible={shown.has(entry.key)}
            focused={entry.key === top.key}
            modal={entry.route.modal && index > 0}
            layerRef={layers.ref(entry.key)}
            canGoBack={index > 0}
            header={header}
            onBack={() => navigator.back()}
            renderScreen={renderScreen}
          />
        ))}
      </View>
    </View>
  );
}

function Layer({
  entry,
  visible,
  focused,
  modal,
  layerRef,
  canGoBack,
  header,
  onBack,
  renderScreen,
}: {
  entry: StackEntry;
  visible: boolean;
  focused: boolean;
  modal: boolean;
  layerRef(node: unknown): void;
  canGoBack: boolean;
  header: HeaderLook;
  onBack(): void;
  renderScreen(entry: StackEntry): ReactNode;
}) {
  const sheet = useRef<View>(null);
  const titleId = useId();
  useFocusTrap(sheet, modal && focused, { onEscape: onBack });
  const headed = entry.options.headerShown !== false && !!(entry.options.title ?? entry.route.title());
  return (
    <View
      ref={layerRef}
      style={[styles.layer, modal ? styles.modalLayer : null, visible ? null : styles.hidden]}
      aria-hidden={!focused}
    >
      <View
        ref={sheet}
        style={[styles.fill, modal ? styles.sheet : null, { backgroundColor: header.screenBackground }]}
        aria-modal={modal || undefined}
        // The screen on top is the page's main content; a lower one is hidden from the screen reader.
        role={modal ? "dialog" : "main"}
        // A screen reader names the dialog by its header's title as it opens.
        aria-labelledby={modal && headed ? titleId : undefined}
      >
        <ScreenContext.Provider value={screenState(entry, focused)}>
          {entry.options.headerShown === false ? null : (
            <Header entry={entry} titleId={titleId} canGoBack={canGoBack} look={header} onBack={onBack} />
          )}
          <View style={styles.fill}>{renderScreen(entry)}</View>
        </ScreenContext.Provider>
      </View>
    </View>
  );
}

/**
 * Where the focus goes after a change of the top screen: a screen shown again (back, dismiss) gives it
 * back to the control that last had it there, if that is still shown; otherwise it goes to the screen's
 * title, or to its first control where it has none, and never stays on the page's body. A modal opened
 * from the keyboard leaves it to its trap, which gives it to the first field.
 */
function useScreenFocus(topKey: string): { ref(key: string): (node: unknown) => void } {
  const nodes = useRef(new Map<string, HTMLElement>());
  const left = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (node: unknown) => void>());
  const shownTop = useRef<string | null>(null);
  const seen = useRef(new Set<string>());
  useEffect(() => {
    if (typeof document === "undefined") return;
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      for (const [key, node] of nodes.current) if (node.contains(target)) left.current.set(key, target);
    };
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, []);
  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = topKey;
    // Only a screen that has been on top before has a control to give the focus back to.
    const again = seen.current.has(topKey);
    seen.current.add(topKey);
    if (before === null || before === topKey || typeof document === "undefined") return;
    for (const key of left.current.keys()) if (!nodes.current.has(key)) left.current.delete(key);
    for (const key of seen.current) if (!nodes.current.has(key)) seen.current.delete(key);
    // After the screen's own first options have been drawn (a header it hides is gone by then).
    const timer = setTimeout(() => {
      const node = nodes.current.get(topKey);
      if (!node) return;
      const active = document.activeElement;
      if (active instanceof HTMLElement && node.contains(active)) {
        // Opened from the keyboard, a modal's trap hands the focus to its first field, maybe once drawn.
        if (active.getAttribute("role") !== "dialog" || lastPressByKey()) return;
      }
      const back = again ? left.current.get(topKey) : undefined;
      const target = back?.isConnected && node.contains(back) && isShown(back) ? back : screenStart(node);
      if (!target) return;
      if (!target.hasAttribute("tabindex") && target.tabIndex < 0) {
        // A title takes the focus only to be read out from; it stays out of the Tab order.
        target.setAttribute("tabindex", "-1");
        target.style.outline = "none";
      }
      target.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [topKey]);
  return {
    ref: (key) => {
      let ref = refs.current.get(key);
      if (!ref) {
        ref = (node) => {
          if (node instanceof HTMLElement) nodes.current.set(key, node);
          else {
            nodes.current.delete(key);
            refs.current.delete(key);
          }
        };
        refs.current.set(key, ref);
      }
      return ref;
    },
  };
}

/** The title of the screen in `node`, or its first control where it shows none. */
function screenStart(node: HTMLElement): HTMLElement | null {
  // A heading is drawn as an h1…h6 element of its level.
  const heading = [...node.querySelectorAll<HTMLElement>("[role='heading'], h1, h2, h3, h4, h5, h6")].find(isShown);
  return heading ?? tabStops(node)[0] ?? null;
}

// One context value per entry and focus, so screens below re-render only when their own state moves.
const states = new WeakMap<StackEntry, { focused?: ScreenState; blurred?: ScreenState }>();
function screenState(entry: StackEntry, focused: boolean): ScreenState {
  let pair = states.get(entry);
  if (!pair) {
    pair = {};
    states.set(entry, pair);
  }
  const slot = focused ? "focused" : "blurred";
  pair[slot] ??= { entry, focused };
  return pair[slot];
}

function Header({
  entry,
  titleId,
  canGoBack,
  look,
  onBack,
}: {
  entry: StackEntry;
  titleId: string;
  canGoBack: boolean;
  look: HeaderLook;
  onBack(): void;
}) {
  const title = entry.options.title ?? entry.route.title();
  const subscribe = useCallback((listener: () => void) => subscribeHeaderRight(entry.key, listener), [entry.key]);
  const right = useSyncExternalStore(subscribe, () => headerRightOf(entry.key));
  return (
    <View style={[styles.header, { backgroundColor: look.background }]}>
      {canGoBack ? (
        <Pressable role="button" accessibilityLabel={s.detail.back} onPress={onBack} style={styles.back}>
          {look.backIcon ?? null}
          <Text style={[look.titleStyle, { color: look.tint }]} numberOfLines={1}>
            {s.detail.back}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.title}>
        {title ? (
          <Text id={titleId} role="heading" aria-level={1} style={look.titleStyle} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/** The navigator's own error screen: what no screen caught, a failed start-up among it. */
export class NavigatorErrorBoundary extends Component<
  { children: ReactNode; look?: { background: string; text: string } },
  { error: unknown }
> {
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error(errorText(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("[nav] необработанная ошибка", error, info.componentStack);
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const error = this.state.error;
    const message = errorText(error);
    const look = this.props.look ?? { background: "#ffffff", text: "#1b1c1b" };
    return (
      <View style={[styles.fill, styles.error, { backgroundColor: look.background }]} role="alert">
        <Text style={{ color: look.text, fontSize: 16 }}>{s.errors.unexpected(message)}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  modalLayer: { backgroundColor: "rgba(0,0,0,0.35)", paddingTop: 24 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: "hidden" },
  hidden: { display: "none" },
  page: { alignItems: "center" },
  column: { width: "100%", maxWidth: COLUMN_MAX },
  header: { minHeight: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 12, gap: 8 },
  back: { minHeight: 48, minWidth: 48, flexDirection: "row", alignItems: "center", gap: 2, paddingRight: 8 },
  title: { flex: 1, minWidth: 0 },
  right: { flexDirection: "row", alignItems: "center", flexShrink: 0 },
  error: { alignItems: "center", justifyContent: "center", padding: 24 },
});
