/*
 * Exercises the backup file helpers against a test photo device and a user folder made under its
 * root. The helpers find their files port through the registry, so a test makes a step fail by
 * installing a copy of the device, or passing a copy of the folder, with one method replaced. It
 * then looks at what is left on disk and at what went to `console.warn`. Device, folder and spy
 * are new for each test.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backupFileCases } from "../../../test/backup/backupFileCases.ts";
import { installTestPhotoDevice, type TestPhotoDevice } from "../../../test/photoDevice.ts";
import type { UserFolder } from "../../platform/folderPicker.ts";
import { nodeUserFolder } from "../../platform/node/folderPicker.ts";
import { setPhotoDevice } from "../../platform/registry.ts";
import { backupPhotoFiles, clearExportDir, copyToFolder, exportDir, exportFile, freeName } from "./backupFiles.ts";

let device: TestPhotoDevice;
let userDir: string;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  device = installTestPhotoDevice();
  userDir = join(device.root, "user folder");
  mkdirSync(userDir);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  device.dispose();
});

describe("backup files over node:fs", () => {
  it.each(backupFileCases.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    await c.run({
      files: device.files,
      folder: nodeUserFolder(userDir),
      // `readFileSync` returns a Buffer; copying it hands the case a plain Uint8Array.
      readInFolder: async (name) => new Uint8Array(readFileSync(join(userDir, name))),
    });
  });
});

describe("failures that are only logged", () => {
  it("clearExportDir deletes the other entries when one cannot be deleted", async () => {
    await exportFile("a");
    await exportFile("b");
    await exportFile("c");
    const real = device.files.delete;
    // `files()` asks the registry on each call, so the helpers see this copy at once, while
    // `device` keeps its real port for the check below.
    setPhotoDevice({
      ...device,
      files: {
        ...device.files,
        delete: async (uri) => {
          // Only "b" fails. Its error is caught for that entry alone, so the loop in
          // `clearExportDir` goes on to the rest.
          if (uri.endsWith("/b")) throw new Error("busy");
          await real(uri);
        },
      },
    });
    await clearExportDir();
    expect(readdirSync(device.files.pathOf(exportDir()))).toEqual(["b"]);
    expect(warn).toHaveBeenCalledWith("[backup] кэш", expect.any(Error));
  });

  it("freeName keeps the name when the folder cannot be listed", async () => {
    const folder: UserFolder = {
      ...nodeUserFolder(userDir),
      list: async () => {
        throw new Error("EACCES");
      },
    };
    // Without a list there is nothing to compare with, so the name comes back unchecked and a
    // collision is left to the later create.
    expect(await freeName(folder, "x.ledgerbackup")).toBe("x.ledgerbackup");
    expect(warn).toHaveBeenCalledWith("[backup] список папки", expect.any(Error));
  });

  it("a create that fails otherwise than on a taken name leaves a file that was there before", async () => {
    // Too many open files, say: the open fails before it looks at the name, which a file of the
    // user's already holds (it came after the free name was chosen).
    writeFileSync(join(userDir, "x.ledgerbackup"), "mine");
    const uri = await exportFile("x.ledgerbackup");
    const folder: UserFolder = {
      ...nodeUserFolder(userDir),
      create: async () => {
        throw new Error("EMFILE");
      },
    };
    // Two guards keep the file: `createInFolder` saw the name in the list before its create, and
    // `copyToFolder` has no writer yet, so neither deletes by name.
    await expect(copyToFolder(uri, folder)).rejects.toThrow("EMFILE");
    expect(readFileSync(join(userDir, "x.ledgerbackup"), "utf8")).toBe("mine");
  });

  it("a copy failing midway deletes only the file it made, and the cache file", async () => {
    writeFileSync(join(userDir, "earlier.ledgerbackup"), "mine");
    const uri = await exportFile("new.ledgerbackup");
    // The copy moves 1,048,576 bytes a step, so this file takes three writes: two full ones and a
    // last one of 902,848 bytes.
    await device.files.write(uri, new Uint8Array(3_000_000));
    const real = nodeUserFolder(userDir);
    const folder: UserFolder = {
      ...real,
      async create(name) {
        // The file is really made and its first step really written, so the failure at the second
        // write leaves something to delete.
        const out = await real.create(name);
        let writes = 0;
        return {
          ...out,
          write: async (b) => {
            if (++writes === 2) throw new Error("ENOSPC");
            await out.write(b);
          },
        };
      },
    };
    await expect(copyToFolder(uri, folder)).rejects.toThrow("ENOSPC");
    expect(readdirSync(userDir)).toEqual(["earlier.ledgerbackup"]);
    expect(await device.files.list(exportDir())).toEqual([]);
  });

  it("a photo write whose rename fails leaves neither the photo nor its .part", async () => {
    setPhotoDevice({
      ...device,
      files: {
        ...device.files,
        // The bytes are already under the ".part" name when this fails, so the adapter has to
        // delete that file itself.
        rename: async () => {
          throw new Error("EIO");
        },
      },
    });
    const photo = { id: "0b000000-0000-4000-8000-00000000000b", mime: "image/webp" };
    await expect(backupPhotoFiles.write(photo, new Uint8Array([1]))).rejects.toThrow("EIO");
    expect(await device.files.list("documents/attachments")).toEqual([]);
  });

  it("a rename never replaces a file", async () => {
    await device.files.makeFolder("documents/x");
    await device.files.write("documents/x/a", new Uint8Array([1]));
    await device.files.write("documents/x/b", new Uint8Array([2]));
    // The new name is a bare one within the same folder. Because a taken name is refused,
    // `backupPhotoFiles.write` deletes the old photo before it renames the ".part".
    await expect(device.files.rename("documents/x/a", "b")).rejects.toThrow("имя занято: b");
    expect([...(await device.files.read("documents/x/b"))]).toEqual([2]);
    await device.files.rename("documents/x/a", "c");
    expect((await device.files.list("documents/x"))?.map((e) => e.name).sort()).toEqual(["b", "c"]);
  });
});
