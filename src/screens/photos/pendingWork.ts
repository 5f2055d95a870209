// The pending-photo recovery's one promise for the process: both photo sections wait for it before a
// pick, so a user's pick never overlaps the recovery; the recovery itself runs at most once.

let work: Promise<void> = Promise.resolve();
let started = false;

export function pendingPhotoWork(): Promise<void> {
  return work;
}

/** Starts the recovery unless it ran in this process already. */
export function startPendingPhoto(run: () => Promise<void>): void {
  if (started) return;
  started = true;
  work = Promise.resolve()
    .then(run)
    .catch((error: unknown) => console.warn("[attachments] pending", error));
}

/** For tests: a process that has not yet recovered. */
export function resetPendingPhoto(): void {
  started = false;
  work = Promise.resolve();
}
