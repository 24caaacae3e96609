import type { FastifyRequest } from "fastify";

// A Host header is outside input: only a plain host name or address with a port is echoed back.
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export function hostOf(req: FastifyRequest): { host: string; hostname: string } {
  const header = req.headers.host ?? "";
  const match = HOST.exec(header);
  if (!match) return { host: "localhost", hostname: "localhost" };
  return { host: header, hostname: match[1]! };
}

/** The origin the caller reached us at, for addresses it will load back from us. */
export const originOf = (req: FastifyRequest): string => `${req.protocol}://${hostOf(req).host}`;

/** Stored media paths ("/media/…", "/uploads/…") as addresses the client can load. */
export const absolute = (origin: string, path: string): string =>
  path.startsWith("/") ? origin + path : path;
