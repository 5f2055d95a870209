// The head of the contact screen's list: who the person is, where the user stands with them, and
// every notice about the state of their pair with the buttons that act on it. Its actions run in the
// screen's one action state, so only one runs at a time, and their outcome shows in the notices.
import { useEffect, useState } from "react";
import { Text, TextInput, View } from "react-native";
import { keyChangeUrl } from "../../api/index.ts";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { SharePort } from "../../platform/share.ts";
import { usePlatform } from "../../shell/shellPorts.tsx";
import {
  type BalanceWording,
  formatDate,
  formatDateTime,
  partsSigned,
  s,
  signedParts,
  toLocalDate,
} from "../../texts/index.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { SyncBanner, type SyncValue } from "../../ui/feedback/SyncBanner.tsx";
import type { ActionState } from "../../ui/feedback/useAction.ts";
import { Avatar, Button, Money, VerifiedBadge, Wrapping } from "../../ui/kit/index.ts";
import { alert, choose } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { Hint } from "../home/Onboarding.tsx";
import type { ContactFacts } from "./contactModel.ts";
import {
  declineComment,
  type HeaderBlock,
  headerBlocks,
  type KeyCardFacts,
  keyCardLook,
  type OpeningFacts,
  type PairDetailFacts,
  sealBlock,
  transferBlock,
} from "./contactScreenModel.ts";
import { formatPhone } from "./phone.ts";

/** What the header calls of the pair service. */
export interface HeaderPairs {
  /**
   * No handler in the header calls this; it is here because the whole service object is handed to
   * the sync banner.
   */
  login(): Promise<unknown>;
  /**
   * `amounts` maps a currency code to hundredths: `{ PLN: 500 }` is 5 zł. `today` is the user's
   * local calendar day, not an instant.
   */
  transferOpening(
    contactId: string,
    opening: { today: string; description: string; amounts: Readonly<Record<string, number>> },
  ): Promise<unknown>;
  skipTransfer(contactId: string): Promise<unknown>;
  /**
   * Resolves to the id of the new contact, which the header puts into its navigation URLs;
   * `closeFrozen` does the same.
   */
  startSuccessor(contactId: string, today: string): Promise<string>;
  closeFrozen(contactId: string, today: string): Promise<string>;
  revokeInvite(contactId: string): Promise<unknown>;
  /**
   * From here on the methods take a pair id, while those above take a contact id. Both are plain
   * strings, so the compiler will not notice a swap.
   */
  signGenesis(pairId: string): Promise<unknown>;
  confirmKey(pairId: string, changeId: string): Promise<unknown>;
  /**
   * A null comment means that none was given; `declineComment` turns blank input into null before
   * it gets here.
   */
  rejectKey(pairId: string, changeId: string, comment: string | null): Promise<unknown>;
  resendKeyChange(pairId: string, changeId: string): Promise<unknown>;
}

export interface HeaderProps {
  d: ContactFacts;
  /**
   * Null when there is no pair detail to show; the transfer and key cards then render nothing, and
   * the closing dialog mentions no balance.
   */
  m: PairDetailFacts | null;
  balance: BalanceWording;
  pairs: HeaderPairs;
  sync: SyncValue;
  action: ActionState;
  /**
   * Called after an action whether or not it succeeded, except where the header moves on to a
   * successor contact instead.
   */
  reload(): void;
  unsent: number;
  /**
   * Null when there is no opening balance to propose; the transfer card then offers to skip the
   * transfer in its place.
   */
  opening: OpeningFacts | null;
  returnDebt: { label: string; onPress(): void } | null;
  /**
   * Null tells `headerBlocks` that inviting is not available. The card's button calls this
   * function.
   */
  invite: (() => void) | null;
  /**
   * When set, the invitation is drawn as a hint that can be dismissed with this function, instead
   * of as a plain notice.
   */
  inviteHint: (() => void) | null;
  confirmHint: { kind: "cancel" | "entry"; dismiss(): void } | null;
}

