import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { UploadsRepo } from "./repos/uploads.js";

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

/**
 * Stores a checked picture under a random name unless the user holds `max` pictures already;
 * returns its path below the service root, or undefined when refused.
 */
export async function storeImage(
  uploads: UploadsRepo,
  dir: string,
  upload: { userId: number; bytes: Buffer; kind: ImageKind; now: number; private: boolean },
  max: number,
): Promise<string | undefined> {
  const name = `${randomBytes(16).toString("hex")}.${upload.kind}`;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, upload.bytes, { flag: "wx" });
  const recorded = await uploads
    .add({ name, userId: upload.userId, createdAt: upload.now, private: upload.private }, max)
    .catch((error: unknown) => {
      rmSync(file, { force: true });
      throw error;
    });
  if (recorded) return `/uploads/${name}`;
  rmSync(file, { force: true });
  return undefined;
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/** Private pictures (identity documents) are handed out as addresses that hold for an hour. */
export const SIGNED_FOR_MS = 60 * 60_000;

const signature = (secret: string, name: string, expires: number) =>
  createHmac("sha256", secret).update(`${name}:${expires}`).digest("base64url");

/** The addresses of stored paths, each signed when its picture is private. */
export async function pictureAddresses(
  uploads: UploadsRepo,
  secret: string,
  paths: string[],
  now: number,
): Promise<string[]> {
  const names = paths.map((path) => UPLOAD_PATH.exec(path)?.[1]);
  const isPrivate = await uploads.privateAmong(names.filter((n) => n !== undefined));
  const expires = now + SIGNED_FOR_MS;
  return paths.map((path, i) => {
    const name = names[i];
    if (!name || !isPrivate.has(name)) return path;
    return `${path}?expires=${expires}&sig=${signature(secret, name, expires)}`;
  });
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

/** Removes pictures older than the grace period that no user record points at; returns how many. */
export async function sweepUnusedUploads(
  uploads: UploadsRepo,
  dir: string,
  olderThan: number,
): Promise<number> {
  const unused = await uploads.unreferenced(olderThan);
  for (const name of unused) {
    rmSync(join(dir, name), { force: true });
    await uploads.remove(name);
  }
  return unused.length;
}

/**
 * A picture address sent back by a client, accepted only when it names an upload of that user;
 * answers the stored path, so records never point at outside addresses.
 */
export async function ownUpload(
  uploads: UploadsRepo,
  userId: number,
  address: string,
): Promise<string | undefined> {
  let path: string;
  try {
    path = new URL(address, "http://local").pathname;
  } catch {
    return undefined;
  }
  const name = UPLOAD_PATH.exec(path)?.[1];
  if (!name) return undefined;
  return (await uploads.isOwnedBy(name, userId)) ? path : undefined;
}
