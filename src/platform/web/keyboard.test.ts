/*
 * Drives `createWebKeyboard` over a faked page and checks both its answers on demand and its
 * reports to a subscriber. `fakePage` stubs `window` and `document`; its helpers first change the
 * viewport or focus, then dispatch the event a browser would send. It must run before `subscribe`,
 * which reads the viewport and adds its listeners at once. The table cases read `current` after
 * one change of state, while the later ones collect a subscriber's reports through a sequence of
 * changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeyboardFrame } from "../keyboard.ts";
import { createWebKeyboard } from "./keyboard.ts";

/**
 * Height of both viewports at rest; a keyboard's expected height is what is missing from it, as in
 * 844 − 544 = 300.
 */
const WINDOW = 844;

/**
 * Just the properties `editableFocused` reads. A missing flag counts as false, and an input
 * without a type counts as text.
 */
interface Focused {
  tagName: string;
  type?: string;
  readOnly?: boolean;
  disabled?: boolean;
  isContentEditable?: boolean;
}

/** A window of 844 points with a visual viewport the test moves and a focus it sets. */
function fakePage() {
  // A real EventTarget, so adding, removing and dispatching work as in a browser and `stop` can be
  // tested.
  const viewport = Object.assign(new EventTarget(), { height: WINDOW, offsetTop: 0, scale: 1 });
  const doc = Object.assign(new EventTarget(), {
    activeElement: { tagName: "BODY" } as Focused,
    documentElement: { clientHeight: WINDOW },
  });
  vi.stubGlobal("window", { innerHeight: WINDOW, visualViewport: viewport });
  vi.stubGlobal("document", doc);
  return {
    /** The viewport as the browser leaves it, then its resize event. */
    view(height: number, scale = 1, offsetTop = 0) {
      // The values change before the dispatch, because listeners run inside `dispatchEvent` and
      // read them there.
      Object.assign(viewport, { height, scale, offsetTop });
      viewport.dispatchEvent(new Event("resize"));
    },
    /** A horizontal scroll bar of `bar` points along the window's foot, outside both viewports. */
    scrollBar(bar: number) {
      // Both heights shrink together: with a bar of 15 each is 829, so their difference stays
      // zero. `innerHeight` remains 844, and measuring against it would give a false keyboard of
      // 15.
      doc.documentElement.clientHeight = WINDOW - bar;
      Object.assign(viewport, { height: WINDOW - bar });
      viewport.dispatchEvent(new Event("resize"));
    },
    pan(offsetTop: number) {
      viewport.offsetTop = offsetTop;
      viewport.dispatchEvent(new Event("scroll"));
    },
    /** As a browser moves the focus: the body holds it while the old element hears its focusout. */
    focus(element: Focused | null) {
      doc.activeElement = { tagName: "BODY" };
      doc.dispatchEvent(new Event("focusout"));
      // With null the body keeps the focus and no focusin follows, so a subscriber hears nothing
      // until the next viewport event.
      if (!element) return;
      doc.activeElement = element;
      doc.dispatchEvent(new Event("focusin"));
    },
  };
}

