/** Close codes of the live channel's WebSocket. */
export const LIVE_CLOSE = Object.freeze({
  /** The server cannot take the connection now. */
  serverFull: 1013,
  /** The client gives up on a socket (reason text "down"). */
  noPong: 4000,
  /** Another connection took this one's place. */
  tooMany: 4001,
  /** The session behind the ticket ended. */
  sessionEnded: 4401,
} as const);
