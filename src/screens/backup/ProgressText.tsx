// The progress line of a backup run: a muted line, announced to the screen reader at each new tenth.
import { useEffect, useRef } from "react";
import { Text } from "react-native";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useUiPorts } from "../../ui/uiPorts.tsx";
import { type Progress, tenthOf } from "./backupModel.ts";

/**
 * Draws muted text lines, one plain and one that also speaks, with a ref keeping the last spoken
 * tenth between renders.
 */
const useStyles = makeStyles((t) => ({
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.s },
}));

export function ProgressText({ progress }: { progress: Progress }) {
  const st = useStyles(useTheme());
  const { screenReader } = useUiPorts();
  const announced = useRef<number | null>(null);
  const tenth = tenthOf(progress);
  useEffect(() => {
    // The effect also runs when only the text changes: going from 41% to 42% leaves the tenth as
    // it was, so nothing is said.
    if (announced.current === tenth) return;
    announced.current = tenth;
    screenReader.announce(progress.text);
  }, [tenth, progress.text, screenReader]);
  return <Text style={st.muted}>{progress.text}</Text>;
}

export function MutedLine({ text }: { text: string }) {
  const st = useStyles(useTheme());
  return <Text style={st.muted}>{text}</Text>;
}
