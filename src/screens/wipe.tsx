// The route "wipe": erases everything the app keeps on this phone, after signing it out of the account
// when it can. The background components leave the shell while the wipe runs; once it is done only the
// wiped screen remains.
import { ScrollView, Text, View } from "react-native";
import { useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import type { WipeHooks } from "../pairs/pairSessions.ts";
import { photoDevice } from "../platform/registry.ts";
import type { SqlDatabase } from "../platform/sqlite.ts";
import { useDatabase, usePairs } from "../shell/StoreProvider.tsx";
import { markWiped, markWiping } from "../shell/wipeFlags.ts";
import { deleteDeviceKey, pairKeyPort } from "../storage/deviceKey.ts";
import { wipeAttachments } from "../storage/photoFiles.ts";
import { secureTokens } from "../storage/secureTokens.ts";
import { clearCache, unsentCount, unsentPhotos, wipeDevice } from "../storage/wipe.ts";
import { s } from "../texts/index.ts";
import { ResultLine } from "../ui/feedback/Notice.tsx";
import { useAction } from "../ui/feedback/useAction.ts";
import { Button, More } from "../ui/kit/index.ts";
import { alert } from "../ui/lock/appLock.ts";
import { ownerCheck } from "../ui/lock/ownerCheck.ts";
import { makeStyles, useTheme } from "../ui/theme/ThemeProvider.tsx";
import { Section } from "./account/parts.tsx";
import { wipeConfirmText } from "./account/settingsModel.ts";

/**
 * The part of the pair sessions this screen relies on. A wipe that is called off resolves to
 * "cancelled" instead of rejecting, so callers must look at the outcome and not take a resolved
 * promise for a finished wipe.
 */
export interface WipePairs {
  server: string;
  wipe(hooks: WipeHooks): Promise<"done" | "cancelled">;
  hasLinkedPair(): Promise<boolean>;
  login(): Promise<unknown>;
}

/** The phone's own local wipe, on the installed platform. */
export function localWipe(db: SqlDatabase, server: string): () => Promise<void> {
  // Calling localWipe erases nothing; the work starts when the returned function is called, and
  // the photo files and the pair key port are looked up only then.
  return () => {
    const files = photoDevice().files;
    return wipeDevice({
      db,
      tokens: secureTokens,
      servers: [server],
      pairKey: pairKeyPort(),
      deleteDeviceKey,
      clearAttachments: wipeAttachments,
      // The cache is cleared through the same files object that is passed to the wipe itself.
      clearCache: () => clearCache(files),
      files,
    });
  };
}

/** Runs the wipe with the flags around it; "done" leaves the phone on the wiped screen. */
export async function runWipe(pairs: WipePairs, wipeLocal: () => Promise<void>, check = ownerCheck): Promise<void> {
  // Raised before the first await, so the flag already stands when the pairs' wipe begins.
  markWiping(true);
  try {
    // The owner check and the local erase are handed over as hooks, so the pairs' wipe decides
    // when each runs and this function only reacts to its outcome. The check is a parameter so
    // that a caller can replace the real one.
    const outcome = await pairs.wipe({
      ownerCheck: () => check(),
      wipeLocal,
      log: (error) => console.warn("[wipe] сервер", error),
    });
    // Set before the finally block lowers the other flag, so on success there is no moment with
    // neither flag up. After "cancelled" or an error it is not set.
    if (outcome === "done") markWiped();
  } finally {
    // Runs on failure too, or the shell would stay in its wiping state; the error itself still
    // goes on to the caller.
    markWiping(false);
  }
}

/**
 * The negative margin of "outside" cancels the horizontal padding of "content", as both use the
 * same spacing step, so the backup section reaches the edges of the screen.
 */
const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  outside: { marginHorizontal: -t.space.l },
}));

/**
 * The default empty object lets the screen be rendered without props, as a route; a given
 * wipeLocal replaces the real erase.
 */
export default function WipeScreen({ wipeLocal }: { wipeLocal?: () => Promise<void> } = {}) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const db = useDatabase();
  const pairs = usePairs<WipePairs>();
  const action = useAction();
  const confirm = async () => {
    // Counted at each tap, not on mount, so the warning names what is unsent at that moment.
    const unsent = await unsentCount(db);
    const photos = await unsentPhotos(db);
    alert(s.wipe.confirmTitle, wipeConfirmText(unsent, photos), [
      { text: s.wipe.cancel, style: "cancel" },
      {
        text: s.wipe.button,
        style: "destructive",
        // The only way into the wipe: the cancel button has no handler, so choosing it changes
        // nothing. Going through the action ties the run to the danger button's disabled state and
        // to the result line.
        onPress: () => {
          void action.run(() => runWipe(pairs, wipeLocal ?? localWipe(db, pairs.server)));
        },
      },
    ]);
  };
  return (
    <ScrollView contentContainerStyle={st.content}>
      <Text style={st.text}>{s.wipe.intro}</Text>
      <Text style={st.text}>{s.wipe.server}</Text>
      <More text={s.wipe.serverMore} style={st.text} />
      <View style={st.outside}>
        <Section title={s.wipe.backupTitle} hint={s.wipe.backupHint} level={2}>
          <Button kind="secondary" title={s.wipe.backup} onPress={() => nav.push("/backup")} />
        </Section>
      </View>
      <Button kind="danger" title={s.wipe.button} disabled={action.busy} onPress={() => void confirm()} />
      <ResultLine result={action.result} />
    </ScrollView>
  );
}
