// Whether the demo seeder may make accounts and a pair on a server: only on a stand of the developers'
// own. Host names ignore case and may hide behind escapes, so the production domains are looked for
// in the lowered text and in the parsed host, and anything that is not a plain http(s) URL is refused.
import { DEFAULT_BASE_URL } from "../../api/config.ts";
import { API_BASE, DEV_API } from "../../storage/serverConfig.ts";

/** The product's web domain and the relying-party domain of the test-vector policies. */
export const PRODUCTION_DOMAINS = ["mirevo.app", "vectors.test"] as const;

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function demoServerAllowed(server: string = API_BASE): boolean {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  if (url.origin === originOf(DEFAULT_BASE_URL) || url.origin === originOf(DEV_API)) return false;
  // The URL parser already lowers the host and turns IDNA into punycode; a trailing dot names the same host.
  const host = decoded(url.hostname).toLowerCase().replace(/\.+$/, "");
  const texts = [server.toLowerCase(), decoded(server).toLowerCase(), host];
  return !PRODUCTION_DOMAINS.some((domain) => texts.some((t) => t.includes(domain)));
}
