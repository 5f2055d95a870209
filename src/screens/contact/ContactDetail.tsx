// One person's ledger: the menu (rename, change phone, hide or show), the unfinished drafts, and one
// list whose header tells the pair's state and whose rows are the ledger, by month. The read models
// of histories and pairs come in through `ContactReadModels`, so that the screen is built on the pair
// service's own models and tested on small ones.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, Text, View } from "react-native";
import type { Balance, CreationContext } from "../../core/index.ts";
import { HeaderRight, useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { rejectedError } from "../../pairs/pairFailures.ts";
import { usePullRefresh, useSync } from "../../pairs/syncHooks.ts";
import type { SyncService } from "../../pairs/syncScheduler.ts";
import { type ShellPairService, useDrafts, useStore } from "../../shell/StoreProvider.tsx";
import { buildContext } from "../../storage/creationContext.ts";
import { draftParams, draftStamp, draftTitle } from "../../storage/draftControl.ts";
import type { FormDraft } from "../../storage/draftStore.ts";
import type { LinkRecord, Store, StoredTransaction } from "../../storage/store.ts";
import { balancesText, partsSigned, s, signedParts } from "../../texts/index.ts";
import { describeError } from "../../ui/errors/describeError.ts";
import { ResultLine } from "../../ui/feedback/Notice.tsx";
import { type ActionState, useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { KeyboardScreen } from "../../ui/keyboard/keyboard.tsx";
import { Button, DeadEnd, FAB_SPACE, Fab, Icon, Money, TOUCH_MIN, Wrapping } from "../../ui/kit/index.ts";
import { alert } from "../../ui/lock/appLock.ts";
import { makeStyles, useTheme } from "../../ui/theme/ThemeProvider.tsx";
import { sectionText } from "../../ui/theme/themes.ts";
import { useMoney } from "../currency/CurrencyProvider.tsx";
import { useOnboardingFlags } from "../home/Onboarding.tsx";
import { confirmHint as confirmHintOf, showInviteHint } from "../home/onboarding.ts";
import { SyncIndicator } from "../home/SyncIndicator.tsx";
import { proposalRowLabel, txRowLabel } from "../rowLabels.ts";
import { confirmDespiteSimilar } from "../tx/confirmDespiteSimilar.ts";
import { returnDebtLabel, writeBlock } from "../tx/entryForm.ts";
import { usePullGesture } from "../usePullGesture.ts";
import { useReloadOnDraftChange } from "../useReloadOnDraftChange.ts";
import {
  balanceHidden,
  type ContactView,
  canHide,
  hiddenBalance,
  hideContact,
  loadContact,
  openingMoney,
} from "./contactModel.ts";
import {
  type ContactListItem,
  confirmableRows,
  type DetailFacts,
  localItems,
  type OpeningFacts,
  type PairDetailFacts,
  type ProposalRowFacts,
  pairItems,
  proposalActions,
  stripYear,
  type TxRowFacts,
  type UnsentFacts,
  unsentLook,
} from "./contactScreenModel.ts";
import { Header, type HeaderPairs } from "./Header.tsx";
import type { ContactPairFacts, PairReads } from "./pairReads.ts";

/** The pair screen's part of the load, made by the pair service's read models. */
export interface PairScreenParts {
  /**
   * Passed to the view as its `m`, and the source of its list rows, balance, chain code and
   * signing right.
   */
  pair: PairDetailFacts;
  /** The local balances a history transfer would carry, and its queued, undelivered proposals. */
  preview: { balances: readonly Balance[]; unsent: number };
  /** Proposal id to the text of the open proposal it resembles. */
  similar: ReadonlyMap<string, string>;
}

/** The read models the screen is built on. */
export interface ContactReadModels<P extends ContactPairFacts = ContactPairFacts> {
  /**
   * Called for contacts in "local" mode, with the history and links that `loadContact` returned;
   * it is synchronous, so it can read only what it is given.
   */
  buildDetail(history: readonly StoredTransaction[], links: readonly LinkRecord[]): DetailFacts;
  /**
   * Called for a contact in any mode but "local". A rejection here fails the whole `load`, and the
   * screen shows its error text instead of a half-filled ledger.
   */
  pairScreen(view: ContactView<P>): Promise<PairScreenParts>;
}

/**
 * What one load hands to the view. `load` fills exactly one of `local` and `pair` and sets the
 * other to null, and the view tells the two modes apart by which one is there.
 */
export interface ContactScreenData<P extends ContactPairFacts = ContactPairFacts> {
  d: ContactView<P>;
  local: DetailFacts | null;
  pair: PairDetailFacts | null;
  /**
   * Queued proposals that were not delivered; always 0 in local mode.
   */
  unsent: number;
  /**
   * Null in local mode, and in pair mode when the preview carries no balances, so a non-null value
   * means there is something to transfer.
   */
  opening: OpeningFacts | null;
  /**
   * Keyed by proposal id. It is an empty map in local mode, so lookups need no separate check for
   * the mode.
   */
  similar: ReadonlyMap<string, string>;
}

/**
 * Reads the contact first, then asks the read models for the part that fits its mode. Null means
 * that no contact was found, which the view shows as a dead end; a failed read rejects instead,
 * and the view shows that as an error.
 */
export async function load<P extends ContactPairFacts>(
  store: Store,
  pairs: PairReads<P>,
  contactId: string,
  models: ContactReadModels<P>,
): Promise<ContactScreenData<P> | null> {
  const d = await loadContact(store, pairs, contactId);
  if (d === null) return null;
  // A local contact returns here, so `pairScreen` never runs for it.
  if (d.mode === "local") {
    return {
      d,
      local: models.buildDetail(d.history, d.links),
      pair: null,
      unsent: 0,
      opening: null,
      similar: new Map(),
    };
  }
  const parts = await models.pairScreen(d);
  const balances = parts.preview.balances;
  // Sums up the local balances in three forms of the same list. Balances in EUR and USD give
  // `amounts` the two keys EUR and USD; the object holds one amount per currency, so a currency
  // listed twice would keep its last amount.
  const opening: OpeningFacts | null =
    balances.length === 0
      ? null
      : {
          amounts: Object.fromEntries(balances.map((b) => [b.currency, b.view.amount])),
          money: openingMoney(balances),
          text: balancesText(balances).text,
        };
  return { d, local: null, pair: parts.pair, unsent: parts.preview.unsent, opening, similar: parts.similar };
}

/** What the screen calls of the pair service. */
export type ContactPairs = ShellPairService &
  PairReads &
  SyncService &
  HeaderPairs & {
    /**
     * These four calls resolve to `unknown` because the screen ignores their values: it looks only
     * at whether the action succeeded, then loads the ledger again to see the new state.
     */
    confirm(proposalId: string): Promise<unknown>;
    withdraw(proposalId: string): Promise<unknown>;
    sendNow(proposalId: string): Promise<unknown>;
    dismissUnsent(proposalId: string): Promise<unknown>;
  };

const useStyles = makeStyles((t) => ({
  // The 24-point icon with 12 points of touch area on each side: 48 square.
  menuButton: { width: 24 + 24, height: 24 + 24, minHeight: TOUCH_MIN, alignItems: "center", justifyContent: "center" },
  panel: {
    paddingHorizontal: t.space.l,
    paddingVertical: t.space.s,
    gap: t.space.s,
    backgroundColor: t.colors.surface,
  },
  hint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  resultLine: { paddingHorizontal: t.space.l, paddingTop: t.space.xs },
  drafts: { paddingHorizontal: t.space.l, paddingVertical: t.space.s, gap: t.space.xs },
  draftsTitle: { ...t.font("body", "600"), fontSize: t.size.small, color: t.colors.text },
  draftLine: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  section: { ...sectionText(t), paddingHorizontal: t.space.l, paddingTop: t.space.l, paddingBottom: t.space.xs },
  smallHint: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, paddingHorizontal: t.space.l },
  row: {
    paddingHorizontal: t.components.row.paddingHorizontal,
    paddingVertical: t.components.row.paddingVertical,
    backgroundColor: t.colors.surface,
    gap: 2,
  },
  card: {
    marginHorizontal: t.space.l,
    marginVertical: t.space.xs,
    padding: t.components.card.padding,
    borderRadius: t.radius.l,
    backgroundColor: t.colors.warnBg,
    gap: t.space.xs,
  },
  firstLine: { flexDirection: "row", alignItems: "flex-start", gap: t.space.s },
  corrected: { marginTop: 3 },
  title: { ...t.font("body"), flex: 1, fontSize: t.size.body, color: t.colors.text },
  strong: { ...t.font("body", "600") },
  meta: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted },
  struck: { textDecorationLine: "line-through" },
  mark: { ...t.font("body"), fontSize: t.size.small, color: t.colors.muted, textAlign: "center", padding: t.space.s },
  centre: { ...t.font("body"), fontSize: t.size.body, color: t.colors.muted, textAlign: "center", padding: t.space.l },
  buttons: { flexDirection: "row", flexWrap: "wrap", columnGap: t.space.l, rowGap: t.space.s, marginTop: t.space.xs },
  footer: {
    ...t.font("body"),
    fontSize: t.size.caption,
    color: t.colors.muted,
    textAlign: "center",
    padding: t.space.m,
  },
}));

