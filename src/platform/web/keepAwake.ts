// The screen kept on through the Screen Wake Lock, one lock per tag; a refusal reaches the caller,
// which logs it. The browser grants a lock some time after it is asked for, so a run's hold is noted
// at the request: a grant that arrives once the hold was released, or once a later run of the same tag
// replaced it, is given back at once. The browser also takes every lock away while the page is hidden,
// so a hold still wanted asks again when the page is shown; such a renewal has no caller to tell and
// only logs its refusal.
import type { KeepAwakePort } from "../keepAwake.ts";

interface WakeLockSentinel {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLock {
  request(kind: "screen"): Promise<WakeLockSentinel>;
}

interface Hold {
  sentinel: WakeLockSentinel | null;
  asking: boolean;
}

function wakeLock(): WakeLock | undefined {
  return (navigator as unknown as { wakeLock?: WakeLock }).wakeLock;
}

export function createWebKeepAwake(): KeepAwakePort {
  const held = new Map<string, Hold>();
  const drop = async (hold: Hold | undefined) => {
    const sentinel = hold?.sentinel;
    if (hold) hold.sentinel = null;
    await sentinel?.release();
  };
  const renew = (tag: string, hold: Hold, lock: WakeLock) => {
    hold.asking = true;
    const gone = hold.sentinel;
    hold.sentinel = null;
    // A lost lock is already released; one a browser kept is given back rather than held twice.
    void gone?.release().catch(() => {});
    lock.request("screen").then(
      (sentinel) => {
        hold.asking = false;
        if (held.get(tag) === hold) hold.sentinel = sentinel;
        else void sentinel.release().catch(() => {});
      },
      (error) => {
        hold.asking = false;
        console.warn("Screen Wake Lock не продлён", tag, error);
      },
    );
  };
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      const lock = wakeLock();
      if (document.visibilityState !== "visible" || !lock) return;
      for (const [tag, hold] of held) {
        if (!hold.asking && hold.sentinel?.released !== false) renew(tag, hold, lock);
      }
    });
  }
  return {
    async activate(tag) {
      const lock = wakeLock();
      if (!lock) throw new Error("Screen Wake Lock недоступен");
      const earlier = held.get(tag);
      const hold: Hold = { sentinel: null, asking: true };
      held.set(tag, hold);
      const [granted, dropped] = await Promise.allSettled([lock.request("screen"), drop(earlier)]);
      hold.asking = false;
      if (granted.status === "fulfilled") {
        if (held.get(tag) === hold) hold.sentinel = granted.value;
        else await granted.value.release();
      } else if (held.get(tag) === hold) held.delete(tag);
      if (granted.status === "rejected") throw granted.reason;
      if (dropped.status === "rejected") throw dropped.reason;
    },
    async deactivate(tag) {
      const hold = held.get(tag);
      held.delete(tag);
      await drop(hold);
    },
  };
}
