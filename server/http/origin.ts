/** Stored media paths ("/media/…", "/uploads/…") as addresses the client can load. */
export const absolute = (origin: string, path: string): string =>
  path.startsWith("/") ? origin + path : path;
