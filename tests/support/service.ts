// The reference service in-process: client tests talk to the real thing through fastify.inject.

import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildServer } from "../../server/app";
import { TEST_POOL_SIZE, throwAwayDatabase } from "../../server/test/databases";
import type { HttpHandler } from "../../src/platform/testing";
import { counted } from "./in-flight";

export interface InProcessService {
  app: FastifyInstance;
  handler: HttpHandler;
  /** Signs the demo user (or another) in and returns the token. */
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const demoAccount = { username: "13800000000", password: "velamo2024" };
/** Verified, with money at the first two owners and no order to settle: can rent at once. */
export const renterAccount = { username: "13800000001", password: "velamo2024" };

/** Serialises a form as a browser does (the test DOM's own serialisation drops file contents). */
async function encodeMultipart(form: FormData, boundary: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === "string") {
      parts.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`));
      continue;
    }
    head += `; filename="${value.name || "blob"}"\r\nContent-Type: ${value.type || "application/octet-stream"}`;
    parts.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(await value.arrayBuffer()), Buffer.from("\r\n"));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

export async function startService(options: BuildOptions = {}): Promise<InProcessService> {
  const database = await throwAwayDatabase();
  // Every client test registers from one address: the registration limit has tests of its own.
  const app = await buildServer({
    dbPath: ":memory:",
    databaseUrl: database.url,
    databasePoolSize: TEST_POOL_SIZE,
    development: true,
    ...options,
    limits: { registrationsPerAddress: { max: 0, windowMs: 0 }, ...options.limits },
  });
  const handler: HttpHandler = (request) => counted(() => answer(request));
  const answer: HttpHandler = async (request) => {
    const headers: Record<string, string> = { ...request.headers };
    let payload: string | Buffer | undefined;
    if (typeof request.body === "string") payload = request.body;
    else if (request.body) {
      const boundary = `----velamo${Math.random().toString(16).slice(2)}`;
      headers["content-type"] = `multipart/form-data; boundary=${boundary}`;
      payload = await encodeMultipart(request.body, boundary);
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
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
