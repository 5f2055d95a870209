// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Appearance, Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setSchemeChoice } from "../../storage/settings.ts";
import { ThemeProvider, ThemeSettings, useTheme, useThemeControls } from "./ThemeProvider.tsx";

// The browser's colour-scheme query, set before the platform reads it when it loads.
const media = vi.hoisted(() => {
  // Each callback the platform registers lands here, so a scheme change can be played to all of
  // them without a real browser query.
  const listeners = new Set<() => void>();
  const query = {
    matches: false,
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // The stub ignores the query string and hands out the same object on each call, so changing its
  // matches field is seen by whoever holds it.
  globalThis.window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return {
    setDark(dark: boolean) {
      query.matches = dark;
      // Loops over a copy, because a listener may add or remove listeners while it runs.
      for (const listener of [...listeners]) listener();
    },
  };
});

let db: SqlDatabase;
let dispose: () => Promise<void>;
/**
 * The theme object from each render of Probe, in order, so that tests can compare identity and
 * count renders.
 */
let themes: unknown[];

beforeEach(async () => {
  ({ db, dispose } = await openTestDb());
  themes = [];
  media.setDark(false);
});

afterEach(async () => {
  cleanup();
  // The provider sets a scheme on Appearance and does not undo it on unmount. Without this reset
  // the "light" of the stored-choice test would reach the next test. It runs after cleanup, when
  // no provider is mounted to react.
  Appearance.setColorScheme("unspecified");
  await dispose();
});

function Probe() {
  const theme = useTheme();
  const { choice } = useThemeControls();
  themes.push(theme);
  return <Text testID="probe">{`${theme.scheme} ${choice} ${theme.colors.background}`}</Text>;
}

/**
 * Splits the probe's text into scheme, choice and background, for example "light", "system",
 * "#f3f1ed".
 */
const shown = () => screen.getByTestId("probe").textContent?.split(" ") ?? [];

function mount(withSettings: boolean) {
  return render(
    <DatabaseContext.Provider value={db}>
      <ThemeProvider>
        {withSettings ? <ThemeSettings /> : null}
        <Probe />
      </ThemeProvider>
    </DatabaseContext.Provider>,
  );
}

describe("ThemeProvider and the system's scheme", () => {
  it("follows the system at once on the system choice, and keeps one theme object per scheme", async () => {
    mount(false);
    expect(shown().slice(0, 2)).toEqual(["light", "system"]);
    const light = themes.at(-1);
    const lightBackground = shown()[2];
    act(() => media.setDark(true));
    expect(shown()[0]).toBe("dark");
    expect(shown()[2]).not.toBe(lightBackground);
    const dark = themes.at(-1);
    expect(dark).not.toBe(light);
    // Notifies the listeners again with the scheme unchanged. The theme must stay the same object,
    // since style sheets are cached by its identity.
    act(() => media.setDark(true));
    expect(themes.at(-1)).toBe(dark);
    act(() => media.setDark(false));
    expect(shown()[0]).toBe("light");
  });

  it("a stored choice holds against the system's changes, and is the platform's scheme too", async () => {
    await setSchemeChoice(db, "light");
    mount(true);
    // The choice starts as "system" and changes only when the storage promises resolve, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(shown()[1]).toBe("light"));
    act(() => media.setDark(true));
    expect(shown()[0]).toBe("light");
    expect(Appearance.getColorScheme()).toBe("light");
  });

  it("stops following the system once unmounted", () => {
    const view = mount(false);
    view.unmount();
    // Any render after the unmount would push to the list, so an unchanged length shows that
    // nothing rendered.
    const count = themes.length;
    act(() => media.setDark(true));
    expect(themes.length).toBe(count);
  });
});
