// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BottomBar,
  Button,
  barStacked,
  ErrorList,
  Fab,
  Field,
  ICON_NAMES,
  Icon,
  Input,
  initial,
  More,
  Segmented,
  segmentFit,
  Toggle,
  VerifiedBadge,
  Wrapping,
} from "./index.ts";

// Each rendered tree is taken down after its test, because the `screen` queries search the whole
// document body: a button left from an earlier test would make `getByRole("button")` find two and
// throw.
afterEach(cleanup);

// The table asks for the first letter or digit, in upper case, with leading spaces and punctuation
// skipped, and for a dot when there is none. The last but one name begins with a character of two
// UTF-16 units, so taking `name[0]` would give half of it.
describe("initial", () => {
  it.each([
    ["   ", "•"],
    ["😀!?", "•"],
    ["  (ёлка", "Ё"],
    ["7 days", "7"],
    ["𝒜lice", "𝒜"],
    ["ivan", "I"],
  ])("%j gives %j", (name, letter) => {
    expect(initial(name)).toBe(letter);
  });
});

// The first two rows pin the edge: on 360 points a row still stands at scale 1.2 and stacks from
// 1.25 at the latest. The third shows that the "stack" layout needs neither large text nor a
// narrow screen.
describe("barStacked", () => {
  it.each<["row" | "stack", number, number, boolean]>([
    ["row", 1.2, 360, false],
    ["row", 1.25, 360, true],
    ["stack", 1, 2000, true],
  ])("%s at scale %s on %s points: %s", (layout, scale, width, stacked) => {
    expect(barStacked(layout, scale, width)).toBe(stacked);
  });
});

/**
 * The computed style is read because react-native-web puts most styles into classes, where
 * `el.style` would not show them.
 */
const styleOf = (el: HTMLElement) => getComputedStyle(el);

// `equal` is left out here, so the sum of the labels decides. For 210 points the room is 210 - 2 *
// 8 * 3 = 162 against 180 of text, a scale of 0.9; 201 leaves 153, exactly the least scale of
// 0.85; 228 leaves 180, an exact fit. At 40 the padding alone is wider than the control, so the
// segments go into rows.
describe("segmentFit", () => {
  // Inner width, the labels' natural widths, the padding on each side of a segment.
  it.each<[number, number[], number, { scale: number; rows: boolean }]>([
    [300, [60, 60, 60], 8, { scale: 1, rows: false }],
    [228, [60, 60, 60], 8, { scale: 1, rows: false }],
    [200, [60, 60, 60], 8, { scale: 0.84, rows: true }],
    [210, [60, 60, 60], 8, { scale: 0.9, rows: false }],
    [201, [60, 60, 60], 8, { scale: 0.85, rows: false }],
    [40, [60, 60, 60], 8, { scale: 1, rows: true }],
    [300, [], 8, { scale: 1, rows: false }],
  ])("%s points for %j with padding %s", (available, labels, padding, fit) => {
    const got = segmentFit(available, labels, padding);
    expect(got.rows).toBe(fit.rows);
    // With rows the function gives back a scale of 1, so the scale is compared for a single row
    // only; the 0.84 in the table is the ratio 152 / 180 that sends 200 points into rows.
    if (!fit.rows) expect(got.scale).toBe(fit.scale);
  });
});

