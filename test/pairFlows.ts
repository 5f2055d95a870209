// Steps of the pair road that several test files take: two phones linked through an invite, and the
// records and balances they exchange.
import { expect } from "vitest";
import { computeLedger, createTransaction, ME, type Transaction } from "../src/core/index.ts";
import { pairStored } from "../src/pairs/partyMapping.ts";
import type { PhonesSuite, TestPhone } from "./phones.ts";
import { tokenOf } from "./protocolPhones.ts";

export { tokenOf };
export const today = "2026-03-01";

export interface Linked {
  a: TestPhone;
  b: TestPhone;
  pairId: string;
  /** A's contact for B, and B's for A. */
  ab: string;
  ba: string;
}

/** A invites B, B accepts into a new contact and signs; A has not signed yet. */
export async function linkedPair(suite: PhonesSuite): Promise<Linked> {
  const a = await suite.phone("a");
  await a.service.ensureAccount("Ann");
  expect(await a.service.enableDeviceSigning()).toBe("on");
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  const { url } = await a.service.createInvite(ab, "Ann");
  const b = await suite.phone("b");
  const { contactId: ba, pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  expect(await b.service.signGenesis(pairId)).toBe("waiting_other");
  return { a, b, pairId, ab, ba };
}

/** A linked pair that A signed by itself after a sync, without a prompt, and both phones synced. */
export async function activePair(suite: PhonesSuite): Promise<Linked> {
  const l = await linkedPair(suite);
  const before = l.a.authenticator.prompts;
  await l.a.service.sync();
  expect(await l.a.service.autoLinkSettled()).toEqual([l.pairId]);
  expect(l.a.authenticator.prompts).toBe(before);
  await l.b.service.sync();
  return l;
}

/** The phone's owner lends `amount` to the contact, or borrows it when `lent` is false. */
export function debt(p: TestPhone, contactId: string, amount: number, currency = "PLN", lent = true): Transaction {
  const [from_party, to_party] = lent ? [ME, contactId] : [contactId, ME];
  return createTransaction({ from_party, to_party, amount, currency, occurred_on: today, author: ME }, p.ctx());
}

/** The balances of a contact's pair copy, [currency, balance] per currency. */
export async function balances(p: TestPhone, contactId: string) {
  const detail = await p.service.contactPair(contactId);
  if (!detail?.parties) throw new Error("no pair");
  return computeLedger(
    pairStored(detail.entries, detail.parties).map((s) => s.tx),
    ME,
  ).balances.map((b) => [b.currency, b.balance]);
}
