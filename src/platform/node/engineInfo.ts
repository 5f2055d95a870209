// Node's engine facts, for tests and tools run outside a browser.
import { release } from "node:os";
import type { EngineInfo } from "../engineInfo.ts";

export function createNodeEngineInfo(frameworkVersion: string | null = null): EngineInfo {
  return {
    osVersion: () => release(),
    runtime: () => `node ${process.version}`,
    frameworkVersion: () => frameworkVersion,
  };
}
