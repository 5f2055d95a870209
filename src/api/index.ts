// The server protocol's one entry point: every area's names, each exported once.
export * from "./wire/apiError.ts";
export * from "./wire/errorStatus.ts";
export * from "./wire/inviteData.ts";
export * from "./wire/liveClose.ts";
export * from "./config.ts";
export * from "./http/transport.ts";
