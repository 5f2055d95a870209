// The session history the navigator keeps its stack in: the browser's History API on the web, a memory
// list in tests. Each entry carries the navigator's own state record; `go` moves asynchronously and is
// answered by a pop.

export interface HistoryLocation {
  /** Path with query, e.g. "/contact/3?sent=9". */
  url: string;
  state: unknown;
}

export interface HistoryPort {
  current(): HistoryLocation;
  push(url: string, state: unknown): void;
  replace(url: string, state: unknown): void;
  /** Moves by `delta` entries; the move is reported to the pop listeners, never synchronously. */
  go(delta: number): void;
  /** Called after every move the user or `go` made (the browser's popstate). */
  onPop(listener: (location: HistoryLocation) => void): () => void;
}
