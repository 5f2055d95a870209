// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { ApiError } from "../../api/index.ts";
import type { Balance, Contact } from "../../core/index.ts";
import { useFocusEffect } from "../../navigation/StackNavigator.tsx";
import type { Account, PairRecord } from "../../pairs/pairStore.ts";
import { type PairsPorts, PairsPortsProvider } from "../../pairs/ports.ts";
import { SyncScheduler } from "../../pairs/syncScheduler.ts";
import { balancesText, formatDateTime, s, startTexts } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { Invite, type InviteService } from "./Invite.tsx";
import { Recover } from "./Recover.tsx";

// Texts start once for the module with English as the sole preferred locale. The tests compare
// against entries of s instead of literals, so this has to run before a test reads s.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
// Puts an alert recorder in place before a screen is drawn. A test that needs to read the alerts
// calls recordAlerts again and keeps the list it returns.
beforeEach(() => {
  recordAlerts();
});
afterEach(cleanup);

/**
 * Lets promises that are ready to resolve run and React apply the updates that follow. It does not
 * wait for timers, which is why the sharing test below uses a real delay instead.
 */
const settle = () => act(async () => {});
const contact = { id: "c1", name: "Bartek" } as Contact;
const URL_ = `http://localhost:8082/i/${"q".repeat(43)}`;
/**
 * The state of an invitation that was sent and not yet taken up: it has a link and an expiry, and
 * otherUserId is null. Other tests vary it by overriding single fields.
 */
const pending = {
  pairId: "p1",
  contactId: "c1",
  role: "inviter",
  otherUserId: null,
  inviteUrl: URL_,
  inviteExpiresAt: "2026-03-08T10:00:00.000Z",
  inviterName: "Anna",
} as PairRecord;
const owes: Balance = { currency: "PLN", balance: 500, view: { state: "owes_me", amount: 500 } };

/**
 * Renders Invite over a small mutable service. Passing null for pair means no row and no account.
 * An entry in over replaces the default of the same name, because it is spread last.
 */
function setup(
  pair: PairRecord | null,
  preview: { sources: string[]; balances: Balance[] } = { sources: [], balances: [] },
  over: Partial<InviteService> = {},
) {
  // Shared by pairOfContact, account and createInvite, so whatever the screen loads after a link
  // was made reflects the new row.
  let row = pair;
  const pairs: InviteService = {
    pairs: { pairOfContact: async () => row },
    // An account exists here just while a row does. A test that starts with null therefore also
    // sees the explainer about accounts.
    account: async () => (row ? ({ displayName: "Ann" } as Account) : null),
    transferPreview: async () => preview,
    createInvite: vi.fn(async (_id: string, _name: string | null) => {
      // The row is set before the link is returned, so a reload that follows the answer already
      // finds the pending invitation.
      row = pending;
      return { url: URL_, expiresAt: pending.inviteExpiresAt as string };
    }),
    revokeInvite: vi.fn(async () => {}),
    sync: async () => ({}) as never,
    syncPair: async () => {},
    autoLinkSettled: async () => [],
    ...over,
  };
  const share = { share: vi.fn(async () => {}) };
  const dismissTo = vi.fn();
  const ports = {
    usePairs: () => ({}) as never,
    useFocusEffect,
    scheduler: new SyncScheduler(),
    navigator: { isReady: () => true, onReady: () => () => {}, push: () => {}, home: () => {} },
  } as unknown as PairsPorts;
  render(
    <PairsPortsProvider ports={ports}>
      <Invite
        contactId="c1"
        store={{ getContact: async () => contact }}
        pairs={pairs}
        share={share}
        dismissTo={dismissTo}
      />
    </PairsPortsProvider>,
  );
  return { pairs, share, dismissTo };
}

const button = (name: string) => screen.queryByRole("button", { name });

