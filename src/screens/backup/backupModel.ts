// The backup screen's pure rules: the progress line of each stage, the tenth a progress line
// announces, and the result lines of a refill.
import { s } from "../../texts/index.ts";
import type { BackupProgress, RefillResult, ResultLine } from "./backupService.ts";

export interface Progress {
  text: string;
  fraction?: number;
}

const share = (done: number, total: number) => done / Math.max(1, total);
const percent = (done: number, total: number) => Math.floor((done * 100) / Math.max(1, total));

export function progressOf(p: BackupProgress): Progress {
  const done = p.done ?? 0;
  const total = p.total ?? 0;
  switch (p.stage) {
    case "opening":
      return { text: s.backup.opening };
    case "verifying":
      return { text: s.backup.verifyingFile(percent(done, total)), fraction: share(done, total) };
    case "checking":
      return { text: s.backup.checking(done, total), fraction: share(done, total) };
    case "photos":
      return { text: s.backup.restoringPhotos(percent(done, total)), fraction: share(done, total) };
    case "saving":
      return { text: s.backup.saving };
  }
}

/** The tenth a progress line announces at: −1 without a fraction. */
export function tenthOf(progress: Progress): number {
  return progress.fraction === undefined ? -1 : Math.floor(progress.fraction * 10);
}

export function refillDoneLines(r: Extract<RefillResult, { ok: true }>): ResultLine[] {
  const lines: ResultLine[] = [{ text: s.backup.refilled(r.photos) }];
  if (r.unmatched > 0) lines.push({ text: s.backup.refillUnmatched(r.unmatched), warn: true });
  if (r.cutOff) lines.push({ text: s.backup.refillCutOff, warn: true });
  if (r.writeFailed) lines.push({ text: s.backup.refillWriteFailed, warn: true });
  return lines;
}