const useStyles = makeStyles((t) => ({
  header: { paddingBottom: t.space.m },
  profile: { flexDirection: "row", gap: t.space.m, paddingHorizontal: t.space.l, paddingTop: t.space.l },
  nameLine: { flexDirection: "row", alignItems: "center", gap: t.space.xs, flexShrink: 1 },
  name: { ...t.font("heading", "700"), fontSize: t.size.title, color: t.colors.text, flexShrink: 1 },
  sub: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginTop: 2 },
  balance: { paddingHorizontal: t.space.l, marginTop: t.space.m, gap: 2 },
  large: { fontSize: t.size.amountLarge },
  line: { fontSize: t.size.bodyLarge },
  status: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginTop: t.space.xs },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    columnGap: t.space.l,
    rowGap: t.space.s,
    paddingHorizontal: t.space.l,
    marginTop: t.space.m,
  },
  note: {
    ...t.font("body"),
    fontSize: t.size.small,
    color: t.colors.muted,
    paddingHorizontal: t.space.l,
    marginTop: t.space.s,
  },
  damage: {
    backgroundColor: t.colors.alertBg,
    borderRadius: t.radius.l,
    padding: t.components.card.padding,
    marginHorizontal: t.space.l,
    marginTop: t.space.m,
    gap: t.space.xs,
  },
  damageTitle: { ...t.font("heading", "600"), fontSize: t.size.body, color: t.colors.error },
  damageText: { ...t.font("body"), fontSize: t.size.small, color: t.colors.text },
  result: { paddingHorizontal: t.space.l, marginTop: t.space.s },
  comment: {
    ...t.font("body"),
    alignSelf: "stretch",
    minHeight: 80,
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    borderRadius: t.components.input.radius,
    padding: t.space.s,
    color: t.colors.text,
    backgroundColor: t.colors.surface,
  },
}));

/** The local day of a pair's closing time; none when the time is unknown or reads as no time. */
function closingDay(closedAt: string | null): string | null {
  // Checked before parsing because `new Date(null)` is not invalid: it is the start of 1970, which
  // would be shown as a real day.
  if (closedAt === null) return null;
  const at = new Date(closedAt);
  // An unparseable string gives a date whose time is NaN; formatting it would put broken text on
  // screen. A valid time is converted to the user's own day, so 23:30 UTC can read as the next day
  // further east.
  return Number.isNaN(at.getTime()) ? null : formatDate(toLocalDate(at));
}

/** The text of a code from a table, or the code itself when the table has none. */
function reason(table: Readonly<Record<string, string>>, code: string): string {
  // An own-property check, because the code comes from data: a plain lookup of a code such as
  // "constructor" would find the member inherited from `Object.prototype` and return something
  // that is no text.
  return Object.hasOwn(table, code) ? (table[code] as string) : code;
}

/**
 * Drawn in two steps: `headerBlocks` turns the facts into an ordered list of block names, and
 * `block` turns each name into an element. To change when or where a notice appears, go to the
 * model; to change how it looks or what its buttons do, go to the switch.
 */
