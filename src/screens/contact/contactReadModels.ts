// The contact screen's read models, made by the pair service's own: the history rows of a local
// contact, and for a pair its detail model with the history-transfer card and the similar-proposal
// hints.
import type { Balance } from "../../core/index.ts";
import { similarIncoming, transferCard } from "../../pairs/pairCards.ts";
import { buildPairDetail } from "../../pairs/pairDetail.ts";
import type { ContactPairDetail } from "../../pairs/pairLinks.ts";
import type { TransferRecord } from "../../pairs/pairStore.ts";
import { buildDetail } from "../../pairs/txReadModel.ts";
import type { ContactReadModels } from "./ContactDetail.tsx";
import { openingMoney } from "./contactModel.ts";

/** The history-transfer reads of the pair service. */
export interface TransferReads {
  /**
   * The preview is looked up by the contact's id, the records by the pair's id.
   */
  transferPreview(contactId: string): Promise<{ sources: string[]; balances: Balance[]; unsent: number }>;
  transferRecords(pairId: string): Promise<TransferRecord[]>;
}

export function contactReadModels(service: TransferReads): ContactReadModels<ContactPairDetail> {
  return {
    buildDetail: (history, links) => buildDetail(history, links),
    async pairScreen(view) {
      // The view must hold a pair; the check below covers its parties and its phase.
      const pair = view.pair as ContactPairDetail;
      const parties = pair.parties;
      if (!parties || !view.phase) throw new Error("контакт не в общем учёте");
      const name = view.contact.name;
      // The two reads run one after the other, preview first.
      const preview = await service.transferPreview(view.contact.id);
      const records = await service.transferRecords(pair.pair.pairId);
      const byId = new Map(pair.proposals.map((p) => [p.proposal.proposal_id, p.proposal]));
      // With no balances the joined text would be an empty string, so null marks that there is no
      // sum to offer.
      const money = preview.balances.length > 0 ? openingMoney(preview.balances) : null;
      // The archive comes from view.local, not view.history: once the pair is active, view.history
      // holds the pair's own entries, and the records made before it are found just in view.local.
      // The genesis hash is null while the pair has no chain state.
      const model = buildPairDetail({
        parties,
        otherName: name,
        phase: view.phase,
        entries: pair.entries,
        genesisHash: pair.state?.genesis_hash ?? null,
        proposals: pair.proposals,
        tamper: pair.tamper,
        damaged: pair.damaged,
        archive: view.local,
        archiveLinks: view.links,
        transfer: transferCard(records, byId, preview.sources, money, name),
        keyChanges: pair.keyChanges,
        keyMoved: pair.keyMoved,
        myKey: pair.account?.publicKey ?? null,
        own: pair.own,
        loggedOut: pair.loggedOut,
        unsent: pair.unsent,
        keyRevoked: pair.keyRevoked,
        closed: pair.closed,
      });
      // For an active pair these records are already mapped to the local parties by contactFacts.
      const history = view.history.map((h) => h.tx);
      // Holds just the proposals that got a hint, by proposal id, so a missing key means there is
      // nothing to show. Each proposal is compared against the whole list, itself included.
      const similar = new Map<string, string>();
      for (const p of pair.proposals) {
        const hint = similarIncoming(p, pair.proposals, parties, name, history);
        if (hint) similar.set(p.proposal.proposal_id, hint.text);
      }
      // The preview's sources serve the transfer card alone and are not passed on.
      return { pair: model, preview: { balances: preview.balances, unsent: preview.unsent }, similar };
    },
  };
}
