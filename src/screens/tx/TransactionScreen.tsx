// One record of a contact's ledger in its latest version: amount and how far it is repaid, who signed
// it, photos, its repayments or the records it repays, its corrections, and the actions it allows.
// Correct, repay and cancel act on the latest version the model shows, whatever id the route named.
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef } from "react";
import { Pressable, Text, View } from "react-native";
import { HeaderRight } from "../../navigation/StackNavigator.tsx";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import { SendFailed } from "../../pairs/pairErrors.ts";
import type { AttachmentRow } from "../../storage/attachmentStore.ts";
import { buildContext } from "../../storage/creationContext.ts";
import type { Store } from "../../storage/store.ts";
import { s, signedParts, toLocalDate } from "../../texts/index.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, Icon } from "../../ui/kit/index.ts";
import { alert, choose } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { detailCard, sectionText } from "../../ui/theme/themes.ts";
import type { ContactPairFacts } from "../contact/pairReads.ts";
import type { AttachmentsSectionProps } from "../photos/AttachmentsSection.tsx";
import { joinLabel } from "../rowLabels.ts";
import { buildLocalCancel } from "./entryForm.ts";
import { loadTxScreen, type TxLine, type TxScreenData, type TxScreenReads, type VersionView } from "./txScreenData.ts";

/**
 * Components the caller hands in, so the screen fixes their props but not what they draw. The
 * tests pass ones that draw nothing.
 */
export interface TxSlots {
  PastValueLine: ComponentType<{ tx: TxScreenData["model"]["tx"] }>;
  AttachmentsSection: ComponentType<AttachmentsSectionProps>;
  PhotoStripViewer: ComponentType<{ rows: readonly AttachmentRow[]; size: number }>;
}

/**
 * The id may name any version of the record. The archive value is the route's raw text, and links
 * carry it on only when it is "1". A null photoSync leaves the screen working, without reloads on
 * row events and without kicks.
 */
export interface TransactionScreenProps<P extends ContactPairFacts> {
  id: string;
  contactId: string;
  archive: string | undefined;
  reads: TxScreenReads<P> & { store: Store };
  pairs: { cancelTx(contactId: string, txId: string, date: string): Promise<{ proposal_id: string }> };
  photoSync: {
    subscribe(listener: (event: string) => void): () => void;
    kick(pairIds: readonly string[]): void;
  } | null;
  slots: TxSlots;
  navigation: { push(url: string): void; dismissTo(url: string): void; setOptions(options: { title?: string }): void };
}

