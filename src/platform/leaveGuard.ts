// Holding the user back from closing the app while long work runs (the browser's leave prompt).

export interface LeaveGuardPort {
  /** Holds until the returned release is called. */
  hold(): () => void;
}
