// The ids the demo seeder made, kept under one settings row for the developer links.
import type { SqlHandle } from "../../platform/sqlite.ts";

export interface DemoSeedResult {
  shared: string | null;
  proposal: string | null;
  local: string;
}

const KEY = "demo_ids";

export async function saveDemoIds(db: Pick<SqlHandle, "runAsync">, result: DemoSeedResult): Promise<void> {
  const text = JSON.stringify({ shared: result.shared, proposal: result.proposal, local: result.local });
  await db.runAsync("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)", [KEY, text]);
}

function idOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

/** The stored result, or null when there is none or the row holds something else. */
export async function demoIds(db: Pick<SqlHandle, "getFirstAsync">): Promise<DemoSeedResult | null> {
  const row = await db.getFirstAsync<{ value: unknown }>("SELECT value FROM app_settings WHERE key = ?", [KEY]);
  if (!row || typeof row.value !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.value);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { shared, proposal, local } = parsed as Record<string, unknown>;
  if (!idOrNull(shared) || !idOrNull(proposal) || typeof local !== "string") return null;
  return { shared, proposal, local };
}
