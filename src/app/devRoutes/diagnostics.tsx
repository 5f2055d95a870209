// The developer tools' self-check stands here behind the developer flag; without it, home. Only this
// lazy import reaches the diagnostics code, so a build with the flag off holds none of it.
import { lazy, Suspense, useEffect } from "react";
import { useNavigation } from "../../navigation/StackNavigator.tsx";
import { DEV_SCREENS } from "../../shell/devScreens.ts";

const Route = DEV_SCREENS ? lazy(() => import("../../diagnostics/DiagnosticsRoute.tsx")) : null;

export default function DiagnosticsScreen() {
  const nav = useNavigation();
  useEffect(() => {
    if (!Route) nav.dismissTo("/");
  }, [nav]);
  return Route ? (
    <Suspense fallback={null}>
      <Route />
    </Suspense>
  ) : null;
}
