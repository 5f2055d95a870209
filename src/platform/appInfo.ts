// Facts of the build the app runs as.

export interface AppInfoPort {
  /** The build's version name, e.g. "0.1.0". */
  version(): string;
}