/**
 * Ties three loads of state together: the ledger (`loaded`), the drafts and the sync. Changes are
 * not patched into the shown data; after an action the screen calls `loaded.reload`, and
 * everything below is derived from the fresh result. All hooks stand above the early returns,
 * since React needs the same hooks in the same order on every render.
 */
export function ContactDetail({ models, pairs }: { models: ContactReadModels; pairs: ContactPairs }) {
  const t = useTheme();
  const st = useStyles(t);
  const nav = useScreenNavigation();
  const store = useStore();
  const draftStore = useDrafts();
  const { currency } = useMoney();
  // A missing `id` becomes the empty string, so the loads below can take a plain string.
  const { id = "", sent } = useParams<{ id: string; sent: string }>();
  // The dependencies name everything the loader closes over, so a different contact id or service
  // leads to a new load, not to the old contact's data.
  const loaded = useFocusLoad(() => load(store, pairs, id, models), [store, pairs, id, models]);
  // Loaded apart from the ledger, so that a changed draft reloads this short list alone and leaves
  // the pair's read models untouched.
  const drafts = useFocusLoad(() => draftStore.forContact(id), [draftStore, id]);
  useReloadOnDraftChange(drafts.reload);
  // The sync gets the ledger's reload, so that what it brings in can reach the rows on the screen.
  const sync = useSync(pairs, loaded.reload);
  const pull = usePullRefresh(sync.refresh);
  const action = useAction();
  // Separate from `action`, so a running menu command does not disable the row buttons, and its
  // result has its own line above the list instead of replacing the message of a row's action.
  const menuAction = useAction();
  const onboarding = useOnboardingFlags();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<View>(null);
  // A closing menu gives the focus back to its button, where a screen it opened returns it.
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    menuButton.current?.focus();
  }, []);
  // Pulling is on only when the contact is loaded and has a pair phase. The loose `!= null` also
  // covers the undefined that comes from a contact not found, so that case turns the gesture off
  // too.
  const gesture = usePullGesture(pull.onRefresh, loaded.state === "ready" && loaded.data?.d.phase != null);
  // A ref and not state: noting the shown value must not cause another render.
  const lastSent = useRef<string | null>(null);

  // Null while loading, after an error and for a contact not found. `d` and `m` follow from it, so
  // `m` is also null for a loaded local contact; code that needs to know whether a contact is
  // there must test `d`.
  const data = loaded.state === "ready" ? loaded.data : null;
  const d = data?.d ?? null;
  const m = data?.pair ?? null;

  // The menu button lives in the header bar, and only for a contact that exists.
  useEffect(() => {
    nav.setOptions({ title: "" });
  }, [nav]);

  // One soft message per new `sent` value, for the life of the screen.
  const { setResult } = action;
  // The message needs the contact's name, so the effect waits until `d` is there. As `d` is a
  // dependency, a reload can run the effect again, and `lastSent` then stops the same message from
  // coming back. Only the latest value is remembered: going from "a" to "b" and back to "a" shows
  // a message three times.
  useEffect(() => {
    if (!sent || !d || lastSent.current === sent) return;
    lastSent.current = sent;
    setResult({ text: s.pair.sentWaiting(d.contact.name), soft: true });
  }, [sent, d, setResult]);

  // The common way into the entry form for the add button, the return of a debt and the drafts.
  // Passing through here puts all three under the same `writeBlock` test, so a new entry point
  // should call this and not push the route itself.
  const write = useCallback(
    (params: Record<string, string>) => {
      if (!d) return;
      const block = writeBlock(d, m);
      if (!block) {
        // URLSearchParams does the escaping: `{ contactId: "a b", returnDebt: "1" }` becomes
        // `contactId=a+b&returnDebt=1`.
        nav.push(`/tx/new?${new URLSearchParams(params).toString()}`);
        return;
      }
      // Held in a const so that its non-null type survives into the `onPress` closure below.
      // Without an action the alert has a single button that just closes it.
      const go = block.action;
      alert(
        s.detail.writeBlockedTitle,
        block.text,
        go
          ? [
              { text: s.contact.cancel, style: "cancel" },
              { text: go.label, onPress: () => nav.push(go.href) },
            ]
          : [{ text: s.detail.writeBlockedOk }],
      );
    },
    [d, m, nav],
  );

  // Memoised on the loaded data, so renders caused by the menu, a busy action or the sync reuse
  // the same array and the list sees no change in its data.
  const items = useMemo<ContactListItem[]>(() => {
    if (!data) return [];
    if (data.pair) return pairItems(data.pair);
    return data.local ? localItems(data.d, data.local) : [];
  }, [data]);

  // This test comes before the one for a missing contact, because `data` is null in both cases and
  // a failed read must not be reported as a contact that does not exist.
  if (loaded.state === "error") {
    return <Text style={st.centre}>{s.errors.unexpected(loaded.error.message)}</Text>;
  }
  // The state test matters: while loading `d` is null as well, and without it the screen would
  // show the dead end before the first load is done.
  if (loaded.state === "ready" && !d) return <DeadEnd text={s.detail.notFound} />;

  const reload = loaded.reload;
  // Null means still loading, and the list is then not drawn. Otherwise the pair's own balance
  // comes first; for a local contact a hidden balance replaces the computed one, and the text of
  // an empty balance list is the last fallback.
  const balance = !d
    ? null
    : m
      ? m.balance
      : balanceHidden(d)
        ? hiddenBalance()
        : (data?.local?.balance ?? balancesText([]));
  const returnLabel = d ? returnDebtLabel(d, currency) : null;
  // An invitation is for a contact with no pair phase and no damage. The same value decides
  // whether the header gets an invite button and whether the hint may appear.
  const inviteAllowed = d !== null && d.phase === null && d.damage === null;
  // Following the invitation also marks its hint as seen, but only if the hint was showing. The
  // function reads `inviteShown`, which is declared further down; that works because it runs on a
  // press, after the render has assigned the value.
  const invite = () => {
    if (inviteShown) onboarding.seen("invite");
    nav.push(`/invite/${encodeURIComponent(id)}`);
  };
  // Both onboarding values must have arrived before the hint can show. Treating null as "not seen"
  // would flash the hint at someone who has already dismissed it.
  const inviteShown =
    inviteAllowed &&
    onboarding.flags !== null &&
    onboarding.invited !== null &&
    showInviteHint({
      canInvite: inviteAllowed,
      entries: d?.history.length ?? 0,
      invited: onboarding.invited,
      flags: onboarding.flags,
    });
  const confirmable = m ? confirmableRows(m) : [];
  // Null while the onboarding flags are not there, so no confirm hint is shown until it is known
  // whether it was seen.
  const confirmKind = onboarding.flags ? confirmHintOf({ confirmable, flags: onboarding.flags }) : null;

  // Confirms a proposal from its row. The question about a similar entry comes first, and a
  // refusal there ends the function before the service is called, with no message and no reload.
  const confirm = async (row: ProposalRowFacts) => {
    if (!(await confirmDespiteSimilar(data?.similar.get(row.id) ?? null))) return;
    const ok = await action.run(
      () => pairs.confirm(row.id),
      row.cancel ? s.proposal.confirmedCancel : s.proposal.confirmed,
    );
    // Only a successful confirmation counts as having learned the step, and a flag already set is
    // not written again.
    if (ok && onboarding.flags && !onboarding.flags.confirmHintSeen) onboarding.seen("confirm");
    // Runs after a failure too, since the proposal's state may have changed in the meantime and
    // the row should show the current one.
    reload();
  };

  // Draws one list item by its kind. Actions that change the pair end in `reload`, while those
  // that need another screen, such as rejecting, only navigate there.
  const renderItem = ({ item }: { item: ContactListItem }) => {
    switch (item.kind) {
      case "section":
        return <Text style={st.section}>{item.title}</Text>;
      case "hint":
        return <Text style={st.smallHint}>{item.text}</Text>;
      case "unsent":
        // Without a pair `canSend` is false and `hold` null, the cautious defaults. Both buttons
        // reload once the action has settled, so a row that was sent or dismissed takes its new
        // state from the next load.
        return (
          <UnsentItem
            item={item.item}
            busy={action.busy}
            canSend={m?.canSign ?? false}
            hold={m?.unsentHold ?? null}
            onSend={() => void action.run(() => pairs.sendNow(item.item.row.id), s.outbox.sent).then(reload)}
            onDismiss={() => void action.run(() => pairs.dismissUnsent(item.item.row.id)).then(reload)}
          />
        );
      case "proposal": {
        // Openness is looked up in the pair's incoming and outgoing lists, not read from the row.
        // With p1 incoming and p2 outgoing, a row for p3 counts as closed, and `ProposalItem` then
        // draws its status in the muted colour.
        const open = m ? [...m.incoming, ...m.outgoing].some((r) => r.id === item.row.id) : false;
        return (
          <ProposalItem
            row={item.row}
            busy={action.busy}
            open={open}
            canSign={m?.canSign ?? false}
            similar={data?.similar.get(item.row.id) ?? null}
            onOpen={() => nav.push(`/proposal/${encodeURIComponent(item.row.id)}`)}
            onConfirm={() => void confirm(item.row)}
            onReject={() => nav.push(`/proposal/${encodeURIComponent(item.row.id)}?reject=1`)}
            onWithdraw={() => void action.run(() => pairs.withdraw(item.row.id)).then(reload)}
          />
        );
      }
      case "detail":
        // A mark is plain text with nothing to open. A transaction row opens its entry, and
        // `archive=1` goes along for an archived one, so that the next screen is told which ledger
        // the id came from.
        return item.item.kind === "mark" ? (
          <Text style={st.mark}>{item.item.text}</Text>
        ) : (
          <HistoryRow
            row={item.item.row}
            archive={item.archive}
            onPress={(txId) =>
              nav.push(
                `/tx/${encodeURIComponent(txId)}?contactId=${encodeURIComponent(id)}${item.archive ? "&archive=1" : ""}`,
              )
            }
          />
        );
    }
  };

  // Until the contact is there the screen is an empty frame: the menu, drafts, list and add button
  // each wait for `d`. The add button also goes away once the contact has a successor. The menu's
  // result line sits outside `Menu`, so a message outlives the closing of the panel that caused
  // it.
  return (
    <KeyboardScreen>
      {d ? (
        <HeaderRight>
          <Pressable
            ref={menuButton}
            role="button"
            accessibilityLabel={s.detail.menu}
            aria-expanded={menuOpen}
            style={st.menuButton}
            onPress={() => setMenuOpen((open) => !open)}
          >
            <Icon name="more" size={24} color={t.colors.text} />
          </Pressable>
        </HeaderRight>
      ) : null}
      {d && menuOpen ? (
        <Menu view={d} menuAction={menuAction} store={store} pairs={pairs} close={closeMenu} reload={reload} />
      ) : null}
      {d && menuAction.result ? (
        <View style={st.resultLine}>
          <ResultLine result={menuAction.result} />
        </View>
      ) : null}
      {d ? <DraftsBlock drafts={drafts.data ?? []} items={items} write={write} /> : null}
      {/* A contact without a pair phase has nothing a sync could change on this screen. */}
      {d?.phase != null ? <SyncIndicator syncing={sync.syncing} pulling={pull.refreshing} /> : null}
      {pull.refreshing ? <ActivityIndicator style={{ padding: t.space.s }} color={t.colors.muted} /> : null}
      {d && balance ? (
        <FlatList<ContactListItem>
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          initialNumToRender={20}
          ListHeaderComponent={
            <Header
              d={d}
              m={m}
              balance={balance}
              pairs={pairs}
              sync={sync}
              action={action}
              reload={reload}
              unsent={data?.unsent ?? 0}
              opening={data?.opening ?? null}
              returnDebt={
                returnLabel ? { label: returnLabel, onPress: () => write({ contactId: id, returnDebt: "1" }) } : null
              }
              invite={inviteAllowed ? invite : null}
              inviteHint={inviteShown ? () => onboarding.seen("invite") : null}
              confirmHint={confirmKind ? { kind: confirmKind, dismiss: () => onboarding.seen("confirm") } : null}
            />
          }
          ListEmptyComponent={<Text style={st.centre}>{s.detail.empty}</Text>}
          ListFooterComponent={
            <View style={{ paddingBottom: FAB_SPACE }}>
              {m?.chainCode ? <Text style={st.footer}>{s.pair.chainCode(m.chainCode)}</Text> : null}
            </View>
          }
          {...gesture}
        />
      ) : null}
      {d && d.successor === null ? (
        <Fab title={s.detail.newTransaction} onPress={() => write({ contactId: id })} />
      ) : null}
    </KeyboardScreen>
  );
}

