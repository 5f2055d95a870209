/** Checks of the bodies that carry chain records: a genesis signature and a posted chain entry. */
import { checkEntryShape, checkGenesis } from "../../core/index.ts";
import { type Body, bodyRule, fail, has, isObject, signatureField, uuidField } from "./fields.ts";
import { MAX_BATCH } from "./limits.ts";

export type GenesisSignRequest = { genesis: Body } & ({ author_sig: Body } | { confirmer_sig: Body });

/** One party's signature of a pair genesis: the author's, or the confirmer's when the body names it. */
export function parseGenesisSignRequest(body: unknown): GenesisSignRequest {
  // The body itself picks the field: confirmer_sig wins when its key is present, whatever its
  // value. A body with both signatures is then refused, as author_sig is unknown to bodyRule, and
  // one with neither is told that author_sig is missing.
  const field = isObject(body) && has(body, "confirmer_sig") ? "confirmer_sig" : "author_sig";
  const checked = bodyRule(body, "genesis", ["genesis", field]);
  const problem = checkGenesis(checked.genesis);
  if (problem !== null) fail(`genesis: ${problem}`);
  const genesis = checked.genesis as Body;
  if (genesis.mode !== "pair") fail("genesis: mode — pair");
  const signature = signatureField(checked, field);
  return field === "confirmer_sig" ? { genesis, confirmer_sig: signature } : { genesis, author_sig: signature };
}

export interface PostEntryRequest {
  proposal_id: string | null;
  key_change_id?: string;
  entry: Body;
}

/**
 * Two kinds of entry pass: one tied to a proposal (or the genesis), and one that confirms a key
 * change. The presence of the key_change_id key decides which rules apply, and the result carries
 * that key only in the second case.
 */
export function parsePostEntryRequest(body: unknown): PostEntryRequest {
  const checked = bodyRule(body, "запись", ["proposal_id", "entry"], ["key_change_id"]);
  const proposal_id = checked.proposal_id === null ? null : uuidField(checked, "proposal_id");
  const problem = checkEntryShape(checked.entry);
  if (problem !== null) fail(`entry: ${problem}`);
  const entry = checked.entry as Body;
  // The cast to an array relies on checkEntryShape having passed just above.
  if ((entry.tx as unknown[]).length > MAX_BATCH) fail("entry.tx: не больше 20 транзакций");
  const keyAdded = has(entry, "key_added");
  if (!has(checked, "key_change_id")) {
    if (keyAdded) fail("запись с key_added подтверждает смену ключа: нужен key_change_id");
    // Refuses when exactly one side holds: null with seq 5 fails, a UUID with seq 0 fails, null
    // with seq 0 passes.
    if ((proposal_id === null) !== (entry.seq === 0)) {
      fail("proposal_id — null только у genesis (seq 0) и обязателен у остальных");
    }
    return { proposal_id, entry };
  }
  const key_change_id = uuidField(checked, "key_change_id");
  if (proposal_id !== null || !keyAdded) fail("key_change_id — только у записи с key_added, proposal_id при этом null");
  return { proposal_id, key_change_id, entry };
}
