// A touch area that gives way to its neighbours in the browser. Where the areas of two press targets
// would overlap (two bare buttons wrapped into a column, a bare button under a primary one), each is
// trimmed to end at the middle of the gap between them; what is drawn and laid out stays, since the
// area is padding taken back by margins. The page is measured after each layout change of an area
// or of the row it stands in, once per frame, within one screen or dialog at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Platform, type ViewStyle } from "react-native";
import { PRESS_TARGETS } from "./pressTargets.ts";
import {
  type Box,
  fitTouchAreas,
  NO_SIDES,
  type PressTarget,
  type Sides,
  type Slop,
  slopSides,
  type TouchBox,
  touchAreaSides,
} from "./touchArea.ts";

interface Area {
  element: HTMLElement;
  slop: Sides;
  /** The reach the element is drawn with now. */
  applied: Sides;
  set(sides: Sides): void;
}

/** What a target's areas are weighed within: the screen or dialog it is part of. */
const SCOPE = '[role="main"],[role="dialog"],[role="alertdialog"]';

const areas = new Map<HTMLElement, Area>();
let frame: number | null = null;
let resizing: ResizeObserver | null = null;

function schedule(): void {
  if (frame !== null || typeof requestAnimationFrame === "undefined") return;
  frame = requestAnimationFrame(() => {
    frame = null;
    fitAll();
  });
}

const sameSides = (a: Sides, b: Sides) =>
  a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;

function shown(rect: DOMRect): boolean {
  return rect.width > 0 && rect.height > 0;
}

/** A switch's checkbox is pressed through the label around it. */
const pressedBy = (el: Element): Element => (el.matches("input") ? (el.closest("label") ?? el) : el);

function fitAll(): void {
  const scopes = new Set<Element | null>();
  for (const area of areas.values()) if (area.element.isConnected) scopes.add(area.element.closest(SCOPE));
  for (const scope of scopes) {
    const found = new Set<Element>();
    for (const el of (scope ?? document).querySelectorAll(PRESS_TARGETS))
      if (el.closest(SCOPE) === scope) found.add(pressedBy(el));
    const listed: { area: Area | undefined; target: PressTarget }[] = [];
    for (const el of found) {
      const rect = el.getBoundingClientRect();
      if (!shown(rect)) continue;
      const area = el instanceof HTMLElement ? areas.get(el) : undefined;
      const reach = area?.applied ?? NO_SIDES;
      const box: Box = {
        top: rect.top + reach.top,
        bottom: rect.bottom - reach.bottom,
        left: rect.left + reach.left,
        right: rect.right - reach.right,
      };
      listed.push({ area, target: { box, slop: area?.slop ?? NO_SIDES } });
    }
    const fitted = fitTouchAreas(listed.map((l) => l.target));
    listed.forEach(({ area }, i) => {
      const sides = fitted[i] as Sides;
      if (area && !sameSides(sides, area.applied)) area.set(sides);
    });
  }
}

const watchedRows = new Map<Element, number>();

function watch(element: HTMLElement): void {
  if (typeof ResizeObserver === "undefined") return;
  if (!resizing) {
    resizing = new ResizeObserver(schedule);
    window.addEventListener("resize", schedule);
  }
  resizing.observe(element);
  const row = element.parentElement;
  if (!row) return;
  // A row that wraps anew changes its height, where the areas in it may not change their size.
  if (!watchedRows.has(row)) resizing.observe(row);
  watchedRows.set(row, (watchedRows.get(row) ?? 0) + 1);
}

function unwatch(element: HTMLElement, row: Element | null): void {
  resizing?.unobserve(element);
  if (!row) return;
  const left = (watchedRows.get(row) ?? 1) - 1;
  if (left > 0) watchedRows.set(row, left);
  else {
    watchedRows.delete(row);
    resizing?.unobserve(row);
  }
}

/**
 * The style of a touch area reaching `slop` beyond a control of `box`, and the ref to put on the
 * pressable; without `slop` no area and no measuring. Only the browser measures.
 */
export function useTouchArea(
  slop: Slop | null,
  box: TouchBox = {},
  os: string = Platform.OS,
): { ref: (element: unknown) => void; style: ViewStyle | null } {
  const web = os === "web" && slop !== null;
  const full = slop === null ? NO_SIDES : slopSides(slop);
  const fullKey = `${full.top} ${full.bottom} ${full.left} ${full.right}`;
  const [sides, setSides] = useState<Sides>(full);
  const area = useRef<Area | null>(null);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((el: unknown) => {
    setElement(typeof HTMLElement !== "undefined" && el instanceof HTMLElement ? el : null);
  }, []);
  useLayoutEffect(() => {
    if (area.current) area.current.applied = sides;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the slop is followed by its value, not its object.
  useEffect(() => {
    if (!web || !element) return;
    const own: Area = { element, slop: full, applied: full, set: setSides };
    setSides((drawn) => (sameSides(drawn, full) ? drawn : full));
    area.current = own;
    areas.set(element, own);
    const row = element.parentElement;
    watch(element);
    schedule();
    return () => {
      if (areas.get(element) === own) areas.delete(element);
      area.current = null;
      unwatch(element, row);
      schedule();
    };
  }, [web, element, fullKey]);
  if (!web) return { ref, style: null };
  return { ref, style: touchAreaSides(sides, box) };
}
