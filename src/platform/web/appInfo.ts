// The build's facts on the web: the version the build was given.
import type { AppInfoPort } from "../appInfo.ts";

export function createWebAppInfo(version: string): AppInfoPort {
  return { version: () => version };
}
