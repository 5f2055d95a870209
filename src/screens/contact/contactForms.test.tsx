// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountStack } from "../../../test/screenStack.tsx";
import { softwareDevice, testClock } from "../../../test/storage/storeFixtures.ts";
import { openTestDb } from "../../../test/storage/testDb.ts";
import { type PhonebookScript, scriptedPhonebook } from "../../platform/node/phonebook.ts";
import { setPhonebook } from "../../platform/phonebook.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import { type StartupState, setSession } from "../../shell/session.ts";
import { Store } from "../../storage/store.ts";
import { s, startTexts } from "../../texts/index.ts";
import { onboardingFlags } from "../home/onboarding.ts";
import { EditContact } from "./EditContact.tsx";
import { NewContact } from "./NewContact.tsx";

const device = softwareDevice("forms");

let db: SqlDatabase;
let dispose: () => Promise<void>;
let store: Store;

// The Russian locale is fixed because the cases look up labels and messages by their Russian
// wording. The store here shares its database with the mounted screens, so a case can prepare
// contacts and read back what a form wrote.
beforeEach(async () => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  ({ db, dispose } = await openTestDb());
  store = new Store(db, device);
  setSession({ device } as StartupState);
});
// Screens are unmounted before the database under them is disposed of. The session and phonebook
// are set globally, so they are reset to keep one case's setup out of the next.
afterEach(async () => {
  cleanup();
  setSession(null);
  setPhonebook(null);
  await dispose();
});

/**
 * Runs the picker's opener with nothing around it, in place of NewContact's default that goes
 * through systemWindow.
 */
const direct = <T,>(open: () => Promise<T>) => open();

/** The app's stack from home, with the given URL pushed on top. */
function mount(url: string) {
  return mountStack({
    db,
    screens: { "contact/edit": () => <EditContact />, "contact/new": () => <NewContact through={direct} /> },
    urls: [url],
  });
}

/**
 * Waits 20 ms of real time inside act, so that database promises and the renders they cause can
 * settle. It waits for no particular condition, which is why some cases flush twice or use
 * vi.waitFor.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/** Holds every call of the store's method until the returned opener is called. */
function held<K extends "renameContact" | "addContact">(proto: Store, method: K): () => void {
  // The promise runs its executor at once, so `open` is assigned before it is returned, though the
  // type checker can't see that.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The real method is taken before the spy replaces it; read later, it would be the spy itself
  // and call itself without end.
  const real = proto[method] as (...args: unknown[]) => Promise<unknown>;
  // A plain function, not an arrow, so that `this` is the store instance the screen called and the
  // real method can be applied to it.
  vi.spyOn(proto, method).mockImplementation(async function (this: Store, ...args: unknown[]) {
    await gate;
    return real.apply(this, args);
  } as never);
  // There is one gate for all calls: once opened it stays open, and later calls go straight
  // through. The spy remains until the case restores it.
  return open;
}
/**
 * More than one save button can be in the document, so the last one in document order is taken.
 */
