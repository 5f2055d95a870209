// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import type { PairRecord } from "../../pairs/pairStore.ts";
import { s, startTexts } from "../../texts/index.ts";
import { KeyChangeLink } from "./KeyChangeLink.tsx";
import { VerifyEmail } from "./VerifyEmail.tsx";

startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });
afterEach(cleanup);

const settle = () => act(async () => {});

describe("VerifyEmail", () => {
  it("sends the token once however often it is drawn, and says so", async () => {
    // A placeholder until verifyEmail is first called, when the promise's resolver takes its
    // place. This keeps the request open while the working text is checked.
    let done: () => void = () => {};
    const verifyEmail = vi.fn(() => new Promise<void>((r) => (done = r)));
    // StrictMode runs mount effects twice in development, so an effect that simply sent the token
    // would send it twice. The rerender below adds an ordinary redraw to the same check.
    const { rerender } = render(
      <StrictMode>
        <VerifyEmail token="tok" pairs={{ verifyEmail }} />
      </StrictMode>,
    );
    expect(screen.getByText(s.emailVerify.working)).toBeTruthy();
    rerender(
      <StrictMode>
        <VerifyEmail token="tok" pairs={{ verifyEmail }} />
      </StrictMode>,
    );
    await act(async () => done());
    expect(verifyEmail).toHaveBeenCalledTimes(1);
    expect(verifyEmail).toHaveBeenCalledWith("tok");
    expect(screen.getByText(s.accountScreen.emailVerified)).toBeTruthy();
    expect(screen.queryByText(s.emailVerify.working)).toBeNull();
    cleanup();
    // A new mount with the same token does send again: the limit belongs to one mounted screen and
    // is not remembered by token. This second request stays pending.
    render(<VerifyEmail token="tok" pairs={{ verifyEmail }} />);
    expect(verifyEmail).toHaveBeenCalledTimes(2);
  });

  it("shows the server's refusal and keeps the way home", async () => {
    // A network error with status 0 is shown as the general offline text, not as the error's own
    // message.
    const verifyEmail = vi.fn(async () => Promise.reject(new ApiError(0, "network", "offline")));
    render(<VerifyEmail token="tok" pairs={{ verifyEmail }} />);
    await settle();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    expect(screen.getByRole("button", { name: s.adopt.home })).toBeTruthy();
  });
});

describe("KeyChangeLink", () => {
  const row = { pairId: "p1", contactId: "c1" } as PairRecord;
  // The destination depends on whether a local row is found, not on whether the sync succeeded.
  // Offline, the stored row is still enough to reach the contact.
  it.each([
    ["a known pair", async () => {}, row, "/contact/c1"],
    [
      "a known pair while offline",
      async () => Promise.reject(new ApiError(0, "network", "offline")),
      row,
      "/contact/c1",
    ],
    ["a pair this phone does not hold", async () => {}, null, "home"],
  ])("%s", async (_case, syncPair, found, to) => {
    const replace = vi.fn();
    const home = vi.fn();
    const pair = vi.fn(async () => found);
    render(
      <KeyChangeLink id="p1" pairs={{ syncPair: vi.fn(syncPair), pairs: { pair } }} replace={replace} home={home} />,
    );
    await settle();
    expect(pair).toHaveBeenCalledWith("p1");
    if (to === "home") {
      // Exactly one way out may be taken, so both branches also check that the other callback
      // stayed unused.
      expect(home).toHaveBeenCalledTimes(1);
      expect(replace).not.toHaveBeenCalled();
    } else {
      expect(replace).toHaveBeenCalledWith(to);
      expect(home).not.toHaveBeenCalled();
    }
  });
});
