// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { allFiles, installTestPhotoDevice, type TestPhotoDevice } from "../../../test/photoDevice.ts";
import { plainJpeg } from "../../../test/photos/images.ts";
import { ME } from "../../core/index.ts";
import { type SqlDatabase, SqliteBusyError } from "../../platform/sqlite.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setAttachmentsFactory } from "../../shell/StoreProvider.tsx";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { photoExists, writePhoto } from "../../storage/photoFiles.ts";
import type { PhotoEvent, PhotoSource, PhotoState, PhotoSync } from "../../storage/photoSync.ts";
import { setLangChoice } from "../../texts/index.ts";
import { AttachmentsSection } from "./AttachmentsSection.tsx";
import { DraftPhotosSection } from "./DraftPhotosSection.tsx";
import { Photo } from "./Photo.tsx";
import { PhotoViewer } from "./PhotoViewer.tsx";
import { PhotoSyncContext } from "./photoSyncContext.ts";
import { setSettingsOpener } from "./pickAsset.ts";

/**
 * vi.mock factories are moved above the imports, so what they use has to be created by vi.hoisted.
 * The tests change this one object to steer the lock and the dialogs.
 */
const lock = vi.hoisted(() => ({
  hidden: false,
  alert: vi.fn(),
  choose: vi.fn(async (): Promise<number> => 0),
}));
vi.mock("../../ui/lock/appLock.ts", () => ({
  alert: lock.alert,
  choose: lock.choose,
  // Runs the work directly, with no lock to hold back while a system window is open.
  systemWindow: <T,>(fn: () => Promise<T>) => fn(),
}));
// The flag is read at each call but does not trigger a render: a test sets lock.hidden and then
// renders again.
vi.mock("../../ui/lock/AppLock.tsx", () => ({ useLockHidden: () => lock.hidden }));

beforeAll(() => {
  // The tests look elements up by their Russian texts, so the language is fixed and not left to
  // the machine.
  setLangChoice("ru");
  // The sections read photo files before they draw: on a loaded machine that takes more than the
  // library's one second, and the waits are for conditions, not for time.
  configure({ asyncUtilTimeout: 5000 });
});

/**
 * Give it one digit: uuid(7) ends in twelve characters, 000000000007, while 10 would make the last
 * group one character too long.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
/**
 * A partner's photo by default, since the author equals the contact id; tests of own photos pass
 * another author. The number also sets the second of createdAt, so rows 1, 2 and 3 are in time
 * order. Fields in over come last and win.
 */
const row = (n: number, over: Partial<AttachmentRow> = {}): AttachmentRow => ({
  id: uuid(n),
  contactId: "c",
  txId: "t",
  sha256: "a".repeat(64),
  mime: "image/jpeg",
  size: 10,
  width: 10,
  height: 10,
  author: "c",
  createdAt: `2026-01-01T00:00:0${n}.000Z`,
  removedAt: null,
  ...over,
});

let device: TestPhotoDevice;
let listeners: ((e: PhotoEvent) => void)[];
let states: Map<string, PhotoState>;
let source: PhotoSource;
/**
 * What the fakes were told: contact ids given to sync.added, rows given to the store, and the
 * first word of each SQL statement. The arrays are constants, so beforeEach empties them in place.
 */
const added: string[] = [];
const saved: unknown[] = [];
const settings: string[] = [];
let sync: PhotoSync;

beforeEach(() => {
  device = installTestPhotoDevice();
  listeners = [];
  states = new Map();
  source = "offline";
  added.length = 0;
  saved.length = 0;
  settings.length = 0;
  lock.alert.mockClear();
  // Reset, not just cleared: an answer queued with mockResolvedValueOnce but never used must not
  // reach the next test.
  lock.choose.mockReset();
  lock.hidden = false;
  // Holds just the members these tests need, hence the cast. Its methods read states, source and
  // listeners when called, so a test can change those after rendering.
  sync = {
    // A copy for each read, so the component never holds the test's own map and its state setter
    // sees a new value.
    states: async () => new Map(states),
    subscribe: (l: (e: PhotoEvent) => void) => {
      listeners.push(l);
      return () => {
        // Builds a new array instead of cutting the old one, so a loop that is sending an event to
        // the listeners is not upset when one of them leaves.
        listeners = listeners.filter((x) => x !== l);
      };
    },
    uploadProgress: () => null,
    added: async (contactId: string) => void added.push(contactId),
    // 95 of 100 MB in bytes, which the gallery test expects to read as "95 МБ из 100 МБ".
    nearQuota: async () => ({ used: 95 * 1048576, quota: 100 * 1048576 }),
    retry: vi.fn(async () => {}),
    remove: vi.fn(async () => true),
    source: vi.fn(async () => source),
  } as unknown as PhotoSync;
  setAttachmentsFactory(() => ({ add: async (r: unknown) => void saved.push(r) }));
  // The section reports failures with console.warn, and some tests cause them on purpose;
  // afterEach puts the real one back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the components are gone before the photo device they use is
  // disposed of.
  cleanup();
  vi.restoreAllMocks();
  device.dispose();
});

