// The phone's own check of its owner before a wipe that no passkey proved: with no screen lock and no
// biometrics there is nothing to check with, and the wipe goes ahead.
import type { AuthResult, SecurityLevel } from "../../platform/localAuth.ts";
import { s } from "../../texts/index.ts";
import { authenticate, securityLevel } from "./AppLock.tsx";

export interface OwnerAuth {
  securityLevel(): Promise<SecurityLevel>;
  authenticate(prompt: string): Promise<AuthResult>;
}

const lockAuth: OwnerAuth = { securityLevel, authenticate };

export async function ownerCheck(auth: OwnerAuth = lockAuth): Promise<boolean> {
  if ((await auth.securityLevel()) === "none") return true;
  return (await auth.authenticate(s.wipe.prompt)).success;
}
