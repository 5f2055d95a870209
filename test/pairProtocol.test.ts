/*
 * Drives the client's pair protocol end to end against one local server: two phones seal a
 * genesis, exchange proposals and confirmations, replace a party's key, and carry a local history
 * into a pair. Each test makes its own phones and pair, so tests are kept apart by fresh ids and
 * not by resetting the server. Chain state is passed along by hand: confirmations and syncs give
 * back the next state, and a confirmation made on an older one is refused with StaleHeadError.
 * Agreement is checked by comparing both phones' states for deep equality.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import {
  batchTransfer,
  checkKeyChange,
  checkProposal,
  confirmKeyChange,
  confirmProposal,
  finishGenesis,
  type GenesisDraft,
  GenesisForeignError,
  genesisStatus,
  LedgerApi,
  openingBalanceTxs,
  type PairParties,
  pairGenesis,
  StaleHeadError,
  sendProposal,
  signGenesis,
  signKeyChange,
  signKeyChangeAuthor,
  signProposal,
} from "../src/api/index.ts";
import {
  base64urlEncode,
  type ChainState,
  computeLedger,
  createReversal,
  createTransaction,
  type Genesis,
  genesisChallenge,
  keyFromSeed,
  ME,
  partyKey,
  type Transaction,
  ZERO_HASH,
} from "../src/core/index.ts";
import {
  invite,
  linkedPair,
  newPhone,
  type Phone,
  proof,
  recordDebt,
  startTestServer,
  synced,
  tokenOf,
  WEBAUTHN,
} from "./protocolPhones.ts";

/**
 * Set in beforeAll, so it can be read inside the tests but not while vitest is still collecting
 * the describe blocks.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * `now` is fixed when ctx() is called, while newId gives a new id on each call: records made from
 * one result share their time but not their id.
 */
const ctx = () => ({ newId: randomUUID, now: new Date().toISOString() });

describe("pair genesis against the local server", () => {
  it("both phones racing to record a ready genesis end with the same entry 0", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const { pairId, inviterId } = await invite(a, b);
    // B's view is read before A signs, so the genesis computed from it cannot lean on A's draft.
    const view = await b.api.pair(pairId);
    await signGenesis(a.api, await a.api.pair(pairId), a.me, a.passkey);
    expect(genesisStatus(await a.api.pair(pairId), a.userId)).toBe("waiting_other");
    // B puts its signature without posting, so that both phones see the draft ready at once.
    const genesis = pairGenesis(view) as Genesis;
    // The challenge covers entry 0 as it will be recorded: seq 0, ZERO_HASH because nothing
    // precedes it, no transactions, and the genesis itself. B signs as the confirmer; A's
    // signature is already in the draft.
    const confirmer_sig = await b.passkey(genesisChallenge({ seq: 0, prev_hash: ZERO_HASH, tx: [], genesis }));
    const put = await b.api.putGenesis(pairId, { genesis, confirmer_sig });
    expect(genesisStatus(put, b.userId)).toBe("ready");
    // Both phones post from the same ready view. One post creates entry 0 and the other gets the
    // recorded entry back, so the results are equal whichever wins.
    const [fromA, fromB] = await Promise.all([
      finishGenesis(a.api, put, a.me),
      finishGenesis(b.api, put, b.me, inviterId),
    ]);
    expect(fromA).toEqual(fromB);
    expect(server.controls.pair(pairId).entries).toEqual([fromA]);
    expect(genesisStatus(await a.api.pair(pairId), a.userId)).toBe("active");
    expect(await synced(a, pairId, null)).toEqual(await synced(b, pairId, null));
  });

  it("the second signer posts at once; a late post takes the server's entry 0", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const { pairId, inviterId } = await invite(a, b);
    const first = await signGenesis(a.api, await a.api.pair(pairId), a.me, a.passkey);
    expect(first.recorded).toBeNull();
    const ready = await b.api.pair(pairId);
    // `ready` already holds A's signature, so B's completes the draft and the same call also
    // records entry 0. For A, the first to sign, `recorded` was null.
    const second = await signGenesis(b.api, ready, b.me, b.passkey, inviterId);
    expect(second.recorded).not.toBeNull();
    // A phone that saw the draft ready posts it again: the server's stale_head yields its entry 0.
    const draft = { ...(ready.genesis_draft as GenesisDraft), confirmer_sig: second.recorded?.confirmer_sig ?? null };
    expect(await finishGenesis(a.api, { ...ready, genesis_draft: draft }, a.me)).toEqual(second.recorded);
  });

  // Both roles are run because they call signGenesis differently: the invitee also passes the
  // inviter's id it learnt from the invite, the inviter passes null.
  it.each(["inviter", "invitee"] as const)(
    "a key the server offers for the %s in place of the account's is refused before signing",
    async (who) => {
      const a = await newPhone(server, "Аня");
      const b = await newPhone(server, "Борис");
      const { pairId, inviterId } = await invite(a, b);
      const victim = who === "inviter" ? a : b;
      // The planted key is a well-formed public key from a random seed, so the refusal comes from
      // its not being the account's key and not from a decoding error.
      const planted = base64urlEncode(keyFromSeed(`server ${randomUUID()}`).publicKey);
      server.controls.showPartyKey(pairId, victim.userId, planted);
      // The promise is kept without awaiting it, so that two expectations can examine the one
      // rejection of a single signGenesis call.
      const failure = signGenesis(
        victim.api,
        await victim.api.pair(pairId),
        victim.me,
        victim.passkey,
        who === "invitee" ? inviterId : null,
      );
      await expect(failure).rejects.toBeInstanceOf(GenesisForeignError);
      await expect(failure).rejects.toMatchObject({ code: "genesis_foreign", tamper: { position: 0 } });
      expect((await victim.api.pair(pairId)).genesis_draft ?? null).toBeNull();
      server.controls.honest();
    },
  );

  it("the invitee refuses a pair whose inviter is not the one the invite named", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const { pairId } = await invite(a, b);
    // The random id matches neither party, while the keys are the ones the accounts really have:
    // the wrong inviter alone causes the refusal.
    const failure = signGenesis(b.api, await b.api.pair(pairId), b.me, b.passkey, randomUUID());
    await expect(failure).rejects.toBeInstanceOf(GenesisForeignError);
    const after = await a.api.pair(pairId);
    expect(after.state).toBe("pending");
    expect(after.genesis_draft ?? null).toBeNull();
  });
});

