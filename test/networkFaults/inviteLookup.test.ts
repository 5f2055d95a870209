// Reading a link's facts before acting on it, with each request failing in turn: the accept
// screen's load of an invitation (on a phone without an account, and on one signed in), and the new
// phone's read of a move link's or a recovery link's token. A lookup only reads: a failure is shown on
// the screen as the offline (or time-out) text, with no invitation or link shown as usable, nothing
// written on the phone and nothing changed on the server; opening the screen again reads it. Both
// sides end as after a lookup without failure: the invitation still pending, the move link still
// open and unused, the recovery still waiting for its link to be taken up.
import { describe, vi } from "vitest";
import type { InviteInfo } from "../../src/api/index.ts";
import { loadSituation } from "../../src/screens/linking/Adopt.tsx";
import { loadAcceptInvite } from "../../src/screens/linking/acceptModel.ts";
import { inviteUsable } from "../../src/screens/linking/inviteModel.ts";
import { s } from "../../src/texts/index.ts";
import { tokenOf } from "../pairFlows.ts";
import { tableRows } from "../storageFaults/faultyStorage.ts";
import { accountOnly, invitedB, suiteOf } from "../storageFaults/pairPhones.ts";
import { closeNetPair, type NetOperation, type NetPair, netPair, netTable, serverState } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Looking = NetPair & { token: string; shown: unknown };

/** The texts a lookup that failed for the network shows. */
const OFFLINE_TEXTS = () => [s.pair.offlineAction, s.pair.timeoutAction];

async function lookupEnd(f: Looking) {
  return {
    shown: f.shown,
    a: await tableRows(f.a.db),
    me: await tableRows(f.me.db),
    server: { a: await serverState(f.a, f.net.server), me: await serverState(f.me, f.net.server) },
  };
}

/** The lookup's facts with its ids told by whom they name: A's pending pair, A's account. */
async function named(f: Looking, info: InviteInfo) {
  const pair = await f.a.service.pairs.pairOfContact(f.ab);
  const account = await f.a.service.account();
  return {
    ...info,
    pair_id: info.pair_id === pair?.pairId ? "A's pair" : info.pair_id,
    inviter_id: info.inviter_id === account?.userId ? "A" : info.inviter_id,
    ...("expires_at" in info ? { expires_at: typeof info.expires_at === "string" ? "a time" : info.expires_at } : {}),
  };
}

function inviteLookup(name: string, signedIn: boolean): NetOperation<Looking> {
  const load = async (f: Looking) => {
    const data = await loadAcceptInvite(f.b.store, f.op, f.token);
    f.shown = {
      usable: inviteUsable(data.info, data.account?.userId ?? null),
      info: data.info.ok ? await named(f, data.info.info) : data.info,
      free: data.free.length,
      account: data.account !== null,
      known: data.known,
    };
    return data;
  };
  return {
    name,
    async setup() {
      const made = await invitedB();
      if (signedIn) await made.b.service.ensureAccount("Bob");
      return { ...(await netPair(made, made.b)), token: made.token, shown: null };
    },
    run: load,
    told({ fixture: f }) {
      const shown = f.shown as { usable: boolean; info: { ok: boolean; error?: string } } | null;
      const info = shown?.info;
      if (info?.ok !== false || shown?.usable !== false) return `the lookup is shown as ${JSON.stringify(shown)}`;
      return OFFLINE_TEXTS().includes(info.error ?? "") ? null : `it says "${info.error}"`;
    },
    retry: async (f) => {
      await load(f);
    },
    state: lookupEnd,
    dispose: closeNetPair,
  };
}

/** The new phone reads a move link that A made, or the recovery link mailed for A's account. */
function linkLookup(name: string, kind: "transfer" | "recovery"): NetOperation<Looking> {
  const load = async (f: Looking) => {
    f.shown = await loadSituation(f.op, f.token, kind);
    return f.shown;
  };
  return {
    name,
    async setup() {
      const f = await accountOnly();
      const suite = await suiteOf(f.opened);
      const a2 = await suite.phone("a2");
      let token: string;
      if (kind === "transfer") token = tokenOf((await f.a.service.createTransfer()).url);
      else {
        // Each row's account has an address of its own: the server holds one account per address.
        const email = `ann.${crypto.randomUUID().slice(0, 8)}@example.com`;
        await f.a.service.setEmail(email);
        await f.a.service.verifyEmail(suite.server.controls.lastMail(email, "email_verify")?.token ?? "");
        await a2.service.startRecovery(email);
        token = suite.server.controls.lastMail(email, "recovery")?.token ?? "";
      }
      return { ...(await netPair({ ...f, b: a2 }, a2)), token, shown: null };
    },
    run: load,
    told({ fixture: f }) {
      const shown = f.shown as { kind: string; text?: string } | null;
      if (shown?.kind !== "error") return `the screen shows ${JSON.stringify(shown)}`;
      return OFFLINE_TEXTS().includes(shown.text ?? "") ? null : `it says "${shown.text}"`;
    },
    retry: async (f) => {
      await load(f);
    },
    state: lookupEnd,
    dispose: closeNetPair,
  };
}

describe("reading a link's facts", async () => {
  await netTable(inviteLookup("the accept screen's lookup on a new phone", false));
  await netTable(inviteLookup("the accept screen's lookup on a signed-in phone", true));
  await netTable(linkLookup("reading a move link on the new phone", "transfer"));
  await netTable(linkLookup("reading a recovery link on the new phone", "recovery"));
});
