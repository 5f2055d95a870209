// The route "diagnostics" behind the developer flag: a developer link when the query holds one,
// otherwise the self-check screen.
import { useParams } from "../navigation/StackNavigator.tsx";
import { DevLink } from "./DevLink.tsx";
import { Diagnostics } from "./Diagnostics.tsx";
import { hasDevLink } from "./devLink.ts";

export default function DiagnosticsRoute() {
  const params = useParams<Record<string, string>>();
  if (hasDevLink(params)) {
    const { theme, scheme, currency, demo, go } = params;
    return <DevLink theme={theme} scheme={scheme} currency={currency} demo={demo} go={go} />;
  }
  return <Diagnostics />;
}
