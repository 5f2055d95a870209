// Restoring a version 2 backup with photos onto an empty phone, with each storage call failing in
// turn. A restore that fails leaves the phone empty, told, and the user restores again; one that ends
// with photos unwritten says so, and the refill from the same file writes them.
import { vi } from "vitest";
import { backupBytes, emptyPhone, leftPart, type Restoring, refill, restore, restoredState } from "./backupRestore.ts";
import { type FaultOperation, faultTable, fileList } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const bytes = await backupBytes();

const ok = (result: unknown) => (result as { ok?: unknown } | undefined)?.ok === true;
const unwritten = (result: unknown) => (result as { unwritten?: number } | undefined)?.unwritten ?? 0;

const op: FaultOperation<Restoring> = {
  name: "backup restore",
  setup: () => emptyPhone(bytes),
  run: restore,
  async retry(r, first) {
    const told = first.ok ? first.value : null;
    // Once a restore went through, the user refills from the same file until every photo is written.
    if (!r.results.some((x) => ok(x) && "contacts" in (x as object))) return restore(r);
    const short = !ok(told) || unwritten(told) > 0 || (told as { writeFailed?: boolean }).writeFailed === true;
    return short ? refill(r) : told;
  },
  // The import again after a failed one, a restore again or a refill start from the files and rows a
  // failed step left: the first database call after the failure fails as well.
  twice: { calls: 1, match: /^(db|tx)\./, of: "database call" },
  state: restoredState,
  atFailure: ({ fixture, first }) => ({
    "no temporary photo file left": leftPart(fixture),
    // A photo told unwritten has no file, so the refill writes it and counts it; one told restored has.
    "the photo files are the photos told restored": (async () => {
      if (!first.ok || !ok(first.value)) return null;
      const told = (first.value as { photos: number }).photos;
      const files = (await fileList(fixture.phone.raw.files)).filter((f) => /attachments\/[^/]+\.jpg \d+$/.test(f));
      return files.length === told ? null : `told ${told} restored, ${files.length} photo files`;
    })(),
  }),
  checks: ({ fixture, first, fired }) => ({
    "a restore with a failure is never told as whole": (() => {
      if (fired === null || !first.ok || !ok(first.value)) return null;
      const told = first.value as { photos: number; unwritten: number; contacts: number };
      return told.photos + told.unwritten === 3 && told.contacts === 2 ? null : `told ${JSON.stringify(told)}`;
    })(),
    "the retry ends well":
      fixture.results.length === 0 || ok(fixture.results.at(-1)) ? null : JSON.stringify(fixture.results.at(-1)),
  }),
};

await faultTable(op);
