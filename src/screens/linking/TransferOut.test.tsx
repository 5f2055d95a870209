// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, type Mocked, vi } from "vitest";
import { recordAlerts, type ShownAlert } from "../../../test/alerts.ts";
import { BoundMoves, mountStack } from "../../../test/screenStack.tsx";
import { ApiError } from "../../api/index.ts";
import type { TransferApproval } from "../../pairs/accountChecks.ts";
import { OutboxUnsentError } from "../../pairs/pairErrors.ts";
import type { MoveLink, MoveStatus } from "../../pairs/serverAccount.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { s, startTexts } from "../../texts/index.ts";
import { TRANSFER_POLL_MS, TransferOut, type TransferOutService } from "./TransferOut.tsx";

// This runs while the module loads, so the texts are ready before a test renders or looks one up.
// Assertions read the same `s` entries as the screen and do not depend on wording.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });

/**
 * The number shows in both the id and the url, so link(2) gives "move-2" and a test can tell which
 * link a poll or a cancel was about.
 */
const link = (n: number): MoveLink => ({
  transfer_id: `move-${n}`,
  url: `http://localhost:8082/t/${String(n).repeat(43)}`,
  expires_at: "2026-03-01T10:15:00.000Z",
});
/**
 * The cast lets the fixture leave out other fields. The component itself reads only change_id, in
 * approve and decline.
 */
const change = { change_id: "change-1", state: "awaiting_author" } as MoveStatus["change"];
/**
 * The plain answer reports no progress, so a poll that receives it leaves the screen waiting.
 * Overrides are spread last and win over these defaults.
 */
const status = (over: Partial<MoveStatus> = {}): MoveStatus => ({
  change: null,
  signed_in: false,
  expired: false,
  ...over,
});

let alerts: ShownAlert[];
/**
 * Counts the links made in one test: the first createTransfer answers "move-1", the second
 * "move-2".
 */
let links: number;
let service: Mocked<TransferOutService>;
let back: Mock<() => void>;

