/*
 * Checks that the vector generator stands apart from the app's code and that the committed vectors
 * are what it writes. The first test walks the generator's imports by reading source text, without
 * running it; the second runs it into a temporary folder and compares that with the committed JSON
 * files.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const GENERATOR = join(ROOT, "scripts/vectors/generate.ts");
const VECTORS = join(ROOT, "src/diagnostics/vectors");
const APP_FOLDERS = ["src", "test", "server", "e2e"];

/** Every module file the generator reaches through relative imports, with the specifiers it names. */
function importGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Modules may import each other in a circle or share an import; skipping a file already read
    // is what ends the loop.
    if (files.has(file)) continue;
    files.add(file);
    const source = readFileSync(file, "utf8");
    const specifiers = [...source.matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)].map((m) => m[1] as string);
    for (const specifier of specifiers) {
      // No extension is added here, so a relative specifier must name its file in full or the read
      // throws.
      if (specifier.startsWith(".") || specifier.startsWith("/")) pending.push(resolve(dirname(file), specifier));
      else packages.add(specifier);
    }
  }
  return { files, packages };
}

describe("the vector generator", () => {
  it("reaches nothing of the app, directly or through another module", () => {
    const { files, packages } = importGraph(GENERATOR);
    // Were no import matched, the graph would hold the entry alone (size 1) and the check for
    // outside files would pass without testing anything.
    expect(files.size).toBeGreaterThan(5);
    const outside = [...files]
      .map((file) => relative(ROOT, file))
      .filter((file) => !file.startsWith("scripts/vectors/"));
    expect(outside).toEqual([]);
    for (const name of packages) expect(APP_FOLDERS.some((folder) => name.startsWith(folder))).toBe(false);
    expect([...packages].filter((name) => !name.startsWith("node:")).sort()).toEqual([
      "@noble/curves/nist.js",
      "@noble/hashes/argon2.js",
      "canonicalize",
      "hash-wasm",
    ]);
  });

  it("writes the committed files byte for byte", () => {
    const folder = mkdtempSync(join(tmpdir(), "vectors-"));
    try {
      // A non-zero exit throws here and fails the test before any comparison.
      execFileSync(join(ROOT, "node_modules/.bin/tsx"), [GENERATOR, folder], { cwd: ROOT, stdio: "pipe" });
      const written = readdirSync(folder).sort();
      const committed = readdirSync(VECTORS)
        .filter((name) => name.endsWith(".json"))
        .sort();
      expect(written).toEqual(committed);
      // Equal lists could both be short or empty; the fixed count rules that out.
      expect(written).toHaveLength(13);
      for (const name of written) {
        expect(readFileSync(join(folder, name)).equals(readFileSync(join(VECTORS, name))), name).toBe(true);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
