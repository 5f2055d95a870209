// The two ports of `npm start`, chosen by settings and checked before the build. Each port is part of
// an origin that stored data belongs to (the page's database and storage; the session tokens the app
// keeps per server), so a taken port is never swapped for another: the start stops and says which
// setting chooses one.
import { createServer } from "node:net";

export interface StartPort {
  port: number;
  /** The environment setting that chooses it. */
  setting: string;
  /** What listens on it, for the message. */
  what: string;
}

/** The port a setting names, or its default when unset; a line to stop with when it is no port. */
export function portSetting(
  env: Record<string, string | undefined>,
  setting: string,
  fallback: number,
): number | { refused: string } {
  const text = env[setting]?.trim();
  if (text === undefined || text === "") return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (port >= 1 && port <= 65535) return port;
  return { refused: `[start] ${setting} is not a port number from 1 to 65535: ${text}` };
}

/** Whether something on this machine listens on the port at a loopback address that localhost names. */
export async function portTaken(port: number): Promise<boolean> {
  for (const host of ["127.0.0.1", "::1"]) {
    const code = await new Promise<string | null>((resolve) => {
      const probe = createServer();
      probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "unknown"));
      probe.listen(port, host, () => probe.close(() => resolve(null)));
    });
    // A machine without an IPv6 loopback has nothing there to collide with.
    if (code === null || (host === "::1" && (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT"))) continue;
    return true;
  }
  return false;
}

/** The line to stop with for the first taken port, or null when all are free. */
export async function takenPortLine(ports: readonly StartPort[]): Promise<string | null> {
  for (const { port, setting, what } of ports) {
    if (await portTaken(port))
      return `[start] port ${port} (${what}) is taken: free it, or choose another with ${setting}=<port>`;
  }
  return null;
}
