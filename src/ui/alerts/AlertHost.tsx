// The app's own alert dialog for the web: a modal over everything but the lock cover. Only a button
// closes it (Escape presses the cancel button, and the lone default button of an alert without any),
// so every choice settles. It stands above every layer of the app (modal screens, sheets, viewers), so
// a question is always above what asked it, and Escape reaches the top alert before anything beneath.
// While one is open it holds the keyboard, and the focus goes back where it was once the last one closes. Opened from the
// keyboard, the focus starts on the least destructive button (the cancel, else the first that is not
// destructive), so an Enter pressed at once never picks the harmful choice where there is another.
import { useRef, useSyncExternalStore } from "react";
import { Pressable, Text, View } from "react-native";
import { useFocusTrap } from "../../navigation/focusTrap.ts";
import type { AlertButton, AlertHostPort } from "../../platform/alertHost.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";

/** The text of the one button of an alert given none; the same word in every language of the app. */
export const DEFAULT_BUTTON_TEXT = "OK";

interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

export interface AlertHost extends AlertHostPort {
  open(): readonly OpenAlert[];
  subscribe(listener: () => void): () => void;
  press(id: number, index: number): void;
}

export function createAlertHost(): AlertHost {
  let alerts: readonly OpenAlert[] = [];
  let seq = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    show(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT, style: "cancel" as const }];
      alerts = [...alerts, { id: ++seq, title, message, buttons: list }];
      changed();
    },
    open: () => alerts,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press(id, index) {
      const alert = alerts.find((a) => a.id === id);
      const button = alert?.buttons[index];
      if (!alert || !button) return;
      alerts = alerts.filter((a) => a.id !== id);
      changed();
      button.onPress?.();
    },
  };
}

/** The button an alert opened from the keyboard puts the focus on. */
function leastDestructive(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === "cancel");
  if (cancel >= 0) return cancel;
  const harmless = buttons.findIndex((b) => b.style !== "destructive");
  return Math.max(harmless, 0);
}

const useStyles = makeStyles((t) => ({
  backdrop: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 900,
    backgroundColor: "rgba(0,0,0,0.4)",
    alignItems: "center",
    justifyContent: "center",
    padding: t.space.xl,
  },
  box: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: t.colors.surface,
    borderRadius: t.radius.l,
    padding: t.space.l,
    gap: t.space.m,
  },
  title: { ...t.font("heading", "600"), fontSize: t.size.subtitle, color: t.colors.text },
  message: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, lineHeight: 21 },
  buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: t.space.s },
  button: { minHeight: 48, paddingHorizontal: t.space.m, justifyContent: "center" },
  text: { ...t.font("body", "600"), fontSize: t.size.bodyLarge, color: t.colors.primary },
  destructive: { color: t.colors.danger },
}));

export function AlertHostView({ host }: { host: AlertHost }) {
  const st = useStyles(useTheme());
  const alerts = useSyncExternalStore(host.subscribe, host.open);
  const top = alerts[alerts.length - 1];

  if (!top) return null;
  // One trap per alert shown: one that a button of the alert before opens starts on its own button.
  return <AlertBox key={top.id} host={host} alert={top} st={st} />;
}

function AlertBox({ host, alert: top, st }: { host: AlertHost; alert: OpenAlert; st: ReturnType<typeof useStyles> }) {
  const box = useRef<View>(null);
  const first = useRef<View>(null);
  const cancel = top.buttons.findIndex((b) => b.style === "cancel");
  useFocusTrap(box, true, { first, onEscape: () => (cancel >= 0 ? host.press(top.id, cancel) : undefined) });
  return (
    <View style={st.backdrop}>
      <View ref={box} style={st.box} role="alertdialog" aria-modal aria-label={top.title}>
        {top.title ? <Text style={st.title}>{top.title}</Text> : null}
        {top.message ? <Text style={st.message}>{top.message}</Text> : null}
        <View style={st.buttons}>
          {top.buttons.map((b, i) => (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: an alert's buttons never move.
              key={`${top.id}-${i}`}
              ref={i === leastDestructive(top.buttons) ? first : undefined}
              role="button"
              style={st.button}
              onPress={() => host.press(top.id, i)}
            >
              <Text style={[st.text, b.style === "destructive" ? st.destructive : null]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}