const saveButton = () => screen.getAllByRole("button", { name: "Сохранить" }).at(-1) as HTMLElement;
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("EditContact", () => {
  it("renames without the blanks around, and an unchanged name writes nothing", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, testClock());
    const nav = mount(`/contact/edit?id=${a.id}&field=name`);
    await flush();
    expect((screen.getByLabelText("Имя") as HTMLInputElement).value).toBe("Аня");
    // Saving without an edit must leave the contact's edit history empty, yet still close the
    // sheet and return home.
    fireEvent.click(saveButton());
    await flush();
    expect(await store.contactEdits(a.id)).toEqual([]);
    await vi.waitFor(() => expect(nav.top.route.name).toBe("index"));

    mount(`/contact/edit?id=${a.id}`);
    await flush();
    // Three blanks trim to nothing and are refused as a missing name, whereas "  Анна  " is stored
    // as "Анна".
    typeInto("Имя", "   ");
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText("Введите имя")).toBeTruthy();
    typeInto("Имя", "  Анна  ");
    fireEvent.click(saveButton());
    await flush();
    expect((await store.getContact(a.id))?.name).toBe("Анна");
  });

  it("stores a Polish number typed without +48, refuses letters, and clears the phone", async () => {
    const a = await store.addContact({ name: "Аня", phone: "+14155552671" }, testClock());
    mount(`/contact/edit?id=${a.id}&field=phone`);
    await flush();
    expect((screen.getByLabelText("Телефон") as HTMLInputElement).value).toBe("+1 415 555 2671");
    // The middle group holds two capital letters O, not zeros. The form must refuse them rather
    // than drop or convert them.
    typeInto("Телефон", "600 1OO 200");
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText("Не похоже на номер телефона")).toBeTruthy();
    typeInto("Телефон", "600 100 200");
    fireEvent.click(saveButton());
    await flush();
    // The bare nine digits gain the Polish prefix, even though the number they replace was
    // American.
    expect((await store.getContact(a.id))?.phone).toBe("+48600100200");

    mount(`/contact/edit?id=${a.id}&field=phone`);
    await flush();
    typeInto("Телефон", "");
    fireEvent.click(saveButton());
    await flush();
    // An emptied field is a valid edit here and is stored as null, not as an empty string.
    expect((await store.getContact(a.id))?.phone).toBeNull();
  });

  it("a rename that ends after the sheet was closed is kept and closes nothing", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, testClock());
    const nav = mount(`/contact/edit?id=${a.id}&field=name`);
    await flush();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const rename = Store.prototype.renameContact;
    const slow = vi.spyOn(Store.prototype, "renameContact").mockImplementation(async function (this: Store, ...args) {
      await gate;
      return rename.apply(this, args);
    });
    try {
      typeInto("Имя", "Анна");
      fireEvent.click(saveButton());
      await flush();
      // The sheet is closed while its write is still held, and another screen then takes its
      // place. If the finished rename simply went back, it would close /account, which the stack
      // check below would catch.
      act(() => nav.back());
      await flush();
      act(() => nav.push("/account"));
      open();
      await flush();
      expect(nav.entries().map((e) => e.url)).toEqual(["/", "/account"]);
      expect((await store.getContact(a.id))?.name).toBe("Анна");
    } finally {
      slow.mockRestore();
    }
  });

  it("a rename that ends while another screen covers the sheet closes it once the sheet is back on top", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, testClock());
    const nav = mount(`/contact/edit?id=${a.id}&field=name`);
    await flush();
    // The spy is on the prototype, so it also catches the store instance that the screen uses, not
    // just this case's own.
    const open = held(Store.prototype, "renameContact");
    try {
      typeInto("Имя", "Анна");
      fireEvent.click(saveButton());
      await flush();
      act(() => nav.push("/account"));
      open();
      await flush();
      // The write has ended, but the sheet is covered, so neither it nor /account may be removed
      // yet.
      expect(nav.entries().map((e) => e.url)).toEqual(["/", `/contact/edit?id=${a.id}&field=name`, "/account"]);
      act(() => nav.back());
      // The first flush lets the sheet come back on top, and the second gives its delayed closing
      // time to happen.
      await flush();
      await flush();
      expect(nav.entries().map((e) => e.url)).toEqual(["/"]);
      expect((await store.getContact(a.id))?.name).toBe("Анна");
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("a contact that cannot be read shows the failure, not 'not found'", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, testClock());
    // A failed read and a missing contact must stay distinct: telling someone a person doesn't
    // exist because the disk failed would be false.
    const read = vi.spyOn(Store.prototype, "getContact").mockRejectedValue(new Error("disk I/O error"));
    try {
      mount(`/contact/edit?id=${a.id}&field=name`);
      await flush();
      expect(screen.getByRole("alert").textContent).toBe(s.errors.unexpected("disk I/O error"));
      expect(screen.queryByText("Человек не найден.")).toBeNull();
    } finally {
      read.mockRestore();
    }
  });

  it("a rename that fails with a value without a prototype shows the failure and stays", async () => {
    const a = await store.addContact({ name: "Аня", phone: null }, testClock());
    const nav = mount(`/contact/edit?id=${a.id}&field=name`);
    await flush();
    // An object without a prototype has no toString, so plain string conversion of it throws. The
    // form must still word the failure instead of failing again in its catch.
    const failing = vi.spyOn(Store.prototype, "renameContact").mockRejectedValue(Object.create(null));
    try {
      typeInto("Имя", "Анна");
      fireEvent.click(saveButton());
      await flush();
      // By default the query trims and collapses blanks in the page's text but not in the expected
      // string. The identity normalizer compares both exactly as they are.
      expect(screen.getByText(s.errors.unexpected("[object Object]"), { normalizer: (t) => t })).toBeTruthy();
      expect(nav.entries().map((e) => e.url)).toEqual(["/", `/contact/edit?id=${a.id}&field=name`]);
    } finally {
      failing.mockRestore();
    }
  });

  it("shows an unknown contact as not found, with saving disabled", async () => {
    mount("/contact/edit?id=nobody&field=name");
    await flush();
    expect(screen.getByText("Человек не найден.")).toBeTruthy();
    // The state is read from aria-disabled, the attribute the rendered button carries.
    expect(saveButton().getAttribute("aria-disabled")).toBe("true");
  });
});