const db = {
  runAsync: async (sql: string) => {
    // Only the verb is kept: storing a pick target shows as INSERT and clearing it as DELETE,
    // which is enough to check their order.
    settings.push(sql.split(" ")[0] as string);
    return { changes: 1, lastInsertRowId: 0 };
  },
} as unknown as SqlDatabase;

/**
 * Takes sync at the time of the call, so it must run inside a test, after beforeEach has built the
 * fake.
 */
function host(children: ReactNode) {
  return (
    <DatabaseContext.Provider value={db}>
      <PhotoSyncContext.Provider value={sync}>{children}</PhotoSyncContext.Provider>
    </DatabaseContext.Provider>
  );
}

/**
 * An editable, shared record without photos; the props given come last and replace these defaults.
 */
const section = (props: Partial<Parameters<typeof AttachmentsSection>[0]> = {}) =>
  host(
    <AttachmentsSection
      contactId="c"
      txId="t"
      versions={["t"]}
      rows={[]}
      canAdd
      canRemoveOwn
      shared
      onChanged={() => {}}
      {...props}
    />,
  );

describe("AttachmentsSection", () => {
  it("shows nothing for a read-only record without photos, and the limit instead of buttons at three", async () => {
    const { container, rerender } = render(section({ canAdd: false }));
    expect(container.textContent).toBe("");
    rerender(section({ rows: [row(1), row(2), row(3)] }));
    expect(screen.queryByText("Из галереи")).toBeNull();
    expect(screen.getByText("К записи — не больше 3 фото.")).toBeTruthy();
    // One photo is shown but three count towards the limit, so the text must blame an earlier
    // version and not the photos on screen.
    rerender(section({ rows: [row(1)], limitRows: [row(1), row(2), row(3)] }));
    expect(screen.getByText(/Лимит в 3 фото занимают/)).toBeTruthy();
  });

  it("shows an upload's progress and a failed upload's dialog, whose retry asks the sync", async () => {
    // Progress 0.01 reads as 1% in the label while the bar is expected 4% wide: the bar does not
    // simply repeat the number.
    states.set(uuid(1), { kind: "uploading", progress: 0.01 });
    states.set(uuid(2), { kind: "failed", code: "attachment_quota", reason: "daily" });
    render(section({ rows: [row(1, { author: "me" }), row(2, { author: "me" })] }));
    const uploading = await screen.findByRole("button", { name: "Фото 1, Отправляется: 1%" });
    expect(uploading.querySelector('[data-testid="upload-bar"]')?.getAttribute("style")).toContain("width: 4%");
    // Dialog answers are button positions: close is 0, view is 1, retry is 2. The answer is queued
    // before the click that opens the dialog.
    lock.choose.mockResolvedValueOnce(2);
    fireEvent.click(screen.getByRole("button", { name: "Фото 2, не отправлено" }));
    await waitFor(() => expect(sync.retry).toHaveBeenCalledWith(uuid(2)));
    expect(lock.choose.mock.calls[0]?.slice(0, 2)).toEqual([
      "Фото не отправилось",
      "За сутки загружено слишком много фото. Повторите завтра.",
    ]);
  });

  it("camera refused: the alert offers the settings, nothing is added, the target is cleared", async () => {
    const open = vi.fn();
    setSettingsOpener(open);
    // Refused for good: the system will not ask again, so the settings are the way left to grant
    // access.
    device.picker.permission = { granted: false, canAskAgain: false };
    render(section());
    fireEvent.click(screen.getByRole("button", { name: "Снять" }));
    await waitFor(() => expect(lock.alert).toHaveBeenCalled());
    const [title, , buttons] = lock.alert.mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect([title, buttons.map((b) => b.text)]).toEqual(["Нет доступа к камере", ["Закрыть", "Открыть настройки"]]);
    // The mocked alert draws nothing, so the test presses its second button by calling the
    // handler.
    buttons[1]?.onPress?.();
    expect(open).toHaveBeenCalled();
    // The target is stored before the camera is asked for and removed in the section's finally
    // block, so a refusal leaves none behind.
    await waitFor(() => expect(settings).toEqual(["INSERT", "DELETE"]));
    expect(saved).toEqual([]);
    // The opener is set outside the component, so unmounting does not clear it for the next test.
    setSettingsOpener(null);
  });

  it("a phone without a camera says so", async () => {
    device.picker.next = "unavailable";
    render(section());
    fireEvent.click(screen.getByRole("button", { name: "Снять" }));
    expect(await screen.findByText("На этом телефоне нет камеры.")).toBeTruthy();
  });

  it("a gallery pick is saved, queued for the partner and warned about the quota", async () => {
    const picked = await device.picker.put("p.jpg", await plainJpeg(30, 20));
    device.picker.next = { canceled: false, assets: [picked] };
    const changed = vi.fn();
    render(section({ onChanged: changed }));
    fireEvent.click(screen.getByRole("button", { name: "Из галереи" }));
    expect(await screen.findByText(/почти закончилось: 95 МБ из 100 МБ/)).toBeTruthy();
    // One row saved, the partner's contact queued once and the parent told once. The quota is
    // asked about only because the section is rendered as shared.
    expect([saved.length, added, changed.mock.calls.length]).toEqual([1, ["c"], 1]);
    expect(settings).toEqual(["INSERT", "DELETE"]);
  });

  it("a pick whose first save meets a locked database is saved by trying its row again", async () => {
    const picked = await device.picker.put("q.jpg", await plainJpeg(30, 20));
    device.picker.next = { canceled: false, assets: [picked] };
    // The first add sees 1, lowers it to 0 and throws; the second sees 0 and saves the row.
    let busy = 1;
    setAttachmentsFactory(() => ({
      add: async (r: unknown) => {
        if (busy-- > 0) throw new SqliteBusyError();
        saved.push(r);
      },
    }));
    render(section());
    fireEvent.click(screen.getByRole("button", { name: "Из галереи" }));
    await waitFor(() => expect(added).toEqual(["c"]));
    expect(saved).toHaveLength(1);
    // Exactly one file on the whole device: the retry repeats the insert without preparing a
    // second photo, and the picked copy is gone from the cache.
    expect(await allFiles(device)).toEqual([expect.stringMatching(/^documents\/attachments\/.+\.jpg$/)]);
  });
});

