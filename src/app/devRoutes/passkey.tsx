// The passkey prototype stands here behind the developer flag; without it, home.
import { lazy, Suspense, useEffect } from "react";
import { useNavigation } from "../../navigation/StackNavigator.tsx";
import { DEV_SCREENS } from "../../shell/devScreens.ts";

const Route = DEV_SCREENS ? lazy(() => import("../../diagnostics/PasskeyPrototypeRoute.tsx")) : null;

export default function PasskeyScreen() {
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
