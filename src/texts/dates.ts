// Dates in the UI language. Records carry a local calendar date ("YYYY-MM-DD") and UTC
// timestamps (ISO 8601 with milliseconds); screens show them with the month names of the
// active table, read at every call so a language switch shows in the next text.

import { s } from "./lang.ts";

/** The local calendar date of an instant, the year padded to at least four digits. */
export function toLocalDate(instant: Date): string {
  return pad(instant.getFullYear(), 4) + "-" + pad(instant.getMonth() + 1, 2) + "-" + pad(instant.getDate(), 2);
}

/** The instant of local midnight at the start of the given day in the phone's time zone. */
export function fromLocalDate(date: string): Date {
  const [year, month, day] = readDate(date);
  // setFullYear keeps years below 100 as they are; the Date constructor would move them to 19xx.
  const instant = new Date(2000, 0, 1, 0, 0, 0, 0);
  instant.setFullYear(year, month - 1, day);
  return instant;
}

/** Day, short month name and year, as in "5 мар 2024". */
export function formatDate(date: string): string {
  const [year, month, day] = readDate(date);
  return day + " " + s.date.months[month - 1] + " " + year;
}

/** Day and short month name, as in "5 мар". */
export function formatDayMonth(date: string): string {
  const [, month, day] = readDate(date);
  return day + " " + s.date.months[month - 1];
}

/** Full month name and year, of a month text or of a calendar date text, as in "Март 2024". */
export function formatMonth(month: string): string {
  const [year, number] = readDate(month);
  return s.date.monthsFull[number - 1] + " " + year;
}

/** Local time of day on a 24-hour clock, every field padded to two digits. */
export function formatTime(instant: Date): string {
  return pad(instant.getHours(), 2) + ":" + pad(instant.getMinutes(), 2) + ":" + pad(instant.getSeconds(), 2);
}

/** The local date and time of a UTC timestamp, both in the phone's time zone. */
export function formatDateTime(timestamp: string): string {
  const instant = new Date(timestamp);
  return formatDate(toLocalDate(instant)) + ", " + formatTime(instant);
}

/** The UTC timestamp text of an instant: 24 characters, milliseconds always written. */
export function toTimestamp(instant: Date): string {
  return instant.toISOString();
}

function readDate(text: string): [number, number, number] {
  const [year = "", month = "", day = ""] = text.split("-");
  return [Number(year), Number(month), Number(day)];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
