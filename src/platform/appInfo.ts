// Facts of the build the app runs as.

export interface AppInfoPort {
  /** The build's version name, e.g. "0.1.0". */
  version(): string;
  /** The build's version code, or null when the build has none. */
  code(): string | null;
  /** The branch the build was made from, or null. */
  branch(): string | null;
}
