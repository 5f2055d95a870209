/**
 * A JSON reader (RFC 8259) that keeps every number as its decimal text, so that a rate written as
 * 4.2512 or 1.2345675 is read exactly rather than through a double. Objects have no prototype and a
 * repeated key keeps its last value. Errors are SyntaxErrors naming the offset. Internal to the core.
 */

/** A JSON number as written, for example "-0.5e3". */
export class JsonNumber {
  /**
   * The text is stored as given and not checked here; the parser only passes in what NUMBER has
   * matched.
   */
  constructor(readonly text: string) {}
}

export type ExactJson = null | boolean | string | JsonNumber | ExactJson[] | { [key: string]: ExactJson };

/**
 * Depth counts from 0 at the outermost value, so a value at depth 512 is still read and one at 513
 * is refused.
 */
const MAX_DEPTH = 512;
/**
 * The sticky flag ties a match to lastIndex, which has to be set before each exec because this
 * object is shared by all calls. On "01" it matches only the "0", and the leftover "1" is then
 * refused by the caller.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export function parseExactJson(text: string): ExactJson {
  if (typeof text !== "string") throw new SyntaxError("JSON: ожидается текст");
  let pos = 0;

  // The offset reported is `pos` at the moment of the call, so code that has moved past the fault
  // must step back first.
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} в позиции ${pos}`);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else return;
    }
  };
  const literal = (word: string, value: ExactJson): ExactJson => {
    if (!text.startsWith(word, pos)) fail("неожиданный символ");
    pos += word.length;
    return value;
  };

  // Unescaped stretches are copied as whole slices: `start` marks where the current one begins and
  // is reset after each escape.
  const readString = (): string => {
    pos++;
    let out = "";
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail("незакрытая строка");
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail("управляющий символ в строке");
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(start, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
        case "\\":
        case "/":
          out += e;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = text.slice(pos, pos + 4);
          // parseInt alone would accept "12" or "1x", and near the end of the text the slice can
          // be shorter than four characters.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("неверная escape-последовательность");
          out += String.fromCharCode(Number.parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          // Steps back so that the reported offset is that of the backslash. A text ending right
          // after a backslash also lands here, with `e` undefined.
          pos -= 2;
          fail("неверная escape-последовательность");
      }
      start = pos;
    }
  };

  const readValue = (depth: number): ExactJson => {
    // Checked before any recursion, so deep input ends in a SyntaxError rather than an exhausted
    // stack.
    if (depth > MAX_DEPTH) fail("слишком глубокая вложенность");
    skipSpace();
    const c = text[pos];
    if (c === "{") {
      pos++;
      // Without a prototype, "__proto__" is stored as an ordinary key.
      const obj: { [key: string]: ExactJson } = Object.create(null);
      skipSpace();
      if (text[pos] === "}") {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        // A comma leads back here, so `{"a":1,}` fails because "}" cannot start a key.
        if (text[pos] !== '"') fail("ожидается ключ");
        const key = readString();
        skipSpace();
        if (text[pos] !== ":") fail("ожидается двоеточие");
        pos++;
        obj[key] = readValue(depth + 1);
        skipSpace();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "}") {
          pos++;
          return obj;
        }
        fail("ожидается запятая или }");
      }
    }
    if (c === "[") {
      pos++;
      const list: ExactJson[] = [];
      skipSpace();
      if (text[pos] === "]") {
        pos++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "]") {
          pos++;
          return list;
        }
        fail("ожидается запятая или ]");
      }
    }
    if (c === '"') return readString();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    // The `return` lets TypeScript narrow `m` to non-null below, which a bare call to `fail` would
    // not do.
    if (m === null) return fail(pos >= text.length ? "обрыв текста" : "неожиданный символ");
    pos += m[0].length;
    return new JsonNumber(m[0]);
  };

  const value = readValue(0);
  skipSpace();
  if (pos !== text.length) fail("лишний текст после значения");
  return value;
}
