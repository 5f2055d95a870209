// The app's screens by path, in the order they are declared, and how a URL finds its route: segments
// in square brackets are parameters, a static segment wins over a parameter ("contact/edit" is never
// the contact "edit"), and the query's texts are parameters too.
import { s } from "../texts/index.ts";

export interface RouteDef {
  /** The route file name: "index", "contact/[id]"... */
  name: string;
  /** Read each time the shell is drawn, so it follows the language; "" is no title. */
  title(): string;
  modal: boolean;
}

const route = (name: string, title: () => string, modal = false): RouteDef => ({ name, title, modal });
const none = () => "";

export const ROUTES: readonly RouteDef[] = Object.freeze([
  route("index", () => s.appTitle),
  route("contact/new", () => s.contact.title, true),
  route("contact/[id]", none),
  route("contact/edit", none, true),
  route("tx/new", () => s.tx.titleNew),
  route("tx/[id]", () => s.txView.title),
  route("backup", () => s.backup.title),
  route("notifications", () => s.push.title),
  route("diagnostics", () => s.diagnostics.title),
  route("passkey", () => s.passkeyProto.title),
  route("invite/[contactId]", () => s.invite.title),
  route("i/[token]", () => s.invite.accepting),
  route("c/[id]", () => s.proposal.title),
  route("proposal/[id]", () => s.proposal.title),
  route("transfer/[contactId]", () => s.transfer.title),
  route("account", () => s.accountScreen.title),
  route("transfer-out", () => s.transferOut.title),
  route("recover", () => s.recover.title),
  route("t/[token]", () => s.adopt.title),
  route("r/[token]", () => s.adopt.recoveryTitle),
  route("e/[token]", () => s.emailVerify.title),
  route("k/[id]", none),
  route("wipe", () => s.wipe.title),
  route("delete-account", () => s.deletion.title),
  route("shared-setup", () => s.sharedSetup.title, true),
]);

export type Params = Readonly<Record<string, string>>;

export interface RouteMatch {
  route: RouteDef;
  params: Params;
  /** The URL in its normal form: "/" for the index, the path's segments, the query as given. */
  url: string;
}

function segmentsOf(name: string): string[] {
  return name === "index" ? [] : name.split("/");
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The route of a URL ("/contact/3?sent=9"), or null when no route takes it. */
export function matchUrl(url: string, routes: readonly RouteDef[] = ROUTES): RouteMatch | null {
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? "" : url.slice(q + 1);
  const parts = path.split("/").filter((p) => p !== "");
  let best: { route: RouteDef; params: Record<string, string>; statics: number } | null = null;
  for (const r of routes) {
    const segs = segmentsOf(r.name);
    if (segs.length !== parts.length) continue;
    const params: Record<string, string> = Object.create(null);
    let statics = 0;
    let ok = true;
    for (let i = 0; i < segs.length && ok; i++) {
      const seg = segs[i] as string;
      const part = parts[i] as string;
      const param = /^\[(\w+)\]$/.exec(seg);
      if (param) {
        const value = decode(part);
        if (value === null || value === "") ok = false;
        else params[param[1] as string] = value;
      } else if (seg === part) statics++;
      else ok = false;
    }
    if (ok && (!best || statics > best.statics)) best = { route: r, params, statics };
  }
  if (!best) return null;
  // Path parameters win over query texts of the same name.
  const all: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(query)) all[k] = v;
  Object.assign(all, best.params);
  return {
    route: best.route,
    params: all,
    url: (parts.length ? `/${parts.join("/")}` : "/") + (query ? `?${query}` : ""),
  };
}

/** The path part of a URL, for telling screens apart regardless of their query. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}
