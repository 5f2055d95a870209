// Keeps the status bar's content style and colour in step with the palette.
import { useEffect } from "react";
import { usePlatform } from "../shell/shellPorts.tsx";
import { useTheme } from "../ui/theme/ThemeProvider.tsx";

export function StatusBarSync() {
  const { statusBar } = usePlatform();
  const t = useTheme();
  useEffect(() => {
    statusBar?.(t.colors.statusBar, t.colors.background);
  }, [statusBar, t]);
  return null;
}
