// Keeping the keyboard inside what lies on top: a modal screen, a dialog, a sheet. While a trap is
// active it holds the focus (taken when it starts), Tab and Shift+Tab go round its own controls, and
// when it ends the focus goes back to what had it before, if that can still take it. Traps stack: only
// the one started last acts, so a dialog over a modal screen keeps the keyboard to itself. Opened from
// the keyboard, a trap gives the focus to its first field, as the dialog pattern has it (also to one its
// screen draws a moment later, while the focus still rests on the container), or to the control its
// owner names, as an alert names its least destructive button; opened by a tap or a click it holds the
// focus on the container, so a touch screen's keyboard does not rise unasked.
import { type RefObject, useEffect } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

const FIELDS = [
  "input:not([disabled]):not([type='hidden'])",
  "textarea:not([disabled])",
  "select:not([disabled])",
].join(",");

interface Trap {
  root: HTMLElement;
}

const traps: Trap[] = [];
let listening = false;

// Whether the last press was a key: the keyboard users open sheets with.
let byKeyboard = false;
if (typeof document !== "undefined") {
  const note = (event: Event) => {
    byKeyboard = event.type === "keydown";
  };
  document.addEventListener("keydown", note, true);
  document.addEventListener("pointerdown", note, true);
  document.addEventListener("mousedown", note, true);
}

// Laid out at all: no ancestor is displayed as none (the stack keeps lower screens that way).
function shown(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const style = window.getComputedStyle(node);
    if (style.display === "none" || style.visibility === "hidden") return false;
  }
  return true;
}

/** The controls of `root` that Tab reaches, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

function firstField(root: HTMLElement): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(FIELDS)].find((el) => el.tabIndex >= 0 && shown(el)) ?? null;
}

/** Focuses the first field once it is there, unless the focus has moved off the container; yields the stop. */
function focusFirstField(root: HTMLElement): () => void {
  const tryField = () => {
    const field = firstField(root);
    if (field) field.focus({ preventScroll: true });
    return field !== null;
  };
  if (tryField()) return () => {};
  const watcher = new MutationObserver(() => {
    const active = document.activeElement;
    if (active !== root && active !== document.body && active !== null) watcher.disconnect();
    else if (tryField()) watcher.disconnect();
  });
  watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "style"] });
  return () => watcher.disconnect();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.defaultPrevented) return;
  const trap = traps[traps.length - 1];
  if (!trap) return;
  const stops = tabStops(trap.root);
  event.preventDefault();
  if (stops.length === 0) {
    trap.root.focus();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const at = active ? stops.indexOf(active) : -1;
  const next =
    at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length;
  stops[next]?.focus();
}

/** Starts a trap on `root`; the returned function ends it and gives the focus back. */
export function trapFocus(root: HTMLElement, first?: HTMLElement | null): () => void {
  const before = document.activeElement as HTMLElement | null;
  const trap: Trap = { root };
  traps.push(trap);
  if (!listening) {
    document.addEventListener("keydown", onKeyDown, true);
    listening = true;
  }
  if (!root.hasAttribute("tabindex")) {
    // Focusable only so that it can hold the focus; no ring round the whole sheet.
    root.setAttribute("tabindex", "-1");
    root.style.outline = "none";
  }
  let stopWaiting = () => {};
  if (!root.contains(document.activeElement)) {
    root.focus({ preventScroll: true });
    if (byKeyboard && first && root.contains(first)) first.focus({ preventScroll: true });
    else if (byKeyboard) stopWaiting = focusFirstField(root);
  }
  return () => {
    stopWaiting();
    const at = traps.indexOf(trap);
    if (at >= 0) traps.splice(at, 1);
    if (traps.length === 0 && listening) {
      document.removeEventListener("keydown", onKeyDown, true);
      listening = false;
    }
    const inside = root.contains(document.activeElement) || document.activeElement === document.body;
    if (inside && before?.isConnected && before !== document.body && shown(before))
      before.focus({ preventScroll: true });
  };
}

/** A trap on the element of `ref` while `active`; opened from the keyboard, the focus goes to `first`'s, if given. */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean, first?: RefObject<unknown>): void {
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    const control = first?.current;
    return trapFocus(root, control instanceof HTMLElement ? control : null);
  }, [ref, active, first]);
}
