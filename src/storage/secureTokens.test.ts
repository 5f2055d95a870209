/*
 * Checks under which keys and with which options tokens and the install marker reach the secure
 * store, and that creation contexts have unique ids and a fixed time. The stores run on an
 * in-memory implementation, handed in through the factory argument in place of the platform's.
 * Where keys or options matter, a recording wrapper notes each write before passing it on.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../platform/node/secureStore.ts";
import type { SecureStore } from "../platform/secureStore.ts";
import { buildContext } from "./creationContext.ts";
import { createInstallMarker, createTokenStore, sanitizeOrigin, sessionKey } from "./secureTokens.ts";

function recording(): { store: SecureStore; writes: unknown[][] } {
  const inner = createMemorySecureStore();
  const writes: unknown[][] = [];
  return {
    writes,
    store: {
      ...inner,
      // Must come after the spread, or the inner method would replace it. The options are only
      // recorded; the inner store gets just key and value.
      setItemAsync: async (key, value, options) => {
        writes.push([key, value, options]);
        await inner.setItemAsync(key, value);
      },
    },
  };
}

describe("secure tokens", () => {
  // Each character outside letters, digits, dot and hyphen becomes one underscore, so "://" gives
  // three and the colon before the port one more.
  it.each([
    ["http://localhost:8787", "session.http___localhost_8787"],
    ["https://api.mirevo.app", "session.https___api.mirevo.app"],
    ["https://my-server.example/base", "session.https___my-server.example_base"],
  ])("stores the token of %s under %s", async (server, key) => {
    const { store, writes } = recording();
    const tokens = createTokenStore(() => store);
    await tokens.set(server, "tok");
    // Comparing the whole list also proves that `set` makes exactly one write.
    expect(writes).toEqual([[key, "tok", { accessible: "after_first_unlock_this_device_only" }]]);
    expect(await tokens.get(server)).toBe("tok");
    await tokens.delete(server);
    expect(await tokens.get(server)).toBeNull();
  });

  it("gives origins that differ only in characters outside the kept set one key", async () => {
    expect([sessionKey("http://a:1"), sessionKey("http:/:a/1")]).toEqual(["session.http___a_1", "session.http___a_1"]);
    expect([sanitizeOrigin("a:b"), sanitizeOrigin("a/b")]).toEqual(["a_b", "a_b"]);
    const store = createMemorySecureStore();
    const tokens = createTokenStore(() => store);
    await tokens.set("http://h:1", "x");
    expect(await tokens.get("http://h/1")).toBe("x");
  });

  it("yields null for a server that never had a token, and passes store failures on", async () => {
    const tokens = createTokenStore(() => createMemorySecureStore());
    expect(await tokens.get("https://never.example")).toBeNull();
    // The factory is called inside the async methods, not when the token store is created. Its
    // error therefore arrives as a rejected promise from `get`, and creating the store succeeds.
    const broken = createTokenStore(() => {
      throw new Error("keystore locked");
    });
    await expect(broken.get("x")).rejects.toThrow("keystore locked");
  });

  it("keeps the install marker under install.id", async () => {
    const { store, writes } = recording();
    const marker = createInstallMarker(() => store);
    expect(await marker.get()).toBeNull();
    await marker.set("0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(writes[0]?.[0]).toBe("install.id");
    expect(await marker.get()).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
  });
});

describe("buildContext", () => {
  it("gives new lowercase UUIDs under one fixed time, and each context its own clock", async () => {
    const a = buildContext();
    const ids = new Set(Array.from({ length: 20 }, () => a.newId()));
    expect(ids.size).toBe(20);
    // The fixed 4 is the UUID version, and the following group must start with 8, 9, a or b, the
    // variant bits of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const first = a.now;
    // Lets the clock move on by some milliseconds; two contexts made within the same one would
    // have equal times.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const b = buildContext();
    expect(a.now).toBe(first);
    // Times in this fixed-width UTC format sort as text in the order of time.
    expect(b.now > a.now).toBe(true);
  });
});
