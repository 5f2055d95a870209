// @vitest-environment happy-dom
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordAlerts, type ShownAlert } from "../../../test/alerts.ts";
import { openPhone, PASSWORD, type Phone, SMALL_KDF, seedPhone } from "../../../test/backup/backupWorld.ts";
import { softwareDevice } from "../../../test/storage/storeFixtures.ts";
import { argon2idSoft } from "../../core/index.ts";
import { Navigator } from "../../navigation/navigator.ts";
import { NavigatorProvider, StackView } from "../../navigation/StackNavigator.tsx";
import { nodeDocumentPicker, recordingKeepAwake } from "../../platform/node/backupDevice.ts";
import { type FolderAnswer, scriptedFolderPicker } from "../../platform/node/folderPicker.ts";
import { createMemoryHistory } from "../../platform/node/history.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { ShareContent } from "../../platform/share.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setAttachmentsFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { PlatformProvider, type ShellPorts } from "../../shell/shellPorts.tsx";
import { AttachmentStore } from "../../storage/attachmentStore.ts";
import { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import BackupScreen from "../backup.tsx";
import { exportDir } from "./backupFiles.ts";
import { setBackupPorts } from "./backupPorts.ts";

/**
 * Drives the backup screen by its visible texts, inside a real navigator, over a phone that is
 * opened afresh before each test. Setup puts scripted ports in place, then a test queues picker
 * answers, mounts, types and presses, and reads the outcome from the page, the shared contents,
 * the alerts or the phone's disk. A run can be stopped half way, by a gate on the key derivation
 * or by a held photo read, so that its busy state can be checked. Answers and gates must be in
 * place before the press that needs them.
 */
const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };
/**
 * The native call passes its bytes as base64 text, so password and salt are decoded here and the
 * derived key is encoded again on return.
 */
const b64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
/**
 * Holds every key derivation while its promise is pending; null lets it through at once. It is
 * read when the derivation starts, so a test sets it before the press.
 */
let argonGate: Promise<void> | null = null;
registerNativeModule("LedgerNative", {
  // Small parameters whatever the file asks: both sides derive alike, and fast.
  async argon2id(password: string, salt: string) {
    await argonGate;
    return Buffer.from(argon2idSoft(b64(password), b64(salt), SMALL_KDF)).toString("base64");
  },
});

let phone: Phone;
/**
 * Gets its entry before the file is read, so a length of 1 does not yet mean that the share has
 * ended. Tests wait for the done line as well.
 */
let shared: ShareContent[];
let alerts: ShownAlert[];
/**
 * The folder picker is built over this very array and takes its answers out of it. Tests push into
 * it and must not assign a new one, or the picker would go on with the old array.
 */
let folders: FolderAnswer[];
let picker: ReturnType<typeof nodeDocumentPicker>;
let awake: ReturnType<typeof recordingKeepAwake>;

beforeEach(async () => {
  // The Russian locale is part of the tests: several of them match the done lines by their Russian
  // beginnings.
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  phone = await openPhone("phone");
  setSession({ device: softwareDevice("phone"), deviceError: null, wipedContacts: 0 } as StartupState);
  setAttachmentsFactory((db) => new AttachmentStore(db));
  alerts = recordAlerts();
  shared = [];
  folders = [];
  picker = nodeDocumentPicker(phone.device.files);
  awake = recordingKeepAwake();
  // The ports are built anew for each test, over the arrays and the phone made just above, so no
  // queued answer or held wake lock passes from one test to the next.
  setBackupPorts({
    folderPicker: scriptedFolderPicker(folders),
    documentPicker: picker,
    keepAwake: awake,
    leaveGuard: { hold: () => () => {} },
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  });
  // A test that fails before it releases its gate would otherwise leave the next test's derivation
  // waiting for good.
  argonGate = null;
});
// The screen is unmounted first, so nothing on it still reads the database when that closes. The
// spies go next, so disposal runs on the phone's real methods.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setSession(null);
  await phone.dispose();
  phone.device.dispose();
});