export function TransactionScreen<P extends ContactPairFacts>(props: TransactionScreenProps<P>) {
  const { id, contactId, archive, reads, pairs, photoSync, slots, navigation } = props;
  const t = useTheme();
  const st = useStyles(t);
  const action = useAction();
  // A sent cancellation leaves for the contact, once the record is on top again if it was covered.
  const leave = useLeaveWhenOnTop();
  // A load that succeeds with null means the record was not found, which is kept apart from a
  // failed load: each has its own dead end below.
  const load = useFocusLoad(() => loadTxScreen(reads, id, contactId, archive), [reads, id, contactId, archive]);
  const reload = load.reload;
  // A ref changes at once, without waiting for a render, so a second press right after the first
  // already sees it. The busy state of the action is no substitute, as action.run starts only
  // after the dialog is answered.
  const cancelling = useRef(false);

  const ready = load.state === "ready" && load.data !== null;
  // The record draws its own heading; a dead end, even after a record was shown, has the route's title.
  const settled = load.state !== "loading";
  // The title is left alone while loading. Once settled, a record empties it and a dead end sets
  // it, so a record that disappears on a reload does not leave the header blank.
  useEffect(() => {
    if (settled) navigation.setOptions({ title: ready ? "" : s.txView.title });
  }, [settled, ready, navigation]);

  // The effect hands back the unsubscribe function, so the listener goes away on unmount or when
  // photoSync or reload changes. Events other than "rows" are ignored.
  useEffect(() => photoSync?.subscribe((event) => event === "rows" && reload()), [photoSync, reload]);
  // Taken out as a plain string so that the effect below compares it by value: a reload that gives
  // the same pair does not kick the sync again.
  const pairId = load.state === "ready" ? (load.data?.pairId ?? null) : null;
  useEffect(() => {
    if (pairId !== null) photoSync?.kick([pairId]);
  }, [photoSync, pairId]);

  // Opens a repayment or a repaid record on this same route. The archive mark is passed on, so
  // that a record opened from the archive leads to archived ones.
  const link = useCallback(
    (item: TxLine) =>
      navigation.push(
        `/tx/${encodeURIComponent(item.id)}?contactId=${encodeURIComponent(contactId)}${archive === "1" ? "&archive=1" : ""}`,
      ),
    [navigation, contactId, archive],
  );

  // The early returns stand after the hooks, because React needs the same hooks in the same order
  // on each render, whatever the load state.
  if (load.state === "loading") return null;
  if (load.state === "error") return <DeadEnd text={s.errors.unexpected(load.error.message)} />;
  const data = load.data;
  if (data === null) return <DeadEnd text={s.txView.notFound} />;
  const model = data.model;
  // This is the latest version, and its id may differ from the id prop. Correct, repay and cancel
  // must use record.id, or they would act on a version already replaced.
  const record = model.tx;
  const repayment = record.kind === "repayment";

  const correct = () => {
    // The button stays visible for a blocked correction, and pressing it explains the reason
    // instead of opening the form.
    if (model.correctBlocked) {
      alert(s.txView.correctBlockedTitle, s.txView.correctBlocked);
      return;
    }
    navigation.push(`/tx/new?contactId=${encodeURIComponent(contactId)}&correct=${encodeURIComponent(record.id)}`);
  };

  // Asks first, then takes one of two ways. A local cancellation is appended to the store and the
  // screen stays, reloaded; otherwise a proposal is sent through the pair and the screen leaves
  // for the contact.
  const cancel = async () => {
    // Checked before the flag is taken, so this return has nothing to release.
    if (model.correctBlocked) {
      alert(s.cancelTx.blockedTitle, s.cancelTx.blocked);
      return;
    }
    if (cancelling.current) return;
    // Set before the first await. If it were set after the dialog, two quick presses would open
    // two dialogs.
    cancelling.current = true;
    try {
      const local = data.localCancel;
      // Two questions pick one of four texts: whether the cancellation stays local, and whether
      // the record is a repayment. Only the texts for a sent cancellation name the contact.
      const message = local
        ? repayment
          ? s.cancelTx.localRepaymentMessage
          : s.cancelTx.localMessage
        : repayment
          ? s.cancelTx.repaymentMessage(data.name)
          : s.cancelTx.message(data.name);
      const answer = await choose(s.cancelTx.title, message, [
        { text: s.cancelTx.keep, style: "cancel" },
        { text: s.cancelTx.confirm, style: "destructive" },
      ]);
      // The answer is the index of the pressed button in the list above, so 1 is the confirmation
      // and any other value ends without a change. Reordering the buttons would change what this
      // line accepts.
      if (answer !== 1) return;
      // Read after the answer, so a dialog left open past midnight gives the day of the
      // confirmation and not the day it was opened.
      const today = toLocalDate(new Date());
      if (local) {
        // Built from the records loaded with the screen. When the build fails, nothing is appended
        // and the reasons are shown in the result line.
        const built = buildLocalCancel(data.txs, record.id, today, buildContext());
        if (!built.ok) {
          // A failure may carry no violations; the text for a missing record is then shown, so
          // that the press does not end in silence.
          const texts = built.errors.violations ?? [];
          action.setResult({ text: texts.length > 0 ? texts.join("\n") : s.txView.notFound, soft: false });
          return;
        }
        await action.run(() => reads.store.append(contactId, built.batch, buildContext()));
        // The new reversal is in the store but not in the loaded data, so the screen has to read
        // again to show the record as cancelled.
        reload();
        return;
      }
      // The outcome is carried out of the callback in these two variables, since the code below
      // needs the proposal id or the error itself and does not use what run returns.
      let failure: unknown = null;
      let sent: string | null = null;
      await action.run(async () => {
        try {
          sent = (await pairs.cancelTx(contactId, record.id, today)).proposal_id;
        } catch (error) {
          failure = error;
          // Thrown again so that run learns of the failure too. Swallowing it here would make a
          // failed sending look like a finished one to the action.
          throw error;
        }
      });
      if (sent !== null) {
        const to = `/contact/${encodeURIComponent(contactId)}?sent=${encodeURIComponent(sent)}`;
        // The move goes through leave and is not made at once, because the user may have opened
        // another screen during the sending. Navigating directly would then close that screen.
        leave(() => navigation.dismissTo(to));
      } else if (failure instanceof SendFailed) {
        // Only a SendFailed error makes the screen read its data again; after other errors the
        // loaded data stays as it was.
        reload();
      }
    } finally {
      // Runs on each way out of the try block, including a declined dialog and a failed build.
      // Without it the cancel button would do nothing more until the screen was mounted again.
      cancelling.current = false;
    }
  };

  // The signed form can be null. The hero then shows model.amount as it is, and the caption leaves
  // out the words.
  const parts = signedParts(model.amount, model.tone);
  // Empty parts are dropped before joining, so no stray separator appears. A regular record
  // without a signed amount, for example, has just its date as the caption.
  const caption = [parts.signed === null ? "" : parts.words, model.date, isPlainKind(record.kind) ? "" : model.kind]
    .filter((p) => p !== "")
    .join(" · ");
  // Cancellation wins over the tone: the amount turns muted and is struck through, whichever
  // direction it had.
  const amountColor = model.cancelled ? t.colors.muted : t.tone[model.tone];

  // The creation time goes with the first signature only; with no signatures a single step says
  // the record was created here. The sections for repayments, repaid records and corrections are
  // left out when their lists are empty, and a repayment missing from the photo map counts as
  // having no photos. The cancel button follows data.canCancel, while the other two actions follow
  // flags of the model.
  return (
    <View style={st.screen}>
      {model.canCorrect ? (
        <HeaderRight>
          <Button kind="link" title={s.txView.correct} onPress={correct} />
        </HeaderRight>
      ) : null}
      <FormScrollView contentContainerStyle={st.content}>
        <View style={st.hero}>
          <Text role="heading" aria-level={1} style={st.muted}>
            {model.description}
          </Text>
          <Text
            style={[st.amount, { color: amountColor }, model.cancelled ? { textDecorationLine: "line-through" } : null]}
          >
            {parts.signed ?? model.amount}
          </Text>
          {caption ? <Text style={st.muted}>{caption}</Text> : null}
          <slots.PastValueLine tx={record} />
          {model.progress ? <Progress progress={model.progress} color={t.tone[model.tone]} /> : null}
        </View>
        {model.cancelled ? <Text style={st.error}>{s.txView.cancelled}</Text> : null}
        {data.cancelPending ? <Text style={st.muted}>{s.cancelTx.pending}</Text> : null}
        <ResultLine result={action.result} />
        <View accessibilityLabel={s.signedBy.title} role="list" style={st.steps}>
          {data.signatures.length > 0 ? (
            data.signatures.map((line, i) => (
              <Step
                key={line.label}
                title={line.label}
                sub={i === 0 ? `${model.created} · ${line.value ?? ""}` : (line.value ?? "")}
              />
            ))
          ) : (
            <Step title={s.txView.createdHere} sub={model.created} />
          )}
          {data.archive ? <Text style={st.muted}>{model.status}</Text> : null}
        </View>
        <slots.AttachmentsSection
          contactId={contactId}
          txId={record.id}
          versions={model.versions}
          rows={data.photos}
          canAdd={data.canAddPhotos}
          canRemoveOwn={data.canRemovePhotos}
          shared={data.sharedPhotos}
          onChanged={reload}
        />
        {model.repaid !== null && model.repayments.length > 0 ? (
          <Section title={s.txView.repayments}>
            {model.repayments.map((item) => (
              <View key={item.id}>
                <Link item={item} onPress={() => link(item)} />
                {(data.repaymentPhotos.get(item.id)?.length ?? 0) > 0 ? (
                  <slots.PhotoStripViewer rows={data.repaymentPhotos.get(item.id) ?? []} size={56} />
                ) : null}
              </View>
            ))}
          </Section>
        ) : null}
        {model.repays.length > 0 ? (
          <Section title={s.txView.repays}>
            {model.repays.map((item) => (
              <Link key={item.id} item={item} onPress={() => link(item)} />
            ))}
            {model.unallocated ? <Text style={st.muted}>{s.txView.unallocated(model.unallocated)}</Text> : null}
          </Section>
        ) : null}
        {model.history.length > 0 ? (
          <Section title={s.txView.history}>
            {model.history.map((h) => (
              <View key={h.correctedAt + h.was.date + h.became.date} style={st.version}>
                <Text style={st.muted}>{s.txView.correctedAt(h.correctedAt)}</Text>
                <VersionLine label={s.txView.wasVersion} version={h.was} />
                <VersionLine label={s.txView.becameVersion} version={h.became} />
              </View>
            ))}
          </Section>
        ) : null}
        {data.canCancel ? (
          <Pressable
            role="button"
            disabled={action.busy}
            onPress={() => void cancel()}
            style={({ pressed }) => [st.cancel, pressed || action.busy ? st.dimmed : null]}
          >
            <Text style={st.cancelText}>{s.cancelTx.button}</Text>
          </Pressable>
        ) : null}
      </FormScrollView>
      {model.canRepay ? (
        <BottomBar>
          <Button
            title={s.txView.repay}
            onPress={() =>
              navigation.push(
                `/tx/new?contactId=${encodeURIComponent(contactId)}&repay=${encodeURIComponent(record.id)}`,
              )
            }
          />
        </BottomBar>
      ) : null}
    </View>
  );
}

