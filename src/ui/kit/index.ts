// The kit: the controls every screen is built from.
export { Avatar, initial, type Tone, VerifiedBadge } from "./Avatar.tsx";
export { BottomBar, barStacked } from "./BottomBar.tsx";
export { Button, type ButtonKind, type ButtonProps } from "./Button.tsx";
export { Card, More } from "./Card.tsx";
export { DeadEnd, toHome } from "./DeadEnd.tsx";
export { Fab } from "./Fab.tsx";
export { ErrorList, Field, Input, type InputProps } from "./Field.tsx";
export { FitText } from "./FitText.tsx";
export { ICON_NAMES, Icon, type IconName, type IconProps } from "./Icon.tsx";
export { FAB_SPACE, TOUCH_MIN, Wrapping } from "./layoutFlags.ts";
export { Money } from "./Money.tsx";
export { Overlay, OverlayLayer, type OverlayProps } from "./Overlay.tsx";
export { Segmented, type SegmentOption } from "./Segmented.tsx";
export { MIN_LABEL_SCALE, type SegmentFit, segmentFit } from "./segmentFit.ts";
export { Toggle } from "./Toggle.tsx";
export { hitSlop, type Slop, type TouchBox, touchArea } from "./touchArea.ts";
