// One case of the photo benchmark in a fresh Node process: preparing a picked photo as the app does,
// or the bare full-size decode and encode; prints the times and the process's peak memory.
//   tsx _photoChild.ts <prepare|bare> <source.jpg> <runs>
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { createNodeFiles } from "../../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../../src/platform/node/photoDevice.ts";
import { setPhotoDevice } from "../../src/platform/registry.ts";
import { prepare, sidesOf } from "../../src/storage/photoPick.ts";
import { createTestPicker } from "../../test/photoDevice.ts";

const [mode, file, runsText] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file as string));
const runs = Number(runsText);
const root = mkdtempSync(join(tmpdir(), "mirevo-photo-bench-"));
const files = createNodeFiles(root);
setPhotoDevice(createNodePhotoDevice(files, createTestPicker(files)));
await files.makeFolder("cache/ImagePicker");
const sides = sidesOf("source", bytes);

const times: number[] = [];
for (let i = 0; i < runs; i++) {
  let uri = "";
  if (mode === "prepare") {
    uri = `cache/ImagePicker/${i}.jpg`;
    await files.write(uri, bytes);
  }
  const t0 = performance.now();
  if (mode === "prepare") await prepare({ uri, ...sides, fileSize: bytes.length });
  else await sharp(bytes).jpeg({ quality: 80 }).toBuffer();
  times.push(performance.now() - t0);
}
const status = readFileSync("/proc/self/status", "utf8");
const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
rmSync(root, { recursive: true, force: true });
process.stdout.write(`${JSON.stringify({ times, hwmKb: hwm })}\n`);
