// Forms under the on-screen keyboard: a screen whose content ends above the keyboard, a form scroll
// view that brings the focused input into sight with 16 points of room, and the same measuring for a
// modal sheet. Scrolling waits 60 ms after the keyboard opened so the layout has settled.
import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  View,
  type ViewStyle,
} from "react-native";
import type { KeyboardFrame } from "../../platform/keyboard.ts";
import { useUiPorts } from "../uiPorts.tsx";
import { type Frame, measureInWindow } from "./measure.ts";

export const FOCUS_MARGIN = 16;
export const SCROLL_DELAY_MS = 60;

/** The keyboard's frame, followed from the platform; null while it is closed (or of height 0). */
export function useKeyboardFrame(): KeyboardFrame | null {
  const { keyboard } = useUiPorts();
  const [frame, setFrame] = useState<KeyboardFrame | null>(() => open(keyboard.current()));
  useEffect(() => {
    setFrame(open(keyboard.current()));
    return keyboard.subscribe((next) => setFrame(open(next)));
  }, [keyboard]);
  return frame;
}

function open(frame: KeyboardFrame | null): KeyboardFrame | null {
  return frame && frame.height > 0 ? frame : null;
}

function overlap(view: Frame | null, frame: KeyboardFrame | null): number {
  if (!view || !frame) return 0;
  return Math.max(0, Math.round(view.y + view.height - frame.top));
}

interface KeyboardState {
  open: boolean;
  frame: KeyboardFrame | null;
}

const KeyboardContext = createContext<KeyboardState>({ open: false, frame: null });

export function useKeyboardOpen(): boolean {
  return useContext(KeyboardContext).open;
}

export function KeyboardScreen({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const frame = useKeyboardFrame();
  const outer = useRef<View>(null);
  const [margin, setMargin] = useState(0);
  const remeasure = useCallback(() => setMargin(overlap(measureInWindow(outer.current), frame)), [frame]);
  useEffect(remeasure, [remeasure]);
  const state = useRef<KeyboardState>({ open: false, frame: null });
  if (state.current.frame !== frame) state.current = { open: frame !== null, frame };
  return (
    <KeyboardContext.Provider value={state.current}>
      <View ref={outer} style={[{ flex: 1 }, style]} onLayout={remeasure}>
        <View style={{ flex: 1, marginBottom: margin }}>{children}</View>
      </View>
    </KeyboardContext.Provider>
  );
}

const ScrollToFocusedContext = createContext<(() => void) | null>(null);

export function useScrollToFocused(): (() => void) | null {
  return useContext(ScrollToFocusedContext);
}

const RevealContext = createContext<((node: unknown) => void) | null>(null);

/**
 * Inside a form scroll view: brings a view into sight there, with the focus margin, once the layout
 * has settled (a result line that appears at the foot of a form may stand below its sticky bar).
 * Outside one: none.
 */
export function useRevealInForm(): ((node: unknown) => void) | null {
  return useContext(RevealContext);
}

/** How far to scroll so that the input shows with the margin; 0 when it already does. */
export function focusScrollDelta(view: Frame, input: Frame, margin = FOCUS_MARGIN): number {
  const below = input.y + input.height + margin - (view.y + view.height);
  if (below > 0) return below;
  const above = view.y + margin - input.y;
  return above > 0 ? -above : 0;
}

export interface FormScrollViewProps extends ScrollViewProps {
  scrollRef?: Ref<ScrollView | null>;
}

export function FormScrollView({ scrollRef, onScroll, children, ...rest }: FormScrollViewProps) {
  const view = useRef<ScrollView>(null);
  useImperativeHandle(scrollRef, () => view.current as ScrollView);
  const offset = useRef(0);
  const { open: keyboardOpen, frame } = useContext(KeyboardContext);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  }, []);

  const scrollNow = useCallback(() => {
    const scroller = view.current as unknown as { getScrollableNode?: () => unknown } | null;
    if (!scroller || typeof document === "undefined") return;
    const focused = document.activeElement;
    if (!focused || focused === document.body) return;
    const node = scroller.getScrollableNode?.() ?? scroller;
    // Every mounted form hears the keyboard; a form left beneath a sheet must not chase the sheet's field.
    if (!(node as { contains?: (other: Node) => boolean }).contains?.(focused)) return;
    const viewFrame = measureInWindow(node);
    const inputFrame = measureInWindow(focused);
    if (!viewFrame || !inputFrame) return;
    const delta = focusScrollDelta(viewFrame, inputFrame);
    if (delta === 0) return;
    view.current?.scrollTo({ y: Math.max(0, offset.current + delta), animated: true });
  }, []);

  const later = useCallback(() => {
    cancel();
    pending.current = setTimeout(() => {
      pending.current = null;
      scrollNow();
    }, SCROLL_DELAY_MS);
  }, [cancel, scrollNow]);

  // Every change of the keyboard cancels a pending run; an opening brings its own.
  useEffect(() => {
    if (frame) later();
    return cancel;
  }, [frame, later, cancel]);

  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reveal = useCallback((target: unknown) => {
    if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    revealTimer.current = setTimeout(() => {
      revealTimer.current = null;
      const scroller = view.current as unknown as { getScrollableNode?: () => unknown } | null;
      if (!scroller) return;
      const viewFrame = measureInWindow(scroller.getScrollableNode?.() ?? scroller);
      const targetFrame = measureInWindow(target);
      if (!viewFrame || !targetFrame || targetFrame.height === 0) return;
      const delta = focusScrollDelta(viewFrame, targetFrame);
      if (delta !== 0) view.current?.scrollTo({ y: Math.max(0, offset.current + delta), animated: true });
    }, SCROLL_DELAY_MS);
  }, []);
  useEffect(
    () => () => {
      if (revealTimer.current !== null) clearTimeout(revealTimer.current);
    },
    [],
  );

  const open = useRef(keyboardOpen);
  open.current = keyboardOpen;
  const scrollToFocused = useCallback(() => {
    if (open.current) later();
  }, [later]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  return (
    <ScrollToFocusedContext.Provider value={scrollToFocused}>
      <RevealContext.Provider value={reveal}>
        <ScrollView
          ref={view}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={32}
          onScroll={handleScroll}
          {...rest}
        >
          {children}
        </ScrollView>
      </RevealContext.Provider>
    </ScrollToFocusedContext.Provider>
  );
}

export interface KeyboardInset {
  ref: Ref<View>;
  onLayout(event: LayoutChangeEvent): void;
  inset: number;
  height: number;
}

export function useModalKeyboardInset(): KeyboardInset {
  const frame = useKeyboardFrame();
  const ref = useRef<View>(null);
  const [state, setState] = useState({ inset: 0, height: 0 });
  const measure = useCallback(() => {
    const f = measureInWindow(ref.current);
    if (!f) return;
    const next = { inset: overlap(f, frame), height: Math.round(f.height) };
    setState((prev) => (prev.inset === next.inset && prev.height === next.height ? prev : next));
  }, [frame]);
  useEffect(measure, [measure]);
  return { ref, onLayout: measure, inset: frame ? state.inset : 0, height: state.height };
}
