// The full-screen viewer of a record's photos: one at a time, arrows between them, and removal of the
// user's own photos where the host offers it. It closes itself when the app lock covers the screen.
import { useEffect, useRef } from "react";
import { Pressable, Text, View } from "react-native";
import { canRemove } from "../../storage/attachmentRules.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { s } from "../../texts/index.ts";
import { Icon, Overlay, TOUCH_MIN } from "../../ui/kit/index.ts";
import { useLockHidden } from "../../ui/lock/AppLock.tsx";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { Photo } from "./Photo.tsx";

const useStyles = makeStyles((t) => ({
  panel: { flex: 1, backgroundColor: "#000000" },
  photo: { flex: 1 },
  bar: { flexDirection: "row", alignItems: "center", padding: 12, gap: 16 },
  arrow: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: "center", justifyContent: "center" },
  faded: { opacity: 0.3 },
  position: { ...t.font("body"), color: "#ffffff", fontSize: t.size.body },
  spacer: { flex: 1 },
  action: { ...t.font("body", "600"), color: "#ffffff", fontSize: t.size.body, minHeight: 44, paddingTop: 12 },
  remove: { color: "#ff8a80" },
}));

/**
 * The host owns the position: the arrows, Close and the lock only ask for a change through
 * onIndex, and null means closed.
 */
export function PhotoViewer({
  rows,
  index,
  onIndex,
  onRemove,
}: {
  rows: readonly AttachmentRow[];
  index: number | null;
  onIndex: (index: number | null) => void;
  /**
   * Leaving it out hides Remove altogether; when it is given, canRemove still decides for each
   * row. The viewer does not move or close after the call, so the host must set the index itself,
   * as the draft form does by setting null.
   */
  onRemove?: (row: AttachmentRow) => void;
}) {
  const st = useStyles(useTheme());
  const hidden = useLockHidden();
  const closeButton = useRef<View>(null);
  // The index can outlive its row when the list shrinks: index 2 with two rows left finds nothing,
  // and the viewer stays closed instead of drawing a missing photo.
  const open = index !== null && rows[index] !== undefined;
  // Returning null below hides the viewer in the same render, but the host would still hold the
  // index. Resetting it here keeps the photo from reappearing after the unlock.
  useEffect(() => {
    if (hidden && index !== null) onIndex(null);
  }, [hidden, index, onIndex]);
  // Placed after all the hooks, so their number and order stay the same whether the viewer is open
  // or closed.
  if (!open || hidden) return null;
  // The cast holds because open has just confirmed that a row exists at this index.
  const row = rows[index] as AttachmentRow;
  // Arrows and position appear only with two or more photos. With three, index 0 reads "1 / 3" and
  // disables the left arrow, index 2 reads "3 / 3" and disables the right one, so stepping stays
  // within the list.
  const count = rows.length;
  return (
    // It opens on Close, never on the destructive Remove.
    <Overlay onClose={() => onIndex(null)} label={s.attachments.title} first={closeButton} firstAlways>
      <View style={st.panel}>
        <View style={st.photo}>
          {/* One photo's state per row: stepping on must not show the previous file under the next label. */}
          <Photo key={row.id} a={row} fit="contain" label={s.attachments.photoOf(index + 1, count)} />
        </View>
        <View style={st.bar}>
          {count > 1 ? (
            <>
              <Pressable
                role="button"
                accessibilityLabel={s.attachments.prev}
                disabled={index === 0}
                onPress={() => onIndex(index - 1)}
                style={[st.arrow, index === 0 && st.faded]}
              >
                <Icon name="chevronLeft" size={28} color="#ffffff" />
              </Pressable>
              <Text style={st.position}>{`${index + 1} / ${count}`}</Text>
              <Pressable
                role="button"
                accessibilityLabel={s.attachments.next}
                disabled={index === count - 1}
                onPress={() => onIndex(index + 1)}
                style={[st.arrow, index === count - 1 && st.faded]}
              >
                <Icon name="chevronRight" size={28} color="#ffffff" />
              </Pressable>
            </>
          ) : null}
          <View style={st.spacer} />
          {onRemove && canRemove(row) ? (
            <Pressable role="button" onPress={() => onRemove(row)}>
              <Text style={[st.action, st.remove]}>{s.attachments.remove}</Text>
            </Pressable>
          ) : null}
          <Pressable ref={closeButton} role="button" onPress={() => onIndex(null)}>
            <Text style={st.action}>{s.attachments.close}</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}
