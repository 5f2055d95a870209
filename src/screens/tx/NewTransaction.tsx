// The entry form on screen: the kind, amount and currency, direction, contact, day, description, the
// records a repayment covers with their shares, the preview of the balance after saving, photos, the
// draft notes and the undo bar. The state and the actions are those of `useEntryForm`; the currency
// select, the photo section and the similar-proposal warning are handed in by the route.
import { type ComponentType, useCallback, useEffect, useMemo, useRef } from "react";
import { Pressable, Text, View } from "react-native";
import { currencySymbol, ME, type Transaction, type TxStatus } from "../../core/index.ts";
import { HeaderRight } from "../../navigation/StackNavigator.tsx";
import type { DraftPhoto, TransactionForm } from "../../storage/draftStore.ts";
import { amountWords, directionLabels, formatMoney, s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import {
  BottomBar,
  Button,
  ErrorList,
  Field,
  hitSlop,
  Input,
  Segmented,
  TOUCH_MIN,
  touchArea,
} from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { DateField } from "./DateField.tsx";
import {
  type Direction,
  editShare,
  moneyChars,
  oldVersionNote,
  resetRepayment,
  setCurrency,
  setKind,
  toggleCandidate,
} from "./entryForm.ts";
import {
  contactChips,
  currencyChoice,
  directionOrder,
  formTitle,
  photoHint,
  pickAdded,
  previewLine,
  saveText,
  shareLine,
  targetNoteText,
} from "./newTransactionModel.ts";
import { type EntryDeps, type EntryParams, useEntryForm } from "./useEntryForm.ts";

/**
 * Draws the entry form and turns each touch into an edit of the state owned by useEntryForm. Most
 * edits are functions from the old form to a new one, passed to e.edit; allocation, preview and
 * errors come back already derived for the next render. The contact list is loaded here on focus,
 * and comparing its ids with the previous list finds a contact just added on another screen. A
 * load failure, a note or missing data replaces the form, checked in that order.
 */
export interface CurrencySelectProps {
  label: string;
  value: string;
  options?: readonly string[];
  disabled?: boolean;
  onChange(code: string): void;
}

export interface DraftPhotosProps {
  drafts: readonly DraftPhoto[];
  room: number;
  hint: string;
  disabled: boolean;
  onAdd(photo: DraftPhoto): void;
  onRemove(id: string): void;
  /**
   * Feeds e.photoBusy, which keeps the bottom button disabled while photo work is running.
   */
  onBusy?: (busy: boolean) => void;
}

/**
 * Component types, not elements: the screen renders them itself with the current form. They must
 * keep their identity between renders, since React remounts a component whose type changes and its
 * state is lost.
 */
export interface EntrySlots {
  CurrencySelect: ComponentType<CurrencySelectProps>;
  DraftPhotos: ComponentType<DraftPhotosProps>;
  SimilarPending: ComponentType<{ form: TransactionForm; correcting: boolean }>;
}

export interface NewTransactionProps {
  params: EntryParams;
  deps: EntryDeps;
  slots: EntrySlots;
  /** A record's label and date, as the candidate rows show it. */
  txTitle(tx: Transaction): string;
  setTitle(title: string): void;
  /**
   * `push` leaves this form in the stack, which adding a contact relies on; `replace` serves the
   * notes, where there is no form to come back to.
   */
  navigate: { push(url: string): void; replace(url: string): void };
}

/**
 * The hooks stand above the early returns because React needs the same hooks in the same order at
 * every render. A new hook must go above them too.
 */
export function NewTransaction({ params, deps, slots, txTitle, setTitle, navigate }: NewTransactionProps) {
  const t = useTheme();
  const st = useStyles(t);
  const e = useEntryForm(params, deps);
  const { form, mode, views } = e;

  useEffect(() => setTitle(formTitle(e.key.kind)), [setTitle, e.key.kind]);

  // Both reads run together and fail as one. Loading again on focus is what brings in a contact
  // added on another screen.
  const contacts = useFocusLoad(async () => {
    const [list, hidden] = await Promise.all([deps.store.listContacts(), deps.store.hiddenContacts()]);
    return { list, hidden };
  }, [deps.store]);

  // A contact added through the chip is chosen when the list comes back with exactly one new contact.
  const waitingNew = useRef(false);
  // Ids of the last list seen, null before the first one. A ref is enough, as nothing drawn
  // depends on it.
  const previousIds = useRef<Set<string> | null>(null);
  // Taken out of `e` so that the effect below depends on this function alone and not on the whole
  // object.
  const selectContact = e.selectContact;
  // Keyed on the loaded list itself: a render that brought no new list must not end the wait.
  const contactList = contacts.data?.list ?? null;
  // The added id is sought against the previous set before that set is replaced; the other order
  // would find nothing. With {a} before and [a, b] now, b is picked and selected. The first new
  // list ends the wait even when nobody was added, so coming back empty-handed leaves no choice
  // pending for a later contact.
  useEffect(() => {
    // A list not yet loaded is not an empty one: recording an empty set here would make existing
    // contacts look new.
    if (contactList === null) return;
    const ids = contactList.map((c) => c.id);
    if (waitingNew.current) {
      const added = pickAdded(previousIds.current, ids);
      if (added !== null) void selectContact(added);
      waitingNew.current = false;
    }
    previousIds.current = new Set(ids);
  }, [contactList, selectContact]);

  // Empty until both the contacts and the form are there.
  const chips = useMemo(
    () =>
      contacts.state === "ready" && form
        ? contactChips(contacts.data.list, contacts.data.hidden, form.contactId, e.fixedContact)
        : [],
    [contacts, form, e.fixedContact],
  );

  // The text is filtered before it is stored, so the field shows what moneyChars let through and
  // not the raw typing.
  const onAmount = useCallback((text: string) => e.edit((f) => ({ ...f, amount: moneyChars(text) })), [e.edit]);

  // Comes before the check for missing data, which would otherwise leave a blank screen in place
  // of the error.
  if (e.loadFailure) {
    return (
      <View style={st.note}>
        <ResultLine result={describeError(e.loadFailure.error)} />
      </View>
    );
  }
  if (e.note) {
    // A const keeps its null check inside the press handlers, but the checks on its properties do
    // not carry over into them. That is why the handlers repeat `?.` and `??` for values the
    // conditions have already tested.
    const note = e.note;
    return (
      <View style={st.note}>
        <Text style={st.noteText}>{targetNoteText(note)}</Text>
        {note.kind === "blocked" && note.action ? (
          <Button kind="link" title={note.action.label} onPress={() => navigate.replace(note.action?.href ?? "/")} />
        ) : null}
        {note.kind === "gone" && note.record !== null && params.contactId ? (
          <Button
            kind="link"
            title={s.drafts.openRecord}
            onPress={() =>
              navigate.replace(
                `/tx/${encodeURIComponent(note.record ?? "")}?contactId=${encodeURIComponent(params.contactId ?? "")}`,
              )
            }
          />
        ) : null}
      </View>
    );
  }
  // Nothing is drawn until all four are there; the code below relies on them being non-null.
  if (!form || !mode || !e.history || !views) return null;

  // The mode in which the screen works, which locks the kind and direction selectors. It is not
  // the same as form.isRepayment, which also turns true when the user switches the kind to
  // repayment.
  const repay = mode.kind === "repay";
  const currency = currencyChoice(mode, form, views.currencies);
  const labels = directionLabels(form.isRepayment);
  // Which records can be covered depends on the direction and the contact, so the section waits
  // for both. This is also why the casts of form.direction inside it never meet null.
  const repaying = form.isRepayment && form.direction !== null && form.contactId !== null;
  const allocation = views.allocation;
  const line = shareLine(e.errors, allocation, views.overpaid, form.currency);
  const preview = previewLine(views.preview, e.name, e.linked);
  // Disables whichever bottom button is shown: during a save it holds back a second press, and
  // during photo work it holds back a save until that work is done.
  const busy = e.saving || e.photoBusy;
  const versionNote = oldVersionNote(e.linked, form.currency, e.history, e.name);
  // Amounts by record id for the candidate rows. An allocation of 1250 to record a gives 1250 for
  // a, while a record b without one gets null and, when ticked under automatic sharing, reads as
  // not allocated.
  const allocated = new Map(allocation.allocations.map((a) => [a.tx_id, a.amount]));

  // Several notes may show at once, in this order. Their texts serve as React keys, so no two may
  // be equal.
  const notes: string[] = [];
  if (e.stamp) notes.push(e.stamp);
  if (e.reset) notes.push(s.drafts.reset);
  if (e.trimmed) notes.push(s.drafts.photosTrimmed);

  return (
    <KeyboardScreen>
      {e.offerClear ? (
        <HeaderRight>
          <Pressable
            role="button"
            accessibilityLabel={s.drafts.clearLabel}
            style={st.headerButton}
            onPress={() => void e.clear()}
          >
            <Text style={st.headerAction}>{s.drafts.clear}</Text>
          </Pressable>
        </HeaderRight>
      ) : null}
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        {notes.map((n) => (
          <Text key={n} style={st.muted}>
            {n}
          </Text>
        ))}
        {mode.kind === "correct" ? <Text style={st.hint}>{s.tx.correctHint}</Text> : null}
        <View style={st.block}>
          <Segmented
            options={[
              { value: "debt", label: s.tx.kindDebt },
              { value: "repay", label: s.tx.kindRepay },
            ]}
            value={form.isRepayment ? "repay" : "debt"}
            disabled={repay}
            onChange={(v) => e.edit((f) => setKind(f, v === "repay"))}
          />
        </View>
        <View style={st.block}>
          {/* Each box under its own label, the two labels on one line. */}
          <View style={st.amountRow}>
            <View style={st.amountInput}>
              <Text style={st.label}>{s.tx.amount(currencySymbol(form.currency))}</Text>
              <Input
                value={form.amount}
                onChangeText={onAmount}
                placeholder={s.tx.amountPlaceholder}
                inputMode="decimal"
                keyboardType="decimal-pad"
                invalid={Boolean(e.errors.amount)}
                style={st.numbers}
                accessibilityLabel={s.tx.amount(currencySymbol(form.currency))}
              />
            </View>
            <slots.CurrencySelect
              label={s.currency.title}
              value={form.currency}
              options={currency.options}
              disabled={currency.disabled}
              onChange={(code) => e.edit((f) => setCurrency(f, code, views.effective))}
            />
          </View>
          {e.errors.amount ? <Text style={st.error}>{e.errors.amount}</Text> : null}
          {versionNote ? <Text style={st.hint}>{versionNote}</Text> : null}
        </View>
        <View style={st.block}>
          <Segmented
            options={directionOrder(form.isRepayment).map((d) => ({ value: d, label: labels[d] }))}
            value={form.direction}
            disabled={repay}
            invalid={Boolean(e.errors.direction)}
            onChange={(v) => e.edit((f) => resetRepayment({ ...f, direction: v as Direction }, views.effective))}
          />
          {e.errors.direction ? <Text style={st.error}>{e.errors.direction}</Text> : null}
        </View>
        {e.linked ? <slots.SimilarPending form={form} correcting={mode.kind === "correct"} /> : null}
        <Field label={s.tx.contact} error={e.errors.contact ?? null}>
          <View style={st.chips}>
            {chips.map((c) => {
              // Drives both aria-pressed and the colours, so the announced state matches the one
              // seen.
              const chosen = c.id === form.contactId;
              return (
                <Pressable
                  key={c.id}
                  role="button"
                  aria-pressed={chosen}
                  disabled={e.fixedContact}
                  onPress={() => void e.selectContact(c.id)}
                  style={[st.chip, chosen ? st.chipChosen : null]}
                >
                  <Text style={[st.chipText, chosen ? st.chipTextChosen : null]} numberOfLines={1}>
                    {c.name}
                  </Text>
                </Pressable>
              );
            })}
            {e.fixedContact ? null : (
              <Pressable
                role="button"
                onPress={() => {
                  // Set before leaving, so the next list to arrive on return is compared with the
                  // ids recorded from the last one. An id already in that set is not taken for the
                  // new contact.
                  waitingNew.current = true;
                  navigate.push("/contact/new?pick=1");
                }}
                style={[st.chip, st.chipAdd]}
              >
                <Text style={st.chipText}>{`+ ${s.tx.addContact}`}</Text>
              </Pressable>
            )}
          </View>
          {!e.fixedContact && (contacts.state !== "ready" || contacts.data.list.length === 0) ? (
            <Text style={st.hint}>{s.tx.noContacts}</Text>
          ) : null}
        </Field>
        <Field label={s.tx.date}>
          <DateField
            value={form.occurredOn}
            onChange={(day) => e.edit((f) => ({ ...f, occurredOn: day }))}
            accessibilityLabel={s.tx.date}
          />
        </Field>
        <Field label={s.tx.description}>
          <Input
            value={form.description}
            onChangeText={(text) => e.edit((f) => ({ ...f, description: text }))}
            placeholder={s.tx.descriptionPlaceholder}
            accessibilityLabel={s.tx.description}
          />
        </Field>
        {repaying ? (
          <View style={st.block}>
            <Text style={st.label}>{s.tx.repaymentOf}</Text>
            {allocation.candidates.length === 0 ? (
              <Text style={st.muted}>{s.tx.noOpen[form.direction as Direction]}</Text>
            ) : null}
            {allocation.candidates.map((c) => (
              <Candidate
                key={c.tx.id}
                status={c}
                form={form}
                title={txTitle(c.tx)}
                share={allocation.shares[c.tx.id] ?? ""}
                allocated={allocated.get(c.tx.id) ?? null}
                error={allocation.shareErrors[c.tx.id] ?? null}
                onToggle={() => e.edit((f) => toggleCandidate(f, c.tx.id))}
                onShare={(text) => e.edit((f) => editShare(f, allocation, c.tx.id, moneyChars(text)))}
              />
            ))}
            {allocation.candidates.length > 0 ? (
              <Button
                kind="link"
                title={form.manualShares === null ? s.tx.manual : s.tx.auto}
                onPress={() =>
                  e.edit((f) => ({ ...f, manualShares: f.manualShares === null ? { ...allocation.shares } : null }))
                }
              />
            ) : null}
            {line ? <Text style={line.tone === "error" ? st.error : st.muted}>{line.text}</Text> : null}
          </View>
        ) : null}
        {preview ? (
          <Text style={st.preview}>
            {`${preview.lead} `}
            <Text style={{ color: t.tone[preview.tone] }}>{preview.text}</Text>
          </Text>
        ) : null}
        <slots.DraftPhotos
          drafts={e.photos}
          room={e.room}
          hint={photoHint(e.linked, e.name)}
          disabled={e.saving}
          onAdd={e.addPhoto}
          onRemove={e.removePhoto}
          onBusy={e.setPhotoBusy}
        />
        <ErrorList messages={e.errors.violations ?? null} />
        {e.linked && e.name && !views.preview ? <Text style={st.hint}>{s.tx.linkedHint(e.name)}</Text> : null}
        <ResultLine result={resultOf(e.result)} />
      </FormScrollView>
      {e.undoOffer ? (
        <View style={[st.undoBar, { backgroundColor: t.colors.text }]} aria-live="polite">
          <Text style={[st.undoText, { color: t.colors.background }]}>{s.drafts.cleared}</Text>
          <Pressable
            role="button"
            accessibilityLabel={s.drafts.undoLabel}
            hitSlop={hitSlop(UNDO_SLOP)}
            style={st.undoArea}
            onPress={e.undo}
          >
            <Text style={[st.undoAction, { color: t.colors.background }]}>{s.drafts.undo}</Text>
          </Pressable>
        </View>
      ) : null}
      <BottomBar>
        {e.held ? (
          <Button title={s.pair.resend} disabled={busy} onPress={() => void e.resend()} />
        ) : (
          <Button title={saveText(e.linked, mode)} disabled={busy} onPress={() => void e.saveNow()} />
        )}
      </BottomBar>
    </KeyboardScreen>
  );
}

/**
 * Turns the outcome of an action into what ResultLine shows. Errors are described with the resend
 * option, unlike the load failure above, since a proposal that failed to go out can be sent again
 * from the bottom bar.
 */
function resultOf(line: ReturnType<typeof useEntryForm>["result"]) {
  if (line === null) return null;
  if (line.kind === "text") return { text: line.text, soft: false };
  return describeError(line.error, { resend: true });
}

/**
 * A row for one record the repayment may cover. Once ticked, it shows the allocated amount as text
 * under automatic sharing (manualShares is null) or an input with its own error under manual
 * sharing; unticked, it shows neither. It keeps no state: toggles and typed shares go up to the
 * parent, which edits the form.
 */
function Candidate({
  status,
  form,
  title,
  share,
  allocated,
  error,
  onToggle,
  onShare,
}: {
  status: TxStatus;
  form: TransactionForm;
  title: string;
  /**
   * Text for the input, not a number; the parent passes an empty string when the record has no
   * share.
   */
  share: string;
  /**
   * In the same units as the record's amounts; null means that no allocation names this record,
   * which is different from zero.
   */
  allocated: number | null;
  error: string | null;
  onToggle(): void;
  onShare(text: string): void;
}) {
  const t = useTheme();
  const st = useStyles(t);
  // Derived from the form's list of ids and not kept here, so any edit that drops the id also
  // clears the tick.
  const checked = form.selected.includes(status.tx.id);
  const words = amountWords(status.tx, ME);
  return (
    <View style={st.candidate}>
      <Pressable role="checkbox" aria-checked={checked} onPress={onToggle} style={st.candidateLine}>
        <Text style={st.mark}>{checked ? "☑" : "☐"}</Text>
        <View style={st.candidateBody}>
          <Text style={st.body} numberOfLines={1}>
            {title}
          </Text>
          <Text style={st.small}>
            <Text style={{ color: t.tone[words.tone] }}>{words.text}</Text>
            {` · ${s.tx.remaining(formatMoney(status.remaining, status.tx.currency))}`}
          </Text>
        </View>
      </Pressable>
      {checked && form.manualShares === null ? (
        <Text style={st.muted}>
          {allocated !== null ? s.tx.allocated(formatMoney(allocated, form.currency)) : s.tx.notAllocated}
        </Text>
      ) : null}
      {checked && form.manualShares !== null ? (
        <Field label={s.tx.shareLabel(currencySymbol(form.currency))} error={error}>
          <Input
            value={share}
            onChangeText={onShare}
            inputMode="decimal"
            keyboardType="decimal-pad"
            invalid={error !== null}
            accessibilityLabel={`${s.tx.shareLabel(currencySymbol(form.currency))}, ${title}`}
          />
        </Field>
      ) : null}
    </View>
  );
}

/**
 * Touch margin around the undo action. Both hitSlop and the touchArea style are computed from it,
 * so the two stay in step when it changes.
 */
const UNDO_SLOP = 12;

/**
 * The undo bar has no colours here, because the component sets them inline with the theme's text
 * and background colours swapped. The chosen and dashed chip styles are laid over the base chip,
 * where later entries win, so they hold only what differs.
 */
const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, paddingBottom: t.space.xl },
  note: { flex: 1, alignItems: "center", justifyContent: "center", padding: t.space.l, gap: t.space.m },
  noteText: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, textAlign: "center" },
  // A text button with 12 points of touch area around it, never under the least touch height.
  headerButton: { minHeight: TOUCH_MIN, minWidth: TOUCH_MIN, paddingHorizontal: 12, justifyContent: "center" },
  headerAction: { ...t.font("body", "600"), fontSize: t.size.body, color: t.colors.primary },
  block: { marginBottom: t.space.l },
  amountRow: { flexDirection: "row", gap: t.space.s, alignItems: "flex-end" },
  amountInput: { flex: 1 },
  numbers: { ...t.font("numbers") },
  label: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.xs },
  body: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  small: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  muted: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, marginBottom: t.space.xs },
  hint: { ...t.font("body"), fontSize: t.size.caption, color: t.colors.muted, marginTop: t.space.xs },
  error: { ...t.font("body"), fontSize: t.size.small, color: t.colors.error, marginTop: t.space.xs },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: t.space.s },
  chip: {
    minHeight: TOUCH_MIN,
    maxWidth: "100%",
    paddingHorizontal: t.space.m,
    justifyContent: "center",
    borderRadius: t.radius.pill,
    borderWidth: t.line.control,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
  },
  chipChosen: { backgroundColor: t.colors.primary, borderColor: t.colors.primary },
  chipAdd: { borderStyle: "dashed" },
  chipText: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  chipTextChosen: { color: t.colors.primaryText },
  candidate: { marginBottom: t.space.m },
  candidateLine: { flexDirection: "row", gap: t.space.s, minHeight: 48, alignItems: "center" },
  candidateBody: { flex: 1 },
  mark: { fontSize: t.size.title, color: t.colors.text },
  preview: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text, marginBottom: t.space.l },
  undoBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: t.space.l,
    paddingVertical: t.space.s,
  },
  undoText: { ...t.font("body"), fontSize: t.size.body },
  undoArea: touchArea(UNDO_SLOP) ?? {},
  undoAction: { ...t.font("body", "700"), fontSize: t.size.body },
}));
