/** Checks of the invite, genesis, chain-entry and proposal request bodies. */
import { checkEntryShape, checkGenesis, checkTransaction, isBlank, trimWhiteSpace } from "../../core/index.ts";
import { type Body, bodyRule, fail, has, isObject, signatureField, uuidField } from "./fields.ts";
import { MAX_BATCH, MAX_COMMENT, MAX_INVITER_NAME } from "./limits.ts";

/** The inviter's name as shown to the invitee: trimmed, null when blank or absent. */
export function normalizeInviterName(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") fail("inviter_name: строка или null");
  const name = trimWhiteSpace(value);
  if (name === "") return null;
  if (name.length > MAX_INVITER_NAME) fail("inviter_name: не длиннее 60 символов");
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) fail("inviter_name: без управляющих символов");
  return name;
}

export function parseCreateInviteRequest(body: unknown): { pair_id: string; inviter_name: string | null } {
  const checked = bodyRule(body, "приглашение", ["pair_id"], ["inviter_name"]);
  const pair_id = uuidField(checked, "pair_id");
  return { pair_id, inviter_name: normalizeInviterName(checked.inviter_name) };
}

export type GenesisSignRequest = { genesis: Body } & ({ author_sig: Body } | { confirmer_sig: Body });

/** One party's signature of a pair genesis: the author's, or the confirmer's when the body names it. */
export function parseGenesisSignRequest(body: unknown): GenesisSignRequest {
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

export function parsePostEntryRequest(body: unknown): PostEntryRequest {
  const checked = bodyRule(body, "запись", ["proposal_id", "entry"], ["key_change_id"]);
  const proposal_id = checked.proposal_id === null ? null : uuidField(checked, "proposal_id");
  const problem = checkEntryShape(checked.entry);
  if (problem !== null) fail(`entry: ${problem}`);
  const entry = checked.entry as Body;
  if ((entry.tx as unknown[]).length > MAX_BATCH) fail("entry.tx: не больше 20 транзакций");
  const keyAdded = has(entry, "key_added");
  if (!has(checked, "key_change_id")) {
    if (keyAdded) fail("запись с key_added подтверждает смену ключа: нужен key_change_id");
    if ((proposal_id === null) !== (entry.seq === 0)) {
      fail("proposal_id — null только у genesis (seq 0) и обязателен у остальных");
    }
    return { proposal_id, entry };
  }
  const key_change_id = uuidField(checked, "key_change_id");
  if (proposal_id !== null || !keyAdded) fail("key_change_id — только у записи с key_added, proposal_id при этом null");
  return { proposal_id, key_change_id, entry };
}

export function parseCreateProposalRequest(body: unknown): { proposal_id: string; tx: Body[]; author_sig: Body } {
  const checked = bodyRule(body, "предложение", ["proposal_id", "tx", "author_sig"]);
  const proposal_id = uuidField(checked, "proposal_id");
  const tx = checked.tx;
  if (!Array.isArray(tx) || tx.length === 0) fail("tx: ожидается непустой массив");
  if (tx.length > MAX_BATCH) fail("tx: не больше 20 транзакций");
  tx.forEach((transaction, i) => {
    const first = checkTransaction(transaction)[0];
    if (first) fail(`tx[${i}].${first.field}: ${first.message}`);
  });
  return { proposal_id, tx: tx as Body[], author_sig: signatureField(checked, "author_sig") };
}

/** A rejection of a proposal, which must say why. */
export function parseRejectRequest(body: unknown): { comment: string } {
  const checked = bodyRule(body, "отклонение", ["comment"]);
  const comment = checked.comment;
  if (typeof comment !== "string" || isBlank(comment) || comment.length > MAX_COMMENT) {
    fail("comment: непустая строка до 500 символов");
  }
  return { comment };
}
