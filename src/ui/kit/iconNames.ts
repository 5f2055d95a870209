// The names of the app's icons, by what each shows; the icon set that draws them is chosen per platform.
export const ICON_NAMES = [
  "plus",
  "check",
  "checkCircle",
  "circle",
  "radioOn",
  "person",
  "personAdd",
  "bell",
  "archive",
  "signOut",
  "phone",
  "bin",
  "more",
  "pencil",
  "close",
  "clock",
  "alert",
  "image",
  "search",
  "chevronDown",
  "chevronLeft",
  "chevronRight",
] as const;

export type IconName = (typeof ICON_NAMES)[number];
