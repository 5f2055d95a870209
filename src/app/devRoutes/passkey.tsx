// The passkey prototype stands here behind the developer flag; without it, home.
import { devRoute } from "./devRoute.tsx";

export default devRoute(() => import("../../diagnostics/PasskeyPrototypeRoute.tsx"));
