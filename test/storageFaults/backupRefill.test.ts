// The refill of missing photo files from a version 2 backup, with each storage call failing in turn. A
// refill stopped by a failed write says so, and the user runs it again; one told whole has written
// every missing file (a file it could not compare is written again), and no record changes.
import { vi } from "vitest";
import { backupBytes, emptyPhone, leftPart, type Restoring, refill, restore, restoredState } from "./backupRestore.ts";
import { type FaultOperation, faultTable } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const bytes = await backupBytes();

const told = (result: unknown) => result as { ok?: boolean; writeFailed?: boolean; photos?: number };

const op: FaultOperation<Restoring> = {
  name: "backup refill",
  async setup() {
    const r = await emptyPhone(bytes);
    await restore(r);
    const files = (await r.phone.raw.files.list("documents/attachments")) ?? [];
    for (const e of files.slice(0, 2)) await r.phone.raw.files.delete(`documents/attachments/${e.name}`);
    r.results = [];
    return r;
  },
  run: refill,
  async retry(r, first) {
    if (!first.ok || told(first.value).ok !== true || told(first.value).writeFailed) await refill(r);
  },
  state: restoredState,
  atFailure: ({ fixture }) => ({ "no temporary photo file left": leftPart(fixture) }),
  checks: ({ fixture, first, fired }) => ({
    // A refused write (the file was there after all) or one that failed is never counted as restored.
    "the count told is the photo files the refill wrote": (() => {
      if (!first.ok || told(first.value).ok !== true) return null;
      const written = fixture.phone.plan.calls.filter(
        (c) => c !== fired && /^files\.rename \S*documents\/attachments\/\S*\.part → /.test(c.what),
      ).length;
      const photos = told(first.value).photos;
      return photos === written ? null : `told ${photos} restored, ${written} written`;
    })(),
  }),
};

await faultTable(op);
