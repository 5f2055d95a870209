// Runs under several time zones: Node applies a new process.env.TZ to every later Date call,
// and the first test of each zone proves that it did.

import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  formatDate,
  formatDateTime,
  formatDayMonth,
  formatMonth,
  formatTime,
  fromLocalDate,
  toLocalDate,
  toTimestamp,
} from "./dates.ts";
import { setLangChoice, startTexts } from "./lang.ts";
import { ru } from "./ru.ts";

/**
 * Read while the module loads, before a beforeEach below puts a test zone in its place.
 */
const originalZone = process.env.TZ;
afterAll(() => {
  // Node turns a value assigned to process.env into text, so assigning undefined would leave the
  // zone named "undefined"; a variable that was unset has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Half an hour before midnight UTC: a zone at least 30 minutes ahead is already on 5 March, while
 * one behind UTC is still on the 4th.
 */
const LATE_EVENING_UTC = "2024-03-04T23:30:00.000Z";

// zone, local time of LATE_EVENING_UTC, its local date
const ZONES = [
  ["UTC", "23:30:00", "2024-03-04"],
  ["Europe/Warsaw", "00:30:00", "2024-03-05"],
  ["Asia/Tokyo", "08:30:00", "2024-03-05"],
  ["Asia/Kathmandu", "05:15:00", "2024-03-05"],
  ["Pacific/Kiritimati", "13:30:00", "2024-03-05"],
  ["America/New_York", "18:30:00", "2024-03-04"],
  ["America/St_Johns", "20:00:00", "2024-03-04"],
] as const;

// The zone is set in beforeEach, not in this callback: vitest runs the describe callbacks while
// collecting tests, so the last zone of the list would otherwise be left in force for the whole
// run.
describe.each(ZONES)("in %s", (zone, time, localDate) => {
  beforeEach(() => {
    process.env.TZ = zone;
    startTexts({ preferredLocales: () => ["ru-RU"] });
  });

  it("really is in that zone", () => {
    const instant = new Date(LATE_EVENING_UTC);
    // Number drops the padding, so "05:15:00" becomes [5, 15] and compares with the plain numbers
    // of the Date getters.
    expect([instant.getHours(), instant.getMinutes()]).toEqual(time.split(":").slice(0, 2).map(Number));
  });

  it("takes the local date of an instant", () => {
    expect(toLocalDate(new Date(LATE_EVENING_UTC))).toBe(localDate);
  });

  it("shows a late-evening UTC timestamp with the local date and time", () => {
    // The day is shown unpadded, so it goes through Number first: in Warsaw "2024-03-05" gives 5,
    // and the expected text is "5 мар 2024, 00:30:00".
    const [year, month, day] = localDate.split("-").map(Number);
    expect(formatDateTime(LATE_EVENING_UTC)).toBe(`${day} ${ru.date.months[(month ?? 0) - 1]} ${year}, ${time}`);
  });

  // Three of the dates are days on which clocks change in some of these zones, but after midnight,
  // so 00:00 still exists. The years 0999 and 0045 need the four-digit padding, and 0045 would
  // become 1945 if it were passed to the Date constructor.
  it.each(["2024-03-05", "2024-03-31", "2024-10-27", "2024-11-03", "2000-02-29", "0999-03-05", "0045-07-01"])(
    "gives local midnight of %s and reads it back",
    (date) => {
      const midnight = fromLocalDate(date);
      expect(toLocalDate(midnight)).toBe(date);
      expect([midnight.getHours(), midnight.getMinutes(), midnight.getSeconds(), midnight.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );

  it("writes UTC timestamps whatever the zone", () => {
    expect(toTimestamp(new Date(Date.UTC(2000, 0, 1)))).toBe("2000-01-01T00:00:00.000Z");
    expect(toTimestamp(new Date(LATE_EVENING_UTC))).toBe(LATE_EVENING_UTC);
  });

  it("pads every field of the local time", () => {
    expect(formatTime(fromLocalDate("2024-03-05"))).toBe("00:00:00");
    // setHours changes the Date in place and works in local time; 9, 5 and 7 are single digits, so
    // a field left unpadded would show.
    const morning = fromLocalDate("2024-03-05");
    morning.setHours(9, 5, 7);
    expect(formatTime(morning)).toBe("09:05:07");
  });
});

describe("a zone where the day starts at 01:00 when clocks go forward", () => {
  it("gives the first moment of that day", () => {
    process.env.TZ = "America/Santiago";
    // Chile moved its clocks from 24:00 to 01:00 on 8 September 2024.
    const start = fromLocalDate("2024-09-08");
    // Local 00:00 does not exist on this day, and Date resolves a skipped time forward by the
    // length of the gap, to 01:00. The moment one millisecond earlier still belongs to the 7th,
    // which proves that nothing of the 8th comes before start.
    expect(toLocalDate(start)).toBe("2024-09-08");
    expect(start.getHours()).toBe(1);
    expect(toLocalDate(new Date(start.getTime() - 1))).toBe("2024-09-07");
  });
});

describe("east of UTC", () => {
  beforeEach(() => {
    process.env.TZ = "Europe/Warsaw";
  });

  it("gives the 5th for 00:30 on 5 March local time, though the UTC date is still the 4th", () => {
    const instant = fromLocalDate("2024-03-05");
    // Warsaw is one hour ahead of UTC in early March, so 00:30 on the 5th is 23:30 UTC on the 4th.
    instant.setMinutes(30);
    expect(instant.toISOString().slice(0, 10)).toBe("2024-03-04");
    expect(toLocalDate(instant)).toBe("2024-03-05");
  });

  it("shows 23:30 UTC on 4 March as 5 Mar 2024, 00:30:00 in English", () => {
    // With a null store there is no stored choice to override the phone's en-GB.
    startTexts({ secureStore: () => null, preferredLocales: () => ["en-GB"] });
    expect(formatDateTime(LATE_EVENING_UTC)).toBe("5 Mar 2024, 00:30:00");
  });
});

describe("dates in the UI language", () => {
  beforeEach(() => {
    process.env.TZ = "UTC";
    startTexts({ preferredLocales: () => ["ru-RU"] });
  });

  // The year passes through Number, so "0999" is shown as 999; the padding belongs to toLocalDate
  // alone.
  it.each([
    ["2024-03-05", "5 мар 2024", "5 мар"],
    ["2024-05-09", "9 мая 2024", "9 мая"],
    ["2024-12-31", "31 дек 2024", "31 дек"],
    ["2024-01-01", "1 янв 2024", "1 янв"],
    ["0999-03-05", "5 мар 999", "5 мар"],
  ])("%s reads %s and %s", (date, full, dayMonth) => {
    expect(formatDate(date)).toBe(full);
    expect(formatDayMonth(date)).toBe(dayMonth);
  });

  it("writes a year below 1000 with four digits in the date text", () => {
    const instant = fromLocalDate("0999-03-05");
    expect(instant.getFullYear()).toBe(999);
    expect(toLocalDate(instant)).toBe("0999-03-05");
  });

  // A month text has no day: readDate yields 0 for it, and formatMonth ignores that part. May
  // differs between the two lists, "мая" beside a day and "Май" on its own.
  it.each([
    ["2024-03", "Март 2024"],
    ["2024-03-05", "Март 2024"],
    ["2024-05-31", "Май 2024"],
    ["2023-11", "Ноябрь 2023"],
  ])("formatMonth of %s reads %s", (month, text) => {
    expect(formatMonth(month)).toBe(text);
  });

  it("reads the month names of the language active at the call", () => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["en-GB"] });
    expect(formatDate("2024-03-05")).toBe("5 Mar 2024");
    expect(formatMonth("2024-03")).toBe("March 2024");
    // The same inputs are formatted again after the switch, so month names kept from the first
    // call would fail here.
    setLangChoice("ru");
    expect(formatDate("2024-03-05")).toBe("5 мар 2024");
    expect(formatMonth("2024-03")).toBe("Март 2024");
  });

  it.each([
    ["pl", "5 mar 2024", "Marzec 2024", "9 maj 2024"],
    ["uk", "5 бер 2024", "Березень 2024", "9 трав 2024"],
  ] as const)("in %s reads that language's month names", (code, march, marchFull, may) => {
    setLangChoice(code);
    expect(formatDate("2024-03-05")).toBe(march);
    expect(formatMonth("2024-03-05")).toBe(marchFull);
    expect(formatDate("2024-05-09")).toBe(may);
  });

  it("ends a timestamp of a whole second in .000Z", () => {
    expect(toTimestamp(new Date(Date.UTC(2024, 2, 5, 9, 5, 7)))).toBe("2024-03-05T09:05:07.000Z");
  });
});
