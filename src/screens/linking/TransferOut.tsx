// The old phone's side of moving the account: a one-time move link as a QR code, a wait for the new
// phone, and the approval that hands the shared ledgers over. Polling runs only while waiting, and
// only an answer about the link on screen counts.
import { type ReactNode, useEffect, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import type { AccountKeyChange } from "../../api/index.ts";
import { useLeaveWhenOnTop } from "../../navigation/useScreenNavigation.ts";
import type { TransferApproval } from "../../pairs/accountChecks.ts";
import { OutboxUnsentError } from "../../pairs/pairErrors.ts";
import type { MoveLink, MoveStatus } from "../../pairs/serverAccount.ts";
import type { SharePort } from "../../platform/share.ts";
import { formatDateTime, s } from "../../texts/index.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { Button, Card } from "../../ui/kit/index.ts";
import { alert } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { Qr } from "./Qr.tsx";
import { transferOutcome } from "./transferOutModel.ts";

/**
 * The wait between polls, also counted before the first one: a link shown at 0 ms is first asked
 * about at 3000 ms.
 */
export const TRANSFER_POLL_MS = 3000;

/**
 * Two kinds of id are in use: createTransfer gives the transfer id for transferStatus and
 * cancelTransfer, while the change id for approveTransfer and withdrawKeyChange comes from a
 * status answer.
 */
export interface TransferOutService {
  createTransfer(): Promise<MoveLink>;
  transferStatus(transferId: string): Promise<MoveStatus>;
  approveTransfer(changeId: string, options?: { force?: boolean }): Promise<TransferApproval>;
  withdrawKeyChange(changeId: string): Promise<void>;
  cancelTransfer(transferId: string): Promise<unknown>;
}

export interface TransferOutProps {
  pairs: TransferOutService;
  share: SharePort;
  back(): void;
  push(url: string): void;
}

interface Approval {
  pairs: number;
  skipped: number;
}

/**
 * Keeps just the counts the result shows. A null `skipped` counts as none: pairs ["p1"] with
 * skipped null gives 1 and 0.
 */
function approvalOf(answer: TransferApproval): Approval {
  return { pairs: answer.pairs.length, skipped: answer.skipped?.length ?? 0 };
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
  heading: { ...t.font("heading", "700"), fontSize: t.size.bodyLarge, color: t.colors.text },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  centred: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, textAlign: "center" },
  row: { flexDirection: "row", justifyContent: "center", gap: t.space.s },
  card: { gap: t.space.s },
}));

