// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyboardFrame, KeyboardPort } from "../../platform/keyboard.ts";
import { ResultLine } from "../feedback/Notice.tsx";
import { Input } from "../kit/Field.tsx";
import { type UiPorts, UiPortsContext } from "../uiPorts.tsx";
import { FormScrollView, focusScrollDelta, KeyboardScreen, useKeyboardOpen } from "./keyboard.tsx";

describe("focusScrollDelta", () => {
  // The view covers 100 to 500 vertically. An input at 480 with height 40 ends at 520; with the
  // margin of 16 that is 536, so 36 more. One at 90 needs its top at 116, so the delta is 90 - 116
  // = -26. At 444 it ends at 484, exactly the margin, so 0.
  const view = { x: 0, y: 100, width: 300, height: 400 };
  it.each<[string, number, number, number]>([
    ["under the keyboard: bottom edge ends 16 above the view's bottom", 480, 40, 36],
    ["above the view: down to 16 above its top", 90, 40, -26],
    ["fully visible with room", 200, 40, 0],
    ["exactly 16 from the bottom", 444, 40, 0],
  ])("%s", (_name, top, height, delta) => {
    expect(focusScrollDelta(view, { x: 0, y: top, width: 100, height })).toBe(delta);
  });
});

/**
 * A keyboard driven by the test. The set of listeners is exposed so a test can check that
 * unmounting removed them.
 */
function fakeKeyboard() {
  let frame: KeyboardFrame | null = null;
  const listeners = new Set<(f: KeyboardFrame | null) => void>();
  const port: KeyboardPort = {
    current: () => frame,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    dismiss: () => {},
  };
  return {
    port,
    listeners,
    set(next: KeyboardFrame | null) {
      // Stored before the listeners are called, so one that asks for the current frame gets the
      // same answer as the one it is handed.
      frame = next;
      // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
      for (const l of [...listeners]) l(next);
    },
  };
}

function ports(keyboard: KeyboardPort): UiPorts {
  return {
    keyboard,
    display: { insets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }), fontScale: () => 1 },
    screenReader: { enabled: async () => false, subscribe: () => () => {}, announce: () => {} },
  };
}

const probe = { open: false };
function Probe() {
  probe.open = useKeyboardOpen();
  return null;
}

