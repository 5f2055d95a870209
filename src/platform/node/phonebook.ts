// A scripted phonebook for tests: each answer is set beforehand, and the calls are counted.
import { type LegacyPerson, type Phonebook, PICKER_UNAVAILABLE } from "../phonebook.ts";

export interface ScriptedPerson {
  name: string;
  numbers: (string | null)[];
}

export interface PhonebookScript {
  /** False for a phone without a contact picker; true unless given. */
  available?: boolean;
  permission?: string;
  /** The picked person; null for nobody; "unavailable" fails as a device without the picker does. */
  pick?: ScriptedPerson | null | "unavailable" | Error;
  legacy?: LegacyPerson | null;
}

export interface ScriptedPhonebook extends Phonebook {
  script: PhonebookScript;
  calls: string[];
}

export function scriptedPhonebook(script: PhonebookScript = {}): ScriptedPhonebook {
  const book: ScriptedPhonebook = {
    script,
    calls: [],
    get available() {
      return book.script.available ?? true;
    },
    async requestPermission() {
      book.calls.push("permission");
      return book.script.permission ?? "granted";
    },
    async pick() {
      book.calls.push("pick");
      const pick = book.script.pick ?? null;
      if (pick === "unavailable") throw new Error(`Attempt to invoke launch on ${PICKER_UNAVAILABLE}`);
      if (pick instanceof Error) throw pick;
      if (pick === null) return null;
      return {
        name: async () => pick.name,
        numbers: async () => pick.numbers.map((number) => (number === null ? {} : { number })),
      };
    },
    async pickLegacy() {
      book.calls.push("legacy");
      return book.script.legacy ?? null;
    },
  };
  return book;
}
