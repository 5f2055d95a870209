// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mocked, vi } from "vitest";
import { type AccountKeyChange, type AccountView, ApiError } from "../../api/index.ts";
import type { Account } from "../../pairs/pairStore.ts";
import { s, startTexts } from "../../texts/index.ts";
import { ADOPT_POLL_MS, Adopt, type AdoptKind, type AdoptService } from "./Adopt.tsx";

// Runs at module level because the it.each table below reads `s` while the tests are collected,
// before any hook has run.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });

const TOKEN = "t".repeat(43);
/**
 * The credentialId equals the credential_id in `change()`. loadSituation finds this phone's own
 * change by that match, so the two must stay the same.
 */
const account = { userId: "u1", credentialId: "cred-new" } as Account;
/**
 * By default an open change of this phone with no pairs, which loadSituation accepts as its own.
 * Overriding the state with "withdrawn" makes it one that is passed over.
 */
const change = (over: Partial<AccountKeyChange> = {}): AccountKeyChange => ({
  change_id: "ch1",
  credential_id: "cred-new",
  public_key: "k",
  state: "open",
  pairs: [],
  unsent: [],
  ...over,
});
const me = (state: "pending" | "active") => ({ credential_state: state }) as AccountView;

let service: Mocked<AdoptService>;
/**
 * Read when isEmpty is called, not when the screen is built, so a test may set it any time before
 * `show`.
 */
let empty: boolean;

// Fake timers go in before the first render, or the poll's setInterval would run on the real clock
// and `tick` could not drive it.
beforeEach(() => {
  vi.useFakeTimers();
  empty = true;
  // With these defaults no account exists, so loadSituation skips `me` and `keyChanges`, asks
  // tokenInfo, and gets a purpose that matches the default kind of `show`: the start screen.
  service = {
    account: vi.fn(async (): Promise<Account | null> => null),
    me: vi.fn(async (_interactive?: boolean) => me("pending")),
    keyChanges: vi.fn(async (_interactive?: boolean): Promise<AccountKeyChange[]> => []),
    tokenInfo: vi.fn(async (_token: string) => ({ user_id: "u1", credential_ids: [], purpose: "transfer" as const })),
    adoptAccount: vi.fn(async (_token: string) => ({ info: {} as never, change: change() })),
    resubmitKeyChange: vi.fn(async () => change()),
    sync: vi.fn(async () => ({})),
    unmatched: vi.fn(() => []),
    adoptUnmatched: vi.fn(async () => {}),
  };
});
// Unmounting comes first, so the poll's interval is cleared through the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Lets promises that are ready settle and React redraw without moving the clock, so no poll fires
 * here.
 */
const settle = () => act(async () => {});
/**
 * Moves the clock by one interval, 3000 ms, which fires one poll while a wait is running. The
 * async variant also lets the promise chain behind `me` go on.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(ADOPT_POLL_MS));

/**
 * Adopt draws nothing while its first load runs, so `show` settles before a test looks for text.
 */
async function show(kind: AdoptKind = "transfer") {
  const push = vi.fn();
  const view = render(
    <Adopt token={TOKEN} kind={kind} store={{ isEmpty: async () => empty }} pairs={service} push={push} />,
  );
  await settle();
  return { ...view, push };
}

