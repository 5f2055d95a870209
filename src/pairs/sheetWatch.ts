// Watching system windows. A passkey sheet that never answers would hold the pair service's queue for
// ever: `watchSheet` ends it as a cancellation 4000 ms after the app is back in front, or after
// 180000 ms in all. `untilBack` hands the result of any other system window on only once the app is
// in front again (or 1500 ms after it, when the app never left), so no screen reacts behind the window.
import { SignCancelled } from "../api/index.ts";
import type { AppStatePort } from "../platform/appState.ts";

export const SHEET_LIMITS = Object.freeze({ graceMs: 4000, maxMs: 180000 });

export interface SheetLimits {
  graceMs: number;
  maxMs: number;
}

/** A declined signature because the system sheet never answered, or answered while animations are off. */
export class SystemSheetNoAnswer extends SignCancelled {
  override name = "SystemSheetNoAnswer";
  constructor(readonly reason: "no_answer" | "animations_off" = "no_answer") {
    super();
  }
}

export function watchSheet<T>(
  run: () => Promise<T>,
  app: AppStatePort,
  limits: SheetLimits = SHEET_LIMITS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let left = app.state() !== "active";
    let grace: unknown = null;
    const stopGrace = () => {
      if (grace !== null) app.clearTimeout(grace);
      grace = null;
    };
    const unsubscribe = app.subscribe((state) => {
      if (settled) return;
      if (state !== "active") {
        left = true;
        stopGrace();
      } else if (left && grace === null) {
        grace = app.setTimeout(() => settle(() => reject(new SystemSheetNoAnswer())), limits.graceMs);
      }
    });
    const overall = app.setTimeout(() => settle(() => reject(new SystemSheetNoAnswer())), limits.maxMs);
    function settle(done: () => void) {
      if (settled) return;
      settled = true;
      stopGrace();
      app.clearTimeout(overall);
      unsubscribe();
      done();
    }
    let started: Promise<T>;
    try {
      started = run();
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    started.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

export function untilBack<T>(run: () => Promise<T>, app: AppStatePort, settleMs = 1500): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let left = app.state() !== "active";
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    let handed = false;
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) app.clearTimeout(timer);
      timer = null;
    };
    const handOn = () => {
      if (handed || outcome === null) return;
      handed = true;
      stopTimer();
      unsubscribe();
      const o = outcome;
      if (o.ok) resolve(o.value);
      else reject(o.error);
    };
    const unsubscribe = app.subscribe((state) => {
      if (handed) return;
      if (state !== "active") {
        left = true;
        stopTimer();
      } else if (left && outcome !== null) {
        handOn();
      }
    });
    const known = (o: NonNullable<typeof outcome>) => {
      outcome = o;
      if (app.state() === "active") {
        if (left) handOn();
        else timer = app.setTimeout(handOn, settleMs);
      }
    };
    let started: Promise<T>;
    try {
      started = run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => known({ ok: true, value }),
      (error: unknown) => known({ ok: false, error }),
    );
  });
}
