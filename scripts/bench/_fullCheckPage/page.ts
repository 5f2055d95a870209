// The full check in the browser, on the app's SQLite worker and file pool: the chains are built once, then checked
// with a pause that never yields and with the app's pause, which takes a fresh task before each entry.
import { p256 } from "@noble/curves/nist.js";
import { base64urlEncode } from "../../../src/core/index.ts";
import { deleteWebDatabase, openWebDatabase } from "../../../src/platform/web/sqlite.ts";
import { yieldToEventLoop } from "../../../src/platform/yieldTask.ts";
import type { DeviceKey } from "../../../src/storage/deviceKey.ts";
import { migrate } from "../../../src/storage/migrations.ts";
import { Store } from "../../../src/storage/store.ts";
import { build } from "../_chains.ts";

const NOW = "2026-03-01T09:00:00.000Z";

/** A device key on WebCrypto, its signatures brought to low s as the chain rules want them. */
async function webDevice(): Promise<DeviceKey> {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign"]);
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  return {
    publicKey: base64urlEncode(raw),
    hardware: "bench",
    created: true,
    async sign(data) {
      const plain = new Uint8Array(
        await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, new Uint8Array(data)),
      );
      const sig = p256.Signature.fromBytes(plain, "compact");
      const low = sig.hasHighS() ? new p256.Signature(sig.r, p256.Point.CURVE().n - sig.s) : sig;
      return { type: "raw", sig: base64urlEncode(low.toBytes("compact")) };
    },
  };
}

async function run(contacts: number, entries: number, runs: number) {
  const db = await openWebDatabase("bench.db", { fresh: true });
  await migrate(db);
  const device = await webDevice();
  await build(db, device, contacts, entries);
  const store = new Store(db, device);
  const median = async (pause: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      const report = await store.fullCheck({ now: NOW }, pause);
      if (report.damaged > 0 || report.entries !== contacts * entries) throw new Error("bench data damaged");
      if (i > 0) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] as number;
  };
  const never = await median(() => Promise.resolve());
  const app = await median(yieldToEventLoop);
  await db.closeAsync();
  await deleteWebDatabase("bench.db");
  return { never, app };
}

Object.assign(globalThis, { fullCheckBench: run });
document.title = "ready";