describe("Photo and PhotoViewer", () => {
  it("an offline partner photo is asked for again after a synced pass", async () => {
    render(host(<Photo a={row(1)} fit="cover" label="Фото 1" />));
    expect(await screen.findByText("Нет связи — фото загрузится позже")).toBeTruthy();
    // The offline photo listens for the next pass once its text is drawn: the pass comes after that.
    await waitFor(() => expect(listeners.length).toBeGreaterThan(0));
    // Changed before the event, because the photo asks for its source again as soon as the pass is
    // announced.
    source = "missing";
    act(() => {
      for (const l of listeners) l("synced");
    });
    expect(await screen.findByText("Фото нет на сервере")).toBeTruthy();
    // Once for the first drawing and once after the pass, so there is no repeated asking in
    // between.
    expect(sync.source).toHaveBeenCalledTimes(2);
  });

  it("stepping to the next photo never shows the one before under the new photo's label", async () => {
    const own = (n: number) => row(n, { author: ME });
    // One byte is no real picture, but the test only needs files to exist whose ids can be found
    // in the markup.
    for (const n of [1, 2]) await writePhoto(own(n).id, { bytes: new Uint8Array([n]), mime: "image/jpeg" });
    // Pairs the viewer's label with whether photo 1 is in its markup. A correct view gives "Фото 1
    // из 2" with true or "Фото 2 из 2" with false; null means no such box is drawn.
    const shown = () => {
      const box = screen.queryByLabelText(/^Фото \d из 2$/);
      return box ? [box.getAttribute("aria-label"), box.innerHTML.includes(own(1).id)] : null;
    };
    const { rerender } = render(host(<PhotoViewer rows={[own(1), own(2)]} index={0} onIndex={() => {}} />));
    await waitFor(() => expect(shown()).toEqual(["Фото 1 из 2", true]));
    const seen: unknown[] = [];
    // Records the view after each batch of DOM changes. The wrong picture could appear for a
    // moment and be gone by the final check.
    const watch = new MutationObserver(() => seen.push(shown()));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    rerender(host(<PhotoViewer rows={[own(1), own(2)]} index={1} onIndex={() => {}} />));
    // The observer reports later, in a microtask, so the state right after the render is also
    // taken by hand.
    seen.push(shown());
    await waitFor(() => expect(shown()).toEqual(["Фото 2 из 2", false]));
    watch.disconnect();
    // Arrays compare by identity, hence the JSON. The forbidden pair is the second label over the
    // first photo.
    expect(seen.filter((s) => JSON.stringify(s) === JSON.stringify(["Фото 2 из 2", true]))).toEqual([]);
  });

  it("closes when the app lock covers the screen", async () => {
    const onIndex = vi.fn();
    const { rerender } = render(host(<PhotoViewer rows={[row(1)]} index={0} onIndex={onIndex} />));
    expect(screen.getByText("Закрыть")).toBeTruthy();
    lock.hidden = true;
    rerender(host(<PhotoViewer rows={[row(1)]} index={0} onIndex={onIndex} />));
    expect(onIndex).toHaveBeenCalledWith(null);
    // The index passed in is still 0, so the viewer has to hide itself without waiting for its
    // parent to answer onIndex(null).
    expect(screen.queryByText("Закрыть")).toBeNull();
  });
});

