// The browser's date picker: a native date input laid under the field's box, opened by the press on
// the box. It keeps the day of the field, so a test can fill it as a user would pick.
import { useEffect, useRef } from "react";
import type { DateAnchorProps, DatePickerPort } from "../datePicker.ts";

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function WebDateAnchor({ day, onPick, bindOpen }: DateAnchorProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    bindOpen(() => {
      const el = input.current;
      if (!el) return;
      try {
        el.showPicker();
      } catch {
        // Browsers without showPicker, or a call without a user gesture: focus lets the keyboard pick.
        el.focus();
      }
    });
    return () => bindOpen(null);
  }, [bindOpen]);
  return (
    <input
      ref={input}
      type="date"
      aria-hidden="true"
      tabIndex={-1}
      value={day}
      onChange={(event) => {
        const value = event.currentTarget.value;
        // Clearing the input gives "": the field keeps its day.
        if (DAY.test(value)) onPick(value);
      }}
      style={{ position: "absolute", left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0 }}
    />
  );
}

export const webDatePicker: DatePickerPort = { Anchor: WebDateAnchor };
