// The screens' handle on the push registration: the process's one `PushSetup` for the pair service above.
import { useMemo } from "react";
import { usePairsPorts } from "./ports.ts";
import { type PushSetup, pushSetupOf } from "./pushSetup.ts";

export function usePushSetup(): PushSetup {
  const ports = usePairsPorts();
  const service = ports.usePairs();
  const appLock = ports.appLock;
  return useMemo(() => pushSetupOf(service, appLock), [service, appLock]);
}
