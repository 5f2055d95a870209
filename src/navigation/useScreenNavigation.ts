// The navigation a screen uses for its own moves: bound to that screen, so a move asked for when a
// slow save, accept or cancel ends does nothing once the user has gone to another screen or closed
// this one. A move made at a press always goes ahead, since the pressed screen is the one on top.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { type Navigation, useIsFocused, useNavigation, useNavigator, useScreenKey } from "./StackNavigator.tsx";

export function useScreenNavigation(): Navigation {
  const nav = useNavigator();
  const key = useScreenKey();
  const plain = useNavigation();
  return useMemo(() => {
    // Outside a screen there is nothing to bind to.
    if (key === null) return plain;
    const moves = nav.forScreen(key);
    return { ...plain, ...moves };
  }, [nav, key, plain]);
}

/**
 * The way out after work that succeeded: the move is made at once and again whenever the screen is back
 * on top, since a bound move does nothing while another screen (a sheet, a notification's screen)
 * covers this one. Once the screen is gone its bound moves do nothing, so a repeat is harmless.
 */
export function useLeaveWhenOnTop(): (move: () => void) => void {
  const pending = useRef<(() => void) | null>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) pending.current?.();
  }, [focused]);
  return useCallback((move: () => void) => {
    pending.current = move;
    move();
  }, []);
}
