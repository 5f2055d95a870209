/*
 * Builds exports from a seeded phone and shares them through the real exportTempFiles, checking
 * the JSON text and what stays in the export folder afterwards. The phone is opened fresh for each
 * test. Write errors are injected at the phone's file port, beneath exportTempFiles, so the
 * cleanup being tested is the production one. The share callback plays the share sheet, and the
 * removal error is the one failure injected above the port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPhone, type Phone, seedPhone } from "../../../test/backup/backupWorld.ts";
import { exportDir } from "./backupFiles.ts";
import { buildExport, exportFileName, exportTempFiles, shareTempFile } from "./dataExport.ts";

let phone: Phone;
beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  phone = await openPhone("phone");
});
afterEach(async () => {
  // The spies come off first, so the phone is disposed with the real methods of its file port back
  // in place.
  vi.restoreAllMocks();
  await phone.dispose();
  phone.device.dispose();
});

describe("buildExport", () => {
  it("holds the phone's contacts and pair copies in order, two-space JSON ending in one line feed", async () => {
    await seedPhone(phone, 0);
    const date = new Date(Date.UTC(2026, 2, 1, 9, 30));
    const copies = [{ pair_id: "p", contact_id: "c", entries: [{ seq: 0 }] }];
    const out = await buildExport(phone.store, copies, null, date);
    expect(out.fileName).toBe(exportFileName(date));
    // Made from local parts, so the name carries the local day in any time zone. A UTC day would
    // turn 23:00 at UTC-5 into 2026-03-02.
    expect(exportFileName(new Date(2026, 2, 1, 23, 0))).toBe("varnel-export-2026-03-01.json");
    // JSON.stringify writes string keys in insertion order, so this also pins the order of the
    // sections in the file.
    expect(Object.keys(out.data)).toEqual(["format", "version", "exported_at", "phone", "server"]);
    expect(out.data).toMatchObject({
      format: "quenvale-export",
      version: 1,
      exported_at: "2026-03-01T09:30:00.000Z",
      server: null,
    });
    expect(out.data.phone.pairs).toEqual(copies);
    const [anna, boris] = out.data.phone.contacts;
    // A contact without edits has no such key at all. Were anna missing, the expression would give
    // undefined and the check would fail too.
    expect(anna && "edits" in anna).toBe(false);
    expect(boris?.edits?.map((e) => e.kind)).toEqual(["name"]);
    expect(out.text.endsWith("}\n")).toBe(true);
    expect(out.text.endsWith("\n\n")).toBe(false);
    expect(out.text.split("\n")[1]).toBe('  "format": "quenvale-export",');
    expect(JSON.parse(out.text)).toEqual(out.data);
  });
});

describe("shareTempFile", () => {
  const files = () => phone.device.files.list(exportDir());

  it("removes the file after a share, after a failed share, and overwrites a leftover of the same name", async () => {
    let seen = "";
    await phone.device.files.makeFolder(exportDir());
    // Longer than the new three-byte text, so a write that did not truncate would leave "t behind,
    // longer" after it.
    await phone.device.files.write(`${exportDir()}/a.json`, new TextEncoder().encode("left behind, longer"));
    await shareTempFile(exportTempFiles, "a.json", "{}\n", async (uri) => {
      seen = new TextDecoder().decode(await phone.device.files.read(uri));
    });
    expect(seen).toBe("{}\n");
    expect(await files()).toEqual([]);
    await expect(
      shareTempFile(exportTempFiles, "a.json", "{}\n", async () => {
        throw new Error("no sheet");
      }),
    ).rejects.toThrow("no sheet");
    expect(await files()).toEqual([]);
  });

  it.each([
    ["the empty file is made", "write"],
    ["the file is opened", "openWrite"],
    ["the text is written", "stream.write"],
    ["the file is closed", "stream.close"],
  ] as const)("leaves no file behind when writing fails as %s, and shares nothing", async (_, step) => {
    const port = phone.device.files;
    const disk = new Error("disk full");
    // Bound before the spies go in, because the mocks call through to these; calling port.write
    // from its own mock would recurse.
    const real = { write: port.write.bind(port), openWrite: port.openWrite.bind(port) };
    vi.spyOn(port, "write").mockImplementation(async (uri, bytes) => {
      // The real call runs before the throw, so there is a file on disk to clean up when the error
      // arrives.
      await real.write(uri, bytes);
      if (step === "write") throw disk;
    });
    vi.spyOn(port, "openWrite").mockImplementation(async (uri) => {
      const stream = await real.openWrite(uri);
      if (step === "openWrite") throw disk;
      return {
        async write(bytes) {
          // Two bytes of the text, the opening brace and quote, reach the file before the failure.
          await stream.write(step === "stream.write" ? bytes.slice(0, 2) : bytes);
          if (step === "stream.write") throw disk;
        },
        async close() {
          await stream.close();
          if (step === "stream.close") throw disk;
        },
        abort: () => stream.abort(),
      };
    });
    const share = vi.fn(async () => {});
    await expect(shareTempFile(exportTempFiles, "c.json", '{"ledger": 1}\n', share)).rejects.toThrow("disk full");
    expect(share).not.toHaveBeenCalled();
    expect(await files()).toEqual([]);
  });

  it("keeps the share's error when the removal fails too", async () => {
    // A throw out of a finally block would replace the error in flight, so shareTempFile has to
    // catch "busy" itself for "no sheet" to get out.
    const temp = { ...exportTempFiles, remove: async () => Promise.reject(new Error("busy")) };
    await expect(
      shareTempFile(temp, "b.json", "{}", async () => {
        throw new Error("no sheet");
      }),
    ).rejects.toThrow("no sheet");
    expect(console.warn).toHaveBeenCalledWith("[export] временный файл", expect.any(Error));
  });
});
