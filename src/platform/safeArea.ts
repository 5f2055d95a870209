// The screen's safe-area insets (notches, the home indicator) and the system font scale.

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DisplayPort {
  insets(): Insets;
  fontScale(): number;
}