function mount() {
  // The history starts at the root and the backup screen is pushed on top, so going back has
  // somewhere to go. Any other route draws nothing, which is enough to take the focus away and
  // give it back.
  const nav = new Navigator(createMemoryHistory("/"));
  nav.push("/backup");
  const ports = {
    share: {
      async share(content: ShareContent) {
        shared.push(content);
        // Reading inside the share makes a file that cannot be read fail the share itself, and not
        // just a later look at its bytes.
        if (content.kind === "file") await content.read();
      },
    },
  } as unknown as ShellPorts;
  render(
    <PlatformProvider value={ports}>
      <DatabaseContext.Provider value={phone.db}>
        <NavigatorProvider navigator={nav}>
          <StackView
            navigator={nav}
            header={HEADER}
            renderScreen={(e) => (e.route.name === "backup" ? <BackupScreen /> : null)}
          />
        </NavigatorProvider>
      </DatabaseContext.Provider>
    </PlatformProvider>,
  );
  return nav;
}

/** Picks the file at `path` on the backup screen and types its password into the form. */
async function pickWithPassword(path: string, password = PASSWORD, name = "picked.ledgerbackup") {
  // The screen draws nothing until it has learnt whether the app is empty, so the button has to be
  // waited for.
  await until(() => shown(s.backup.pick));
  // The answer is queued before the press, because the press is what makes the picker take it.
  picker.next.push(path);
  press(s.backup.pick);
  await until(() => shown(s.backup.picked(name)));
  type(s.backup.password, password);
}

/**
 * Waits in real time inside act, so promises that settle meanwhile have their state updates
 * rendered before the test goes on.
 */
