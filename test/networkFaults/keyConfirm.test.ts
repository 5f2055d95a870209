// Confirming the partner's new key with each request failing in turn, the connection dropped or silent;
// the other ways run in a file of their own, the table being large.
import { vi } from "vitest";
import { confirmingKey } from "./keyConfirmOp.ts";
import { netTable } from "./networkFaults.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

await netTable(confirmingKey, ["no connection", "time-out"]);
