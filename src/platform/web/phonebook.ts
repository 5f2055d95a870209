// The phonebook in the browser: the Contact Picker API where the browser has one (it asks the user
// itself, so there is no permission of its own); elsewhere it is not available and every pick fails.
import type { Phonebook, PickedPerson } from "../phonebook.ts";

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export function webPhonebook(nav: Navigator = navigator): Phonebook {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return {
    available: typeof contacts?.select === "function",
    requestPermission: async () => "granted",
    async pick(): Promise<PickedPerson | null> {
      if (!contacts || typeof contacts.select !== "function") throw new Error("браузер не даёт выбрать контакт");
      const [picked] = await contacts.select(["name", "tel"], { multiple: false });
      if (!picked) return null;
      return {
        name: async () => picked.name?.find((n) => n.trim() !== "") ?? "",
        numbers: async () => (picked.tel ?? []).map((number) => ({ number })),
      };
    },
    pickLegacy: async () => null,
  };
}
