// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { BoundMoves, mountStack } from "../../../test/screenStack.tsx";
import { openStoreDb, type TestClock } from "../../../test/storage/storeFixtures.ts";
import { ApiError, type Proposal } from "../../api/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import type { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { activePair, MY_USER, OTHER_USER, pairTx, SERVER } from "../testPairs.ts";
import { ProposalScreen, type ProposalScreenProps } from "./ProposalScreen.tsx";
import type { ProposalReads, ProposalScreenModel } from "./proposalScreenData.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
const alerts = recordAlerts();

let dispose: () => Promise<void>;
let store: Store;
let clock: TestClock;
beforeEach(async () => {
  ({ store, clock, dispose } = await openStoreDb("proposal screen"));
  alerts.length = 0;
});
afterEach(async () => {
  cleanup();
  await dispose();
});

const model = (over: Partial<ProposalScreenModel> = {}): ProposalScreenModel => ({
  row: {
    title: "обед",
    amount: "Вы заняли 12,50 zł",
    tone: "negative",
    parts: [],
    meta: "5 мар 2026",
    status: "ждёт вас",
    comment: null,
    forged: false,
    cancel: false,
  },
  was: null,
  repays: [],
  canConfirm: true,
  canReject: true,
  canWithdraw: false,
  invalidNow: null,
  closedNote: null,
  again: null,
  ...over,
});

async function show(
  m: ProposalScreenModel,
  options: {
    similar?: string;
    rejectOpen?: boolean;
    shown?: string;
    read?: { gone: boolean; broken: boolean };
    stack?: boolean;
    inFlight?: () => unknown;
    proposal?: Partial<Proposal>;
  } = {},
) {
  const contactId = (await store.addContact({ name: "Оля", phone: null }, clock)).id;
  const tx = pairTx(1250, false);
  const proposal = {
    proposal_id: "prop-1",
    pair_id: "pair-1",
    author: OTHER_USER,
    tx: [tx],
    status: "proposed",
    ...options.proposal,
  } as Proposal;
  const loads = { count: 0 };
  const reads: ProposalReads<ContactPairFacts> = {
    store,
    pairs: {
      server: SERVER,
      contactPair: async () => activePair(contactId),
      pairs: {
        proposal: async (id) => {
          loads.count++;
          if (options.read?.broken) throw new Error("disk I/O error");
          return id === "prop-1" && !options.read?.gone ? { proposal, problem: null } : null;
        },
        pair: async () => ({ contactId }),
      },
      proposalProblemNow: async () => null,
      againProblem: async () => null,
    },
    attachments: { forContact: async () => [] },
    // As the read model does: a copy already on its way leaves nothing to send again.
    buildProposalScreen: () => (options.inFlight?.() ? { ...m, again: null } : m),
    againInFlight: () => options.inFlight?.() ?? null,
    similarIncoming: () => (options.similar ? { text: options.similar } : null),
    batchPhotoTarget: () => ({ txId: tx.id, versions: [tx.id] }),
    pairStored: () => [],
  };
  const decide = {
    confirm: vi.fn().mockResolvedValue(undefined),
    reject: vi.fn().mockResolvedValue(undefined),
    withdraw: vi.fn().mockResolvedValue(undefined),
    sendAgain: vi.fn().mockResolvedValue({ proposal_id: "prop-2" }),
  };
  const navigation = { replace: vi.fn(), setOptions: vi.fn() };
  const seen = vi.fn();
  const screenOf = (nav: ProposalScreenProps<ContactPairFacts>["navigation"]) => (
    <ProposalScreen
      id="prop-1"
      rejectOpen={options.rejectOpen ?? false}
      reads={reads}
      decide={decide}
      photoSync={null}
      useSyncedReload={() => {}}
      share={{ share: vi.fn().mockResolvedValue(undefined) }}
      onboarding={{ flags: { card: null, inviteHintSeen: true, confirmHintSeen: false, inviteLineSeen: true }, seen }}
      AttachmentsSection={() => null}
      navigation={nav}
    />
  );
  // In the app's stack, when asked for, so the screen's moves are bound to it.
  let stack: ReturnType<typeof mountStack> | null = null;
  if (options.stack) {
    stack = mountStack({
      db: {} as SqlDatabase,
      screens: { "proposal/[id]": () => <BoundMoves>{screenOf}</BoundMoves> },
      urls: ["/proposal/prop-1"],
    });
  } else {
    render(screenOf(navigation));
  }
  await screen.findByText(options.shown ?? s.proposal.status);
  return { decide, navigation, seen, stack, loads };
}

