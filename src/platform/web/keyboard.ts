// The on-screen keyboard on the web: the part of the window the visual viewport loses while a text
// field has the focus. The viewport's scale is taken out, so a pinch zoom is not a keyboard, and the
// frame does not follow the viewport's panning, so one keyboard is reported once.
import type { KeyboardFrame, KeyboardPort } from "../keyboard.ts";

/** Input types that bring no keyboard up. */
const KEYLESS_INPUTS = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function editableFocused(): boolean {
  const active = document.activeElement as
    | (Element & { type?: string; readOnly?: boolean; disabled?: boolean; isContentEditable?: boolean })
    | null;
  if (!active) return false;
  if (active.isContentEditable) return true;
  if (active.readOnly || active.disabled) return false;
  if (active.tagName === "TEXTAREA") return true;
  return active.tagName === "INPUT" && !KEYLESS_INPUTS.has((active.type ?? "text").toLowerCase());
}

function frame(): KeyboardFrame | null {
  const vv = window.visualViewport;
  if (!vv || !editableFocused()) return null;
  // The layout viewport without its scroll bars, which the visual viewport leaves out too.
  const full = document.documentElement?.clientHeight || window.innerHeight;
  const height = Math.round(full - vv.height * vv.scale);
  return height > 0 ? { top: full - height, height } : null;
}

const same = (a: KeyboardFrame | null, b: KeyboardFrame | null) =>
  a === b || (a !== null && b !== null && a.top === b.top && a.height === b.height);

export function createWebKeyboard(): KeyboardPort {
  return {
    current: frame,
    subscribe(listener) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = frame();
      const onChange = () => {
        const next = frame();
        if (same(next, last)) return;
        last = next;
        listener(next);
      };
      vv.addEventListener("resize", onChange);
      vv.addEventListener("scroll", onChange);
      // Not focusout: between two fields the body holds the focus for a moment, and the keyboard stays.
      document.addEventListener("focusin", onChange);
      return () => {
        vv.removeEventListener("resize", onChange);
        vv.removeEventListener("scroll", onChange);
        document.removeEventListener("focusin", onChange);
      };
    },
    dismiss() {
      const active = document.activeElement as HTMLElement | null;
      if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
    },
  };
}
