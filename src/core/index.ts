// The ledger core's one entry point: every area's names, each exported once.

export * from "./backup/aesGcm.ts";
export * from "./backup/backupFile.ts";
export * from "./backup/byteSource.ts";
export * from "./encoding/bytes.ts";
export * from "./encoding/canonicalJson.ts";
export * from "./encoding/whiteSpace.ts";
export * from "./images/imageChecks.ts";
export * from "./keys/coseKey.ts";
export * from "./keys/publicKey.ts";
export * from "./ledger/allocations.ts";
export * from "./ledger/chronology.ts";
export * from "./ledger/computeLedger.ts";
export * from "./ledger/createTransaction.ts";
export * from "./ledger/validateAppend.ts";
export * from "./money/currencies.ts";
export * from "./money/dates.ts";
export * from "./money/money.ts";
export * from "./records/contact.ts";
export * from "./records/identifiers.ts";
export * from "./records/problem.ts";
export * from "./records/transaction.ts";
export * from "./signatures/ecdsa.ts";
export * from "./signatures/signature.ts";
export * from "./signatures/verifySignature.ts";
export * from "./backup/backupStream.ts";
export * from "./backup/backupRecords.ts";
