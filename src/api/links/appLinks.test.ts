/*
 * Checks that the link builders and parseAppLink agree: what a builder writes on a plain origin
 * reads back as the same kind and value. Further tables list the variations the parser accepts and
 * the near misses it must turn into null.
 */
import { describe, expect, it } from "vitest";
import { inviteUrl } from "../index.ts";
import { emailVerifyUrl, keyChangeUrl, parseAppLink, proposalUrl, recoveryUrl, transferUrl } from "./appLinks.ts";

/**
 * A token of 43 characters that uses both "-" and "_"; the refusals below cut or extend it by one
 * character.
 */
const TOKEN = "Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC";
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const BASE = "https://links.example.org";

describe("link builders", () => {
  // Each row holds a builder, its value, the path it must write and the link that must come back.
  // The key_change link names its id pairId, unlike a proposal.
  it.each([
    [inviteUrl, TOKEN, "/i/", { kind: "invite", token: TOKEN }],
    [proposalUrl, ID, "/c/", { kind: "proposal", id: ID }],
    [keyChangeUrl, ID, "/k/", { kind: "key_change", pairId: ID }],
    [transferUrl, TOKEN, "/t/", { kind: "transfer", token: TOKEN }],
    [recoveryUrl, TOKEN, "/r/", { kind: "recovery", token: TOKEN }],
    [emailVerifyUrl, TOKEN, "/e/", { kind: "email", token: TOKEN }],
  ])("%o joins base, path and value, and reads back", (build, value, path, link) => {
    const url = build(value, BASE);
    expect(url).toBe(BASE + path + value);
    expect(parseAppLink(url)).toEqual(link);
    expect(parseAppLink(build(value))).toEqual(link);
    expect(parseAppLink(path + value)).toEqual(link);
    // Dropping the leading slash turns "/i/" into "i/", so the path letter lands in the host
    // position of the app scheme, where the parser looks for it.
    expect(parseAppLink(`mirevo://${path.slice(1)}${value}`)).toEqual(link);
  });

  // Builders only concatenate, so an unusable value or an empty base gives a text that
  // parseAppLink may refuse; checking happens on reading.
  it("joins the parts as they are, without checking them", () => {
    expect(inviteUrl("a b", "x")).toBe("x/i/a b");
    expect(proposalUrl("", "")).toBe("/c/");
  });

  it("defaults to the product's web origin without a trailing slash", () => {
    expect(TOKEN).toHaveLength(43);
    // A base that ended in a slash would give "//i/" after the host and fail this pattern.
    expect(inviteUrl(TOKEN)).toMatch(/^https:\/\/[^/]+\/i\/[^/]+$/);
  });
});

describe("parseAppLink", () => {
  // Ids are lowercased, one trailing slash is allowed, and a query or fragment is dropped when the
  // text is parsed as a URL.
  it.each([
    [`${BASE}/c/${ID.toUpperCase()}`, { kind: "proposal", id: ID }],
    [`/k/${ID.toUpperCase()}`, { kind: "key_change", pairId: ID }],
    [`${BASE}/i/${TOKEN}/`, { kind: "invite", token: TOKEN }],
    [`/t/${TOKEN}/`, { kind: "transfer", token: TOKEN }],
    [`${BASE}/r/${TOKEN}?utm=1#top`, { kind: "recovery", token: TOKEN }],
    [`HTTPS://OTHER.example/e/${TOKEN}`, { kind: "email", token: TOKEN }],
    [`http://localhost:8081/i/${TOKEN}`, { kind: "invite", token: TOKEN }],
    [`mirevo://c/${ID}/`, { kind: "proposal", id: ID }],
  ])("reads %s", (text, link) => {
    expect(parseAppLink(text)).toEqual(link);
  });

  // A bare path is matched as it stands, so a query on it is refused although the same query on a
  // web link is fine. Percent escapes are not decoded, and a port on the app scheme becomes part
  // of the letter.
  it.each([
    ["a token of 42 characters", `/i/${TOKEN.slice(1)}`],
    ["a token of 44 characters", `/i/${TOKEN}A`],
    ["a token that ends in =", `/i/${TOKEN.slice(1)}=`],
    ["a capital path letter", `/I/${TOKEN}`],
    ["a capital letter on the app scheme", `mirevo://I/${TOKEN}`],
    ["an unknown path letter", `/x/${TOKEN}`],
    ["an extra segment", `/i/${TOKEN}/more`],
    ["two trailing slashes", `/i/${TOKEN}//`],
    ["a segment in front", `/app/i/${TOKEN}`],
    ["a bare path with a query", `/i/${TOKEN}?a=1`],
    ["a bare path without its leading slash", `i/${TOKEN}`],
    ["a percent-encoded token", `${BASE}/i/${TOKEN.slice(3)}%41%42%43`],
    ["an id that is not a UUID", `/c/${ID.slice(1)}`],
    ["an id with an extra dash", `/k/${ID}-0`],
    ["a token where an id belongs", `/c/${TOKEN}`],
    ["an app-scheme link with an empty host", `mirevo:/i/${TOKEN}`],
    ["an app-scheme link with an opaque path", `mirevo:i/${TOKEN}`],
    ["an opaque path of a proposal", `mirevo:c/${ID}`],
    ["a host with a port on the app scheme", `mirevo://i:1/${TOKEN}`],
    ["a text that begins like a scheme but is no URL", `https://[::1/i/${TOKEN}`],
    ["a web link of another path", `${BASE}/`],
    ["the empty text", ""],
  ])("refuses %s", (_what, text) => {
    expect(parseAppLink(text)).toBeNull();
  });

  it("keeps a token's case and lowercases an id", () => {
    // 21 pairs and one more letter make 43 characters, the length a token needs.
    const mixed = `${"aB".repeat(21)}c`;
    expect(parseAppLink(`/r/${mixed}`)).toEqual({ kind: "recovery", token: mixed });
    expect(parseAppLink(`/c/0F8FAD5B-d9cb-469F-A165-70867728950E`)).toEqual({ kind: "proposal", id: ID });
  });

  it("reads what keyChangeUrl writes on an origin, but not under a path prefix", () => {
    // The pathname is "/base/k/…", and the pattern is anchored at the start, so a builder's base
    // must be a bare origin for its links to be readable.
    expect(parseAppLink(keyChangeUrl(ID, "https://a.example/base"))).toBeNull();
    expect(parseAppLink(keyChangeUrl(ID, "https://a.example"))).toEqual({ kind: "key_change", pairId: ID });
  });
});
