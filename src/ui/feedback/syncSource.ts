// The sync state as the feedback components read it. The sync scheduler hands in its subscription;
// until then nothing changes, so soft results stay and the banner shows nothing.

export interface SyncReportView {
  account?: boolean;
  loginNeeded?: boolean;
  keyRevoked?: boolean;
  revokedBy?: string | null;
  loggedOut?: boolean;
  offline?: boolean;
}

export interface SyncStateView {
  report: SyncReportView | null;
  error: string | null;
  syncing: boolean;
  liveDown: boolean;
  generation: number;
  newsAt: number;
}

export type SubscribeSync = (listener: (state: SyncStateView) => void) => () => void;

let subscribe: SubscribeSync = () => () => {};

export function setSyncSource(source: SubscribeSync): void {
  subscribe = source;
}

export function subscribeSync(listener: (state: SyncStateView) => void): () => void {
  return subscribe(listener);
}
