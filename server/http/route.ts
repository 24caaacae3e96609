import type { FastifyInstance, FastifyRequest } from "fastify";
import { envelope } from "./envelope.js";
import { Params } from "./params.js";

/** Where a call carries its parameters: the URL query (also for POST) or one JSON body. */
export type Form = "query" | "json";

export type Handler = (p: Params, req: FastifyRequest) => unknown;

/**
 * Registers one service call. Its handler reads only the form the call is defined with, and
 * whatever it returns becomes `data` of a success envelope; refusals are thrown.
 */
export function api(
  app: FastifyInstance,
  method: "GET" | "POST",
  path: string,
  form: Form,
  handler: Handler,
): void {
  app.route({
    method,
    url: path,
    handler: async (req) => {
      const p = new Params(form === "json" ? req.body : req.query);
      return envelope(1, "操作成功", await handler(p, req));
    },
  });
}