// Scrolling waits for a 60 ms timer, which the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
// Components are unmounted first, while the fake clock that holds their timers is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("keyboard helpers", () => {
  it("scrolls the focused input into sight 60 ms after the keyboard opens, and cleans up", () => {
    const kb = fakeKeyboard();
    const scrollTo = vi.fn();
    const rects = new Map<string, DOMRect>();
    // The test DOM does no layout, so positions are made up here. It has to be a function and not
    // an arrow, since the element measured arrives as "this".
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const id = this.getAttribute("data-testid") ?? (this.tagName === "INPUT" ? "input" : "");
      // Whatever has no entry, the scroll view included, measures as 0 to 500.
      return rects.get(id) ?? ({ left: 0, top: 0, width: 300, height: 500 } as DOMRect);
    });
    rects.set("input", { left: 0, top: 480, width: 300, height: 40 } as DOMRect);
    const { unmount, container } = render(
      <UiPortsContext.Provider value={ports(kb.port)}>
        <KeyboardScreen>
          <Probe />
          <FormScrollView
            scrollRef={(v) => {
              // The ref is also called with null on unmount, hence the check. The element's own
              // scrollTo is replaced by the spy.
              if (v) Object.assign(v, { scrollTo });
            }}
          >
            <Input />
          </FormScrollView>
        </KeyboardScreen>
      </UiPortsContext.Provider>,
    );
    (container.querySelector("input") as HTMLInputElement).focus();
    // A frame without height counts as a closed keyboard, even though it is not null.
    act(() => kb.set({ top: 300, height: 0 }));
    expect(probe.open).toBe(false);
    act(() => kb.set({ top: 300, height: 200 }));
    expect(probe.open).toBe(true);
    // One millisecond short of the delay: nothing may have moved yet.
    act(() => vi.advanceTimersByTime(59));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The scroll view fills 0..500; the input ends at 520, so 36 points more.
    expect(scrollTo).toHaveBeenCalledWith({ y: 36, animated: true });
    // Neither a keyboard listener nor a pending timer may outlive the screen.
    unmount();
    expect(kb.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("moves only the form that holds the focus, not one left beneath a sheet", () => {
    const kb = fakeKeyboard();
    const beneath = vi.fn();
    const sheet = vi.fn();
    // Both inputs and both scroll views get the same positions, so either form would have reason
    // to scroll by 36. Only the focus can tell them apart.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.tagName === "INPUT") return { left: 0, top: 480, width: 300, height: 40 } as DOMRect;
      return { left: 0, top: 0, width: 300, height: 500 } as DOMRect;
    });
    const spy = (fn: () => void) => (v: unknown) => {
      if (v) Object.assign(v, { scrollTo: fn });
    };
    const { container } = render(
      <UiPortsContext.Provider value={ports(kb.port)}>
        <KeyboardScreen>
          <FormScrollView scrollRef={spy(beneath)}>
            <Input testID="beneath" />
          </FormScrollView>
        </KeyboardScreen>
        <KeyboardScreen>
          <FormScrollView scrollRef={spy(sheet)}>
            <Input testID="sheet" />
          </FormScrollView>
        </KeyboardScreen>
      </UiPortsContext.Provider>,
    );
    // Focus goes to the form in the second screen, while both screens hear of the keyboard.
    (container.querySelector('[data-testid="sheet"]') as HTMLInputElement).focus();
    act(() => kb.set({ top: 300, height: 200 }));
    act(() => vi.advanceTimersByTime(60));
    expect(sheet).toHaveBeenCalledWith({ y: 36, animated: true });
    expect(beneath).not.toHaveBeenCalled();
  });
});

describe("a result line in a form", () => {
  const LINE = "No connection to the server";
  // The columns are the name, the place of the line, the result shown and the offset scrolled to,
  // where null means no scrolling. The line at -30 would need a move of -30 - 16 = -46, but the
  // expected offset is 0, the start of the content. The line from 200 to 220 is well inside 0 to
  // 500 and stays.
  it.each<[string, { top: number; height: number } | null, { soft: boolean } | null, number | null]>([
    ["an error below the visible part comes up to 16 above its foot", { top: 480, height: 40 }, { soft: false }, 36],
    ["a soft line above it comes down to 16 below its top", { top: -30, height: 20 }, { soft: true }, 0],
    ["a line in sight stays", { top: 200, height: 20 }, { soft: false }, null],
    ["no result, no scrolling", { top: 480, height: 40 }, null, null],
  ])("%s", (_name, place, shown, scrolledTo) => {
    const scrollTo = vi.fn();
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // The line is recognised as the element without children that holds exactly this text; its
      // ancestors have the same text but also a child, so they measure as the view.
      const line = this.childElementCount === 0 && this.textContent === LINE;
      return (
        line && place ? { left: 0, ...place, width: 300 } : { left: 0, top: 0, width: 300, height: 500 }
      ) as DOMRect;
    });
    const result = shown ? { text: LINE, soft: shown.soft } : null;
    render(
      <UiPortsContext.Provider value={ports(fakeKeyboard().port)}>
        <FormScrollView
          scrollRef={(v) => {
            if (v) Object.assign(v, { scrollTo });
          }}
        >
          <ResultLine result={result} />
        </FormScrollView>
      </UiPortsContext.Provider>,
    );
    // The reveal uses the same delay, although no keyboard opens and no input has focus here.
    act(() => vi.advanceTimersByTime(60));
    if (scrolledTo === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ y: scrolledTo, animated: true });
  });

  it("outside a form it shows and scrolls nothing", () => {
    render(<ResultLine result={{ text: LINE, soft: false }} />);
    act(() => vi.advanceTimersByTime(60));
    // Without a form around it the line has nothing to scroll, so no timer may be left waiting
    // either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
