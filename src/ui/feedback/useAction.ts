// One user action at a time per screen: a busy flag for the buttons and the worded outcome. A soft
// outcome clears itself once a sync brought news more than 10 s after it, or 10 minutes after it.
import { useCallback, useEffect, useRef, useState } from "react";
import { type ActionResult, describeError } from "../errors/describeError.ts";
import { subscribeSync } from "./syncSource.ts";

/**
 * Both limits are in milliseconds and must be exceeded, not just reached. They are checked when a
 * sync state arrives; no timer runs.
 */
export const SOFT_NEWS_MS = 10_000;
export const SOFT_MAX_MS = 600_000;

export interface ActionState {
  busy: boolean;
  result: ActionResult | null;
  /**
   * Gives true only when the action finished. A failed action and a call refused because another
   * is running both give false, and only the failure sets a result.
   */
  run(action: () => Promise<unknown>, successText?: string): Promise<boolean>;
  setResult(result: ActionResult | null): void;
}

export function useAction(): ActionState {
  const [busy, setBusy] = useState(false);
  const [result, setResultState] = useState<ActionResult | null>(null);
  // A ref changes at once, while the busy state is seen only after the next render, so a second
  // press in between is still refused.
  const running = useRef(false);
  const mounted = useRef(true);
  const resultAt = useRef(0);
  const current = useRef<ActionResult | null>(null);

  useEffect(() => {
    // Set again on every mount, as React's strict mode runs the cleanup and then the effect once
    // more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setResult = useCallback((next: ActionResult | null) => {
    resultAt.current = Date.now();
    current.current = next;
    if (mounted.current) setResultState(next);
  }, []);

  const run = useCallback(
    async (action: () => Promise<unknown>, successText?: string) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setResult(null);
      try {
        await action();
        if (successText !== undefined) setResult({ text: successText, soft: true });
        return true;
      } catch (error) {
        const described = describeError(error);
        if (!described.soft) console.warn("[pair-action]", error);
        setResult(described);
        return false;
      } finally {
        // Released even after unmounting; only the state update is skipped.
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [setResult],
  );

  const soft = result?.soft === true;
  useEffect(() => {
    if (!soft) return;
    return subscribeSync((state) => {
      const at = resultAt.current;
      const stale = state.newsAt > at + SOFT_NEWS_MS || Date.now() > at + SOFT_MAX_MS;
      // Read from the ref, because the result may have been replaced by a hard one since this
      // listener was subscribed.
      if (stale && current.current?.soft) setResult(null);
    });
  }, [soft, setResult]);

  return { busy, result, run, setResult };
}
