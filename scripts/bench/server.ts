// Local server: confirmed proposals per second from 20 pairs proposing and confirming at once, each
// proposal a signed POST and its confirmation a sealed entry that the server verifies with the core.
import { performance } from "node:perf_hooks";
import { Phone, pairUp, proposeAndConfirm, type SharedPair, testServer } from "../../server/testKit.ts";
import { printTable } from "./_measure.ts";

/**
 * Registers 40 phones, joins them into 20 pairs and lets all pairs work concurrently until a
 * deadline. The same pairs first go through a one-second warm-up, then the measured run, and both
 * rows are printed.
 */
const PAIRS = 20;
const SECONDS = 5;

export default async function (): Promise<void> {
  const server = await testServer();
  try {
    const pairs: SharedPair[] = [];
    for (let i = 0; i < PAIRS; i++)
      pairs.push(await pairUp(await Phone.register(server), await Phone.register(server)));
    const rows: (string | number)[][] = [];
    for (const [label, seconds] of [
      ["warm-up", 1],
      ["measured", SECONDS],
    ] as const) {
      const end = performance.now() + seconds * 1000;
      let confirmed = 0;
      const t0 = performance.now();
      await Promise.all(
        pairs.map(async (pair) => {
          // The deadline is checked only before a turn, so a turn already begun still finishes and
          // counts. Turns of one pair follow each other, with the author changing sides each time.
          for (let turn = 0; performance.now() < end; turn++) {
            const author = turn % 2 === 0 ? pair.inviter : pair.invitee;
            const other = author === pair.inviter ? pair.invitee : pair.inviter;
            await proposeAndConfirm(pair, author, [author.tx(other, 100 + turn)], false);
            confirmed++;
          }
        }),
      );
      // Uses the real duration, including those late turns: 1020 confirmations in 5.1 seconds give
      // 200 per second.
      const elapsed = (performance.now() - t0) / 1000;
      rows.push([label, String(PAIRS), String(confirmed), elapsed, confirmed / elapsed]);
    }
    printTable(["run", "pairs", "confirmed", "seconds", "confirmed/s"], rows);
    console.log("(the 40 phones sign in the same process; the server verifies every signature)");
  } finally {
    await server.stop();
  }
}
