// The phone's contacts: the permission, the picker of one person and, where the picker cannot run,
// the older picker. Only the composition root chooses the implementation; screens reach it through
// `phonebook()`.

/** A person chosen in the picker; its name and numbers are read on demand. */
export interface PickedPerson {
  name(): Promise<string>;
  /** One item per phone number; `number` is absent for an entry without text. */
  numbers(): Promise<{ number?: string | null }[]>;
}

/** A person as the older picker gives it. */
export interface LegacyPerson {
  displayName?: string | null;
  firstName?: string | null;
  middleName?: string | null;
  lastName?: string | null;
  company?: string | null;
  phoneNumbers?: { number?: string | null }[] | null;
}

export interface Phonebook {
  /** Whether this phone has a contact picker at all; without one, nothing offers to pick. */
  readonly available: boolean;
  /** "granted", or another status when access was refused. */
  requestPermission(): Promise<string>;
  /** The picked person, or null when the user picked nobody. */
  pick(): Promise<PickedPerson | null>;
  pickLegacy(): Promise<LegacyPerson | null>;
}

/** What the picker fails with on a device where it cannot run; the older picker takes over then. */
export const PICKER_UNAVAILABLE = "unregistered ActivityResultLauncher";

const NONE: Phonebook = {
  available: false,
  requestPermission: async () => "granted",
  pick: async () => {
    throw new Error("на этом устройстве нет выбора контактов");
  },
  pickLegacy: async () => null,
};

let installed: Phonebook = NONE;

export function setPhonebook(next: Phonebook | null): void {
  installed = next ?? NONE;
}

export function phonebook(): Phonebook {
  return installed;
}
