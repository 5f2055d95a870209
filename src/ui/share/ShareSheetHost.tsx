// Our own share sheet, for what the browser cannot share itself: the text with a copy button, or a
// download of the file. It settles when closed, by its button or by Escape, and holds the keyboard
// while it is open. The copy says "copied" only once the clipboard has taken the text, and says so
// when it did not (a refused permission, no clipboard at all), so the user knows to copy by hand.
import { useId, useRef, useState, useSyncExternalStore } from "react";
import { Text, View } from "react-native";
import { useFocusTrap } from "../../navigation/focusTrap.ts";
import { COLUMN_MAX } from "../../navigation/StackNavigator.tsx";
import type { FallbackSheet } from "../../platform/share.ts";
import { lang, s } from "../../texts/index.ts";
import { Button } from "../kit/Button.tsx";
import { TOUCH_MIN } from "../kit/layoutFlags.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { SHARE_WORDS } from "./shareWords.ts";

interface OpenSheet {
  sheet: FallbackSheet;
  close(): void;
}

export interface ShareSheetHost {
  present(sheet: FallbackSheet): Promise<void>;
  current(): OpenSheet | null;
  subscribe(listener: () => void): () => void;
}

export function createShareSheetHost(): ShareSheetHost {
  let open: OpenSheet | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    present(sheet) {
      open?.close();
      return new Promise<void>((resolve) => {
        const entry: OpenSheet = {
          sheet,
          close: () => {
            if (open === entry) open = null;
            if (sheet.kind === "file") sheet.revoke();
            changed();
            resolve();
          },
        };
        open = entry;
        changed();
      });
    },
    current: () => open,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const useStyles = makeStyles((t) => ({
  backdrop: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 800,
    backgroundColor: "rgba(0,0,0,0.4)",
    justifyContent: "flex-end",
    alignItems: "center",
  },
  sheet: {
    width: "100%",
    maxWidth: COLUMN_MAX,
    backgroundColor: t.colors.surface,
    borderTopLeftRadius: t.radius.l,
    borderTopRightRadius: t.radius.l,
    padding: t.space.l,
    gap: t.space.m,
  },
  title: { ...t.font("heading", "600"), fontSize: t.size.subtitle, color: t.colors.text },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  row: { flexDirection: "row", gap: t.space.m },
  link: {
    ...t.font("body", "600"),
    fontSize: t.size.bodyLarge,
    color: t.colors.primary,
    minHeight: TOUCH_MIN,
    display: "flex",
    alignItems: "center",
  },
  copied: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  copyFailed: { ...t.font("body"), fontSize: t.size.small, color: t.colors.error },
}));

export function ShareSheetView({ host }: { host: ShareSheetHost }) {
  const st = useStyles(useTheme());
  const open = useSyncExternalStore(host.subscribe, host.current);
  const sheetRef = useRef<View>(null);
  // What the last copy of this very sheet came to; another sheet starts without it.
  const [copy, setCopy] = useState<{ of: OpenSheet; ok: boolean } | null>(null);
  useFocusTrap(sheetRef, open !== null, { onEscape: () => open?.close() });
  const titleId = useId();
  const bodyId = useId();
  if (!open) return null;
  const words = SHARE_WORDS[lang];
  const copied = copy?.of === open ? copy.ok : null;
  const copyText = (text: string) => {
    const settle = (ok: boolean) => setCopy((prev) => (host.current() === open ? { of: open, ok } : prev));
    setCopy(null);
    try {
      const write = navigator.clipboard?.writeText(text);
      if (!write) settle(false);
      else
        write.then(
          () => settle(true),
          () => settle(false),
        );
    } catch {
      settle(false);
    }
  };
  const { sheet } = open;
  return (
    <View style={st.backdrop}>
      {/* Named by its title, or without one by what it shares. */}
      <View ref={sheetRef} style={st.sheet} role="dialog" aria-modal aria-labelledby={sheet.title ? titleId : bodyId}>
        {sheet.title ? (
          <Text id={titleId} style={st.title}>
            {sheet.title}
          </Text>
        ) : null}
        {sheet.kind === "text" ? (
          <Text id={bodyId} selectable style={st.text}>
            {sheet.text}
          </Text>
        ) : (
          <Text
            id={bodyId}
            role="link"
            style={st.link}
            {...({ href: sheet.url, hrefAttrs: { download: sheet.name } } as object)}
          >
            {words.download}: {sheet.name}
          </Text>
        )}
        {sheet.kind === "text" ? (
          <View role="status" aria-live="polite">
            {copied === null ? null : (
              <Text style={copied ? st.copied : st.copyFailed}>{copied ? words.copied : words.copyFailed}</Text>
            )}
          </View>
        ) : null}
        <View style={st.row}>
          {sheet.kind === "text" ? (
            <Button kind="secondary" title={words.copy} onPress={() => copyText(sheet.text)} />
          ) : null}
          <Button kind="secondary" title={s.attachments.close} onPress={open.close} />
        </View>
      </View>
    </View>
  );
}
