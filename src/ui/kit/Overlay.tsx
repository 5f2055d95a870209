// Sheets and full-screen viewers that a screen opens, drawn into one layer of the shell above the
// screens, under the app's share sheet and alerts and under the lock's cover: a question an overlay
// asks shows above it, the cover hides it, and the lock makes it inert with the rest of the app. (A
// platform modal would stand above the whole page, over the alerts and the cover alike.) Each overlay
// holds the keyboard while it is open, and Escape closes it. Outside a shell it stands where it is.
import { createContext, type ReactNode, type RefObject, useContext, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useFocusTrap } from "../../navigation/focusTrap.ts";

const LayerContext = createContext<HTMLElement | null>(null);

/** The overlays' layer, drawn above `children` (the stack of screens). */
export function OverlayLayer({ children }: { children: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  return (
    <LayerContext.Provider value={host}>
      {children}
      <View
        ref={(node) => setHost(node as unknown as HTMLElement | null)}
        pointerEvents="box-none"
        style={styles.layer}
        testID="overlay-layer"
      />
    </LayerContext.Provider>
  );
}

export interface OverlayProps {
  children: ReactNode;
  /** Escape asks for this, as the overlay's own close does. */
  onClose(): void;
  /** The spoken name of the dialog. */
  label: string;
  /** The control that takes the focus as it opens from the keyboard (or always, with `firstAlways`). */
  first?: RefObject<unknown>;
  firstAlways?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Overlay({ children, onClose, label, first, firstAlways, style }: OverlayProps) {
  const host = useContext(LayerContext);
  const root = useRef<View>(null);
  useFocusTrap(root, true, { onEscape: onClose, ...(first ? { first } : {}), ...(firstAlways ? { firstAlways } : {}) });
  const content = (
    <View ref={root} role="dialog" aria-modal aria-label={label} style={[styles.fill, style]}>
      {children}
    </View>
  );
  return host ? createPortal(content, host) : content;
}

const styles = StyleSheet.create({
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, zIndex: 700 },
  fill: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
