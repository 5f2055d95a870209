// The full sync of two pairs with each request failing in turn, a refusal, or an answer lost after the server read the request; the
// other ways run in a file of their own, the table being large.
import { vi } from "vitest";
import { fullSync } from "./fullSyncOp.ts";
import { netTable } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

await netTable(fullSync, ["5xx", "answer lost"]);
