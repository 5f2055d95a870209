// Choosing the language with each call of the secure store failing in turn (its writes are
// synchronous). A failed write changes nothing: the picker keeps its selection, the language stays,
// and the user chooses again.
import { LANG_STORE_KEY, langChoice, setLangChoice, startTexts } from "../../src/texts/lang.ts";
import { type FaultOperation, faultTable, openPhone, type Phone } from "./faultyStorage.ts";

interface Choosing {
  phone: Phone;
  /** The choice and the stored item right after the failed write, before the user chooses again. */
  afterFailure: { choice: string; item: string | null } | null;
}

const choose = () => setLangChoice("pl");

const op: FaultOperation<Choosing> = {
  name: "the language choice",
  async setup() {
    const phone = await openPhone({ [LANG_STORE_KEY]: "uk" });
    startTexts({ secureStore: () => phone.secure, preferredLocales: () => ["ru"] });
    return { phone, afterFailure: null };
  },
  run: async () => choose(),
  async retry(f, first) {
    f.afterFailure = { choice: langChoice(), item: f.phone.raw.secureItems.get(LANG_STORE_KEY) ?? null };
    if (!first.ok) choose();
  },
  state: async ({ phone }) => ({ choice: langChoice(), secure: [...phone.raw.secureItems.entries()].sort() }),
  checks: ({ fixture, first }) => ({
    "a failed write changes nothing": first.ok
      ? null
      : fixture.afterFailure?.choice === "uk" && fixture.afterFailure.item === "uk"
        ? null
        : `after the failure: ${JSON.stringify(fixture.afterFailure)}`,
  }),
};

await faultTable(op);