const INPUT: Focused = { tagName: "INPUT", type: "text" };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web keyboard", () => {
  // Columns: name, focused element, viewport height, scale, offsetTop, expected frame. The height
  // is multiplied by the scale before it is compared: 272 × 2 = 544 leaves a keyboard of 300,
  // while 422 × 2 = 844 leaves none.
  it.each<[string, Focused | null, number, number, number, KeyboardFrame | null]>([
    ["nothing focused, nothing zoomed", null, WINDOW, 1, 0, null],
    ["a pinch zoom without focus", null, WINDOW / 2, 2, 0, null],
    ["a pinch zoom panned down", null, WINDOW / 2, 2, 300, null],
    ["a pinch zoom with an input focused and no keyboard", INPUT, WINDOW / 2, 2, 120, null],
    ["a keyboard over a text input", INPUT, 544, 1, 0, { top: 544, height: 300 }],
    ["a keyboard over a panned page", INPUT, 544, 1, 80, { top: 544, height: 300 }],
    ["a keyboard over a zoomed page", INPUT, 272, 2, 100, { top: 544, height: 300 }],
    ["a keyboard over a number field", { tagName: "INPUT", type: "number" }, 544, 1, 0, { top: 544, height: 300 }],
    ["a keyboard over a text area", { tagName: "TEXTAREA" }, 544, 1, 0, { top: 544, height: 300 }],
    [
      "a keyboard over editable text",
      { tagName: "DIV", isContentEditable: true },
      544,
      1,
      0,
      { top: 544, height: 300 },
    ],
    ["a shrunk viewport with a button focused", { tagName: "BUTTON" }, 544, 1, 0, null],
    ["a shrunk viewport with a check box focused", { tagName: "INPUT", type: "checkbox" }, 544, 1, 0, null],
    ["a shrunk viewport with a read-only input", { ...INPUT, readOnly: true }, 544, 1, 0, null],
    ["a shrunk viewport with a disabled input", { ...INPUT, disabled: true }, 544, 1, 0, null],
  ])("%s", (_, focused, height, scale, offsetTop, expected) => {
    const page = fakePage();
    page.focus(focused);
    page.view(height, scale, offsetTop);
    expect(createWebKeyboard().current()).toEqual(expected);
  });

  it("takes a scroll bar along the foot of the window for no keyboard", () => {
    const page = fakePage();
    page.focus(INPUT);
    page.scrollBar(15);
    expect(createWebKeyboard().current()).toBeNull();
    // The keyboard comes on top of the bar: 829 − 529 = 300, with its top at 529 rather than 544.
    page.view(544 - 15);
    expect(createWebKeyboard().current()).toEqual({ top: 529, height: 300 });
  });

  it("reports one keyboard once, however the viewport pans, and its closing once", () => {
    const page = fakePage();
    const reports: (KeyboardFrame | null)[] = [];
    const stop = createWebKeyboard().subscribe((frame) => reports.push(frame));
    page.focus(INPUT);
    page.view(544);
    for (const offset of [40, 120, 0, 300]) page.pan(offset);
    // Moving between fields passes through the body, yet no null is reported, since only focusin
    // is listened to and by then the text area is active.
    page.focus({ tagName: "TEXTAREA" });
    page.view(544, 1, 60);
    expect(reports).toEqual([{ top: 544, height: 300 }]);
    page.focus(INPUT);
    expect(reports).toEqual([{ top: 544, height: 300 }]);
    // The viewport is still 544 high; the button alone turns the frame to null.
    page.focus({ tagName: "BUTTON" });
    expect(reports).toEqual([{ top: 544, height: 300 }, null]);
    page.focus(INPUT);
    expect(reports).toEqual([{ top: 544, height: 300 }, null, { top: 544, height: 300 }]);
    page.focus(null);
    // Losing the focus sent no report by itself; this resize is what makes the closing known.
    page.view(WINDOW);
    expect(reports).toEqual([{ top: 544, height: 300 }, null, { top: 544, height: 300 }, null]);
    stop();
    page.focus(INPUT);
    page.view(544);
    expect(reports).toHaveLength(4);
  });

  it("reports nothing for a pinch zoom and its panning", () => {
    const page = fakePage();
    const reports: (KeyboardFrame | null)[] = [];
    createWebKeyboard().subscribe((frame) => reports.push(frame));
    page.view(WINDOW / 2, 2);
    for (const offset of [50, 200, 422]) page.pan(offset);
    page.focus(INPUT);
    // A third of the window at scale 3 is the full height again, so even with an input focused the
    // rounded loss is zero.
    page.view(WINDOW / 3, 3, 100);
    page.view(WINDOW);
    expect(reports).toEqual([]);
  });

  it("reports a keyboard that opens over a zoomed page by its share of the window", () => {
    const page = fakePage();
    const reports: (KeyboardFrame | null)[] = [];
    createWebKeyboard().subscribe((frame) => reports.push(frame));
    page.view(WINDOW / 2, 2, 200);
    page.focus(INPUT);
    // Zoomed by 2, the viewport drops from 422 to 272, a loss of 150 that counts as 300 in window
    // points.
    page.view(272, 2, 260);
    expect(reports).toEqual([{ top: 544, height: 300 }]);
  });
});
