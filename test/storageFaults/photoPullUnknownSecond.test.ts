// The second third of the rows of the photo pull of a record A does not hold yet (`photoPullUnknown.ts`).
import { vi } from "vitest";
import { faultTable } from "./faultyStorage.ts";
import { pullOfUnknown } from "./photoPullUnknown.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});
vi.spyOn(console, "error").mockImplementation(() => {});

await faultTable(pullOfUnknown, { part: 1, of: 3 });