describe("proposals and confirmations against the local server", () => {
  it("propose, confirm: both copies of the chain are equal", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const { pairId, a: sa, b: sb } = await linkedPair(a, b);
    const once = await recordDebt(pairId, a, sa, b, sb, 1500);
    expect(once.author).toEqual(once.confirmer);
    // recordDebt takes the author with its state before the confirmer with its own, so phones and
    // states swap together when B records the second debt.
    const twice = await recordDebt(pairId, b, once.confirmer, a, once.author, 400);
    expect(twice.author).toEqual(twice.confirmer);
    // Entry 0 is the genesis, so two debts bring the head to seq 2. In A's ledger the balance is
    // -1500 + 400 = -1100: A's own record lowers it and B's raises it.
    expect(twice.author.head.seq).toBe(2);
    expect(computeLedger(twice.author.transactions, a.userId).balances.map((x) => x.balance)).toEqual([-1100]);
  });

  it("a confirmation made on a head the chain has left raises StaleHeadError; after a sync it goes through", async () => {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const { pairId, a: sa, b: sb } = await linkedPair(a, b);
    const debts = [700, 800].map((amount) =>
      createTransaction(
        { from_party: b.userId, to_party: a.userId, amount, occurred_on: "2026-03-01", author: a.userId },
        ctx(),
      ),
    );
    const sent = [];
    // `sa` is not advanced between the two sends, since a proposal adds no entry to the chain
    // until it is confirmed.
    for (const t of debts) sent.push(await sendProposal(a.api, await signProposal(sa, [t], a.passkey, randomUUID())));
    const [p1, p2] = sent as [(typeof sent)[0], (typeof sent)[0]];
    // p2 passes its check on the very state that fails below, so that failure is about the head
    // and not about the proposal.
    expect(checkProposal(sb, p2, WEBAUTHN)).toBeNull();
    await confirmProposal(b.api, sb, p1, b.passkey, WEBAUTHN);
    // The state returned for p1 was not kept, so `sb` still ends at the genesis while the server's
    // chain has reached entry 1.
    const failure = confirmProposal(b.api, sb, p2, b.passkey, WEBAUTHN);
    await expect(failure).rejects.toBeInstanceOf(StaleHeadError);
    const head = server.controls.pair(pairId).entries.at(-1);
    await expect(failure).rejects.toMatchObject({ head: { seq: 1, hash: head?.hash } });
    const fresh = await synced(b, pairId, sb);
    const { state } = await confirmProposal(b.api, fresh, p2, b.passkey, WEBAUTHN);
    expect(await synced(a, pairId, sa)).toEqual(state);
  });
});

