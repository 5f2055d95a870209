// How a segmented control fits its labels into the width it has: each label stays on one line, and
// shrinks (down to `MIN_LABEL_SCALE` of its size) when the row is too narrow; when even that does not
// fit, the segments are laid out in rows. Segments of equal width each have their share of the row, so
// there the widest label decides; segments of natural width share the room, so there the sum does.

export const MIN_LABEL_SCALE = 0.85;

export interface SegmentFit {
  /** The factor of the labels' font size, 1 at most. */
  scale: number;
  /** True when the segments wrap into rows, each label at its full size. */
  rows: boolean;
}

/**
 * `available`: the inner width of the control; `labels`: each label's natural width at full size;
 * `padding`: the horizontal padding on each side of a segment; `equal`: the segments share the width
 * equally.
 */
export function segmentFit(available: number, labels: readonly number[], padding: number, equal = false): SegmentFit {
  if (labels.length === 0) return { scale: 1, rows: false };
  const text = equal ? Math.max(...labels) : labels.reduce((sum, w) => sum + w, 0);
  const room = equal ? available / labels.length - 2 * padding : available - 2 * padding * labels.length;
  if (text <= room) return { scale: 1, rows: false };
  const scale = room > 0 && text > 0 ? room / text : 0;
  // Rounded down to hundredths, so the shrunk labels never end a hair too wide.
  if (scale >= MIN_LABEL_SCALE) return { scale: Math.floor(scale * 100) / 100, rows: false };
  return { scale: 1, rows: true };
}
