// The photo section of a saved record, rendered over the phone's faulty storage as the transaction
// screen mounts it, and its add from the gallery tapped: the section keeps the pick's target, saves
// the photo, tells the sync and clears the target, as it does for the user.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SqlDatabase } from "../../src/platform/sqlite.ts";
import { AttachmentsSection } from "../../src/screens/photos/AttachmentsSection.tsx";
import { PhotoSyncContext } from "../../src/screens/photos/photoSyncContext.ts";
import { DatabaseContext } from "../../src/shell/databaseContext.ts";
import { setAttachmentsFactory } from "../../src/shell/StoreProvider.tsx";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { setLangChoice } from "../../src/texts/index.ts";
import { appLock, installLockPorts } from "../../src/ui/lock/appLock.ts";
import { photoSync, type RecordPhone } from "./recordPhotos.ts";

/** The database as the section is given it, telling when the section cleared the pick's target. */
function watched(db: SqlDatabase, cleared: () => void): SqlDatabase {
  return {
    ...db,
    async runAsync(sql, params) {
      try {
        return await db.runAsync(sql, params);
      } finally {
        if (/^\s*DELETE/i.test(sql) && JSON.stringify(params ?? []).includes("photo_target")) cleared();
      }
    },
  } as SqlDatabase;
}

/** Taps the section's "from the gallery" with the phone's picker holding the record's image. */
export async function addThroughSection(r: RecordPhone): Promise<void> {
  setLangChoice("ru");
  // The gallery opens over an app in front, which waits its settling time on the port's timers:
  // here that time passes at once.
  installLockPorts({
    alertHost: { show: () => {} },
    appState: {
      state: () => "active",
      subscribe: () => () => {},
      setTimeout: (run) => {
        queueMicrotask(run);
        return 0;
      },
      clearTimeout: () => {},
    },
    localAuth: { securityLevel: async () => "none", authenticate: async () => ({ success: false }) },
  });
  appLock.loaded(null);
  setAttachmentsFactory((db) => new AttachmentStore(db));
  const picked = await r.phone.device.picker.put("picked.jpg", r.image);
  r.phone.device.picker.next = { canceled: false, assets: [picked] };
  let done = false;
  const db = watched(r.phone.db, () => {
    done = true;
  });
  const view = render(
    <DatabaseContext.Provider value={db}>
      <PhotoSyncContext.Provider value={photoSync(r)}>
        <AttachmentsSection
          contactId={r.contactId}
          txId={r.txId}
          versions={[r.txId]}
          rows={[]}
          canAdd
          canRemoveOwn
          shared={false}
          onChanged={() => {}}
        />
      </PhotoSyncContext.Provider>
    </DatabaseContext.Provider>,
  );
  try {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Из галереи" }));
    });
    await waitFor(() => {
      if (!done) throw new Error("the section has not finished its add");
    });
    // The section shows what failed; its text is the operation's failure. Read past the faulty ports.
    const rows = await new AttachmentStore(r.phone.raw.db).forContact(r.contactId);
    if (!rows.some((row) => row.removedAt === null)) {
      throw new Error(`the section did not add the photo: ${view.container.textContent ?? ""}`);
    }
  } finally {
    cleanup();
  }
}
