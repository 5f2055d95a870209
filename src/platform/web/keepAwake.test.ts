import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebKeepAwake } from "./keepAwake.ts";

/** A wake lock whose answers the test gives one by one (the i-th request, asked or still to come). */
function fakeWakeLock() {
  const answers: ((error?: Error) => void)[] = [];
  const early = new Map<number, Error | undefined>();
  let asked = 0;
  let held = 0;
  const sentinel = () => {
    held++;
    let released = false;
    return {
      release: async () => {
        if (!released) held--;
        released = true;
      },
    };
  };
  const answer = (i: number, error?: Error) => {
    const give = answers[i];
    if (give) give(error);
    else early.set(i, error);
  };
  const wakeLock = {
    request: (_kind: "screen") =>
      new Promise<{ release(): Promise<void> }>((resolve, reject) => {
        const i = asked++;
        answers[i] = (error) => (error ? reject(error) : resolve(sentinel()));
        if (early.has(i)) answers[i]?.(early.get(i));
      }),
  };
  return {
    wakeLock,
    held: () => held,
    grant: (i: number) => answer(i),
    refuse: (i: number) => answer(i, new Error("refused")),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("web keep-awake", () => {
  it.each<
    [string, (keep: ReturnType<typeof createWebKeepAwake>, lock: ReturnType<typeof fakeWakeLock>) => Promise<void>]
  >([
    [
      "a grant that comes after the release is given back at once",
      async (keep, lock) => {
        const on = keep.activate("backup-1");
        await keep.deactivate("backup-1");
        lock.grant(0);
        await on;
      },
    ],
    [
      "a second run under the same tag gives back the first run's lock",
      async (keep, lock) => {
        const first = keep.activate("backup-1");
        lock.grant(0);
        await first;
        const second = keep.activate("backup-1");
        lock.grant(1);
        await second;
        await keep.deactivate("backup-1");
      },
    ],
    [
      "a second run started before the first was granted leaves neither held",
      async (keep, lock) => {
        const first = keep.activate("backup-1");
        const second = keep.activate("backup-1");
        lock.grant(1);
        await second;
        lock.grant(0);
        await first;
        await keep.deactivate("backup-1");
      },
    ],
    [
      "a refusal holds nothing and a later release is quiet",
      async (keep, lock) => {
        const on = keep.activate("backup-1");
        lock.refuse(0);
        await expect(on).rejects.toThrow("refused");
        await keep.deactivate("backup-1");
      },
    ],
  ])("%s", async (_name, run) => {
    const lock = fakeWakeLock();
    vi.stubGlobal("navigator", { wakeLock: lock.wakeLock });
    const keep = createWebKeepAwake();
    await run(keep, lock);
    await settle();
    expect(lock.held()).toBe(0);
  });

  it("holds one lock per tag while its run is busy", async () => {
    const lock = fakeWakeLock();
    vi.stubGlobal("navigator", { wakeLock: lock.wakeLock });
    const keep = createWebKeepAwake();
    const a = keep.activate("backup-a");
    const b = keep.activate("backup-b");
    lock.grant(0);
    lock.grant(1);
    await Promise.all([a, b]);
    expect(lock.held()).toBe(2);
    await keep.deactivate("backup-a");
    expect(lock.held()).toBe(1);
    await keep.deactivate("backup-b");
    expect(lock.held()).toBe(0);
  });

  it("fails where the browser has no wake lock", async () => {
    vi.stubGlobal("navigator", {});
    await expect(createWebKeepAwake().activate("backup-1")).rejects.toThrow();
  });
});
