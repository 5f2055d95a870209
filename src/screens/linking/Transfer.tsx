// Carrying a contact's earlier local history into its pair: one opening proposal with a balance per
// currency, or one proposal per entry, or nothing. While an opening or a batch may still be
// confirmed, no second opening or skip is offered.
import { useEffect, useRef, useState } from "react";
import { Text } from "react-native";
import type { Proposal } from "../../api/index.ts";
import { type Contact, currencySymbol } from "../../core/index.ts";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import type { TransferPreview } from "../../pairs/historyTransfer.ts";
import type { ReceivedProposal, TransferRecord } from "../../pairs/pairStore.ts";
import { balanceText, formatMoneyInput, parseMoney, s, toLocalDate } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, Card, DeadEnd, Field, Input, More } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { moneyError } from "../tx/entryForm.ts";
import { type TransferProgress, transferProgress } from "./transferModel.ts";

/**
 * A load gathers the contact, its pair, the preview and the records of earlier transfers, and
 * transferProgress turns them into the values that decide what is offered: left, started and
 * openingLive. The ways to send or skip share one action, so while one runs the buttons of all are
 * disabled. A finished action then leaves through useLeaveWhenOnTop, reloads so that the offers
 * match what was sent, or does both. Amounts stay text while they are edited and are parsed only
 * when the opening is sent.
 */
export interface TransferService {
  contactPair(contactId: string): Promise<{ pair: { pairId: string }; proposals: ReceivedProposal[] } | null>;
  transferPreview(contactId: string): Promise<TransferPreview>;
  transferRecords(pairId: string): Promise<TransferRecord[]>;
  transferOpening(
    contactId: string,
    request: { today: string; description: string; amounts: Record<string, number> },
  ): Promise<unknown>;
  transferBatch(contactId: string, progress: (sent: number, total: number) => void): Promise<unknown>;
  resendTransfers(contactId: string): Promise<number>;
  skipTransfer(contactId: string): Promise<void>;
}

export interface TransferProps {
  contactId: string;
  store: { getContact(id: string): Promise<Contact | null> };
  pairs: TransferService;
  back(): void;
  today?: () => string;
}

/**
 * A null contact means that it is gone, which the screen shows as a dead end and not as a failed
 * load.
 */
interface TransferData extends TransferProgress {
  contact: Contact | null;
  preview: TransferPreview;
}

/**
 * The records need the pair's id, so the pair is read before them. A contact without a pair gives
 * no proposals and no records, and progress then rests on the sources alone.
 */
async function loadTransfer(props: TransferProps): Promise<TransferData> {
  const { store, pairs, contactId } = props;
  const contact = await store.getContact(contactId);
  const detail = await pairs.contactPair(contactId);
  const preview = await pairs.transferPreview(contactId);
  // Keyed by proposal id, so that a record can be matched with the state of its proposal. A record
  // without a match here is one whose proposal has not been received.
  const map = new Map<string, Proposal>((detail?.proposals ?? []).map((p) => [p.proposal.proposal_id, p.proposal]));
  const records = detail ? await pairs.transferRecords(detail.pair.pairId) : [];
  // With sources t1, t2 and t3 and one live batch record for t1, left is 2 and started is true:
  // the rest can go on, but no opening or skip is offered.
  return { contact, preview, ...transferProgress(preview.sources, records, map) };
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  heading: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  card: { gap: t.space.s },
}));

