// The home screen's link cards: a pair linked without the user's touch, and a pair whose start needs
// the user's signature. A card the user dealt with stays hidden while the home screen lives.
import { useCallback, useState } from "react";
import { View } from "react-native";
import { useSyncedReload } from "../../pairs/syncHooks.ts";
import { s } from "../../texts/index.ts";
import { Notice } from "../../ui/feedback/Notice.tsx";
import { useAction } from "../../ui/feedback/useAction.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { Button } from "../../ui/kit/index.ts";
import { type LinkCardItem, type LinkCardsService, type LinkCardsStore, loadLinkCards } from "./linkCards.ts";

/**
 * Cards are loaded on focus, and the same load's reload is handed to the sync hook. What is shown
 * is that list minus a set of pair ids kept in component state, so a handled card disappears at
 * once, before the reload it asks for has finished. The parent owns the load and the set; each
 * card runs its own call on the pairs service, then hides itself through the parent. A call that
 * fails leaves the id out of the set, and the card stays.
 */
export interface LinkCardsPairs extends LinkCardsService {
  dismissLinkedNotice(pairId: string): Promise<void>;
  signGenesis(pairId: string): Promise<unknown>;
}

export interface LinkCardsProps {
  store: LinkCardsStore;
  pairs: LinkCardsPairs;
  push(url: string): void;
}

export function LinkCards({ store, pairs, push }: LinkCardsProps) {
  const load = useFocusLoad(() => loadLinkCards(store, pairs), [store, pairs]);
  useSyncedReload(load.reload);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // Copies the set, since adding to the old one would keep its reference and React would skip the
  // render. The functional update keeps two quick hides from losing one another.
  const hide = useCallback((pairId: string) => setHidden((set) => new Set(set).add(pairId)), []);
  // A pending or failed load shows nothing here, not even an error.
  if (load.state !== "ready") return null;
  const cards = load.data.filter((c) => !hidden.has(c.pairId));
  if (cards.length === 0) return null;
  return (
    <View>
      {cards.map((card) =>
        card.kind === "linked" ? (
          <LinkedCard key={card.pairId} card={card} pairs={pairs} push={push} hide={hide} reload={load.reload} />
        ) : (
          <SignCard key={card.pairId} card={card} pairs={pairs} hide={hide} reload={load.reload} />
        ),
      )}
    </View>
  );
}

interface CardProps {
  card: LinkCardItem;
  pairs: LinkCardsPairs;
  hide(pairId: string): void;
  reload(): void;
}

function LinkedCard({ card, pairs, push, hide, reload }: CardProps & { push(url: string): void }) {
  const dismiss = (open: boolean) =>
    void pairs.dismissLinkedNotice(card.pairId).then(
      () => {
        hide(card.pairId);
        if (open) push(`/contact/${encodeURIComponent(card.contactId)}`);
        reload();
      },
      // The card stays; the next press tries again.
      () => {},
    );
  return (
    <Notice text={s.pair.linkedNow(card.name)}>
      <Button title={s.pair.linkedOpen} onPress={() => dismiss(true)} />
      <Button kind="secondary" title={s.pair.linkedOk} onPress={() => dismiss(false)} />
    </Notice>
  );
}

function SignCard({ card, pairs, hide, reload }: CardProps) {
  const action = useAction();
  const sign = () =>
    void action
      .run(() => pairs.signGenesis(card.pairId))
      .then((ok) => {
        // Hidden only on success, but reloaded either way, so after a failure the card is drawn
        // from the pair's current state.
        if (ok) hide(card.pairId);
        reload();
      });
  const text = card.invitee ? s.pair.needsMineInviteeNamed(card.name) : s.pair.genesis.needsMine(card.name);
  return (
    <Notice tone="warn" text={text} result={action.result}>
      <Button title={s.pair.genesis.sign} disabled={action.busy} onPress={sign} />
    </Notice>
  );
}
