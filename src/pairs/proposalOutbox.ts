// Delivery of signed proposals that wait in the outbox table. The row is written before the first
// attempt, so a signed proposal survives a failed send or a restart. A temporary failure leaves the row
// as it was; a refusal marks a plain proposal failed (it waits for the user) and drops a transfer item.
// One delivery per proposal id runs at a time. Every delivery, a flush's included, first asks the
// owner's `refusal` port whether the pair may be written to at all (a tampered pair, a pair of another
// server): a flush passes such a pair over, a single delivery fails with the refusal and sends nothing.
import { intact, type OutboxFailure, type OutboxItem, type PairStore } from "./pairStore.ts";

export interface OutboxPorts {
  store: Pick<PairStore, "addOutbox" | "outbox" | "removeOutbox" | "failOutbox">;
  send(item: OutboxItem, interactive: boolean): Promise<unknown>;
  /** Why nothing of this pair may be delivered, or null when it may. */
  refusal(pairId: string): Promise<Error | null>;
  accepted?(item: OutboxItem, answer: unknown): Promise<void>;
  temporary(error: unknown): boolean;
  failure(error: unknown, at: string): OutboxFailure;
  now(): string;
}

export class OutboxRejected extends Error {
  override name = "OutboxRejected";
  constructor(
    readonly item: OutboxItem,
    cause: unknown,
  ) {
    super("сервер не принял подписанное предложение", { cause });
  }
}

export class ProposalOutbox {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(private readonly ports: OutboxPorts) {}

  /** The server's answer; fails with the temporary failure of `send`, or with `OutboxRejected`. */
  deliver(item: OutboxItem, interactive: boolean): Promise<unknown> {
    const running = this.inFlight.get(item.proposalId);
    if (running) return running;
    const attempt = this.attempt(item, interactive);
    this.inFlight.set(item.proposalId, attempt);
    const forget = () => {
      if (this.inFlight.get(item.proposalId) === attempt) this.inFlight.delete(item.proposalId);
    };
    attempt.then(forget, forget);
    return attempt;
  }

  /** Delivers the waiting items of the pairs in order; yields how many still wait after a temporary failure. */
  async flush(pairIds: readonly string[], interactive: boolean): Promise<number> {
    let waiting = 0;
    for (const pairId of pairIds) {
      if (await this.ports.refusal(pairId)) continue;
      const all = await this.ports.store.outbox(pairId);
      // A damaged row still waits, but never holds the ones after it back.
      const items = all.filter((item) => !item.damaged);
      waiting += all.length - items.length;
      for (let i = 0; i < items.length; i++) {
        try {
          await this.deliver(items[i] as OutboxItem, interactive);
        } catch (error) {
          if (error instanceof OutboxRejected) continue;
          waiting += items.length - i;
          break;
        }
      }
    }
    return waiting;
  }

  async enqueueAndSend(item: Omit<OutboxItem, "createdAt" | "failed">, interactive: boolean): Promise<unknown> {
    const at = this.ports.now();
    await this.ports.store.addOutbox(item, at);
    return this.deliver({ ...item, createdAt: at, failed: null }, interactive);
  }

  private async attempt(item: OutboxItem, interactive: boolean): Promise<unknown> {
    // A row whose signed proposal does not read has nothing to send; it stays as it is.
    intact(item, "подписанное предложение");
    const { store } = this.ports;
    const refusal = await this.ports.refusal(item.pairId);
    if (refusal) throw refusal;
    let answer: unknown;
    try {
      answer = await this.ports.send(item, interactive);
    } catch (error) {
      if (this.ports.temporary(error)) throw error;
      if (item.kind === "proposal") {
        await store.failOutbox(item.proposalId, this.ports.failure(error, this.ports.now()));
      } else {
        await store.removeOutbox(item.proposalId);
      }
      throw new OutboxRejected(item, error);
    }
    if (this.ports.accepted) await this.ports.accepted(item, answer);
    await store.removeOutbox(item.proposalId);
    return answer;
  }
}
