// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, type InviteInfo } from "../../api/index.ts";
import type { Contact } from "../../core/index.ts";
import { useFocusEffect } from "../../navigation/StackNavigator.tsx";
import type { Account, PairRecord } from "../../pairs/pairStore.ts";
import { type PairsPorts, PairsPortsProvider } from "../../pairs/ports.ts";
import { SyncScheduler } from "../../pairs/syncScheduler.ts";
import { s, startTexts } from "../../texts/index.ts";
import { AcceptInvite } from "./AcceptInvite.tsx";
import { LinkCards, type LinkCardsPairs } from "./LinkCards.tsx";
import type { LinkCardItem } from "./linkCards.ts";

startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
afterEach(cleanup);

const settle = () => act(async () => {});
/**
 * The least a sync run needs from a service. It is passed to runSync directly and spread into the
 * AcceptInvite service.
 */
const sync = { sync: async () => ({}) as never, syncPair: async () => {}, autoLinkSettled: async () => [] };

/**
 * Takes the scheduler as a parameter, so a test can run or spy on the very instance the component
 * receives through the ports.
 */
function withPorts(scheduler: SyncScheduler, children: ReactNode) {
  const ports = {
    usePairs: () => ({}) as never,
    useFocusEffect,
    scheduler,
    navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
  } as unknown as PairsPorts;
  return <PairsPortsProvider ports={ports}>{children}</PairsPortsProvider>;
}

describe("LinkCards", () => {
  const account = { userId: "me" } as Account;
  // otherUserId is set by default, because the loader skips a row without a notice while the other
  // side has not joined.
  const row = (pairId: string, contactId: string, role: "inviter" | "invitee" = "inviter") =>
    ({ pairId, contactId, role, otherUserId: "other" }) as PairRecord;

  /** A service whose cards are given by the table, through the real loader. */
  function service(cards: LinkCardItem[]): LinkCardsPairs & Record<string, unknown> {
    return {
      server: "s",
      pairs: {
        // Rows are derived from the table, and the invitee flag becomes the role from which the
        // loader sets that flag again.
        pairs: async () => cards.map((c) => row(c.pairId, c.contactId, c.invitee ? "invitee" : "inviter")),
        // True for linked cards and false for sign cards. The loader needs entries to show a
        // linked notice, but skips a row without a notice once entries exist, so one wrong answer
        // here would lose the card.
        hasEntries: async (id) => cards.some((c) => c.pairId === id && c.kind === "linked"),
      },
      account: async () => account,
      keyRevoked: async () => false,
      linkedNotices: async () => cards.filter((c) => c.kind === "linked").map((c) => c.pairId),
      // Both parties have keys, the author's signature is present and the confirmer's is null. For
      // the account me this leaves a start still to be signed, which the loader turns into a sign
      // card.
      lastView: (id) =>
        ({
          pair_id: id,
          state: "pending",
          parties: [
            { user_id: "other", public_key: "k" },
            { user_id: "me", public_key: "k" },
          ],
          genesis_draft: { genesis: {}, author_sig: { sig: "x" }, confirmer_sig: null },
        }) as never,
      dismissLinkedNotice: vi.fn(async () => {}),
      signGenesis: vi.fn(async () => "active"),
    };
  }
  // The loader takes card names from the store, not from the table, so the names in the tables
  // have to agree with this mapping: c1 is Bartek, other ids are Cleo.
  const store = { getContact: async (id: string) => ({ id, name: id === "c1" ? "Bartek" : "Cleo" }) as Contact };

  it("opens a linked pair once its notice is cleared, keeping the card hidden, and reloads after a sync", async () => {
    const pairs = service([{ kind: "linked", pairId: "p1", contactId: "c1", name: "Bartek" }]);
    const push = vi.fn();
    const scheduler = new SyncScheduler();
    // The loader asks for the notices once in a load that has an account and a valid key, so
    // counting these calls counts loads.
    const loads = vi.spyOn(pairs, "linkedNotices");
    render(withPorts(scheduler, <LinkCards store={store} pairs={pairs} push={push} />));
    await settle();
    expect(screen.getByText(s.pair.linkedNow("Bartek"))).toBeTruthy();
    // Fails the first dismissal only. The pair must not open and the card must stay, so the user
    // can press again; the second press falls back to the mock's normal success.
    (pairs.dismissLinkedNotice as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("disk"));
    fireEvent.click(screen.getByRole("button", { name: s.pair.linkedOpen }));
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByText(s.pair.linkedNow("Bartek"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.pair.linkedOpen }));
    await settle();
    expect(push).toHaveBeenCalledWith("/contact/c1");
    // The notice is still listed by the reload, but a card once dealt with stays hidden.
    expect(screen.queryByText(s.pair.linkedNow("Bartek"))).toBeNull();
    // Taken after the card was dealt with, so the comparison below sees just the loads caused by
    // the sync.
    const before = loads.mock.calls.length;
    // This is the real scheduler the component got through its ports. Its finished run is the
    // signal for the cards to load again.
    await act(() => scheduler.runSync({ ...sync }, true));
    await settle();
    expect(loads.mock.calls.length).toBeGreaterThan(before);
  });

  it("asks the invitee to sign, shows a failure in the card and signs once however often it is pressed", async () => {
    const pairs = service([{ kind: "sign", pairId: "p2", contactId: "c2", name: "Cleo", invitee: true }]);
    const sign = pairs.signGenesis as ReturnType<typeof vi.fn>;
    render(withPorts(new SyncScheduler(), <LinkCards store={store} pairs={pairs} push={vi.fn()} />));
    await settle();
    expect(screen.getByText(s.pair.needsMineInviteeNamed("Cleo"))).toBeTruthy();
    // The first signature fails, and its message has to appear in the card while the button
    // remains for another try.
    sign.mockRejectedValueOnce(new ApiError(0, "network", "offline"));
    fireEvent.click(screen.getByRole("button", { name: s.pair.genesis.sign }));
    await settle();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    const button = screen.getByRole("button", { name: s.pair.genesis.sign });
    fireEvent.click(button);
    // The second press comes before the signing promise has settled, so the card must ignore
    // presses while one is under way.
    fireEvent.click(button);
    await settle();
    // One failed call plus one successful call make 2; without the guard the double press would
    // make it 3.
    expect(sign).toHaveBeenCalledTimes(2);
    // The table still lists this card as waiting for a signature, so it stays away because it was
    // dealt with and not because the loader dropped it.
    expect(screen.queryByText(s.pair.needsMineInviteeNamed("Cleo"))).toBeNull();
  });
});

