// The backup export through the backup screen's own export section, rendered over storage that fails
// on call: the password typed twice and "export" (the share sheet) or "save to folder" pressed, with
// photos or records only. The section empties the export folder, makes the file and writes it (a
// version 2 file of records and photos through a stream, or a version 1 file of records written
// whole), then shares it or copies it into the user's folder, which lies over the same faulty files.
// A failure shows as the section's error and the user presses again. The file shared or saved, and
// any file a failure left in the export folder or the user's folder, is read back by the app's own
// restore onto a phone of its own, so "whole" means the restore takes it and gives back every contact
// and photo.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { argon2idSoft, memorySource } from "../../src/core/index.ts";
import { Navigator } from "../../src/navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../src/navigation/StackNavigator.tsx";
import { type FilesPort, NameTakenError } from "../../src/platform/files.ts";
import type { UserFolder } from "../../src/platform/folderPicker.ts";
import { recordingKeepAwake } from "../../src/platform/node/backupDevice.ts";
import { createMemoryHistory } from "../../src/platform/node/history.ts";
import { registerNativeModule, setPhotoDevice, setSecureStore } from "../../src/platform/registry.ts";
import type { ShareContent } from "../../src/platform/share.ts";
import { backupPhotoFiles, clearExportDir, exportDir } from "../../src/screens/backup/backupFiles.ts";
import { setBackupPorts } from "../../src/screens/backup/backupPorts.ts";
import { restoreBackup } from "../../src/screens/backup/backupService.ts";
import BackupScreen from "../../src/screens/backup.tsx";
import { DatabaseContext } from "../../src/shell/databaseContext.ts";
import { setAttachmentsFactory } from "../../src/shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../src/shell/session.ts";
import { PlatformProvider, type ShellPorts } from "../../src/shell/shellPorts.tsx";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { Store } from "../../src/storage/store.ts";
import { s, startTexts } from "../../src/texts/index.ts";
import { appLock, installLockPorts } from "../../src/ui/lock/appLock.ts";
import { PASSWORD, SMALL_KDF, seedPhone } from "../backup/backupWorld.ts";
import { softwareDevice } from "../storage/storeFixtures.ts";
import { emptyPhone, restoredState } from "./backupRestore.ts";
import { afterFailure, closePhone, type FaultOperation, fileList, openPhone, type Phone } from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "info").mockImplementation(() => {});

const b64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
registerNativeModule("LedgerNative", {
  // Small parameters whatever the file asks: both sides derive alike, and fast.
  async argon2id(password: string, salt: string) {
    return Buffer.from(argon2idSoft(b64(password), b64(salt), SMALL_KDF)).toString("base64");
  },
});

/** The user's folder: a folder of the app's files, so that its calls are counted and fail too. */
const PICKED = "documents/picked";

function userFolder(files: FilesPort): UserFolder {
  return {
    name: "picked",
    async list() {
      return ((await files.list(PICKED)) ?? []).map((e) => ({ name: e.name, kind: e.kind }));
    },
    async create(name) {
      if ((await files.stat(`${PICKED}/${name}`)) !== null) throw new NameTakenError(name);
      return files.openWrite(`${PICKED}/${name}`);
    },
    delete: (name) => files.delete(`${PICKED}/${name}`),
  };
}

export interface Exporting {
  phone: Phone;
  /** The file's bytes each run shared or saved, in order. */
  given: Uint8Array[];
  /** What the section showed when each run ended: its done message, its error or its warnings. */
  shown: string[];
}

export type Mode = { photos: boolean; folder: boolean };

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error(`timed out on ${what}: ${document.body.textContent}`);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
};
const text = () => document.body.textContent ?? "";
const press = (title: string) => fireEvent.click(screen.getByText(title));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

const before = (line: string) => line.split("\u0000")[0] as string;

/** The start of the section's error line: `errors.unexpected` with the failure's message after it. */
const failedText = () => before(s.errors.unexpected("\u0000"));
const doneTexts = () => [before(s.backup.exported("\u0000")), before(s.backup.saved("\u0000"))];
const ended = () => doneTexts().some((d) => text().includes(d)) || text().includes(failedText());

