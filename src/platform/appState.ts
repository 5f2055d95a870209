// Whether the app is in front, and the timers that go with it: what waits on system sheets and the app
// lock need of the platform. "active" means in front; every other state counts as away.

export type AppState = "active" | "background" | "inactive";

export interface AppStatePort {
  state(): AppState;
  /** Calls the listener with each new state; yields the operation that ends the subscription. */
  subscribe(listener: (state: AppState) => void): () => void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
