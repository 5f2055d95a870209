// @vitest-environment happy-dom
// The share sheet's copy button tells what the clipboard did: copied once the write has gone through,
// failed when it was refused or there is no clipboard, and nothing of an earlier sheet on a new one.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createShareSheetHost, ShareSheetView } from "./ShareSheetHost.tsx";
import { SHARE_WORDS } from "./shareWords.ts";

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, "clipboard");
});

const words = SHARE_WORDS.en;

/**
 * Puts a fake clipboard on navigator, or none when write is null. The returned list fills as texts
 * are handed over, before the outcome is known, so a refused write is listed too.
 */
function clipboard(write: ((text: string) => Promise<void>) | null): string[] {
  const written: string[] = [];
  // The property has to be configurable, or the cleanup after each test could not delete it and
  // the next test could not define it again.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: write
      ? {
          writeText: (text: string) => {
            written.push(text);
            return write(text);
          },
        }
      : undefined,
  });
  return written;
}

function open(text = "https://example.test/i/x") {
  const host = createShareSheetHost();
  render(<ShareSheetView host={host} />);
  act(() => {
    // The promise settles only when the sheet closes, so it is not awaited here.
    void host.present({ kind: "text", title: "Invite", text });
  });
  return host;
}

const status = () => screen.queryByRole("status")?.textContent ?? "";

describe("the share sheet's copy", () => {
  it.each<[string, ((text: string) => Promise<void>) | null, string]>([
    ["a write that went through", async () => {}, words.copied],
    [
      "a write the browser refused",
      () => Promise.reject(new DOMException("denied", "NotAllowedError")),
      words.copyFailed,
    ],
    ["a browser without a clipboard", null, words.copyFailed],
  ])("%s", async (_, write, said) => {
    const written = clipboard(write);
    open();
    expect(status()).toBe("");
    // The async act lets the write's promise callbacks run and the view redraw before the status
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: words.copy }));
    });
    expect(status()).toBe(said);
    if (write) expect(written).toEqual(["https://example.test/i/x"]);
  });

  it("says nothing before the write has settled, and nothing of it on the next sheet", async () => {
    let finish = () => {};
    clipboard(() => new Promise<void>((resolve) => (finish = resolve)));
    const host = open();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: words.copy }));
    });
    expect(status()).toBe("");
    // Presenting again closes the first sheet and opens a new entry, so the late success belongs
    // to a sheet that is no longer current and is dropped.
    act(() => {
      void host.present({ kind: "text", text: "another" });
    });
    await act(async () => finish());
    expect(status()).toBe("");
  });
});