export function TransferOut({ pairs, share, back, push }: TransferOutProps) {
  const st = useStyles(useTheme());
  const action = useAction();
  const leave = useLeaveWhenOnTop();
  const [link, setLink] = useState<MoveLink | null>(null);
  const [expired, setExpired] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [ready, setReady] = useState<AccountKeyChange | null>(null);
  const [approval, setApproval] = useState<Approval | null>(null);

  // Derived on each render rather than stored, so setting any of the four end states stops
  // polling, and clearing them with a link present starts it again.
  const waiting = link !== null && !ready && !approval && !expired && !signedIn;
  const transferId = link?.transfer_id ?? null;
  // The effect depends on the id, so a replaced link restarts the interval. It also depends on
  // `pairs`: a caller that passes a new object on each render would restart the 3000 ms count each
  // time.
  useEffect(() => {
    if (!waiting || transferId === null) return;
    let live = true;
    const timer = setInterval(() => {
      pairs.transferStatus(transferId).then(
        (view) => {
          if (!live) return;
          const outcome = transferOutcome(view);
          // The change itself is required as well as the outcome, because approve and decline need
          // its change_id.
          if (outcome === "ready" && view.change) setReady(view.change);
          else if (outcome === "signedIn") setSignedIn(true);
          else if (outcome === "expired") setExpired(true);
        },
        () => {},
      );
    }, TRANSFER_POLL_MS);
    // Clearing the interval stops later polls but not a request already under way. The flag makes
    // that request's answer count for nothing.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [waiting, transferId, pairs]);

  // Serves the first link, a replacement for a live one and a new one after expiry. A live link
  // stays on screen until its successor arrives, and remains if making one fails.
  const getLink = () => {
    setReady(null);
    setApproval(null);
    // An expired link is dropped first. Otherwise clearing the flag would show its QR code again
    // and poll it. If the request then fails, the screen falls back to the introduction with the
    // error below.
    if (expired) setLink(null);
    setExpired(false);
    void action.run(async () => {
      const next = await pairs.createTransfer();
      // The old link keeps being asked about while the new one is made; its expiry is not the new one's.
      setExpired(false);
      setLink(next);
    });
  };

  // The first try goes without force. If entries are unsent, the user chooses between leaving
  // things as they are and running this again with force.
  const approve = (force: boolean) =>
    action.run(async () => {
      if (!ready) return;
      try {
        setApproval(approvalOf(await pairs.approveTransfer(ready.change_id, { force })));
      } catch (error) {
        // Other errors go to the action, whose result the ready notice shows.
        if (!(error instanceof OutboxUnsentError)) throw error;
        // The alert is not awaited, so this run ends while the question is open, and the force
        // button starts a run of its own.
        alert(s.transferOut.outboxTitle, s.transferOut.outboxUnsent(error.count), [
          { text: s.transferOut.outboxWait, style: "cancel" },
          { text: s.transferOut.outboxForce, style: "destructive", onPress: () => void approve(true) },
        ]);
      }
    });

  const decline = () =>
    void action.run(async () => {
      if (!ready) return;
      // The withdrawal must succeed before the notice goes. On failure the change stays ready and
      // can be declined again; on success the kept link makes the screen wait once more.
      await pairs.withdrawKeyChange(ready.change_id);
      setReady(null);
    });

  const cancel = () =>
    void action.run(async () => {
      if (!link) return;
      // Leaving comes after the await, so a failed cancel keeps the screen and its link for
      // another try.
      await pairs.cancelTransfer(link.transfer_id);
      // Covered meanwhile, the screen still closes once it is on top again: its link is gone.
      leave(back);
    });

  let body: ReactNode;
  // Approval is tested before `ready` because a successful approval does not clear `ready`; the
  // other order would keep offering the approve button.
  if (approval) {
    body = (
      <>
        <Notice text={s.transferOut.done(approval.pairs)} />
        <Notice tone="warn" text={s.keys.transferArchived} />
        {approval.skipped > 0 ? <Notice tone="warn" text={s.transferOut.skipped(approval.skipped)} /> : null}
      </>
    );
  } else if (ready) {
    body = (
      <Notice tone="warn" text={s.transferOut.ready} result={action.result}>
        <Button title={s.transferOut.approve} disabled={action.busy} onPress={() => void approve(false)} />
        <Button kind="secondary" title={s.transferOut.cancel} disabled={action.busy} onPress={decline} />
      </Notice>
    );
  } else if (link && signedIn) {
    // Polling has stopped and there is no change to decide on, so closing goes back without
    // cancelling anything.
    body = (
      <Notice text={s.transfer11.signedIn}>
        <Button title={s.transfer11.close} onPress={back} />
      </Notice>
    );
  } else if (link && expired) {
    body = (
      <Notice tone="warn" text={s.transferOut.expired}>
        <Button title={s.transferOut.newLink} disabled={action.busy} onPress={getLink} />
      </Notice>
    );
  } else if (link) {
    // The wait itself. A share that is rejected changes nothing here, and the buttons that call
    // the server are disabled while an action runs.
    body = (
      <>
        <Text style={st.text}>{s.transferOut.intro}</Text>
        <Qr value={link.url} />
        <Text style={st.centred}>{s.transferOut.expires(formatDateTime(link.expires_at))}</Text>
        <View style={st.row}>
          <Button
            kind="secondary"
            title={s.transferOut.share}
            onPress={() => void share.share({ kind: "text", message: link.url, url: link.url }).catch(() => {})}
          />
          <Button kind="secondary" title={s.transferOut.newLink} disabled={action.busy} onPress={getLink} />
        </View>
        <Text style={st.centred}>{s.transferOut.waiting}</Text>
        <Button kind="secondary" title={s.transfer11.cancel} disabled={action.busy} onPress={cancel} />
      </>
    );
  } else if (action.busy) {
    // Reached while the first link, or one replacing an expired link, is being made. Leaving the
    // body empty hides the get-link button, so it cannot be pressed twice.
    body = null;
  } else {
    body = (
      <>
        <Card style={st.card}>
          <Text role="heading" aria-level={2} style={st.heading}>
            {s.transferOut.backupTitle}
          </Text>
          <Text style={st.hint}>{s.transferOut.backupHint}</Text>
          <Button kind="secondary" title={s.transferOut.backup} onPress={() => push("/backup")} />
        </Card>
        <Text role="heading" aria-level={2} style={st.heading}>
          {s.transferOut.stepsTitle}
        </Text>
        {s.transferOut.steps.map((step, i) => (
          <Text key={step} style={st.text}>{`${i + 1}. ${step}`}</Text>
        ))}
        <Text style={st.text}>{s.transferOut.othersConfirm}</Text>
        <Notice tone="warn" text={s.transfer11.syncedWarning} />
        <Text style={st.hint}>{s.transferOut.needPasskey}</Text>
        <Text style={st.hint}>{s.transferOut.backupLater}</Text>
        <Button title={s.transferOut.getLink} onPress={getLink} />
      </>
    );
  }
  // The ready notice shows the action result itself and an approval has its own notices, so the
  // line below appears only in the other states and no error is shown twice.
  return (
    <ScrollView contentContainerStyle={st.content}>
      {body}
      {ready || approval ? null : <ResultLine result={action.result} />}
    </ScrollView>
  );
}
