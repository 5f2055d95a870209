// Runs every benchmark module in scripts/bench/ (or those whose names contain an argument) and prints
// their figures. Benchmarks report numbers; they never pass or fail.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = join(fileURLToPath(new URL(".", import.meta.url)), "bench");
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

for (const f of files) {
  console.log(`\n== ${f.replace(/\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: () => Promise<void> | void };
  await mod.default();
}
