/** Push tokens (recorded, never sent to a push service) and live-channel tickets. */
import type { Hono } from "hono";
import { parsePushToken, parsePushTokenRequest } from "../../src/api/index.ts";
import { EXPIRY_MS, type ServerContext } from "../context.ts";
import { authOf, checked, readEmpty, readJson } from "../requests.ts";

export function pushRoutes(app: Hono, ctx: ServerContext): void {
  const { state } = ctx;

  app.post("/push/tokens", async (c) => {
    const auth = authOf(c, ctx);
    const raw = await readJson(c);
    const body = checked(() => parsePushTokenRequest(raw));
    state.pushTokens.set(body.token, {
      user_id: auth.user.user_id,
      credential_id: auth.session.credential_id,
      device_key: auth.session.device_key,
      platform: body.platform,
      token: body.token,
      apns_env: body.apns_env ?? null,
      app_version: body.app_version ?? null,
      registered_at: ctx.iso(),
    });
    return c.json({});
  });

  app.delete("/push/tokens/:token", (c) => {
    const auth = authOf(c, ctx);
    const token = checked(() => parsePushToken(c.req.param("token")));
    // Forgetting a token that is not (or no longer) recorded is no failure: sign-out must not stop on it.
    if (state.pushTokens.get(token)?.user_id === auth.user.user_id) state.pushTokens.delete(token);
    return c.json({});
  });

  app.post("/ws/ticket", async (c) => {
    const auth = authOf(c, ctx);
    await readEmpty(c);
    const ticket = state.tickets.issue({
      session_id: auth.session.session_id,
      expires_at: ctx.now() + EXPIRY_MS.ticket,
    });
    ctx.at(EXPIRY_MS.ticket, () => state.tickets.delete(ticket));
    return c.json({ ticket });
  });
}
