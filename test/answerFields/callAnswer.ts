/**
 * The answer to one call of Bob's changed field by field: the call settles (what it yields, or a coded
 * failure), what the server did is told as done where the operation says so, every screen draws what
 * was stored, and an honest call and sync afterwards go through. An answer that has no fields of its
 * own is changed whole.
 */
import { describe } from "vitest";
import { ApiError } from "../../src/api/index.ts";
import type { TestPhone } from "../phones.ts";
import {
  CHANGES,
  type Change,
  changeField,
  drawAccount,
  drawAll,
  fieldRows,
  fieldTable,
  fullSync,
  LARGEST_SAFE,
  pairCopy,
  RowChecks,
  type World,
} from "./fieldEdits.ts";

/** The answer put whole in another value's place. */
export const WHOLE = "(the answer itself)";

export interface CallAnswer<S> {
  /** What the rows name: the request and what the phone did. */
  name: string;
  method: string;
  path: (w: World, s: S) => string | RegExp;
  fields: readonly string[];
  /** The number fields among them, changed to the largest safe integer as well. */
  numbers?: readonly string[];
  /** What a fresh Bob needs before the call, done honestly. */
  prepare?(w: World, bob: TestPhone): Promise<S>;
  call(bob: TestPhone, s: S): Promise<unknown>;
  /** The phone that makes the call, whose sync and screens are checked after it; Bob when absent. */
  phone?(w: World, bob: TestPhone, s: S): TestPhone;
  /**
   * For an answer to a call that opens a session on the server: the fields whose change loses the new
   * session's token. A changed answer may leave that one session open (it is the account's to list and
   * end); any other field's change leaves no session the phone does not hold.
   */
  tokenFields?: readonly string[];
  /** Plain errors the call words itself for an answer it cannot use, beside the coded failures. */
  named?: readonly string[];
  /**
   * What must hold after the changed answer, beyond the call settling coded: where the server carried
   * the request out, that it is told as done.
   */
  after?(o: { w: World; bob: TestPhone; s: S; ok: boolean; value: unknown; checks: RowChecks }): Promise<void>;
}

export function callAnswerTable<S>(world: () => World, op: CallAnswer<S>): void {
  async function row(field: string, change: Change): Promise<void> {
    const w = world();
    const checks = new RowChecks(`answer ${op.method} ${op.name}, field ${field}, changed to ${change}`);
    const bob = await w.freshBob();
    try {
      const s = (await op.prepare?.(w, bob)) as S;
      const phone = op.phone?.(w, bob, s) ?? bob;
      const before = new Set(w.server.controls.openSessions().map((x) => x.session_id));
      w.edit(op.method, op.path(w, s), (body) => {
        if (field === WHOLE) return change === "removed" ? undefined : changedWhole(body, change);
        changeField(body, field, change);
        return body;
      });
      const settled = await checks.settles(op.name, () => op.call(bob, s), op.named);
      if (op.tokenFields && field === "token" && change === "a text of 100 000 characters") {
        // Stored, it would go with every request and have each refused for its size. A call the server
        // carried out may still be told as done, over the session the phone held before.
        if (!settled.ok) {
          checks.true(
            settled.error instanceof ApiError && settled.error.code === "bad_response",
            "a token no request can carry is refused as a bad answer",
          );
        }
        const held = await phone.tokens.get(phone.service.server);
        checks.true((held?.length ?? 0) <= 4096, "the phone holds no token no request can carry");
      }
      await op.after?.({
        w,
        bob,
        s,
        ok: settled.ok,
        value: settled.ok ? settled.value : settled.error,
        checks,
      });
      const { report } = await fullSync(phone, checks);
      checks.equal(report?.failed ?? 0, 0, "the next sync fails no pair");
      const tokenLost = op.tokenFields?.includes(field) ?? false;
      // A token the server never gave cannot sync until the user signs in again.
      const synced = !(tokenLost && (report?.loginNeeded || report?.offline));
      if (phone === bob && synced) {
        checks.equal(await pairCopy(bob, w.cb.pairId), w.otherSynced, "the other pair's copy is stored as synced");
      }
      await drawAll(phone, checks);
      await drawAccount(phone, checks, report);
      if (op.tokenFields) await sessionsLeft(w, phone, before, tokenLost, checks);
      checks.true(w.editsUsed(), "the changed answer reached the phone");
      checks.done();
    } finally {
      w.reset();
    }
  }
  describe(`the answer to ${op.method} ${op.name} with one field changed`, () => {
    fieldTable(fieldRows(op.fields.filter((f) => f !== WHOLE)), row);
    fieldTable(fieldRows(op.numbers ?? [], [LARGEST_SAFE]), row);
    if (op.fields.includes(WHOLE)) {
      fieldTable(
        fieldRows([WHOLE], CHANGES).filter(([, c]) => c !== "removed"),
        row,
      );
    }
  });
}

function changedWhole(body: unknown, change: Change): unknown {
  const holder = { answer: body };
  changeField(holder, "answer", change);
  return holder.answer;
}

/**
 * The sessions opened since `before` that are still open: none but the one the phone holds, or, where
 * the changed answer lost a new session's token, at most that one, which the account lists and can end.
 */
async function sessionsLeft(
  w: World,
  phone: TestPhone,
  before: ReadonlySet<string>,
  tokenLost: boolean,
  checks: RowChecks,
): Promise<void> {
  const account = await phone.service.account();
  const list = () => checks.settles("the session list", () => phone.service.deviceList(true));
  let read = account ? await list() : null;
  if (tokenLost && read?.ok === false) {
    // A token the server never gave (one too long to send) is dropped by signing in anew.
    await phone.tokens.delete(phone.service.server);
    read = await list();
  }
  const listed = read?.ok ? read.value.sessions : [];
  const held = listed.find((x) => x.current)?.session_id;
  const left = w.server.controls.openSessions().filter((x) => !before.has(x.session_id) && x.session_id !== held);
  if (!tokenLost) {
    checks.equal(
      left.map((x) => x.session_id),
      [],
      "every session the call opened is held by the phone or ended",
    );
    return;
  }
  checks.true(left.length <= 1, "no more than the one session whose token the answer lost is left open");
  for (const lost of left) {
    if (lost.user_id !== account?.userId) continue;
    checks.true(
      listed.some((x) => x.session_id === lost.session_id),
      "the session whose token was lost is listed among the account's sessions",
    );
    await phone.service.endSession(lost.session_id);
    checks.true(
      w.server.controls.openSessions().every((x) => x.session_id !== lost.session_id),
      "the session whose token was lost can be ended",
    );
  }
}
