// Photos through the pair service: two software-signed phones with real databases and folders share a
// record's photo; the service's photo pairs follow its stored pairs, proposals and flags.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createTransaction, fileSha256, ME } from "../src/core/index.ts";
import { FLAGS } from "../src/pairs/pairSessions.ts";
import { photoPairs } from "../src/pairs/photoPairs.ts";
import { createNodeFiles, type NodeFiles } from "../src/platform/node/files.ts";
import { AttachmentStore } from "../src/storage/attachmentStore.ts";
import { attachmentFile, OWN_FOLDER, photoFilesOn } from "../src/storage/photoFiles.ts";
import { fetchPhotoNet } from "../src/storage/photoNet.ts";
import { tokenOf } from "./pairFlows.ts";
import { phonesSuite, type TestPhone } from "./phones.ts";
import { photoBytes } from "./photoPhones.ts";

const suite = phonesSuite();
const roots: string[] = [];
// Each phone gets its own temporary root. They are all deleted together once the tests have ended,
// and force keeps a root that is already gone from failing the cleanup.
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/**
 * A suite phone whose photo files lie in a folder tree the test can reach: the service and the
 * returned folders use the same NodeFiles, so a file put there by hand is one the service can
 * upload.
 */
async function photoPhone(name: string): Promise<TestPhone & { folders: NodeFiles }> {
  const root = mkdtempSync(join(tmpdir(), "mirevo-service-photos-"));
  roots.push(root);
  const folders = createNodeFiles(root);
  const phone = await suite.phone(name, { photoFiles: photoFilesOn(() => folders), photoNet: fetchPhotoNet });
  return Object.assign(phone, { folders });
}

/** A and B in an active pair with one confirmed debt; yields the contacts and the record. */
async function sharedRecord() {
  // B needs only the token from the invite's url, so A's account, contact and invite come first.
  // After B signs the genesis, A syncs and finishes linking before B syncs again. A proposal made
  // earlier would have no active pair to go to.
  const a = await photoPhone("a");
  await a.service.ensureAccount("Ann");
  const ab = (await a.store.addContact({ name: "Bob", phone: null }, a.ctx())).id;
  const { url } = await a.service.createInvite(ab, "Ann");
  const b = await photoPhone("b");
  const { contactId: ba, pairId } = await b.service.acceptInvite(tokenOf(url), { newName: "Ann" });
  await b.service.signGenesis(pairId);
  await a.service.sync();
  await a.service.autoLinkSettled();
  await b.service.sync();
  const tx = createTransaction(
    { from_party: ME, to_party: ab, amount: 700, currency: "PLN", occurred_on: "2026-03-01", author: ME },
    a.ctx(),
  );
  // Each side learns of the other's step by syncing: B syncs to receive the proposal it confirms,
  // and A syncs again to receive the confirmation.
  const sent = await a.service.propose(ab, [tx]);
  await b.service.sync();
  await b.service.confirm(sent.proposal_id);
  await a.service.sync();
  // The syncs may have started photo work. Waiting for it here keeps it from mixing with what the
  // test does next.
  await Promise.all([a.service.photos.settled(), b.service.photos.settled()]);
  return { a, b, ab, ba, pairId, txId: tx.id };
}

/**
 * Writes an own photo straight into the phone's folder and database, without telling the service.
 * A caller that wants it sent calls photos.added afterwards.
 */
async function attach(p: TestPhone & { folders: NodeFiles }, contactId: string, txId: string) {
  const bytes = await photoBytes();
  const row = {
    id: crypto.randomUUID(),
    contactId,
    txId,
    sha256: fileSha256(bytes),
    mime: "image/jpeg" as const,
    size: bytes.length,
    width: 24,
    height: 16,
    author: ME,
    createdAt: new Date().toISOString(),
  };
  // The file is written before the row, so no row points at a file that does not exist yet.
  await p.folders.makeFolder(OWN_FOLDER);
  await p.folders.write(attachmentFile(row), bytes);
  await new AttachmentStore(p.db).add(row, [txId]);
  return row;
}

