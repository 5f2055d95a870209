// The proposal screen's reads over the app's own stores and pair service: what its route hands the
// screen, and what a test that draws the screen from stored data hands it, so both draw alike.
import { similarIncoming } from "../../pairs/pairCards.ts";
import { buildProposalScreen } from "../../pairs/pairDetail.ts";
import type { ContactPairDetail } from "../../pairs/pairLinks.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { againInFlight } from "../../pairs/pairStates.ts";
import { pairStored } from "../../pairs/partyMapping.ts";
import { batchPhotoTarget } from "../../pairs/txReadModel.ts";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import type { Store } from "../../storage/store.ts";
import type { ProposalReads } from "./proposalScreenData.ts";

export function proposalReads(
  store: Store,
  pairs: PairService,
  attachments: AttachmentStore,
): ProposalReads<ContactPairDetail> {
  return {
    store,
    pairs,
    attachments,
    buildProposalScreen: (i) =>
      buildProposalScreen(i.sp, i.parties, i.name, i.shared, i.problem, i.usable, i.againProblem),
    againInFlight: (sp, pair) => againInFlight(sp, pair.proposals, pair.unsent),
    similarIncoming: (sp, pair, name, shared) =>
      pair.parties ? similarIncoming(sp, pair.proposals, pair.parties, name, shared) : null,
    batchPhotoTarget,
    pairStored: (pair) => (pair.parties ? pairStored(pair.entries, pair.parties) : []),
  };
}
