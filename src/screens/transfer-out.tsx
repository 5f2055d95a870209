// The route "/transfer-out": moving the account to a new phone, the old phone's side.

import { useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import type { PairService } from "../pairs/pairService.ts";
import { usePairs } from "../shell/StoreProvider.tsx";
import { usePlatform } from "../shell/shellPorts.tsx";
import { TransferOut } from "./linking/TransferOut.tsx";

export default function TransferOutRoute() {
  const navigation = useScreenNavigation();
  return (
    <TransferOut
      pairs={usePairs<PairService>()}
      share={usePlatform().share}
      back={navigation.back}
      push={navigation.push}
    />
  );
}
