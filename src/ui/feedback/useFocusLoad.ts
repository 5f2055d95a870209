// Loads a screen's data each time the screen comes into focus, when its inputs change and on demand.
// Only the latest run of the current focus may change what is shown; a new run keeps the previous
// outcome on screen until its own arrives. The record stays the same object between renders until an
// outcome arrives.
import { type DependencyList, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../core/errors/errorText.ts";
import { useIsFocused } from "../../navigation/StackNavigator.tsx";

export type FocusLoad<T> =
  | { state: "loading"; data?: undefined; error?: undefined; reload(): void }
  | { state: "ready"; data: T; error?: undefined; reload(): void }
  | { state: "error"; data?: undefined; error: Error; reload(): void };

type Outcome<T> = { state: "loading" } | { state: "ready"; data: T } | { state: "error"; error: Error };

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorText(value));
}

export function useFocusLoad<T>(load: () => Promise<T>, deps: DependencyList): FocusLoad<T> {
  const focused = useIsFocused();
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: "loading" });
  const [asked, setAsked] = useState(0);
  const run = useRef(0);
  const latest = useRef(load);
  latest.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's dependencies decide when to load again.
  useEffect(() => {
    if (!focused) return;
    const id = ++run.current;
    let live = true;
    latest.current().then(
      (data) => {
        if (live && id === run.current) setOutcome({ state: "ready", data });
      },
      (error: unknown) => {
        if (live && id === run.current) setOutcome({ state: "error", error: asError(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [focused, asked, ...deps]);

  const reload = useCallback(() => setAsked((n) => n + 1), []);
  // The same record until the outcome moves, so effects that wait on it run only when it does.
  return useMemo(() => ({ ...outcome, reload }) as FocusLoad<T>, [outcome, reload]);
}