function setup(mode: Mode) {
  return async (): Promise<Exporting> => {
    startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
    // The share sheet and the folder picker open over an app in front, which waits its settling time
    // on the port's timers: here that time passes at once.
    installLockPorts({
      alertHost: { show: () => {} },
      appState: {
        state: () => "active",
        subscribe: () => () => {},
        setTimeout: (go) => {
          queueMicrotask(go);
          return 0;
        },
        clearTimeout: () => {},
      },
      localAuth: { securityLevel: async () => "none", authenticate: async () => ({ success: false }) },
    });
    appLock.loaded(null);
    const phone = await openPhone();
    const store = new Store(phone.db, softwareDevice("export faults"));
    const attachments = new AttachmentStore(phone.db);
    await seedPhone({ db: phone.db, store, attachments, device: phone.device as never, dispose: async () => {} }, 3);
    setSession({ device: softwareDevice("export faults"), deviceError: null, wipedContacts: 0 } as StartupState);
    setAttachmentsFactory((db) => new AttachmentStore(db));
    // The folder the user will pick is there already.
    await phone.raw.files.makeFolder(PICKED);
    const f: Exporting = { phone, given: [], shown: [] };
    let n = 0;
    setBackupPorts({
      folderPicker: { available: true, pick: async () => userFolder(phone.files) },
      documentPicker: { pick: async () => null } as never,
      keepAwake: recordingKeepAwake(),
      leaveGuard: { hold: () => () => {} },
      randomBytes: (k) => Uint8Array.from({ length: k }, (_, i) => (i + n++) & 0xff),
    });
    const ports = {
      share: {
        async share(content: ShareContent) {
          if (content.kind === "file") f.given.push(await content.read());
        },
      },
    } as unknown as ShellPorts;
    const nav = new Navigator(createMemoryHistory("/"));
    nav.push("/backup");
    render(
      <PlatformProvider value={ports}>
        <DatabaseContext.Provider value={phone.db}>
          <NavigatorProvider navigator={nav}>
            <StackView
              navigator={nav}
              header={{ background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" }}
              renderScreen={(e) => (e.route.name === "backup" ? <BackupScreen /> : null)}
            />
          </NavigatorProvider>
        </DatabaseContext.Provider>
      </PlatformProvider>,
    );
    // The section plans the photos when it opens, before the tap.
    await until(() => screen.queryByText(s.backup.withPhotos) !== null, "the photo plan");
    if (!mode.photos) press(s.backup.recordsOnly);
    return f;
  };
}

/** Every notice of photos left out the section shows, whatever count it tells (a 0 is a wrong one). */
function leftOutNotes(shown: string): string[] {
  const [before, after] = s.backup.photosSkippedExport(987654).split("987654") as [string, string];
  const quote = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return shown.match(new RegExp(`${quote(before)}\\d+${quote(after)}`, "g")) ?? [];
}

/** One press of the section's button, up to what the section shows at its end. */
function run(mode: Mode) {
  return async (f: Exporting): Promise<unknown> => {
    const given = f.given.length;
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    await act(async () => {
      press(mode.folder ? s.backup.saveToFolder : s.backup.export);
    });
    await until(ended, "the end of the run");
    if (mode.folder && !text().includes(failedText())) {
      const [saved] = ((await f.phone.raw.files.list(PICKED)) ?? []).filter((e) => e.kind === "file");
      if (saved) f.given.push(await f.phone.raw.files.read(`${PICKED}/${saved.name}`));
    }
    const shown = leftOutNotes(text());
    const told = text().includes(failedText()) ? "failed" : f.given.length > given ? "done" : "nothing given";
    const line = { told, text: told === "failed" ? text().slice(text().indexOf(failedText())) : "", shown };
    f.shown.push(JSON.stringify(line));
    return line;
  };
}

/** What the app's restore makes of a file's bytes, on a phone of its own, keyed as the export was. */
async function readBack(f: Exporting, bytes: Uint8Array) {
  const r = await emptyPhone(bytes);
  try {
    const src = memorySource(bytes);
    const told = (await restoreBackup(src, async () => new TextDecoder().decode(bytes), PASSWORD, {
      cancelled: () => false,
      pause: () => Promise.resolve(),
      argon2: async (password, salt) => argon2idSoft(password, salt, SMALL_KDF),
      files: backupPhotoFiles,
      store: r.store,
      ctx: buildContext(),
      checksum: {},
    })) as { ok: boolean; contacts?: number; photos?: number };
    return { told, state: await restoredState(r) };
  } finally {
    await closePhone(r.phone);
    // The reader's phone put its own services in place; the row's phone goes on with its own.
    setPhotoDevice(f.phone.device);
    setSecureStore(f.phone.secure);
  }
}

const whole = (told: { ok: boolean; contacts?: number; photos?: number }, photos: number) =>
  told.ok && told.contacts === 2 && told.photos === photos;

/** The files of the export folder and of the user's folder, read past the faulty port. */
async function leftFiles(f: Exporting): Promise<string[]> {
  const out: string[] = [];
  for (const dir of [exportDir(), PICKED]) {
    for (const e of (await f.phone.raw.files.list(dir)) ?? []) out.push(`${dir}/${e.name}`);
  }
  return out;
}

/** Each file a failure left in either folder is a whole backup, never a part of one. */
async function nothingPartial(f: Exporting, photos: number): Promise<string | null> {
  for (const file of await leftFiles(f)) {
    const { told } = await readBack(f, await f.phone.raw.files.read(file));
    if (!whole(told, photos)) return `${file} is left and reads as ${JSON.stringify(told)}`;
  }
  return null;
}

/** The emptying of the export folder before a run logs a failure and goes on, by its word. */
const clearing = (what: string) => /^files\.list cache\/backup$/.test(what);

/**
 * A photo file that cannot be read counts as damaged or missing: the photo is left out of the backup
 * and the section warns of it, by the adapter's word.
 */
const photoRead = (what: string) => /^files\.(stat|read) documents\/attachments\//.test(what);

/**
 * A taken-name check of the folder that fails counts as a free name (the list of a folder is only a
 * hint); and the removal of the export folder's copy after it was copied into the folder is logged.
 */
const passedOver = (what: string) =>
  /^files\.list documents\/picked$/.test(what) || /^files\.delete cache\/backup\/.+/.test(what);

export function exportOperation(mode: Mode): FaultOperation<Exporting> {
  const count = mode.photos ? 3 : 0;
  const expected = (what: string) => (photoRead(what) ? count - 1 : count);
  return {
    name: `the backup export ${mode.photos ? "with photos" : "of records"} ${mode.folder ? "into a folder" : "to share"}`,
    setup: setup(mode),
    run: run(mode),
    async retry(f, first) {
      if (first.ok && (first.value as { told: string }).told !== "done") await run(mode)(f);
    },
    // The next start empties the export folder, whatever a logged removal there left.
    async settle(f) {
      f.phone.plan.counting = false;
      await clearExportDir();
    },
    async state(f) {
      f.phone.plan.counting = false;
      const last = f.given.at(-1);
      const back = last === undefined ? null : await readBack(f, last);
      return { files: await fileList(f.phone.raw.files), back, shown: f.shown.at(-1) };
    },
    // A photo left out makes another file and a warning: what it holds is checked instead.
    sameEnd: ({ fired }) => !photoRead(fired?.what ?? ""),
    atFailure: ({ fixture: f, first, fired }) => {
      const what = fired?.what ?? "";
      const line = first.ok ? (first.value as { told: string; text: string; shown: string[] }) : null;
      return {
        "a failure shows as the section's error": afterFailure(() => {
          if (clearing(what) || photoRead(what) || passedOver(what)) return null;
          return line?.told === "failed" && line.text.startsWith(failedText()) ? null : `told ${JSON.stringify(line)}`;
        }),
        // The honest run tells the export done: no error text, and no photo told as left out.
        "without a failure it is told done, nothing left out":
          fired !== null || (line?.told === "done" && line.text === "" && line.shown.length === 0)
            ? null
            : `told ${JSON.stringify(line)}`,
        "a photo left out is told": (() => {
          if (!photoRead(what)) return null;
          return line?.told === "done" && line.shown.some((t) => t.includes(s.backup.photosSkippedExport(1)))
            ? null
            : `told ${JSON.stringify(line)}`;
        })(),
        "no part of a backup is left in either folder": nothingPartial(f, expected(what)),
      };
    },
    checks: ({ fixture: f, fired }) => ({
      "the retry gives a whole backup": (async () => {
        const last = f.given.at(-1);
        if (last === undefined) return "nothing shared or saved";
        const { told } = await readBack(f, last);
        return whole(told, expected(fired?.what ?? "")) ? null : JSON.stringify(told);
      })(),
    }),
    async dispose() {
      cleanup();
      setSession(null);
    },
  };
}
