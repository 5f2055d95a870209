/*
 * Checks the setup offers with fake ports that log their calls, the gate of the shared setup
 * screen with a fake navigator, and the destinations of tapped notifications with a one-pair
 * store. A chain run is started without being awaited, so the tests flush the queued promise work
 * and then compare the event log, whose order shows that marks precede the opening. The gate keeps
 * module-level state, so its tests clean up after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  bindSharedSetup,
  OfferChain,
  type OfferPorts,
  openSharedSetup,
  pushTarget,
  SHARED_SETUP_ROUTE,
  setupOffer,
  sharedSetupClosed,
} from "./offers.ts";

/**
 * A zero timer fires after the pending promise callbacks, so a run whose ports all answer at once
 * has gone as far as it can by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Offer ports whose answers the test sets; every call is noted in order. */
function ports(due: { push?: boolean; email?: boolean; lock?: boolean } = {}) {
  const events: string[] = [];
  const failures: { label: string; error: unknown }[] = [];
  // Set only once openSetup is called, so a test must flush before p.close(); earlier the call
  // would throw.
  let close!: () => void;
  const answer = (name: string, value: boolean | undefined) => async () => {
    events.push(`ask ${name}`);
    return value ?? false;
  };
  const mark = (name: string) => async () => {
    events.push(`mark ${name}`);
  };
  const p: OfferPorts & { close(): void } = {
    shouldAskPush: answer("push", due.push),
    shouldOfferEmail: answer("email", due.email),
    shouldOfferLock: answer("lock", due.lock),
    declinePush: mark("push"),
    markEmailOffered: mark("email"),
    markLockOffered: mark("lock"),
    openSetup: () => {
      events.push("open");
      return new Promise<void>((resolve) => {
        close = () => {
          events.push("closed");
          resolve();
        };
      });
    },
    log: (label) => (error) => failures.push({ label, error }),
    close: () => close(),
  };
  return { p, events, failures };
}

describe("OfferChain", () => {
  it("marks every due offer before the screen opens and stays busy until it closes", async () => {
    const chain = new OfferChain();
    const { p, events } = ports({ push: true, lock: true });
    expect(chain.run(p)).toBe(true);
    // `busy` is set before run returns, so the second call is refused without a flush in between.
    expect(chain.run(p)).toBe(false);
    await flush();
    expect(events.slice(3)).toEqual(["mark push", "mark lock", "open"]);
    expect(chain.running()).toBe(true);
    expect(chain.run(ports({ email: true }).p)).toBe(false);
    p.close();
    await flush();
    expect(chain.running()).toBe(false);
    expect(events.filter((e) => e === "open")).toHaveLength(1);
  });

  it("with nothing due marks nothing and opens nothing", async () => {
    const chain = new OfferChain();
    const { p, events } = ports();
    chain.run(p);
    await flush();
    // The questions are asked in the order of the array in setupOffer; with all three false it
    // yields null and the run ends before any mark.
    expect(events).toEqual(["ask push", "ask email", "ask lock"]);
    expect(chain.running()).toBe(false);
  });

  it("logs a failing mark under its label; the other marks and the screen go on", async () => {
    const chain = new OfferChain();
    const { p, events, failures } = ports({ push: true, email: true, lock: true });
    // Replaces the logging mark, so no "mark email" appears below; its failure is caught on that
    // one mark and doesn't reach Promise.all.
    p.markEmailOffered = async () => {
      throw new Error("нет сети");
    };
    chain.run(p);
    await flush();
    expect(events.slice(3)).toEqual(["mark push", "mark lock", "open"]);
    expect(failures.map((f) => f.label)).toEqual(["email"]);
    p.close();
  });

  it.each([
    ["a failing question", (p: OfferPorts) => (p.shouldOfferLock = () => Promise.reject(new Error("бд")))],
    ["a screen that can't open", (p: OfferPorts) => (p.openSetup = () => Promise.reject(new Error("нет")))],
  ])("logs %s under the run's label and ends the run", async (_, breakIt) => {
    const chain = new OfferChain();
    const { p, failures } = ports({ push: true });
    breakIt(p);
    chain.run(p);
    await flush();
    // A rejected question or opening reaches the catch of the whole run, whose label differs from
    // the marks' own; `finally` then frees the chain.
    expect(failures.map((f) => f.label)).toEqual(["предложения"]);
    expect(chain.running()).toBe(false);
  });

  it("setupOffer yields the due flags, or null", async () => {
    expect(await setupOffer(ports({ email: true }).p)).toEqual({ push: false, email: true, lock: false });
    expect(await setupOffer(ports().p)).toBeNull();
  });
});

