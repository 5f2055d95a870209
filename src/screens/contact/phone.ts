/**
 * Phone numbers as the app reads and shows them: stored in E.164 or not at all, typed with or
 * without a country code (Polish without one), shown in the international form of the full
 * metadata of libphonenumber-js. Beside them the phonebook pick, with the older picker where the
 * new one cannot run.
 */
import { parsePhoneNumberFromString } from "libphonenumber-js/max";
import { errorText } from "../../core/errors/errorText.ts";
import { isE164 } from "../../core/index.ts";
import { type LegacyPerson, type Phonebook, PICKER_UNAVAILABLE } from "../../platform/phonebook.ts";

export const DEFAULT_REGION = "PL";

export type PhoneResult = { ok: true; phone: string | null } | { ok: false };

export interface PhonebookEntry {
  name: string;
  numbers: string[];
}

/**
 * The whole text must be a number: no letters around it, and no extension, which E.164 cannot
 * hold and would be dropped unseen.
 */
export function normalizePhone(text: string): PhoneResult {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: true, phone: null };
  const parsed = parsePhoneNumberFromString(trimmed, { defaultCountry: DEFAULT_REGION, extract: false });
  if (!parsed?.isValid() || parsed.ext) return { ok: false };
  return isE164(parsed.number) ? { ok: true, phone: parsed.number } : { ok: false };
}

export function formatPhone(text: string): string {
  const parsed = parsePhoneNumberFromString(text, { extract: false });
  return parsed ? parsed.formatInternational() : text;
}

export async function pickPhonebookEntry(book: Phonebook): Promise<PhonebookEntry | null> {
  try {
    const person = await book.pick();
    if (person === null) return null;
    const [name, numbers] = await Promise.all([person.name(), person.numbers()]);
    return { name, numbers: numbers.map((n) => n.number ?? "") };
  } catch (error) {
    if (!errorText(error).includes(PICKER_UNAVAILABLE)) throw error;
    const legacy = await book.pickLegacy();
    return legacy === null ? null : fromLegacy(legacy);
  }
}

export function fromLegacy(person: LegacyPerson): PhonebookEntry {
  const display = person.displayName?.trim() ?? "";
  const parts = [person.firstName, person.middleName, person.lastName]
    .map((p) => p?.trim() ?? "")
    .filter((p) => p !== "");
  const name = display !== "" ? display : parts.length > 0 ? parts.join(" ") : (person.company?.trim() ?? "");
  return { name, numbers: (person.phoneNumbers ?? []).map((n) => n.number ?? "") };
}
