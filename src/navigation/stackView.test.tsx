// @vitest-environment happy-dom
// The stack on screen: the header's title, its hidden state and the screen's own action on its row;
// a modal screen holds the keyboard while it is on top and gives the focus back when it goes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Pressable, Text, TextInput } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../test/until.ts";
import { createMemoryHistory } from "../platform/node/history.ts";
import { s } from "../texts/index.ts";
import { trapFocus } from "./focusTrap.ts";
import { Navigator } from "./navigator.ts";
import {
  HeaderRight,
  NavigatorErrorBoundary,
  NavigatorProvider,
  StackView,
  useNavigation,
  useScreenOptions,
} from "./StackNavigator.tsx";

afterEach(cleanup);

const HEADER = { background: "#fff", screenBackground: "#fff", tint: "#000", titleStyle: {}, separator: "#eee" };

/**
 * The order of the buttons matters: with the header hidden there is no title to focus, and the
 * focus test expects "open", the first control, to be chosen.
 */
function Home() {
  useScreenOptions({ headerShown: false });
  const nav = useNavigation();
  return (
    <>
      <Pressable role="button" onPress={() => nav.push("/contact/new")}>
        <Text>open</Text>
      </Pressable>
      <Pressable role="button" onPress={() => nav.push("/account")}>
        <Text>account</Text>
      </Pressable>
    </>
  );
}

/**
 * Pressing the menu removes HeaderRight while the screen itself stays mounted, so the header has
 * to follow the action's own life and not the screen's.
 */
function Account() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? (
        <HeaderRight>
          <Pressable role="button" accessibilityLabel="menu" onPress={() => setShown(false)}>
            <Text>…</Text>
          </Pressable>
        </HeaderRight>
      ) : null}
      <Text>body</Text>
    </>
  );
}

function NewContact() {
  return (
    <>
      <TextInput accessibilityLabel="name" />
      <Pressable role="button" accessibilityLabel="save" onPress={() => {}}>
        <Text>save</Text>
      </Pressable>
    </>
  );
}

/**
 * The route's own title for contact/edit is empty, so a dialog named "rename" can only have its
 * name from this option.
 */
function EditName() {
  useScreenOptions({ title: "rename" });
  return <Text>edit</Text>;
}

const SCREENS: Record<string, () => React.JSX.Element> = {
  index: Home,
  account: Account,
  "contact/new": NewContact,
  "contact/edit": EditName,
};

function mount(url = "/") {
  const nav = new Navigator(createMemoryHistory(url));
  render(
    <NavigatorProvider navigator={nav}>
      <StackView
        navigator={nav}
        header={HEADER}
        renderScreen={(e) => {
          const Screen = SCREENS[e.route.name];
          // A route without an entry, such as backup, has an empty body; its header title is still
          // there to take the focus.
          return Screen ? <Screen /> : null;
        }}
      />
    </NavigatorProvider>,
  );
  return nav;
}

const level1 = () => screen.queryAllByRole("heading", { level: 1 });

