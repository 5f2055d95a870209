// Fixtures of the screen-model tests: a pair service that answers from a table, contact-pair read
// models of each phase, pair-form chain entries and proposals.
import type { PairView } from "../api/index.ts";
import type { ChainEntry, Contact, Transaction } from "../core/index.ts";
import type { ReceivedProposal } from "../pairs/pairStore.ts";
import type { ContactPairFacts, PairReads } from "./contact/pairReads.ts";

export const SERVER = "http://localhost:8787";
export const MY_USER = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
export const OTHER_USER = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";

/** A pair service whose contact pairs are those of the table, read at each call. */
export function fakePairs(table: Map<string, ContactPairFacts> = new Map(), server = SERVER): PairReads {
  return { server, contactPair: async (id) => table.get(id) ?? null };
}

/** An active pair of the contact with the given chain and proposals, on this server. */
export function activePair(contactId: string, over: Partial<ContactPairFacts> = {}): ContactPairFacts {
  return {
    pair: {
      pairId: "pair-" + contactId,
      contactId,
      server: SERVER,
      role: "inviter",
      otherUserId: OTHER_USER,
      inviteUrl: null,
      inviteExpiresAt: null,
    },
    account: { userId: MY_USER },
    parties: { me: MY_USER, other: OTHER_USER, contactId },
    entries: [],
    state: {},
    proposals: [],
    unsent: [],
    tamper: null,
    loggedOut: false,
    closed: false,
    keyMoved: false,
    view: null,
    ...over,
  };
}

/** A pair still waiting for its genesis: the server view decides the status. */
export function pendingPair(contactId: string, view: PairView | null, over: Partial<ContactPairFacts> = {}) {
  return activePair(contactId, { state: null, entries: [], view, ...over });
}

export function pendingView(mySig: boolean, otherSig: boolean, accepted = true): PairView {
  const sig = { type: "raw" as const, sig: "x" };
  return {
    pair_id: "p",
    state: "pending",
    parties: [{ user_id: MY_USER, public_key: "k1" }, accepted ? { user_id: OTHER_USER, public_key: "k2" } : null],
    genesis_draft: {
      genesis: { chain_id: "p", mode: "pair", parties: [] },
      author_sig: mySig ? sig : null,
      confirmer_sig: otherSig ? sig : null,
    },
    inviter_name: null,
    created_at: "2026-03-01T09:00:00.000Z",
    closed_at: null,
  } as unknown as PairView;
}

let txCounter = 0;

/** A pair-form record; `gave` when this user lent to the other. */
export function pairTx(amount: number, gave = true, over: Partial<Transaction> = {}): Transaction {
  txCounter++;
  return {
    id: `00000000-0000-4000-8000-${String(txCounter).padStart(12, "0")}`,
    kind: "regular",
    from_party: gave ? MY_USER : OTHER_USER,
    to_party: gave ? OTHER_USER : MY_USER,
    amount,
    currency: "PLN",
    occurred_on: "2026-03-01",
    created_at: "2026-03-01T09:00:00.000Z",
    description: "",
    author: gave ? MY_USER : OTHER_USER,
    reverses: null,
    allocations: [],
    ...over,
  };
}

/** A chain entry as the loaders read it: its seq and records. */
export function entry(seq: number, tx: Transaction[]): ChainEntry {
  return { seq, prev_hash: "", hash: "", tx, author_sig: { type: "raw", sig: "" }, confirmer_sig: null } as ChainEntry;
}

export function proposal(
  tx: Transaction[],
  status: ReceivedProposal["proposal"]["status"] = "proposed",
  problem: string | null = null,
): ReceivedProposal {
  const author = tx[0]?.author ?? OTHER_USER;
  return {
    proposal: {
      proposal_id: "prop-" + (tx[0]?.id ?? "none"),
      pair_id: "pair",
      author,
      tx,
      author_sig: { type: "raw", sig: "" },
      status,
      created_at: "2026-03-01T09:00:00.000Z",
      decided_at: null,
      reject_comment: null,
      entry_seq: null,
      closed_reason: null,
    },
    problem,
  };
}

export function contact(id: string, name: string, pairId: string | null = null): Contact {
  return { id, name, phone: null, linked_user_id: null, pair_id: pairId, created_at: "2026-03-01T09:00:00.000Z" };
}