export function Transfer(props: TransferProps) {
  const { contactId, pairs, back, today = () => toLocalDate(new Date()) } = props;
  const t = useTheme();
  const st = useStyles(t);
  const latest = useRef(props);
  latest.current = props;
  // The loader reads the props through the ref, and the list names only what should start a new
  // load. The props object itself does not belong there: it is new whenever the parent renders.
  const load = useFocusLoad(() => loadTransfer(latest.current), [props.store, pairs, contactId]);
  const action = useAction();
  // What was sent or skipped is done: covered meanwhile, the screen still goes back once it is on top.
  const leave = useLeaveWhenOnTop();
  // Null until the fields have been prefilled, then the text of each field by currency.
  const [amounts, setAmounts] = useState<Record<string, string> | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const data = load.data;
  useEffect(() => {
    // Prefills once only: when amounts is set the user may have typed, and a reload must not
    // overwrite that. Without balances it stays null, so a later load that brings some can still
    // fill the fields.
    if (!data || amounts !== null || data.preview.balances.length === 0) return;
    setAmounts(
      Object.fromEntries(data.preview.balances.map((b) => [b.currency, formatMoneyInput(b.view.amount, b.currency)])),
    );
  }, [data, amounts]);
  if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
  if (!data) return null;
  if (!data.contact) return <DeadEnd text={s.detail.notFound} />;
  const { contact, preview, left, started, openingLive } = data;

  // Parses every field before it sends anything. The first one that fails is named in the result
  // line and ends the attempt, so an opening never goes out with a currency missing.
  const sendOpening = () => {
    const parsed: Record<string, number> = {};
    for (const b of preview.balances) {
      const result = parseMoney(amounts?.[b.currency] ?? "", b.currency);
      if (!result.ok) {
        const label = s.transfer.amountLabel(currencySymbol(b.currency));
        action.setResult({ text: `${label}: ${moneyError(result.error, b.currency)}`, soft: false });
        return;
      }
      parsed[b.currency] = result.amount;
    }
    void action
      .run(() =>
        pairs.transferOpening(contact.id, {
          today: today(),
          description: s.transfer.openingDescription,
          amounts: parsed,
        }),
      )
      .then((ok) => {
        // After a failure the screen stays and reloads, as the attempt may have left a record or
        // an unsent proposal that changes what can be offered.
        if (ok) leave(back);
        else load.reload();
      });
  };

  const sendBatch = () => {
    // A plain object and not state, because the callback after the run belongs to this render and
    // would see old state. It starts at 0 of left for a failure before the first report; one after
    // progress(1, 3) ends as stopped(1, 3).
    const noted = { sent: 0, total: left };
    void action
      .run(async () => {
        await pairs.transferBatch(contact.id, (sent, total) => {
          noted.sent = sent;
          noted.total = total;
          setProgress(s.transfer.progress(sent, total));
        });
      })
      .then((ok) => {
        setProgress(ok ? s.transfer.doneBatch(noted.total) : s.transfer.stopped(noted.sent, noted.total));
        // Reloads after success too: a covered screen is not left at once, and after a stop the
        // reload brings up the resend card and the new number left.
        load.reload();
        if (ok) leave(back);
      });
  };

  const resend = () =>
    void action
      .run(() => pairs.resendTransfers(contact.id))
      .then((ok) => {
        // A message about a stopped batch no longer holds once the resend went through.
        if (ok) setProgress(null);
        load.reload();
        // Here left is the count from before the reload. With 2 entries still to go the screen
        // stays, so that the batch can be continued; with 0 there is nothing more to do here.
        if (ok && left === 0) leave(back);
      });

  // A failed skip needs no reload: the error appears in the result line and the offers stay as
  // they were.
  const skip = () =>
    void action
      .run(() => pairs.skipTransfer(contact.id))
      .then((ok) => {
        if (ok) leave(back);
      });

  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        <Text style={st.text}>{s.transfer.intro(contact.name)}</Text>
        {preview.unsent > 0 ? (
          <Card style={st.card}>
            <Text style={st.hint}>{s.pair.sendFailed}</Text>
            <Button title={s.pair.resend} disabled={action.busy} onPress={resend} />
          </Card>
        ) : null}
        {started ? null : (
          <Card style={st.card}>
            <Text role="heading" aria-level={2} style={st.heading}>
              {s.transfer.opening}
            </Text>
            {preview.balances.length === 0 ? (
              <Text style={st.hint}>{s.transfer.settled}</Text>
            ) : (
              <>
                {preview.balances.map((b) => {
                  // Gives the wording and a tone, which picks the colour from the theme.
                  const line = balanceText(b.view, b.currency);
                  return (
                    <Text key={b.currency} style={[st.text, { color: t.tone[line.tone] }]}>
                      {line.text}
                    </Text>
                  );
                })}
                <Text style={st.hint}>{s.transfer.openingHint}</Text>
                {preview.balances.map((b) => {
                  const label = s.transfer.amountLabel(currencySymbol(b.currency));
                  return (
                    <Field key={b.currency} label={label}>
                      <Input
                        value={amounts?.[b.currency] ?? ""}
                        onChangeText={(text) => setAmounts((m) => ({ ...m, [b.currency]: text }))}
                        keyboardType="decimal-pad"
                        accessibilityLabel={label}
                      />
                    </Field>
                  );
                })}
                <Button title={s.transfer.opening} disabled={action.busy} onPress={sendOpening} />
              </>
            )}
          </Card>
        )}
        {left > 0 && !openingLive ? (
          <Card style={st.card}>
            <Text role="heading" aria-level={2} style={st.heading}>
              {s.transfer.batch(left)}
            </Text>
            <Text style={st.hint}>{s.transfer.batchHint}</Text>
            <More text={s.transfer.batchRepaymentNote} style={st.hint} />
            <Button
              kind="secondary"
              title={started ? s.transfer.continue : s.transfer.batch(left)}
              disabled={action.busy}
              onPress={sendBatch}
            />
          </Card>
        ) : null}
        {progress ? <Notice text={progress} /> : null}
        <ResultLine result={action.result} />
      </FormScrollView>
      {started ? null : (
        <BottomBar>
          <Button kind="secondary" title={s.transfer.skip} disabled={action.busy} onPress={skip} />
        </BottomBar>
      )}
    </KeyboardScreen>
  );
}
