// The screen reader: whether it runs, its changes, and spoken announcements.

export interface ScreenReaderPort {
  enabled(): Promise<boolean>;
  subscribe(listener: (enabled: boolean) => void): () => void;
  announce(message: string): void;
}
