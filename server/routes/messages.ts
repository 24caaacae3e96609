/*
 * Serves a signed-in user's messages, as pages or one by one, and opens a long-lived notice
 * stream. The two message calls pass through `api` and `sessions.require` and share `entry` for
 * the fields they have in common. The stream is registered on the app itself, because it hands
 * over the raw response instead of returning a value.
 */
import type { FastifyInstance } from "fastify";
import { EXPIRED, tokenHash } from "../auth.js";
import { formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { envelope, notFound } from "../http/envelope.js";
import { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { type Message, messagesRepo } from "../repos/messages.js";

const entry = (m: Message) => ({
  msg_id: m.msg_id,
  msg_title: m.msg_title,
  msg_intro: m.msg_intro,
  create_time: formatTime(m.created_at),
  is_read: m.is_read,
});

/** The message centre and the push-notice stream. */
export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { sessions } = ctx;
  const messages = messagesRepo(ctx.kysely);

  api(app, "GET", "/api/user.message/index", "query", async (p) => {
    const user = await sessions.require(p);
    const { page, size, offset } = p.page();
    const rows = await messages.page(user.user_id, size, offset);
    return { current_page: page, per_page: size, list: rows.map(entry) };
  });

  api(app, "GET", "/api/user.message/read", "query", async (p) => {
    const user = await sessions.require(p);
    const found = await messages.open(user.user_id, p.int("msg_id", { min: 1 }));
    if (!found) throw notFound();
    // `is_read` follows the spread so that it overrides the row's own value: the reply says 1 even
    // if `open` returned the row as it stood before.
    return { ...entry(found), msg_content: found.msg_content, is_read: 1 };
  });

  app.get("/api/push/stream", async (req, reply) => {
    const token = new Params(req.query).raw("auth_token");
    const user = await sessions.find(token);
    // The type test also narrows `token` to a string for `tokenHash` below.
    if (typeof token !== "string" || !user) return envelope(-6, EXPIRED);
    // Hijacking stops Fastify from sending a reply of its own. It must follow the session check,
    // whose refusal still goes out as an ordinary reply.
    reply.hijack();
    ctx.notices.subscribe(user.user_id, tokenHash(token), reply.raw);
  });
}
