// The recovery of a camera capture left by an app killed while the camera was open, with each storage
// call failing in turn. Every database step is retried while the database is locked; any other
// failure is logged and the recovery still clears the target and the picker's folder. The next start
// runs the recovery again and removes the photo files no row owns.
import { vi } from "vitest";
import { recoverPendingPhoto } from "../../src/screens/photos/PendingPhoto.tsx";
import { fakePairs } from "../../src/screens/testPairs.ts";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { setPhotoTarget } from "../../src/storage/settings.ts";
import { Store } from "../../src/storage/store.ts";
import { plainJpeg } from "../photos/images.ts";
import { debt, softwareDevice, testClock } from "../storage/storeFixtures.ts";
import {
  type FaultKind,
  type FaultOperation,
  faultTable,
  fileList,
  isIoKind,
  nextStart,
  openPhone,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";

const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

interface Recovery {
  phone: Phone;
  store: Store;
  logged: number;
}

const recover = (f: Recovery) =>
  recoverPendingPhoto({
    db: f.phone.db,
    store: f.store,
    attachments: new AttachmentStore(f.phone.db),
    pairs: Object.assign(fakePairs(), { photos: { added: async () => {} } as never }),
    sleep: async () => {},
  });

const logs = () => warn.mock.calls.filter((c) => String(c[0]).startsWith("[attachments]")).length;

const op: FaultOperation<Recovery> = {
  name: "the recovery of a pending camera capture",
  async setup() {
    const phone = await openPhone();
    const clock = testClock();
    const store = new Store(phone.db, softwareDevice("pending capture faults"));
    const contactId = (await store.addContact({ name: "Ира", phone: null }, clock.tick())).id;
    const tx = debt(clock, contactId, 500);
    await store.append(contactId, [tx], clock.tick());
    const startedAt = Date.now() - 5000;
    await setPhotoTarget(phone.db, { contactId, txId: tx.id, versions: [tx.id], source: "camera", startedAt });
    await phone.device.picker.put("capture.jpg", await plainJpeg(40, 30), startedAt + 1000);
    warn.mockClear();
    return { phone, store, logged: 0 };
  },
  run: recover,
  // The next start runs the recovery again (a target whose clearing failed is read again) and the
  // removal of orphan files.
  async retry(f) {
    f.logged = logs();
    await recover(f);
    await nextStart(f.phone);
  },
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db), files: await fileList(phone.raw.files) }),
  // A failure other than a lock is logged and the capture is dropped, as the recovery runs once.
  sameEnd: ({ kind }) => kind === "locked",
  checks: ({ fixture, kind, fired }) => ({
    "a failure other than a lock is logged":
      isIoKind(kind) && fired !== null && fixture.logged === 0 ? "nothing logged" : null,
    "nothing is left behind": nothingLeft(fixture, kind),
  }),
};

/** No target, no file in the picker's or the renderer's folder, and no photo file without its row. */
async function nothingLeft(f: Recovery, kind: FaultKind | null): Promise<string | null> {
  const rows = await tableRows(f.phone.raw.db);
  if ((rows.app_settings ?? []).some((r) => r.includes("photo_target"))) return "the photo target stays";
  const files = await fileList(f.phone.raw.files);
  const owned = (rows.attachments ?? []).length;
  const photos = files.filter((p) => p.startsWith("documents/attachments/")).length;
  const stray = files.filter((p) => !p.startsWith("documents/attachments/"));
  if (stray.length > 0) return `files stay: ${stray.join(", ")}`;
  if (photos !== owned) return `${photos} photo files for ${owned} rows`;
  return isIoKind(kind) || owned === 1 ? null : "the capture was not saved";
}

await faultTable(op);
