// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mocked, vi } from "vitest";
import { BoundMoves, mountStack } from "../../../test/screenStack.tsx";
import type { Proposal } from "../../api/index.ts";
import { type Balance, type Contact, currencySymbol } from "../../core/index.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import type { ReceivedProposal, TransferRecord } from "../../pairs/pairStore.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { formatMoneyInput, s, startTexts } from "../../texts/index.ts";
import { Transfer, type TransferService } from "./Transfer.tsx";

// Runs the transfer screen against a mocked service and checks which ways of moving the history it
// offers and when it goes back. Two module arrays steer most cases: the records say what was
// started for the pair, the proposals what became of it. The service reads them when the screen
// loads, so a test fills them before calling show. The last test mounts a real screen stack, since
// leaving while covered cannot be seen with a mocked back alone.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });

const contact = { id: "c1", name: "Bartek" } as Contact;
/**
 * The view follows the sign and carries a positive amount: -3_000 becomes i_owe with 3_000, which
 * is the figure the screen puts into its field.
 */
const balance = (currency: string, amount: number): Balance => ({
  currency,
  balance: amount,
  view: amount > 0 ? { state: "owes_me", amount } : { state: "i_owe", amount: -amount },
});
/**
 * Only the id, which ties it to a record, and the status matter to these tests; the casts cover
 * the rest.
 */
const received = (id: string, status: Proposal["status"]): ReceivedProposal => ({
  proposal: { proposal_id: id, status } as Proposal,
  problem: null,
});

let service: Mocked<TransferService>;
let records: TransferRecord[];
let proposals: ReceivedProposal[];
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  records = [];
  proposals = [];
  back = vi.fn<() => void>();
  // The default is an untouched transfer: three entries, two currencies, nothing unsent. The
  // functions look up records and proposals at call time, so arrays assigned later in a test are
  // the ones returned.
  service = {
    contactPair: vi.fn(async () => ({ pair: { pairId: "p1" }, proposals })),
    transferPreview: vi.fn(async () => ({
      sources: ["t1", "t2", "t3"],
      balances: [balance("PLN", 12_500), balance("EUR", -3_000)],
      unsent: 0,
    })),
    transferRecords: vi.fn(async () => records),
    transferOpening: vi.fn(async () => ({})),
    transferBatch: vi.fn(async () => ({ sent: 0, total: 0 })),
    resendTransfers: vi.fn(async () => 0),
    skipTransfer: vi.fn(async () => {}),
  };
});
afterEach(cleanup);

