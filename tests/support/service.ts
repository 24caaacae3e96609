// The reference service in-process: client tests talk to the real thing through fastify.inject.

import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildServer } from "../../server/app";
import type { HttpHandler } from "../../src/platform/testing";

export interface InProcessService {
  app: FastifyInstance;
  handler: HttpHandler;
  /** Signs the demo user (or another) in and returns the token. */
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const demoAccount = { username: "13800000000", password: "velamo2024" };

export async function startService(options: BuildOptions = {}): Promise<InProcessService> {
  const app = await buildServer({ dbPath: ":memory:", development: true, ...options });
  const handler: HttpHandler = async (request) => {
    const headers: Record<string, string> = { ...request.headers };
    let payload: string | Buffer | undefined;
    if (typeof request.body === "string") payload = request.body;
    else if (request.body) {
      // Serialise the form as a browser would, boundary and all.
      const encoded = new Response(request.body);
      headers["content-type"] = encoded.headers.get("content-type") ?? "";
      payload = Buffer.from(await encoded.arrayBuffer());
    }
    const url = new URL(request.url, "http://localhost");
    const response = await app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers,
      payload,
    });
    return { status: response.statusCode, text: response.body };
  };
  return {
    app,
    handler,
    async signIn(username = demoAccount.username, password = demoAccount.password) {
      const response = await app.inject({
        method: "POST",
        url: "/api/user.login/login",
        payload: { username, password },
      });
      const token = (response.json() as { data?: { auth_token?: string } }).data?.auth_token;
      if (!token) throw new Error(`sign-in failed: ${response.body}`);
      return token;
    },
    close: () => app.close(),
  };
}
