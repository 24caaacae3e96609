import type { FastifyInstance, FastifyRequest } from "fastify";
import { envelope, SUCCESS } from "./envelope.js";
import { Params } from "./params.js";
import { WrittenJson } from "./written-json.js";

/** Where a call carries its parameters: the URL query (also for POST) or one JSON body. */
export type Form = "query" | "json";

export type Handler = (p: Params, req: FastifyRequest) => unknown;

/**
 * Registers one service call. Its handler reads only the form the call is defined with, and
 * whatever it returns becomes `data` of a success envelope (`WrittenJson` as it is written);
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
      if (data instanceof WrittenJson) {
        reply.type("application/json; charset=utf-8").send(data.answer());
        // Written to the socket at once, as answers mostly are: nothing reads those bytes again.
        if (reply.raw.writableFinished) data.handedOver();
        return reply;
      }
      return envelope(1, SUCCESS, data);
    },
  });
}
