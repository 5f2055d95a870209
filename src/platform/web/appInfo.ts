// The build's facts on the web: the version, code and branch the build was given.
import type { AppInfoPort } from "../appInfo.ts";

export function createWebAppInfo(
  version: string,
  code: string | null = null,
  branch: string | null = null,
): AppInfoPort {
  return { version: () => version, code: () => code, branch: () => branch };
}
