// The photo section of the unsaved entry form: it prepares picked photos into draft files and reports
// them; the form keeps the list. A form photo has no record yet, so no pick target is kept for it.
import { useMemo, useRef, useState } from "react";
import { Text, View } from "react-native";
import { photoDevice } from "../../platform/registry.ts";
import { useDatabase } from "../../shell/databaseContext.ts";
import { draftRow } from "../../storage/attachmentRules.ts";
import type { DraftPhoto } from "../../storage/draftStore.ts";
import { deletePhoto } from "../../storage/photoFiles.ts";
import { prepareDraft } from "../../storage/photoPick.ts";
import { AttachmentError } from "../../storage/photoPrepare.ts";
import { setPhotoTarget } from "../../storage/settings.ts";
import { s } from "../../texts/index.ts";
import { Card } from "../../ui/kit/index.ts";
import { useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { PhotoStrip } from "./PhotoStrip.tsx";
import { PhotoViewer } from "./PhotoViewer.tsx";
import { pendingPhotoWork } from "./pendingWork.ts";
import { draftLayout, photoErrorText } from "./photoModel.ts";
import { pickAsset } from "./pickAsset.ts";
import { AddButtons, LiveLine, THUMB, useSectionStyles } from "./sectionParts.tsx";

/**
 * Holds no photos itself: a prepared draft goes up through onAdd, a removal through onRemove, and
 * the strip and viewer redraw from the drafts the form passes back. The index is shared by both,
 * and null keeps the viewer closed.
 */
export function DraftPhotosSection({
  drafts,
  onAdd,
  onRemove,
  onBusy,
  room,
  hint,
  disabled,
}: {
  drafts: readonly DraftPhoto[];
  onAdd: (photo: DraftPhoto) => void;
  onRemove: (id: string) => void;
  onBusy?: (busy: boolean) => void;
  room: number;
  hint: string;
  disabled: boolean;
}) {
  const st = useSectionStyles(useTheme());
  const db = useDatabase();
  const [busy, setBusy] = useState(false);
  // The state behind the disabled buttons changes only with the next render, so two quick taps
  // could both find it false. The ref is set at once and turns the second away.
  const running = useRef(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [index, setIndex] = useState<number | null>(null);
  // Strip and viewer get this same array, so the position a thumbnail reports points at the same
  // photo in the viewer.
  const rows = useMemo(() => drafts.map(draftRow), [drafts]);
  const layout = draftLayout(drafts.length, room);

  const add = async (source: "gallery" | "camera") => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    onBusy?.(true);
    setProblem(null);
    try {
      // The startup recovery ends by clearing the stored target and sweeping the picker's cache,
      // so the target write and the pick below must come after it.
      await pendingPhotoWork();
      // A target left by an earlier pick for a record could make a later recovery attach this
      // form's photo to that record.
      await setPhotoTarget(db, null);
      const asset = await pickAsset(source, setProblem);
      // Without an asset nothing is added, and onAdd runs only after prepareDraft succeeds, so a
      // failed photo does not reach the form.
      if (asset) onAdd(await prepareDraft(asset));
    } catch (error) {
      if (!(error instanceof AttachmentError)) console.warn("[attachments]", error);
      setProblem(photoErrorText(error));
    } finally {
      running.current = false;
      setBusy(false);
      onBusy?.(false);
    }
  };

  const remove = (row: { id: string; mime: string }) => {
    void deletePhoto(row);
    photoDevice().imageView.clearMemoryCache();
    // Closes the viewer before the list shrinks; after removing photo 0 of two, index 0 would
    // otherwise show the former second photo.
    setIndex(null);
    onRemove(row.id);
  };

  return (
    <View>
      <Text style={st.heading} role="heading" aria-level={2}>
        {s.attachments.title}
      </Text>
      <Card style={st.body}>
        {rows.length > 0 ? <PhotoStrip rows={rows} size={THUMB} onOpen={setIndex} /> : null}
        {layout.buttons ? <AddButtons onAdd={add} disabled={busy || disabled} /> : null}
        {layout.limit ? <Text style={st.line}>{s.attachments.limit}</Text> : null}
        {layout.limitEarlier ? <Text style={st.line}>{s.attachments.limitEarlier}</Text> : null}
        <LiveLine text={busy ? s.attachments.saving : null} />
        <LiveLine text={problem} error />
        <Text style={st.line}>{hint}</Text>
      </Card>
      <PhotoViewer rows={rows} index={index} onIndex={setIndex} onRemove={disabled ? undefined : remove} />
    </View>
  );
}
