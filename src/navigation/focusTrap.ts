// Keeping the keyboard inside what lies on top: a modal screen, a dialog, a sheet. While a trap is
// active it holds the focus (taken when it starts), Tab and Shift+Tab go round its own controls, and
// when it ends the focus goes back to what had it before, if that can still take it. Traps stack: only
// the one started last acts, so a dialog over a modal screen keeps the keyboard to itself.
import { type RefObject, useEffect } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

interface Trap {
  root: HTMLElement;
}

const traps: Trap[] = [];
let listening = false;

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
export function trapFocus(root: HTMLElement): () => void {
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
  if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
  return () => {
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

/** A trap on the element of `ref` while `active`. */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    return trapFocus(root);
  }, [ref, active]);
}
