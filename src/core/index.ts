// The ledger core's one entry point: every area's names, each exported once.
export * from "./encoding/bytes.ts";
export * from "./encoding/canonicalJson.ts";
export * from "./keys/publicKey.ts";
export * from "./keys/coseKey.ts";
export * from "./images/imageChecks.ts";
