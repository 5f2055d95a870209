/**
 * Calendar dates ("YYYY-MM-DD", proleptic Gregorian, year 1 and later) and UTC timestamps with
 * milliseconds ("YYYY-MM-DDTHH:MM:SS.mmmZ"), the only date forms records hold. Texts of any other
 * shape, leap seconds included, are refused.
 */

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const TIMESTAMP = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})\.[0-9]{3}Z$/;

export function isValidDate(text: string): boolean {
  if (typeof text !== "string") return false;
  const m = DATE.exec(text);
  if (m === null) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function isValidTimestamp(text: string): boolean {
  if (typeof text !== "string") return false;
  const m = TIMESTAMP.exec(text);
  if (m === null) return false;
  return isValidDate(m[1] as string) && Number(m[2]) <= 23 && Number(m[3]) <= 59 && Number(m[4]) <= 59;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}
