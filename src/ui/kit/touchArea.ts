// A control's touch area beyond what it draws. The phone extends it with `hitSlop`, which
// react-native-web drops; in the browser the same area is padding on the pressable itself, taken
// back by negative margins, so a press lands there while the layout stays as drawn (a neighbour drawn
// over part of that area keeps the presses there).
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

/** The web style that gives a control of `box` the touch area `slop` around it; nothing on a phone. */
export function touchArea(slop: Slop, box: TouchBox = {}, os: string = Platform.OS): ViewStyle | null {
  if (os !== "web") return null;
  const { vertical, horizontal } = typeof slop === "number" ? { vertical: slop, horizontal: slop } : slop;
  const margin = box.margin ?? 0;
  const grow = (size: number | undefined, by: number) => (size === undefined ? undefined : size + 2 * by);
  const style: ViewStyle = {
    paddingVertical: vertical,
    paddingHorizontal: horizontal,
    marginVertical: margin - vertical,
    marginHorizontal: margin - horizontal,
  };
  const width = grow(box.width, horizontal);
  const height = grow(box.height, vertical);
  const minWidth = grow(box.minWidth, horizontal);
  const minHeight = grow(box.minHeight, vertical);
  if (width !== undefined) style.width = width;
  if (height !== undefined) style.height = height;
  if (minWidth !== undefined) style.minWidth = minWidth;
  if (minHeight !== undefined) style.minHeight = minHeight;
  return style;
}
