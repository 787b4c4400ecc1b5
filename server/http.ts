import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { z } from "zod";
import type { ErrorBody } from "../src/service/contract.ts";

/** A failure answer: thrown by handlers, turned into `{error: code, …}` by the app. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    readonly extra: Omit<ErrorBody, "error"> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
    this.name = "ApiError";
  }
}

export const fail = (
  status: ContentfulStatusCode,
  code: string,
  extra?: Omit<ErrorBody, "error">,
  headers?: Record<string, string>,
): ApiError => new ApiError(status, code, extra, headers);

/** A 429 with both the Retry-After header and the body's `retryAfter` (whole seconds, at least 1). */
export function tooMany(code: string, retryAfterSec: number, extra: Omit<ErrorBody, "error"> = {}): ApiError {
  const secs = Math.max(1, Math.ceil(retryAfterSec));
  return new ApiError(429, code, { ...extra, retryAfter: secs }, { "Retry-After": String(secs) });
}

export function errorResponse(c: Context, err: ApiError): Response {
  for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
  // An empty code answers a bare `{}` (a deploy or restart, which clients may retry).
  if (!err.code) return c.json({}, err.status);
  return c.json({ error: err.code, ...err.extra } satisfies ErrorBody, err.status);
}

/** Largest JSON body accepted. */
export const JSON_LIMIT = 64 * 1024;
/** Longest accepted request target. */
export const URL_LIMIT = 2048;

/** The client went away before its request body arrived: nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super("the client left before its request body arrived");
    this.name = "ClientGone";
  }
}

/** Reads the request body, refusing it as soon as it grows past `limit` bytes. */
export async function readCapped(req: Request, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get("content-length") ?? "0");
  if (declared > limit) throw fail(413, "too_large");
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const step = await reader.read().catch(() => {
      throw new ClientGone();
    });
    const { done, value } = step;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw fail(413, "too_large");
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Whether a Content-Type names JSON (`application/json`, any parameters such as a charset). */
export function isJsonType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  return contentType.split(";", 1)[0].trim().toLowerCase() === "application/json";
}

/** A lone surrogate in a string or key anywhere in a parsed JSON value. */
function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === "string") return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      if (LONE_SURROGATE.test(k) || hasLoneSurrogate(v)) return true;
    }
  }
  return false;
}
// In a `u` pattern a well-formed pair is one code point, so only unpaired halves match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The JSON body checked against `schema`. An empty body counts as `{}`; a
 * body of another type than `application/json` is 415 "bad_type" (so a page
 * elsewhere cannot send one without asking first); text that is not JSON is
 * 400 "bad_json"; invalid UTF-8, a lone surrogate or a body of the wrong
 * shape is 400 "invalid" (text is never stored altered).
 */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const bytes = await readCapped(c.req.raw, JSON_LIMIT);
  if (bytes.byteLength > 0 && !isJsonType(c.req.header("content-type"))) throw fail(415, "bad_type");
  let text: string;
  try {
    text = utf8.decode(bytes).trim();
  } catch {
    throw fail(400, "invalid");
  }
  let value: unknown = {};
  if (text) {
    try {
      value = JSON.parse(text);
    } catch {
      throw fail(400, "bad_json");
    }
    if (hasLoneSurrogate(value)) throw fail(400, "invalid");
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw fail(400, "invalid");
  return parsed.data;
}

/** Headers every answer carries. */
export const answerHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.headers.get("Content-Type") === "application/json") {
    c.res.headers.set("Content-Type", "application/json; charset=utf-8");
  }
  c.res.headers.set("Cache-Control", "no-store");
  c.res.headers.set("X-Content-Type-Options", "nosniff");
};

/** Refuses over-long request targets and JSON bodies declared larger than the cap. */
export function requestLimits(rawBodyRoutes: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    const url = c.req.url;
    const target = url.length - new URL(url).origin.length;
    if (target > URL_LIMIT) throw fail(414, "too_large");
    if (!rawBodyRoutes.has(c.req.path)) {
      const declared = Number(c.req.header("content-length") ?? "0");
      if (declared > JSON_LIMIT) throw fail(413, "too_large");
    }
    await next();
  };
}

export const iso = (ms: number): string => new Date(ms).toISOString();