/**
 * The commands on the contact itself. Renaming and changing the phone open the edit screen; hiding
 * and showing write at once through `menuAction`. A contact with a successor is offered neither of
 * the last two.
 */
function Menu({
  view,
  menuAction,
  store,
  pairs,
  close,
  reload,
}: {
  view: ContactView;
  menuAction: ActionState;
  store: Store;
  pairs: PairReads;
  close(): void;
  reload(): void;
}) {
  const st = useStyles(useTheme());
  const nav = useScreenNavigation();
  const id = view.contact.id;
  // Judged on the loaded view, so it can be out of date by the time of the press; `hide` therefore
  // also looks at what `hideContact` reports.
  const hideable = canHide(view);
  // The shared ending of hide and show, on success and on failure alike: the panel closes and the
  // ledger is read again, which brings the new `listHidden`.
  const after = () => {
    close();
    reload();
  };
  const hide = () => {
    const ctx: CreationContext = buildContext();
    // Carries the answer of `hideContact` out of the callback, because `run` resolves only to
    // whether the callback went through.
    let wrote = false;
    void menuAction
      .run(async () => {
        wrote = await hideContact(store, pairs, id, ctx);
      })
      .then((ok) => {
        // The call can go through and still write nothing. Then `ok` is true and `wrote` false,
        // and the user is told why the contact is still listed. After a failure `ok` is false and
        // this text stays away, so it does not replace the action's own result.
        if (ok && !wrote) menuAction.setResult({ text: s.detail.hideOnlySettled, soft: true });
        after();
      });
  };
  const show = () => {
    void menuAction.run(() => store.setContactHidden(id, false, buildContext()), s.detail.unhidden).then(after);
  };
  return (
    <View style={st.panel}>
      <Button
        kind="secondary"
        title={s.detail.rename}
        onPress={() => {
          // Closing first means the panel is no longer open when the user comes back from the edit
          // screen.
          close();
          nav.push(`/contact/edit?id=${encodeURIComponent(id)}&field=name`);
        }}
      />
      <Button
        kind="secondary"
        title={s.detail.changePhone}
        onPress={() => {
          close();
          nav.push(`/contact/edit?id=${encodeURIComponent(id)}&field=phone`);
        }}
      />
      {view.successor === null ? (
        view.listHidden ? (
          <Button kind="secondary" title={s.detail.unhide} disabled={menuAction.busy} onPress={show} />
        ) : (
          <Button kind="secondary" title={s.detail.hide} disabled={menuAction.busy || !hideable} onPress={hide} />
        )
      ) : null}
      {!view.listHidden && !hideable ? <Text style={st.hint}>{s.detail.hideOnlySettled}</Text> : null}
    </View>
  );
}

