// One proposal in full: what it records, its status and signatures, what it replaces or repays, its
// photos and why it may no longer fit, with the decisions that fit it. A confirm is taken at the press
// or not at all, as a save is: a second press while the similar-proposal question or the confirm runs
// does nothing.
import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";
import { proposalUrl } from "../../api/index.ts";
import { trimWhiteSpace } from "../../core/index.ts";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import type { SharePort } from "../../platform/share.ts";
import { partsSigned, s } from "../../texts/index.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, Field, Input } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import { Hint } from "../home/Onboarding.tsx";
import { confirmHint, type OnboardingFlags } from "../home/onboarding.ts";
import type { AttachmentsSectionProps } from "../photos/AttachmentsSection.tsx";
import { confirmDespiteSimilar } from "../tx/confirmDespiteSimilar.ts";
import { loadProposalScreen, type ProposalReads, type ProposalScreenData } from "./proposalScreenData.ts";
import { signedBy } from "./signedBy.ts";

export const COMMENT_MAX = 500;

export interface ProposalScreenProps<P extends ContactPairFacts> {
  id: string;
  rejectOpen: boolean;
  reads: ProposalReads<P>;
  decide: {
    confirm(id: string): Promise<void>;
    reject(id: string, comment: string): Promise<void>;
    withdraw(id: string): Promise<void>;
    sendAgain(id: string): Promise<{ proposal_id: string }>;
  };
  photoSync: {
    subscribe(listener: (event: string) => void): () => void;
    kick(pairIds: readonly string[]): void;
  } | null;
  /** The hook that reloads the screen whenever the sync generation changes; stable for the screen's life. */
  useSyncedReload(reload: () => void): void;
  share: SharePort;
  /** The onboarding flags; null until they are read. */
  onboarding: { flags: OnboardingFlags | null; seen(which: "confirm"): void };
  AttachmentsSection: ComponentType<AttachmentsSectionProps>;
  navigation: { replace(url: string): void; setOptions(options: { title?: string }): void };
}

