// The link cards as the home screen mounts them, on the app's store, pair service and navigator.

import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { LinkCards } from "./LinkCards.tsx";

export function HomeLinkCards() {
  return <LinkCards store={useStore()} pairs={usePairs<PairService>()} push={useScreenNavigation().push} />;
}