const settle = () => act(async () => {});
async function show(getContact: (id: string) => Promise<Contact | null> = async () => contact) {
  render(<Transfer contactId="c1" store={{ getContact }} pairs={service} back={back} today={() => "2026-03-01"} />);
  await settle();
}
/**
 * A query and not a get, so that a missing button gives null and the absence checks can use the
 * same helper.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("Transfer", () => {
  it.each([
    ["a load that fails", async () => Promise.reject(new Error("диск")), s.errors.unexpected("диск")],
    ["a contact that is gone", async () => null, s.detail.notFound],
  ])("%s shows a dead end with a way home", async (_, getContact, text) => {
    await show(getContact);
    expect(document.body.textContent).toContain(text);
    expect(button(s.home.toHome)).toBeTruthy();
    // A dead end must not offer the skip, which would act on a contact that was never loaded.
    expect(button(s.transfer.skip)).toBeNull();
  });

  it("sends one opening with the typed amounts per currency, and goes back", async () => {
    await show();
    const pln = screen.getByLabelText(s.transfer.amountLabel(currencySymbol("PLN"))) as HTMLInputElement;
    expect(pln.value).toBe(formatMoneyInput(12_500, "PLN"));
    // For PLN the typed 100 becomes 10_000 in the request, while the untouched EUR field sends its
    // prefilled 3_000.
    fireEvent.change(pln, { target: { value: "100" } });
    fireEvent.click(button(s.transfer.opening) as HTMLElement);
    await settle();
    expect(service.transferOpening).toHaveBeenCalledWith("c1", {
      today: "2026-03-01",
      description: s.transfer.openingDescription,
      amounts: { PLN: 10_000, EUR: 3_000 },
    });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("names the field of an amount that does not parse and sends nothing", async () => {
    await show();
    // EUR comes second, so PLN has already parsed when this field fails; still nothing may be
    // sent, not even the good amount.
    fireEvent.change(screen.getByLabelText(s.transfer.amountLabel(currencySymbol("EUR"))), { target: { value: "" } });
    fireEvent.click(button(s.transfer.opening) as HTMLElement);
    await settle();
    expect(screen.getByText(`${s.transfer.amountLabel(currencySymbol("EUR"))}: ${s.money.empty}`)).toBeTruthy();
    expect(service.transferOpening).not.toHaveBeenCalled();
  });

  // An opening covers the whole history, so it names no source entry.
  const opening: TransferRecord = { proposalId: "o1", kind: "opening", sourceTxId: null };
  it.each([
    ["queued, unknown to the server", null],
    ["waiting for confirmation", "proposed"],
    ["confirmed", "confirmed"],
  ] as const)(
    "offers no second opening, no skip and no entries one by one while an opening is %s",
    async (_c, status) => {
      records = [opening];
      // With null the record has no proposal beside it, and the opening must count as live all the
      // same.
      if (status) proposals = [received("o1", status)];
      await show();
      expect(button(s.transfer.opening)).toBeNull();
      expect(button(s.transfer.skip)).toBeNull();
      expect(button(s.transfer.batch(3))).toBeNull();
      expect(button(s.transfer.continue)).toBeNull();
    },
  );

  it.each(["rejected", "withdrawn"] as const)("opens the way again once the opening was %s", async (status) => {
    // The record stays after a refusal; only the status of its proposal frees the way. All three
    // entries are on offer again.
    records = [opening];
    proposals = [received("o1", status)];
    await show();
    expect(button(s.transfer.opening)).toBeTruthy();
    expect(button(s.transfer.skip)).toBeTruthy();
    expect(button(s.transfer.batch(3))).toBeTruthy();
  });

  it("continues a live batch with what is left, offering no opening", async () => {
    // No proposal answers to b1, so it counts as live and takes t1 out of the three sources: two
    // are left.
    records = [{ proposalId: "b1", kind: "batch", sourceTxId: "t1" }];
    await show();
    expect(screen.getByText(s.transfer.batch(2))).toBeTruthy();
    expect(button(s.transfer.continue)).toBeTruthy();
    expect(button(s.transfer.opening)).toBeNull();
    expect(button(s.transfer.skip)).toBeNull();
  });

  it("reports a stopped batch with how far it got, then offers the resend", async () => {
    await show();
    // Reports one of three as sent before it fails, and these are the numbers the stopped message
    // must show.
    service.transferBatch.mockImplementationOnce(async (_id, progress) => {
      progress(0, 3);
      progress(1, 3);
      throw new SendFailed({} as never, new Error("offline"));
    });
    // Set after the first load, so only the reload that follows the failure sees the unsent
    // proposal and offers the resend.
    service.transferPreview.mockResolvedValue({ sources: ["t1", "t2", "t3"], balances: [], unsent: 1 });
    fireEvent.click(button(s.transfer.batch(3)) as HTMLElement);
    await settle();
    expect(screen.getByText(s.transfer.stopped(1, 3))).toBeTruthy();
    expect(button(s.pair.resend)).toBeTruthy();
    expect(back).not.toHaveBeenCalled();
  });

  it("a skip that ends while another screen covers it goes back once the screen is on top again", async () => {
    service.transferPreview.mockResolvedValue({ sources: ["t1"], balances: [], unsent: 0 });
    let skipped!: () => void;
    // Keeps the skip pending until the test calls skipped, which is assigned only once the button
    // has been pressed.
    service.skipTransfer.mockImplementationOnce(() => new Promise((resolve) => (skipped = () => resolve())));
    const nav = mountStack({
      db: {} as SqlDatabase,
      screens: {
        "transfer/[contactId]": () => (
          <BoundMoves>
            {(navigation) => (
              <Transfer
                contactId="c1"
                store={{ getContact: async () => contact }}
                pairs={service}
                back={navigation.back}
                today={() => "2026-03-01"}
              />
            )}
          </BoundMoves>
        ),
      },
      urls: ["/contact/c1", "/transfer/c1"],
    });
    const urls = () => nav.entries().map((e) => e.url);
    fireEvent.click(await screen.findByRole("button", { name: s.transfer.skip }));
    // The other screen must cover this one before the skip ends; the order of these steps is the
    // case under test.
    act(() => nav.push("/account"));
    await act(async () => skipped());
    // Nothing has moved yet. A back called at this moment would have taken away /account, the
    // screen the user is on.
    expect(urls()).toEqual(["/", "/contact/c1", "/transfer/c1", "/account"]);
    act(() => nav.back());
    // One back by the test removes two entries: /account by the call itself, then /transfer/c1,
    // which leaves on its own once it is on top.
    await waitFor(() => expect(urls()).toEqual(["/", "/contact/c1"]));
  });
});
