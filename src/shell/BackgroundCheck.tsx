// The background full check: verifies every local chain once per process, pausing on a fresh task
// before every entry so the screens stay responsive. It is taken down while a wipe runs, so that
// nothing writes to the database meanwhile: its pause then fails, which ends the check quietly, and a
// new check never starts before the stopped one has ended.
import { useEffect } from "react";
import { yieldToEventLoop } from "../platform/yieldTask.ts";
import { Store } from "../storage/store.ts";
import { toTimestamp } from "../texts/index.ts";
import { useDatabase } from "./databaseContext.ts";
import { currentSession } from "./session.ts";
import { useWiping } from "./wipeFlags.ts";

/** The pause of a check that was taken down. */
export class CheckStopped extends Error {
  override name = "CheckStopped";
  constructor() {
    super("проверка остановлена");
  }
}

let running: Promise<void> | null = null;
let pauseOverride: (() => Promise<void>) | null = null;

/** For tests and the benchmark: the pause between entries. */
export function setCheckPause(pause: (() => Promise<void>) | null): void {
  pauseOverride = pause;
}

/** Settles when no check runs. */
export function checkIdle(): Promise<void> {
  return running ?? Promise.resolve();
}

export function BackgroundCheck() {
  const db = useDatabase();
  const wiping = useWiping();
  useEffect(() => {
    if (wiping) return;
    let stopped = false;
    const pause = async () => {
      if (stopped) throw new CheckStopped();
      await (pauseOverride ?? yieldToEventLoop)();
      if (stopped) throw new CheckStopped();
    };
    const start = async () => {
      while (running) await running;
      const session = currentSession();
      if (stopped || !session || session.fullCheck) return;
      const store = new Store(db, session.device);
      const began = performance.now();
      const run = store.fullCheck({ now: toTimestamp(new Date()) }, pause).then(
        (report) => {
          session.fullCheck = report;
          console.info(
            `[full-check] contacts ${report.contacts}, entries ${report.entries}, damaged ${report.damaged}, ${Math.round(performance.now() - began)} ms`,
          );
        },
        (error: unknown) => {
          if (error instanceof CheckStopped) return;
          console.warn("[full-check]", error);
        },
      );
      const tracked: Promise<void> = run.finally(() => {
        if (running === tracked) running = null;
      });
      running = tracked;
      await tracked;
    };
    void start();
    return () => {
      stopped = true;
    };
  }, [db, wiping]);
  return null;
}
