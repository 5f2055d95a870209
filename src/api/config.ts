/** Build configuration of the protocol: where the product's server and web links live. */

/** The product's API origin; every request path is appended to it. */
export const DEFAULT_BASE_URL = "https://api.mirevo.app";

/** The product's web origin, the base of every app link; no trailing "/". */
export const DEFAULT_LINK_BASE = "https://mirevo.app";
