// What both photo sections show around their strip: the heading, the add buttons, the status lines.
import { useEffect } from "react";
import { Text, View } from "react-native";
import { s } from "../../texts/index.ts";
import { Button, Wrapping } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { useUiPorts } from "../../ui/uiPorts.tsx";

export const THUMB = 88;

export const useSectionStyles = makeStyles((t) => ({
  heading: { ...t.font("heading", "600"), fontSize: t.size.body, color: t.colors.text, marginBottom: 8 },
  body: { gap: 10 },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 16 },
  line: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.muted },
  error: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.error },
}));

export function AddButtons({ onAdd, disabled }: { onAdd: (source: "gallery" | "camera") => void; disabled: boolean }) {
  const st = useSectionStyles(useTheme());
  return (
    <Wrapping.Provider value={true}>
      <View style={st.buttons}>
        <Button kind="link" title={s.attachments.gallery} disabled={disabled} onPress={() => onAdd("gallery")} />
        <Button kind="link" title={s.attachments.camera} disabled={disabled} onPress={() => onAdd("camera")} />
      </View>
    </Wrapping.Provider>
  );
}

/** A line read out politely by the screen reader, and announced when it changes. */
export function LiveLine({ text, error = false }: { text: string | null; error?: boolean }) {
  const st = useSectionStyles(useTheme());
  const { screenReader } = useUiPorts();
  useEffect(() => {
    if (text && error) screenReader.announce(text);
  }, [text, error, screenReader]);
  if (!text) return null;
  return (
    <Text style={error ? st.error : st.line} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}
