// The data export section of the account and deletion screens: one readable JSON file through the
// share sheet, with the server's part of the account when the section has it.
import { Text, View } from "react-native";
import { SignCancelled } from "../../api/pair/signer.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import { s } from "../../texts/index.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { Button } from "../../ui/kit/index.ts";
import { systemWindow } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { sectionCard } from "../../ui/theme/themes.ts";
import { readFile } from "./backupFiles.ts";
import { buildExport, exportTempFiles, type PhoneCopy, shareTempFile } from "./dataExport.ts";

/** What the section asks of the pair service. */
export interface ExportPairs {
  login(): Promise<unknown>;
  hasLinkedPair(): Promise<boolean>;
  exportServer(): Promise<unknown>;
  phoneCopies(): Promise<PhoneCopy[]>;
}

const useStyles = makeStyles((t) => ({
  card: { ...sectionCard(t), marginHorizontal: t.space.l, marginTop: t.space.m, gap: t.space.s },
  title: { ...t.font("heading", "600"), fontSize: t.size.body, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  warn: { ...t.font("body"), fontSize: t.size.small, color: t.colors.text },
}));

/** `level`: its heading's level, 3 under the account screen's group heading, 2 on a screen of its own. */
export function DataExportSection({ withServer, level = 3 }: { withServer: boolean; level?: 2 | 3 }) {
  const st = useStyles(useTheme());
  const store = useStore();
  const pairs = usePairs<ExportPairs>();
  const platform = usePlatform();
  const action = useAction();

  const run = (server: boolean) =>
    action.run(async () => {
      // No check for a missing share sheet: the browser always has one (the app's own where the
      // platform has none).
      let part: unknown = null;
      if (server) {
        try {
          part = await pairs.exportServer();
        } catch (error) {
          if (error instanceof SignCancelled) {
            action.setResult({ text: s.exportData.notSigned, soft: true });
            return;
          }
          throw error;
        }
      }
      const doc = await buildExport(store, await pairs.phoneCopies(), part, new Date());
      await shareTempFile(exportTempFiles, doc.fileName, doc.text, (uri) =>
        systemWindow(() =>
          platform.share.share({
            kind: "file",
            name: doc.fileName,
            mimeType: "application/json",
            title: s.exportData.dialogTitle,
            read: () => readFile(uri),
          }),
        ),
      );
      action.setResult({ text: s.exportData.done(doc.fileName), soft: true });
    });

  return (
    <View style={st.card}>
      <Text role="heading" aria-level={level} style={st.title}>
        {s.exportData.title}
      </Text>
      <Text style={st.hint}>{withServer ? s.exportData.hint : s.exportData.phoneOnlyHint}</Text>
      <Text style={st.warn}>{s.exportData.warning}</Text>
      <Button
        kind="link"
        title={action.busy ? s.exportData.working : withServer ? s.exportData.button : s.exportData.phoneOnly}
        onPress={() => void run(withServer)}
        disabled={action.busy}
      />
      {withServer ? (
        <Button kind="link" title={s.exportData.phoneOnly} onPress={() => void run(false)} disabled={action.busy} />
      ) : null}
      <ResultLine result={action.result} />
    </View>
  );
}
