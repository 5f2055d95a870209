// One person's ledger, built on the pair service's read models.
import { useMemo } from "react";
import { type ShellPairService, usePairs } from "../../shell/StoreProvider.tsx";
import { ContactDetail } from "./ContactDetail.tsx";
import { contactReadModels, type TransferReads } from "./contactReadModels.ts";

export default function ContactRoute() {
  const pairs = usePairs<ShellPairService & TransferReads>();
  const models = useMemo(() => contactReadModels(pairs), [pairs]);
  return <ContactDetail models={models} />;
}
