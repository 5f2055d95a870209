/*
 * Checks the lock's pure rules, the machine that applies them across background and return, and
 * the gate that holds alerts back. The rules are called with tables of plain values. The machine
 * is driven by hand: times are passed to background and active, and the injected clock is read
 * only when a quiet window ends. The gate runs over a real machine, whose loaded and unlocked
 * calls cover and uncover the screen.
 */
import { describe, expect, it } from "vitest";
import { type Alert, AlertGate } from "./alertGate.ts";
import { LockMachine } from "./lockMachine.ts";
import {
  type LockMinutes,
  lockChange,
  lockChoice,
  lockDue,
  lockMinutes,
  NOT_LOADED,
  parseLockMinutes,
  shouldOfferLock,
  unlockOutcome,
} from "./lockRules.ts";

describe("lock rules", () => {
  it("choice texts and delays", () => {
    expect(([null, 0, 1, 5, 15, 2, NOT_LOADED] as LockMinutes[]).map(lockChoice)).toEqual([
      "off",
      "0",
      "1",
      "5",
      "15",
      null,
      null,
    ]);
    expect(["off", "0", "15"].map(lockMinutes)).toEqual([null, 0, 15]);
    expect(["2", "-1", "1.5", "x", "", null].map((v) => parseLockMinutes(v))).toEqual([
      2,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // The limit is inclusive: 5 minutes are 300,000 ms, so 299,999 does not lock and 300,000 does.
  it.each<[number | null, number | null, number, boolean]>([
    [null, 0, 10, false],
    [5, null, 10, false],
    [0, 100, 100, true],
    [5, 0, 299_999, false],
    [5, 0, 300_000, true],
  ])("lockDue(%s, %s, %s) is %s", (minutes, at, now, due) => {
    expect(lockDue(minutes, at, now)).toBe(due);
  });

  // The level is judged before the result, so a success with level none is still no_security. Only
  // the codes in RECHECK_CODES lead to a recheck; a null result or a missing code stays locked.
  it.each<[Parameters<typeof unlockOutcome>[0], Parameters<typeof unlockOutcome>[1], string]>([
    ["none", { success: true }, "no_security"],
    ["biometric", null, "locked"],
    ["biometric", { success: true }, "unlocked"],
    ["secret", { success: false, error: "passcode_not_set" }, "recheck"],
    ["biometric", { success: false, error: "not_available" }, "recheck"],
    ["biometric", { success: false, error: "user_cancel" }, "locked"],
    ["biometric", { success: false }, "locked"],
  ])("unlockOutcome(%s, %j) is %s", (level, result, outcome) => {
    expect(unlockOutcome(level, result)).toBe(outcome);
  });

  // Without security the lock can be switched off directly but not set to another delay.
  it.each<[number | null, number | null, Parameters<typeof lockChange>[2], string]>([
    [5, 5, "none", "noop"],
    [null, 5, "none", "no_security"],
    [5, 1, "none", "no_security"],
    [5, null, "none", "direct"],
    [5, null, "biometric", "auth"],
    [null, 0, "secret", "auth"],
  ])("lockChange(%s, %s, %s) is %s", (from, to, level, change) => {
    expect(lockChange(from, to, level)).toBe(change);
  });

  it("offers the lock only when off, never offered, linked and secured", () => {
    const base = { minutes: null, offered: false, hasLinkedPair: true, level: "biometric" } as const;
    expect(shouldOfferLock(base)).toBe(true);
    expect(shouldOfferLock({ ...base, minutes: NOT_LOADED })).toBe(false);
    expect(shouldOfferLock({ ...base, minutes: 5 })).toBe(false);
    expect(shouldOfferLock({ ...base, offered: true })).toBe(false);
    expect(shouldOfferLock({ ...base, hasLinkedPair: false })).toBe(false);
    expect(shouldOfferLock({ ...base, level: "none" })).toBe(false);
  });
});

/**
 * Loading a delay locks, so the unlock is needed to start open. The clock is an object so that a
 * test can move the time after the machine is built.
 */
function unlockedMachine(minutes: number, clock = { t: 0 }) {
  const m = new LockMachine({ now: () => clock.t });
  m.loaded(minutes);
  m.unlocked();
  return m;
}

describe("LockMachine", () => {
  it("starts covered, locks on load of a delay, and a second load resets", () => {
    const m = new LockMachine();
    expect(m.covered()).toBe(true);
    m.loaded(0);
    expect(m.snapshot()).toEqual({ minutes: 0, locked: true });
    m.loaded(null);
    expect(m.snapshot()).toEqual({ minutes: null, locked: false });
    expect(m.covered()).toBe(false);
  });

  it("changed: off unlocks at once, another delay keeps the lock", () => {
    const m = new LockMachine();
    m.loaded(5);
    m.changed(15);
    expect(m.snapshot()).toEqual({ minutes: 15, locked: true });
    m.changed(null);
    expect(m.snapshot()).toEqual({ minutes: null, locked: false });
    // Unlike loaded, changed does not lock an open app: switching on from off keeps locked false.
    m.changed(1);
    expect(m.snapshot()).toEqual({ minutes: 1, locked: false });
  });

  it.each<[number, number, boolean]>([
    [0, 1, true],
    [5, 299_999, false],
    [5, 300_000, true],
    [1, 60_000, true],
  ])("delay %s, plain background of %s ms: locks %s", (minutes, away, locks) => {
    const m = unlockedMachine(minutes);
    m.background(1000);
    expect(m.active(1000 + away)).toBe(locks);
    expect(m.snapshot().locked).toBe(locks);
  });

  // The first background time is kept: from 0 the absence is 300,000 ms and locks, while from
  // 200,000 it would be 100,000 and would not.
  it("the earlier of two background times counts", () => {
    const m = unlockedMachine(5);
    m.background(0);
    m.background(200_000);
    expect(m.active(300_000)).toBe(true);
  });

  // With delay 0 a quiet background locks after 60 s away, or once 5 s have passed since the
  // window ended. In the third row the window closes at 15,001 and the return comes at 20,000,
  // which is 4,999 ms later and just short.
  it.each<[string, number, number | null, boolean]>([
    // [case, away in ms, ms from the window's end to the return (null: it ends after the return), locks]
    ["picker of 30 s", 30_000, null, false],
    ["picker of exactly 60 s", 60_000, null, true],
    ["window ended 4999 ms before the return", 20_000, 4_999, false],
    ["window ended 5000 ms before the return", 20_000, 5_000, true],
  ])("delay 0, quiet background: %s", async (_name, away, endedBefore, locks) => {
    const clock = { t: 0 };
    const m = unlockedMachine(0, clock);
    let close!: () => void;
    // The window opens before the background, because background picks quiet or plain timing by
    // the count of windows open at that moment.
    const window = m.quietly(() => new Promise<void>((resolve) => (close = resolve)));
    m.background(0);
    if (endedBefore !== null) {
      // The clock moves before the close, since quietly reads it as the window settles; awaiting
      // the window makes sure that has happened before the return.
      clock.t = away - endedBefore;
      close();
      await window;
    }
    expect(m.active(away)).toBe(locks);
    if (endedBefore === null) {
      close();
      await window;
    }
  });

  it("a locked app asks again after any background; in front nothing locks", () => {
    const m = new LockMachine();
    m.loaded(5);
    expect(m.active(10)).toBe(false);
    m.background(20);
    expect(m.active(30)).toBe(true);
    m.unlocked();
    expect(m.active(10_000_000)).toBe(false);
  });

  it("quietly passes failures through and restores its counter", async () => {
    const m = unlockedMachine(0);
    await expect(m.quietly(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    m.background(0);
    // Had the failed call left the counter raised, this background would be quiet and 1 ms away
    // would not lock.
    expect(m.active(1)).toBe(true);
  });

  it("dropped switches the lock off; listeners run once per change, over a copy", () => {
    const m = new LockMachine();
    const calls: string[] = [];
    const off = m.subscribe(() => {
      calls.push("a");
      off();
    });
    m.subscribe(() => calls.push("b"));
    m.loaded(0);
    // An equal snapshot notifies nobody, so the calls are a and b from the first load, then b from
    // dropped.
    m.loaded(0);
    m.dropped();
    expect(m.snapshot()).toEqual({ minutes: null, locked: false });
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("AlertGate", () => {
  function setup() {
    const lock = new LockMachine();
    lock.loaded(null);
    const shown: Alert[] = [];
    const gate = new AlertGate(lock, (a) => shown.push(a));
    const press = (alert: Alert, index: number) => (alert.buttons ?? [])[index]?.onPress?.();
    return { lock, shown, gate, press };
  }

  it("holds alerts raised while covered and shows them in order once unlocked", () => {
    const { lock, shown, gate } = setup();
    lock.loaded(0);
    const a = { title: "A", message: "" };
    const b = { title: "B", message: "" };
    gate.alert(a);
    gate.alert(b);
    // The same object is already waiting, so it is not queued twice.
    gate.alert(a);
    expect(shown).toEqual([]);
    expect(gate.waiting()).toBe(2);
    lock.unlocked();
    expect(shown.map((x) => x.title)).toEqual(["A", "B"]);
  });

  it("a press while covered runs nothing and brings the alert back after the unlock", () => {
    const { lock, shown, gate, press } = setup();
    const ran: string[] = [];
    gate.alert({ title: "Q", message: "", buttons: [{ text: "ok", onPress: () => ran.push("ok") }] });
    lock.loaded(0);
    // The shown alert carries the gate's wrapped button, which finds the screen covered and queues
    // the original alert; the unlock then shows it with freshly wrapped buttons.
    press(shown[0] as Alert, 0);
    expect(ran).toEqual([]);
    lock.unlocked();
    expect(shown.length).toBe(2);
    press(shown[1] as Alert, 0);
    expect(ran).toEqual(["ok"]);
  });
});
