/**
 * A partner of Bob's who moves the account to a new phone, for the rows of the key-change answers:
 * each row's move changes that person's key for good on the server, so every row has a person of its
 * own.
 */
import type { TestPhone } from "../phones.ts";
import { tokenOf } from "../protocolPhones.ts";
import { newPartner, type World } from "./fieldEdits.ts";

export interface PartnerMove {
  /** The partner's old phone, and the new one that took the move link and filed the change. */
  old: TestPhone;
  next: TestPhone;
  changeId: string;
  pairId: string;
  bobSide: string;
}

let phones = 0;

/** Eve links with Bob and takes her move link on a new phone; `approved` has her old phone sign the change. */
export async function partnerMove(w: World, bob: TestPhone, approved: boolean): Promise<PartnerMove> {
  const eve = await newPartner(w, bob, "Eve");
  const move = await eve.phone.service.createTransfer();
  const next = await w.newPhone(`eve-next-${++phones}`);
  const { change } = await next.service.adoptAccount(tokenOf(move.url));
  if (!change) throw new Error("the new phone filed no key change");
  if (approved) await eve.phone.service.approveTransfer(change.change_id);
  return { old: eve.phone, next, changeId: change.change_id, pairId: eve.pairId, bobSide: eve.bobSide };
}

let addresses = 0;

/** Eve links with Bob and sets and verifies a recovery address of her own. */
export async function partnerWithEmail(
  w: World,
  bob: TestPhone,
): Promise<{ eve: TestPhone; email: string; pairId: string }> {
  const eve = await newPartner(w, bob, "Eve");
  const email = `eve${++addresses}@example.com`;
  await eve.phone.service.setEmail(email);
  await eve.phone.service.verifyEmail(mailToken(w, email, "email_verify"));
  return { eve: eve.phone, email, pairId: eve.pairId };
}

/** The token of the last mail of `kind` the server sent to `email`. */
export function mailToken(w: World, email: string, kind: "email_verify" | "recovery"): string {
  const mail = w.server.controls.lastMail(email, kind);
  if (!mail) throw new Error(`the server sent ${email} no ${kind} mail`);
  return mail.token;
}
