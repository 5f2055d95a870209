// The screen kept on through the Screen Wake Lock, one lock per tag; a refusal reaches the caller,
// which logs it. The browser grants a lock some time after it is asked for, so a run's hold is noted
// at the request: a grant that arrives once the hold was released, or once a later run of the same tag
// replaced it, is given back at once.
import type { KeepAwakePort } from "../keepAwake.ts";

interface WakeLockSentinel {
  release(): Promise<void>;
}

interface Hold {
  sentinel: WakeLockSentinel | null;
}

export function createWebKeepAwake(): KeepAwakePort {
  const held = new Map<string, Hold>();
  const drop = async (hold: Hold | undefined) => {
    const sentinel = hold?.sentinel;
    if (hold) hold.sentinel = null;
    await sentinel?.release();
  };
  return {
    async activate(tag) {
      const lock = (navigator as unknown as { wakeLock?: { request(kind: "screen"): Promise<WakeLockSentinel> } })
        .wakeLock;
      if (!lock) throw new Error("Screen Wake Lock недоступен");
      const earlier = held.get(tag);
      const hold: Hold = { sentinel: null };
      held.set(tag, hold);
      const [granted, dropped] = await Promise.allSettled([lock.request("screen"), drop(earlier)]);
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
