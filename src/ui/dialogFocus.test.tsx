// @vitest-environment happy-dom
// The dialog and the share sheet take the focus when they open, keep Tab inside, and give the focus
// back to what opened them; Escape presses the dialog's cancel and closes the sheet.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AlertButton } from "../platform/alertHost.ts";
import { s } from "../texts/index.ts";
import { AlertHostView, createAlertHost, DEFAULT_BUTTON_TEXT } from "./alerts/AlertHost.tsx";
import { createShareSheetHost, ShareSheetView } from "./share/ShareSheetHost.tsx";

// Unmounts what each test rendered. The button made by `opener` is appended to the body by hand,
// outside that tree, so each test removes it itself.
afterEach(cleanup);

/**
 * Puts a focused button in the page outside the rendered tree, as the place the focus must come
 * back to. Call it before the dialog or sheet opens, so that it holds the focus at that moment.
 */
function opener() {
  const button = document.createElement("button");
  button.textContent = "opener";
  document.body.append(button);
  button.focus();
  return button;
}

/**
 * The dispatched key event moves no focus by itself as a real Tab would, so each step seen in a
 * walk is the work of the dialog's own key handling.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });
const focusedText = () => document.activeElement?.textContent ?? "";

describe("the alert dialog", () => {
  it("holds the keyboard among its buttons and gives the focus back after a choice", () => {
    const host = createAlertHost();
    render(<AlertHostView host={host} />);
    const from = opener();
    const cancelled = vi.fn();
    // The host lives outside React, so `act` is needed to have the render and its effects done
    // before the queries below.
    act(() =>
      host.show("Delete?", "Gone for good.", [
        { text: "Keep", style: "cancel", onPress: cancelled },
        { text: "Delete", style: "destructive" },
      ]),
    );
    const dialog = screen.getByRole("alertdialog", { name: "Delete?" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Two buttons and three Tabs: the third step shows the wrap from the last button to the first.
    const walk = [0, 1, 2].map(() => {
      tab();
      return focusedText();
    });
    expect(walk).toEqual(["Keep", "Delete", "Keep"]);
    // The walk ended on Keep, the first button, so a step back has to wrap to Delete, the last.
    tab(true);
    expect(focusedText()).toBe("Delete");
    act(() => {
      // An event dispatched on the window reaches only listeners on the window itself. Escape then
      // goes through the host's `press` with the cancel's index, which is why `cancelled` runs.
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(cancelled).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(from);
    from.remove();
  });
});

describe("the alert dialog's first focus", () => {
  const keep = { text: "Keep", style: "cancel" as const };
  const remove = { text: "Delete", style: "destructive" as const };
  // Each row holds a label, how the alert was opened, its buttons and the expected focus, where
  // "dialog" means the box itself. For the lone destructive button the search for a harmless one
  // gives -1, which is raised to 0, so Delete is focused.
  it.each<[string, "keyboard" | "pointer", AlertButton[] | undefined, string]>([
    ["from the keyboard, the cancel button that comes first", "keyboard", [keep, remove], "Keep"],
    ["from the keyboard, the cancel button that comes last", "keyboard", [remove, { text: "Later" }, keep], "Keep"],
    [
      "from the keyboard, without a cancel, the first that destroys nothing",
      "keyboard",
      [remove, { text: "Later" }],
      "Later",
    ],
    ["from the keyboard, the lone default button", "keyboard", undefined, DEFAULT_BUTTON_TEXT],
    ["from the keyboard, a lone destructive button", "keyboard", [remove], "Delete"],
    ["by a click, the dialog itself", "pointer", [keep, remove], "dialog"],
  ])("%s", (_name, how, buttons, focused) => {
    const host = createAlertHost();
    render(<AlertHostView host={host} />);
    const from = opener();
    // Has to come before `show`: the last input event is what makes the keyboard rows differ from
    // the click row.
    fireEvent(document, how === "keyboard" ? new KeyboardEvent("keydown", { key: "Enter" }) : new Event("pointerdown"));
    act(() => host.show("Delete?", "Gone for good.", buttons));
    const dialog = screen.getByRole("alertdialog", { name: "Delete?" });
    expect(document.activeElement === dialog ? "dialog" : focusedText()).toBe(focused);
    from.remove();
  });

  it("goes to the cancel of an alert that a button of the one before opens, and back to the opener after", () => {
    const host = createAlertHost();
    render(<AlertHostView host={host} />);
    const from = opener();
    // Runs inside the press of the first alert, which the host has already taken off its list by
    // then, so the two never stack.
    const next = () => host.show("Really?", "", [remove, keep]);
    fireEvent(document, new KeyboardEvent("keydown", { key: "Enter" }));
    act(() => host.show("Delete?", "", [{ text: "Go on", onPress: next }, keep]));
    expect(focusedText()).toBe("Keep");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Go on" }));
    });
    screen.getByRole("alertdialog", { name: "Really?" });
    // Both alerts have a Keep button; the query for "Really?" above shows that this one belongs to
    // the second.
    expect(focusedText()).toBe("Keep");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Keep" }));
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(from);
    from.remove();
  });
});

describe("the share sheet", () => {
  it("takes the focus, keeps Tab on its buttons, and closes on Escape with the focus given back", async () => {
    const host = createShareSheetHost();
    render(<ShareSheetView host={host} />);
    const from = opener();
    let settled = false;
    act(() => {
      // The promise is not awaited here, because it settles only once the sheet closes, which
      // happens further down.
      void host.present({ kind: "text", title: "Invite", text: "https://example.test/i/x" }).then(() => {
        settled = true;
      });
    });
    const sheet = screen.getByRole("dialog");
    expect(sheet.contains(document.activeElement)).toBe(true);
    const walk = [0, 1, 2].map(() => {
      tab();
      return focusedText();
    });
    // The copy button, the close button, and round again.
    expect(walk[1]).toBe(s.attachments.close);
    expect(walk[2]).toBe(walk[0]);
    expect(walk[0]).not.toBe(walk[1]);
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    // Gives the promise callback a turn to run; without it `settled` would be read too early.
    await act(async () => {});
    expect(settled).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(from);
    from.remove();
  });
});