/**
 * The caption omits the kind when this is true and prints model.kind for other records.
 */
function isPlainKind(kind: string): boolean {
  return kind === "regular" || kind === "repayment";
}

/** The width of the repaid part: never narrower than 2 per cent, so that the bar shows at all. */
export function progressWidth(ratio: number): number {
  // Rounding comes first and the minimum after it, so 0.004 becomes 0 and then 2. There is no
  // upper limit here: 1.2 would give 120, and the hidden overflow of the bar cuts off the excess.
  return Math.max(2, Math.round(ratio * 100));
}

/**
 * The ratio sets only the width of the fill; the repaid and left amounts arrive as finished texts
 * and are not computed from it.
 */
function Progress({ progress, color }: { progress: { ratio: number; repaid: string; left: string }; color: string }) {
  const st = useStyles(useTheme());
  return (
    <View>
      <View style={st.bar}>
        <View style={[st.fill, { width: `${progressWidth(progress.ratio)}%`, backgroundColor: color }]} />
      </View>
      <View style={st.barTexts}>
        <Text style={st.muted}>{progress.repaid}</Text>
        <Text style={st.muted}>{progress.left}</Text>
      </View>
    </View>
  );
}

/**
 * One row of the signature list. The check mark keeps the positive tone even for a record with
 * another tone, because it marks the step and not the amount.
 */