describe("DraftPhotosSection", () => {
  // The size matches the three bytes written in the removal test; the hash is only filler in the
  // right length.
  const draft = { id: uuid(7), sha256: "b".repeat(64), mime: "image/jpeg" as const, size: 3, width: 10, height: 10 };

  it("removes a draft from the viewer at once, file and all", async () => {
    await writePhoto(draft.id, { bytes: new Uint8Array([1, 2, 3]), mime: "image/jpeg" });
    const onRemove = vi.fn();
    render(
      host(
        <DraftPhotosSection drafts={[draft]} onAdd={() => {}} onRemove={onRemove} room={3} hint="" disabled={false} />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Фото 1" }));
    fireEvent.click(screen.getByText("Убрать"));
    expect(onRemove).toHaveBeenCalledWith(draft.id);
    // A draft belongs to no saved record, so it goes without the confirmation that a saved photo
    // asks for.
    expect(lock.choose).not.toHaveBeenCalled();
    // The file is deleted asynchronously, after onRemove may already have been called, so its
    // absence is waited for.
    await waitFor(async () => expect(await photoExists(draft)).toBe(false));
  });

  it("prepares a pick into a draft and clears any stored pick target first", async () => {
    const picked = await device.picker.put("d.jpg", await plainJpeg(30, 20));
    device.picker.next = { canceled: false, assets: [picked] };
    const onAdd = vi.fn();
    const busy: boolean[] = [];
    render(
      host(
        <DraftPhotosSection
          drafts={[]}
          onAdd={onAdd}
          onRemove={() => {}}
          onBusy={(b) => busy.push(b)}
          room={1}
          hint=""
          disabled={false}
        />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Из галереи" }));
    await waitFor(() => expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ width: 30, height: 20 })));
    // DELETE without an INSERT: a draft clears an old target but stores none of its own. Busy is
    // reported once on and once off.
    expect([settings, busy]).toEqual([["DELETE"], [true, false]]);
  });

  it("without room shows the limit, and why when an earlier version took it", () => {
    // One draft fills a room of 1 although the limit is 3, so the other two places count as taken
    // by an earlier version.
    render(
      host(
        <DraftPhotosSection drafts={[draft]} onAdd={() => {}} onRemove={() => {}} room={1} hint="" disabled={false} />,
      ),
    );
    expect(screen.queryByText("Из галереи")).toBeNull();
    expect(screen.getByText(/Лимит в 3 фото занимают/)).toBeTruthy();
  });
});
