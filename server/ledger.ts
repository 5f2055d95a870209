// The core's names the server uses, in one place: the chain area is reached through its own files.

export type { ChainEntry, Genesis, KeyAdded } from "../src/core/chain/chainEntry.ts";
export { checkGenesis, ZERO_HASH } from "../src/core/chain/chainEntry.ts";
export type { ChainState } from "../src/core/chain/chainVerifier.ts";
export { continueChain, partyKey, stateKeys, verifyChain } from "../src/core/chain/chainVerifier.ts";
export {
  authorChallenge,
  computeEntryHash,
  confirmerChallenge,
  genesisChallenge,
  keyChallenge,
} from "../src/core/chain/challenges.ts";
export { preverifyChain } from "../src/core/chain/preverify.ts";
export { sealEntry } from "../src/core/chain/sealing.ts";
export * from "../src/core/index.ts";
