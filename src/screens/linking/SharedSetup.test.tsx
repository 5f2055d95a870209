// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { recordAlerts } from "../../../test/alerts.ts";
import { type AccountView, ApiError } from "../../api/index.ts";
import type { PushStatus } from "../../pairs/pushSetup.ts";
import type { SecurityLevel } from "../../platform/localAuth.ts";
import { s, startTexts } from "../../texts/index.ts";
import { lockAuth } from "../../ui/lock/AppLock.tsx";
import { bio } from "../account/deviceModel.ts";
import { SharedSetup, type SharedSetupProps } from "./SharedSetup.tsx";

// Drives the set-up screen through its rendered switches, field and button, with faked props, and
// checks what it sends, shows and reports. The setup helper puts fresh mocks into the module
// variables and renders, so a test reads its calls from there; a second setup within one test
// needs a cleanup first, or two screens would share the document. Loads and actions are promises,
// so a test has to settle after a render or a press before it looks at the outcome.
startTexts({ secureStore: () => null, preferredLocales: () => ["en"] });

/**
 * Typed as mocks beyond the screen's own props, so that tests can also call mock methods such as
 * mockClear on them. Each setup replaces the whole object.
 */
let props: SharedSetupProps & {
  back: Mock<() => void>;
  closed: Mock<() => void>;
  changeLock: Mock<(m: number | null) => Promise<boolean>>;
};
let setEmail: Mock<(email: string) => Promise<void>>;

function setup(
  over: {
    email?: string | null;
    active?: boolean;
    level?: SecurityLevel;
    signing?: string | Error;
    push?: PushStatus;
  } = {},
) {
  setEmail = vi.fn(async (_email: string) => {});
  // Carries just the two account fields the screen reads, hence the cast below. By default the
  // credential is active and there is no address, which is the case where the e-mail switch can be
  // used.
  const view = { credential_state: over.active === false ? "pending" : "active", email: over.email ?? null };
  props = {
    pairs: {
      me: async () => view as AccountView,
      deviceSigning: async () => {
        // An Error here fails the whole load, because the screen catches a rejection of the
        // account read only.
        if (over.signing instanceof Error) throw over.signing;
        return (over.signing ?? "off") as never;
      },
      setEmail,
    },
    push: {
      status: async () => over.push ?? { choice: "off", permission: "undetermined" },
      enable: async () => "granted",
      disable: async () => ({}),
    },
    securityLevel: async () => over.level ?? "biometric",
    changeLock: vi.fn(async (_m: number | null) => true),
    markDeviceNoticeSeen: vi.fn(async () => {}),
    back: vi.fn<() => void>(),
    closed: vi.fn<() => void>(),
  };
  return render(<SharedSetup {...props} />);
}

beforeEach(() => {
  recordAlerts();
});
afterEach(cleanup);

/**
 * An empty async act lets resolved promises run on and applies the state updates they cause.
 */
const settle = () => act(async () => {});
const toggle = (name: string) => fireEvent.click(screen.getByRole("switch", { name }));
const done = async () => {
  fireEvent.click(screen.getByRole("button", { name: s.sharedSetup.done }));
  await settle();
};
const typeEmail = async (text: string) => {
  // The field is rendered only while the switch is on, so the toggle has to settle before the text
  // can be typed.
  toggle(s.sharedSetup.emailTitle);
  await settle();
  fireEvent.change(screen.getByLabelText(s.accountScreen.emailLabel), { target: { value: text } });
};

