// The account screen's photo storage section: own photos on the phone, the account's photos on the
// server against its quota, and the downloaded partner photos, which the user may clear.
import { useEffect, useState } from "react";
import { Text, View } from "react-native";
import { subscribeSync, syncState } from "../../pairs/syncScheduler.ts";
import { useAttachments, usePairs } from "../../shell/StoreProvider.tsx";
import { formatSize } from "../../storage/attachmentRules.ts";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { clearPhotoCache } from "../../storage/photoFiles.ts";
import { s } from "../../texts/index.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { Section } from "../account/parts.tsx";
import { loadStorage, type StoragePairs, storageBar } from "./storageModel.ts";

/**
 * Shows how much room photos take on the phone, on the server and in the cache. One load gathers
 * the three figures, and the section picks its server part from them: a bar when figures exist,
 * otherwise a login or offline line. The sync state is followed separately, so that line can
 * change without a new load. Clearing the cache bumps a counter that triggers the load again.
 */
const useStyles = makeStyles((t) => ({
  text: { ...t.font("body"), fontSize: t.size.small, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  track: { height: 8, borderRadius: 4, backgroundColor: t.colors.surfaceMuted, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4 },
}));

/** Whether the last sync said a sign-in is needed: the server then no longer tells the figures either. */
function useLoginNeeded(): boolean {
  // The first value comes from the current state, so a sync that ended before the mount counts
  // too. With no report yet, the comparison gives false.
  const [needed, setNeeded] = useState(() => syncState().report?.loginNeeded === true);
  useEffect(() => subscribeSync((state) => setNeeded(state.report?.loginNeeded === true)), []);
  return needed;
}

export function StorageSection() {
  const t = useTheme();
  const st = useStyles(t);
  const attachments = useAttachments<AttachmentStore>();
  const pairs = usePairs<StoragePairs>();
  // A counter and not a flag: a second clearing changes the load's dependencies as well, and any
  // value above 0 allows the done line.
  const [cleared, setCleared] = useState(0);
  const loginNeeded = useLoginNeeded();
  const load = useFocusLoad(() => loadStorage(attachments, pairs), [attachments, pairs, cleared]);
  const f = load.data;
  // Nothing is drawn, not even the title, until there is data.
  if (!f) return null;
  const hint =
    f.phone.count === 0
      ? s.attachments.storageNone
      : `${s.attachments.storagePhone(f.phone.count, formatSize(f.phone.bytes))} ${s.attachments.storageBackup}`;
  const bar = f.server ? storageBar(f.server) : null;
  // The empty text is never shown, since the bar that uses it is drawn only when server figures
  // exist.
  const serverText = f.server ? s.attachments.storageServer(formatSize(f.server.used), formatSize(f.server.quota)) : "";
  return (
    <Section title={s.attachments.storageTitle} hint={hint}>
      {f.account && f.server && bar ? (
        <View>
          <Text style={st.text}>{serverText}</Text>
          <View
            role="progressbar"
            accessibilityLabel={serverText}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={bar.value}
            style={st.track}
          >
            <View
              testID="storage-fill"
              style={[
                st.fill,
                { width: `${bar.width}%`, backgroundColor: bar.full ? t.colors.error : t.colors.primary },
              ]}
            />
          </View>
          <Text style={st.hint}>{s.attachments.storageServerHint}</Text>
        </View>
      ) : f.account ? (
        <Text style={st.hint}>
          {f.loggedOut || loginNeeded ? s.attachments.storageServerLogin : s.attachments.storageServerOffline}
        </Text>
      ) : null}
      {f.cache.count > 0 ? (
        <View>
          <Text style={st.hint}>{s.attachments.storageCache(f.cache.count, formatSize(f.cache.bytes))}</Text>
          <Button
            kind="secondary"
            title={s.attachments.clearCache}
            onPress={() => {
              // The counter moves only after the clearing has resolved, so the reload it starts
              // reads the cache as it is afterwards.
              void clearPhotoCache().then(() => setCleared((n) => n + 1));
            }}
          />
        </View>
      ) : cleared > 0 ? (
        <Text style={st.hint}>{s.attachments.clearCacheDone}</Text>
      ) : null}
    </Section>
  );
}
