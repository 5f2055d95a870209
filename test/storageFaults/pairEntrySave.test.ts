// @vitest-environment happy-dom
// The first half of the rows of proposing a record from the entry form (`pairEntrySave.ts`).
import { vi } from "vitest";
import { faultTable } from "./faultyStorage.ts";
import { entrySave } from "./pairEntrySave.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

await faultTable(entrySave, { part: 0, of: 2 });
