/*
 * Accepts pictures through two POST routes, one taking a file part and one a base64 data URL, and
 * serves stored ones from a GET route. Both POSTs read the whole form, resolve the session from
 * its fields and then meet in one helper that checks content, size and quota before storing and
 * answering with an address. Private pictures are served only with a valid signature, the others
 * by name alone. Registering the routes also starts a periodic sweep that runs until the server
 * closes.
 */
import { createReadStream, existsSync } from "node:fs";
import { join } from "node:path";
import type { Multipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context.js";
import { envelope, MalformedRequest, Refusal, refuse } from "../http/envelope.js";
import { absolute } from "../http/origin.js";
import { Params } from "../http/params.js";
import { uploadsRepo } from "../repos/uploads.js";
import {
  type ImageKind,
  pictureAddresses,
  SIGNED_FOR_MS,
  sniffImage,
  storeImage,
  sweepUnusedUploads,
  UPLOAD_NAME,
  validSignature,
} from "../uploads.js";

const NOT_IMAGE = "只能上传图片文件";
const TOO_MANY_PICTURES = "上传图片过多，请稍后再试";
const SWEEP_MS = 60 * 60_000;
/**
 * Keyed by the extension of a stored name. The GET route asserts that the lookup succeeds, so a
 * new image kind needs an entry here too.
 */
const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

interface Form {
  fields: Params;
  file?: Buffer;
}

/** Reads a whole multipart form: its text fields and the one picture under `file1`. */
async function readForm(req: FastifyRequest, limitMb: number): Promise<Form> {
  if (!req.isMultipart()) throw refuse("请以multipart表单上传");
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of req.parts() as AsyncIterable<Multipart>) {
      if (part.type === "file") {
        // Every file part is drained, even one that is then ignored, because the iterator cannot
        // move on while a part's stream is unread. The first `file1` wins; for a repeated text
        // field the last value does.
        const bytes = await part.toBuffer();
        if (part.fieldname === "file1" && !file) file = bytes;
      } else {
        // The base64 picture arrives as a text field, so a cut-off value is reported as an
        // oversized picture.
        if (part.valueTruncated) throw refuse(`图片不能超过${limitMb}MB`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // Refusals thrown inside the loop land here as well and must pass through unchanged, or they
    // would turn into malformed requests.
    if (error instanceof Refusal) throw error;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
      throw refuse(`图片不能超过${limitMb}MB`);
    // Anything else here is a body that is no well-formed multipart form.
    throw new MalformedRequest((error as Error).message);
  }
  return { fields: new Params(fields), file };
}

const DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** Picture uploads: document photos as files, avatars as data URLs. Both are checked by content. */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const { sessions, options } = ctx;
  const uploads = uploadsRepo(ctx.kysely);
  // Used only in messages; the check compares exact bytes. A limit of 5,000,000 bytes, about 4.77
  // MB, is shown as 5.
  const limitMb = Math.round(options.maxUploadBytes / 1024 / 1024);

  const store = async (
    userId: number,
    bytes: Buffer,
    declared: ImageKind | undefined,
    isPrivate: boolean,
  ) => {
    const kind = sniffImage(bytes);
    if (!kind || (declared && kind !== declared)) throw refuse(NOT_IMAGE);
    if (bytes.length > options.maxUploadBytes) throw refuse(`图片不能超过${limitMb}MB`);
    const max = options.maxUploadsPerAccount;
    // A user at the cap is told so before the hourly count is spent.
    if ((await uploads.held(userId)) >= max) throw refuse(TOO_MANY_PICTURES);
    await ctx.limits.take(options.limits.uploadsPerAccount, `uploads:${userId}`, TOO_MANY_PICTURES);
    const now = options.now();
    // The cap is passed on because two simultaneous uploads can both get past the count above; no
    // path back gives the same refusal.
    const path = await storeImage(
      uploads,
      options.uploadDir,
      { userId, bytes, kind, now, private: isPrivate },
      max,
    );
    if (!path) throw refuse(TOO_MANY_PICTURES);
    const [address] = await pictureAddresses(uploads, ctx.secret, [path], now);
    return { files: absolute(ctx.origin(), address!) };
  };

  app.post("/api/common.user.upload/common_image", async (req) => {
    const { fields, file } = await readForm(req, limitMb);
    const user = await sessions.require(fields);
    if (fields.text("path", { max: 20 }) !== "card") throw refuse("参数格式错误：path");
    if (!file || file.length === 0) throw refuse("请选择图片");
    // Identity documents: served only through signed addresses.
    return envelope(1, "上传成功", await store(user.user_id, file, undefined, true));
  });

  app.post("/api/common.user.upload/image_base64", async (req) => {
    const { fields } = await readForm(req, limitMb);
    const user = await sessions.require(fields);
    if (fields.text("path", { max: 20 }) !== "head_img") throw refuse("参数格式错误：path");
    // Base64 spends 4 characters on 3 bytes, so a 3 MB picture needs 4 MB of text. Twice the limit
    // leaves room for that and the prefix, and `store` checks the decoded size.
    const match = DATA_URL.exec(fields.text("image64", { max: options.maxUploadBytes * 2 }));
    if (!match) throw refuse(NOT_IMAGE);
    const declared: ImageKind = match[1] === "jpeg" ? "jpg" : (match[1] as ImageKind);
    return envelope(
      1,
      "上传成功",
      await store(user.user_id, Buffer.from(match[2]!, "base64"), declared, false),
    );
  });

  app.get("/uploads/:name", async (req, reply) => {
    const { name } = req.params as { name: string };
    const query = req.query as Record<string, unknown>;
    // Undefined means refused. A name that fails the pattern never reaches the database or the
    // disk, and a bad signature gets the same 404 as a missing file.
    const isPrivate = UPLOAD_NAME.test(name) ? await uploads.isPrivate(name) : undefined;
    const file = join(options.uploadDir, name);
    const allowed =
      isPrivate !== undefined &&
      (!isPrivate || validSignature(ctx.secret, name, query.expires, query.sig, options.now()));
    if (!allowed || !existsSync(file)) return reply.code(404).send(envelope(404, "接口不存在"));
    reply.header("content-type", TYPES[name.slice(name.lastIndexOf(".") + 1)]!);
    reply.header(
      "cache-control",
      isPrivate ? `private, max-age=${Math.floor(SIGNED_FOR_MS / 1000)}` : "public, max-age=86400",
    );
    return reply.send(createReadStream(file));
  });

  // Handles its own rejection, since neither the first run nor the timer awaits it.
  const sweep = () =>
    sweepUnusedUploads(uploads, options.uploadDir, options.now() - options.uploadGraceMs).catch(
      (error: unknown) => app.log.error({ err: error }, "sweeping unused uploads failed"),
    );
  void sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