export function Header(props: HeaderProps) {
  const { d, m, action, pairs, reload } = props;
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  const platform = usePlatform();
  // The model receives plain facts and booleans rather than callbacks, so it needs to know only
  // whether an invitation, a result or a hint exists. A contact without a pair counts as not
  // closed.
  const blocks = headerBlocks({
    view: d,
    model: m,
    invite: props.invite !== null,
    unsent: props.unsent,
    hasResult: action.result !== null,
    confirmHint: props.confirmHint !== null,
    closed: d.pair?.closed === true,
  });
  const id = d.contact.id;
  const name = d.contact.name;
  const phase = d.phase;
  // A function, so the day is read when a button is pressed. A value taken at render would be
  // yesterday's on a screen left open past midnight.
  const today = () => toLocalDate(new Date());
  // The order matters: `replace` swaps the old contact for its successor, then `push` puts the
  // invitation on top. Back from the invitation therefore lands on the new contact, not on the
  // closed one.
  const openSuccessor = (successor: string) => {
    nav.replace(`/contact/${encodeURIComponent(successor)}`);
    nav.push(`/invite/${encodeURIComponent(successor)}`);
  };
  // Reloads whatever `run` resolves to, since a failed attempt may still have changed the pair's
  // state. The outcome itself is kept in `action.result`, so callers get nothing back.
  const runThenReload = (work: () => Promise<unknown>, success?: string) => {
    void action.run(work, success).then(() => reload());
  };
  const result = <ResultLine result={action.result} />;

  // The block name serves as the React key, so a name must not occur twice in the list. Several
  // cases check their facts again and return null: this narrows the types and keeps a block from
  // being drawn without its data.
  const block = (b: HeaderBlock) => {
    switch (b) {
      case "syncBanner":
        return <SyncBanner key={b} sync={props.sync} pairs={pairs} />;
      case "profile":
        return <Profile key={b} {...props} />;
      case "invite":
        return props.inviteHint ? (
          <Hint key={b} text={s.onboarding.inviteHint} onDismiss={props.inviteHint}>
            <Button title={s.invite.title} onPress={() => props.invite?.()} />
          </Hint>
        ) : (
          <Notice key={b} text={s.invite.cardHint}>
            <Button kind="secondary" title={s.invite.title} onPress={() => props.invite?.()} />
          </Notice>
        );
      case "transfer": {
        // The look falls into three shapes: `sendFailed` and `notice` return early with at most
        // one button that opens the transfer screen, and what remains is the offer itself, with
        // its choices.
        const look = m ? transferBlock(m, props.unsent, props.opening, name) : null;
        const toTransfer = () => nav.push(`/transfer/${encodeURIComponent(id)}`);
        if (!look) return null;
        if (look.kind === "sendFailed") {
          return (
            <Notice key={b} tone="warn" text={s.pair.sendFailed}>
              <Button kind="secondary" title={s.transfer.title} onPress={toTransfer} />
            </Notice>
          );
        }
        if (look.kind === "notice") {
          return (
            <Notice key={b} text={look.text}>
              {look.button === "continue" ? (
                <Button kind="secondary" title={s.transfer.continue} onPress={toTransfer} />
              ) : look.button === "open" ? (
                <Button kind="secondary" title={s.transfer.title} onPress={toTransfer} />
              ) : null}
            </Notice>
          );
        }
        // Copied to a constant so that the null check below still holds inside the press handler,
        // which runs later. Both the opening facts and the `propose` label are needed for the
        // proposing button; otherwise the card shows the button that calls `skipTransfer`.
        const opening = props.opening;
        return (
          <Notice key={b} title={s.transfer.cardTitle} text={look.text}>
            {opening && look.propose ? (
              <Button
                title={look.propose}
                disabled={action.busy}
                onPress={() =>
                  runThenReload(() =>
                    pairs.transferOpening(id, {
                      today: today(),
                      description: s.transfer.openingDescription,
                      amounts: opening.amounts,
                    }),
                  )
                }
              />
            ) : (
              <Button
                kind="secondary"
                title={s.transfer.cardOk}
                disabled={action.busy}
                onPress={() => runThenReload(() => pairs.skipTransfer(id))}
              />
            )}
            <Button kind="secondary" title={s.transfer.otherOptions} disabled={action.busy} onPress={toTransfer} />
          </Notice>
        );
      }
      case "closed": {
        // Checked first: once a successor exists, the notice points to it whatever the reason for
        // closing, and no second one can be started from here.
        if (d.successor !== null) {
          const successor = d.successor;
          return (
            <Notice key={b} tone="warn" text={s.frozen11.successor(name)}>
              <Button
                kind="secondary"
                title={s.frozen11.openSuccessor}
                onPress={() => nav.push(`/contact/${encodeURIComponent(successor)}`)}
              />
            </Notice>
          );
        }
        const pair = d.pair;
        // This branch also takes a missing pair, whose reason is undefined. Past it the pair is
        // certain to exist and to be frozen, which the compiler relies on below.
        if (pair?.closedReason !== "frozen") {
          // Null when the closing time is absent or unreadable, and the sentence is then worded
          // without a day.
          const day = closingDay(pair?.closedAt ?? null);
          return <Notice key={b} tone="warn" text={s.deletion.pairClosed(day)} />;
        }
        return (
          <Notice
            key={b}
            tone="warn"
            text={pair.closedByMe ? s.frozen11.closedByMe : s.frozen11.closedByOther(name)}
            result={action.result}
          >
            <Button
              kind="secondary"
              title={s.frozen11.startNew}
              disabled={action.busy}
              onPress={() => {
                // `run` resolves only to a boolean, so the new contact's id is carried out through
                // this variable. It stays null if the work fails, and then the screen reloads; on
                // success it moves to the successor instead.
                let next: string | null = null;
                void action
                  .run(async () => {
                    next = await pairs.startSuccessor(id, today());
                  })
                  .then((ok) => (ok && next ? openSuccessor(next) : reload()));
              }}
            />
          </Notice>
        );
      }
      case "keyCard":
        // Both are required: the card says what to show, and the pair supplies the id that its
        // buttons act on.
        return m?.keyCard && d.pair ? (
          <KeyChangeNotice
            key={b}
            card={m.keyCard}
            pairId={d.pair.pair.pairId}
            pairs={pairs}
            action={action}
            reload={reload}
          />
        ) : null;
      case "closePair":
        return (
          <View key={b} style={st.buttons}>
            <Button
              kind="secondary"
              title={s.frozen11.close}
              disabled={action.busy}
              onPress={async () => {
                // A settled balance is passed as null, so the dialog names an amount only when one
                // is still open.
                const balance = m && m.balance.tone !== "neutral" ? m.balance.text : null;
                const picked = await choose(s.frozen11.closeTitle, s.frozen11.closeText(name, balance), [
                  { text: s.contact.cancel, style: "cancel" },
                  { text: s.frozen11.closeConfirm, style: "destructive" },
                ]);
                // The answer is an index into the buttons above: 0 is cancel and 1 is the
                // confirmation. Anything other than 1 stops here, so reordering that list would
                // change what gets confirmed.
                if (picked !== 1) return;
                let next: string | null = null;
                const ok = await action.run(async () => {
                  // The day is read after the dialog has been answered, not when it opened.
                  next = await pairs.closeFrozen(id, today());
                });
                if (ok && next) openSuccessor(next);
                else reload();
              }}
            />
          </View>
        );
      case "tamper": {
        const tamper = d.pair?.tamper;
        if (!tamper) return null;
        // A code without an entry in the table is shown as it is, so an unfamiliar kind of damage
        // still has a visible cause.
        const why = reason(s.pair.tamper.reasons as Readonly<Record<string, string>>, tamper.code);
        return (
          <Notice key={b} tone="alert" title={s.pair.tamper.title} text={s.pair.tamper.text(tamper.position, why)} />
        );
      }
      case "invited": {
        if (phase?.kind !== "invited") return null;
        // Taken out while the phase is known to be `invited`, for use in a handler that runs
        // later. Sharing does not go through the action state, so its button stays enabled while
        // another action runs.
        const url = phase.url;
        return (
          <Notice key={b} text={s.pair.invited(formatDateTime(phase.expiresAt))} result={action.result}>
            <Button kind="secondary" title={s.invite.shareAgain} onPress={() => shareLink(platform.share, url)} />
            <Button
              kind="secondary"
              title={s.invite.revoke}
              disabled={action.busy}
              onPress={() =>
                alert(s.invite.revoke, "", [
                  { text: s.contact.cancel, style: "cancel" },
                  {
                    text: s.invite.revoke,
                    style: "destructive",
                    // Nothing is revoked until the destructive button is pressed. The success text
                    // goes to `run`, which holds it as the result that the notice shows.
                    onPress: () => runThenReload(() => pairs.revokeInvite(id), s.invite.revoked),
                  },
                ])
              }
            />
          </Notice>
        );
      }
      case "genesis": {
        if (phase?.kind !== "genesis" || !d.pair) return null;
        const pairId = d.pair.pair.pairId;
        // The wording depends on which side the user is on, inviter or invited, as well as on the
        // sealing status. Only the `sign` look has a button, but both looks show the result, so
        // the outcome of signing is still visible when the notice changes to the other one.
        const look = sealBlock(phase.status, d.pair.pair.role === "inviter", name);
        return look.kind === "sign" ? (
          <Notice key={b} tone="warn" text={look.text} result={action.result}>
            <Button
              title={s.pair.genesis.sign}
              disabled={action.busy}
              onPress={() => runThenReload(() => pairs.signGenesis(pairId))}
            />
          </Notice>
        ) : (
          <Notice key={b} text={look.text} result={action.result} />
        );
      }
      case "elsewhere":
        return (
          <Notice key={b} text={s.pair.elsewhere}>
            <Button kind="secondary" title={s.elsewhere.signIn} onPress={() => nav.push("/account")} />
          </Notice>
        );
      case "otherServer":
        // The host is known only in the `other_server` phase; for any other phase the text gets an
        // empty one, which mainly satisfies the types.
        return <Notice key={b} text={s.pair.otherServer(phase?.kind === "other_server" ? phase.host : "")} />;
      case "result":
        return (
          <View key={b} style={st.result}>
            {result}
          </View>
        );
      case "confirmHint": {
        const hint = props.confirmHint;
        if (!hint) return null;
        return (
          <Hint
            key={b}
            text={hint.kind === "cancel" ? s.onboarding.confirmHintCancel : s.onboarding.confirmHint}
            onDismiss={hint.dismiss}
          />
        );
      }
    }
  };

  return (
    <View style={st.header} testID="contact-header">
      {blocks.map(block)}
    </View>
  );
}