describe("kit components", () => {
  it("a button is at least the theme's height and never calls onPress while disabled", () => {
    const onPress = vi.fn();
    render(<Button title="Go" onPress={onPress} disabled />);
    const button = screen.getByRole("button");
    expect(styleOf(button).minHeight).toBe("52px");
    expect(styleOf(button).opacity).toBe("0.45");
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("in a wrapping row a primary button is 44 high and a secondary one is bare", () => {
    render(
      <Wrapping.Provider value={true}>
        <Button title="P" />
        <Button title="S" kind="secondary" />
      </Wrapping.Provider>,
    );
    // `getAllByRole` returns elements in document order, so the pair matches the order in which
    // the buttons are rendered.
    const [primary, secondary] = screen.getAllByRole("button") as [HTMLElement, HTMLElement];
    expect(styleOf(primary).minHeight).toBe("44px");
    expect(styleOf(secondary).borderTopWidth).toBe("0px");
    // Any way of writing a zero alpha passes, with or without decimals.
    expect(styleOf(secondary).backgroundColor).toMatch(/^rgba\(0, 0, 0, 0(\.0+)?\)$/);
  });

  it("in the browser a bare button's touch area is its own padding, taken back by its margins", () => {
    render(
      <Wrapping.Provider value={true}>
        <Button title="S" kind="secondary" />
      </Wrapping.Provider>,
    );
    const style = styleOf(screen.getByRole("button"));
    const sides = (box: "padding" | "margin") =>
      ["Top", "Bottom", "Left", "Right"].map((side) => style.getPropertyValue(`${box}-${side.toLowerCase()}`));
    // Padding and margin cancel out on each side, 14 - 14 and 8 - 8, so the area grows while the
    // neighbours stay where they were.
    expect(sides("padding")).toEqual(["14px", "14px", "8px", "8px"]);
    expect(sides("margin")).toEqual(["-14px", "-14px", "-8px", "-8px"]);
  });

  it("in the browser a bare button's area gives way where it would reach the button above it", async () => {
    // Laid out as a notice's rows: a primary 44 high, and 8 below it the bare button's title.
    const laidOut: Record<string, { top: number; height: number }> = {
      Propose: { top: 100, height: 44 },
      Other: { top: 152, height: 20 },
    };
    // The DOM of the test lays nothing out, so the boxes are supplied here. A plain function is
    // needed, as an arrow function would not get the measured element as `this`.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const box = laidOut[this.textContent ?? ""];
      // A wrapper around a single title has the same text as its button, so the role is checked
      // too; everything else measures as an empty box.
      if (!box || this.getAttribute("role") !== "button") return new DOMRect(0, 0, 0, 0);
      // The padding is read anew at each call, since a real box grows with its padding: untrimmed,
      // the bare button measures from 152 - 14 = 138 and is 20 + 28 = 48 high. A fixed box would
      // not follow the trimming.
      const pad = (side: string) => Number.parseFloat(getComputedStyle(this).getPropertyValue(`padding-${side}`)) || 0;
      const top = box.top - pad("top");
      return new DOMRect(
        16 - pad("left"),
        top,
        200 + pad("left") + pad("right"),
        box.height + pad("top") + pad("bottom"),
      );
    });
    try {
      render(
        <Wrapping.Provider value={true}>
          <Button title="Propose" />
          <Button title="Other" kind="secondary" />
        </Wrapping.Provider>,
      );
      const bare = screen.getByRole("button", { name: "Other" });
      // The trimmed padding may arrive only after a later render, hence the wait. The primary ends
      // at 100 + 44 = 144 and the title starts at 152, so the gap is 8 and the area may reach up
      // by half of it, 4.
      await waitFor(() => expect(styleOf(bare).paddingTop).toBe("4px"));
      expect(styleOf(bare).marginTop).toBe("-4px");
      expect([styleOf(bare).paddingBottom, styleOf(bare).paddingLeft, styleOf(bare).paddingRight]).toEqual([
        "14px",
        "8px",
        "8px",
      ]);
    } finally {
      // The spy sits on the prototype shared by all elements, so it must be removed even when an
      // expectation fails.
      rect.mockRestore();
    }
  });

  it("in the browser a switch stands in a label a finger's size each way, which hands a press to it", () => {
    const onValueChange = vi.fn();
    render(<Toggle accessibilityLabel="On" value={false} onValueChange={onValueChange} />);
    const label = screen.getByRole("switch").closest("label") as HTMLElement;
    expect([label.style.minWidth, label.style.minHeight]).toEqual(["48px", "48px"]);
    // The click goes to the label, not to the switch: the DOM passes it on to the checkbox inside,
    // which turns from false to true.
    fireEvent.click(label);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  it("a segmented choice marked invalid draws its own border in the error colour", () => {
    render(
      <>
        <Input invalid accessibilityLabel="amount" />
        <Segmented options={[{ value: "a", label: "A" }]} value={null} onChange={() => {}} invalid />
      </>,
    );
    // The input's border serves as the measure, so the test holds whatever error colour the theme
    // has.
    const red = styleOf(screen.getByLabelText("amount")).borderTopColor;
    expect(styleOf(screen.getByRole("radiogroup")).borderTopColor).toBe(red);
  });

  it("a stacked bar puts the first button lowest", () => {
    const wide = window.innerWidth;
    // `configurable` lets the `finally` block define the property again; without that the later
    // tests would keep the narrow window.
    Object.defineProperty(window, "innerWidth", { value: 200, configurable: true });
    try {
      render(
        <BottomBar>
          <Button title="first" />
          <Button title="second" />
        </BottomBar>,
      );
      const bar = screen.getAllByRole("button")[0]?.parentElement as HTMLElement;
      // The buttons keep their document order and only the drawing is reversed, so the first child
      // ends up at the bottom.
      expect(styleOf(bar).flexDirection).toBe("column-reverse");
    } finally {
      Object.defineProperty(window, "innerWidth", { value: wide, configurable: true });
    }
  });

  it("a field shows its error instead of its hint, and the hint for an empty error", () => {
    const { rerender } = render(
      <Field label="L" error="bad" hint="tip">
        {null}
      </Field>,
    );
    expect(screen.queryByText("bad")).not.toBeNull();
    expect(screen.queryByText("tip")).toBeNull();
    rerender(
      <Field label="L" error="" hint="tip">
        {null}
      </Field>,
    );
    // An empty string counts as no error, so the hint comes back.
    expect(screen.queryByText("tip")).not.toBeNull();
  });

  it("an empty error list adds nothing", () => {
    const { container } = render(<ErrorList messages={[]} />);
    expect(container.innerHTML).toBe("");
  });

  it("a segmented choice without a matching value selects nothing and reports every press", () => {
    const onChange = vi.fn();
    const options = [
      { value: "a", label: "A" },
      { value: "b", label: "B" },
    ];
    const { rerender } = render(<Segmented options={options} value="x" onChange={onChange} />);
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    rerender(<Segmented options={options} value="a" onChange={onChange} />);
    // The pressed segment is the one already selected; its value is reported all the same, so
    // callers must expect a repeat of the current value.
    fireEvent.click(screen.getAllByRole("radio")[0] as HTMLElement);
    expect(onChange).toHaveBeenCalledWith("a");
  });

  it("More opens in place and stays open; shown anew it starts closed", () => {
    const { unmount } = render(<More text="long story" />);
    act(() => fireEvent.click(screen.getByRole("button")));
    expect(screen.queryByText("long story")).not.toBeNull();
    // The button goes away once the text is open, so nothing is left to close it with; only
    // unmounting drops the open state.
    expect(screen.queryByRole("button")).toBeNull();
    unmount();
    render(<More text="long story" />);
    expect(screen.queryByText("long story")).toBeNull();
  });
});

describe("Icon", () => {
  const drawing = (name: (typeof ICON_NAMES)[number]) => {
    const { container, unmount } = render(<Icon name={name} size={20} />);
    const svg = container.querySelector("svg");
    // Only the inside of the svg is compared: its own attributes include `data-icon` with the
    // name, which would make any two icons differ. It is read before `unmount` empties the
    // container.
    const out = { width: svg?.getAttribute("width"), shapes: svg?.innerHTML ?? "" };
    unmount();
    return out;
  };

  it("draws every name at the given size, each its own picture", () => {
    const shapes = new Set<string>();
    for (const name of ICON_NAMES) {
      const { width, shapes: inner } = drawing(name);
      expect(width, name).toBe("20");
      expect(inner, name).not.toBe("");
      shapes.add(inner);
    }
    // Equal drawings fall together in the set, so the sizes match only when no two names share a
    // picture.
    expect(shapes.size).toBe(ICON_NAMES.length);
  });

  it("is an image with its label when it carries meaning, and hidden from the screen reader otherwise", () => {
    render(
      <>
        <Icon name="pencil" label="corrected" />
        <Icon name="more" />
      </>,
    );
    const img = screen.getByRole("img", { name: "corrected" });
    expect(img.querySelector("svg")).not.toBeNull();
    // Role queries skip what is hidden from the accessibility tree, so the icon without a label
    // must not be counted; the next query finds it by selector instead.
    expect(screen.getAllByRole("img")).toHaveLength(1);
    const hidden = document.querySelectorAll("[aria-hidden='true'] svg");
    expect(hidden.length).toBeGreaterThanOrEqual(1);
  });

  it("the floating button shows a plus and the badge a check, both left out of what is spoken", () => {
    render(
      <>
        <Fab title="New entry" onPress={() => {}} />
        <VerifiedBadge size={18} />
      </>,
    );
    const fab = screen.getByRole("button", { name: "New entry" });
    // `closest` starts at the svg itself, so the attribute may stand there or on an element around
    // it.
    expect(fab.querySelector("[data-icon='plus']")?.closest("[aria-hidden='true']")).not.toBeNull();
    const check = document.querySelector("[data-icon='check']");
    expect(check?.getAttribute("width")).toBe("13");
    expect(check?.closest("[aria-hidden='true']")).not.toBeNull();
  });
});