describe("SharedSetup", () => {
  it("a load that fails shows its failure with a way home", async () => {
    setup({ signing: new Error("диск") });
    await settle();
    expect(document.body.textContent).toContain(s.errors.unexpected("диск"));
    expect(screen.getByRole("button", { name: s.home.toHome })).toBeTruthy();
  });

  it("closes on Done with the e-mail switch off, or on and the field blank, sending nothing", async () => {
    setup();
    await settle();
    await done();
    expect(props.back).toHaveBeenCalledTimes(1);
    cleanup();
    setup();
    await settle();
    await typeEmail("   ");
    await done();
    // One call and not two, since the second setup brought a new back mock.
    expect(props.back).toHaveBeenCalledTimes(1);
    expect(setEmail).not.toHaveBeenCalled();
  });

  it("stays on Done with a malformed address, and closes after sending a good one", async () => {
    setup();
    await settle();
    await typeEmail("not an address");
    await done();
    expect(screen.getByText(s.accountScreen.emailInvalid)).toBeTruthy();
    expect(props.back).not.toHaveBeenCalled();
    // Rejects once only: the first Done meets the failure and stays, the second sends the same
    // text through the mock's normal, resolving behaviour and leaves.
    setEmail.mockRejectedValueOnce(new ApiError(0, "network", "offline"));
    fireEvent.change(screen.getByLabelText(s.accountScreen.emailLabel), { target: { value: " Ann@Example.com " } });
    await done();
    expect(screen.getByText(s.pair.offlineAction)).toBeTruthy();
    expect(props.back).not.toHaveBeenCalled();
    await done();
    expect(setEmail).toHaveBeenLastCalledWith("ann@example.com");
    expect(props.back).toHaveBeenCalledTimes(1);
  });

  it("shows only the current address when the account has one, and keeps the switch off while the credential is pending", async () => {
    setup({ email: "ann@example.com" });
    await settle();
    expect(screen.getByText(s.accountScreen.emailCurrent("ann@example.com"))).toBeTruthy();
    expect(screen.queryByRole("switch", { name: s.sharedSetup.emailTitle })).toBeNull();
    cleanup();
    setup({ active: false });
    await settle();
    // The presence of the attribute is what counts; getAttribute gives null when it is absent.
    expect(screen.getByRole("switch", { name: s.sharedSetup.emailTitle }).getAttribute("disabled")).not.toBeNull();
  });

  it("switches the lock on with a 5-minute delay, and has no lock section without a screen lock", async () => {
    setup();
    await settle();
    expect(screen.getByText(s.sharedSetup.lockHint(lockAuth()))).toBeTruthy();
    toggle(s.sharedSetup.lockTitle);
    await settle();
    // The switch passes no number of its own; 5 comes from LOCK_DEFAULT.
    expect(props.changeLock).toHaveBeenCalledWith(5);
    cleanup();
    setup({ level: "none" });
    await settle();
    expect(screen.queryByRole("switch", { name: s.sharedSetup.lockTitle })).toBeNull();
  });

  it("shows a denied permission with the switch off and disabled, and the device note only when signing is on", async () => {
    setup({ push: { choice: "on", permission: "denied" }, signing: "pending" });
    await settle();
    const push = screen.getByRole("switch", { name: s.sharedSetup.pushTitle }) as HTMLInputElement;
    // The choice is "on", yet the switch is off, because it needs a granted permission as well.
    expect(push.checked).toBe(false);
    expect(push.getAttribute("disabled")).not.toBeNull();
    expect(screen.getByText(s.push.denied)).toBeTruthy();
    expect(screen.queryByText(s.sharedSetup.deviceNote(bio()))).toBeNull();
    // "pending" is not "on", so neither the note nor its mark as seen may happen.
    expect(props.markDeviceNoticeSeen).not.toHaveBeenCalled();
    cleanup();
    setup({ signing: "on" });
    await settle();
    expect(screen.getByText(s.sharedSetup.deviceNote(bio()))).toBeTruthy();
    expect(props.markDeviceNoticeSeen).toHaveBeenCalledTimes(1);
  });

  it("reports its closing once whichever way it goes, even when its load failed", async () => {
    const view = setup();
    await settle();
    await done();
    // Done calls back, which is a mock here and removes nothing, so the screen is still mounted.
    // The closing is reported by the unmount below.
    expect(props.closed).not.toHaveBeenCalled();
    view.unmount();
    expect(props.closed).toHaveBeenCalledTimes(1);
    // The next render reuses this same mock, so its count has to start again from 0.
    props.closed.mockClear();
    render(<SharedSetup {...props} push={{ ...props.push, status: async () => Promise.reject(new Error("no")) }} />);
    await settle();
    // The missing Done button proves that the load failed and the form never appeared; the cleanup
    // must report the closing all the same.
    expect(screen.queryByRole("button", { name: s.sharedSetup.done })).toBeNull();
    cleanup();
    expect(props.closed).toHaveBeenCalledTimes(1);
  });
});
