/*
 * Checks the plain functions behind the linking screens without drawing a component. QR codes are
 * painted into pixels and decoded again, so their content is tested along with their size. The
 * transfer tables pair proposal states with the progress or outcome they lead to. Screen claims
 * live in state shared between calls, so the test that takes them also has to release them.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { Proposal } from "../../api/index.ts";
import type { TransferRecord } from "../../pairs/pairStore.ts";
import {
  claimInviteScreen,
  inviteQrValue,
  inviteShareContent,
  inviteUsable,
  releaseInviteScreen,
} from "./inviteModel.ts";
import { type QrGeometry, QUIET_MODULES, qrGeometry, qrRuns } from "./qrModel.ts";
import { transferProgress } from "./transferModel.ts";
import { transferOutcome } from "./transferOutModel.ts";

const TOKEN = "A".repeat(43);

describe("claimInviteScreen and releaseInviteScreen", () => {
  it("let one screen hold a token until that screen lets go", () => {
    // Two empty objects that are equal in content, so a claim must tell its holders apart by
    // identity.
    const first = {};
    const second = {};
    expect(claimInviteScreen(TOKEN, first)).toBe(true);
    // Claiming again as the current holder succeeds, so a repeated claim by one screen does no
    // harm.
    expect(claimInviteScreen(TOKEN, first)).toBe(true);
    expect(claimInviteScreen(TOKEN, second)).toBe(false);
    // A release by a screen that does not hold the token changes nothing. Otherwise a refused
    // screen would free the first one's claim when it closes.
    releaseInviteScreen(TOKEN, second);
    expect(claimInviteScreen(TOKEN, second)).toBe(false);
    expect(claimInviteScreen("B".repeat(43), second)).toBe(true);
    releaseInviteScreen(TOKEN, first);
    expect(claimInviteScreen(TOKEN, second)).toBe(true);
    // The claims outlive this test unless given back, and TOKEN is shared by the whole module.
    releaseInviteScreen(TOKEN, second);
    releaseInviteScreen("B".repeat(43), second);
  });
});

describe("inviteShareContent and inviteQrValue", () => {
  // On ios the link travels in its own field; elsewhere it is joined to the message after a colon
  // and a space.
  it.each([
    ["ios", { message: "Аня зовёт", url: "https://x/i/t" }],
    ["android", { message: "Аня зовёт: https://x/i/t" }],
    ["web", { message: "Аня зовёт: https://x/i/t" }],
  ])("on %s", (platform, content) => {
    expect(inviteShareContent(platform, "Аня зовёт", "https://x/i/t")).toEqual(content);
  });
  it("puts the link itself into the code", () => expect(inviteQrValue("https://x/i/t")).toBe("https://x/i/t"));
});

describe("inviteUsable", () => {
  const info = (status: string, withData = true) =>
    ({ ok: true, info: withData ? { status, pair_id: "p", inviter_id: "inviter" } : { status } }) as const;
  // With invitation data, an open one is usable by anyone, the inviter's own account included. An
  // accepted one remains usable just for a signed-in account that is not the inviter's, and a
  // revoked one is refused.
  it.each([
    ["open, no account", info("open"), null, true],
    ["open, the inviter's own account", info("open"), "inviter", true],
    ["accepted, no account", info("accepted"), null, false],
    ["accepted, another account", info("accepted"), "someone", true],
    ["accepted, the inviter's account", info("accepted"), "inviter", false],
    ["revoked", info("revoked"), "someone", false],
    ["an answer without invitation data", info("open", false), null, false],
    ["a failed lookup", { ok: false, error: "нет сети" } as const, null, false],
  ])("%s", (_case, lookup, userId, usable) => {
    expect(inviteUsable(lookup, userId)).toBe(usable);
  });
});

/** The cells painted as pixels: white frame, black dark modules. */
function paint(value: string, size?: number) {
  const g = qrGeometry(value, size) as QrGeometry;
  // Four bytes a pixel, all 255, give opaque white, so the quiet frame needs no painting of its
  // own.
  const px = new Uint8ClampedArray(g.width * g.width * 4).fill(255);
  const offset = QUIET_MODULES * g.cell;
  for (const [y, row] of g.modules.entries())
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < g.cell; dy++)
        for (let dx = 0; dx < g.cell; dx++) {
          // Byte index of one pixel. With cell 5, width 205 and a frame of 4 modules the offset is
          // 20, so the first pixel of module x 1, y 0 is (20 * 205 + 20 + 5) * 4 = 16500.
          const i = ((offset + y * g.cell + dy) * g.width + offset + x * g.cell + dx) * 4;
          // Blackens red, green and blue and leaves the fourth byte, alpha, at 255.
          px.fill(0, i, i + 3);
        }
    }
  return { g, px };
}

