// The target of a key-change link (a pair id): fetches that pair's news and opens its contact, where
// the new key is confirmed; a pair this phone does not hold leads home. It never shows an error.
import { useEffect } from "react";
import type { PairRecord } from "../../pairs/pairStore.ts";
import { useFocusLoad } from "../../ui/feedback/useFocusLoad.ts";
import { toHome } from "../../ui/kit/index.ts";

export interface KeyChangeLinkService {
  readonly pairs: { pair(pairId: string): Promise<PairRecord | null> };
  syncPair(pairId: string): Promise<unknown>;
}

async function pairAfterSync(pairs: KeyChangeLinkService, id: string): Promise<PairRecord | null> {
  await pairs.syncPair(id).catch(() => {});
  return pairs.pairs.pair(id);
}

export function KeyChangeLink({
  id,
  pairs,
  replace,
  home = toHome,
}: {
  id: string;
  pairs: KeyChangeLinkService;
  replace(url: string): void;
  home?: () => void;
}) {
  const load = useFocusLoad(() => pairAfterSync(pairs, id), [pairs, id]);
  const row = load.data ?? null;
  const over = load.state !== "loading";
  useEffect(() => {
    if (!over) return;
    if (row) replace(`/contact/${encodeURIComponent(row.contactId)}`);
    else home();
  }, [over, row, replace, home]);
  return null;
}
