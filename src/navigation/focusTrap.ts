// Keeping the keyboard inside what lies on top: a modal screen, a dialog, a sheet. While a trap is
// active it holds the focus (taken when it starts), Tab and Shift+Tab go round its own controls, Escape
// does what its owner says and nothing else, and when it ends the focus goes back to what had it
// before, if that can still take it. Traps stack: only the one started last acts, so a dialog over a
// modal screen keeps the keyboard to itself; a trap marked `over` (the lock's cover) acts above every
// other while it lasts, so nothing beneath it answers a key. Opened from the keyboard, a trap gives the
// focus to its first field, as the dialog pattern has it (also to one its screen draws a moment later,
// while the focus still rests on the container), or to the control its owner names, as an alert names
// its least destructive button; opened by a tap or a click it holds the focus on the container, so a
// touch screen's keyboard does not rise unasked.
import { type RefObject, useEffect, useRef } from "react";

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

export interface TrapOptions {
  /** The control that takes the focus as the trap starts from the keyboard. */
  first?: HTMLElement | null;
  /** `first` takes the focus however the trap was opened (a button, which raises no keyboard). */
  firstAlways?: boolean;
  /** What Escape does while this trap acts; without it Escape does nothing there. */
  onEscape?: () => void;
  /**
   * Stays the acting trap above every other for as long as it lasts, whenever the others started: the
   * lock's cover, under which nothing may answer the keyboard.
   */
  over?: boolean;
}

interface Trap {
  root: HTMLElement;
  options: TrapOptions;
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

/** Whether the last press was a key rather than a tap or a click. */
export function lastPressByKey(): boolean {
  return byKeyboard;
}

/** Laid out at all: no ancestor is displayed as none (the stack keeps lower screens that way). */
export function isShown(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const style = window.getComputedStyle(node);
    if (style.display === "none" || style.visibility === "hidden") return false;
  }
  return true;
}

/** The controls of `root` that Tab reaches, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && isShown(el));
}

function firstField(root: HTMLElement): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(FIELDS)].find((el) => el.tabIndex >= 0 && isShown(el)) ?? null;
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

/** The trap that answers the keyboard: the latest of those over all others, else the latest. */
function acting(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (traps[i]?.options.over) return traps[i];
  return traps[traps.length - 1];
}

/** Whether the trap on `root` is the one that answers the keyboard now. */
export function isActingTrap(root: HTMLElement): boolean {
  return acting()?.root === root;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const trap = acting();
  if (!trap) return;
  if (event.key === "Escape") {
    // Only the acting trap hears it: a sheet's Escape never also closes the modal screen beneath it.
    event.preventDefault();
    event.stopPropagation();
    trap.options.onEscape?.();
    return;
  }
  if (event.key !== "Tab") return;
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
export function trapFocus(root: HTMLElement, options: TrapOptions = {}): () => void {
  const before = document.activeElement as HTMLElement | null;
  const trap: Trap = { root, options };
  // One that starts under a trap over it (a screen opened behind the lock's cover) waits for the focus.
  const under = !options.over && acting()?.options.over === true;
  traps.push(trap);
  if (!listening) {
    window.addEventListener("keydown", onKeyDown, true);
    listening = true;
  }
  if (!root.hasAttribute("tabindex")) {
    // Focusable only so that it can hold the focus; no ring round the whole sheet.
    root.setAttribute("tabindex", "-1");
    root.style.outline = "none";
  }
  let stopWaiting = () => {};
  const { first } = options;
  if (!under && !root.contains(document.activeElement)) {
    root.focus({ preventScroll: true });
    if ((byKeyboard || options.firstAlways) && first && root.contains(first)) first.focus({ preventScroll: true });
    else if (byKeyboard) stopWaiting = focusFirstField(root);
  }
  return () => {
    stopWaiting();
    const at = traps.indexOf(trap);
    if (at >= 0) traps.splice(at, 1);
    if (traps.length === 0 && listening) {
      window.removeEventListener("keydown", onKeyDown, true);
      listening = false;
    }
    const inside = root.contains(document.activeElement) || document.activeElement === document.body;
    if (!inside) return;
    const giveBack = () => {
      const next = acting();
      if (before?.isConnected && before !== document.body && isShown(before) && (!next || next.root.contains(before)))
        before.focus({ preventScroll: true });
      else if (next && !next.root.contains(document.activeElement)) next.root.focus({ preventScroll: true });
    };
    // What lay under a cover is inert until the cover's own change has been drawn.
    if (options.over) queueMicrotask(giveBack);
    else giveBack();
  };
}

export interface FocusTrapOptions {
  first?: RefObject<unknown>;
  firstAlways?: boolean;
  onEscape?: () => void;
  over?: boolean;
}

/** A trap on the element of `ref` while `active`; the options as `trapFocus` takes them, `first` as a ref. */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean, options: FocusTrapOptions = {}): void {
  const { first, firstAlways = false, over = false } = options;
  // The latest handler answers, without starting the trap again on every render.
  const onEscape = useRef(options.onEscape);
  onEscape.current = options.onEscape;
  const escapes = options.onEscape !== undefined;
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    const control = first?.current;
    return trapFocus(root, {
      first: control instanceof HTMLElement ? control : null,
      firstAlways,
      over,
      ...(escapes ? { onEscape: () => onEscape.current?.() } : {}),
    });
  }, [ref, active, first, firstAlways, over, escapes]);
}
