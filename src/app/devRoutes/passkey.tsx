// The passkey prototype stands here behind the developer flag; without it, home.
import { lazy } from "react";
import { DEV_SCREENS } from "../../shell/devScreens.ts";
import { DevScreen } from "./DevScreen.tsx";

const Route = DEV_SCREENS ? lazy(() => import("../../diagnostics/PasskeyPrototypeRoute.tsx")) : null;

export default function PasskeyScreen() {
  return <DevScreen route={Route} />;
}