beforeEach(() => {
  // Fake timers go in before the render, so the screen's interval runs on the fake clock and
  // getTimerCount can see it.
  vi.useFakeTimers();
  alerts = recordAlerts();
  links = 0;
  // A new service for each test keeps call counts and unused "once" answers from leaking into the
  // next one.
  service = {
    createTransfer: vi.fn(async () => link(++links)),
    transferStatus: vi.fn(async (_id: string) => status()),
    approveTransfer: vi.fn(
      async (_id: string, _options?: { force?: boolean }): Promise<TransferApproval> => ({
        pairs: ["p1"],
        skipped: null,
      }),
    ),
    withdrawKeyChange: vi.fn(async (_id: string) => {}),
    cancelTransfer: vi.fn(async (_id: string): Promise<unknown> => ({})),
  };
  back = vi.fn<() => void>();
});
afterEach(() => {
  // Unmounting comes before real timers return, so the interval is cleared by the same fake clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async act lets pending promises and their state updates finish without moving the
 * clock, so no poll can fall due here.
 */
const settle = () => act(async () => {});
/**
 * Moves the clock, by default one full poll period, and lets the promises started by due timers
 * settle inside act, so the screen has updated when it returns.
 */
const tick = (ms = TRANSFER_POLL_MS) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * getByRole throws when no button has this name, so each press also checks that the button is on
 * screen.
 */
const press = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
};

/**
 * Ends with "move-1" shown and the interval just started. No time has passed since, so the next
 * full tick brings the first poll.
 */
async function waitingScreen() {
  const view = render(
    <TransferOut pairs={service} share={{ share: vi.fn(async () => {}) }} back={back} push={vi.fn()} />,
  );
  await press(s.transferOut.getLink);
  expect(screen.getByText(s.transferOut.waiting)).toBeTruthy();
  return view;
}

async function readyScreen() {
  const view = await waitingScreen();
  // The answer is queued before the tick because the poll takes it during that tick. Afterwards
  // the screen is no longer waiting and polling has stopped.
  service.transferStatus.mockResolvedValueOnce(status({ change, signed_in: true }));
  await tick();
  expect(screen.getByText(s.transferOut.ready)).toBeTruthy();
  return view;
}

describe("TransferOut", () => {
  it("polls every 3000 ms only while waiting, and no timer outlives the screen", async () => {
    const view = render(
      <TransferOut pairs={service} share={{ share: vi.fn(async () => {}) }} back={back} push={vi.fn()} />,
    );
    // Without a link there is no interval, so even ten seconds bring no question.
    await tick(10_000);
    expect(service.transferStatus).not.toHaveBeenCalled();
    await press(s.transferOut.getLink);
    // At 2999 ms nothing has been asked; one more millisecond brings the first poll. Getting a
    // link does not cause an immediate one.
    await tick(TRANSFER_POLL_MS - 1);
    expect(service.transferStatus).not.toHaveBeenCalled();
    await tick(1);
    expect(service.transferStatus).toHaveBeenCalledWith("move-1");
    // A failed poll is ignored and the interval goes on, which is why the next tick can still
    // deliver the expiry.
    service.transferStatus.mockRejectedValueOnce(new ApiError(0, "network", "offline"));
    await tick();
    expect(screen.getByText(s.transferOut.waiting)).toBeTruthy();
    service.transferStatus.mockResolvedValueOnce(status({ expired: true }));
    await tick();
    expect(screen.getByText(s.transferOut.expired)).toBeTruthy();
    // The count is taken after expiry and compared 30 seconds later, time enough for ten more
    // polls if the interval were still running.
    const calls = service.transferStatus.mock.calls.length;
    await tick(30_000);
    expect(service.transferStatus).toHaveBeenCalledTimes(calls);
    // A new link from the expired notice: nothing while it is made, then the wait for the new link.
    await press(s.transferOut.newLink);
    expect(screen.getByText(s.transferOut.waiting)).toBeTruthy();
    expect(service.createTransfer).toHaveBeenCalledTimes(2);
    await tick();
    expect(service.transferStatus).toHaveBeenLastCalledWith("move-2");
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops an answer about a link no longer shown, and one that comes after the screen closed", async () => {
    await waitingScreen();
    // The empty function only satisfies the type. The promise executor replaces it as soon as the
    // poll calls the mock, so `answer` is usable after the tick.
    let answer: (view: MoveStatus) => void = () => {};
    service.transferStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await tick();
    // The new transfer id makes the effect clean up while the question about "move-1" is still
    // open, so its late answer must not bring up the ready notice.
    await press(s.transferOut.newLink);
    await act(async () => answer(status({ change })));
    expect(screen.queryByText(s.transferOut.ready)).toBeNull();
    service.transferStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await tick();
    cleanup();
    await act(async () => answer(status({ change })));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new link is never taken as expired by what a poll said of the old one while it was made", async () => {
    await waitingScreen();
    // Holding createTransfer open gives the old link time for one more poll before its replacement
    // arrives.
    let made: (value: MoveLink) => void = () => {};
    service.createTransfer.mockImplementationOnce(() => new Promise((r) => (made = r)));
    await press(s.transferOut.newLink);
    // The old link's expiry is recorded during the wait. When link 9 arrives, getLink clears that
    // flag again, and polling resumes with "move-9".
    service.transferStatus.mockResolvedValueOnce(status({ expired: true }));
    await tick();
    await act(async () => made(link(9)));
    expect(screen.queryByText(s.transferOut.expired)).toBeNull();
    expect(screen.getByText(s.transferOut.waiting)).toBeTruthy();
    await tick();
    expect(service.transferStatus).toHaveBeenLastCalledWith("move-9");
  });

  it("asks about unsent entries: wait leaves the ready notice, force approves and shows the outcome", async () => {
    await readyScreen();
    service.approveTransfer.mockRejectedValueOnce(new OutboxUnsentError(2));
    await press(s.transferOut.approve);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.message).toBe(s.transferOut.outboxUnsent(2));
    expect(screen.getByText(s.transferOut.ready)).toBeTruthy();
    // The wait button has no onPress, so the optional call does nothing and the ready notice stays
    // as it was.
    await act(async () => alerts[0]?.buttons.find((b) => b.text === s.transferOut.outboxWait)?.onPress?.());
    expect(screen.getByText(s.transferOut.ready)).toBeTruthy();
    service.approveTransfer.mockRejectedValueOnce(new OutboxUnsentError(2));
    await press(s.transferOut.approve);
    // Queued only after the second press has used up the rejection, so the forced call is the one
    // that succeeds.
    service.approveTransfer.mockResolvedValueOnce({ pairs: ["p1", "p2"], skipped: [] });
    await act(async () => alerts[1]?.buttons.find((b) => b.text === s.transferOut.outboxForce)?.onPress?.());
    // Only the second argument of each call is compared: both presses of approve ask without
    // force, and only the alert's button forces.
    expect(service.approveTransfer.mock.calls.map((c) => c[1])).toEqual([
      { force: false },
      { force: false },
      { force: true },
    ]);
    expect(screen.getByText(s.transferOut.done(2))).toBeTruthy();
    expect(screen.getByText(s.keys.transferArchived)).toBeTruthy();
    expect(screen.queryByText(s.transferOut.skipped(0))).toBeNull();
  });

  it("shows other approval failures inside the ready notice and the skipped pairs after an approval", async () => {
    await readyScreen();
    // This is not an OutboxUnsentError, so approve passes it on to the action result instead of
    // opening an alert. The change stays ready and the next press can succeed.
    service.approveTransfer.mockRejectedValueOnce(new ApiError(0, "network", "offline"));
    await press(s.transferOut.approve);
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    service.approveTransfer.mockResolvedValueOnce({ pairs: ["p1"], skipped: [{ pair_id: "p2", reason: "busy" }] });
    await press(s.transferOut.approve);
    expect(screen.getByText(s.transferOut.done(1))).toBeTruthy();
    expect(screen.getByText(s.transferOut.skipped(1))).toBeTruthy();
  });

  it("declining the new phone goes back to the same link and waits again", async () => {
    await readyScreen();
    await press(s.transferOut.cancel);
    expect(service.withdrawKeyChange).toHaveBeenCalledWith("change-1");
    expect(screen.getByText(s.transferOut.waiting)).toBeTruthy();
    expect(screen.getByRole("img", { name: "QR" })).toBeTruthy();
    expect(service.createTransfer).toHaveBeenCalledTimes(1);
    // Counted after declining, so exactly one more call in the next period proves that a single
    // interval was started again.
    const calls = service.transferStatus.mock.calls.length;
    await tick();
    expect(service.transferStatus).toHaveBeenCalledTimes(calls + 1);
  });

  it("closes on cancel only once the server accepted it", async () => {
    await waitingScreen();
    // The refused cancel must leave both the screen and its link in place, so the second press can
    // cancel "move-1" again.
    service.cancelTransfer.mockRejectedValueOnce(new ApiError(0, "network", "offline"));
    await press(s.transfer11.cancel);
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    await press(s.transfer11.cancel);
    expect(service.cancelTransfer).toHaveBeenLastCalledWith("move-1");
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("waits with its cancel button for a link too long for a QR code, drawing no code", async () => {
    // A QR code holds at most 2953 bytes, so 3000 letters after the address cannot fit. The screen
    // must still wait and offer its cancel button.
    service.createTransfer.mockResolvedValueOnce({ ...link(1), url: `http://localhost:8082/t/${"q".repeat(3000)}` });
    await waitingScreen();
    expect(screen.queryByRole("img", { name: "QR" })).toBeNull();
    await press(s.transfer11.cancel);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("a cancel that ends while another screen covers it closes the screen once it is back on top", async () => {
    const nav = mountStack({
      db: {} as SqlDatabase,
      screens: {
        "transfer-out": () => (
          <BoundMoves>
            {(navigation) => (
              <TransferOut
                pairs={service}
                share={{ share: vi.fn(async () => {}) }}
                back={navigation.back}
                push={vi.fn()}
              />
            )}
          </BoundMoves>
        ),
      },
      urls: ["/account", "/transfer-out"],
    });
    await press(s.transferOut.getLink);
    let accepted!: () => void;
    // The server's answer is held back so that "/backup" can cover the screen between the press
    // and the acceptance.
    service.cancelTransfer.mockImplementationOnce(() => new Promise((resolve) => (accepted = () => resolve({}))));
    await press(s.transfer11.cancel);
    act(() => nav.push("/backup"));
    accepted();
    await settle();
    const urls = () => nav.entries().map((e) => e.url);
    // The accepted cancel has not removed anything yet: leaving now would act on a stack whose top
    // is another screen.
    expect(urls()).toEqual(["/", "/account", "/transfer-out", "/backup"]);
    act(() => nav.back());
    // The clock moves and updates settle twice before the entries are read. By then both "/backup"
    // and the transfer screen behind it are gone, after a single back from the user.
    await tick(1);
    await tick(1);
    expect(urls()).toEqual(["/", "/account"]);
  });

  it("ends at the signed-in notice when the new phone used the same passkey", async () => {
    await waitingScreen();
    // signed_in without a change means there is nothing to approve, so the close button goes
    // straight back.
    service.transferStatus.mockResolvedValueOnce(status({ signed_in: true }));
    await tick();
    await press(s.transfer11.close);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
