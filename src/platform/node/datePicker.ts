// A date picker for tests: it records the day each opening started on, and `pick` answers as the user
// would. No element is drawn; the picker made last is the one the anchors report to.
import { useEffect } from "react";
import type { DateAnchorProps, DatePickerPort } from "../datePicker.ts";

export interface FakeDatePicker {
  port: DatePickerPort;
  /** The day of every opening, in order. */
  opened: string[];
  /** Picks a day in the picker opened last; false when none is open. */
  pick(day: string): boolean;
}

let current: { opened: string[]; answer: ((day: string) => void) | null } | null = null;

function FakeAnchor({ day, onPick, bindOpen }: DateAnchorProps) {
  useEffect(() => {
    bindOpen(() => {
      if (current === null) return;
      current.opened.push(day);
      current.answer = onPick;
    });
    return () => bindOpen(null);
  }, [bindOpen, day, onPick]);
  return null;
}

export function createFakeDatePicker(): FakeDatePicker {
  const state = { opened: [] as string[], answer: null as ((day: string) => void) | null };
  current = state;
  return {
    port: { Anchor: FakeAnchor },
    opened: state.opened,
    pick(day) {
      const answer = state.answer;
      if (answer === null) return false;
      state.answer = null;
      answer(day);
      return true;
    },
  };
}