export function ProposalScreen<P extends ContactPairFacts>(props: ProposalScreenProps<P>) {
  const { id, reads, decide, photoSync, navigation } = props;
  const t = useTheme();
  const st = useStyles(t);
  const action = useAction();
  const leave = useLeaveWhenOnTop();
  const [rejecting, setRejecting] = useState(props.rejectOpen);
  const [comment, setComment] = useState("");
  const pressing = useRef(false);
  const load = useFocusLoad(() => loadProposalScreen(reads, id), [reads, id]);
  const reload = load.reload;
  const data = load.state === "ready" ? load.data : null;

  props.useSyncedReload(reload);
  useEffect(() => photoSync?.subscribe((event) => event === "rows" && reload()), [photoSync, reload]);
  const pairId = data?.photos.pairId ?? null;
  useEffect(() => {
    if (pairId !== null) photoSync?.kick([pairId]);
  }, [photoSync, pairId]);
  const name = data?.contact.name ?? null;
  // A dead end, even after the proposal was shown, has the route's title, not the contact's name.
  const settled = load.state !== "loading";
  useEffect(() => {
    if (settled) navigation.setOptions({ title: name ?? s.proposal.title });
  }, [settled, name, navigation]);

  const confirm = useCallback(async () => {
    if (pressing.current || !data) return;
    pressing.current = true;
    try {
      if (!(await confirmDespiteSimilar(data.similar))) return;
      const done = await action.run(
        () => decide.confirm(id),
        data.model.row.cancel ? s.proposal.confirmedCancel : s.proposal.confirmed,
      );
      const flags = props.onboarding.flags;
      if (done && flags !== null && !flags.confirmHintSeen) props.onboarding.seen("confirm");
      reload();
    } finally {
      pressing.current = false;
    }
  }, [data, action, decide, id, reload, props.onboarding]);

  const reject = useCallback(async () => {
    const text = trimWhiteSpace(comment);
    if (text === "") {
      action.setResult({ text: s.proposal.rejectEmpty, soft: false });
      return;
    }
    const done = await action.run(() => decide.reject(id, text));
    if (done) setRejecting(false);
    reload();
  }, [comment, action, decide, id, reload]);

  const withdraw = useCallback(async () => {
    await action.run(() => decide.withdraw(id));
    reload();
  }, [action, decide, id, reload]);

  const sendAgain = useCallback(async () => {
    let next: string | null = null;
    await action.run(async () => {
      next = (await decide.sendAgain(id)).proposal_id;
    }, s.proposalTerms.sentAgain);
    // After a failure the copy may wait in the outbox, and the screen that stays must say so.
    reload();
    // Covered meanwhile, the new proposal still opens once this screen is on top again.
    const opened: string | null = next;
    if (opened !== null) leave(() => navigation.replace(`/proposal/${encodeURIComponent(opened)}`));
  }, [action, decide, id, navigation, leave, reload]);

  if (load.state === "loading") return null;
  if (load.state === "error") return <DeadEnd text={s.errors.unexpected(load.error.message)} />;
  if (data === null) return <DeadEnd text={s.proposal.notFound} />;
  const { model, photos } = data;
  const row = model.row;
  const forged = row.forged;
  const hero = partsSigned(row.parts, row.amount, row.tone);
  const caption = [hero.signed === null ? "" : hero.words, row.meta].filter((p) => p !== "").join(" · ");
  const flags = props.onboarding.flags;
  const shownHint =
    rejecting || forged || flags === null
      ? null
      : confirmHint({ confirmable: model.canConfirm ? [{ cancel: row.cancel }] : [], flags });
  const busy = action.busy;

  let closed: string | null = null;
  if (model.closedNote) {
    closed = model.closedNote;
    if (data.againSent) closed += ` ${s.proposalTerms.againPending}`;
    else if (model.again === "recreate") closed += ` ${s.proposalTerms.recreate}`;
  }

  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        {forged ? (
          <Notice tone="alert" text={s.pair.forged} />
        ) : (
          <View style={st.hero}>
            <Text style={st.muted}>{row.title}</Text>
            <Text style={[st.amount, { color: t.tone[row.tone] }]}>{hero.signed ?? row.amount}</Text>
            {caption ? <Text style={st.muted}>{caption}</Text> : null}
          </View>
        )}
        {data.similar ? <Notice tone="warn" text={data.similar} /> : null}
        {model.invalidNow ? (
          <Notice tone="warn" text={s.proposal.invalidNow(model.invalidNow.text)} detail={model.invalidNow.detail} />
        ) : null}
        {shownHint ? (
          <Hint
            text={shownHint === "cancel" ? s.onboarding.confirmHintCancel : s.onboarding.confirmHint}
            onDismiss={() => props.onboarding.seen("confirm")}
          />
        ) : null}
        {closed ? <Notice tone="warn" text={closed} /> : null}
        {forged ? null : (
          <View style={st.card}>
            <Row label={s.proposal.status} value={row.status} />
            <Row label={s.signedBy.title} value={signedBy(data.sp.proposal.author_sig) ?? ""} />
            <Row label={s.proposal.date} value={row.meta} />
            {model.was ? (
              <>
                <Row
                  label={s.proposal.was}
                  value={[model.was.amount, model.was.date, model.was.description].join(" · ")}
                />
                <Row
                  label={s.proposal.became}
                  value={row.cancel ? s.proposal.cancelBecame : [row.amount, row.title].join(" · ")}
                />
              </>
            ) : null}
            {model.repays.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two shares may read alike; their order is fixed.
              <Row key={i} label={i === 0 ? s.proposal.repays : ""} value={`${r.title}: ${r.share}`} />
            ))}
            {row.comment ? <Row label={s.proposal.comment} value={`«${row.comment}»`} /> : null}
          </View>
        )}
        {forged ? null : (
          <props.AttachmentsSection
            contactId={photos.contactId}
            txId={photos.txId}
            versions={photos.versions}
            rows={photos.rows}
            limitRows={photos.limitRows}
            canAdd={photos.canAdd}
            canRemoveOwn={photos.canAdd}
            shared
            hint={photos.hint}
            onChanged={reload}
          />
        )}
        {rejecting ? (
          <Field label={s.proposal.rejectTitle}>
            <Input
              autoFocus
              multiline
              maxLength={COMMENT_MAX}
              value={comment}
              onChangeText={setComment}
              placeholder={s.proposal.rejectPlaceholder}
              accessibilityLabel={s.proposal.rejectTitle}
            />
          </Field>
        ) : null}
        <ResultLine result={action.result} />
        {model.canWithdraw ? (
          <Button
            kind="link"
            title={s.pair.share}
            onPress={() =>
              void props.share
                .share({ kind: "text", message: `${s.pair.shareProposal(row.amount)}: ${proposalUrl(id)}` })
                .catch((error: unknown) => console.warn("[pair-action]", error))
            }
          />
        ) : null}
      </FormScrollView>
      {bar()}
    </KeyboardScreen>
  );

  function bar() {
    if (forged) return null;
    if (model.again === "send") {
      return (
        <BottomBar>
          <Button title={s.proposalTerms.sendAgain} disabled={busy} onPress={() => void sendAgain()} />
        </BottomBar>
      );
    }
    if (model.canReject && rejecting) {
      return (
        <BottomBar>
          <Button kind="secondary" title={s.proposal.keep} disabled={busy} onPress={() => setRejecting(false)} />
          <Button title={s.proposal.reject} disabled={busy} onPress={() => void reject()} />
        </BottomBar>
      );
    }
    if (model.canWithdraw) {
      return (
        <BottomBar>
          <Button kind="secondary" title={s.proposal.withdraw} disabled={busy} onPress={() => void withdraw()} />
        </BottomBar>
      );
    }
    if (model.canConfirm || model.canReject) {
      return (
        <BottomBar>
          {model.canReject ? (
            <Button kind="secondary" title={s.proposal.reject} disabled={busy} onPress={() => setRejecting(true)} />
          ) : null}
          {model.canConfirm ? (
            <Button title={s.proposal.confirm} disabled={busy} onPress={() => void confirm()} />
          ) : null}
        </BottomBar>
      );
    }
    return null;
  }
}

export function Row({ label, value }: { label: string; value: string }) {
  const st = useStyles(useTheme());
  return (
    <View style={st.row}>
      <Text style={st.rowLabel}>{label}</Text>
      <Text style={st.rowValue}>{value}</Text>
    </View>
  );
}

export type { ProposalScreenData };

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  hero: { backgroundColor: t.colors.surface, borderRadius: t.radius.l, padding: t.space.l, gap: t.space.xs },
  amount: { ...t.font("numbers", "700"), fontSize: t.size.amountLarge },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  card: { backgroundColor: t.colors.surface, borderRadius: t.components.card.radius, paddingHorizontal: t.space.m },
  row: {
    flexDirection: "row",
    justifyContent: "space-between",
    gap: t.space.m,
    paddingVertical: t.space.s,
    borderBottomWidth: t.line.hairline,
    borderBottomColor: t.colors.separator,
  },
  rowLabel: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted },
  rowValue: {
    ...t.font("body", "500"),
    fontSize: t.size.body,
    color: t.colors.text,
    flexShrink: 1,
    textAlign: "right",
  },
}));
