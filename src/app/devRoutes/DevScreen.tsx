// A developer screen behind the developer flag: with it, the screen loaded on first use; without it,
// home. Each route makes its own lazy screen, so a build with the flag off holds none of the code.
import { type ComponentType, type LazyExoticComponent, Suspense, useEffect } from "react";
import { useNavigation } from "../../navigation/StackNavigator.tsx";

export function DevScreen({ route: Route }: { route: LazyExoticComponent<ComponentType> | null }) {
  const nav = useNavigation();
  useEffect(() => {
    if (!Route) nav.dismissTo("/");
  }, [nav, Route]);
  return Route ? (
    <Suspense fallback={null}>
      <Route />
    </Suspense>
  ) : null;
}