describe("NewContact", () => {
  // A phone with a contact picker unless a case says otherwise; each pick brings its own script.
  beforeEach(() => setPhonebook(scriptedPhonebook()));

  it("offers no pick from the phonebook where the phone has no contact picker", () => {
    // Replaces the phonebook from beforeEach before mounting, because the form reads availability
    // while rendering to decide on the button.
    setPhonebook(scriptedPhonebook({ available: false }));
    mount("/contact/new");
    expect(screen.queryByRole("button", { name: "Выбрать из контактов" })).toBeNull();
    expect(screen.getByLabelText("Имя")).toBeTruthy();
  });

  // The script is swapped in after the form is mounted, so the pick has to use the phonebook
  // current at the press, not one kept from mounting.
  const pickWith = async (script: PhonebookScript) => {
    setPhonebook(scriptedPhonebook(script));
    fireEvent.click(screen.getByRole("button", { name: "Выбрать из контактов" }));
    await flush();
  };

  it("fills name and phone from the phonebook and offers two different numbers", async () => {
    mount("/contact/new");
    // A name typed beforehand must give way to the picked person's name.
    typeInto("Имя", "Typed");
    await pickWith({ pick: { name: "Anna Nowak", numbers: ["600 100 200", "+380 50 123 4567"] } });
    expect((screen.getByLabelText("Имя") as HTMLInputElement).value).toBe("Anna Nowak");
    expect((screen.getByLabelText("Телефон") as HTMLInputElement).value).toBe("+48600100200");
    const radios = screen.getAllByRole("radio");
    // The radio icon adds its own character to the text, so a leading ◉ or ○ is stripped before
    // comparing. The first number is marked because the pick has put it in the phone field.
    expect(radios.map((r) => [r.textContent?.replace(/^[◉○]/u, ""), r.getAttribute("aria-checked")])).toEqual([
      ["+48 600 100 200", "true"],
      ["+380 50 123 4567", "false"],
    ]);
    fireEvent.click(radios[1] as HTMLElement);
    expect((screen.getByLabelText("Телефон") as HTMLInputElement).value).toBe("+380501234567");
  });

  it.each([
    ["a denied permission", { permission: "denied" }, "Нет доступа к контактам"],
    ["a person without numbers", { pick: { name: "Jan", numbers: [] } }, "В контакте нет номера телефона"],
    [
      "the older picker's person",
      { pick: "unavailable", legacy: { firstName: "Ola", phoneNumbers: [] } },
      "В контакте нет",
    ],
  ] as const)("words %s as a notice", async (_case, script, notice) => {
    mount("/contact/new");
    await pickWith(script as PhonebookScript);
    // Just the start of the notice is compared, which leaves the rest of its wording free to
    // change.
    expect(screen.getByText((text) => text.startsWith(notice))).toBeTruthy();
  });

  it("keeps the field errors through a pick that ends without a person, and clears them after a pick", async () => {
    mount("/contact/new");
    typeInto("Имя", "  ");
    typeInto("Телефон", "abc");
    fireEvent.click(saveButton());
    await flush();
    // Keeps console.warn silent while the loop runs a pick that throws.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errorsShown = () => [screen.queryByText("Введите имя"), screen.queryByText("Не похоже на номер телефона")];
    // Three ways to end without a person: access refused, picker dismissed, picker failing. Both
    // errors must survive each one.
    for (const script of [{ permission: "denied" }, { pick: null }, { pick: new Error("boom") }]) {
      await pickWith(script as PhonebookScript);
      expect(errorsShown().every((e) => e !== null)).toBe(true);
    }
    // A person without numbers still counts as picked, so both errors go, including the one on the
    // phone.
    await pickWith({ pick: { name: "Jan", numbers: [] } });
    expect(errorsShown()).toEqual([null, null]);
    warn.mockRestore();
  });

  it("saves the first contact: the checklist starts, the contact and the entry form open", async () => {
    const nav = mount("/contact/new?first=1");
    typeInto("Имя", "  ");
    typeInto("Телефон", "abc");
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText("Введите имя")).toBeTruthy();
    expect(screen.getByText("Не похоже на номер телефона")).toBeTruthy();
    typeInto("Имя", "Аня");
    typeInto("Телефон", "600100200");
    fireEvent.click(saveButton());
    await flush();
    const [contact] = await store.listContacts();
    expect(contact).toMatchObject({ name: "Аня", phone: "+48600100200" });
    // The form itself is gone from the stack, so going back from the entry form leads to the new
    // contact and then home.
    expect(nav.entries().map((e) => e.url)).toEqual([
      "/",
      `/contact/${contact?.id}`,
      `/tx/new?contactId=${contact?.id}`,
    ]);
    expect((await onboardingFlags(db)).card).toBe("started");
  });

  it.each([
    ["the first contact", "/contact/new?first=1", (id: string) => ["/", `/contact/${id}`, `/tx/new?contactId=${id}`]],
    ["a contact", "/contact/new", (id: string) => ["/", `/contact/${id}`]],
    ["a pick", "/contact/new?pick=1", (_id: string) => ["/"]],
  ])(
    "%s saved while another screen covers the form goes on once the form is back on top",
    async (_case, url, after) => {
      // The three rows differ only in the URL and the stack expected at the end, so each
      // destination is tried with the same delay.
      const nav = mount(url);
      const open = held(Store.prototype, "addContact");
      try {
        typeInto("Имя", "Аня");
        fireEvent.click(saveButton());
        await flush();
        act(() => nav.push("/account"));
        open();
        await flush();
        // The contact can now be stored, but the covered form must not navigate yet; the URL is
        // unchanged down to its query.
        expect(nav.entries().map((e) => e.url)).toEqual(["/", url, "/account"]);
        act(() => nav.back());
        await flush();
        await flush();
        const [contact] = await store.listContacts();
        expect(nav.entries().map((e) => e.url)).toEqual(after(contact?.id as string));
        // Coming back to the form must finish the first save, not start another, so exactly one
        // contact exists.
        expect(await store.listContacts()).toHaveLength(1);
      } finally {
        vi.restoreAllMocks();
      }
    },
  );

  it("Enter in a field saves as the save button does", async () => {
    const nav = mount("/contact/new");
    typeInto("Имя", "Аня");
    // The key goes to the input itself, so this covers the field's submit handler and not the
    // button.
    fireEvent.keyDown(screen.getByLabelText("Имя"), { key: "Enter" });
    await flush();
    const [contact] = await store.listContacts();
    expect(contact?.name).toBe("Аня");
    await vi.waitFor(() => expect(nav.entries().map((e) => e.url)).toEqual(["/", `/contact/${contact?.id}`]));
  });

  it.each([
    ["pick", "/contact/new?pick=1", (_id: string) => ["/"]],
    ["neither", "/contact/new", (id: string) => ["/", `/contact/${id}`]],
  ])("saving with %s goes where it should", async (_case, url, expected) => {
    const nav = mount(url);
    typeInto("Имя", "Аня");
    fireEvent.click(saveButton());
    await flush();
    const [contact] = await store.listContacts();
    expect(contact?.phone).toBeNull();
    await vi.waitFor(() => expect(nav.entries().map((e) => e.url)).toEqual(expected(contact?.id as string)));
    // Neither URL has first=1, so saving must leave the onboarding card unset, unlike the
    // first-contact case, where it becomes "started".
    expect((await onboardingFlags(db)).card).toBeNull();
  });
});