/**
 * Draws the name, balance, call button and damage card. It receives all of the header's props but
 * reads only these four.
 */
function Profile({ d, m, balance, returnDebt }: HeaderProps) {
  const t = useTheme();
  const st = useStyles(t);
  const platform = usePlatform();
  // One test drives both the "confirmed" words under the name and the badge beside it, so the two
  // cannot disagree.
  const active = d.phase?.kind === "active";
  const phone = d.contact.phone;
  // Empty parts are dropped before joining, so a contact with only a phone, or only a confirmed
  // link, gets no stray separator.
  const sub = [phone ? formatPhone(phone) : "", active ? s.detail.linkConfirmed : ""]
    .filter((p) => p !== "")
    .join(" · ");
  // Neutral has to be handled apart and takes the ordinary text colour; the theme's tone table is
  // looked up only for positive and negative.
  const colour = (tone: "positive" | "negative" | "neutral") => (tone === "neutral" ? t.colors.text : t.tone[tone]);
  // `balance.lines` is set when several currencies are listed one by one. Then only the words of
  // this summary are used, in the status line, while the amounts are drawn per line. Otherwise its
  // signed amount is drawn large, and nothing is drawn there if it has none.
  const main = balance.lines
    ? partsSigned(balance.lines, balance.text, balance.tone)
    : signedParts(balance.text, balance.tone);
  // For +5 €, −2 zł and −1 $ the words alone give "owed to you · you owe", each direction once.
  // Pending changes follow after the same separator.
  const status = [main.words, m?.pendingIncoming?.text ?? "", m?.pendingOutgoing?.text ?? ""]
    .filter((p) => p !== "")
    .join(" · ");
  // Carries the exact place and code of the damage. The card also appears when just the pair is
  // marked damaged; it then has the title and the read-only sentence, without a place.
  const damage = d.damage;
  return (
    <View>
      <View style={st.profile}>
        <Avatar name={d.contact.name} tone={balance.tone} size={52} />
        <View style={{ flex: 1 }}>
          <View style={st.nameLine}>
            <Text role="heading" aria-level={1} style={st.name} numberOfLines={2}>
              {d.contact.name}
            </Text>
            {active ? <VerifiedBadge size={18} /> : null}
          </View>
          {sub !== "" ? <Text style={st.sub}>{sub}</Text> : null}
        </View>
      </View>
      <View style={st.balance}>
        {balance.lines ? (
          balance.lines.map((line) => {
            // A line without a signed amount falls back to its words, so no currency is left
            // blank.
            const parts = signedParts(line.text, line.tone);
            return (
              <Money
                key={line.currency}
                weight="700"
                text={parts.signed ?? parts.words}
                style={[st.line, { color: colour(line.tone) }]}
              />
            );
          })
        ) : main.signed ? (
          <Money weight="700" text={main.signed} style={[st.large, { color: colour(balance.tone) }]} />
        ) : null}
        {status !== "" ? <Text style={st.status}>{status}</Text> : null}
      </View>
      {returnDebt || phone ? (
        <Wrapping.Provider value={true}>
          <View style={st.buttons}>
            {returnDebt ? <Button kind="secondary" title={returnDebt.label} onPress={returnDebt.onPress} /> : null}
            {phone ? (
              <Button kind="secondary" title={s.detail.call} onPress={() => void platform.links.open(`tel:${phone}`)} />
            ) : null}
          </View>
        </Wrapping.Provider>
      ) : null}
      {d.listHidden ? <Text style={st.note}>{s.detail.hiddenNote}</Text> : null}
      {damage || d.pair?.damaged ? (
        <View style={st.damage}>
          <Text style={st.damageTitle}>{s.damage.title}</Text>
          {damage ? (
            <Text style={st.damageText}>
              {s.damage.where(damage.link, damage.position)}:{" "}
              {reason(s.damage.reasons as Readonly<Record<string, string>>, damage.code)}
            </Text>
          ) : null}
          <Text style={st.damageText}>{s.damage.readOnly}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows a key change, either the partner's to answer or the user's own to share or send again.
 * `keyCardLook` picks the text, buttons and form from the card and from whether the form is open,
 * and each button name is mapped to its handler here. Declining takes two steps: `reject` opens
 * the comment form, and `send` makes the call.
 */
export function KeyChangeNotice({
  card,
  pairId,
  pairs,
  action,
  reload,
}: {
  card: KeyCardFacts;
  pairId: string;
  pairs: Pick<HeaderPairs, "confirmKey" | "rejectKey" | "resendKeyChange">;
  action: ActionState;
  reload(): void;
}) {
  const t = useTheme();
  const st = useStyles(t);
  const platform = usePlatform();
  const [formOpen, setFormOpen] = useState(false);
  const [comment, setComment] = useState("");
  // Null for cards that are not incoming. It serves both as the trigger of the effect below and as
  // the guard of the confirm button.
  const changeId = card.kind === "incoming" ? card.changeId : null;
  // Taken out of `action` so that the effect depends on this function alone. Depending on the
  // whole object would run it whenever the object changed, wiping the outcome just shown.
  const { setResult } = action;
  // A new incoming change starts with no outcome of the one before.
  useEffect(() => {
    // Runs when the notice appears and when the change id differs. For the user's own change the
    // id is null, so a "sent again" message is left in place.
    if (changeId !== null) setResult(null);
  }, [changeId, setResult]);
  const look = keyCardLook(card, formOpen);
  const runThenReload = (work: () => Promise<unknown>, success?: string) => {
    void action.run(work, success).then(() => reload());
  };
  const buttons = look.buttons.map((button) => {
    switch (button) {
      case "share": {
        const url = keyChangeUrl(pairId);
        return (
          <Button key={button} kind="secondary" title={s.pair.share} onPress={() => shareLink(platform.share, url)} />
        );
      }
      case "resend": {
        // Two kinds of card can carry the id of a change to send again; for the rest, or when it
        // is absent, pressing the button does nothing.
        const resend = card.kind === "mine" || card.kind === "stale" ? card.resend : undefined;
        return (
          <Button
            key={button}
            title={s.keys.resend}
            disabled={action.busy}
            onPress={() => resend && runThenReload(() => pairs.resendKeyChange(pairId, resend), s.keys.resent)}
          />
        );
      }
      case "confirm":
        return (
          <Button
            key={button}
            title={s.keys.confirm}
            disabled={action.busy}
            onPress={() => changeId && runThenReload(() => pairs.confirmKey(pairId, changeId), s.keys.confirmed)}
          />
        );
      case "reject":
        return (
          <Button
            key={button}
            kind="secondary"
            title={s.keys.reject}
            disabled={action.busy}
            onPress={() => setFormOpen(true)}
          />
        );
      case "send":
        return (
          <Button
            key={button}
            kind="secondary"
            title={s.keys.rejectSend}
            disabled={action.busy}
            onPress={() => {
              // Narrows the card to the kind that has a change id and the `recovery` flag, which
              // also selects the wording of the success message.
              if (card.kind !== "incoming") return;
              void action
                .run(
                  () => pairs.rejectKey(pairId, card.changeId, declineComment(comment)),
                  s.keys.rejectedByMe(card.recovery),
                )
                .then(() => {
                  // Runs after the attempt whatever `run` resolved to. The form is closed and
                  // emptied before the reload, so the comment does not reappear if the form is
                  // opened again.
                  setFormOpen(false);
                  setComment("");
                  reload();
                });
            }}
          />
        );
      case "cancel":
        // Closing the form keeps the typed comment, so opening it again brings the text back.
        return (
          <Button
            key={button}
            kind="secondary"
            title={s.contact.cancel}
            disabled={action.busy}
            onPress={() => setFormOpen(false)}
          />
        );
    }
    // Each case above returns, so this is reached only for a button name that the switch does not
    // handle; React draws nothing for it.
    return null;
  });
  // The outcome is passed on only when the look asks for it, because the action state is shared
  // with the whole screen and may hold the result of something else.
  return (
    <Notice tone={look.tone} text={look.text} result={look.result ? action.result : null}>
      {look.form ? (
        <TextInput
          style={st.comment}
          multiline
          autoFocus
          maxLength={500}
          value={comment}
          onChangeText={setComment}
          placeholder={s.keys.rejectPlaceholder}
          placeholderTextColor={t.colors.muted}
          accessibilityLabel={s.keys.rejectPlaceholder}
        />
      ) : null}
      {buttons}
    </Notice>
  );
}

/** A share sheet that could not open is logged: the link stays on screen to be sent again. */
function shareLink(share: SharePort, url: string): void {
  // The address is sent both as the message and as the link. Sharing bypasses the action state, so
  // it neither blocks other buttons nor reloads. The `catch` keeps a rejected share from becoming
  // an unhandled rejection.
  void share.share({ kind: "text", message: url, url }).catch((error: unknown) => console.warn("[pair-action]", error));
}