describe("AcceptInvite", () => {
  const TOKEN = "i".repeat(43);
  const info: InviteInfo = { status: "open", pair_id: "p1", inviter_id: "ann", inviter_name: "Ann" };
  // known is the row found by the invitation's pair id; null stands for an invitation this phone
  // has not joined.
  function service(known: PairRecord | null = null) {
    return {
      ...sync,
      pairs: { pair: async () => known, pairOfContact: async () => null },
      inviteInfo: vi.fn(async () => info),
      // The return type is written out so that later tests can assign a function that returns an
      // account.
      account: async (): Promise<Account | null> => null,
      acceptInvite: vi.fn(async () => ({ contactId: "c9", pairId: "p1" })),
      signGenesis: vi.fn(async () => "waiting_other"),
    };
  }
  const store = { listContacts: async () => [] as Contact[], damage: async () => null };
  // Builds the screen for one fixed token. canGoBack is true, so a screen refused its token has
  // somewhere to return to.
  const screenFor = (pairs: ReturnType<typeof service>, nav: { replace?: () => void; back?: () => void } = {}) => (
    <AcceptInvite
      token={TOKEN}
      store={store}
      pairs={pairs}
      replace={nav.replace ?? vi.fn()}
      back={nav.back ?? vi.fn()}
      canGoBack={() => true}
    />
  );

  it("lets one screen stand per invitation: a second one goes back, and the first keeps the token", async () => {
    const pairs = service();
    const firstBack = vi.fn();
    const back = vi.fn();
    const first = render(withPorts(new SyncScheduler(), screenFor(pairs, { back: firstBack })));
    render(withPorts(new SyncScheduler(), screenFor(pairs, { back })));
    // Checked right after render without settling, so the refusal does not wait for the invitation
    // to load.
    expect(back).toHaveBeenCalledTimes(1);
    expect(firstBack).not.toHaveBeenCalled();
    // Unmounting releases the token. The second screen is still mounted, but it was refused and
    // holds nothing, so a third screen can claim it.
    first.unmount();
    const third = vi.fn();
    render(withPorts(new SyncScheduler(), screenFor(pairs, { back: third })));
    expect(third).not.toHaveBeenCalled();
  });

  it("fills the inviter's name, sends nothing for a blank one, and opens the joined contact", async () => {
    const pairs = service();
    const replace = vi.fn();
    render(withPorts(new SyncScheduler(), screenFor(pairs, { replace })));
    await settle();
    expect(screen.getByRole("heading", { name: s.invite.from("Ann") })).toBeTruthy();
    // The service has no account yet, so the explainer about accounts is shown next to the
    // invitation.
    expect(screen.getByText(s.account.whatTitle)).toBeTruthy();
    const name = screen.getByLabelText(s.invite.newContactName);
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: s.invite.accept }));
    await settle();
    // The expression finds the error as part of a longer text, where a plain string would have to
    // match the element's whole text.
    expect(screen.getByText(new RegExp(s.contact.errors.nameEmpty))).toBeTruthy();
    expect(pairs.acceptInvite).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: " Anna " } });
    fireEvent.click(screen.getByRole("button", { name: s.invite.accept }));
    await settle();
    // The name is trimmed, from " Anna " to "Anna", and passed as a new contact's name, since the
    // store lists no contacts to choose from.
    expect(pairs.acceptInvite).toHaveBeenCalledWith(TOKEN, { newName: "Anna" });
    expect(replace).toHaveBeenCalledWith("/contact/c9");
  });

  // Each case breaks one read of the initial load. The overrides replace top-level members whole,
  // so the pair row case has to supply pairOfContact again beside the failing pair.
  it.each([
    ["the contacts", { store: { ...store, listContacts: async () => Promise.reject(new Error("диск")) } }],
    ["the account", { pairs: { account: async () => Promise.reject(new Error("диск")) } }],
    [
      "a pair row",
      { pairs: { pairs: { pair: async () => Promise.reject(new Error("диск")), pairOfContact: async () => null } } },
    ],
  ])("a load that fails on %s shows its failure with a way home", async (_, over) => {
    // Spread over a working service, so everything but the overridden member still answers and the
    // failure shown comes from that one read.
    const pairs = { ...service(), ...(over as { pairs?: object }).pairs };
    render(
      withPorts(
        new SyncScheduler(),
        <AcceptInvite
          token={TOKEN}
          store={(over as { store?: typeof store }).store ?? store}
          pairs={pairs as ReturnType<typeof service>}
          replace={vi.fn()}
          back={vi.fn()}
          canGoBack={() => true}
        />,
      ),
    );
    await settle();
    expect(document.body.textContent).toContain(s.errors.unexpected("диск"));
    expect(screen.getByRole("button", { name: s.home.toHome })).toBeTruthy();
  });

  it("loads again after an acceptance that failed: the account it made ends the explainer", async () => {
    const pairs = service();
    let account: Account | null = null;
    // Reads the variable at call time, so a later load sees the account that acceptInvite sets
    // before it throws.
    pairs.account = async () => account;
    pairs.acceptInvite = vi.fn(async () => {
      account = { userId: "me" } as Account;
      throw new ApiError(0, "network", "нет связи");
    });
    render(withPorts(new SyncScheduler(), screenFor(pairs)));
    await settle();
    expect(screen.getByText(s.account.whatTitle)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.invite.accept }));
    await settle();
    expect(pairs.acceptInvite).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(s.account.whatTitle)).toBeNull();
    // One lookup on mounting and one after the failure: the whole load ran again, not just the
    // account read.
    expect(pairs.inviteInfo).toHaveBeenCalledTimes(2);
  });

  it("runs the full sync once an acceptance made the account, also when that acceptance then failed", async () => {
    const pairs = service();
    let account: Account | null = null;
    pairs.account = async () => account;
    // The first call makes the account and fails, the second joins the pair. Together they model a
    // user who retries after losing the connection.
    pairs.acceptInvite = vi
      .fn()
      .mockImplementationOnce(async () => {
        account = { userId: "me" } as Account;
        throw new ApiError(0, "network", "нет связи");
      })
      .mockImplementationOnce(async () => ({ contactId: "c9", pairId: "p1" }));
    const scheduler = new SyncScheduler();
    // The test holds the scheduler here, so a spy on the instance is enough and needs no restoring
    // for other tests.
    const runSync = vi.spyOn(scheduler, "runSync").mockResolvedValue(undefined);
    const replace = vi.fn();
    render(withPorts(scheduler, screenFor(pairs, { replace })));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: s.invite.accept }));
    await settle();
    expect(screen.queryByText(s.account.whatTitle)).toBeNull();
    // The account already exists at this press. Comparing the account just before and after the
    // successful acceptance would therefore miss that it was made during this visit.
    fireEvent.click(screen.getByRole("button", { name: s.invite.accept }));
    await settle();
    expect(replace).toHaveBeenCalledWith("/contact/c9");
    // The second argument true asks for the full run, as in the matching Invite test.
    expect(runSync).toHaveBeenCalledWith(pairs, true);
  });

  it("moves straight to the contact of a pair this phone holds", async () => {
    const replace = vi.fn();
    // A row that carries just a contactId is enough, because the screen needs no more than the
    // contact to move to.
    render(withPorts(new SyncScheduler(), screenFor(service({ contactId: "c3" } as PairRecord), { replace })));
    await settle();
    expect(replace).toHaveBeenCalledWith("/contact/c3");
    // The known row takes precedence even though the lookup still reports the invitation as open,
    // so it cannot be accepted a second time from here.
    expect(screen.queryByRole("button", { name: s.invite.accept })).toBeNull();
  });
});
