// Changing the app lock's delay with each storage call failing in turn. The failure reaches the
// section's result line and the lock is not told, so the old delay stays in force; the user chooses
// again.

import { appLockMinutes, setAppLockMinutes } from "../../src/storage/settings.ts";
import { changeAppLock } from "../../src/ui/lock/AppLock.tsx";
import { appLock, installLockPorts } from "../../src/ui/lock/appLock.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

installLockPorts({
  alertHost: { show: () => {} },
  appState: { current: () => "active", subscribe: () => () => {} },
  localAuth: { securityLevel: async () => "biometric", authenticate: async () => ({ success: true }) },
} as unknown as Parameters<typeof installLockPorts>[0]);

interface Changing {
  phone: Phone;
  /** The delay in force right after the failure, before the user chooses again. */
  inForce: unknown;
}

const change = (f: Changing) => changeAppLock(f.phone.db, 5);

const op: FaultOperation<Changing> = {
  name: "the lock delay",
  async setup() {
    const phone = await openPhone();
    await setAppLockMinutes(phone.raw.db, 1);
    appLock.loaded(await appLockMinutes(phone.raw.db));
    return { phone, inForce: undefined };
  },
  run: change,
  async retry(f, first) {
    f.inForce = appLock.snapshot().minutes;
    if (!first.ok) await change(f);
  },
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db), inForce: appLock.snapshot().minutes }),
  checks: ({ fixture, first }) => ({
    "after a failed write the old delay stays in force":
      first.ok || fixture.inForce === 1 ? null : `${fixture.inForce}`,
  }),
};

await faultTable(op);
