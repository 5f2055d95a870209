// `npm start` on a machine where its ports are taken: it stops before building, with one line that
// names the port and the setting that chooses another.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../scripts/appBuild.ts";
import { portTaken } from "../scripts/startPorts.ts";

const ROOT = join(import.meta.dirname, "..");
const held: Server[] = [];

afterEach(async () => {
  for (const server of held.splice(0)) await new Promise((done) => server.close(done));
});

/** Holds a free port on the loopback address as another program would; yields it. */
function holdPort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      held.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Runs scripts/start.ts with `env`; a run that goes on to build is stopped and fails the test. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [join(ROOT, "node_modules/tsx/dist/cli.mjs"), join(ROOT, "scripts/start.ts")],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 50_000 },
      (error, stdout, stderr) => {
        resolve({ code: child.exitCode ?? (error ? -1 : 0), stdout, stderr });
      },
    );
  });
}

const hasIpv6Loopback = () =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(0, "::1", () => probe.close(() => resolve(true)));
  });

// Where the machine has an IPv6 loopback, localhost may name it too.
const HOSTS = ["127.0.0.1", "0.0.0.0", ...((await hasIpv6Loopback()) ? ["::1"] : [])];

describe("the port check", () => {
  it.each(HOSTS)("sees a port held on %s as taken", async (host) => {
    expect(await portTaken(await holdPort(host))).toBe(true);
  });

  it("sees a free port as free and leaves it free", async () => {
    const port = await freePort();
    expect(await portTaken(port)).toBe(false);
    expect(await portTaken(port)).toBe(false);
  });
});

describe("npm start with a port taken", () => {
  it.each([
    ["the app's", "MIREVO_APP_PORT"],
    ["the server's", "MIREVO_SERVER_PORT"],
  ])("stops before the build when %s port is taken and names its setting", async (_, setting) => {
    const taken = await holdPort();
    const other = await freePort();
    const env =
      setting === "MIREVO_APP_PORT"
        ? { MIREVO_APP_PORT: String(taken), MIREVO_SERVER_PORT: String(other) }
        : { MIREVO_APP_PORT: String(other), MIREVO_SERVER_PORT: String(taken) };
    const run = await start(env);
    expect(run.code).toBe(1);
    expect(run.stdout).not.toContain("building");
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(taken));
    expect(lines[0]).toContain(setting);
  });

  it("refuses a setting that is no port, naming it", async () => {
    const run = await start({ MIREVO_APP_PORT: "51x3", MIREVO_SERVER_PORT: String(await freePort()) });
    expect(run.code).toBe(1);
    expect(run.stdout).not.toContain("building");
    expect(run.stderr.trim()).toMatch(/^\[start\] .*MIREVO_APP_PORT.*51x3/);
  });
});
