// The two link routes that show `Adopt`: a move link and a recovery link.

import { useParams } from "../../navigation/StackNavigator.tsx";
import { useScreenNavigation } from "../../navigation/useScreenNavigation.ts";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs, useStore } from "../../shell/StoreProvider.tsx";
import { Adopt, type AdoptKind } from "./Adopt.tsx";

/**
 * The route alone fixes the kind. Adopt compares it with the purpose reported for the token, so a
 * recovery link opened on the move route ends at a dead end instead of starting an adoption.
 */
function AdoptRoute({ kind }: { kind: AdoptKind }) {
  const { token = "" } = useParams<{ token: string }>();
  return (
    <Adopt
      token={token}
      kind={kind}
      store={useStore()}
      pairs={usePairs<PairService>()}
      push={useScreenNavigation().push}
    />
  );
}

export function TransferIn() {
  return <AdoptRoute kind="transfer" />;
}

export function RecoveryIn() {
  return <AdoptRoute kind="recovery" />;
}
