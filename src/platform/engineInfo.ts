// What the developer tools say about the machine they run on: the operating system's version, the
// script engine and the app framework's version as the build declares it.

export interface EngineInfo {
  osVersion(): string;
  runtime(): string;
  /** The framework version the build declares, or null when it declares none. */
  frameworkVersion(): string | null;
}