describe("Invite", () => {
  it("a load that fails shows its failure with a way home", async () => {
    // Passing undefined for preview selects the default empty preview; the override then makes
    // that one call reject while the other loads succeed.
    setup(null, undefined, { transferPreview: async () => Promise.reject(new Error("диск")) });
    await settle();
    expect(document.body.textContent).toContain(s.errors.unexpected("диск"));
    expect(button(s.home.toHome)).toBeTruthy();
  });

  it("runs the full sync once a first link made the account, also when making the link then failed", async () => {
    // setup builds its own scheduler and does not hand it out, so the spy goes on the prototype.
    // The mocked result also keeps a real sync from running.
    const runSync = vi.spyOn(SyncScheduler.prototype, "runSync").mockResolvedValue(undefined);
    // Starts null and is set by createInvite just before it throws, which models a request that
    // fails after the account was already made. The screen can learn of it only by asking for the
    // account again.
    let account: Account | null = null;
    const createInvite = vi.fn(async (): Promise<{ url: string; expiresAt: string }> => {
      account = { displayName: "Ann" } as Account;
      throw new ApiError(0, "network", "нет связи");
    });
    try {
      setup(null, undefined, { account: async () => account, createInvite });
      await settle();
      fireEvent.click(button(s.invite.create) as HTMLElement);
      await settle();
      expect(createInvite).toHaveBeenCalledTimes(1);
      // The explainer is gone although no link exists, so the account was read again after the
      // failure.
      expect(screen.queryByText(s.account.whatTitle)).toBeNull();
      expect(runSync).toHaveBeenCalledWith(expect.anything(), true);
    } finally {
      // The spy sits on a prototype shared by later tests, so it has to be removed even when an
      // expectation above throws.
      runSync.mockRestore();
    }
  });

  it("creates a link under a blank name, shares it, and shows it pending with its QR code", async () => {
    const { pairs, share } = setup(null, { sources: ["t1"], balances: [owes] });
    await settle();
    // The default normalizer collapses whitespace in the rendered text but not in the expected
    // string, so a no-break space or line break in the balances would prevent a match. The
    // identity function compares the text as drawn.
    expect(screen.getByText(s.invite.previous(balancesText([owes]).text), { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText(s.account.whatTitle)).toBeTruthy();
    expect(screen.queryByRole("img", { name: "QR" })).toBeNull();
    expect(button(s.invite.revoke)).toBeNull();
    fireEvent.change(screen.getByLabelText(s.invite.nameLabel), { target: { value: "   " } });
    fireEvent.click(button(s.invite.create) as HTMLElement);
    // Real time passes inside act, so timers due within 1.7 seconds fire and their updates are
    // applied before sharing and the QR code are checked.
    await act(() => new Promise((r) => setTimeout(r, 1700)));
    // The three spaces typed above count as no name and arrive as null, not as an empty or blank
    // string.
    expect(pairs.createInvite).toHaveBeenCalledWith("c1", null);
    expect(share.share).toHaveBeenCalledWith({ kind: "text", message: `${s.invite.shareText(null)}: ${URL_}` });
    expect(screen.getByText(s.pair.invited(formatDateTime(pending.inviteExpiresAt as string)))).toBeTruthy();
    expect(screen.getByRole("img", { name: "QR" })).toBeTruthy();
    expect(button(s.invite.newLink)).toBeTruthy();
    expect(button(s.invite.create)).toBeNull();
  });

  it("fills the name given with the link and revokes after asking", async () => {
    const { pairs } = setup(pending, { sources: ["t1"], balances: [] });
    await settle();
    // The account's name is Ann and the row's inviterName is Anna, so this value can only have
    // come from the row.
    expect((screen.getByLabelText(s.invite.nameLabel) as HTMLInputElement).value).toBe("Anna");
    expect(screen.getByText(s.invite.previous(null))).toBeTruthy();
    expect(screen.queryByText(s.account.whatTitle)).toBeNull();
    // A fresh list taken right before the press, so index 0 is the confirmation this press opens.
    const shown = recordAlerts();
    fireEvent.click(button(s.invite.revoke) as HTMLElement);
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual([s.contact.cancel, s.invite.revoke]);
    // Buttons are ordered cancel, then revoke; index 1 therefore confirms. Its handler is
    // asynchronous and runs inside act so the notice is drawn before the checks.
    await act(async () => shown[0]?.buttons[1]?.onPress?.());
    expect(pairs.revokeInvite).toHaveBeenCalledWith("c1");
    // The mocked revokeInvite leaves the row pending, so this notice follows from the finished
    // call and not from a changed row.
    expect(screen.getByText(s.invite.revoked)).toBeTruthy();
  });

  it("keeps its notice and buttons for a link too long for a QR code, drawing no code", async () => {
    // 3000 repeated characters are more than a QR code at the level used can hold. Sharing and
    // revoking need just the link and the row, so they must survive the absent code.
    const { pairs } = setup({ ...pending, inviteUrl: `http://localhost:8082/i/${"q".repeat(3000)}` });
    await settle();
    expect(screen.getByText(s.pair.invited(formatDateTime(pending.inviteExpiresAt as string)))).toBeTruthy();
    expect(screen.queryByRole("img", { name: "QR" })).toBeNull();
    expect(button(s.invite.shareAgain)).toBeTruthy();
    const shown = recordAlerts();
    fireEvent.click(button(s.invite.revoke) as HTMLElement);
    await act(async () => shown[0]?.buttons[1]?.onPress?.());
    expect(pairs.revokeInvite).toHaveBeenCalledWith("c1");
  });

  it("shows only the acceptance once the other side joined, leading to the contact", async () => {
    // A set otherUserId marks the pair as joined. The row still carries its invite link, yet the
    // joined state wins and the name field disappears.
    const { dismissTo } = setup({ ...pending, otherUserId: "bob", role: "invitee" });
    await settle();
    expect(screen.getByText(s.invite.accepted("Bartek"))).toBeTruthy();
    expect(screen.queryByLabelText(s.invite.nameLabel)).toBeNull();
    fireEvent.click(button(s.invite.openPerson) as HTMLElement);
    expect(dismissTo).toHaveBeenCalledWith("/contact/c1");
  });
});

describe("Recover", () => {
  it("sends a trimmed lower-case address, marks a malformed one, and stays disabled while blank", async () => {
    const startRecovery = vi.fn(async (_email: string) => {});
    render(<Recover pairs={{ startRecovery }} />);
    const field = screen.getByLabelText(s.accountScreen.emailTitle);
    const send = screen.getByRole("button", { name: s.recover.send });
    fireEvent.change(field, { target: { value: "   " } });
    // Spaces alone leave the button disabled, so blankness is judged after trimming. The state is
    // read from aria-disabled, not from the disabled property.
    expect(send.getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(field, { target: { value: "not an address" } });
    // A malformed but non-blank address keeps the button pressable; the press marks the field and
    // sends no request.
    fireEvent.click(send);
    await settle();
    expect(screen.getByText(s.accountScreen.emailInvalid)).toBeTruthy();
    expect(startRecovery).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "  Ann@Example.COM " } });
    // Editing the field does not remove the mark by itself. It goes away with the next accepted
    // send, as checked below.
    expect(screen.getByText(s.accountScreen.emailInvalid)).toBeTruthy();
    fireEvent.click(send);
    await settle();
    expect(startRecovery).toHaveBeenCalledWith("ann@example.com");
    expect(screen.getByText(s.recover.sent)).toBeTruthy();
    expect(screen.queryByText(s.accountScreen.emailInvalid)).toBeNull();
    const limited = new ApiError(429, "rate_limited", "mail", { reason: "mail" });
    // Rejects just the next call, so the address that succeeded a moment ago now fails.
    startRecovery.mockRejectedValueOnce(limited);
    fireEvent.click(send);
    await settle();
    // A failed repeat must take down the earlier success notice, or both outcomes would stand side
    // by side.
    expect(screen.queryByText(s.recover.sent)).toBeNull();
    expect(screen.getByText(describeError(limited).text)).toBeTruthy();
  });
});
