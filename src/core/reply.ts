// One reply shape for every call function, and the one place where the failure rule lives: a refusal
// is the screen's to show, a transport failure has been logged by the client and shows nothing.

import type { NativeUI } from "../platform/types";
import { type Form, type MultipartParams, type Params, type ServiceClient, TransportError } from "./service";

export type Reply<T> = { ok: true; msg: string; data: T } | { ok: false; code: number; msg: string };

/** Makes a call and reads `data` of an accepted answer; rejects with a TransportError when none came. */
export async function send<T>(
  service: ServiceClient,
  method: "GET" | "POST",
  path: string,
  params: Params | MultipartParams,
  read: (data: unknown) => T,
  form: Form = "query",
): Promise<Reply<T>> {
  const answer = await service.call(method, path, params, form);
  if (answer.code !== 1) return { ok: false, code: answer.code, msg: answer.msg };
  return { ok: true, msg: answer.msg, data: read(answer.data) };
}

/** The reply of a call, or null when none came. */
export async function answered<T>(call: Promise<Reply<T>>): Promise<Reply<T> | null> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof TransportError) return null;
    throw error;
  }
}

/**
 * The data of an accepted call; a refusal shows its `msg` and gives null, as does a transport failure
 * (which shows nothing). For screens whose handling of a refusal is the plain notice.
 */
export async function accepted<T>(
  ui: NativeUI,
  call: Promise<Reply<T>>,
): Promise<{ data: T; msg: string } | null> {
  const reply = await answered(call);
  if (!reply) return null;
  if (!reply.ok) {
    ui.toast(reply.msg);
    return null;
  }
  return { data: reply.data, msg: reply.msg };
}
