// The invite screen: makes an invitation link for a contact's future pair, shares it and shows it as
// a QR code; a new link replaces the old one, a revocation forgets it. Once accepted, it leads to the
// contact. A sync that sees the acceptance reloads it where it stands.
import { useEffect, useState } from "react";
import { Text } from "react-native";
import type { Balance, Contact } from "../../core/index.ts";
import type { Account, PairRecord } from "../../pairs/pairStore.ts";
import { useSyncPorts } from "../../pairs/ports.ts";
import { useSyncedReload } from "../../pairs/syncHooks.ts";
import type { SyncService } from "../../pairs/syncScheduler.ts";
import type { SharePort } from "../../platform/share.ts";
import { balancesText, formatDateTime, s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, Field, Input } from "../../ui/kit/index.ts";
import { alert, systemWindow } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { AccountExplainer } from "./AccountExplainer.tsx";
import { inviteQrValue, inviteShareContent } from "./inviteModel.ts";
import { Qr } from "./Qr.tsx";

export interface InviteStore {
  getContact(id: string): Promise<Contact | null>;
}

/**
 * Extends SyncService because the screen hands this same object to the scheduler when a new
 * account needs its full sync.
 */
export interface InviteService extends SyncService {
  readonly pairs: { pairOfContact(contactId: string): Promise<PairRecord | null> };
  account(): Promise<Account | null>;
  transferPreview(contactId: string): Promise<{ sources: string[]; balances: readonly Balance[] }>;
  createInvite(contactId: string, inviterName: string | null): Promise<{ url: string; expiresAt: string }>;
  revokeInvite(contactId: string): Promise<void>;
}

export interface InviteProps {
  contactId: string;
  store: InviteStore;
  pairs: InviteService;
  share: SharePort;
  dismissTo(url: string): void;
}

/**
 * A null contact is an answer, not a failure, and is drawn as "not found". A null account means
 * that the first invitation may create one.
 */
interface InviteData {
  contact: Contact | null;
  account: Account | null;
  pair: PairRecord | null;
  /**
   * The finished sentence about what was recorded before, or null when there is nothing to tell.
   */
  previous: string | null;
}

/**
 * The four reads run side by side, and if one rejects the whole load fails and the screen becomes
 * a dead end.
 */
async function loadInvite(store: InviteStore, pairs: InviteService, contactId: string): Promise<InviteData> {
  const [contact, account, pair, preview] = await Promise.all([
    store.getContact(contactId),
    pairs.account(),
    pairs.pairs.pairOfContact(contactId),
    pairs.transferPreview(contactId),
  ]);
  let previous: string | null = null;
  // Either list is enough for the sentence. Two sources with no balances give previous(null), a
  // sentence without amounts; with both lists empty `previous` stays null and no line is drawn.
  if (preview.sources.length > 0 || preview.balances.length > 0) {
    previous = s.invite.previous(preview.balances.length > 0 ? balancesText(preview.balances).text : null);
  }
  return { contact, account, pair, previous };
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, textAlign: "center" },
}));

