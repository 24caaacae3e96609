import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";

export type ImageKind = "png" | "jpg" | "gif" | "webp";

/** The picture type by its first bytes; the declared type and file name are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (
    bytes.subarray(0, 6).toString("latin1") === "GIF87a" ||
    bytes.subarray(0, 6).toString("latin1") === "GIF89a"
  )
    return "gif";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "webp";
  return undefined;
}

/** Stores a checked picture under a random name; returns its path below the service root. */
export function storeImage(
  db: Database.Database,
  dir: string,
  userId: number,
  bytes: Buffer,
  kind: ImageKind,
  now: number,
): string {
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes, { flag: "wx" });
  db.prepare("INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)").run(name, userId, now);
  return `/uploads/${name}`;
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/**
 * A picture address sent back by a client, accepted only when it names an upload of that user;
 * answers the stored path, so records never point at outside addresses.
 */
export function ownUpload(db: Database.Database, userId: number, address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, "http://local").pathname;
  } catch {
    return undefined;
  }
  const name = UPLOAD_PATH.exec(path)?.[1];
  if (!name) return undefined;
  return db.prepare("SELECT 1 FROM uploads WHERE name = ? AND user_id = ?").get(name, userId)
    ? path
    : undefined;
}
