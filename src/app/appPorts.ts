// What the composition root hands the root layout: the shell's ports, with the UI's own alert dialog
// and share sheet, which only the app's frame draws.
import type { ShellPorts } from "../shell/shellPorts.tsx";
import type { AlertHost } from "../ui/alerts/AlertHost.tsx";
import type { ShareSheetHost } from "../ui/share/ShareSheetHost.tsx";

export interface AppPorts extends ShellPorts {
  alertHost: AlertHost;
  /** Our own share sheet, where the platform has none for some data. */
  shareSheet?: ShareSheetHost;
}