describe("the shared setup gate", () => {
  let unbind = () => {};
  afterEach(() => {
    // Releases an opener still waiting, and the next line drops the navigator; the test without a
    // navigator depends on this, since both live in the module.
    sharedSetupClosed();
    unbind();
  });

  it("opens the screen and completes the wait when it closes; a second opener completes the first", async () => {
    const pushed: string[] = [];
    unbind = bindSharedSetup({ push: (route) => pushed.push(route) });
    const done: string[] = [];
    void openSharedSetup().then(() => done.push("first"));
    void openSharedSetup().then(() => done.push("second"));
    await flush();
    // The second opening resolves the first wait before setting its own, so the route is pushed
    // twice while only "first" is done.
    expect([pushed, done]).toEqual([[SHARED_SETUP_ROUTE, SHARED_SETUP_ROUTE], ["first"]]);
    sharedSetupClosed();
    // The second call finds no waiting opener and does nothing.
    sharedSetupClosed();
    await flush();
    expect(done).toEqual(["first", "second"]);
  });

  it("fails to open without a navigator", async () => {
    await expect(openSharedSetup()).rejects.toThrow();
  });
});

describe("pushTarget", () => {
  const PAIR = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const PROPOSAL = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
  const store = {
    pair: async (pairId: string) => (pairId === PAIR ? { pairId, contactId: "c1" } : null),
  };
  // Has the shape of an id but the store doesn't know it, so the tap leads home.
  const UNKNOWN = "11111111-1111-4111-8111-111111111111";
  // An account.changed of kind "other" leads home, so parsePushData must yield null for it:
  // pushTarget sends any parsed account.changed to the account. A proposal.changed without
  // proposal_id falls back to the contact, and a change_id is not used as a target.
  it.each([
    [{ type: "account.changed", kind: "deletion" }, { kind: "account" }],
    [{ type: "account.changed", kind: "other" }, { kind: "home" }],
    [null, { kind: "home" }],
    ["text", { kind: "home" }],
    [{ type: "pair.head" }, { kind: "home" }],
    [{ type: "pair.head", pair_id: "NOT-A-UUID" }, { kind: "home" }],
    [{ type: "proposal.changed", pair_id: UNKNOWN, proposal_id: PROPOSAL }, { kind: "home" }],
    [
      { type: "proposal.changed", pair_id: PAIR, proposal_id: PROPOSAL },
      { kind: "proposal", pairId: PAIR, proposalId: PROPOSAL },
    ],
    [
      { type: "proposal.changed", pair_id: PAIR },
      { kind: "contact", pairId: PAIR, contactId: "c1" },
    ],
    [
      { type: "pair.head", pair_id: PAIR },
      { kind: "contact", pairId: PAIR, contactId: "c1" },
    ],
    [
      { type: "invite.changed", pair_id: PAIR },
      { kind: "contact", pairId: PAIR, contactId: "c1" },
    ],
    [
      { type: "key.changed", pair_id: PAIR, change_id: PROPOSAL },
      { kind: "contact", pairId: PAIR, contactId: "c1" },
    ],
    [
      { type: "pair.closed", pair_id: PAIR },
      { kind: "contact", pairId: PAIR, contactId: "c1" },
    ],
  ])("%o leads to %o", async (data, destination) => {
    expect(await pushTarget(data, store)).toEqual(destination);
  });
});
