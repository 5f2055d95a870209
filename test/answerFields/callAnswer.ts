/**
 * The answer to one call of Bob's changed field by field: the call settles (what it yields, or a coded
 * failure), what the server did is told as done where the operation says so, every screen draws what
 * was stored, and an honest call and sync afterwards go through. An answer that has no fields of its
 * own is changed whole.
 */
import { describe } from "vitest";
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
  /** What a fresh Bob needs before the call, done honestly. */
  prepare?(w: World, bob: TestPhone): Promise<S>;
  call(bob: TestPhone, s: S): Promise<unknown>;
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
      w.edit(op.method, op.path(w, s), (body) => {
        if (field === WHOLE) return change === "removed" ? undefined : changedWhole(body, change);
        changeField(body, field, change);
        return body;
      });
      const settled = await checks.settles(op.name, () => op.call(bob, s));
      await op.after?.({
        w,
        bob,
        s,
        ok: settled.ok,
        value: settled.ok ? settled.value : settled.error,
        checks,
      });
      const { report } = await fullSync(bob, checks);
      checks.equal(report?.failed ?? 0, 0, "the next sync fails no pair");
      await drawAll(bob, checks);
      await drawAccount(bob, checks, report);
      checks.true(w.editsUsed(), "the changed answer reached the phone");
      checks.done();
    } finally {
      w.reset();
    }
  }
  describe(`the answer to ${op.method} ${op.name} with one field changed`, () => {
    fieldTable(fieldRows(op.fields.filter((f) => f !== WHOLE)), row);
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