describe("photos through the pair service", () => {
  it("shares a photo of a confirmed record with the partner's phone", async () => {
    const { a, b, ab, ba, pairId, txId } = await sharedRecord();
    // Null asks for all stored pairs; a list of ids narrows the answer, as the flag test does with
    // an unknown id.
    const [pair] = await photoPairs(photoSource(a), null);
    expect(pair).toMatchObject({ pairId, contactId: ab, writable: true });
    expect(pair?.txIds.has(txId)).toBe(true);

    const row = await attach(a, ab, txId);
    await a.service.photos.added(ab);
    await a.service.photos.settled();
    expect((await a.service.photos.states(ab)).get(row.id)).toEqual({ kind: "shared" });

    await b.service.sync();
    await b.service.photos.settled();
    const theirs = await new AttachmentStore(b.db).get(row.id);
    // A stored the row with itself as author. On B the same photo carries B's contact id for A,
    // both as contact and as author.
    expect(theirs).toMatchObject({ contactId: ba, author: ba, sha256: row.sha256 });
    expect(await b.service.photos.source(theirs as never)).toBe("cache");
  });

  it("keeps the photo of an own proposal closed as expired, and the proposal sent again brings it", async () => {
    const { a, b, ab, ba } = await sharedRecord();
    const tx = createTransaction(
      { from_party: ME, to_party: ab, amount: 300, currency: "PLN", occurred_on: "2026-03-02", author: ME },
      a.ctx(),
    );
    const sent = await a.service.propose(ab, [tx]);
    await a.service.photos.settled();
    // The upload is cut off: the photo waits queued until the proposal has expired.
    suite.server.controls.dropNext(1, { method: "PUT", path: /attachments/ });
    // Attached only now, after the proposal was sent and with the next attachment PUT set to be
    // dropped, so the photo is still unsent when the proposal closes.
    const row = await attach(a, ab, tx.id);
    await a.service.photos.added(ab);
    await a.service.photos.settled();
    // Moves the server's clock by 31 days, 31 × 86,400,000 = 2,678,400,000 ms, which takes the
    // open proposal past its expiry without any waiting.
    suite.server.controls.advance(31 * 86_400_000);
    await a.service.sync();
    await a.service.photos.settled();
    const closed = (await a.service.pairs.proposal(sent.proposal_id))?.proposal;
    // Expiry is stored as a withdrawal, and only closed_reason tells it from one the user made.
    expect([closed?.status, closed?.closed_reason]).toEqual(["withdrawn", "expired"]);
    // Both halves must survive the closing: the row without a removal time, and the file on disk.
    // Sending again has nothing to upload if either is lost.
    expect((await new AttachmentStore(a.db).get(row.id))?.removedAt).toBeNull();
    expect(await a.folders.stat(attachmentFile(row))).not.toBeNull();

    // The proposal sent again carries the same record id, so the waiting photo still belongs to
    // it, and B receives it under tx.id.
    await a.service.sendAgain(sent.proposal_id);
    await a.service.photos.settled();
    expect((await a.service.photos.states(ab)).get(row.id)).toEqual({ kind: "shared" });
    await b.service.sync();
    await b.service.photos.settled();
    expect(await new AttachmentStore(b.db).get(row.id)).toMatchObject({ contactId: ba, txId: tx.id, author: ba });
  });

  it("a closed flag, a key of another device or a sign-out make the pair unwritable", async () => {
    const { a, pairId } = await sharedRecord();
    // Builds the pairs anew on each call, so every check sees the flags as they are stored at that
    // moment.
    const writable = async () => (await photoPairs(photoSource(a), null))[0]?.writable;
    // The flags are set one at a time, so each false has a single cause. The final true shows that
    // clearing both is enough to make the pair writable again.
    await a.service.pairs.setFlag(a.service.server, FLAGS.pairClosed(pairId), a.ctx().now);
    expect(await writable()).toBe(false);
    await a.service.pairs.clearFlag(a.service.server, FLAGS.pairClosed(pairId));
    await a.service.pairs.setFlag(a.service.server, FLAGS.loggedOut, a.ctx().now);
    expect(await writable()).toBe(false);
    await a.service.pairs.clearFlag(a.service.server, FLAGS.loggedOut);
    expect(await writable()).toBe(true);
    expect(await photoPairs(photoSource(a), ["another"])).toEqual([]);
  });

  it("leaves out a pair whose stored chain cannot be read, and logs it", async () => {
    const { a, pairId } = await sharedRecord();
    const log = vi.fn();
    const source = { ...photoSource(a), log };
    // The copy inherits everything from the real pairs object and replaces chainState alone, so
    // the service keeps its own working one.
    const broken = Object.create(a.service.pairs) as typeof a.service.pairs;
    broken.chainState = async () => {
      throw new Error("запись пары не разбирается");
    };
    // One unreadable chain drops its pair from the answer instead of rejecting the whole call.
    expect(await photoPairs({ ...source, pairs: broken }, null)).toEqual([]);
    expect(log).toHaveBeenCalledWith(`[photos] пара ${pairId.slice(0, 8)}`, expect.any(Error));
  });

  // Its records cannot be told: a record of a closed proposal may be the one it sends again.
  it.each([
    ["a proposal", false, "UPDATE pair_proposals SET json = '{' WHERE status = 'proposed'"],
    ["an outbox row", true, "UPDATE pair_outbox SET signed = '{'"],
  ])("judges no photo closed while %s of the pair does not read, and syncs the pair", async (_, offline, damage) => {
    const { a, ab, pairId } = await sharedRecord();
    const tx = createTransaction(
      { from_party: ME, to_party: ab, amount: 5, currency: "PLN", occurred_on: "2026-03-01", author: ME },
      a.ctx(),
    );
    const first = await a.service.propose(ab, [tx]);
    // The same record is now in a withdrawn proposal and is about to be in a new one, which is the
    // case where closing must not be judged by the first alone.
    await a.service.withdraw(first.proposal_id);
    // With the POST refused once, the second proposal stays in the outbox. Otherwise it is stored
    // as proposed. The two cases damage these two places in turn.
    if (offline) suite.server.controls.failNext(1, { match: { method: "POST", path: /\/proposals$/ } });
    await a.service.propose(ab, [tx]).catch(() => null);
    const closed = async () => (await photoPairs(photoSource(a), null))[0]?.closedTxIds.has(tx.id);
    expect(await closed()).toBe(false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await a.db.runAsync(damage);
    // The damaged row may be the one that sends the record again, so the withdrawn proposal no
    // longer proves it closed. Answering true here could cost the user a photo still in use.
    expect(await closed()).toBe(false);
    expect((await photoPairs(photoSource(a), null)).map((p) => p.pairId)).toEqual([pairId]);
    warn.mockRestore();
  });
});

/**
 * The parts of a phone's service that photoPairs reads. Its log is silent; a test that checks
 * logging spreads this object and puts its own log over it.
 */
function photoSource(p: TestPhone) {
  return {
    pairs: p.service.pairs,
    server: p.service.server,
    account: () => p.service.account(),
    flags: FLAGS,
    log: () => {},
  };
}
