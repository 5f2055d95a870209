// The route "/shared-setup": the one-time set-up of the first shared ledger, as a modal.

import { useScreenNavigation } from "../navigation/useScreenNavigation.ts";
import { sharedSetupClosed } from "../pairs/offers.ts";
import type { PairService } from "../pairs/pairService.ts";
import { usePushSetup } from "../pairs/usePushSetup.ts";
import { useDatabase, usePairs } from "../shell/StoreProvider.tsx";
import { changeAppLock, securityLevel } from "../ui/lock/AppLock.tsx";
import { markDeviceNoticeSeen } from "./account/DeviceSections.tsx";
import { SharedSetup } from "./linking/SharedSetup.tsx";

/**
 * Gathers what the set-up needs and passes it as props. The hooks called inside the JSX still run
 * on every render in a fixed order, so they must stay unconditional. The two arrow functions bind
 * the database and the pair service, leaving the screen to supply only the minutes.
 */
export default function SharedSetupRoute() {
  const pairs = usePairs<PairService>();
  const db = useDatabase();
  return (
    <SharedSetup
      pairs={pairs}
      push={usePushSetup()}
      securityLevel={securityLevel}
      changeLock={(minutes) => changeAppLock(db, minutes)}
      markDeviceNoticeSeen={() => markDeviceNoticeSeen(pairs)}
      back={useScreenNavigation().back}
      closed={sharedSetupClosed}
    />
  );
}
