// The app's one navigator, for the few calls that take no screen context (`toHome`, notification taps).
import type { Navigator } from "./navigator.ts";

let current: Navigator | null = null;

export function setAppNavigator(nav: Navigator | null): void {
  current = nav;
}

export function appNavigator(): Navigator | null {
  return current;
}
