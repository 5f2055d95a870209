// Pull-to-refresh of our own: the browser's list never pulls, so a downward drag that starts with the
// list at its top and goes far enough starts the refresh. The props go onto the list.
import { useCallback, useRef } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

/** How far the list must be pulled down from its top to refresh. */
export const PULL_DISTANCE = 72;

type TouchEvent = { nativeEvent: { touches?: ArrayLike<{ pageY: number }>; pageY?: number } };
type TouchEndEvent = { nativeEvent: { changedTouches?: ArrayLike<{ pageY: number }>; pageY?: number } };

export function usePullGesture(onRefresh: () => void, enabled: boolean) {
  const top = useRef(true);
  const start = useRef<number | null>(null);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);
  const y = (event: TouchEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY ?? 0;
  return {
    onScroll,
    scrollEventThrottle: 32,
    onTouchStart: (event: TouchEvent) => {
      start.current = enabled && top.current ? y(event) : null;
    },
    onTouchEnd: (event: TouchEndEvent) => {
      const from = start.current;
      start.current = null;
      if (from === null) return;
      const to = event.nativeEvent.changedTouches?.[0]?.pageY ?? event.nativeEvent.pageY ?? from;
      if (to - from >= PULL_DISTANCE) onRefresh();
    },
  };
}
