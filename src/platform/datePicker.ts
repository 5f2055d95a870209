// The system date picker as the entry form's day field needs it: the field lays the platform's anchor
// under its box, and a press on the box opens the picker on the current day. Days pass as local
// calendar dates ("YYYY-MM-DD"), so no time zone is crossed on the way.
import type { ComponentType } from "react";

export interface DateAnchorProps {
  /** The day the picker opens on. */
  day: string;
  onPick(day: string): void;
  /** Hands the field the function a press calls to open the picker, and null when the anchor goes. */
  bindOpen(open: (() => void) | null): void;
}

export interface DatePickerPort {
  Anchor: ComponentType<DateAnchorProps>;
}

let port: DatePickerPort | null = null;

export function setDatePicker(next: DatePickerPort | null): void {
  port = next;
}

/** The installed picker, or null: the field then shows the day without opening anything. */
export function datePicker(): DatePickerPort | null {
  return port;
}