describe("the stack's header", () => {
  it("is left out where the screen hides it, and carries the route's title as the one level-1 heading", () => {
    const nav = mount("/");
    expect(level1()).toHaveLength(0);
    act(() => nav.push("/account"));
    // A heading under an aria-hidden ancestor does not count, so a covered screen left in the
    // document cannot pass for a second title.
    const shown = level1().filter((h) => h.closest("[aria-hidden='true']") === null);
    expect(shown.map((h) => h.textContent)).toEqual([s.accountScreen.title]);
    expect(screen.getByRole("button", { name: s.detail.back })).toBeTruthy();
  });

  it("draws the screen's own action on its row, after the title, and drops it when the screen does", () => {
    mount("/account");
    const menu = screen.getByRole("button", { name: "menu" });
    const title = screen.getByRole("heading", { level: 1 });
    // The title sits in a wrapper of its own, so the row is two levels up; this depends on the
    // header's nesting.
    const row = title.parentElement?.parentElement;
    expect(row?.contains(menu)).toBe(true);
    // The result is a bit mask, and FOLLOWING is set when the menu comes later in the document,
    // which is the order reading and Tab follow whatever the styles do.
    expect(title.compareDocumentPosition(menu) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Account renders the action beside its body text, so its absence there shows that it was
    // moved into the header and not drawn twice.
    expect(screen.getByText("body").parentElement?.contains(menu)).toBe(false);
    fireEvent.click(menu);
    expect(screen.queryByRole("button", { name: "menu" })).toBeNull();
  });

  it("puts the action in place when there is no stack around it", () => {
    // No provider is rendered here: HeaderRight has to fall back to drawing its children where
    // they stand.
    render(<Account />);
    expect(screen.getByRole("button", { name: "menu" })).toBeTruthy();
  });
});

describe("a modal screen", () => {
  it.each([
    ["the route's title", "/contact/new", () => s.contact.title],
    ["the title the screen sets", "/contact/edit?id=x", () => "rename"],
  ])("is a dialog named by %s", (_, url, title) => {
    const nav = mount("/");
    act(() => nav.push(url));
    // The query throws unless exactly one dialog has this name; the next line then asks that the
    // name is also a visible heading inside it.
    const dialog = screen.getByRole("dialog", { name: title() });
    expect(dialog.contains(screen.getByRole("heading", { level: 1, name: title() }))).toBe(true);
  });
});

/**
 * A dispatched keydown does not move the focus by itself, so any movement seen after this comes
 * from the trap's handler.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });

describe("focus", () => {
  it("a modal screen takes the focus, keeps Tab and Shift+Tab inside, and gives it back when it goes", () => {
    const nav = mount("/");
    const opener = screen.getByRole("button", { name: "open" });
    // A dispatched click does not focus its target as a real one may, so the opener is focused by
    // hand; otherwise there would be no control to give the focus back to.
    opener.focus();
    act(() => fireEvent.click(opener));
    const dialog = screen.getByRole("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    const inside = [s.detail.back, "name", "save"];
    const seen: string[] = [];
    // Four presses over three controls: back, name, save, then back again, which shows the wrap at
    // the end.
    for (let i = 0; i < 4; i++) {
      tab();
      seen.push(document.activeElement?.getAttribute("aria-label") ?? "");
    }
    expect(seen).toEqual([...inside, inside[0]]);
    // The focus is on the first control after the loop, so Shift+Tab has to wrap the other way, to
    // the last.
    tab(true);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("save");
    act(() => nav.back());
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(screen.queryByRole("dialog")).toBeNull();
        expect(document.activeElement).toBe(opener);
        resolve();
      }, 10),
    );
  });

  it("the trap started last acts alone, and the one below holds again once it ends", () => {
    const outer = document.createElement("div");
    outer.innerHTML = "<button>a</button><button>b</button>";
    const inner = document.createElement("div");
    inner.innerHTML = "<button>c</button>";
    document.body.append(outer, inner);
    const endOuter = trapFocus(outer);
    const endInner = trapFocus(inner);
    // The inner trap has a single button, so each Tab must come round to "c"; were the outer trap
    // acting too, the focus could land on "a" or "b".
    tab();
    expect(document.activeElement?.textContent).toBe("c");
    tab();
    expect(document.activeElement?.textContent).toBe("c");
    endInner();
    tab();
    expect(outer.contains(document.activeElement)).toBe(true);
    endOuter();
    // cleanup only unmounts what render mounted, so elements appended by hand are removed here,
    // after both traps have ended.
    outer.remove();
    inner.remove();
  });
});

describe("the focus after a change of screen", () => {
  // Words the focus as role and label, an explicit role before the tag's: an h1 reading "rename"
  // without an aria-label gives "heading: rename".
  const focused = () => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "the body";
    const role = el.getAttribute("role") ?? (/^H\d$/.test(el.tagName) ? "heading" : el.tagName);
    return `${role}: ${el.getAttribute("aria-label") ?? el.textContent}`;
  };
  /** Waits for the stack to show `url` on top, and for the focus to settle inside the screen shown. */
  const landed = async (nav: Navigator, url: string) => {
    // Focus on the body or on the dialog's own box counts as not settled yet: "dialog: rename"
    // keeps waiting, "heading: rename" ends it.
    await act(() => until(() => nav.top.url === url && !/^(the body|dialog: )/.test(focused())));
  };
  /** Home's "account" button opens the account screen, and that one's focus has moved on to a third screen. */
  const leaveHome = async (nav: Navigator) => {
    const opener = screen.getByRole("button", { name: "account" });
    opener.focus();
    act(() => fireEvent.click(opener));
    await landed(nav, "/account");
    // A third screen on top gives the way home two steps, so back and dismissTo can be told apart.
    act(() => nav.push("/backup"));
    await landed(nav, "/backup");
  };
  // Each row holds the test's name, the URL to start at, the move, the URL it must land on and the
  // focus expected, in the wording of focused.
  it.each<[string, string, (nav: Navigator) => Promise<void>, string, string]>([
    [
      "a push, to the new screen's title",
      "/",
      async (nav) => nav.push("/account"),
      "/account",
      `heading: ${s.accountScreen.title}`,
    ],
    [
      "a replace, to the new screen's title",
      "/account",
      async (nav) => nav.replace("/backup"),
      "/backup",
      `heading: ${s.backup.title}`,
    ],
    [
      "a modal screen opened by a tap, to its title",
      "/",
      async (nav) => {
        // The event stands for the touch that comes before a tap's push; the title must get the
        // focus after it as well.
        document.dispatchEvent(new Event("pointerdown"));
        nav.push("/contact/edit?id=x");
      },
      "/contact/edit?id=x",
      "heading: rename",
    ],
    [
      "a screen without a title, to its first control",
      "/account",
      async (nav) => nav.replace("/"),
      "/",
      "button: open",
    ],
    [
      "back, to the control that left the screen",
      "/",
      async (nav) => {
        await leaveHome(nav);
        act(() => nav.back());
        // The middle screen must settle before the second back, or its own focus work could still
        // be under way when home returns.
        await landed(nav, "/account");
        act(() => nav.back());
      },
      "/",
      "button: account",
    ],
    [
      "a dismiss, to the control that left the screen it shows",
      "/",
      async (nav) => {
        await leaveHome(nav);
        act(() => nav.dismissTo("/"));
      },
      "/",
      "button: account",
    ],
  ])("%s", async (_, url, change, lands, expected) => {
    const nav = mount(url);
    await act(() => change(nav));
    await landed(nav, lands);
    expect(focused()).toBe(expected);
  });
});

/**
 * Throws while rendering, which is where an error boundary catches; the value is unknown because
 * JavaScript can throw anything, not just an Error.
 */
function Throws({ value }: { value: unknown }): never {
  throw value;
}

describe("the navigator's error screen", () => {
  // An object without a prototype has no toString, so turning it into text with String would
  // itself throw, and the error screen would fail while wording the error.
  it.each([
    ["an error", new Error("boom"), "boom"],
    ["a value without a prototype", Object.create(null), "[object Object]"],
  ])("words %s that no screen caught", (_name, value, shown) => {
    // React reports errors caught by a boundary through console.error; it is muted for this render
    // only, and the finally restores it even if render throws.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <NavigatorErrorBoundary>
          <Throws value={value} />
        </NavigatorErrorBoundary>,
      );
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole("alert").textContent).toBe(s.errors.unexpected(shown));
  });
});
