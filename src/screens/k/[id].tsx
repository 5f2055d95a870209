// "/k/[id]": a key-change link of a pair.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { KeyChangeLink } from "../linking/KeyChangeLink.tsx";

/**
 * Passes on only `replace` from the navigation, so the screen is given no other way to move.
 */
export default function KeyChangeLinkRoute() {
  // A missing parameter becomes an empty string, which keeps `id` a string.
  const { id = "" } = useParams<{ id: string }>();
  return <KeyChangeLink id={id} pairs={usePairs<PairService>()} replace={useScreenNavigation().replace} />;
}
