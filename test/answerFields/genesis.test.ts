// A pending pair's genesis, changed field by field where the phone meets it: Bob accepts a new
// partner's invitation, and either the partner has signed first (the pair's view carries the draft
// Bob seals) or Bob signs first (the genesis PUT answers with the draft). The signing settles coded or
// goes on, a draft that is not the pair's is never sealed, and once the partner signs honestly the
// pair becomes active on Bob's phone — unless Bob's phone refused the draft as tampered.
import { afterAll, beforeAll } from "vitest";
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { callAnswerTable, WHOLE } from "./callAnswer.ts";
import { fullSync, makeWorld, type RowChecks, VIEW_FIELDS, type World } from "./fieldEdits.ts";

let w: World;
beforeAll(async () => {
  w = await makeWorld();
}, 120_000);
afterAll(() => w?.close());

let people = 0;

interface Pending {
  eve: TestPhone;
  pairId: string;
}

/** Eve invites Bob and Bob accepts; with `eveFirst` Eve signs the genesis before Bob. */
async function pending(world: World, bob: TestPhone, eveFirst: boolean): Promise<Pending> {
  const eve = await world.newPhone(`eve-${++people}`);
  await eve.service.ensureAccount("Eve");
  await eve.service.enableDeviceSigning();
  const eveSide = (await eve.store.addContact({ name: "Bob", phone: null }, eve.ctx())).id;
  const { url } = await eve.service.createInvite(eveSide, "Eve");
  const { pairId } = await bob.service.acceptInvite(tokenOf(url), { newName: "Eve" });
  if (eveFirst) {
    await eve.service.sync();
    await eve.service.autoLinkSettled();
  }
  return { eve, pairId };
}

/** The signing settled; the partner signs what is left honestly, and Bob's next sync finds the pair. */
async function settled(bob: TestPhone, s: Pending, ok: boolean, checks: RowChecks): Promise<void> {
  if (!ok && !(await bob.service.pairs.tamper(s.pairId))) {
    const again = await checks.settles("the signing tried again", () => bob.service.signGenesis(s.pairId));
    checks.true(again.ok, "the signing tried again goes through");
  }
  await s.eve.service.sync();
  await s.eve.service.autoLinkSettled();
  await fullSync(bob, checks);
  if (await bob.service.pairs.tamper(s.pairId)) return;
  checks.true((await bob.service.pairs.entries(s.pairId)).length > 0, "the pair is active on Bob's phone");
}

const DRAFT = [
  "genesis_draft",
  "genesis_draft.genesis",
  "genesis_draft.genesis.chain_id",
  "genesis_draft.genesis.mode",
  "genesis_draft.genesis.parties",
  "genesis_draft.genesis.parties.0",
  "genesis_draft.genesis.parties.1",
  "genesis_draft.author_sig",
  "genesis_draft.confirmer_sig",
];

callAnswerTable<Pending>(() => w, {
  name: "/pairs/{pair} (a pending pair whose draft the partner signed)",
  method: "GET",
  path: (_, s) => `/pairs/${s.pairId}`,
  fields: DRAFT,
  prepare: (world, bob) => pending(world, bob, true),
  call: (bob, s) => bob.service.signGenesis(s.pairId),
  after: ({ bob, s, ok, checks }) => settled(bob, s, ok, checks),
});

callAnswerTable<Pending>(() => w, {
  name: "/pairs/{pair}/genesis",
  method: "PUT",
  path: (_, s) => `/pairs/${s.pairId}/genesis`,
  fields: [...VIEW_FIELDS.filter((f) => f !== "closed_at"), ...DRAFT, WHOLE],
  prepare: (world, bob) => pending(world, bob, false),
  call: (bob, s) => bob.service.signGenesis(s.pairId),
  after: ({ bob, s, ok, checks }) => settled(bob, s, ok, checks),
});
