// The browser's engine facts: the OS as the browser's platform data names it; the app's logic runs on V8.
import type { EngineInfo } from "../engineInfo.ts";

export function createWebEngineInfo(frameworkVersion: string | null): EngineInfo {
  return {
    osVersion() {
      const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
      return nav.userAgentData?.platform || nav.platform || "?";
    },
    runtime: () => "V8",
    frameworkVersion: () => frameworkVersion,
  };
}