describe("key changes against the local server", () => {
  async function pairWithDebt() {
    const a = await newPhone(server, "Аня");
    const b = await newPhone(server, "Борис");
    const linked = await linkedPair(a, b);
    const after = await recordDebt(linked.pairId, a, linked.a, b, linked.b, 2500);
    return { a, b, pairId: linked.pairId, sa: after.author, sb: after.confirmer };
  }

  // The partner's half of a key change. It expects exactly one change in status "proposed", checks
  // it and confirms it. `sb` must be on the server's current head, or confirmKeyChange raises
  // StaleHeadError.
  async function confirmOpenChange(b: Phone, pairId: string, sb: ChainState) {
    const changes = (await b.api.pairKeyChanges(pairId)).key_changes.filter((k) => k.status === "proposed");
    expect(changes).toHaveLength(1);
    const change = changes[0] as (typeof changes)[0];
    expect(checkKeyChange(sb, change, WEBAUTHN)).toBeNull();
    return confirmKeyChange(b.api, sb, change, b.passkey, WEBAUTHN);
  }

  it("rotation: the new phone signs, the old phone approves, the partner confirms", async () => {
    const { a, b, pairId, sa, sb } = await pairWithDebt();
    const transfer = await a.api.createTransfer(await proof(a));
    const moved = await newPhone(server, "Аня, новый телефон", {
      userId: a.userId,
      transfer_token: tokenOf(transfer.url),
    });
    const changeId = randomUUID();
    // The new key signs first and the change is created under changeId. The partner does not see
    // it as proposed until the old key has approved it, which the next expectation pins down.
    await moved.api.createKeyChange(
      await signKeyChange(changeId, a.userId, moved.me.public_key, "rotation", moved.passkey),
    );
    expect((await b.api.pairKeyChanges(pairId)).key_changes.filter((k) => k.status === "proposed")).toHaveLength(0);
    await a.api.authorKeyChange(changeId, await signKeyChangeAuthor(a.userId, moved.me.public_key, a.passkey));

    const confirmed = await confirmOpenChange(b, pairId, sb);
    expect(partyKey(confirmed.state, a.userId)).toBe(moved.me.public_key);
    // The new phone starts its copy from nothing; the genesis still holds the old key.
    const fresh = await synced(moved, pairId, null);
    expect(fresh).toEqual(confirmed.state);
    // The old phone's passkey was revoked with the approval; it has no session left.
    await expect(synced(a, pairId, sa)).rejects.toMatchObject({ name: "ApiError", status: 401 });
    // From now on the new key signs.
    const next = await recordDebt(pairId, moved, fresh, b, confirmed.state, 100);
    expect(next.author).toEqual(next.confirmer);
  });

  it("recovery: the e-mailed link gives a new key that the partner confirms", async () => {
    const { a, b, pairId, sb } = await pairWithDebt();
    // The random part keeps the address unique on the shared server, so lastMail finds this test's
    // mails and no other's.
    const email = `anya-${randomUUID().slice(0, 8)}@example.org`;
    await a.api.setEmail(email, await proof(a));
    await a.api.verifyEmail(server.controls.lastMail(email, "email_verify")?.token as string);
    // A bare client without a session asks for the recovery: someone who lost the phone has only
    // the address to give.
    await new LedgerApi({ baseUrl: server.url }).startRecovery(email);
    const token = server.controls.lastMail(email, "recovery")?.token as string;
    const recovered = await newPhone(server, "Аня, восстановлено", { userId: a.userId, recovery_token: token });
    const body = await signKeyChange(randomUUID(), a.userId, recovered.me.public_key, "recovery", recovered.passkey);
    // No old key is at hand to approve, so the new key's signature serves as the author's too.
    // That is why no authorKeyChange call follows and B can confirm at once.
    expect(body.author_sig).toBe(body.new_key_sig);
    await recovered.api.createKeyChange(body);

    const confirmed = await confirmOpenChange(b, pairId, sb);
    expect(partyKey(confirmed.state, a.userId)).toBe(recovered.me.public_key);
    expect(await synced(recovered, pairId, null)).toEqual(confirmed.state);
  });

  it("a confirmation of a key change on a stale head raises StaleHeadError", async () => {
    const { a, b, pairId, sa, sb } = await pairWithDebt();
    const older = sb;
    // The returned states are dropped, so `older` ends at entry 1 while the server goes on to
    // entry 2.
    await recordDebt(pairId, a, sa, b, sb, 10);
    const transfer = await a.api.createTransfer(await proof(a));
    const moved = await newPhone(server, "Аня 2", { userId: a.userId, transfer_token: tokenOf(transfer.url) });
    const changeId = randomUUID();
    await moved.api.createKeyChange(
      await signKeyChange(changeId, a.userId, moved.me.public_key, "rotation", moved.passkey),
    );
    await a.api.authorKeyChange(changeId, await signKeyChangeAuthor(a.userId, moved.me.public_key, a.passkey));
    const change = (await b.api.pairKeyChanges(pairId)).key_changes.find((k) => k.change_id === changeId);
    await expect(confirmKeyChange(b.api, older, change!, b.passkey, WEBAUTHN)).rejects.toBeInstanceOf(StaleHeadError);
    const still = (await b.api.pairKeyChanges(pairId)).key_changes.find((k) => k.change_id === changeId);
    // The refused confirmation leaves the change exactly as it was listed, still open to be
    // confirmed.
    expect(still).toEqual(change);
  });
});