const flush = (ms = 30) => act(async () => new Promise((r) => setTimeout(r, ms)));
/**
 * Checks first and waits after, in steps of 20 ms, so a condition that already holds costs no
 * time. The deadline is looked at after a failed check, so a change that lands in the last step
 * still counts. On a timeout the error carries the page's text.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out on: ${document.body.textContent}`);
    await flush(20);
  }
}
/**
 * Replaces the field's whole value and does not add to it. The lookup throws when two fields carry
 * the label, so the refill tests, with two password fields on the page, pick theirs by position.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (title: string) => fireEvent.click(screen.getByText(title));
/**
 * Matches an element's full text and throws when two elements have it. Texts that may stand twice,
 * such as the back button's, are counted with getAllByText instead.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe("a failed load", () => {
  it("shows its failure with a way home", async () => {
    // The spy sits on the prototype because the screen's store is made inside the provider, out of
    // the test's reach. As the very first read fails, the screen never learns the emptiness and
    // shows its dead end.
    vi.spyOn(Store.prototype, "isEmpty").mockRejectedValue(new Error("диск"));
    mount();
    await until(() => document.body.textContent?.includes(s.errors.unexpected("диск")) ?? false);
    expect(shown(s.home.toHome)).toBe(true);
  });

  it("on a later focus keeps the sections and what was typed in them", async () => {
    await seedPhone(phone, 1);
    const nav = mount();
    await until(() => shown(s.backup.withPhotos));
    type(s.backup.password, "typed password");
    // Set after the sections are shown, so the first read has succeeded and the screen remembers
    // an app with data. Just the read on the later focus fails.
    vi.spyOn(Store.prototype, "isEmpty").mockRejectedValue(new Error("диск"));
    act(() => nav.push("/notifications"));
    await flush();
    act(() => nav.back());
    // Waits until the failing read has really settled. Without this and the flush after it, the
    // checks below could pass before the failure reached the screen.
    await until(() => vi.mocked(Store.prototype.isEmpty).mock.settledResults.some((r) => r.type === "rejected"));
    await flush();
    expect(shown(s.home.toHome)).toBe(false);
    expect((screen.getByLabelText(s.backup.password) as HTMLInputElement).value).toBe("typed password");
  });
});

describe("saving a backup", () => {
  // The first password has 7 characters and is refused for its length although both fields agree.
  // The second has 8, passes that rule and is refused for the differing repeat, so 8 is the
  // shortest length accepted.
  it.each([
    ["1234567", "1234567", "tooShort"],
    ["12345678", "12345679", "mismatch"],
  ] as const)("a password %j repeated as %j shows its error and picks no folder", async (password, repeat, error) => {
    await seedPhone(phone, 1);
    mount();
    await until(() => shown(s.backup.withPhotos));
    // An answer waits for the picker although none should be asked for: had the picker opened, it
    // would have taken the answer, and the list would be empty at the end.
    folders.push("cancel");
    type(s.backup.password, password);
    type(s.backup.passwordRepeat, repeat);
    press(s.backup.saveToFolder);
    await flush();
    expect(shown(s.backup[error])).toBe(true);
    expect(folders).toEqual(["cancel"]);
  });

  it("a cancelled folder picker ends the run silently", async () => {
    await seedPhone(phone, 1);
    mount();
    await until(() => shown(s.backup.withPhotos));
    folders.push("cancel");
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    press(s.backup.saveToFolder);
    await flush();
    // The empty list proves that the picker did open and took the cancel, so the silence checked
    // next is that of a cancelled run and not of one that never began.
    expect(folders).toEqual([]);
    expect(screen.queryAllByRole("alert")).toEqual([]);
    expect(shown(s.backup.export)).toBe(true);
  });

  it("shares a backup with photos, then empties the password fields", async () => {
    await seedPhone(phone, 2);
    mount();
    await until(() => shown(s.backup.withPhotos));
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    press(s.backup.export);
    // The share is recorded while the run is still going. The done line shows that it has ended,
    // so the emptied fields and the released wake lock can be checked.
    await until(() => shared.length === 1 && screen.queryByText(/^Готово: /) !== null);
    const [content] = shared;
    expect(content).toMatchObject({ kind: "file", mimeType: "application/octet-stream", title: s.backup.dialogTitle });
    const name = (content as { name: string }).name;
    expect(name).toMatch(/^varnel-\d{4}-\d{2}-\d{2}\.ledgerbackup$/);
    const bytes = await (content as { read(): Promise<Uint8Array> }).read();
    // The start of the file is readable text and tells the format: 2 with photos, while the
    // records-only test below finds 1. Decoding 200 bytes is enough to reach it.
    expect(new TextDecoder().decode(bytes.subarray(0, 200))).toContain('"version":2');
    expect(new TextDecoder().decode(bytes)).not.toContain(PASSWORD);
    expect((screen.getByLabelText(s.backup.password) as HTMLInputElement).value).toBe("");
    expect(awake.held.size).toBe(0);
  });

  it("saves records only into a folder that holds the day's backup as ' (2)'", async () => {
    await seedPhone(phone, 1);
    const dir = join(phone.device.root, "Downloads");
    mkdirSync(dir);
    mount();
    await until(() => shown(s.backup.recordsOnly));
    press(s.backup.recordsOnly);
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    // Each save takes one folder answer, so the same folder is queued again before the second
    // save.
    folders.push({ folder: dir });
    press(s.backup.saveToFolder);
    await until(() => screen.queryByText(/^Сохранено: /) !== null);
    const first = readdirSync(dir);
    expect(first).toHaveLength(1);
    expect(readFileSync(join(dir, first[0] as string), "utf8")).toContain('"version":1');
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    folders.push({ folder: dir });
    press(s.backup.saveToFolder);
    // The done line names the file that was written, so the wait ends just when the second file
    // has got its own name.
    await until(() => screen.queryByText(/\(2\)\.ledgerbackup$/) !== null);
    // Both sides are sorted, since the order of a folder listing is not part of the rule. A first
    // file x.ledgerbackup must still be there, with x (2).ledgerbackup beside it.
    expect(readdirSync(dir).sort()).toEqual(
      [first[0], (first[0] as string).replace(".ledgerbackup", " (2).ledgerbackup")].sort(),
    );
  });
});

describe("a backup whose file fails to be written", () => {
  it.each([
    ["records only", "openWrite", "recordsOnly"],
    ["records only", "close", "recordsOnly"],
    ["with photos", "openWrite", "withPhotos"],
    ["with photos", "close", "withPhotos"],
  ] as const)(
    "%s, failing at %s: the failure shows and no file of it stays in the export folder",
    async (_, step, kind) => {
      await seedPhone(phone, 1);
      const port = phone.device.files;
      // The real method is bound before the spy replaces it; called through the port afterwards,
      // it would lead back into the mock without end.
      const openWrite = port.openWrite.bind(port);
      vi.spyOn(port, "openWrite").mockImplementation(async (uri) => {
        // The real stream is opened even when this step is the one to fail, so the disk may
        // already hold a file when the error comes and the run has something to remove.
        const stream = await openWrite(uri);
        if (step === "openWrite") throw new Error("disk full");
        return {
          write: (bytes) => stream.write(bytes),
          async close() {
            // The real close comes first, so the file is complete on disk at the moment the
            // failure is reported. The run must remove it all the same.
            await stream.close();
            throw new Error("disk full");
          },
          abort: () => stream.abort(),
        };
      });
      mount();
      await until(() => shown(s.backup[kind]));
      press(s.backup[kind]);
      type(s.backup.password, PASSWORD);
      type(s.backup.passwordRepeat, PASSWORD);
      press(s.backup.export);
      await until(() => screen.queryByText(/disk full/) !== null);
      expect(shared).toEqual([]);
      // The listing is null when the folder does not exist, and that counts as no file left.
      expect((await port.list(exportDir())) ?? []).toEqual([]);
    },
  );
});

describe("while a backup is saved", () => {
  it("records only: the busy button says it encrypts, and no progress line shows", async () => {
    await seedPhone(phone, 1);
    mount();
    await until(() => shown(s.backup.recordsOnly));
    press(s.backup.recordsOnly);
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    let release = () => {};
    // A promise runs its callback at once, so release is the real function before the button is
    // pressed, and the derivation is sure to find the gate closed.
    argonGate = new Promise((r) => {
      release = r;
    });
    press(s.backup.export);
    await until(() => shown(s.backup.encrypting));
    await flush();
    // Exactly one match means the text stands on the button alone and is not repeated in a
    // progress line.
    expect(screen.getAllByText(s.backup.encrypting)).toHaveLength(1);
    expect(shown(s.backup.keepOpen)).toBe(false);
    release();
    await until(() => shared.length === 1 && screen.queryByText(/^Готово: /) !== null);
  });

  it("with photos: the photos' progress and the line that asks to keep the app open", async () => {
    await seedPhone(phone, 2);
    mount();
    await until(() => shown(s.backup.withPhotos));
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    // The first photo's read waits, so the run stands still inside the photo stage.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const files = phone.device.files;
    // Bound before the spy is set, so the mock can pass the call on to the real read.
    const read = files.read.bind(files);
    vi.spyOn(files, "read").mockImplementation(async (uri) => {
      // Just the reads of attachment files wait. Other reads go on, so the run gets as far as the
      // photos and stops there.
      if (uri.includes("attachments")) await held;
      return read(uri);
    });
    press(s.backup.export);
    // Two photos were seeded and the first is still being read, so the progress stands at 0 of 2.
    await until(() => shown(s.backup.savingPhotos(0, 2)));
    expect(shown(s.backup.keepOpen)).toBe(true);
    release();
    await until(() => shared.length === 1 && screen.queryByText(/^Готово: /) !== null);
    expect(shown(s.backup.keepOpen)).toBe(false);
  });
});

describe("restoring into the empty app", () => {
  async function backupFile(): Promise<string> {
    // The backup comes from a second phone, so the phone under test stays empty and its screen
    // offers the restore.
    const source = await openPhone("old phone");
    await seedPhone(source, 2);
    const { exportBackup } = await import("./backupService.ts");
    const out = await exportBackup(
      source.store,
      PASSWORD,
      {
        now: new Date(),
        randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
        // Derives with the same small parameters as the registered native module. If the two
        // differed, the right password would not open the file on the screen.
        argon2: async (p, salt) => argon2idSoft(p, salt, SMALL_KDF),
      },
      SMALL_KDF,
    );
    await source.dispose();
    source.device.dispose();
    const { setPhotoDevice } = await import("../../platform/registry.ts");
    // The source phone's device has just been disposed of, so the photo device must be the tested
    // phone's before the restore writes its photos.
    setPhotoDevice(phone.device);
    const path = join(phone.device.root, "picked.ledgerbackup");
    writeFileSync(path, out.text);
    return path;
  }

  it("a wrong password keeps the file for another try; the right one restores", async () => {
    const path = await backupFile();
    mount();
    // The wrong password goes in first. The second try below types just the password, without
    // picking again, which works only while the picked file is kept.
    await pickWithPassword(path, "not the password");
    await until(() => shown(s.backup.open));
    press(s.backup.open);
    await until(() => shown(s.backup.failures.wrong_password));
    expect(shown(s.backup.picked("picked.ledgerbackup"))).toBe(true);
    type(s.backup.password, PASSWORD);
    await until(() => shown(s.backup.open));
    press(s.backup.open);
    await until(() => shown(s.backup.imported(2)));
    // The screen's own back button, beside the header's.
    expect(screen.getAllByText(s.detail.back)).toHaveLength(2);
    // Looks past the screen's message into the store: the two contacts of the source phone are
    // there.
    expect(await phone.store.listContacts()).toHaveLength(2);
  });

  it("the done lines stay after a screen above came and went, until the user leaves", async () => {
    const path = await backupFile();
    const nav = mount();
    await pickWithPassword(path);
    await until(() => shown(s.backup.open));
    press(s.backup.open);
    await until(() => shown(s.backup.imported(2)));
    act(() => nav.push("/notifications"));
    await flush();
    act(() => nav.back());
    // Longer than the usual wait, to give the read on the new focus time to find the app no longer
    // empty. The finished restore must win over that answer.
    await flush(100);
    expect(shown(s.backup.imported(2))).toBe(true);
    // The screen's own back button, beside the header's.
    expect(screen.getAllByText(s.detail.back)).toHaveLength(2);
    // The export button belongs to the sections for an app with data, so its absence shows that
    // the screen did not switch over.
    expect(shown(s.backup.export)).toBe(false);
  });

  it("a file that is no backup is forgotten", async () => {
    const path = join(phone.device.root, "notes.txt");
    writeFileSync(path, "hello");
    mount();
    await pickWithPassword(path, PASSWORD, "notes.txt");
    await until(() => shown(s.backup.open));
    press(s.backup.open);
    // The failure is told before the run has dropped the file's copy; the run is over once its
    // cancel button is gone.
    await until(() => shown(s.backup.failures.not_backup) && !shown(s.backup.cancel));
    expect(shown(s.backup.picked("notes.txt"))).toBe(false);
  });

  it("going back while a restore runs shows the busy alert and stays", async () => {
    const path = await backupFile();
    const nav = mount();
    await pickWithPassword(path);
    let release = () => {};
    // Stops the restore in its key derivation, so the run is surely still busy when the test goes
    // back.
    argonGate = new Promise((r) => {
      release = r;
    });
    await until(() => shown(s.backup.open));
    press(s.backup.open);
    await until(() => shown(s.backup.cancel));
    // One hold on the wake lock while the run lasts; the check at the end expects it given back.
    expect(awake.held.size).toBe(1);
    act(() => {
      nav.back();
    });
    expect(alerts.map((a) => a.title)).toEqual([s.backup.busyLeave]);
    // The alert alone would not prove that the user stays, so the top entry of the navigator is
    // checked too.
    expect(nav.entries().at(-1)?.route.name).toBe("backup");
    release();
    await until(() => shown(s.backup.imported(2)));
    // The done line can show before the run has let go of its wake lock, so the test gives it a
    // moment.
    await flush();
    expect(awake.held.size).toBe(0);
  });
});

describe("refilling photos", () => {
  /** A backup file of the seeded phone with its photos, at a path on the phone's disk. */
  async function backupWithPhotos(): Promise<string> {
    // The backup is made through the screen itself, while all photo files are still there. Tests
    // remove files after this call, or the backup would lack them.
    mount();
    await until(() => shown(s.backup.withPhotos));
    type(s.backup.password, PASSWORD);
    type(s.backup.passwordRepeat, PASSWORD);
    press(s.backup.export);
    await until(() => screen.queryByText(/^Готово: /) !== null);
    const [content] = shared;
    const path = join(phone.device.root, "with-photos.ledgerbackup");
    writeFileSync(path, await (content as { read(): Promise<Uint8Array> }).read());
    // Unmounts this screen before the caller mounts another. With two on the page, the lookups
    // would find each text twice and throw.
    cleanup();
    return path;
  }

  /** Opens the refill section with the file at `path` and starts the refill. */
  async function refillFrom(path: string, missing: number) {
    mount();
    await until(() => shown(s.backup.refillText(missing)));
    // The same button name serves twice: this click opens the section, and the click at the end,
    // with file and password in place, starts the refill.
    fireEvent.click(screen.getByRole("button", { name: s.backup.refillOpen }));
    picker.next.push(path);
    press(s.backup.pick);
    await until(() => shown(s.backup.picked("with-photos.ledgerbackup")));
    // The refill section's password field stands below the export section's.
    fireEvent.change(screen.getAllByLabelText(s.backup.password).at(-1) as HTMLElement, {
      target: { value: PASSWORD },
    });
    fireEvent.click(screen.getByRole("button", { name: s.backup.refillOpen }));
  }

  it("brings back a missing photo from a backup with photos, and the missing count goes down at once", async () => {
    const { photos } = await seedPhone(phone, 2);
    const path = await backupWithPhotos();
    const { backupPhotoFiles } = await import("./backupFiles.ts");
    // Removes the file and leaves the attachment's record in the database, which is what makes the
    // photo count as missing.
    await backupPhotoFiles.remove({ id: photos[0] as string, mime: "image/jpeg" });
    await refillFrom(path, 1);
    await until(() => shown(s.backup.refilled(1)));
    // The backup holds two photos and one was missing here, so one is brought back and the other
    // is counted as unmatched.
    expect(shown(s.backup.refillUnmatched(1))).toBe(true);
    // The screen is neither left nor focused again, so the count must have been read anew by the
    // refill itself.
    await until(() => !shown(s.backup.refillText(1)));
    expect(await backupPhotoFiles.exists({ id: photos[0] as string, mime: "image/jpeg" })).toBe(true);
  });

  it("a refill that fails after writing a photo still counts the missing photos again", async () => {
    const { photos } = await seedPhone(phone, 2);
    const path = await backupWithPhotos();
    const { backupPhotoFiles } = await import("./backupFiles.ts");
    for (const id of photos) await backupPhotoFiles.remove({ id: id as string, mime: "image/jpeg" });
    const get = AttachmentStore.prototype.get;
    // Starts at 0 after the backup is made, so the lookups of that export do not use up the one
    // that is let through.
    let asked = 0;
    // A plain function and not an arrow, because the real method needs the store it was called on
    // as its this.
    vi.spyOn(AttachmentStore.prototype, "get").mockImplementation(function (this: AttachmentStore, id: string) {
      if (++asked > 1) return Promise.reject(new Error("диск"));
      return get.call(this, id);
    });
    await refillFrom(path, 2);
    await until(() => document.body.textContent?.includes("диск") ?? false);
    // Two files were missing and one was written before the second lookup failed, so the new count
    // is 1 although the run ended in an error.
    await until(() => shown(s.backup.refillText(1)));
  });

  it("a refill whose count cannot be read again keeps its section, its outcome and the picked file", async () => {
    const { photos } = await seedPhone(phone, 2);
    const path = await backupWithPhotos();
    const { backupPhotoFiles } = await import("./backupFiles.ts");
    await backupPhotoFiles.remove({ id: photos[0] as string, mime: "image/jpeg" });
    // The steps of refillFrom are spelled out here because the count must fail after the section
    // has shown its first number and before the run starts.
    mount();
    await until(() => shown(s.backup.refillText(1)));
    fireEvent.click(screen.getByRole("button", { name: s.backup.refillOpen }));
    picker.next.push(path);
    press(s.backup.pick);
    await until(() => shown(s.backup.picked("with-photos.ledgerbackup")));
    fireEvent.change(screen.getAllByLabelText(s.backup.password).at(-1) as HTMLElement, {
      target: { value: "not the password" },
    });
    // The first count is already on the page; from here on, reading the attachments for a new
    // count fails. The wrong password ends the run with an outcome that must outlive that failure.
    const forBackup = vi.spyOn(AttachmentStore.prototype, "forBackup").mockRejectedValue(new Error("диск"));
    fireEvent.click(screen.getByRole("button", { name: s.backup.refillOpen }));
    // Waits for both the failed count and the end of the run, since either may come last.
    await until(() => forBackup.mock.calls.length > 0 && !shown(s.backup.cancel));
    await flush();
    expect(shown(s.backup.failures.wrong_password)).toBe(true);
    expect(shown(s.backup.picked("with-photos.ledgerbackup"))).toBe(true);
    // The old count of 1 stays, as the failed read brought no new one and the wrong password
    // brought no photo back.
    expect(shown(s.backup.refillText(1))).toBe(true);
  });
});