/**
 * Lists the contact's unfinished forms, each with a link that goes on with it. The link passes
 * through `write`, so a draft cannot be continued while writing is blocked.
 */
function DraftsBlock({
  drafts,
  items,
  write,
}: {
  drafts: readonly FormDraft[];
  items: readonly ContactListItem[];
  write(params: Record<string, string>): void;
}) {
  const st = useStyles(useTheme());
  if (drafts.length === 0) return null;
  // Indexes the transaction rows on the list by id, so that a draft aimed at an existing entry can
  // be titled with that entry's description and amount. Marks, proposals and unsent items are left
  // out.
  const rows = new Map<string, TxRowFacts>();
  for (const item of items) {
    if (item.kind === "detail" && item.item.kind === "tx") rows.set(item.item.row.tx.id, item.item.row);
  }
  return (
    <View style={st.drafts}>
      <Text style={st.draftsTitle}>{s.drafts.unfinished(drafts.length)}</Text>
      {drafts.map((draft) => {
        // Undefined both for a draft of a new entry and for one whose target is not among the
        // rows; `draftTitle` then gets null and has to do with the draft's kind.
        const target = draft.key.targetId ? rows.get(draft.key.targetId) : undefined;
        // This line is also put into the link's accessibility label. Several drafts would
        // otherwise give a screen reader several links with the same name.
        const line = `${draftTitle(draft.key.kind, target ? { description: target.description, amount: target.amount } : null)} · ${draftStamp(draft.updatedAt)}`;
        // The key joins kind, contact and target, the three parts that tell one draft from another
        // here; two drafts of different kinds for one entry thus keep separate keys.
        return (
          <View key={`${draft.key.kind}:${draft.key.contactId}:${draft.key.targetId}`}>
            <Text style={st.draftLine}>{line}</Text>
            <Button
              kind="link"
              title={s.drafts.continue}
              accessibilityLabel={`${s.drafts.continue}: ${line}`}
              onPress={() => write(draftParams(draft.key))}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * One ledger entry, current or archived. Archived entries are dimmed to 0.75 opacity but can still
 * be opened.
 */
function HistoryRow({ row, archive, onPress }: { row: TxRowFacts; archive: boolean; onPress(txId: string): void }) {
  const t = useTheme();
  const st = useStyles(t);
  const parts = signedParts(row.amount, row.tone);
  // Cancellation wins over tone: a cancelled entry is muted and struck through whichever way the
  // money went. Of the others, a neutral one takes the text colour, and only the remaining tones
  // are looked up in `t.tone`.
  const colour = row.cancelled ? t.colors.muted : row.tone === "neutral" ? t.colors.text : t.tone[row.tone];
  // Empty parts are dropped before joining, so no separator is left hanging: "A" and "B" give "A ·
  // B", "A" and an empty string give "A", and two empty strings give no second line at all.
  const second = [stripYear(row.meta), parts.words].filter((p) => p !== "").join(" · ");
  return (
    <Pressable
      role="button"
      accessibilityLabel={txRowLabel({ ...row, created: null }, archive)}
      onPress={() => onPress(row.tx.id)}
      style={({ pressed }) => [
        st.row,
        { opacity: archive ? 0.75 : 1 },
        pressed ? { backgroundColor: t.colors.pressed } : null,
      ]}
    >
      <View style={st.firstLine}>
        {row.corrected ? (
          <Icon name="pencil" size={14} color={t.colors.muted} label={s.detail.corrected} style={st.corrected} />
        ) : null}
        <Text style={[st.title, row.cancelled ? st.struck : null]} numberOfLines={2}>
          {row.description}
        </Text>
        <Money text={parts.signed ?? row.amount} style={[{ color: colour }, row.cancelled ? st.struck : null]} />
      </View>
      {second !== "" ? <Text style={st.meta}>{second}</Text> : null}
      {row.repaid ? <Text style={st.meta}>{row.repaid}</Text> : null}
    </Pressable>
  );
}

/**
 * A proposal as a card when it awaits the user's answer, otherwise as an ordinary row. It holds no
 * state and calls no service: the parent decides what is open and what each callback does.
 */
export function ProposalItem({
  row,
  busy,
  open,
  canSign,
  similar,
  onOpen,
  onConfirm,
  onReject,
  onWithdraw,
}: {
  row: ProposalRowFacts;
  busy: boolean;
  /**
   * Whether the proposal is still among the pair's open ones; it feeds `proposalActions` and picks
   * the pending or the muted colour for the status.
   */
  open: boolean;
  canSign: boolean;
  /**
   * Text of the open proposal this one resembles, or null. It is shown only on an actionable card,
   * where it can still affect the answer.
   */
  similar: string | null;
  onOpen(): void;
  onConfirm(): void;
  onReject(): void;
  onWithdraw(): void;
}) {
  const t = useTheme();
  const st = useStyles(t);
  // `actionable` rules the layout and is tested first, so a row gets either the answer buttons or
  // the withdraw button, not both. A card can be actionable without `confirm`: it then offers only
  // the rejection and keeps its status line, or the forged text, visible.
  const { actionable, confirm, withdrawable } = proposalActions(row, open, canSign);
  // Missing parts count as an empty list. Where `signed` comes back null or undefined, the plain
  // amount is drawn instead.
  const parts = partsSigned(row.parts ?? [], row.amount, row.tone);
  const colour = row.tone === "neutral" ? t.colors.text : t.tone[row.tone];
  const second = [row.meta, parts.words].filter((p) => p !== "").join(" · ");
  // The row opens the proposal; its own buttons sit beside that pressable, never inside it, so no
  // button is nested in another for screen readers and keyboards. Web screen readers know no custom
  // actions on an element, so these buttons, disabled while busy, are the row's confirm, reject and
  // withdraw actions there.
  return (
    <View style={actionable ? st.card : st.row}>
      <Pressable
        role="button"
        accessibilityLabel={proposalRowLabel(row)}
        onPress={onOpen}
        style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
      >
        <View style={st.firstLine}>
          <Text style={[st.title, actionable ? st.strong : null]} numberOfLines={2}>
            {row.title}
          </Text>
          <Money text={parts.signed ?? row.amount} style={{ color: colour }} />
        </View>
        {second !== "" ? <Text style={st.meta}>{second}</Text> : null}
        {actionable && confirm ? null : row.forged ? (
          <Text style={[st.meta, { color: t.colors.error }]}>{s.pair.forged}</Text>
        ) : (
          <Text style={[st.meta, { color: open ? t.colors.pending : t.colors.muted }]}>{row.status}</Text>
        )}
        {row.comment ? <Text style={st.meta}>«{row.comment}»</Text> : null}
        {actionable && similar ? <Text style={[st.meta, { color: t.colors.pending }]}>{similar}</Text> : null}
      </Pressable>
      {actionable ? (
        <Wrapping.Provider value={true}>
          <View style={st.buttons}>
            {confirm ? <Button title={s.proposal.confirm} disabled={busy} onPress={onConfirm} /> : null}
            <Button kind="secondary" title={s.proposal.reject} disabled={busy} onPress={onReject} />
          </View>
        </Wrapping.Provider>
      ) : withdrawable ? (
        <Wrapping.Provider value={true}>
          <View style={st.buttons}>
            <Button kind="secondary" title={s.proposal.withdraw} disabled={busy} onPress={onWithdraw} />
          </View>
        </Wrapping.Provider>
      ) : null}
    </View>
  );
}

/**
 * A queued proposal that has not gone out. It shows its status in the error colour, a line saying
 * why, and at most one button. Unlike the other rows it is not pressable, so that button is all
 * the user can act on.
 */
export function UnsentItem({
  item,
  busy,
  canSend,
  hold,
  onSend,
  onDismiss,
}: {
  item: UnsentFacts;
  busy: boolean;
  canSend: boolean;
  /**
   * The pair's hold on unsent proposals, or null for none; handed to `unsentLook`, which weighs it
   * together with `canSend`.
   */
  hold: string | null;
  onSend(): void;
  onDismiss(): void;
}) {
  const t = useTheme();
  const st = useStyles(t);
  // The wording of a failure is passed in as a function, so the model can ask for it when it needs
  // one without depending on the error texts itself.
  const look = unsentLook(item, canSend, hold, (failed) => describeError(rejectedError(failed)).text);
  const parts = partsSigned(item.row.parts ?? [], item.row.amount, item.row.tone);
  const colour = item.row.tone === "neutral" ? t.colors.text : t.tone[item.row.tone];
  return (
    <View style={st.row}>
      <View style={st.firstLine}>
        <Text style={st.title} numberOfLines={2}>
          {item.row.title}
        </Text>
        <Money text={parts.signed ?? item.row.amount} style={{ color: colour }} />
      </View>
      {item.row.meta ? <Text style={st.meta}>{item.row.meta}</Text> : null}
      <Text style={[st.meta, { color: t.colors.error }]}>{item.row.status}</Text>
      <Text style={st.meta}>{look.why}</Text>
      {look.button ? (
        <Wrapping.Provider value={true}>
          <View style={st.buttons}>
            {look.button === "dismiss" ? (
              <Button kind="secondary" title={s.outbox.dismiss} disabled={busy} onPress={onDismiss} />
            ) : (
              <Button kind="secondary" title={s.outbox.sendNow} disabled={busy} onPress={onSend} />
            )}
          </View>
        </Wrapping.Provider>
      ) : null}
    </View>
  );
}
