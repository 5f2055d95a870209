// The new phone's side of a move link ("transfer") and of a recovery link ("recovery"): checks the
// token, creates this phone's passkey, submits the key change, waits until the server reports the
// credential active, syncs, and offers a backup restore while the app is still empty.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Text } from "react-native";
import type { AccountKeyChange, AccountView } from "../../api/index.ts";
import type { AdoptResult, TokenInfo } from "../../pairs/keyChanges.ts";
import type { Account } from "../../pairs/pairStore.ts";
import { s } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { Notice, ResultLine } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { FormScrollView, KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { BottomBar, Button, DeadEnd, toHome } from "../../ui/kit/index.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { UnmatchedPairs, type UnmatchedPairsService } from "../account/UnmatchedPairs.tsx";
import { AccountExplainer } from "./AccountExplainer.tsx";

export const ADOPT_POLL_MS = 3000;

export type AdoptKind = "transfer" | "recovery";

export interface AdoptService extends UnmatchedPairsService {
  account(): Promise<Account | null>;
  me(interactive?: boolean): Promise<AccountView>;
  keyChanges(interactive?: boolean): Promise<AccountKeyChange[]>;
  tokenInfo(token: string): Promise<TokenInfo>;
  adoptAccount(token: string): Promise<AdoptResult>;
  resubmitKeyChange(): Promise<AccountKeyChange>;
  sync(): Promise<unknown>;
}

export interface AdoptProps {
  token: string;
  kind: AdoptKind;
  store: { isEmpty(): Promise<boolean> };
  pairs: AdoptService;
  push(url: string): void;
}

type Situation =
  { kind: "start" } | { kind: "registered"; change: AccountKeyChange | null } | { kind: "error"; text: string };

export async function loadSituation(pairs: AdoptService, token: string, kind: AdoptKind): Promise<Situation> {
  const account = await pairs.account();
  const me = account ? await pairs.me(false).catch(() => null) : null;
  if (account && me?.credential_state === "pending") {
    const changes = await pairs.keyChanges(false);
    const own = changes.find((c) => c.credential_id === account.credentialId && c.state !== "withdrawn") ?? null;
    return { kind: "registered", change: own };
  }
  try {
    const info = await pairs.tokenInfo(token);
    return info.purpose === kind ? { kind: "start" } : { kind: "error", text: s.adopt.invalid };
  } catch (error) {
    return { kind: "error", text: describeError(error).text };
  }
}

/** While a change is known and not active, asks every 3000 ms; on "active" refreshes it and syncs. */
function useActivation(
  pairs: AdoptService,
  change: AccountKeyChange | null,
  active: boolean,
  onActive: (confirmed: AccountKeyChange) => void,
): void {
  const changeId = change?.change_id ?? null;
  const latest = useRef(change);
  latest.current = change;
  useEffect(() => {
    if (changeId === null || active) return;
    let live = true;
    const timer = setInterval(() => {
      pairs.me(false).then(
        async (view) => {
          if (!live || view.credential_state !== "active") return;
          const list = await pairs.keyChanges(false).catch(() => []);
          const known = latest.current;
          // The change seen active is kept even without a fresh copy: later loads find the credential
          // active and the link spent, and only the kept change still says what happened.
          if (live && known) onActive(list.find((c) => c.change_id === changeId) ?? known);
        },
        () => {},
      );
    }, ADOPT_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [pairs, changeId, active, onActive]);
}

const useStyles = makeStyles((t) => ({
  content: { padding: t.space.l, gap: t.space.m },
  text: { ...t.font("body"), fontSize: t.size.body, color: t.colors.text },
}));

export function Adopt({ token, kind, store, pairs, push }: AdoptProps) {
  const st = useStyles(useTheme());
  const load = useFocusLoad(
    async () => ({ empty: await store.isEmpty(), situation: await loadSituation(pairs, token, kind) }),
    [store, pairs, token, kind],
  );
  const action = useAction();
  const [kept, setKept] = useState<AccountKeyChange | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  const [active, setActive] = useState(false);
  // Bumped after the sync that follows activation, so the unmatched pairs are read again.
  const [redraw, setRedraw] = useState(0);
  const situation = load.data?.situation;
  const registered = situation?.kind === "registered" ? situation.change : null;
  // Kept as the poll keeps its own: once the old phone approves, a load finds the credential active
  // and the link spent, and only the kept change still says the move went through.
  useEffect(() => {
    if (registered) setKept(registered);
  }, [registered]);
  const change = kept ?? registered;
  const [onActive] = useState(() => (confirmed: AccountKeyChange) => {
    setKept(confirmed);
    setActive(true);
    void pairs
      .sync()
      .catch(() => {})
      .then(() => setRedraw((n) => n + 1));
  });
  useActivation(pairs, change, active, onActive);

  if (load.state === "loading") return null;
  // A failed load keeps a wait or a sign-in already on screen; with nothing known it is a dead end.
  if (!change && !signedIn) {
    if (load.state === "error") return <DeadEnd text={describeError(load.error).text} />;
    if (load.data.situation.kind === "error") return <DeadEnd text={load.data.situation.text} />;
  }
  const empty = load.data?.empty ?? false;

  const restore = (later: boolean) =>
    empty ? (
      <Notice
        title={later ? s.adopt.restoreLaterTitle : s.adopt.restoreTitle}
        text={later ? s.adopt.restoreLaterHint : s.adopt.restoreHint}
      >
        <Button kind="secondary" title={s.adopt.restore} onPress={() => push("/backup")} />
      </Notice>
    ) : null;
  const create = () =>
    void action
      .run(async () => {
        const result = await pairs.adoptAccount(token);
        if (result.change) setKept(result.change);
        else setSignedIn(true);
      })
      .finally(load.reload);
  const resubmit = () => void action.run(async () => setKept(await pairs.resubmitKeyChange())).finally(load.reload);

  let block: ReactNode;
  if (signedIn) {
    block = (
      <>
        <Notice text={s.adopt.signedIn} />
        {restore(true)}
        <UnmatchedPairs key={redraw} pairs={pairs} />
      </>
    );
  } else if (change && active) {
    block = (
      <>
        <Notice text={kind === "transfer" ? s.transferOut.done(change.pairs.length) : s.keys.confirmed} />
        {restore(true)}
        <UnmatchedPairs key={redraw} pairs={pairs} />
      </>
    );
  } else if (change) {
    block = (
      <>
        <Notice tone="warn" text={kind === "transfer" ? s.adopt.waitingOld : s.adopt.waitingPairs} />
        {restore(true)}
      </>
    );
  } else if (situation?.kind === "registered") {
    block = (
      <Notice tone="warn" text={s.adopt.signNeeded}>
        <Button title={s.adopt.resubmit} disabled={action.busy} onPress={resubmit} />
      </Notice>
    );
  } else {
    block = (
      <>
        {restore(false)}
        <Text style={st.text}>{kind === "transfer" ? s.adopt.intro : s.adopt.recoveryIntro}</Text>
        <AccountExplainer />
        <Button title={s.adopt.create} disabled={action.busy} onPress={create} />
      </>
    );
  }
  return (
    <KeyboardScreen>
      <FormScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled">
        {block}
        <ResultLine result={action.result} />
      </FormScrollView>
      <BottomBar>
        <Button kind="secondary" title={s.adopt.home} onPress={toHome} />
      </BottomBar>
    </KeyboardScreen>
  );
}
