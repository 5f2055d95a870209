// One local server per test file and the phones of each test, closed after it.
import { afterAll, afterEach, beforeAll } from "vitest";
import type { RunningServer } from "../server/startServer.ts";
import { newTestPhone, type PhoneOptions, startPhonesServer, type TestPhone } from "./phones.ts";

export interface PhonesSuite {
  /** The suite's server, started before its tests. */
  readonly server: RunningServer;
  /** A new phone, closed after the test. */
  phone(name?: string, options?: PhoneOptions): Promise<TestPhone>;
  /** The phones made in this test, in order. */
  readonly open: readonly TestPhone[];
}

/** One server for a test file, honest and without faults again after each test, and its phones. */
export function phonesSuite(): PhonesSuite {
  let server: RunningServer | null = null;
  const open: TestPhone[] = [];
  beforeAll(async () => {
    server = await startPhonesServer();
  });
  afterAll(() => server?.stop());
  afterEach(async () => {
    server?.controls.clearFaults();
    server?.controls.honest();
    for (const p of open.splice(0)) await p.close();
  });
  return {
    get server() {
      if (!server) throw new Error("the phones' server is not started");
      return server;
    },
    open,
    async phone(name = "a", options) {
      const p = await newTestPhone(this.server, name, options);
      open.push(p);
      return p;
    },
  };
}

/** The failure of a call that must fail. */
export function thrown(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("the call did not fail");
    },
    (error: Error) => error,
  );
}
