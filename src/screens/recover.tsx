// The route "/recover": asking for the recovery e-mail.
import type { PairService } from "../pairs/pairService.ts";
import { usePairs } from "../shell/StoreProvider.tsx";
import { Recover } from "./linking/Recover.tsx";

export default function RecoverRoute() {
  return <Recover pairs={usePairs<PairService>()} />;
}