describe("history transfer into a pair", () => {
  it("opening balances and the whole history both give the pair the local balances", async () => {
    const contactId = randomUUID();
    const local = localHistory(contactId);
    // The local ledger is read as ME and the pair's as a.userId. Reducing both to currency and
    // balance makes them comparable in spite of the different ids.
    const localBalances = computeLedger(local, ME).balances.map((x) => [x.currency, x.balance]);
    expect(localBalances).toHaveLength(2);

    for (const mode of ["opening", "batch"] as const) {
      const a = await newPhone(server, "Аня");
      const b = await newPhone(server, "Борис");
      const parties: PairParties = { me: a.userId, other: b.userId, contactId };
      const linked = await linkedPair(a, b);
      const pairId = linked.pairId;
      let sa = linked.a;
      let sb = linked.b;
      // "opening" gives one proposal holding all opening balances; "batch" gives a proposal of one
      // transaction for each item, sent in the order batchTransfer lists them.
      const batches =
        mode === "opening"
          ? [openingBalanceTxs(local, parties, { today: "2026-06-01", description: "остаток" }, ctx())]
          : batchTransfer(local, parties, ctx()).map((item) => [item.tx]);
      for (const txs of batches) {
        const sent = await sendProposal(a.api, await signProposal(sa, txs, a.passkey, randomUUID()));
        const confirmed = await confirmProposal(b.api, sb, sent, b.passkey, WEBAUTHN);
        // Both copies move on before the next batch. With `sb` left behind, the second
        // confirmation would fail as stale.
        sb = confirmed.state;
        sa = await synced(a, pairId, sa);
      }
      expect(sa).toEqual(sb);
      expect(computeLedger(sa.transactions, a.userId).balances.map((x) => [x.currency, x.balance])).toEqual(
        localBalances,
      );
    }
  });
});

/**
 * A history whose balances need every kind of record to come out right. PLN: 4200 less the 1000
 * repaid leaves 3200. EUR: the 900 is undone by its reversal, so only the 1900 counts, in the
 * other direction.
 */
function localHistory(contactId: string): Transaction[] {
  const c = ctx();
  const make = (from: string, to: string, amount: number, currency = "PLN", extra = {}) =>
    createTransaction(
      { from_party: from, to_party: to, amount, currency, occurred_on: "2026-02-01", author: ME, ...extra },
      c,
    );
  const lunch = make(ME, contactId, 4200);
  const wrong = make(contactId, ME, 900, "EUR");
  const fix = createReversal(wrong, { occurred_on: "2026-02-02", author: ME }, c);
  const right = make(contactId, ME, 1900, "EUR");
  // The repayment is allocated to lunch by its id, so lunch has to be made first, just as `wrong`
  // has to exist before its reversal.
  const back = make(contactId, ME, 1000, "PLN", {
    kind: "repayment",
    allocations: [{ tx_id: lunch.id, amount: 1000 }],
  });
  return [lunch, wrong, fix, right, back];
}
