// The region in the browser: the first of the browser's preferred languages.
import { localeRegion, type RegionPort, regionToCurrency } from "../region.ts";

export function webRegion(nav: Pick<Navigator, "languages" | "language"> = navigator): RegionPort {
  return {
    currency() {
      const first = nav.languages?.[0] ?? nav.language;
      return first ? regionToCurrency(localeRegion(first)) : null;
    },
  };
}