export function Invite({ contactId, store, pairs, share, dismissTo }: InviteProps) {
  const st = useStyles(useTheme());
  const load = useFocusLoad(() => loadInvite(store, pairs, contactId), [store, pairs, contactId]);
  // An acceptance reaches this screen through a sync: the reload brings a pair with otherUserId,
  // and the form gives way to the accepted view.
  useSyncedReload(load.reload);
  const { scheduler } = useSyncPorts();
  const action = useAction();
  // Null means that the field has not been filled yet, while "" is a value the user may have left
  // by clearing it. The two must stay distinct, or a cleared field would fill itself again.
  const [typed, setTyped] = useState<string | null>(null);
  const data = load.data;
  // Fills the field once, from the first load: the name already used for this pair, else the
  // account's, else nothing. Later reloads find `typed` set and leave the user's typing alone.
  useEffect(() => {
    if (data && typed === null) setTyped(data.pair?.inviterName ?? data.account?.displayName ?? "");
  }, [data, typed]);
  if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
  if (!data) return null;
  const { contact, pair } = data;
  if (!contact) return <DeadEnd text={s.detail.notFound} />;
  // Checked before `pending`, since an accepted pair may still have the role "inviter" and would
  // otherwise go on showing its link and the revoke button.
  if (pair?.otherUserId) {
    return (
      <KeyboardScreen>
        <FormScrollView contentContainerStyle={st.content}>
          <Text style={st.text}>{s.invite.accepted(contact.name)}</Text>
        </FormScrollView>
        <BottomBar>
          <Button title={s.invite.openPerson} onPress={() => dismissTo(`/contact/${encodeURIComponent(contact.id)}`)} />
        </BottomBar>
      </KeyboardScreen>
    );
  }
  // Only a pair this side invited counts as pending. It decides whether the screen offers a new
  // link and revocation or the single create button.
  const pending = pair?.role === "inviter" ? pair : null;
  // A field of spaces trims to "", and `name || null` then passes null both to createInvite and to
  // the share text.
  const name = (typed ?? "").trim();
  const sheet = (url: string) =>
    systemWindow(() =>
      share.share({ kind: "text", ...inviteShareContent("android", s.invite.shareText(name || null), url) }),
    );
  // Serves the first link and its replacement alike; createInvite gets the same arguments in both
  // cases.
  const create = () => {
    // Taken before anything is awaited, so it tells whether the account existed before this
    // attempt, which both sync decisions below depend on.
    const hadAccount = data.account !== null;
    void action
      .run(async () => {
        // The inner try covers the creation alone. If the share sheet fails later, the sync for a
        // new account has already been started and must not be started twice.
        let link: { url: string };
        try {
          link = await pairs.createInvite(contact.id, name || null);
        } catch (error) {
          // The account may have been made before the step that failed, and the reload then draws it:
          // its full sync runs now, or no retry would start it.
          if (!hadAccount && (await pairs.account().catch(() => null)) !== null) void scheduler.runSync(pairs, true);
          // Thrown on so that the action still ends as failed and the result line can show why.
          throw error;
        }
        // A first invitation made the account: a full sync starts its live channel and its news.
        if (!hadAccount) void scheduler.runSync(pairs, true);
        // Reloads before the sheet opens, so the new link and its QR code need not wait for the
        // sheet to close. The reload in `finally` also covers a failed attempt.
        load.reload();
        await sheet(link.url);
      })
      .finally(load.reload);
  };
  // Nothing is revoked by the press itself; only the destructive choice in the dialog calls the
  // service.
  const revoke = () =>
    alert(s.invite.revoke, "", [
      { text: s.contact.cancel, style: "cancel" },
      {
        text: s.invite.revoke,
        style: "destructive",
        // The reload follows success and failure alike, so the screen shows the stored state and
        // not an assumed one.
        onPress: () => void action.run(() => pairs.revokeInvite(contact.id), s.invite.revoked).finally(load.reload),
      },
    ]);
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <Text style={st.text}>{s.invite.intro(contact.name)}</Text>
        {data.previous ? <Text style={st.text}>{data.previous}</Text> : null}
        {pending?.inviteUrl && pending.inviteExpiresAt ? (
          <>
            <Notice text={s.pair.invited(formatDateTime(pending.inviteExpiresAt))}>
              <Button
                kind="secondary"
                title={s.invite.shareAgain}
                onPress={() => void sheet(pending.inviteUrl as string).catch(() => {})}
              />
            </Notice>
            <Qr value={inviteQrValue(pending.inviteUrl)} />
            <Text style={st.hint}>{s.invite.qrHint}</Text>
          </>
        ) : null}
        <Field label={s.invite.nameLabel} hint={s.invite.nameHint}>
          <Input
            value={typed ?? ""}
            onChangeText={setTyped}
            placeholder={s.invite.namePlaceholder}
            maxLength={60}
            autoCapitalize="words"
            accessibilityLabel={s.invite.nameLabel}
            onSubmitEditing={() => {
              // The keyboard's submit key has no disabled state, so it checks `busy` itself. With
              // a link pending it does nothing, since creating would replace a link that may
              // already have been sent; that takes the explicit button.
              if (!pending && !action.busy) void create();
            }}
          />
        </Field>
        {data.account ? null : <AccountExplainer />}
        <ResultLine result={action.result} />
        {pending ? (
          <>
            <Button kind="link" title={s.invite.newLink} disabled={action.busy} onPress={create} />
            <Button kind="link" title={s.invite.revoke} disabled={action.busy} onPress={revoke} />
          </>
        ) : null}
      </FormScrollView>
      {pending ? null : (
        <BottomBar>
          <Button title={s.invite.create} disabled={action.busy} onPress={create} />
        </BottomBar>
      )}
    </KeyboardScreen>
  );
}