describe("qrGeometry", () => {
  const link = `http://localhost:5173/i/${"abcdefghij".repeat(4)}xyz`;
  // The cell is the largest whole number of pixels at which the modules and the frame of 4 on both
  // sides fit. For the link at size 300, 300 / (37 + 8) is rounded down to 6, so the code is 37 *
  // 6 = 222 wide and the whole 45 * 6 = 270.
  it.each([
    ["60 bytes at the default size", "q".repeat(60), undefined, { n: 33, cell: 5, code: 165, width: 205 }],
    ["an invitation link", link, undefined, { n: 37, cell: 4, code: 148, width: 180 }],
    ["a link at a larger size", link, 300, { n: 37, cell: 6, code: 222, width: 270 }],
    ["a short value", "hi", undefined, { n: 21, cell: 7, code: 147, width: 203 }],
  ])("%s", (_case, value, size, expected) => {
    const { g, px } = paint(value, size);
    expect({ n: g.n, cell: g.cell, code: g.code, width: g.width }).toEqual(expected);
    expect(g.modules).toHaveLength(g.n);
    expect(g.modules.every((row) => row.length === g.n)).toBe(true);
    expect(jsQR(px, g.width, g.width)?.data).toBe(value);
  });

  it("gives no code for a value past what level M holds, and one for the longest it holds", () => {
    expect(qrGeometry("q".repeat(3000))).toBeNull();
    // The limit counts UTF-8 bytes, not characters: 700 emoji take 4 bytes each, 2800 in all,
    // which is past the 2331 that fit.
    expect(qrGeometry("\u{1F600}".repeat(700))).toBeNull();
    // 2331 bytes is the capacity of the largest QR version, 40, at level M, and that version has 4
    // * 40 + 17 = 177 modules a side.
    expect(qrGeometry("q".repeat(2331))?.n).toBe(177);
  });

  it("merges a row into runs that add up to it", () => {
    expect(qrRuns([true, true, false, true])).toEqual([
      { dark: true, length: 2 },
      { dark: false, length: 1 },
      { dark: true, length: 1 },
    ]);
    const { modules } = qrGeometry("q".repeat(60)) as QrGeometry;
    // Run lengths must add up to the row, or the modules drawn after a wrong run would be shifted.
    for (const row of modules) expect(qrRuns(row).reduce((sum, r) => sum + r.length, 0)).toBe(row.length);
  });
});

describe("transferOutcome", () => {
  const change = (state: string) => ({ change_id: "c", state });
  // The cases fix the precedence: a change awaiting the author wins over expiry, and a sign-in
  // also wins over expiry. A change in another state keeps an expired view waiting.
  it.each([
    [{ change: change("awaiting_author"), signed_in: true }, "ready"],
    [{ change: change("awaiting_author"), expired: true }, "ready"],
    [{ signed_in: true, expired: true }, "signedIn"],
    [{ expired: true }, "expired"],
    [{ expired: true, change: change("open") }, "waiting"],
    [{ change: change("withdrawn") }, "waiting"],
    [{}, "waiting"],
  ])("%j is %s", (view, outcome) => {
    expect(transferOutcome(view)).toBe(outcome);
  });
});

describe("transferProgress", () => {
  const sources = ["t1", "t2", "t3"];
  // Returns an id and proposal pair, ready to be a Map entry.
  const proposal = (id: string, status: Proposal["status"]) => [id, { proposal_id: id, status } as Proposal] as const;
  const opening: TransferRecord = { proposalId: "o", kind: "opening", sourceTxId: null };
  const batch: TransferRecord[] = [
    { proposalId: "b1", kind: "batch", sourceTxId: "t1" },
    { proposalId: "b2", kind: "batch", sourceTxId: "t2" },
  ];
  // A null status means the proposal is left out of the map, so its record exists while its state
  // is unknown.
  const states = [
    ["unknown", null],
    ["proposed", "proposed"],
    ["confirmed", "confirmed"],
    ["rejected", "rejected"],
    ["withdrawn", "withdrawn"],
  ] as const;
  // An unknown proposal counts as live, since it may still be under way; treating it as gone could
  // offer the same transfer twice.
  const live = (state: string) => state === "unknown" || state === "proposed" || state === "confirmed";

  it.each(states)("an opening whose proposal is %s", (name, status) => {
    const map = new Map(status ? [proposal("o", status)] : []);
    const p = transferProgress(sources, [opening], map);
    // An opening names no source transaction, so all 3 sources stay counted as left even while it
    // is live.
    expect(p).toEqual({ left: 3, openingLive: live(name), started: live(name) });
  });

  it.each(states)("a batch whose proposals are %s", (name, status) => {
    const map = new Map(status ? [proposal("b1", status), proposal("b2", status)] : []);
    const p = transferProgress(sources, batch, map);
    // A live batch covers t1 and t2, leaving 3 - 2 = 1; a rejected or withdrawn one gives both
    // back.
    expect(p).toEqual({ left: live(name) ? 1 : 3, openingLive: false, started: live(name) });
  });

  it("keeps a batch live while one of its proposals is, and a skip carries nothing", () => {
    const map = new Map([proposal("b1", "rejected"), proposal("b2", "proposed")]);
    // The rejected b1 does not free t1 while b2 is still proposed. The batch counts as a whole, so
    // 1 is left and not 2.
    expect(transferProgress(sources, batch, map)).toEqual({ left: 1, openingLive: false, started: true });
    const skip: TransferRecord = { proposalId: "s", kind: "skip", sourceTxId: null };
    // The skip's proposal is missing from the map as well, but being unknown makes just openings
    // and batches live, so nothing has started.
    expect(transferProgress(sources, [skip], new Map())).toEqual({ left: 3, openingLive: false, started: false });
  });

  it("opens the way again once a declined opening is followed by nothing else", () => {
    const declined = new Map([proposal("o", "rejected")]);
    const again: TransferRecord = { proposalId: "o2", kind: "opening", sourceTxId: null };
    expect(transferProgress(sources, [opening], declined).started).toBe(false);
    // The second opening is not in the map, so it is unknown and therefore live, and the declined
    // first one does not hold it back.
    expect(transferProgress(sources, [opening, again], declined).openingLive).toBe(true);
  });
});
