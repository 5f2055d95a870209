/**
 * The local server: a peer that speaks the app's whole API for development and tests, with its
 * state in memory. One process serves many phones; each call of `startServer` is a server of its own.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { type Limits, ServerContext } from "./context.ts";
import { ServerControls } from "./controls.ts";
import { Refusal } from "./errors.ts";
import { Faults } from "./faults.ts";
import { LiveChannel } from "./live.ts";
import { asRefusal } from "./requests.ts";
import { accountRoutes } from "./routes/account.ts";
import { authRoutes } from "./routes/auth.ts";
import { keyRoutes } from "./routes/keys.ts";
import { pairRoutes } from "./routes/pairs.ts";
import { photoRoutes } from "./routes/photos.ts";
import { pushRoutes } from "./routes/push.ts";
import { loadRatesFixtures, rateRoutes } from "./routes/rates.ts";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  hostname?: string;
  /** The app's origin: the WebAuthn origin it verifies, the CORS origin it allows, the base of its links. */
  appOrigin: string;
  /** The relying-party id of the app's passkeys ("localhost" in development). */
  rpId: string;
  /** Further WebAuthn origins (the Android app's, say). */
  origins?: string[];
  limits?: Partial<Limits>;
}

export interface RunningServer {
  /** The server's origin, e.g. http://localhost:41234. */
  url: string;
  port: number;
  controls: ServerControls;
  stop(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const appOrigin = options.appOrigin.replace(/\/+$/, "");
  const policy = Object.freeze({ rpId: options.rpId, origins: Object.freeze([appOrigin, ...(options.origins ?? [])]) });
  const ctx = new ServerContext(appOrigin, policy, options.limits);
  const live = new LiveChannel(ctx);
  ctx.live = live;
  const faults = new Faults();
  const app = new Hono();

  app.use(
    "*",
    cors({
      origin: appOrigin,
      allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
      allowHeaders: ["authorization", "content-type", "accept", "accept-language"],
      maxAge: 600,
    }),
  );
  app.use("*", async (c, next) => {
    const faulted = await faults.apply(c);
    if (faulted) return faulted;
    ctx.tick();
    await next();
    await faults.rewrite(c);
  });

  authRoutes(app, ctx);
  pairRoutes(app, ctx);
  keyRoutes(app, ctx);
  accountRoutes(app, ctx);
  photoRoutes(app, ctx);
  pushRoutes(app, ctx);
  rateRoutes(app, ctx, loadRatesFixtures());

  app.notFound((c) => {
    const refusal = new Refusal("not_found", `нет такого адреса: ${c.req.method}`);
    return c.json(refusal.body(), 404);
  });
  app.onError((error, c) => {
    const refusal = asRefusal(error);
    // The route's pattern, not its path: paths carry link tokens.
    if (refusal.code === "internal") console.error("[server]", c.req.method, c.req.routePath, error);
    return c.json(refusal.body(), refusal.status as 400);
  });

  const hostname = options.hostname ?? "localhost";
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname }, () => resolve(s));
    s.once("error", reject);
  });
  server.on("upgrade", (req, socket, head) => live.handleUpgrade(req, socket, head));
  const port = (server.address() as AddressInfo).port;
  let stopped: Promise<void> | null = null;

  return {
    url: `http://${hostname.includes(":") ? `[${hostname}]` : hostname}:${port}`,
    port,
    controls: new ServerControls(ctx, faults, live),
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        live.close();
        faults.close();
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      return stopped;
    },
  };
}