describe("Adopt", () => {
  it.each([
    ["a move link on the recovery route", "recovery", { purpose: "transfer" }, s.adopt.invalid],
    ["a recovery link on the move route", "transfer", { purpose: "recovery" }, s.adopt.invalid],
    ["a used token", "transfer", new ApiError(400, "token_invalid", "used"), s.adopt.invalid],
    ["no network", "transfer", new ApiError(0, "network", "offline"), s.pair.offlineAction],
  ] as const)("ends %s at a dead end, never adopting", async (_case, kind, answer, text) => {
    // The answer column holds either an error, which makes tokenInfo reject, or a purpose to
    // resolve with. The first two rows resolve normally and fail only because the purpose differs
    // from the route's kind.
    if (answer instanceof Error) service.tokenInfo.mockRejectedValue(answer);
    else service.tokenInfo.mockResolvedValue({ user_id: "u1", credential_ids: [], purpose: answer.purpose });
    await show(kind);
    expect(screen.getByRole("button", { name: s.home.toHome })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: s.adopt.create })).toBeNull();
    expect(service.adoptAccount).not.toHaveBeenCalled();
  });

  it("creates the passkey, waits for the old phone, and on activation refreshes the change and syncs once", async () => {
    const { push } = await show();
    expect(screen.getByText(s.adopt.intro)).toBeTruthy();
    expect(screen.getByText(s.adopt.restoreTitle)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.adopt.create }));
    // The click has only started adoptAccount. Both answers are changed before `settle`, so the
    // reload that follows it already finds the account and its open change.
    service.account.mockResolvedValue(account);
    service.keyChanges.mockResolvedValue([change()]);
    await settle();
    expect(service.adoptAccount).toHaveBeenCalledWith(TOKEN);
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    expect(screen.getByText(s.adopt.restoreLaterTitle)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.adopt.restore }));
    expect(push).toHaveBeenCalledWith("/backup");
    // Two polls that still see "pending" must leave the wait as it is: no sync and no change of
    // text.
    await tick();
    await tick();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    service.me.mockResolvedValue(me("active"));
    // The same change_id now carries one pair, so done(1) proves that the fresh copy replaced the
    // kept one, which would have given done(0).
    service.keyChanges.mockResolvedValue([
      change({ pairs: [{ pair_id: "p", status: "confirmed", comment: null, closed_reason: null }] }),
    ]);
    await tick();
    expect(screen.getByText(s.transferOut.done(1))).toBeTruthy();
    expect(service.sync).toHaveBeenCalledTimes(1);
    // Activation ends the effect that owns the interval, so one more tick must add no call to `me`
    // and no timer may remain.
    const asked = service.me.mock.calls.length;
    await tick();
    expect(service.me).toHaveBeenCalledTimes(asked);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resumes the wait when reopened after the passkey was made, and shows done with no pairs", async () => {
    service.account.mockResolvedValue(account);
    // Both changes carry this phone's credential, and the withdrawn one comes first. The wait
    // appears only if the search goes past it to the open one.
    service.keyChanges.mockResolvedValue([change({ state: "withdrawn", change_id: "old" }), change()]);
    empty = false;
    await show("recovery");
    expect(screen.getByText(s.adopt.waitingPairs)).toBeTruthy();
    expect(screen.queryByText(s.adopt.restoreLaterTitle)).toBeNull();
    // A pending credential settles the situation before the token is looked at, so a reopened link
    // needs no valid token.
    expect(service.tokenInfo).not.toHaveBeenCalled();
    service.me.mockResolvedValue(me("active"));
    await tick();
    expect(screen.getByText(s.keys.confirmed)).toBeTruthy();
  });

  it("stays confirmed when a later load no longer finds the change pending and the token is used up", async () => {
    service.account.mockResolvedValue(account);
    service.keyChanges.mockResolvedValue([change()]);
    const view = await show();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    service.me.mockResolvedValue(me("active"));
    // The poll sees "active" but cannot fetch the list. It then falls back on the change it
    // already knew, which has no pairs, hence done(0).
    service.keyChanges.mockRejectedValue(new ApiError(0, "network", "offline"));
    await tick();
    expect(screen.getByText(s.transferOut.done(0))).toBeTruthy();
    // The next load (a focus, say): the credential is active, the move link spent.
    service.tokenInfo.mockRejectedValue(new ApiError(400, "token_invalid", "used"));
    // A new store object changes the dependencies of the load, which makes it run again without
    // unmounting, so the kept change and the active flag survive.
    view.rerender(
      <Adopt token={TOKEN} kind="transfer" store={{ isEmpty: async () => false }} pairs={service} push={vi.fn()} />,
    );
    await settle();
    expect(service.tokenInfo).toHaveBeenCalled();
    expect(screen.getByText(s.transferOut.done(0))).toBeTruthy();
    expect(screen.queryByText(s.adopt.invalid)).toBeNull();
  });

  it("a load that finds the move approved and the link spent before the wait saw it still tells the move done", async () => {
    service.account.mockResolvedValue(account);
    service.keyChanges.mockResolvedValue([change()]);
    const view = await show();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    // The old phone approves; a focus load runs before the next poll.
    service.me.mockResolvedValue(me("active"));
    // An active credential no longer counts as registered, so the load goes on to the token and
    // ends in an error. The kept change must hold the dead end back until the next poll reports
    // the activation.
    service.tokenInfo.mockRejectedValue(new ApiError(400, "token_invalid", "used"));
    view.rerender(
      <Adopt token={TOKEN} kind="transfer" store={{ isEmpty: async () => false }} pairs={service} push={vi.fn()} />,
    );
    await settle();
    expect(service.tokenInfo).toHaveBeenCalled();
    expect(screen.queryByText(s.adopt.invalid)).toBeNull();
    await tick();
    expect(screen.getByText(s.transferOut.done(0))).toBeTruthy();
    expect(service.sync).toHaveBeenCalledTimes(1);
  });

  it("a first load that fails shows its failure with a way home", async () => {
    // loadSituation does not catch a failing account(), so the whole load fails. With no change
    // kept and no sign-in, the dead end is all that can be shown.
    service.account.mockRejectedValue(new Error("диск"));
    await show();
    expect(document.body.textContent).toContain(s.errors.unexpected("диск"));
    expect(screen.getByRole("button", { name: s.home.toHome })).toBeTruthy();
  });

  it("a load that fails while the change waits keeps the wait on screen, and the wait goes on", async () => {
    service.account.mockResolvedValue(account);
    service.keyChanges.mockResolvedValue([change()]);
    const view = await show();
    // `me` still says "pending", so the reload reaches keyChanges and fails there. The later poll
    // meets the same failure but falls back on the kept change.
    service.keyChanges.mockRejectedValue(new ApiError(0, "network", "offline"));
    view.rerender(
      <Adopt token={TOKEN} kind="transfer" store={{ isEmpty: async () => false }} pairs={service} push={vi.fn()} />,
    );
    await settle();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    service.me.mockResolvedValue(me("active"));
    await tick();
    expect(screen.getByText(s.transferOut.done(0))).toBeTruthy();
  });

  it("loads again after a signing again that failed once the server held the change, and waits for it", async () => {
    service.account.mockResolvedValue(account);
    await show();
    // Plays a lost reply: the list gains the change, then the call throws. `setKept` is never
    // reached, so only the reload after the failed action can discover the change.
    service.resubmitKeyChange.mockImplementation(async () => {
      service.keyChanges.mockResolvedValue([change()]);
      throw new ApiError(0, "network", "offline");
    });
    fireEvent.click(screen.getByRole("button", { name: s.adopt.resubmit }));
    await settle();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
    service.me.mockResolvedValue(me("active"));
    await tick();
    expect(screen.getByText(s.transferOut.done(0))).toBeTruthy();
  });

  it("asks to sign again when the passkey exists without a change", async () => {
    // A pending credential with an empty change list gives "registered" with a null change.
    // keyChanges stays empty after the click too, so the wait rests on the change that
    // resubmitKeyChange returned.
    service.account.mockResolvedValue(account);
    await show();
    fireEvent.click(screen.getByRole("button", { name: s.adopt.resubmit }));
    await settle();
    expect(screen.getByText(s.adopt.waitingOld)).toBeTruthy();
  });

  it("ends signed in when the account's passkey already was on the phone, submitting nothing", async () => {
    // A null change sets the signed-in flag instead of a kept change. Without a change id the poll
    // never starts, which the untouched `me` confirms.
    service.adoptAccount.mockResolvedValue({ info: {} as never, change: null, signedIn: {} as never });
    await show();
    fireEvent.click(screen.getByRole("button", { name: s.adopt.create }));
    await settle();
    expect(screen.getByText(s.adopt.signedIn)).toBeTruthy();
    await tick();
    expect(service.me).not.toHaveBeenCalled();
  });

  it("shows a failed create in the result line and reloads the situation", async () => {
    service.adoptAccount.mockRejectedValue(new ApiError(0, "network", "offline"));
    await show();
    fireEvent.click(screen.getByRole("button", { name: s.adopt.create }));
    await settle();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    // One call comes from the first load, the second from the reload that runs whether or not the
    // action succeeded.
    expect(service.tokenInfo).toHaveBeenCalledTimes(2);
  });

  it("stops asking when the screen goes away", async () => {
    service.account.mockResolvedValue(account);
    service.keyChanges.mockResolvedValue([change()]);
    const { unmount } = await show();
    await tick();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
