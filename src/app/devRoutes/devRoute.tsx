// A developer screen behind the developer flag: with it, the screen loaded on first use; without it,
// home. Each route keeps its own lazy import, so a build with the flag off holds none of the code.
import { type ComponentType, lazy, Suspense, useEffect } from "react";
import { useNavigation } from "../../navigation/StackNavigator.tsx";
import { DEV_SCREENS } from "../../shell/devScreens.ts";

export function devRoute(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Route = DEV_SCREENS ? lazy(load) : null;
  return function DevRoute() {
    const nav = useNavigation();
    useEffect(() => {
      if (!Route) nav.dismissTo("/");
    }, [nav]);
    return Route ? (
      <Suspense fallback={null}>
        <Route />
      </Suspense>
    ) : null;
  };
}
