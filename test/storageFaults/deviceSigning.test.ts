// Turning device signing on with each storage call failing in turn: the device key is certified by the
// server and the choice stored. A failure shows in the section and the user turns it on again; the
// phone ends with one certificate and the choice "on".
import { vi } from "vitest";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { accountOnly, closePairPhone, type PairPhone } from "./pairPhones.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

type Enabling = PairPhone & { told: unknown };

const enable = async (f: Enabling) => {
  f.told = await f.service.enableDeviceSigning();
};

const op: FaultOperation<Enabling> = {
  name: "turning device signing on",
  setup: async () => ({ ...(await accountOnly()), told: null }),
  run: enable,
  retry: async (f, first) => (first.ok ? undefined : enable(f)),
  async state(f) {
    f.phone.plan.counting = false;
    await f.service.sync();
    return { rows: await tableRows(f.a.db), signing: await f.service.deviceSigning() };
  },
  checks: ({ fixture }) => ({ "told on": fixture.told === "on" ? null : `told ${String(fixture.told)}` }),
  dispose: closePairPhone,
};

await faultTable(op);
