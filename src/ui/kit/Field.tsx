// A labelled field with its error or hint (never both), the kit's text input, and a list of errors.
import type { ReactNode, Ref } from "react";
import { Text, TextInput, type TextInputProps, View } from "react-native";
import { useScrollToFocused } from "../keyboard/keyboard.tsx";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";
import { TOUCH_MIN } from "./layoutFlags.ts";

const useStyles = makeStyles((t) => ({
  field: { marginBottom: t.space.l },
  label: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.xs },
  error: { ...t.font("body"), fontSize: t.size.small, color: t.colors.error, marginTop: t.space.xs },
  hint: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.muted, marginTop: t.space.xs },
  input: {
    ...t.font("body"),
    fontSize: t.size[t.components.input.size],
    minHeight: Math.max(t.components.input.minHeight, TOUCH_MIN),
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    borderRadius: t.components.input.radius,
    paddingHorizontal: t.components.input.paddingHorizontal,
    color: t.colors.text,
    backgroundColor: t.colors.surface,
  },
  invalid: { borderColor: t.colors.error },
  list: { marginBottom: t.space.l },
}));

/**
 * An error takes the hint's place, and an empty string counts as no error, so the hint shows
 * again. The field does not tell its child about the error: the caller also sets `invalid` on the
 * Input to colour its border.
 */
export function Field({
  label,
  error,
  hint,
  children,
}: {
  label: string;
  error?: string | null;
  hint?: string | null;
  children: ReactNode;
}) {
  const st = useStyles(useTheme());
  return (
    <View style={st.field}>
      <Text style={st.label}>{label}</Text>
      {children}
      {error ? <Text style={st.error}>{error}</Text> : hint ? <Text style={st.hint}>{hint}</Text> : null}
    </View>
  );
}

export interface InputProps extends TextInputProps {
  invalid?: boolean;
  ref?: Ref<TextInput>;
}

/**
 * The placeholder colour stands before the spread, so a caller can replace it. Style and onFocus
 * are taken out of the rest because they are merged, not replaced; the invalid border comes last
 * and beats a border colour in the caller's style.
 */
export function Input({ invalid = false, style, onFocus, ...rest }: InputProps) {
  const t = useTheme();
  const st = useStyles(t);
  const scrollToFocused = useScrollToFocused();
  return (
    <TextInput
      placeholderTextColor={t.colors.muted}
      {...rest}
      style={[st.input, style, invalid ? st.invalid : null]}
      onFocus={(event) => {
        // Null outside a form scroll view. Inside one it acts while the keyboard is open, which
        // covers moving from one input to the next, when the keyboard's frame may not change;
        // otherwise the opening of the keyboard starts the scroll.
        scrollToFocused?.();
        onFocus?.(event);
      }}
    />
  );
}

export function ErrorList({ messages }: { messages?: readonly string[] | null }) {
  const st = useStyles(useTheme());
  // Returning nothing for an empty list also keeps its bottom margin from leaving a gap.
  if (!messages || messages.length === 0) return null;
  return (
    <View style={st.list}>
      {messages.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same text may stand twice.
        <Text key={i} style={st.error}>
          {m}
        </Text>
      ))}
    </View>
  );
}
