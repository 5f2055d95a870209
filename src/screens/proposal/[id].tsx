// "/proposal/[id]": one proposal with the decisions that fit it.
import { useMemo } from "react";
import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { useSyncedReload } from "../../pairs/syncHooks.ts";
import { useAttachments, usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { usePlatform } from "../../shell/shellPorts.tsx";
import type { AttachmentStore } from "../../storage/attachmentStore.ts";
import { useOnboardingFlags } from "../home/Onboarding.tsx";
import { AttachmentsSection } from "../photos/AttachmentsSection.tsx";
import { screenPhotoSync } from "../tx/pairPhotos.ts";
import { ProposalScreen } from "./ProposalScreen.tsx";
import { proposalReads } from "./proposalReads.ts";

/**
 * Hands the screen the same pair service twice: inside `reads`, for loading, and as `decide`, for
 * acting on the proposal.
 */
export default function ProposalRoute() {
  // Only the exact text "1" in `reject` makes `rejectOpen` true: "true" or a missing parameter
  // leaves it false.
  const { id = "", reject } = useParams<{ id: string; reject: string }>();
  const store = useStore();
  const pairs = usePairs<PairService>();
  const attachments = useAttachments<AttachmentStore>();
  const navigation = useScreenNavigation();
  const { share } = usePlatform();
  const onboarding = useOnboardingFlags();
  // `proposalReads` builds a new object with new closures on each call, so the memo keeps one
  // identity between renders; without it, an effect or memo keyed on `reads` would see a change
  // every time.
  const reads = useMemo(() => proposalReads(store, pairs, attachments), [store, pairs, attachments]);
  // Keyed on the service itself, so the photo sync is rebuilt when `pairs` is replaced.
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
