// "/proposal/[id]": one proposal with the decisions that fit it.
import { useMemo } from "react";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import { similarIncoming } from "../../pairs/pairCards.ts";
import { buildProposalScreen } from "../../pairs/pairDetail.ts";
import type { ContactPairDetail } from "../../pairs/pairLinks.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { againInFlight } from "../../pairs/pairStates.ts";
import { pairStored } from "../../pairs/partyMapping.ts";
import { useSyncedReload } from "../../pairs/syncHooks.ts";
import { batchPhotoTarget } from "../../pairs/txReadModel.ts";
import { useAttachments, usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { useOnboardingFlags } from "../home/Onboarding.tsx";
import { AttachmentsSection } from "../photos/AttachmentsSection.tsx";
import { screenPhotoSync } from "../tx/pairPhotos.ts";
import { ProposalScreen } from "./ProposalScreen.tsx";
import type { ProposalReads } from "./proposalScreenData.ts";

export default function ProposalRoute() {
  const { id = "", reject } = useParams<{ id: string; reject: string }>();
  const store = useStore();
  const pairs = usePairs<PairService>();
  const attachments = useAttachments<AttachmentStore>();
  const navigation = useScreenNavigation();
  const { share } = usePlatform();
  const onboarding = useOnboardingFlags();
  const reads = useMemo<ProposalReads<ContactPairDetail>>(
    () => ({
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
    }),
    [store, pairs, attachments],
  );
  const photoSync = useMemo(() => screenPhotoSync(pairs.photos), [pairs]);
  return (
    <ProposalScreen
      id={id}
      rejectOpen={reject === "1"}
      reads={reads}
      decide={pairs}
      photoSync={photoSync}
      useSyncedReload={useSyncedReload}
      share={share}
      onboarding={onboarding}
      AttachmentsSection={AttachmentsSection}
      navigation={navigation}
    />
  );
}