function Step({ title, sub }: { title: string; sub: string }) {
  const t = useTheme();
  const st = useStyles(t);
  return (
    <View style={st.step} role="listitem">
      <View style={[st.badge, { backgroundColor: t.tone.positive }]}>
        <Icon name="check" size={14} color={t.colors.primaryText} strokeWidth={3} />
      </View>
      <View style={st.stepBody}>
        <Text style={st.body}>{title}</Text>
        <Text style={st.muted}>{sub}</Text>
      </View>
    </View>
  );
}

/**
 * The heading is level 2, below the record's description at level 1, so screen readers get a
 * proper outline.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const t = useTheme();
  const st = useStyles(t);
  return (
    <View style={st.section}>
      <Text role="heading" aria-level={2} style={sectionText(t)}>
        {title}
      </Text>
      <View style={detailCard(t)}>{children}</View>
    </View>
  );
}

/**
 * The label joins title and share, so the row is announced as one link. The title takes the free
 * width and is cut to one line, which leaves the share room to stay readable.
 */
export function Link({ item, onPress }: { item: TxLine; onPress(): void }) {
  const t = useTheme();
  const st = useStyles(t);
  return (
    <Pressable
      role="link"
      accessibilityLabel={joinLabel([item.title, item.share])}
      onPress={onPress}
      style={({ pressed }) => [st.link, pressed ? st.dimmed : null]}
    >
      <Text style={[st.body, st.linkTitle, { color: t.colors.primary }]} numberOfLines={1}>
        {item.title}
      </Text>
      <Text style={st.body}>{item.share}</Text>
    </Pressable>
  );
}

/**
 * The amount is a Text nested in a Text, so the line wraps as one paragraph while the amount alone
 * takes the colour of its own version. The old and the new version can therefore differ in colour.
 */
export function VersionLine({ label, version }: { label: string; version: VersionView }) {
  const t = useTheme();
  const st = useStyles(t);
  return (
    <Text style={st.body}>
      {`${label}: `}
      <Text style={{ color: t.tone[version.tone] }}>{version.amount}</Text>
      {` · ${version.date} · ${version.description}`}
    </Text>
  );
}

/**
 * Some sizes belong together: the bar and its fill are both 8 high, and the badge's radius of 12
 * is half its side of 24, which makes it a circle. The link and cancel rows keep a height of at
 * least 48 so that they are easy to press.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1 },
  content: { padding: t.space.l, gap: t.space.m },
  hero: { backgroundColor: t.colors.surface, borderRadius: t.radius.l, padding: t.space.l, gap: t.space.xs },
  amount: { ...t.font("numbers", "700"), fontSize: t.size.amountLarge },
  body: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  error: { ...t.font("body"), fontSize: t.size.body, color: t.colors.error },
  bar: { height: 8, borderRadius: 4, backgroundColor: t.colors.surfaceMuted, overflow: "hidden", marginTop: t.space.s },
  fill: { height: 8 },
  barTexts: { flexDirection: "row", justifyContent: "space-between" },
  steps: { gap: t.space.s },
  step: { flexDirection: "row", gap: t.space.s, alignItems: "center" },
  stepBody: { flex: 1 },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  section: { gap: t.space.xs },
  link: { minHeight: 48, flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: t.space.s },
  linkTitle: { flex: 1 },
  dimmed: { opacity: 0.6 },
  version: { paddingVertical: t.space.s, gap: t.space.xs },
  cancel: { minHeight: 48, justifyContent: "center" },
  cancelText: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.error },
}));
