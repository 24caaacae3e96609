import type { Multipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context.js";
import { envelope, refuse } from "../http/envelope.js";
import { absolute, originOf } from "../http/origin.js";
import { Params } from "../http/params.js";
import { type ImageKind, sniffImage, storeImage } from "../uploads.js";

const NOT_IMAGE = "只能上传图片文件";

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
        const bytes = await part.toBuffer();
        if (part.fieldname === "file1" && !file) file = bytes;
      } else {
        if (part.valueTruncated) throw refuse(`图片不能超过${limitMb}MB`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
      throw refuse(`图片不能超过${limitMb}MB`);
    throw error;
  }
  return { fields: new Params(fields), file };
}

const DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** Picture uploads: document photos as files, avatars as data URLs. Both are checked by content. */
export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions, options } = ctx;
  const limitMb = Math.round(options.maxUploadBytes / 1024 / 1024);

  const store = (req: FastifyRequest, userId: number, bytes: Buffer, declared?: ImageKind) => {
    const kind = sniffImage(bytes);
    if (!kind || (declared && kind !== declared)) throw refuse(NOT_IMAGE);
    if (bytes.length > options.maxUploadBytes) throw refuse(`图片不能超过${limitMb}MB`);
    return {
      files: absolute(originOf(req), storeImage(db, options.uploadDir, userId, bytes, kind, options.now())),
    };
  };

  app.post("/api/common.user.upload/common_image", async (req) => {
    const { fields, file } = await readForm(req, limitMb);
    const user = sessions.require(fields);
    if (fields.text("path", { max: 20 }) !== "card") throw refuse("参数格式错误：path");
    if (!file || file.length === 0) throw refuse("请选择图片");
    return envelope(1, "上传成功", store(req, user.user_id, file));
  });

  app.post("/api/common.user.upload/image_base64", async (req) => {
    const { fields } = await readForm(req, limitMb);
    const user = sessions.require(fields);
    if (fields.text("path", { max: 20 }) !== "head_img") throw refuse("参数格式错误：path");
    const match = DATA_URL.exec(fields.text("image64", { max: options.maxUploadBytes * 2 }));
    if (!match) throw refuse(NOT_IMAGE);
    const declared: ImageKind = match[1] === "jpeg" ? "jpg" : (match[1] as ImageKind);
    return envelope(1, "上传成功", store(req, user.user_id, Buffer.from(match[2]!, "base64"), declared));
  });
}
