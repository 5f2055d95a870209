// Flags that containers hand down to the buttons inside them: a wrapping row (a notice's buttons)
// keeps natural widths; a stacked bottom bar gives every button the full width.
import { createContext } from "react";

export const TOUCH_MIN = 48;
export const FAB_SPACE = 96;

export const Wrapping = createContext(false);
export const StackedBar = createContext(false);
