// The screen kept on through the Screen Wake Lock, one lock per tag; a refusal reaches the caller,
// which logs it.
import type { KeepAwakePort } from "../keepAwake.ts";

interface WakeLockSentinel {
  release(): Promise<void>;
}

export function createWebKeepAwake(): KeepAwakePort {
  const held = new Map<string, WakeLockSentinel>();
  return {
    async activate(tag) {
      const lock = (navigator as unknown as { wakeLock?: { request(kind: "screen"): Promise<WakeLockSentinel> } })
        .wakeLock;
      if (!lock) throw new Error("Screen Wake Lock недоступен");
      held.set(tag, await lock.request("screen"));
    },
    async deactivate(tag) {
      const sentinel = held.get(tag);
      held.delete(tag);
      await sentinel?.release();
    },
  };
}
