// The browser's leave prompt while the app is busy.
import type { LeaveGuardPort } from "../leaveGuard.ts";

export function createWebLeaveGuard(): LeaveGuardPort {
  return {
    hold() {
      const prompt = (event: BeforeUnloadEvent) => {
        event.preventDefault();
        event.returnValue = "";
      };
      window.addEventListener("beforeunload", prompt);
      return () => window.removeEventListener("beforeunload", prompt);
    },
  };
}
