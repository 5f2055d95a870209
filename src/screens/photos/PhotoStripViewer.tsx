// Thumbnails with the viewer and no removal, for the photos of a repayment under the record.
import { useState } from "react";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { PhotoStrip } from "./PhotoStrip.tsx";
import { PhotoViewer } from "./PhotoViewer.tsx";

export function PhotoStripViewer({ rows, size }: { rows: readonly AttachmentRow[]; size: number }) {
  const [index, setIndex] = useState<number | null>(null);
  if (rows.length === 0) return null;
  return (
    <>
      <PhotoStrip rows={rows} size={size} onOpen={setIndex} />
      <PhotoViewer rows={rows} index={index} onIndex={setIndex} />
    </>
  );
}
