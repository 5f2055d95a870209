// The demo seeder: fills an empty app with sample people and records through the ordinary local chain
// store, so they are signed, chained and verified like any others. The shared part (a pair with a
// partner the seeder simulates) runs only against a stand of the developers' own.
import {
  createCorrection,
  createReversal,
  createTransaction,
  defaultAllocations,
  ME,
  type Transaction,
} from "../../core/index.ts";
import { buildContext } from "../../storage/creationContext.ts";
import { API_BASE } from "../../storage/serverConfig.ts";
import type { Store } from "../../storage/store.ts";
import { lang } from "../../texts/lang.ts";
import type { DemoSeedResult } from "./demoIds.ts";
import { demoServerAllowed } from "./demoServer.ts";
import { DEMO_PHONES, DEMO_TEXTS, type DemoTexts } from "./demoTexts.ts";

export class DemoNotEmpty extends Error {
  override name = "DemoNotEmpty";
  constructor() {
    super("в приложении уже есть люди: демо-данные — только в пустое (сотрите данные или переустановите)");
  }
}

/** The shared part of the run, given the texts, the log and the server; yields the shared ids. */
export type DemoSharedPart = (
  texts: DemoTexts,
  log: (line: string) => void,
  server: string,
) => Promise<{ shared: string; proposal: string }>;

export interface DemoDeps {
  store: Store;
  /** The configured server; the app's own unless a test gives its stand. */
  server?: string;
  /** The pair part, wired by the caller over the pair service; absent, the run stops after the local part. */
  shared?: DemoSharedPart;
}

/** The local calendar date n days before now. */
export function daysAgo(n: number, now: number = Date.now()): string {
  const d = new Date(now - n * 86_400_000);
  const pad = (v: number) => String(v).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Złoty (or euro) as minor units. */
function zl(amount: number): number {
  return Math.round(amount * 100);
}

export async function seedDemo(deps: DemoDeps, log: (line: string) => void = () => {}): Promise<DemoSeedResult> {
  const { store } = deps;
  const server = deps.server ?? API_BASE;
  if (!(await store.isEmpty())) throw new DemoNotEmpty();
  const t = DEMO_TEXTS[lang];
  const local = await seedLocal(store, t);
  log("[demo] local: 4 contacts");
  if (!demoServerAllowed(server) || !deps.shared) {
    log(`[demo] shared skipped: server ${server} — not an own stand`);
    return { shared: null, proposal: null, local };
  }
  const { shared, proposal } = await deps.shared(t, log, server);
  return { shared, proposal, local };
}

async function seedLocal(store: Store, t: DemoTexts): Promise<string> {
  const [n1, n2, n3, n4] = t.names;
  const regular = (from: string, to: string, amount: number, days: number, description: string, currency?: string) =>
    createTransaction(
      { from_party: from, to_party: to, amount, currency, occurred_on: daysAgo(days), description, author: ME },
      buildContext(),
    );
  const repayment = (from: string, to: string, amount: number, days: number, description: string, over: Transaction) =>
    createTransaction(
      {
        kind: "repayment",
        from_party: from,
        to_party: to,
        amount,
        occurred_on: daysAgo(days),
        description,
        author: ME,
        allocations: defaultAllocations([over], { from_party: from, to_party: to, amount, currency: over.currency }),
      },
      buildContext(),
    );

  const person = async (name: string, phone: string | null, batches: (id: string) => Transaction[][]) => {
    const contact = await store.addContact({ name, phone }, buildContext());
    for (const batch of batches(contact.id)) await store.append(contact.id, batch, buildContext());
    return contact.id;
  };

  const first = await person(n1, DEMO_PHONES[0], (c) => {
    const tickets = regular(ME, c, 150_000, 24, t.tickets);
    return [[tickets], [repayment(c, ME, 50_000, 9, t.ticketsBack, tickets)]];
  });
  await person(n2, null, (c) => {
    const coffee = regular(c, ME, 4_500, 15, t.coffee);
    const groceries = regular(c, ME, 8_640, 12, t.groceries);
    const corrected = createCorrection(
      groceries,
      { from_party: c, to_party: ME, amount: zl(68.4), occurred_on: daysAgo(12), description: t.groceries, author: ME },
      buildContext(),
    );
    return [
      [regular(c, ME, 32_000, 18, t.taxi)],
      [coffee],
      [createReversal(coffee, { occurred_on: daysAgo(14), description: t.mistake, author: ME }, buildContext())],
      [groceries],
      corrected,
      [regular(c, ME, 9_000, 6, t.skiPass, "EUR")],
    ];
  });
  await person(n3, DEMO_PHONES[1], (c) => [[regular(c, ME, 240_000, 30, t.carRepair)]]);
  await person(n4, null, (c) => {
    const gift = regular(ME, c, 20_000, 40, t.gift);
    return [[gift], [repayment(c, ME, 20_000, 33, "", gift)]];
  });
  return first;
}
