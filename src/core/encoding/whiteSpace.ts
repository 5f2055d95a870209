/**
 * The one set of white space used wherever a text is trimmed or tested for blankness: the Unicode
 * space separators, the ASCII controls U+0009 to U+000D, the line and paragraph separators and U+FEFF.
 * Spelled out rather than left to `String.prototype.trim`, whose set follows the engine's Unicode version.
 */

export function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text with white space cut from both ends. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** True for the empty text and for a text of white space only. */
export function isBlank(text: string): boolean {
  return trimWhiteSpace(text).length === 0;
}
