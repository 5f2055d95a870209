// The developer tools' self-check stands here behind the developer flag; without it, home. Only this
// lazy import reaches the diagnostics code, so a build with the flag off holds none of it.
import { lazy } from "react";
import { DEV_SCREENS } from "../../shell/devScreens.ts";
import { DevScreen } from "./DevScreen.tsx";

const Route = DEV_SCREENS ? lazy(() => import("../../diagnostics/DiagnosticsRoute.tsx")) : null;

export default function DiagnosticsScreen() {
  return <DevScreen route={Route} />;
}
