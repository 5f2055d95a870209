/**
 * The contact record and its check. Members beyond the six checked ones are ignored here; which
 * members a stored or backed-up contact carries is up to its writers.
 */

import { isBlank } from "../encoding/whiteSpace.ts";
import { isValidTimestamp } from "../money/dates.ts";
import { isE164, isUuid } from "./identifiers.ts";
import { isRecord, type Problem } from "./problem.ts";

export interface Contact {
  id: string;
  name: string;
  phone: string | null;
  linked_user_id: string | null;
  pair_id: string | null;
  created_at: string;
}

export function checkContact(value: unknown): Problem[] {
  if (!isRecord(value)) return [{ field: "", message: "контакт должен быть объектом" }];
  const c = value;
  const problems: Problem[] = [];
  const add = (field: string, message: string) => problems.push({ field, message });
  if (!isUuid(c.id)) add("id", "ожидается UUID в нижнем регистре");
  if (typeof c.name !== "string" || isBlank(c.name)) add("name", "имя не может быть пустым");
  if (c.phone !== null && !isE164(c.phone)) add("phone", "ожидается E.164 или null");
  if (c.linked_user_id !== null && !isUuid(c.linked_user_id)) add("linked_user_id", "ожидается UUID или null");
  if (c.pair_id !== null && !isUuid(c.pair_id)) add("pair_id", "ожидается UUID или null");
  if (typeof c.created_at !== "string" || !isValidTimestamp(c.created_at)) {
    add("created_at", "ожидается RFC 3339 UTC с миллисекундами");
  }
  return problems;
}
