// The service client: one per window. It adds what every call shares — base address, Accept header,
// reading the envelope, the missing-data notice and the expired-session redirect — and leaves the
// rest of the handling to the screen that made the call.

import type { HttpRequest, HttpResponse, Platform, Settings } from "../platform/types";

export type RuleSet = "ajaxReq" | "ajaxNew" | "ajaxin";

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type MultipartValue = string | number | Blob | { blob: Blob; filename: string };
export type MultipartParams = Record<string, MultipartValue>;

export type Form = "query" | "json" | "multipart";

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** No usable answer: no network, an HTTP error status, a hang, or a body that is no envelope. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

export interface ServiceClient {
  readonly ruleSet: RuleSet;
  /** True while this window has a redirect to sign-in under way. */
  loginState: boolean;
  /** The stored session token at this moment; empty when signed out. */
  token(): string;
  call<T = unknown>(
    method: "GET" | "POST",
    path: string,
    params?: Params | MultipartParams,
    form?: Form,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>;
}

export const missingDataNotice = "数据不存在！";

export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

export function encodeQuery(params: Params): string {
  return Object.entries(params)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? "" : String(value))}`,
    )
    .join("&");
}

export function multipartBody(params: MultipartParams): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(params)) {
    if (value instanceof Blob) body.append(name, value);
    else if (typeof value === "object") body.append(name, value.blob, value.filename);
    else body.append(name, String(value));
  }
  return body;
}

export function buildRequest(
  base: string,
  method: "GET" | "POST",
  path: string,
  params: Params | MultipartParams,
  form: Form,
  headers: Record<string, string>,
): HttpRequest {
  const url = joinPath(base, path);
  const all = { ...headers, Accept: "application/json" };
  if (form === "json") {
    return {
      method,
      url,
      headers: { ...all, "Content-Type": "application/json" },
      body: JSON.stringify(params),
    };
  }
  if (form === "multipart") {
    return { method, url, headers: all, body: multipartBody(params as MultipartParams) };
  }
  const query = encodeQuery(params as Params);
  return { method, url: query ? `${url}?${query}` : url, headers: all };
}

/** A call's request under the request rule: the base address, the Accept header and the deadline. */
export function serviceRequest(
  settings: Settings,
  method: "GET" | "POST",
  path: string,
  params: Params | MultipartParams,
  form: Form,
  headers: Record<string, string>,
): HttpRequest {
  const request = buildRequest(settings.serviceBase, method, path, params, form, headers);
  request.timeoutMs = settings.requestTimeoutMs || undefined;
  return request;
}

export function parseEnvelope(text: string): Envelope | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const code =
    typeof record.code === "string" && record.code.trim() !== "" ? Number(record.code) : record.code;
  if (typeof code !== "number" || !Number.isFinite(code)) return null;
  return { code, msg: record.msg == null ? "" : String(record.msg), data: record.data as unknown };
}

export interface ServiceClientOptions {
  platform: Platform;
  ruleSet: RuleSet;
  /** Opens the sign-in screen from the calling window. */
  openSignIn: () => void;
}

export function createServiceClient({ platform, ruleSet, openSignIn }: ServiceClientOptions): ServiceClient {
  const { storage, ui, runtime, settings } = platform;

  const expired = () => {
    if (ruleSet === "ajaxin") return;
    storage.clear();
    if (ruleSet === "ajaxNew") storage.setItem("status", "1");
    if (client.loginState) return;
    if (ruleSet === "ajaxReq") storage.setItem("status", "1");
    client.loginState = true;
    openSignIn();
  };

  const client: ServiceClient = {
    ruleSet,
    loginState: false,
    token: () => storage.getItem("auth_token") ?? "",

    async call<T>(
      method: "GET" | "POST",
      path: string,
      params: Params | MultipartParams = {},
      form: Form = "query",
      headers: Record<string, string> = {},
    ): Promise<Envelope<T>> {
      const request = serviceRequest(settings, method, path, params, form, headers);
      const fail = (reason: string, response?: HttpResponse): never => {
        // The token travels in the query, so the line names the path and never the parameters.
        runtime.log("service call failed", method, joinPath("", path), response?.status ?? reason);
        throw new TransportError(reason, response);
      };
      let response: HttpResponse;
      try {
        response = await platform.http.request(request);
      } catch (error) {
        return fail(error instanceof Error ? error.name : "no answer");
      }
      if (response.status < 200 || response.status >= 300) return fail("http status", response);
      const envelope = parseEnvelope(response.text);
      if (!envelope) return fail("not an envelope", response);
      if (envelope.code === 1) client.loginState = false;
      else if (envelope.code === 404) ui.toast(missingDataNotice);
      else if (envelope.code === -6) expired();
      return envelope as Envelope<T>;
    },
  };
  return client;
}
