// The accept screen of an invitation link: who invites, who that is in the user's list (a free
// contact or a new one), and accepting, which joins the pair and opens its contact. One screen per
// token: a second one for the same link goes back.
import { useEffect, useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";
import { useSyncPorts } from "../../pairs/ports.ts";
import type { SyncService } from "../../pairs/syncScheduler.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, Field, Input, TOUCH_MIN } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { AccountExplainer } from "./AccountExplainer.tsx";
import {
  type AcceptChoice,
  type AcceptService,
  type AcceptStore,
  acceptInvitation,
  loadAcceptInvite,
} from "./acceptModel.ts";
import { claimInviteScreen, inviteUsable, releaseInviteScreen } from "./inviteModel.ts";

/**
 * `pairs` serves two purposes here: accepting the invitation and being handed to the scheduler for
 * a full sync, hence the joined type.
 */
export interface AcceptInviteProps {
  token: string;
  store: AcceptStore;
  pairs: AcceptService & SyncService;
  replace(url: string): void;
  back(): void;
  canGoBack(): boolean;
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  heading: { ...t.font("heading", "700"), fontSize: t.size.title, color: t.colors.text },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  label: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: t.space.s },
  chip: {
    minHeight: TOUCH_MIN,
    justifyContent: "center",
    paddingHorizontal: t.space.m,
    borderRadius: t.radius.pill,
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
  },
  chosen: { backgroundColor: t.colors.primary, borderColor: t.colors.primary },
  chipText: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  chosenText: { ...t.font("body", "600"), color: t.colors.primaryText },
}));

/**
 * The id is encoded so that a character such as "/" in it cannot change the path.
 */
const contactUrl = (id: string) => `/contact/${encodeURIComponent(id)}`;

/**
 * Claims the token, loads the invitation, then draws one of four things: a dead end, nothing while
 * loading or redirecting, or the form. All hooks stand above the early returns, because React
 * needs the same hooks in the same order on each render.
 */
export function AcceptInvite({ token, store, pairs, replace, back, canGoBack }: AcceptInviteProps) {
  const st = useStyles(useTheme());
  // An object kept for the life of this screen. Its identity tells this screen's claim on the
  // token from that of another screen with the same token.
  const marker = useRef({}).current;
  useEffect(() => {
    // A refused claim returns without a cleanup, so this second screen does not release a claim it
    // never got. When there is nothing to go back to, it stays where it is.
    if (!claimInviteScreen(token, marker)) {
      if (canGoBack()) back();
      return;
    }
    // Releases the claim on unmount and also when the token changes, before the new token is
    // claimed.
    return () => releaseInviteScreen(token, marker);
  }, [token, marker, back, canGoBack]);

  const load = useFocusLoad(() => loadAcceptInvite(store, pairs, token), [store, pairs, token]);
  const { scheduler } = useSyncPorts();
  const action = useAction();
  const [choice, setChoice] = useState<AcceptChoice>("new");
  // Null means the name was not filled in yet; an empty string is a real value, such as a field
  // the user cleared.
  const [typed, setTyped] = useState<string | null>(null);
  const data = load.data;
  useEffect(() => {
    // Fills in the inviter's name once. After that `typed` is a string, so a reload does not
    // overwrite what the user typed, nor bring back a name the user deleted.
    if (data?.info.ok && data.info.info.pair_id !== undefined && typed === null) {
      setTyped(data.info.info.inviter_name ?? "");
    }
  }, [data, typed]);
  const known = data?.known ?? null;
  // The invitation already belongs to a known contact, so that contact's page takes the place of
  // this screen. It runs as an effect because navigating during a render would change other
  // components' state.
  useEffect(() => {
    if (known) replace(contactUrl(known.contactId));
  }, [known, replace]);

  if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
  // Also covers the moment before the redirect takes effect, so the form does not flash up for an
  // invitation that is already known.
  if (!data || known) return null;
  // An invitation that loaded but cannot be used gets the "gone" text; one that failed to load
  // shows its own error. The user id is null while there is no account.
  if (!inviteUsable(data.info, data.account?.userId ?? null)) {
    return <DeadEnd text={data.info.ok ? s.proposalTerms.inviteGone : data.info.error} />;
  }
  const info = data.info.ok ? data.info.info : null;
  const accept = () => {
    // Read before accepting, because accepting can make the account; afterwards the code could no
    // longer tell whether it was there from the start.
    const hadAccount = data.account !== null;
    void action
      .run(async () => {
        let contactId: string;
        try {
          // `typed` is passed along even when an existing contact is chosen; `choice` says which
          // of the two applies.
          contactId = await acceptInvitation(pairs, token, choice, typed);
        } catch (error) {
          // The account may have been made before the step that failed, and the reload then draws it:
          // its full sync runs now, or no retry would start it.
          if (!hadAccount && (await pairs.account().catch(() => null)) !== null) void scheduler.runSync(pairs, true);
          throw error;
        }
        // An acceptance that made the account: a full sync starts its live channel.
        if (!hadAccount) void scheduler.runSync(pairs, true);
        // Replaces the invitation screen, so going back from the contact does not return to a link
        // that was just used.
        replace(contactUrl(contactId));
      })
      .finally(load.reload);
  };
  // One chip for both kinds of choice, an existing contact or a new one. The radio role and
  // `aria-checked` tell a screen reader what the colours show.
  const chip = (key: string, title: string, selected: boolean, onPress: () => void) => (
    <Pressable
      key={key}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      style={[st.chip, selected ? st.chosen : null]}
      onPress={onPress}
    >
      <Text style={[st.chipText, selected ? st.chosenText : null]}>{title}</Text>
    </Pressable>
  );
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" aria-level={2} style={st.heading}>
          {s.invite.from(info?.inviter_name ?? null)}
        </Text>
        <Text style={st.text}>{s.invite.fromHint}</Text>
        {data.free.length > 0 ? <Text style={st.text}>{s.invite.previousInvitee}</Text> : null}
        <Text style={st.label}>{s.invite.chooseContact}</Text>
        <View role="radiogroup" style={st.chips}>
          {data.free.map((c) =>
            chip(c.id, c.name, choice !== "new" && choice.contactId === c.id, () => setChoice({ contactId: c.id })),
          )}
          {chip("new", `+ ${s.invite.newContact}`, choice === "new", () => setChoice("new"))}
        </View>
        {choice === "new" ? (
          <Field label={s.invite.newContactName}>
            <Input
              value={typed ?? ""}
              onChangeText={setTyped}
              placeholder={s.contact.namePlaceholder}
              autoCapitalize="words"
              accessibilityLabel={s.invite.newContactName}
            />
          </Field>
        ) : null}
        {data.account ? null : <AccountExplainer />}
        <ResultLine result={action.result} />
      </FormScrollView>
      <BottomBar>
        <Button title={s.invite.accept} disabled={action.busy} onPress={accept} />
      </BottomBar>
    </KeyboardScreen>
  );
}
