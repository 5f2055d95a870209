// One person's ledger, built on the pair service's read models and acting through the service itself.
import { useMemo } from "react";
import type { PairService } from "../../pairs/pairService.ts";
import { usePairs } from "../../shell/StoreProvider.tsx";
import { ContactDetail } from "./ContactDetail.tsx";
import { contactReadModels } from "./contactReadModels.ts";

export default function ContactRoute() {
  const pairs = usePairs<PairService>();
  const models = useMemo(() => contactReadModels(pairs), [pairs]);
  return <ContactDetail models={models} pairs={pairs} />;
}
