// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blankForm } from "../../../test/forms.ts";
import type { TransactionForm } from "../../storage/draftStore.ts";
import { startTexts } from "../../texts/index.ts";
import { SimilarPending, type SimilarPendingProps } from "./SimilarPending.tsx";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
afterEach(cleanup);

/**
 * The base form passes every guard of the component: a contact, a direction and an amount that
 * parses. A case overrides just the field it wants to spoil.
 */
const form = (over: Partial<TransactionForm> = {}) =>
  blankForm({ amount: "12,50", direction: "gave", contactId: "c1", ...over });

type Props = SimilarPendingProps<string, string, string>;
const detail = (proposals: string[]) => ({ proposals, unsent: ["u"], parties: "parties" });

describe("SimilarPending", () => {
  it("warns with the text of a similar proposal of the chosen contact, comparing the parsed entry", async () => {
    const similar = vi.fn<Props["similar"]>().mockReturnValue({ proposalId: "p", text: "Похожий запрос от 5 мар" });
    const pairs = { contactPair: vi.fn().mockResolvedValue(detail(["open"])) };
    render(<SimilarPending form={form()} correcting={false} pairs={pairs} similar={similar} />);
    expect(await screen.findByText("Похожий запрос от 5 мар")).toBeTruthy();
    // The amount "12,50" arrives as the integer 1250, and "gave" makes "me" the from_party and the
    // contact c1 the to_party.
    expect(similar).toHaveBeenLastCalledWith(
      ["open"],
      "parties",
      { amount: 1250, currency: "PLN", from_party: "me", to_party: "c1" },
      ["u"],
    );
  });

  // The similar mock below would report a match for whatever it is given, so the silence must come
  // from the component's own guards.
  it.each<[string, Partial<TransactionForm>, boolean]>([
    ["a correction", {}, true],
    ["an amount that does not parse", { amount: "12,5,5" }, false],
    ["no direction yet", { direction: null }, false],
    ["no contact", { contactId: null }, false],
  ])("shows nothing for %s", async (_case, over, correcting) => {
    const similar = vi.fn<Props["similar"]>().mockReturnValue({ proposalId: "p", text: "похоже" });
    const pairs = { contactPair: vi.fn().mockResolvedValue(detail([])) };
    render(<SimilarPending form={form(over)} correcting={correcting} pairs={pairs} similar={similar} />);
    // The empty act lets the contactPair promise settle first. Without it the text could be absent
    // merely because the facts had not loaded yet.
    await act(async () => {});
    expect(screen.queryByText("похоже")).toBeNull();
  });

  it("drops the facts of a contact that is no longer chosen, and ignores a failed load", async () => {
    // Holds the resolver of the load for c1, so that the test can finish it after the contact has
    // changed.
    let answer: (value: ReturnType<typeof detail>) => void = () => {};
    const pairs = {
      contactPair: vi.fn((id: string) =>
        id === "c1"
          ? new Promise<ReturnType<typeof detail>>((resolve) => (answer = resolve))
          : Promise.reject(new Error("x")),
      ),
    };
    const similar = vi.fn<Props["similar"]>().mockReturnValue({ proposalId: "p", text: "похоже" });
    const { rerender } = render(<SimilarPending form={form()} correcting={false} pairs={pairs} similar={similar} />);
    rerender(<SimilarPending form={form({ contactId: "c2" })} correcting={false} pairs={pairs} similar={similar} />);
    // By now the effect for c1 has been cleaned up, so its late facts are dropped. The load for c2
    // was rejected and left no facts, so similar is never reached.
    await act(async () => answer(detail(["old"])));
    expect(screen.queryByText("похоже")).toBeNull();
    expect(similar).not.toHaveBeenCalled();
  });
});
