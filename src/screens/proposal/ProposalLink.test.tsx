// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoundMoves, mountStack } from "../../../test/screenStack.tsx";
import { ApiError } from "../../api/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { s, startTexts } from "../../texts/index.ts";
import { ProposalLink } from "./ProposalLink.tsx";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
afterEach(cleanup);

const ID = "0a0a0a0a-0000-4000-8000-00000000abcd";

describe("ProposalLink", () => {
  it("looks the id up in lower case and replaces itself with the proposal screen", async () => {
    const findProposal = vi.fn().mockResolvedValue({ proposal: { proposal_id: ID } });
    const replace = vi.fn();
    render(<ProposalLink id={ID.toUpperCase()} pairs={{ findProposal }} replace={replace} />);
    await act(async () => {});
    expect(findProposal).toHaveBeenCalledWith(ID);
    expect(replace).toHaveBeenCalledWith(`/proposal/${ID}`);
  });

  it.each([
    ["a proposal that is not found", () => Promise.resolve(null), s.proposal.notFound],
    ["a failed search", () => Promise.reject(new ApiError(0, "network", "offline")), s.pair.offlineAction],
  ])("ends at a dead end for %s", async (_case, answer, text) => {
    const replace = vi.fn();
    render(<ProposalLink id={ID} pairs={{ findProposal: answer }} replace={replace} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  it("ignores an answer that comes after the screen was left", async () => {
    let answer: (value: { proposal: { proposal_id: string } }) => void = () => {};
    const replace = vi.fn();
    const { unmount } = render(
      <ProposalLink id={ID} pairs={{ findProposal: () => new Promise((r) => (answer = r)) }} replace={replace} />,
    );
    unmount();
    await act(async () => answer({ proposal: { proposal_id: ID } }));
    expect(replace).not.toHaveBeenCalled();
  });

  it("a proposal found while another screen covers the link opens once the link is on top again", async () => {
    let answer: (value: { proposal: { proposal_id: string } }) => void = () => {};
    const findProposal = () => new Promise<{ proposal: { proposal_id: string } }>((r) => (answer = r));
    const nav = mountStack({
      db: {} as SqlDatabase,
      screens: {
        "c/[id]": () => (
          <BoundMoves>
            {(navigation) => <ProposalLink id={ID} pairs={{ findProposal }} replace={navigation.replace} />}
          </BoundMoves>
        ),
      },
      urls: [`/c/${ID}`],
    });
    const urls = () => nav.entries().map((e) => e.url);
    act(() => nav.push("/account"));
    await act(async () => answer({ proposal: { proposal_id: ID } }));
    expect(urls()).toEqual(["/", `/c/${ID}`, "/account"]);
    act(() => nav.back());
    await waitFor(() => expect(urls()).toEqual(["/", `/proposal/${ID}`]));
  });
});
