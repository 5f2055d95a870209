/** Build configuration of the protocol: where the product's server and web links live. */

/** The product's API origin; every request path is appended to it. */
export const DEFAULT_BASE_URL = "https://api.mirevo.app";

type BuildEnv = { env?: Record<string, string | undefined> };

/** A build for the local server sets VITE_MIREVO_LINK_BASE to the app's own origin. */
const configuredLinkBase = (import.meta as unknown as BuildEnv).env?.VITE_MIREVO_LINK_BASE;

/** The product's web origin, the base of every app link; no trailing "/". */
export const DEFAULT_LINK_BASE: string = (configuredLinkBase || "https://mirevo.app").replace(/\/+$/, "");
