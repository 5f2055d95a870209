/*
 * Tests that the web keep-awake gives back every screen lock it was granted, whatever the order of
 * grants, refusals, releases and page changes. A fake wake lock counts the locks held and lets
 * each test answer requests by index, while a fake page drops the locks on hiding and then tells
 * its listeners. Both are stubbed as globals before the keep-awake is created and removed after
 * each test. The table cases end with the same check that no lock is held, so each case only has
 * to play out its order of events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebKeepAwake } from "./keepAwake.ts";

/** A wake lock whose answers the test gives one by one (the i-th request, asked or still to come). */
function fakeWakeLock() {
  const answers: ((error?: Error) => void)[] = [];
  // Answers given before their request was made. A grant is stored as undefined, so presence is
  // tested with `has`, not by the value.
  const early = new Map<number, Error | undefined>();
  let asked = 0;
  let held = 0;
  const live = new Set<{ released: boolean; release(): Promise<void> }>();
  const sentinel = () => {
    held++;
    const lock = {
      released: false,
      release: async () => {
        // Releasing twice lowers the count once. This matters because the page may already have
        // dropped a lock that the code under test then releases too.
        if (!lock.released) held--;
        lock.released = true;
        live.delete(lock);
      },
    };
    live.add(lock);
    return lock;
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
        // The sentinel is made only when the grant is given, so a pending or refused request never
        // counts as held.
        answers[i] = (error) => (error ? reject(error) : resolve(sentinel()));
        if (early.has(i)) answers[i]?.(early.get(i));
      }),
  };
  return {
    wakeLock,
    held: () => held,
    asked: () => asked,
    /** What the browser does to every screen lock when the page is hidden. */
    dropAll: () => {
      // Loops over a copy, since each release removes its lock from the set. The release has no
      // await inside, so the count is already down when this returns.
      for (const lock of [...live]) void lock.release();
    },
    grant: (i: number) => answer(i),
    refuse: (i: number) => answer(i, new Error("refused")),
  };
}

/** A page whose visibility the test switches; hiding it takes every screen lock away, as browsers do. */
function fakePage(lock: ReturnType<typeof fakeWakeLock>) {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: "visible" as "visible" | "hidden",
    addEventListener: (type: string, listener: () => void) => {
      if (type === "visibilitychange") listeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === "visibilitychange") listeners.delete(listener);
    },
  };
  // The order follows the browser: the state changes and the locks are gone before any listener
  // runs, so a listener sees the page as it now is.
  const turn = (state: "visible" | "hidden") => {
    page.visibilityState = state;
    if (state === "hidden") lock.dropAll();
    for (const listener of [...listeners]) listener();
  };
  vi.stubGlobal("document", page);
  return { hide: () => turn("hidden"), show: () => turn("visible") };
}

/**
 * A zero timer runs after the promise callbacks already queued, so chains started by a grant or
 * refusal finish before the next check.
 */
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
        // Awaited while the request is still unanswered, so a release that waited for the grant
        // would hang here.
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
        // Two locks have been granted under one tag by now, and the single release below must
        // leave neither held.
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
        // The grants come in reverse order: the newer request is answered first, and the older
        // one's lock arrives when it is no longer needed.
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
        // The refusal has to reach the caller of `activate`, and the release after it must not
        // throw although there is no lock.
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
    // Tags are independent: two tags hold two locks, and releasing one leaves the other's lock in
    // place.
    expect(lock.held()).toBe(2);
    await keep.deactivate("backup-a");
    expect(lock.held()).toBe(1);
    await keep.deactivate("backup-b");
    expect(lock.held()).toBe(0);
  });

  describe("when the page is hidden and shown again", () => {
    // Brings each case to the same point: request 0 is granted and its lock is held, so the first
    // renewal is request 1.
    const start = async () => {
      const lock = fakeWakeLock();
      vi.stubGlobal("navigator", { wakeLock: lock.wakeLock });
      const page = fakePage(lock);
      const keep = createWebKeepAwake();
      const on = keep.activate("backup-1");
      lock.grant(0);
      await on;
      return { lock, page, keep };
    };

    it("asks for the lock again while the hold is wanted, and gives it back on release", async () => {
      const { lock, page, keep } = await start();
      page.hide();
      await settle();
      expect(lock.held()).toBe(0);
      page.show();
      // Checked without settling first, so the new request must be made while the visibility
      // listener runs.
      expect(lock.asked()).toBe(2);
      lock.grant(1);
      await settle();
      expect(lock.held()).toBe(1);
      // A second round shows that a renewed lock is itself renewed: request 2 replaces the lock of
      // request 1, and the count is 1 again, not 2.
      page.hide();
      page.show();
      lock.grant(2);
      await settle();
      expect(lock.held()).toBe(1);
      await keep.deactivate("backup-1");
      expect(lock.held()).toBe(0);
    });

    it.each<[string, (t: Awaited<ReturnType<typeof start>>) => Promise<void>]>([
      [
        "asks nothing once the hold was released",
        async ({ page, keep }) => {
          await keep.deactivate("backup-1");
          page.hide();
          page.show();
        },
      ],
      [
        "gives back a renewed lock granted after the release",
        async ({ lock, page, keep }) => {
          page.hide();
          page.show();
          // The renewal is still pending here, so its lock arrives when the tag no longer wants it
          // and has to be released on arrival.
          await keep.deactivate("backup-1");
          lock.grant(1);
        },
      ],
      [
        "asks once when shown twice before the grant",
        async ({ lock, page, keep }) => {
          page.hide();
          page.show();
          page.show();
          // One request from the start and one renewal make 2; the second showing must not add a
          // third while the renewal is pending.
          expect(lock.asked()).toBe(2);
          lock.grant(1);
          await settle();
          await keep.deactivate("backup-1");
        },
      ],
      [
        "a refused renewal is quiet and a later showing asks again",
        async ({ lock, page, keep }) => {
          // Keeps console warnings out of the test output while the renewal is refused.
          const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
          page.hide();
          page.show();
          lock.refuse(1);
          await settle();
          page.hide();
          page.show();
          // The three are the first request, the refused renewal and the new try, so a refusal
          // must not end the wish to hold the lock.
          expect(lock.asked()).toBe(3);
          lock.grant(2);
          await settle();
          expect(lock.held()).toBe(1);
          await keep.deactivate("backup-1");
          warn.mockRestore();
        },
      ],
    ])("%s", async (_name, run) => {
      const started = await start();
      await run(started);
      await settle();
      expect(started.lock.held()).toBe(0);
    });
  });

  it("fails where the browser has no wake lock", async () => {
    // With no `wakeLock` on the navigator, `activate` must reject, so the caller learns that the
    // screen is not being kept on.
    vi.stubGlobal("navigator", {});
    await expect(createWebKeepAwake().activate("backup-1")).rejects.toThrow();
  });
});
