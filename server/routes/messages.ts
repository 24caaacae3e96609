import type { FastifyInstance } from "fastify";
import { EXPIRED, tokenHash } from "../auth.js";
import { formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { envelope, notFound } from "../http/envelope.js";
import { Params } from "../http/params.js";
import { api } from "../http/route.js";

interface MessageRow {
  msg_id: number;
  msg_title: string;
  msg_intro: string;
  msg_content: string;
  created_at: number;
  is_read: number;
}

const entry = (m: MessageRow) => ({
  msg_id: m.msg_id,
  msg_title: m.msg_title,
  msg_intro: m.msg_intro,
  create_time: formatTime(m.created_at),
  is_read: m.is_read,
});

/** The message centre and the push-notice stream. */
export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;

  api(app, "GET", "/api/user.message/index", "query", async (p) => {
    const user = await sessions.require(p);
    const { page, size, offset } = p.page();
    const rows = db
      .prepare<[number, number, number], MessageRow>(
        "SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, msg_id DESC LIMIT ? OFFSET ?",
      )
      .all(user.user_id, size, offset);
    return { current_page: page, per_page: size, list: rows.map(entry) };
  });

  api(app, "GET", "/api/user.message/read", "query", async (p) => {
    const user = await sessions.require(p);
    const id = p.int("msg_id", { min: 1 });
    const found = db
      .prepare<[number, number], MessageRow>("SELECT * FROM messages WHERE msg_id = ? AND user_id = ?")
      .get(id, user.user_id);
    if (!found) throw notFound();
    db.prepare("UPDATE messages SET is_read = 1 WHERE msg_id = ?").run(id);
    return { ...entry(found), msg_content: found.msg_content, is_read: 1 };
  });

  app.get("/api/push/stream", async (req, reply) => {
    const token = new Params(req.query).raw("auth_token");
    const user = await sessions.find(token);
    if (typeof token !== "string" || !user) return envelope(-6, EXPIRED);
    reply.hijack();
    ctx.notices.subscribe(user.user_id, tokenHash(token), reply.raw);
  });
}
