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

/** Reads the request body, refusing it as soon as it grows past `limit` bytes. */
export async function readCapped(req: Request, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get("content-length") ?? "0");
  if (declared > limit) throw fail(413, "too_large");
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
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

/**
 * The JSON body checked against `schema`. An empty body counts as `{}`;
 * text that is not JSON is 400 "bad_json"; a body of the wrong shape 400 "invalid".
 */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const bytes = await readCapped(c.req.raw, JSON_LIMIT);
  const text = new TextDecoder().decode(bytes).trim();
  let value: unknown = {};
  if (text) {
    try {
      value = JSON.parse(text);
    } catch {
      throw fail(400, "bad_json");
    }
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
