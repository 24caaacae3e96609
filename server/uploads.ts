import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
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
  upload: { userId: number; bytes: Buffer; kind: ImageKind; now: number; private: boolean },
): string {
  const name = `${randomBytes(16).toString("hex")}.${upload.kind}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), upload.bytes, { flag: "wx" });
  db.prepare("INSERT INTO uploads (name, user_id, created_at, private) VALUES (?, ?, ?, ?)").run(
    name,
    upload.userId,
    upload.now,
    upload.private ? 1 : 0,
  );
  return `/uploads/${name}`;
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/** Private pictures (identity documents) are handed out as addresses that hold for an hour. */
export const SIGNED_FOR_MS = 60 * 60_000;

const signature = (secret: string, name: string, expires: number) =>
  createHmac("sha256", secret).update(`${name}:${expires}`).digest("base64url");

/** The address of a stored path, signed when the picture is private. */
export function pictureAddress(db: Database.Database, secret: string, path: string, now: number): string {
  const name = UPLOAD_PATH.exec(path)?.[1];
  if (!name) return path;
  const row = db
    .prepare<[string], { private: number }>("SELECT private FROM uploads WHERE name = ?")
    .get(name);
  if (!row?.private) return path;
  const expires = now + SIGNED_FOR_MS;
  return `${path}?expires=${expires}&sig=${signature(secret, name, expires)}`;
}

/** Whether a private picture's address carries our own, unexpired signature. */
export function validSignature(
  secret: string,
  name: string,
  expires: unknown,
  sig: unknown,
  now: number,
): boolean {
  if (typeof expires !== "string" || typeof sig !== "string" || !/^\d{1,15}$/.test(expires)) return false;
  if (Number(expires) <= now) return false;
  const expected = Buffer.from(signature(secret, name, Number(expires)));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const PICTURE_COLUMNS = ["head_img", "card_z_img", "card_f_img", "drive_z_img", "drive_f_img"];

/** Removes pictures older than the grace period that no user record points at; returns how many. */
export function sweepUnusedUploads(db: Database.Database, dir: string, olderThan: number): number {
  const referenced = PICTURE_COLUMNS.map(
    (c) => `SELECT 1 FROM users WHERE ${c} = '/uploads/' || u.name`,
  ).join(" UNION ALL ");
  const unused = db
    .prepare<[number], { name: string }>(
      `SELECT name FROM uploads u WHERE created_at < ? AND NOT EXISTS (${referenced})`,
    )
    .all(olderThan);
  for (const { name } of unused) {
    rmSync(join(dir, name), { force: true });
    db.prepare("DELETE FROM uploads WHERE name = ?").run(name);
  }
  return unused.length;
}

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
