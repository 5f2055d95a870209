// The backup screen: an app with data saves a backup and may bring back missing photo files; an empty
// app restores one.
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import { useStore } from "../shell/StoreProvider.tsx";
import { s } from "../texts/index.ts";
import { describeError } from "../ui/errors/describeError.ts";
import { useFocusLoad } from "../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../ui/keyboard/keyboard.tsx";
import { DeadEnd } from "../ui/kit/index.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { ExportSection } from "./backup/ExportSection.tsx";
import { FileSection, RefillSection } from "./backup/FileSection.tsx";

const useStyles = makeStyles((t) => ({
  body: { padding: t.space.l, gap: t.space.m },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
}));

export default function BackupScreen() {
  const st = useStyles(useTheme());
  const store = useStore();
  const nav = useScreenNavigation();
  const empty = useFocusLoad(() => store.isEmpty(), [store]);
  // A finished restore keeps its lines and its back button until the user leaves, even when a later
  // focus finds the app no longer empty.
  const [restored, setRestored] = useState(false);
  // A later focus whose read fails keeps the sections shown, with what was typed and any run in them:
  // only a screen that never learnt the emptiness is a dead end.
  const [known, setKnown] = useState<boolean | undefined>(undefined);
  if (empty.data !== undefined && empty.data !== known) setKnown(empty.data);
  const isEmpty = restored || (empty.data ?? known);
  useEffect(() => {
    if (isEmpty !== undefined) nav.setOptions({ title: isEmpty ? s.backup.importTitle : s.backup.exportTitle });
  }, [isEmpty, nav]);
  if (empty.state === "error" && isEmpty === undefined) return <DeadEnd text={describeError(empty.error).text} />;
  if (isEmpty === undefined) return null;
  return (
    <KeyboardScreen style={styles.fill}>
      <FormScrollView>
        <View style={st.body}>
          {isEmpty ? (
            <FileSection mode="restore" onDone={() => setRestored(true)} />
          ) : (
            <>
              <ExportSection />
              <Text style={st.muted}>{s.backup.importOnlyEmpty}</Text>
              <RefillSection />
            </>
          )}
        </View>
      </FormScrollView>
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
