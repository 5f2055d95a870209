// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDatePicker } from "../../platform/datePicker.ts";
import { createFakeDatePicker } from "../../platform/node/datePicker.ts";
import { webDatePicker } from "../../platform/web/datePicker.tsx";
import { startTexts } from "../../texts/index.ts";
import { DateField } from "./DateField.tsx";

// Checks the date box against two pickers: a fake port that records the opened days and picks on
// command, and the web picker with its native input. The picker is state shared by the whole
// module and DateField looks it up while rendering, so each test sets it before it renders.
startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });
afterEach(() => {
  cleanup();
  // Cleared after the unmount, so the next test starts with no picker.
  setDatePicker(null);
});

describe("DateField", () => {
  it("shows the day, opens the picker on it and hands back the picked day", () => {
    const fake = createFakeDatePicker();
    setDatePicker(fake.port);
    const onChange = vi.fn();
    render(<DateField value="2026-03-05" onChange={onChange} />);
    const box = screen.getByRole("button");
    expect(box.textContent).toBe("5 мар 2026");
    // Nothing is open before the press, so a pick is refused.
    expect(fake.pick("2026-03-06")).toBe(false);
    fireEvent.click(box);
    expect(fake.opened).toEqual(["2026-03-05"]);
    expect(fake.pick("2026-02-28")).toBe(true);
    expect(onChange).toHaveBeenCalledWith("2026-02-28");
  });

  it("opens nothing while disabled", () => {
    const fake = createFakeDatePicker();
    setDatePicker(fake.port);
    render(<DateField value="2026-03-05" onChange={() => {}} disabled />);
    fireEvent.click(screen.getByRole("button"));
    expect(fake.opened).toEqual([]);
  });

  it("on the web lays a native date input under the box that a filled day reaches the form through", () => {
    setDatePicker(webDatePicker);
    const onChange = vi.fn();
    const { container } = render(<DateField value="2026-03-05" onChange={onChange} />);
    const input = container.querySelector('input[type="date"]') as HTMLInputElement;
    expect(input.value).toBe("2026-03-05");
    const showPicker = vi.fn();
    // Replaced on the element itself, so the press can be counted without a real browser picker.
    input.showPicker = showPicker;
    fireEvent.click(screen.getByRole("button"));
    expect(showPicker).toHaveBeenCalledTimes(1);
    fireEvent.change(input, { target: { value: "2026-04-01" } });
    expect(onChange).toHaveBeenCalledWith("2026-04-01");
    // Emptying the native input must not reach the form: the count stays at the one call made for
    // 2026-04-01.
    fireEvent.change(input, { target: { value: "" } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
