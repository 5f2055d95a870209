// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { openPhone, type Phone, seedPhone } from "../../../test/backup/backupWorld.ts";
import { softwareDevice } from "../../../test/storage/storeFixtures.ts";
import { SignCancelled } from "../../api/pair/signer.ts";
import { registerNativeModule } from "../../platform/registry.ts";
import type { ShareContent } from "../../platform/share.ts";
import { DatabaseContext } from "../../shell/databaseContext.ts";
import { setPairServiceFactory } from "../../shell/StoreProvider.tsx";
import { type StartupState, setSession } from "../../shell/session.ts";
import { PlatformProvider, type ShellPorts } from "../../shell/shellPorts.tsx";
import { s, startTexts } from "../../texts/index.ts";
import { exportDir } from "./backupFiles.ts";
import { DataExportSection } from "./DataExportSection.tsx";

registerNativeModule("LedgerNative", {});

let phone: Phone;
/**
 * Keeps the decoded text and not the share's read function, because the file is removed after the
 * share and could not be read later.
 */
let shared: { name: string; text: string }[];
let serverAsked: number;
let declinePasskey: boolean;

beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  phone = await openPhone("phone");
  await seedPhone(phone, 0);
  setSession({ device: softwareDevice("phone"), deviceError: null, wipedContacts: 0 } as StartupState);
  recordAlerts();
  shared = [];
  serverAsked = 0;
  declinePasskey = false;
  setPairServiceFactory(
    () =>
      ({
        login: async () => {},
        hasLinkedPair: async () => false,
        async exportServer() {
          // Counted before the possible refusal, so a declined request counts as asked too.
          serverAsked++;
          if (declinePasskey) throw new SignCancelled();
          return { account: { user_id: "u1" } };
        },
        phoneCopies: async () => [],
      }) as never,
  );
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setSession(null);
  // The factory is shared by the whole module, so it is taken out again and does not outlive its
  // test.
  setPairServiceFactory(null);
  await phone.dispose();
  phone.device.dispose();
});

function mount(withServer: boolean) {
  const ports = {
    share: {
      async share(content: ShareContent) {
        if (content.kind !== "file") throw new Error("not a file");
        // The entry is added once the file has been read, so a length of 1 means the full text is
        // there.
        shared.push({ name: content.name, text: new TextDecoder().decode(await content.read()) });
      },
    },
  } as unknown as ShellPorts;
  render(
    <PlatformProvider value={ports}>
      <DatabaseContext.Provider value={phone.db}>
        <DataExportSection withServer={withServer} />
      </DatabaseContext.Provider>
    </PlatformProvider>,
  );
}

it("with the server part, exports everything and leaves no file once the share window closed", async () => {
  mount(true);
  fireEvent.click(screen.getByText(s.exportData.button));
  await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 15_000 });
  expect(serverAsked).toBe(1);
  // With nothing shared, the fallback parses to null and the match fails with a plain difference,
  // not with a parse error.
  expect(JSON.parse(shared[0]?.text ?? "null")).toMatchObject({ server: { account: { user_id: "u1" } } });
  // A system window settles 1.5 s after it closed, unless the app went to the background.
  expect(await screen.findByText(s.exportData.done(shared[0]?.name ?? ""), {}, { timeout: 15_000 })).toBeTruthy();
  // Checked after the done line, because the file is removed only when the share has settled.
  // Right after the share call it would still be there.
  expect(await phone.device.files.list(exportDir())).toEqual([]);
});

it("beside the server part, the phone-only button never asks the server", async () => {
  mount(true);
  fireEvent.click(screen.getByText(s.exportData.phoneOnly));
  await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 15_000 });
  expect(await screen.findByText(s.exportData.done(shared[0]?.name ?? ""), {}, { timeout: 15_000 })).toBeTruthy();
  expect(serverAsked).toBe(0);
  // The server key is still in the file, with null as its value, so a reader can tell that this
  // part was left out.
  expect(JSON.parse(shared[0]?.text ?? "null")).toMatchObject({ server: null });
  expect(await phone.device.files.list(exportDir())).toEqual([]);
});

it("a declined passkey shows the soft line and shares nothing", async () => {
  declinePasskey = true;
  mount(true);
  fireEvent.click(screen.getByText(s.exportData.button));
  expect(await screen.findByText(s.exportData.notSigned, {}, { timeout: 15_000 })).toBeTruthy();
  expect(shared).toEqual([]);
  // The run returns at the refusal, before the document is built or any file written, so not even
  // the folder exists.
  expect(await phone.device.files.list(exportDir())).toBeNull();
});

it("without the server part, one button for the phone's data", async () => {
  mount(false);
  expect(screen.getByText(s.exportData.phoneOnlyHint)).toBeTruthy();
  // The phone-only title now belongs to the main button, and the second button is not drawn, so
  // the lookup by that text finds just one.
  expect(screen.queryByText(s.exportData.button)).toBeNull();
  fireEvent.click(screen.getByText(s.exportData.phoneOnly));
  await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 15_000 });
  expect(serverAsked).toBe(0);
  // Here the check comes before the share window has settled, so the file must still be on disk
  // under the shared name: an app that receives it may not have finished reading.
  expect(await phone.device.files.list(exportDir())).toEqual([expect.objectContaining({ name: shared[0]?.name })]);
});
