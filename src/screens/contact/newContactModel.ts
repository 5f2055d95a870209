/**
 * The logic of the new-contact form: filling name and phone from a phonebook pick, and the checks
 * before a save. A wrong phone is a field error, never a failure; the phonebook's failures become
 * notices.
 */
import { phonebook as installedPhonebook, type Phonebook } from "../../platform/phonebook.ts";
import { s } from "../../texts/index.ts";
import { normalizePhone, pickPhonebookEntry } from "./phone.ts";

export interface ContactFields {
  name: string;
  phone: string;
}

export interface PickOutcome extends ContactFields {
  /** The numbers to choose from; shown when there are two or more. */
  choices: string[];
  notice: string | null;
}

/** Runs a system sheet; the screen passes the shell's wrapper that keeps the app lock quiet. */
export type Through = <T>(open: () => Promise<T>) => Promise<T>;

const direct: Through = (open) => open();

/** The outcome of a pick, and whether a person was picked (only then do the field errors go). */
export async function pickFromPhonebook(
  current: ContactFields,
  through: Through = direct,
  book: Phonebook = installedPhonebook(),
): Promise<{ outcome: PickOutcome; picked: boolean }> {
  const unchanged = (notice: string | null) => ({ outcome: { ...current, choices: [], notice }, picked: false });
  try {
    const status = await through(() => book.requestPermission());
    if (status !== "granted") return unchanged(s.contact.phonebookDenied);
    const entry = await through(() => pickPhonebookEntry(book));
    if (entry === null) return unchanged(null);
    const picked = entry.name.trim();
    const name = picked !== "" ? picked : current.name;
    const texts = [...new Set(entry.numbers.map((n) => n.trim()).filter((n) => n !== ""))];
    if (texts.length === 0) {
      return { outcome: { name, phone: "", choices: [], notice: s.contact.noPhoneInContact }, picked: true };
    }
    const numbers = texts.map((text) => {
      const result = normalizePhone(text);
      return result.ok && result.phone !== null ? result.phone : text;
    });
    const choices = numbers.length > 1 ? [...new Set(numbers)] : [];
    return { outcome: { name, phone: numbers[0] as string, choices, notice: null }, picked: true };
  } catch (error) {
    console.warn("[contacts]", error);
    return unchanged(s.contact.phonebookFailed);
  }
}

export type SaveCheck =
  { ok: true; name: string; phone: string | null } | { ok: false; errors: { name: string; phone: string } };

/** The checks of a save: a blank name, and a phone the parser refuses (an empty one passes). */
export function checkContactFields(fields: ContactFields): SaveCheck {
  const nameError = fields.name.trim() === "" ? s.contact.errors.nameEmpty : "";
  const phone = normalizePhone(fields.phone);
  const phoneError = phone.ok ? "" : s.contact.errors.phoneInvalid;
  if (nameError !== "" || !phone.ok) return { ok: false, errors: { name: nameError, phone: phoneError } };
  return { ok: true, name: fields.name, phone: phone.phone };
}
