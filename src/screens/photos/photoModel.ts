/**
 * The photo sections' logic as pure functions: thumbnail labels and badges, the placeholder of a
 * photo, the states after a progress event, the wording of a failed add, and what a section shows.
 */

import { errorText } from "../../core/errors/errorText.ts";
import { canAddMore, canShow } from "../../storage/attachmentRules.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { AttachmentError } from "../../storage/photoPrepare.ts";
import type { PhotoSource, PhotoState } from "../../storage/photoSync.ts";
import { s } from "../../texts/index.ts";
import { joinLabel } from "../rowLabels.ts";

export type ShownSource = PhotoSource | "loading";

export function uploadPercent(progress: number): number {
  return Math.round(progress * 100);
}

/** Width of the upload bar in per cent: never narrower than 4, so a start is seen. */
export function barPercent(progress: number): number {
  return Math.max(4, uploadPercent(progress));
}

export function thumbLabel(row: Pick<AttachmentRow, "width" | "height">, index: number, state?: PhotoState): string {
  return joinLabel([s.attachments.thumb(index + 1), canShow(row) ? null : s.attachments.cantShow, stateText(state)]);
}

function stateText(state: PhotoState | undefined): string | null {
  switch (state?.kind) {
    case "queued":
      return s.attachments.queued;
    case "uploading":
      return s.attachments.uploading(uploadPercent(state.progress));
    case "removing":
      return s.attachments.removing;
    case "failed":
      return s.attachments.failedBadge;
    default:
      return null;
  }
}

export function badgeOf(state: PhotoState | undefined): "clock" | "alert" | null {
  if (state?.kind === "queued") return "clock";
  if (state?.kind === "failed") return "alert";
  return null;
}

/** The placeholder text of a photo, or null when the image is shown. */
export function placeholderText(
  row: Pick<AttachmentRow, "width" | "height">,
  source: ShownSource,
  drawFailed: boolean,
): string | null {
  if (!canShow(row) || drawFailed || source === "bad") return s.attachments.cantShow;
  if (source === "missing") return s.attachments.missing;
  if (source === "offline") return s.attachments.offline;
  if (source === "loading") return s.attachments.loading;
  return null;
}

/** The states after a "progress" event: known upload progress replaces what is shown, nothing else changes. */
export function withProgress(
  states: ReadonlyMap<string, PhotoState>,
  progressOf: (id: string) => number | null,
): Map<string, PhotoState> {
  const next = new Map(states);
  for (const [id, state] of states) {
    if (state.kind !== "uploading" && state.kind !== "queued" && state.kind !== "failed") continue;
    const progress = progressOf(id);
    if (progress === null) continue;
    if (state.kind === "uploading" && state.progress === progress) continue;
    next.set(id, { kind: "uploading", progress });
  }
  return next;
}

export function photoErrorText(error: unknown): string {
  if (error instanceof AttachmentError) {
    if (error.problem === "too_big") return s.attachments.tooBig;
    if (error.problem === "limit") return s.attachments.limit;
    return s.attachments.unreadable;
  }
  return s.attachments.failed(errorText(error));
}

export interface SectionLayout {
  visible: boolean;
  buttons: boolean;
  limit: boolean;
  limitEarlier: boolean;
}

/** What a record's photo section shows. */
export function sectionLayout(input: {
  rows: readonly unknown[];
  limitRows?: readonly unknown[] | undefined;
  canAdd: boolean;
}): SectionLayout {
  const counted = input.limitRows ?? input.rows;
  const room = canAddMore(counted);
  return {
    visible: input.canAdd || input.rows.length > 0,
    buttons: input.canAdd && room,
    limit: input.canAdd && !room,
    limitEarlier: input.canAdd && !room && input.limitRows !== undefined && input.limitRows.length > input.rows.length,
  };
}

/** What the form's photo section shows, for drafts and the room the record has left. */
export function draftLayout(drafts: number, room: number): { buttons: boolean; limit: boolean; limitEarlier: boolean } {
  const free = drafts < room;
  return { buttons: free, limit: !free, limitEarlier: !free && room < 3 };
}
