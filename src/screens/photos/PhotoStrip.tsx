// A wrapping row of square thumbnails, with each photo's sync state: a growing bar while it uploads,
// a clock badge while it waits, an alert badge when it failed.
import { Pressable, View } from "react-native";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import type { PhotoState } from "../../storage/photoSync.ts";
import { Icon } from "../../ui/kit/Icon.tsx";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { Photo } from "./Photo.tsx";
import { badgeOf, barPercent, thumbLabel } from "./photoModel.ts";

const useStyles = makeStyles((t) => ({
  strip: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  thumb: { borderRadius: 8, overflow: "hidden" },
  bar: { position: "absolute", left: 0, bottom: 0, height: 3, backgroundColor: "#ffffff" },
  badge: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  clock: { backgroundColor: "rgba(0, 0, 0, 0.55)" },
  alert: { backgroundColor: t.colors.error },
}));

/**
 * Without states and onFailed it is a plain strip: no bars or badges, and a tap opens the photo.
 * The draft form and the repayment photos use it that way.
 */
export function PhotoStrip({
  rows,
  size,
  onOpen,
  states,
  onFailed,
}: {
  rows: readonly AttachmentRow[];
  size: number;
  /**
   * Receives the position in rows, so the host must give the viewer the same rows in the same
   * order.
   */
  onOpen: (index: number) => void;
  states?: ReadonlyMap<string, PhotoState>;
  /**
   * Takes over the tap on a failed photo, so the host can react to the failure; when it is not
   * given, a failed photo opens like the others.
   */
  onFailed?: (row: AttachmentRow, state: PhotoState, index: number) => void;
}) {
  const st = useStyles(useTheme());
  return (
    <View style={st.strip}>
      {rows.map((row, index) => {
        // No map, or no entry for this id, gives undefined, which means no badge and a label
        // without a state.
        const state = states?.get(row.id);
        // Queued gives the clock and failed the alert. An upload shows its bar instead, sized by
        // barPercent: progress 0.5 fills half the width, while 0 still gives 4 per cent so that a
        // new upload can be seen.
        const badge = badgeOf(state);
        return (
          <Pressable
            key={row.id}
            role="button"
            accessibilityLabel={thumbLabel(row, index, state)}
            style={({ pressed }) => [st.thumb, { width: size, height: size, opacity: pressed ? 0.7 : 1 }]}
            onPress={() => (state?.kind === "failed" && onFailed ? onFailed(row, state, index) : onOpen(index))}
          >
            <Photo a={row} fit="cover" small />
            {state?.kind === "uploading" ? (
              <View testID="upload-bar" style={[st.bar, { width: `${barPercent(state.progress)}%` }]} />
            ) : null}
            {badge ? (
              <View testID={`badge-${badge}`} style={[st.badge, badge === "clock" ? st.clock : st.alert]}>
                <Icon name={badge === "clock" ? "clock" : "alert"} size={14} color="#ffffff" />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}
