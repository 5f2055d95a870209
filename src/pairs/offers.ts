/**
 * The one-time setup offers (push, a recovery e-mail, the app lock), answered together on the
 * shared setup screen, and where a tapped notification leads. Each offer is marked as made before
 * the screen opens, so leaving it at once, or the app ending while it shows, never brings it back.
 */
import { parsePushData } from "../api/index.ts";

/** What the offers and the taps call of the pair service. */
export interface OfferService {
  shouldOfferEmail(): Promise<boolean>;
  markEmailOffered(): Promise<unknown>;
  hasLinkedPair(): Promise<boolean> | boolean;
  readonly pairs: { pair(pairId: string): Promise<{ pairId: string; contactId: string } | null> };
}

export interface OfferPorts {
  shouldAskPush(): Promise<boolean>;
  shouldOfferEmail(): Promise<boolean>;
  shouldOfferLock(): Promise<boolean>;
  declinePush(): Promise<unknown>;
  markEmailOffered(): Promise<unknown>;
  markLockOffered(): Promise<unknown>;
  /** Opens the shared setup screen; completes when it has closed. */
  openSetup(): Promise<void>;
  log(label: string): (error: unknown) => void;
}

export interface DueOffers {
  push: boolean;
  email: boolean;
  lock: boolean;
}

export async function setupOffer(ports: OfferPorts): Promise<DueOffers | null> {
  const [push, email, lock] = await Promise.all([
    ports.shouldAskPush(),
    ports.shouldOfferEmail(),
    ports.shouldOfferLock(),
  ]);
  return push || email || lock ? { push, email, lock } : null;
}

export class OfferChain {
  private busy = false;

  running(): boolean {
    return this.busy;
  }

  /** Starts a run unless one is going; the run goes on without the caller. */
  run(ports: OfferPorts): boolean {
    if (this.busy) return false;
    this.busy = true;
    void this.offers(ports);
    return true;
  }

  /** The run itself; `busy` stays set until the shared setup screen has closed. */
  async offers(ports: OfferPorts): Promise<void> {
    this.busy = true;
    try {
      const due = await setupOffer(ports);
      if (!due) return;
      const marks: Promise<unknown>[] = [];
      const mark = (on: boolean, make: () => Promise<unknown>, label: string) => {
        if (on) marks.push(Promise.resolve().then(make).catch(ports.log(label)));
      };
      mark(due.push, ports.declinePush, "отказ");
      mark(due.email, ports.markEmailOffered, "email");
      mark(due.lock, ports.markLockOffered, "блокировка");
      await Promise.all(marks);
      await ports.openSetup();
    } catch (error) {
      ports.log("предложения")(error);
    } finally {
      this.busy = false;
    }
  }
}

/** The process's offer chain. */
export const offerChain = new OfferChain();

// The gate of the shared setup screen: at most one opener waits for it to close.

export const SHARED_SETUP_ROUTE = "/shared-setup";

let setupNavigator: { push(route: string): void } | null = null;
let waiting: (() => void) | null = null;

/** Gives the gate the navigator it opens the screen with; yields the operation that takes it back. */
export function bindSharedSetup(navigator: { push(route: string): void }): () => void {
  setupNavigator = navigator;
  return () => {
    if (setupNavigator === navigator) setupNavigator = null;
  };
}

export function openSharedSetup(): Promise<void> {
  sharedSetupClosed();
  if (!setupNavigator) return Promise.reject(new Error("навигатор не готов"));
  const navigator = setupNavigator;
  const closed = new Promise<void>((resolve) => {
    waiting = resolve;
  });
  navigator.push(SHARED_SETUP_ROUTE);
  return closed;
}

export function sharedSetupClosed(): void {
  const opener = waiting;
  waiting = null;
  opener?.();
}

// Where a tap leads.

export type PushDestination =
  | { kind: "account" }
  | { kind: "home" }
  | { kind: "contact"; pairId: string; contactId: string }
  | { kind: "proposal"; pairId: string; proposalId: string };

export async function pushTarget(data: unknown, store: OfferService["pairs"]): Promise<PushDestination> {
  const push = parsePushData(data);
  if (!push) return { kind: "home" };
  if (push.type === "account.changed") return { kind: "account" };
  const pair = await store.pair(push.pair_id);
  if (!pair) return { kind: "home" };
  if (push.type === "proposal.changed" && push.proposal_id) {
    return { kind: "proposal", pairId: push.pair_id, proposalId: push.proposal_id };
  }
  return { kind: "contact", pairId: push.pair_id, contactId: pair.contactId };
}
