// Waits out a system window: its result is handed back only once the app is in front again, so a
// screen never acts while the app is still away (and the lock has not yet had its say on the return).
import type { AppStatePort } from "../../platform/appState.ts";

export const UNTIL_BACK_WAIT_MS = 1500;

export function untilBack<T>(fn: () => Promise<T>, port: AppStatePort, wait = UNTIL_BACK_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let away = port.state() !== "active";
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    let timer: unknown = null;
    let done = false;
    const finish = () => {
      if (done || !outcome) return;
      done = true;
      if (timer !== null) port.clearTimeout(timer);
      unsubscribe();
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    };
    const unsubscribe = port.subscribe((state) => {
      if (state !== "active") {
        away = true;
        if (timer !== null) {
          port.clearTimeout(timer);
          timer = null;
        }
        return;
      }
      if (outcome) finish();
    });
    const settled = () => {
      if (port.state() !== "active") return; // the return will finish it
      if (away) finish();
      else timer = port.setTimeout(finish, wait);
    };
    let running: Promise<T>;
    try {
      running = fn();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        outcome = { ok: true, value };
        settled();
      },
      (error: unknown) => {
        outcome = { ok: false, error };
        settled();
      },
    );
  });
}
