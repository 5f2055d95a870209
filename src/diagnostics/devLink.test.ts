/*
 * Checks developer links without an app: the dependencies are fakes that write each call into one
 * list, so a test can compare both what was done and in which order. Most tests go through run,
 * which builds the fakes, silences the warning and returns the outcome with the list. Ids saved by
 * a seeding are the ones read back when a screen is chosen, as in the real flow. Recognising a
 * link and choosing its target are tested directly, as they need no fakes.
 */
import { describe, expect, it, vi } from "vitest";
import type { DemoSeedResult } from "./demo/demoIds.ts";
import { type DevLinkDeps, type DevLinkParams, hasDevLink, runDevLink, target } from "./devLink.ts";

function deps(
  stored: DemoSeedResult | null = null,
  seeded: DemoSeedResult = { shared: null, proposal: null, local: "l1" },
) {
  const calls: string[] = [];
  // Shared by saveIds and storedIds, so a go step after a seeding sees the new ids and not the
  // ones the test started with.
  let ids = stored;
  const d: DevLinkDeps = {
    setTheme: async (id) => void calls.push(`theme ${id}`),
    setScheme: async (s) => void calls.push(`scheme ${s}`),
    setCurrency: (c) => void calls.push(`currency ${c}`),
    seed: async () => {
      calls.push("seed");
      return seeded;
    },
    saveIds: async (r) => {
      calls.push("save");
      ids = r;
    },
    sync: async () => void calls.push("sync"),
    storedIds: async () => ids,
    // A jump to null means the start screen and is logged as a bare slash.
    jump: (t) => void calls.push(`jump ${t ? `${t.path} ${JSON.stringify(t.params ?? {})}` : "/"}`),
    back: () => void calls.push("back"),
    log: (l) => void calls.push(l),
  };
  return { d, calls };
}

async function run(params: DevLinkParams, stored: DemoSeedResult | null = null, seeded?: DemoSeedResult) {
  const { d, calls } = deps(stored, seeded);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const outcome = await runDevLink(params, d);
  return { outcome, calls };
}

describe("developer links", () => {
  // One known key with a value is enough, whatever else is present. An empty value counts as
  // absent, and kdf alone is another feature's parameter.
  it.each([
    [{ kdf: "1" }, false],
    [{ theme: "vavuv", kdf: "1" }, true],
    [{ go: "" }, false],
    [{ demo: "1" }, true],
    [{}, false],
  ])("%o is a link: %s", (params, link) => {
    expect(hasDevLink(params)).toBe(link);
  });

  it("applies theme and scheme in order, then goes back one screen", async () => {
    const { outcome, calls } = await run({ theme: "vavuv", scheme: "system" });
    expect(outcome).toEqual({ ok: true, demoDone: false });
    expect(calls).toEqual([
      "theme vavuv",
      "scheme system",
      "back",
      '[dev-link] ok {"theme":"vavuv","scheme":"system"}',
    ]);
  });

  // Steps before the failing one stay done: the theme is set before the unknown currency stops the
  // run. Missing demo ids and an unknown screen give the same message, and no case reaches the
  // final log line.
  it.each([
    [{ theme: "saldo" }, "нет темы saldo: vavuv", []],
    [{ scheme: "Dark" }, "схема Dark: light, dark или system", []],
    [{ theme: "vavuv", currency: "XYZ" }, "нет валюты XYZ", ["theme vavuv"]],
    [{ go: "local" }, "go=local: такого экрана нет или нет демо-данных", []],
    [{ go: "nowhere" }, "go=nowhere: такого экрана нет или нет демо-данных", []],
  ])("%o stops with its message, keeping what was done", async (params, message, done) => {
    const { outcome, calls } = await run(params);
    expect(outcome).toEqual({ ok: false, message });
    expect(calls).toEqual(done);
  });

  it("seeds, stores the ids, syncs and stays when demo comes without go", async () => {
    const { outcome, calls } = await run({ demo: "1" });
    expect(outcome).toEqual({ ok: true, demoDone: true });
    // Neither a jump nor a step back appears: with demo given and go absent, the screen stays
    // where it is.
    expect(calls).toEqual(["seed", "save", "sync", "[demo] done", '[dev-link] ok {"demo":"1"}']);
  });

  it("fails on go=proposal after a seeding that made no proposal", async () => {
    const { outcome, calls } = await run({ demo: "1", go: "proposal" });
    expect(outcome).toEqual({ ok: false, message: "go=proposal: такого экрана нет или нет демо-данных" });
    // The ids are stored before the target is looked up, so the seeding remains usable although
    // the link itself fails.
    expect(calls).toContain("save");
  });

  it("opens the shared contact after a seeding with the pair part, and logs only the given keys in order", async () => {
    const { calls } = await run({ go: "contact", demo: "1" }, null, { shared: "s1", proposal: "p1", local: "l1" });
    // The parameters come in as go, demo but are logged as demo, go, because the order is that of
    // the key list and not of the link.
    expect(calls.slice(-2)).toEqual(['jump /contact/[id] {"id":"s1"}', '[dev-link] ok {"demo":"1","go":"contact"}']);
  });

  it("does not seed nor store when seeding fails", async () => {
    const { d, calls } = deps();
    d.seed = async () => {
      throw new Error("в приложении уже есть люди");
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await runDevLink({ demo: "1" }, d)).toEqual({ ok: false, message: "в приложении уже есть люди" });
    // The error leaves before saving and syncing, so earlier ids would stay untouched.
    expect(calls).toEqual([]);
  });

  // A contact link prefers the shared person and falls back to the local one, while tx takes the
  // local person even when a shared one exists. Only home and account work without ids; home is a
  // marker that runDevLink turns into a jump to null.
  it.each([
    ["home", null, "home"],
    ["account", null, { path: "/account" }],
    ["contact", { shared: null, proposal: null, local: "l" }, { path: "/contact/[id]", params: { id: "l" } }],
    ["tx", { shared: "s", proposal: null, local: "l" }, { path: "/tx/new", params: { contactId: "l" } }],
    ["proposal", { shared: "s", proposal: "p", local: "l" }, { path: "/proposal/[id]", params: { id: "p" } }],
    ["tx", null, null],
  ])("go=%s with ids %o leads to %o", (go, ids, expected) => {
    expect(target(go, ids)).toEqual(expected);
  });
});
