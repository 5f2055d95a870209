// The navigation a screen uses for its own moves: bound to that screen, so a move asked for when a
// slow save, accept or cancel ends does nothing once the user has gone to another screen or closed
// this one. A move made at a press always goes ahead, since the pressed screen is the one on top.
import { useMemo } from "react";
import { type Navigation, useNavigation, useNavigator, useScreenKey } from "./StackNavigator.tsx";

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
