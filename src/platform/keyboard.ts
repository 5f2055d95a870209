// The on-screen keyboard as the forms need it: its frame while it is open, change events, and a way
// to close it. A keyboard of height 0 counts as closed.

export interface KeyboardFrame {
  /** The keyboard's top edge in window coordinates. */
  top: number;
  height: number;
}

export interface KeyboardPort {
  current(): KeyboardFrame | null;
  subscribe(listener: (frame: KeyboardFrame | null) => void): () => void;
  dismiss(): void;
}
