// The photo section of a saved record or request: its photos with their sync states, adding from the
// gallery or the camera (the pick survives the app being closed meanwhile), the viewer with removal
// of own photos, and the dialog of a failed upload.
import { useCallback, useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";
import { errorText } from "../../core/errors/errorText.ts";
import { photoDevice } from "../../platform/registry.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { useAttachments } from "../../shell/StoreProvider.tsx";
import { formatSize, retryLocked, uploadErrorText, waitMs } from "../../storage/attachmentRules.ts";
import type { AttachmentRow, AttachmentStore } from "../../storage/attachmentStore.ts";
import { savePicked } from "../../storage/photoPick.ts";
import { AttachmentError } from "../../storage/photoPrepare.ts";
import type { PhotoState } from "../../storage/photoSync.ts";
import { setPhotoTarget } from "../../storage/settings.ts";
import { s } from "../../texts/index.ts";
import { Card } from "../../ui/kit/index.ts";
import { alert, choose } from "../../ui/lock/appLock.ts";
import { useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { PhotoStrip } from "./PhotoStrip.tsx";
import { PhotoViewer } from "./PhotoViewer.tsx";
import { pendingPhotoWork } from "./pendingWork.ts";
import { photoErrorText, sectionLayout, withProgress } from "./photoModel.ts";
import { usePhotoSync } from "./photoSyncContext.ts";
import { pickAsset } from "./pickAsset.ts";
import { AddButtons, LiveLine, THUMB, useSectionStyles } from "./sectionParts.tsx";

export interface AttachmentsSectionProps {
  contactId: string;
  txId: string;
  /**
   * Saved with the pick target and handed to savePicked along with the contact and record ids.
   */
  versions: readonly string[];
  rows: readonly AttachmentRow[];
  /**
   * The rows that count towards the limit when they differ from those shown: one row shown with
   * three counted still means the record is full.
   */
  limitRows?: readonly AttachmentRow[];
  canAdd: boolean;
  canRemoveOwn: boolean;
  /**
   * Chooses between the shared and the local hint, and whether the quota is checked after adding.
   */
  shared: boolean;
  hint?: string;
  /**
   * The section keeps no rows of its own. The caller has to read them again here and pass them
   * back, or an added or removed photo will not show.
   */
  onChanged: () => void;
}

export function AttachmentsSection(props: AttachmentsSectionProps) {
  const { contactId, txId, versions, rows, limitRows, canAdd, canRemoveOwn, shared, hint, onChanged } = props;
  const st = useSectionStyles(useTheme());
  const db = useDatabase();
  const store = useAttachments<AttachmentStore>();
  const sync = usePhotoSync();
  const [states, setStates] = useState<Map<string, PhotoState>>(new Map());
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once. The busy state changes only with the next render, so two quick
  // taps could both get past a check on it.
  const running = useRef(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [quota, setQuota] = useState<string | null>(null);
  // The position in rows of the photo open in the viewer; null keeps the viewer closed.
  const [index, setIndex] = useState<number | null>(null);

  useEffect(() => {
    // Keeps a slow read from setting states after the section is unmounted or has moved to another
    // contact.
    let alive = true;
    const read = () =>
      sync.states(contactId).then(
        (next) => alive && setStates(next),
        (error: unknown) => console.warn("[attachments]", error),
      );
    read();
    const off = sync.subscribe((event) => {
      // Progress only updates the map already held, without going back to the store; other events
      // read all the states again.
      if (event === "progress") setStates((now) => withProgress(now, (id) => sync.uploadProgress(id)));
      else read();
    });
    return () => {
      alive = false;
      off();
    };
  }, [sync, contactId]);

  const add = async (source: "gallery" | "camera") => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setProblem(null);
    try {
      await pendingPhotoWork();
      // Stored before the picker opens, because the app may be closed while it is in front; the
      // target then still tells which record the photo belongs to.
      await setPhotoTarget(db, { contactId, txId, versions: [...versions], source, startedAt: Date.now() });
      // Without an asset nothing is saved. The picker reports its own problem through setProblem,
      // and the finally block still clears the target.
      const asset = await pickAsset(source, setProblem);
      if (asset) {
        // Preparing used up a picked copy in the cache: a locked database retries only the row.
        await savePicked(store, { contactId, txId, versions: [...versions] }, asset, (insert) =>
          retryLocked(insert, waitMs),
        );
        onChanged();
        // The photo is already saved and shown by now, so a failure to queue it is logged and not
        // presented as a failed save.
        await sync.added(contactId).catch((error: unknown) => console.warn("[attachments]", error));
        if (shared) {
          // A failed check counts as "not near", and null also removes a warning left from an
          // earlier photo.
          const near = await sync.nearQuota().catch(() => null);
          setQuota(near ? s.attachments.quotaNear(formatSize(near.used), formatSize(near.quota)) : null);
        }
      }
    } catch (error) {
      // An AttachmentError is an expected refusal and is only shown; anything else is logged as
      // well.
      if (!(error instanceof AttachmentError)) console.warn("[attachments]", error);
      setProblem(photoErrorText(error));
    } finally {
      // Has its own catch, since a throw here would skip the two lines below and leave adding
      // blocked.
      await setPhotoTarget(db, null).catch((error: unknown) => console.warn("[attachments]", error));
      running.current = false;
      setBusy(false);
    }
  };

  const remove = useCallback(
    async (row: AttachmentRow) => {
      const state = states.get(row.id)?.kind;
      // For a photo already shared or on its way the question uses the shared wording; a state not
      // yet read gets the plain one.
      const message =
        state === "shared" || state === "uploading" ? s.attachments.removeMessageShared : s.attachments.removeMessage;
      const answer = await choose(s.attachments.removeTitle, message, [
        { text: s.attachments.keep, style: "cancel" },
        { text: s.attachments.removeConfirm, style: "destructive" },
      ]);
      // The answer is the button's position: 0 keeps the photo and only 1 removes it.
      if (answer !== 1) return;
      try {
        await sync.remove(row, new Date().toISOString());
        photoDevice().imageView.clearMemoryCache();
        // Closed before the rows change: with three photos and index 2, the index would otherwise
        // point past the two that remain. If the removal throws, the viewer stays open.
        setIndex(null);
        onChanged();
      } catch (error) {
        console.warn("[attachments]", error);
        alert(s.attachments.removeTitle, s.attachments.removeFailed(errorText(error)), [{ text: s.attachments.close }]);
      }
    },
    [states, sync, onChanged],
  );

  const failed = async (row: AttachmentRow, state: PhotoState, at: number) => {
    if (state.kind !== "failed") return;
    const answer = await choose(s.attachments.failedTitle, uploadErrorText(state.code, state.reason), [
      { text: s.attachments.close, style: "cancel" },
      { text: s.attachments.view },
      { text: s.attachments.retry },
    ]);
    // View opens the photo at its place in rows, and retry asks the sync by row id; close, answer
    // 0, does nothing.
    if (answer === 1) setIndex(at);
    if (answer === 2) await sync.retry(row.id).catch((error: unknown) => console.warn("[attachments]", error));
  };

  const layout = sectionLayout({ rows, limitRows, canAdd });
  // Has to stay below the hooks, since visibility can change between renders and the hooks must
  // run in each one.
  if (!layout.visible) return null;
  return (
    <View>
      <Text style={st.heading} role="heading" aria-level={2}>
        {s.attachments.title}
      </Text>
      <Card style={st.body}>
        {rows.length > 0 ? (
          <PhotoStrip rows={rows} size={THUMB} states={states} onOpen={setIndex} onFailed={failed} />
        ) : null}
        {layout.buttons ? <AddButtons onAdd={add} disabled={busy} /> : null}
        <LiveLine text={busy ? s.attachments.saving : null} />
        {layout.limit ? <Text style={st.line}>{s.attachments.limit}</Text> : null}
        {layout.limitEarlier ? <Text style={st.line}>{s.attachments.limitEarlier}</Text> : null}
        <LiveLine text={problem} error />
        <LiveLine text={quota} error />
        <Text style={st.line}>{hint ?? (shared ? s.attachments.hintShared : s.attachments.hintLocal)}</Text>
      </Card>
      <PhotoViewer rows={rows} index={index} onIndex={setIndex} onRemove={canRemoveOwn ? remove : undefined} />
    </View>
  );
}
