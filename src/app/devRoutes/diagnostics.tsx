// The developer tools' self-check stands here behind the developer flag; without it, home. Only this
// lazy import reaches the diagnostics code, so a build with the flag off holds none of it.
import { devRoute } from "./devRoute.tsx";

export default devRoute(() => import("../../diagnostics/DiagnosticsRoute.tsx"));
