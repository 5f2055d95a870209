// The layout of a QR code (ISO/IEC 18004) drawn as square cells: the generator picks level M's
// smallest version and the mask; this fits n modules and the four-module quiet zone into the size.
import { encodeQR } from "qr";

export const QR_SIZE = 220;
export const QUIET_MODULES = 4;

export interface QrGeometry {
  /** Dark (true) and light modules, n rows of n, without the quiet zone. */
  modules: boolean[][];
  n: number;
  cell: number;
  /** The side of the modules alone, and of the whole white frame around them. */
  code: number;
  width: number;
}

/**
 * Null for a value no QR code holds at level M (about 2 300 bytes): the link itself is still good, it
 * only cannot be drawn, so the screen around it goes on without a code.
 */
export function qrGeometry(value: string, size = QR_SIZE): QrGeometry | null {
  let framed: boolean[][];
  try {
    framed = encodeQR(value, "raw", { ecc: "medium", border: QUIET_MODULES });
  } catch {
    return null;
  }
  const side = framed.length;
  const n = side - 2 * QUIET_MODULES;
  const modules = framed
    .slice(QUIET_MODULES, QUIET_MODULES + n)
    .map((row) => row.slice(QUIET_MODULES, QUIET_MODULES + n));
  const cell = Math.floor(size / side);
  return { modules, n, cell, code: n * cell, width: side * cell };
}

/** One row as runs of equal modules, so a row draws as a few boxes rather than n of them. */
export function qrRuns(row: readonly boolean[]): { dark: boolean; length: number }[] {
  const runs: { dark: boolean; length: number }[] = [];
  for (const dark of row) {
    const last = runs[runs.length - 1];
    if (last && last.dark === dark) last.length++;
    else runs.push({ dark, length: 1 });
  }
  return runs;
}
