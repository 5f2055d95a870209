// The route "delete-account": what a deletion takes away, the data export with the server's copy, and
// the request, which the server carries out only after a delay the user can still undo.
import { ScrollView, Text, View } from "react-native";
import { useLeaveWhenOnTop, useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import { runSync, type SyncService } from "../pairs/syncScheduler.ts";
import { usePairs } from "../shell/StoreProvider.tsx";
import { s } from "../texts/index.ts";
import { deletionDate } from "../ui/feedback/accountBanners.tsx";
import { ResultLine } from "../ui/feedback/Notice.tsx";
import { useAction } from "../ui/feedback/useAction.ts";
import { Button, More } from "../ui/kit/index.ts";
import { alert } from "../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { accountSlots } from "./account/AccountScreen.tsx";

export interface DeletionPairs extends SyncService {
  requestDeletion(): Promise<{ delete_after: string | null }>;
  hasLinkedPair(): Promise<boolean>;
  login(): Promise<unknown>;
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  warning: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.text },
  outside: { marginHorizontal: -t.space.l },
}));

export default function DeleteAccountScreen() {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const leave = useLeaveWhenOnTop();
  const pairs = usePairs<DeletionPairs>();
  const action = useAction();
  const { DataExportSection } = accountSlots();
  const request = () => {
    // The action runs once at a time: a second press of the destructive choice starts nothing.
    let after: string | null = null;
    void action
      .run(async () => {
        after = (await pairs.requestDeletion()).delete_after;
      })
      .then((ok) => {
        if (!ok) return;
        void runSync(pairs, true);
        // The request is made: covered meanwhile, the screen still closes once it is on top again.
        leave(() => nav.back());
        // Without a moment in the answer the banner names it after the sync.
        if (after === null) alert(s.deletion.requestedTitle, "");
        else alert(s.deletion.requestedTitle, s.deletion.requested(deletionDate(after) ?? after));
      });
  };
  const confirm = () =>
    alert(s.deletion.confirmTitle, s.deletion.confirm, [
      { text: s.deletion.cancel, style: "cancel" },
      { text: s.deletion.entry, style: "destructive", onPress: request },
    ]);
  return (
    <ScrollView contentContainerStyle={st.content}>
      <Text style={st.text}>{s.deletion.intro}</Text>
      {s.deletion.what.map((line) => (
        <Text key={line} style={st.text}>
          {`• ${line}`}
        </Text>
      ))}
      <More text={s.deletion.whatMore} style={st.text} />
      <Text style={st.warning}>{s.deletion.exportFirst}</Text>
      {DataExportSection ? (
        <View style={st.outside}>
          <DataExportSection withServer level={2} />
        </View>
      ) : null}
      <Button kind="danger" title={s.deletion.button} disabled={action.busy} onPress={confirm} />
      <ResultLine result={action.result} />
    </ScrollView>
  );
}
