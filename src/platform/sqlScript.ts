// Splits a script of several SQL statements into single statements, the way SQLite's own
// sqlite3_complete reads them: quotes, identifiers in brackets, comments, and CREATE TRIGGER bodies
// (whose semicolons end the statement only after END, so a body must not hold "END;" of a CASE)
// are respected.

export function splitSqlScript(script: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  const n = script.length;
  // Words of the statement so far, upper-cased, for spotting CREATE [TEMP] TRIGGER and END.
  let words: string[] = [];
  let lastWord = "";
  const inTrigger = () => {
    const w = words;
    if (w[0] !== "CREATE") return false;
    const k = w[1] === "TEMP" || w[1] === "TEMPORARY" ? 2 : 1;
    return w[k] === "TRIGGER";
  };
  const push = (end: number) => {
    const text = script.slice(start, end).trim();
    if (!/^(?:[\s;]|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/.test(text)) out.push(text);
    start = end;
    words = [];
    lastWord = "";
  };
  while (i < n) {
    const c = script[i]!;
    if (c === "'" || c === '"' || c === "`") {
      const close = c;
      i++;
      while (i < n) {
        if (script[i] === close) {
          if (script[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
      lastWord = "";
      continue;
    }
    if (c === "[") {
      const end = script.indexOf("]", i + 1);
      i = end < 0 ? n : end + 1;
      lastWord = "";
      continue;
    }
    if (c === "-" && script[i + 1] === "-") {
      const end = script.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (c === "/" && script[i + 1] === "*") {
      const end = script.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(script[j]!)) j++;
      const word = script.slice(i, j).toUpperCase();
      if (words.length < 4) words.push(word);
      lastWord = word;
      i = j;
      continue;
    }
    if (c === ";") {
      if (!inTrigger() || lastWord === "END") {
        push(i + 1);
      } else {
        lastWord = "";
      }
      i++;
      continue;
    }
    if (!/\s/.test(c)) lastWord = "";
    i++;
  }
  push(n);
  return out;
}
