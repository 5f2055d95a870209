// @vitest-environment happy-dom
// The screen left after a wipe, in the browser: its title, the browser's way to start over, no button.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { en } from "../texts/index.ts";
import { WipedScreen } from "./WipedScreen.tsx";
import { WIPED_WORDS } from "./wipedWords.ts";

afterEach(cleanup);

describe("WipedScreen", () => {
  it("names the page's reload or the tab's close, never the phone's recent apps, and has no button", () => {
    render(<WipedScreen />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(en.wipe.doneTitle);
    expect(screen.getByText(WIPED_WORDS.en.startOver)).toBeTruthy();
    expect(screen.queryByText(en.wipe.closeAndroid)).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
