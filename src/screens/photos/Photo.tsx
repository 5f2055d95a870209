// One photo: the own file, or the partner's verified copy fetched through the photo sync, or a
// placeholder that says why it is not shown. An offline photo is asked for again after each photo
// pass that synced a pair.
import { useEffect, useState } from "react";
import { Image, Text, View } from "react-native";
import { ME } from "../../core/index.ts";
import { photoDevice } from "../../platform/registry.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { attachmentFile, cachedFile, photoExists } from "../../storage/photoFiles.ts";
import { Icon } from "../../ui/kit/Icon.tsx";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { joinLabel } from "../rowLabels.ts";
import { placeholderText, type ShownSource } from "./photoModel.ts";
import { usePhotoSync } from "./photoSyncContext.ts";

const useStyles = makeStyles((t) => ({
  box: { width: "100%", height: "100%", overflow: "hidden" },
  placeholder: {
    width: "100%",
    height: "100%",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: t.colors.surfaceMuted,
    padding: 6,
  },
  text: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.muted, textAlign: "center", marginTop: 4 },
}));

/**
 * Works in two stages: the first effect decides where the photo comes from, the last one turns
 * that file into a uri. Until both are done, or when either fails, the placeholder stands in for
 * the image.
 */
export function Photo({
  a,
  fit,
  small = false,
  label,
}: {
  a: AttachmentRow;
  fit: "cover" | "contain";
  small?: boolean;
  label?: string;
}) {
  const t = useTheme();
  const st = useStyles(t);
  const sync = usePhotoSync();
  const [source, setSource] = useState<ShownSource>("loading");
  const [uri, setUri] = useState<string | null>(null);
  const [drawFailed, setDrawFailed] = useState(false);
  // A counter rather than a flag, so each synced event changes the dependency and asks again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only when the photo itself changes, or on a retry
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier photo or attempt cannot overwrite
    // the state of the current one.
    let alive = true;
    (async () => {
      // An own photo whose file is not on the device falls through to the sync, just like the
      // partner's.
      if (a.author === ME && (await photoExists(a))) {
        if (alive) setSource("own");
        return;
      }
      // A retry keeps the offline text until the new answer comes.
      if (alive) setSource((prev) => (prev === "offline" ? prev : "loading"));
      try {
        const answer = await sync.source(a);
        if (alive) setSource(answer);
      } catch (error) {
        console.warn("[attachments]", error);
        // A thrown error counts as offline, which also subscribes the photo to the next synced
        // event and so gives it another try.
        if (alive) setSource("offline");
      }
    })();
    return () => {
      alive = false;
    };
  }, [a.id, a.sha256, a.removedAt, attempt, sync]);

  useEffect(() => {
    // Listens only while offline. Once an answer changes the source, the effect's cleanup ends the
    // subscription.
    if (source !== "offline") return;
    return sync.subscribe((event) => {
      if (event === "synced") setAttempt((n) => n + 1);
    });
  }, [source, sync]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the file follows the photo's id and type
  useEffect(() => {
    // A new source or file gets a fresh chance to draw, whatever happened to the previous one.
    setDrawFailed(false);
    if (source !== "own" && source !== "cache") {
      setUri(null);
      return;
    }
    let alive = true;
    const file = source === "own" ? attachmentFile(a) : cachedFile(a);
    photoDevice()
      .imageView.sourceOf(file)
      .then(
        (next) => alive && setUri(next),
        () => alive && setDrawFailed(true),
      );
    return () => {
      alive = false;
    };
  }, [source, a.id, a.mime]);

  // Between knowing the source and having the uri, the photo counts as loading. This keeps the
  // image below from being rendered with a null uri and is what makes its string cast hold.
  const text = placeholderText(
    a,
    uri === null && (source === "own" || source === "cache") ? "loading" : source,
    drawFailed,
  );
  if (text !== null) {
    // Without a label the photo is not an accessible element of its own; in the strip, the
    // thumbnail button around it already speaks the label and state.
    const spoken = label ? joinLabel([label, text]) : undefined;
    return (
      <View
        style={st.placeholder}
        accessible={spoken !== undefined}
        accessibilityLabel={spoken}
        role={spoken ? "img" : undefined}
      >
        <Icon name="image" size={small ? 18 : 28} color={t.colors.muted} />
        {small ? null : <Text style={st.text}>{text}</Text>}
      </View>
    );
  }
  return (
    <View style={st.box}>
      <Image
        source={{ uri: uri as string, width: a.width, height: a.height }}
        resizeMode={fit}
        style={{ width: "100%", height: "100%" }}
        accessible={label !== undefined}
        accessibilityLabel={label}
        onError={() => setDrawFailed(true)}
      />
    </View>
  );
}
