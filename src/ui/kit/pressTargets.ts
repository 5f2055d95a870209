// The elements of a page that take a press, as one selector: for the areas that give way to their
// neighbours, and for the journeys that look for overlapping ones.

/** What takes a press on the page: the controls' roles and the elements that are controls themselves. */
export const PRESS_TARGETS = [
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  "a[href]",
  "button",
  'input:not([type="hidden"])',
  "select",
  "textarea",
].join(",");
