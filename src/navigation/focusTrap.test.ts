// @vitest-environment happy-dom
// Where the focus goes when a trap starts: a sheet opened from the keyboard gives it to its first
// field (also one drawn a moment later), one opened by a tap or click holds it on the sheet itself.
import { afterEach, describe, expect, it } from "vitest";
import { trapFocus } from "./focusTrap.ts";

/**
 * Traps stay in a module-wide stack until ended, so each one started here is kept for ending; one
 * left over could remain the acting trap of the next test.
 */
const ends: (() => void)[] = [];

// `splice(0)` empties the list as it hands the ends over, so none runs a second time. They run
// while the sheets are still in the document, and also stop a watcher still waiting for a field.
afterEach(() => {
  for (const end of ends.splice(0)) end();
  document.body.innerHTML = "";
});

function sheet(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * focusTrap.ts notes the last press through listeners on `document`, and `trapFocus` reads that
 * note as it starts, so the press has to come first. The note outlasts a test, hence every case
 * makes its own press.
 */
const opened = (how: "keyboard" | "pointer") =>
  document.dispatchEvent(
    how === "keyboard" ? new KeyboardEvent("keydown", { key: "Enter" }) : new Event("pointerdown"),
  );

/**
 * A MutationObserver reports after the running code has finished, not inside `insertAdjacentHTML`,
 * so the focus can be checked only a turn later.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the focus as a trap starts", () => {
  it.each<[string, "keyboard" | "pointer", string, string]>([
    [
      "opened from the keyboard, the first field",
      "keyboard",
      `<button>back</button><input aria-label="name"><input aria-label="phone">`,
      "name",
    ],
    [
      "a disabled field is passed over",
      "keyboard",
      `<button>back</button><input disabled aria-label="old"><textarea aria-label="note"></textarea>`,
      "note",
    ],
    ["without a field, the sheet itself", "keyboard", `<button>back</button><button>save</button>`, "sheet"],
    ["opened by a tap, the sheet itself", "pointer", `<button>back</button><input aria-label="name">`, "sheet"],
  ])("%s", (_, how, html, focused) => {
    const root = sheet(html);
    opened(how);
    ends.push(trapFocus(root));
    const active = document.activeElement as HTMLElement;
    expect(active === root ? "sheet" : active.getAttribute("aria-label")).toBe(focused);
  });

  it("gives a field drawn after the sheet opened the focus, while the focus still rests on the sheet", async () => {
    const root = sheet("<button>back</button>");
    opened("keyboard");
    ends.push(trapFocus(root));
    expect(document.activeElement).toBe(root);
    root.insertAdjacentHTML("beforeend", `<input aria-label="name">`);
    await nextTask();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("name");
  });

  it("leaves the focus where the user moved it before the field was drawn", async () => {
    const root = sheet("<button>back</button>");
    opened("keyboard");
    ends.push(trapFocus(root));
    // The watcher finds the focus neither on the container nor on the body, and disconnects
    // without trying the new field.
    (root.querySelector("button") as HTMLElement).focus();
    root.insertAdjacentHTML("beforeend", `<input aria-label="name">`);
    await nextTask();
    expect(document.activeElement?.textContent).toBe("back");
  });
});
