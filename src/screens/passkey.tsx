// The developer tools' passkey prototype stands here behind the developer flag; without it, home.
import { useEffect } from "react";
import { DEV_SCREENS } from "../shell/devScreens.ts";
import { useNavigation } from "../shell/navigator/StackNavigator.tsx";
import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export default function PasskeyPrototypeRoute() {
  const nav = useNavigation();
  useEffect(() => {
    if (!DEV_SCREENS) nav.dismissTo("/");
  }, [nav]);
  return DEV_SCREENS ? <ScreenPlaceholder /> : null;
}
