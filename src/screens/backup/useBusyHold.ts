// While a backup section is busy: the screen stays on under a tag of its own, the screen cannot be
// removed (the try shows the busy alert), the browser asks before closing, and a section that goes
// away all the same sets its cancel flag so the run stops at its next cancel point.
import { type MutableRefObject, useEffect, useId, useRef } from "react";
import { useRemovalGuard } from "../../navigation/StackNavigator.tsx";
import { s } from "../../texts/index.ts";
import { alert } from "../../ui/lock/appLock.ts";
import { backupPorts } from "./backupPorts.ts";

export function useBusyHold(busy: boolean, cancel: MutableRefObject<boolean>): MutableRefObject<boolean> {
  const tag = `backup-${useId()}`;
  const mounted = useRef(true);
  useRemovalGuard(busy, () => alert(s.backup.busyLeave, ""));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current = true;
    };
  }, [cancel]);
  useEffect(() => {
    if (!busy) return;
    const ports = backupPorts();
    ports.keepAwake.activate(tag).catch((e) => console.warn("[backup] экран не гаснет", e));
    const release = ports.leaveGuard.hold();
    return () => {
      release();
      ports.keepAwake.deactivate(tag).catch((e) => console.warn("[backup] экран не гаснет", e));
    };
  }, [busy, tag]);
  return mounted;
}
