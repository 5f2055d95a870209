// The day of an entry: a bordered box showing the day; a press opens the system date picker on that
// day, and the picked day comes back as a local calendar date.
import { useCallback, useRef } from "react";
import { Pressable, Text, View } from "react-native";
import { datePicker } from "../../platform/datePicker.ts";
import { formatDate } from "../../texts/index.ts";
import { TOUCH_MIN } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";

/**
 * Shows a day as formatted text in a pressable box and leaves the picking to the platform's date
 * picker. The picker's Anchor is mounted beside the box, gets the day and the change callback, and
 * hands its opening function back through bindOpen into a ref. A press calls whatever the ref
 * holds, so without a picker it does nothing.
 */
export interface DateFieldProps {
  /** "YYYY-MM-DD" */
  value: string;
  onChange(day: string): void;
  disabled?: boolean;
  accessibilityLabel?: string;
}

export function DateField({ value, onChange, disabled, accessibilityLabel }: DateFieldProps) {
  const theme = useTheme();
  const styles = useStyles(theme);
  const open = useRef<(() => void) | null>(null);
  // Keeps one identity across renders, so an Anchor that binds in an effect depending on it does
  // not bind again each time.
  const bindOpen = useCallback((next: (() => void) | null) => {
    open.current = next;
  }, []);
  // Looked up at each render: a picker set later is noticed only when the box is drawn again.
  const Anchor = datePicker()?.Anchor;
  const shown = formatDate(value);
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}, ${shown}` : shown}
        disabled={disabled}
        onPress={() => open.current?.()}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{shown}</Text>
      </Pressable>
      {Anchor && !disabled ? <Anchor day={value} onPick={onChange} bindOpen={bindOpen} /> : null}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  frame: { position: "relative" },
  box: {
    minHeight: Math.max(TOUCH_MIN, t.components.input.minHeight),
    justifyContent: "center",
    paddingHorizontal: t.components.input.paddingHorizontal,
    borderRadius: t.components.input.radius,
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
  },
  pressed: { backgroundColor: t.colors.pressed },
  text: { ...t.font("body"), fontSize: t.size[t.components.input.size], color: t.colors.text },
}));
