// Accepting an invite into a contact the phone keeps already, on a phone without an account, with each
// storage call failing in turn. A failure is shown and the user accepts again; after the next sync both
// phones hold the one pair on the contact the invitee chose.
import { vi } from "vitest";
import { acceptOperation } from "./acceptInviteOp.ts";
import { faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

await faultTable(acceptOperation("kept contact"));
