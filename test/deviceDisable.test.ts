// One account on two phones, paired with a third: a device the other phone disabled stops signing.
import { expect, it } from "vitest";
import { DeviceDisabledError } from "../src/pairs/pairService.ts";
import { activePair, debt } from "./pairFlows.ts";
import { phonesSuite, thrown } from "./phonesSuite.ts";

const suite = phonesSuite();

it("a disabled device fails its next proposal before signing, forgets its key, and signs anew with the passkey", async () => {
  const { a, pairId } = await activePair(suite);
  // B: the same account on a second phone, with the pair adopted and device signing on.
  const b = await suite.phone("b2");
  // Sharing A's passkey is what makes the sign-in below reach the same account.
  b.authenticator.add(a.authenticator.credentials[0] as never);
  await b.service.signIn();
  const contact = await b.service.adoptUnmatched(pairId, "Bob");
  expect(await b.service.enableDeviceSigning()).toBe("on");
  const oldKey = await b.service.ownDeviceKey();
  expect(oldKey).not.toBeNull();

  // No sync of B follows, so B learns of this only within its next propose.
  await a.service.disableDevice(oldKey as string);

  // Both marks are taken after the set-up, so the checks below count only what the refused
  // proposal causes.
  const prompts = b.authenticator.prompts;
  const sent = b.requests.length;
  const error = await thrown(b.service.propose(contact, [debt(b, contact, 10)]));
  expect(error).toBeInstanceOf(DeviceDisabledError);
  expect(b.authenticator.prompts).toBe(prompts);
  expect(b.requests.slice(sent).filter((r) => r.startsWith("POST /pairs/") && r.endsWith("/proposals"))).toEqual([]);
  expect(await b.service.ownDeviceKey()).toBeNull();
  // The setting falls back to pending, not off: the key is gone, but the next proposal sets up a
  // new one.
  expect(await b.service.deviceSigning()).toBe("pending");

  const proposal = await b.service.propose(contact, [debt(b, contact, 10)]);
  // The passkey is asked for again, though the proposal itself is signed by the device, under a
  // certificate that names the new key.
  expect(b.authenticator.prompts).toBeGreaterThan(prompts);
  const newKey = await b.service.ownDeviceKey();
  expect(newKey).not.toBeNull();
  expect(newKey).not.toBe(oldKey);
  expect(proposal.author_sig.type).toBe("device");
  expect((proposal.author_sig as { cert: { device_key: string } }).cert.device_key).toBe(newKey);
});
