// The line that tells a refresh runs. It waits 500 ms, so that a quick sync never flickers, and
// stays away during a pull-to-refresh, which has its own spinner.
import { useEffect, useState } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { s } from "../../texts/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";

export const SYNC_LINE_DELAY_MS = 500;

const useStyles = makeStyles((t) => ({
  line: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: t.space.s,
    paddingVertical: t.space.xs,
  },
  text: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
}));

export function SyncIndicator({ syncing, pulling }: { syncing: boolean; pulling: boolean }) {
  const t = useTheme();
  const st = useStyles(t);
  const active = syncing && !pulling;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setShown(true), SYNC_LINE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [active]);
  if (!shown) return null;
  return (
    <View style={st.line} accessibilityLiveRegion="polite" aria-live="polite">
      <ActivityIndicator size="small" color={t.colors.muted} />
      <Text style={st.text}>{s.syncIndicator.syncing}</Text>
    </View>
  );
}