describe("ProposalScreen", () => {
  it.each<[string, (read: { gone: boolean; broken: boolean }) => void, string | RegExp]>([
    [
      "the proposal is gone",
      (read) => {
        read.gone = true;
      },
      "proposal.notFound",
    ],
    [
      "the read fails",
      (read) => {
        read.broken = true;
      },
      /disk I\/O error/,
    ],
  ])("after the proposal was shown, %s: the header no longer names the contact", async (_case, spoil, text) => {
    const read = { gone: false, broken: false };
    const { navigation } = await show(model(), { read });
    await waitFor(() => expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: "Оля" }));
    spoil(read);
    fireEvent.click(screen.getByRole("button", { name: s.proposal.confirm }));
    expect(await screen.findByText(text === "proposal.notFound" ? s.proposal.notFound : text)).toBeTruthy();
    await waitFor(() => expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: s.proposal.title }));
  });

  it("confirms once for a double press, asking about a similar proposal once", async () => {
    const { decide, seen } = await show(model(), { similar: "Похоже на запрос от 4 мар" });
    expect(screen.getByText(s.onboarding.confirmHint)).toBeTruthy();
    const confirm = screen.getByRole("button", { name: s.proposal.confirm });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(alerts).toHaveLength(1));
    await act(async () => alerts[0]?.buttons[1]?.onPress?.());
    await waitFor(() => expect(decide.confirm).toHaveBeenCalledTimes(1));
    await screen.findByText(s.proposal.confirmed);
    expect(seen).toHaveBeenCalledWith("confirm");
  });

  it("sends no decline without a comment, and sends the trimmed comment", async () => {
    const { decide } = await show(model(), { rejectOpen: true });
    fireEvent.click(screen.getByRole("button", { name: s.proposal.reject }));
    expect(await screen.findByText(s.proposal.rejectEmpty)).toBeTruthy();
    expect(decide.reject).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText(s.proposal.rejectTitle), { target: { value: "  было 1 200 \n" } });
    fireEvent.click(screen.getByRole("button", { name: s.proposal.reject }));
    await waitFor(() => expect(decide.reject).toHaveBeenCalledWith("prop-1", "было 1 200"));
    await waitFor(() => expect(screen.queryByLabelText(s.proposal.rejectTitle)).toBeNull());
  });

  it("shows a forged proposal as the alert alone, with no card and no decision", async () => {
    const forged = model();
    forged.row = { ...forged.row, forged: true };
    await show(forged, { shown: s.pair.forged });
    expect(screen.queryByText(s.proposal.status)).toBeNull();
    expect(screen.queryByText("обед")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("sends an expired own proposal again and opens the one now open", async () => {
    const { decide, navigation } = await show(
      model({ canConfirm: false, canReject: false, again: "send", closedNote: s.proposalTerms.expiredNote }),
    );
    fireEvent.click(screen.getByRole("button", { name: s.proposalTerms.sendAgain }));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith("/proposal/prop-2"));
    expect(decide.sendAgain).toHaveBeenCalledTimes(1);
  });

  it("loads again after a send-again that failed, and stays", async () => {
    let queued: unknown = null;
    const { decide, navigation, loads } = await show(
      model({ canConfirm: false, canReject: false, again: "send", closedNote: s.proposalTerms.expiredNote }),
      { inFlight: () => queued, proposal: { author: MY_USER, status: "withdrawn", closed_reason: "expired" } },
    );
    const before = loads.count;
    const offline = new ApiError(0, "network", "нет связи");
    decide.sendAgain.mockImplementationOnce(async () => {
      // The new copy stays queued in the outbox.
      queued = { kind: "queued" };
      throw offline;
    });
    fireEvent.click(screen.getByRole("button", { name: s.proposalTerms.sendAgain }));
    expect(await screen.findByText(describeError(offline).text)).toBeTruthy();
    expect(await screen.findByText(`${s.proposalTerms.expiredNote} ${s.proposalTerms.againPending}`)).toBeTruthy();
    expect(loads.count).toBe(before + 1);
    expect(screen.queryByRole("button", { name: s.proposalTerms.sendAgain })).toBeNull();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it("a proposal sent again while another screen covers the old one opens the new one once back on top", async () => {
    const { decide, stack } = await show(
      model({ canConfirm: false, canReject: false, again: "send", closedNote: s.proposalTerms.expiredNote }),
      { stack: true },
    );
    const nav = stack as NonNullable<typeof stack>;
    let sent!: () => void;
    decide.sendAgain.mockImplementationOnce(
      () => new Promise<{ proposal_id: string }>((resolve) => (sent = () => resolve({ proposal_id: "prop-2" }))),
    );
    const urls = () => nav.entries().map((e) => e.url);
    fireEvent.click(screen.getByRole("button", { name: s.proposalTerms.sendAgain }));
    act(() => nav.push("/account"));
    await act(async () => sent());
    expect(urls()).toEqual(["/", "/proposal/prop-1", "/account"]);
    act(() => nav.back());
    await waitFor(() => expect(urls()).toEqual(["/", "/proposal/prop-2"]));
  });

  it("offers decline but not confirm for a proposal that no longer fits", async () => {
    await show(model({ canConfirm: false, invalidNow: { text: "Записи нет.", detail: "reversal_unknown_tx" } }));
    expect(screen.getByText(s.proposal.invalidNow("Записи нет."))).toBeTruthy();
    expect(screen.getByText("reversal_unknown_tx")).toBeTruthy();
    expect(screen.queryByRole("button", { name: s.proposal.confirm })).toBeNull();
    expect(screen.getByRole("button", { name: s.proposal.reject })).toBeTruthy();
    expect(screen.queryByText(s.onboarding.confirmHint)).toBeNull();
  });
});
