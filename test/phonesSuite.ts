// The phones' suite, also reachable under this name: it lives in the phones harness.
export { type PhonesSuite, phonesSuite, thrown } from "./phones.ts";
