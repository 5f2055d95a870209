// Opening an address outside the app: a "tel:" link through an anchor, anything else in place.
import type { LinkOpenerPort } from "../linkOpener.ts";

export function createWebLinkOpener(): LinkOpenerPort {
  return {
    async open(url) {
      if (/^(tel|mailto|sms):/i.test(url)) {
        const a = document.createElement("a");
        a.href = url;
        a.rel = "noopener";
        document.body.appendChild(a);
        a.click();
        a.remove();
        return;
      }
      location.assign(url);
    },
  };
}
