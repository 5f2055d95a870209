// A browser names no phone maker and has no settings page of its own for a web app.
import type { DeviceFactsPort } from "../deviceFacts.ts";

export function createWebDeviceFacts(): DeviceFactsPort {
  return { manufacturer: () => "" };
}
