// The wording of any thrown value, those that cannot be made text included.
import { describe, expect, it } from "vitest";
import { errorText } from "./errorText.ts";

describe("errorText", () => {
  const fails = () => {
    throw new Error("unreadable");
  };
  // Each row stops at a different fallback. `String` throws for the two objects, and
  // `Object.prototype.toString` then supplies the tag. The Proxy breaks that too, because its
  // `get` trap also answers the `Symbol.toStringTag` lookup, leaving only "?".
  it.each<[string, unknown, string]>([
    ["an error", new Error("boom"), "boom"],
    ["a text", "offline", "offline"],
    ["nothing", undefined, "undefined"],
    ["a value without a prototype", Object.create(null), "[object Object]"],
    ["a value whose own text fails", { toString: fails }, "[object Object]"],
    ["an error whose message fails", Object.defineProperty(new Error(), "message", { get: fails }), "[object Error]"],
    ["a value every reading of which fails", new Proxy({}, { get: fails }), "?"],
  ])("words %s", (_, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
