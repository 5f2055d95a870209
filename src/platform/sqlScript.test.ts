/*
 * Feeds scripts to splitSqlScript and compares the statements it returns, in order and without
 * outer whitespace.
 */
import { describe, expect, it } from "vitest";
import { splitSqlScript } from "./sqlScript.ts";

describe("splitSqlScript", () => {
  // In the trigger rows the inner semicolon follows ")" or the word y, not END, so the statement
  // continues; "END;" closes it and clears the collected words, which lets the later "BEGIN;"
  // stand alone.
  it.each([
    ["SELECT 1; SELECT 2;", ["SELECT 1;", "SELECT 2;"]],
    ["SELECT 1", ["SELECT 1"]],
    ['SELECT \'a;b\'; SELECT "x;""y";', ["SELECT 'a;b';", 'SELECT "x;""y";']],
    ["SELECT [a;b] FROM t; -- c;\nSELECT 2 /* ; */;", ["SELECT [a;b] FROM t;", "-- c;\nSELECT 2 /* ; */;"]],
    ["  ;; -- only a comment\n", []],
    [
      "CREATE TRIGGER t BEFORE DELETE ON x BEGIN SELECT RAISE(ABORT, 'a;b'); END; SELECT 3;",
      ["CREATE TRIGGER t BEFORE DELETE ON x BEGIN SELECT RAISE(ABORT, 'a;b'); END;", "SELECT 3;"],
    ],
    [
      "CREATE TEMP TRIGGER t AFTER INSERT ON x BEGIN DELETE FROM y; END;BEGIN;COMMIT;",
      ["CREATE TEMP TRIGGER t AFTER INSERT ON x BEGIN DELETE FROM y; END;", "BEGIN;", "COMMIT;"],
    ],
  ])("%j", (script, parts) => {
    expect(splitSqlScript(script)).toEqual(parts);
  });
});
