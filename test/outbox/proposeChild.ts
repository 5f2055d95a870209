// The child of the outbox kill test: opens the phone in the given folder and proposes debt after debt
// to one linked contact until it is killed. It never prompts: it signs and logs in with the device key.
import type { RunningServer } from "../../server/startServer.ts";
import { createTransaction, ME } from "../../src/core/index.ts";
import { newTestPhone } from "../phones.ts";

const [dir, url, contactId] = process.argv.slice(2) as [string, string, string];
const phone = await newTestPhone({ url } as RunningServer, "child", { dir });
console.log("ready");
for (let amount = 1; ; amount++) {
  const tx = createTransaction(
    { from_party: ME, to_party: contactId, amount, occurred_on: "2026-03-01", author: ME },
    phone.ctx(),
  );
  try {
    const sent = await phone.service.propose(contactId, [tx]);
    console.log(`sent ${sent.proposal_id}`);
  } catch (error) {
    console.log(`failed ${(error as Error).name}: ${(error as Error).message}`);
  }
}
