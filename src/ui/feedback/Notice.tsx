// The result line under a screen's controls, and the notice card of explanations and warnings.
import { type ReactNode, useEffect, useRef } from "react";
import { Text, View } from "react-native";
import { restoredFromOsBackup } from "../../shell/session.ts";
import { loginNotice } from "../../storage/installIdentity.ts";
import { s } from "../../texts/index.ts";
import type { ActionResult } from "../errors/describeError.ts";
import { useRevealInForm } from "../keyboard/keyboard.tsx";
import { More } from "../kit/Card.tsx";
import { Wrapping } from "../kit/layoutFlags.ts";
import { makeStyles, useTheme } from "../theme/ThemeProvider.tsx";

const useStyles = makeStyles((t) => ({
  result: { ...t.font("body"), fontSize: t.size.small },
  card: {
    borderRadius: t.radius.l,
    gap: t.space.s,
    marginHorizontal: t.space.l,
    marginTop: t.space.m,
    padding: t.components.card.padding,
  },
  title: { ...t.font("heading", "600"), fontSize: t.size.body },
  text: { ...t.font("body"), fontSize: t.size.small, lineHeight: 20, color: t.colors.text },
  detail: { ...t.font("body"), fontSize: t.size.tiny, color: t.colors.muted },
  buttons: { flexDirection: "row", flexWrap: "wrap", columnGap: t.space.l, rowGap: t.space.s },
}));

/**
 * Wording and style come from the result alone: a soft one is muted and has no role, a hard one
 * takes the error colour and the alert role.
 */
export function ResultLine({ result }: { result: ActionResult | null }) {
  const t = useTheme();
  const st = useStyles(t);
  const line = useRef<Text>(null);
  const reveal = useRevealInForm();
  // What an action came to is shown where the user looks: a form scrolls the new line into sight.
  useEffect(() => {
    // Effects run after the commit, so the ref already holds the rendered line here. Outside a
    // form there is no reveal function and nothing scrolls. The dependency is the result object,
    // so a new result with the same text is revealed again.
    if (result && reveal) reveal(line.current);
  }, [result, reveal]);
  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render, with or without a result.
  if (!result) return null;
  return (
    <Text
      ref={line}
      role={result.soft ? undefined : "alert"}
      style={[st.result, { color: result.soft ? t.colors.muted : t.colors.error }]}
    >
      {result.text}
    </Text>
  );
}

/**
 * The optional texts are tested for truth, so an empty string is left out just like a missing one.
 */
export interface NoticeProps {
  text: string;
  title?: string;
  more?: string;
  detail?: string;
  tone?: "info" | "warn" | "alert";
  result?: ActionResult | null;
  children?: ReactNode;
}

export function Notice({ text, title, more, detail, tone = "info", result = null, children }: NoticeProps) {
  const t = useTheme();
  const st = useStyles(t);
  // Only "warn" and "alert" have a background of their own; "info" falls through to the plain
  // surface. "alert" also turns the title to the error colour.
  const background = tone === "warn" ? t.colors.warnBg : tone === "alert" ? t.colors.alertBg : t.colors.surface;
  return (
    <View style={[st.card, { backgroundColor: background }]}>
      {title ? (
        <Text style={[st.title, { color: tone === "alert" ? t.colors.error : t.colors.text }]}>{title}</Text>
      ) : null}
      <Text style={st.text}>{text}</Text>
      {more ? <More text={more} style={st.text} /> : null}
      {detail ? <Text style={st.detail}>{detail}</Text> : null}
      {children ? (
        <Wrapping.Provider value={true}>
          <View style={st.buttons}>{children}</View>
        </Wrapping.Provider>
      ) : null}
      <ResultLine result={result} />
    </View>
  );
}

/**
 * Picks the wording for a login that no key revocation explains. The caller passes whether the
 * user logged out, the restore state is read here on each call, and an answer other than the two
 * named ones gets the pairing text.
 */
export function loginNeededText(loggedOut: boolean): string {
  const notice = loginNotice({ loggedOut, restored: restoredFromOsBackup() });
  if (notice === "logged_out") return s.logout.loggedOut;
  if (notice === "restored") return s.osRestore.loginNeeded;
  return s.pair.loginNeeded;
}
