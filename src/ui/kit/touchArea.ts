// A control's touch area beyond what it draws. The phone extends it with `hitSlop`, which
// react-native-web drops; in the browser the same area is padding on the pressable itself, taken
// back by negative margins, so a press lands there while the layout stays as drawn. Where two areas
// would meet, each ends in the middle of the gap between their controls (`fitTouchAreas`).
import { Platform, type ViewStyle } from "react-native";

/** How far the area reaches beyond the control: the same on every side, or above and below and to each side. */
export type Slop = number | { vertical: number; horizontal: number };

export interface TouchBox {
  /** The control's own fixed size and margin, which the area's padding and margins are added to. */
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  margin?: number;
}

/** The `hitSlop` a phone takes for `slop`. */
export function hitSlop(slop: Slop) {
  const { vertical, horizontal } = typeof slop === "number" ? { vertical: slop, horizontal: slop } : slop;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** How far an area reaches beyond its control on each side. */
export interface Sides {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const NO_SIDES: Sides = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

export function slopSides(slop: Slop): Sides {
  const { top, bottom, left, right } = hitSlop(slop);
  return { top, bottom, left, right };
}

/** The web style that gives a control of `box` the touch area `slop` around it; nothing on a phone. */
export function touchArea(slop: Slop, box: TouchBox = {}, os: string = Platform.OS): ViewStyle | null {
  if (os !== "web") return null;
  return touchAreaSides(slopSides(slop), box);
}

/** The web style of a touch area that reaches `sides` beyond a control of `box`. */
export function touchAreaSides(sides: Sides, box: TouchBox = {}): ViewStyle {
  const margin = box.margin ?? 0;
  const grow = (size: number | undefined, by: number) => (size === undefined ? undefined : size + by);
  const style: ViewStyle = {
    paddingTop: sides.top,
    paddingBottom: sides.bottom,
    paddingLeft: sides.left,
    paddingRight: sides.right,
    marginTop: margin - sides.top,
    marginBottom: margin - sides.bottom,
    marginLeft: margin - sides.left,
    marginRight: margin - sides.right,
  };
  const width = grow(box.width, sides.left + sides.right);
  const height = grow(box.height, sides.top + sides.bottom);
  const minWidth = grow(box.minWidth, sides.left + sides.right);
  const minHeight = grow(box.minHeight, sides.top + sides.bottom);
  if (width !== undefined) style.width = width;
  if (height !== undefined) style.height = height;
  if (minWidth !== undefined) style.minWidth = minWidth;
  if (minHeight !== undefined) style.minHeight = minHeight;
  return style;
}

/** A box on the page, in window coordinates. */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A press target: the box it is laid out in, and how far its area is to reach beyond it. */
export interface PressTarget {
  box: Box;
  slop: Sides;
}

/** The box with an area reaching `by` around it. */
export const grownBox = (b: Box, by: Sides): Box => ({
  top: b.top - by.top,
  bottom: b.bottom + by.bottom,
  left: b.left - by.left,
  right: b.right + by.right,
});

const overlap = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** The gap between a and b along one axis, and whether b lies past a; null when they overlap on it. */
function gap(aStart: number, aEnd: number, bStart: number, bEnd: number): { size: number; past: boolean } | null {
  if (bStart >= aEnd) return { size: bStart - aEnd, past: true };
  if (aStart >= bEnd) return { size: aStart - bEnd, past: false };
  return null;
}

/**
 * The reach of each target's area once areas that would meet are trimmed: where two would overlap, each
 * ends at the middle of the gap between the two targets, on the axis where they stand further apart, so
 * a press near one never lands on its neighbour. A target laid out over another (a button inside a
 * row) is left as it is.
 */
export function fitTouchAreas(targets: readonly PressTarget[]): Sides[] {
  return targets.map((target, i) => {
    const fitted = { ...target.slop };
    if (fitted.top + fitted.bottom + fitted.left + fitted.right === 0) return fitted;
    const reach = grownBox(target.box, target.slop);
    targets.forEach((other, j) => {
      if (i === j || !overlap(reach, grownBox(other.box, other.slop))) return;
      const a = target.box;
      const b = other.box;
      const down = gap(a.top, a.bottom, b.top, b.bottom);
      const across = gap(a.left, a.right, b.left, b.right);
      if (down === null && across === null) return;
      if (across === null || (down !== null && down.size >= across.size)) {
        const { size, past } = down as { size: number; past: boolean };
        if (past) fitted.bottom = Math.min(fitted.bottom, size / 2);
        else fitted.top = Math.min(fitted.top, size / 2);
      } else if (across.past) fitted.right = Math.min(fitted.right, across.size / 2);
      else fitted.left = Math.min(fitted.left, across.size / 2);
    });
    return fitted;
  });
}
