import type { FastifyInstance, FastifyRequest } from "fastify";
import { envelope, JsonText } from "./envelope.js";
import { Params } from "./params.js";

/** Where a call carries its parameters: the URL query (also for POST) or one JSON body. */
export type Form = "query" | "json";

const SUCCESS = "操作成功";
const SUCCESS_OPEN = Buffer.from(`{"code":1,"msg":"${SUCCESS}","data":`);
const SUCCESS_CLOSE = Buffer.from("}");

export type Handler = (p: Params, req: FastifyRequest) => unknown;

/**
 * Registers one service call. Its handler reads only the form the call is defined with, and
 * whatever it returns becomes `data` of a success envelope (a `JsonText` as it is written);
 * refusals are thrown.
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
    handler: async (req, reply) => {
      const p = new Params(form === "json" ? req.body : req.query);
      const data = await handler(p, req);
      // The same text the serializer would write for the envelope around it.
      if (data instanceof JsonText)
        return reply
          .type("application/json; charset=utf-8")
          .send(
            typeof data.text === "string"
              ? `{"code":1,"msg":"${SUCCESS}","data":${data.text}}`
              : Buffer.concat([SUCCESS_OPEN, data.text, SUCCESS_CLOSE]),
          );
      return envelope(1, SUCCESS, data);
    },
  });
}
