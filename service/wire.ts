import type { IncomingHttpHeaders, ServerResponse } from "node:http";

// The half of the router that knows nothing of the stand-in's state: the request as it came over
// the wire, the reply, and the checks every route shares. Sign-in, which the state holds, builds on
// this alone; routes reach it through `router.ts`, which re-exports it.

/** A request as it came, without the stand-in it came to. */
export interface WireRequest {
  readonly method: string;
  /** The decoded path, without the query. */
  readonly path: string;
  /** Values of the pattern's `:name` segments, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The stand-in's own origin (the address it listens on), never taken from the request. */
  readonly origin: string;
}

export interface ApiReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** A long-lived reply (an event stream) that writes its own head and body. */
  readonly stream?: (response: ServerResponse) => void;
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): ApiReply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * The reply's head and half its body, then a cut connection: an answer lost after the work was
 * done. Cutting before the head is not the same, since a browser may resend a request silently
 * when a reused connection closes before any answer.
 */
export function cutAfterHead(reply: ApiReply): ApiReply {
  const body = Buffer.from(reply.body ?? "");
  return {
    status: reply.status,
    stream: (response) => {
      response.writeHead(reply.status, { ...reply.headers, "content-length": String(body.length) });
      response.write(body.subarray(0, body.length >> 1), () => response.destroy());
    },
  };
}

/** The API's error reply: `{"error":…}`, with a `code` where the client tells refusals apart by it. */
export function failure(status: number, error: string, code?: string): ApiReply {
  return jsonReply(status, code === undefined ? { error } : { error, code });
}

const hex64 = /^[a-f0-9]{64}$/;
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// C0 and C1 controls and the bidi embeddings, overrides and isolates: text that could hide or
// reorder what is shown around it.
const unsafeText = /[\x00-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]/;

/** 64 lowercase hex digits: the shape of every token, device and challenge the stand-in hands out. */
export function isHex64(value: unknown): value is string {
  return typeof value === "string" && hex64.test(value);
}

/** A lowercase version-4 UUID, as the client's request ids are. */
export function isUuidV4(value: unknown): value is string {
  return typeof value === "string" && uuidV4.test(value);
}

/** Whether the text holds a control or bidi formatting character. */
export function hasUnsafeText(text: string): boolean {
  return unsafeText.test(text);
}

/** The token of `authorization: Bearer <64 hex>`, or null for any other header or none. */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length);
  return isHex64(token) ? token : null;
}

/** The body's JSON value, or undefined when it is not JSON (no JSON text parses to undefined). */
export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/** The body as a JSON object, or null when it is not JSON or not an object. */
export function parseJsonObject(body: Buffer): Record<string, unknown> | null {
  const value = parseJson(body);
  return isJsonObject(value) ? value : null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object with exactly these keys, no more and no fewer. */
export function hasExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

// A body's content type: JSON, with at most a UTF-8 charset parameter. Anything else (text/plain,
// a form, no type at all) is refused, so a page of another origin cannot reach an API route with
// a "simple" cross-origin request that skips the browser's preflight.
const jsonContentType = /^application\/json[ \t]*(?:;[ \t]*charset[ \t]*=[ \t]*(?:utf-8|"utf-8")[ \t]*)?$/i;

/** Whether a request body of this content type is JSON as the API takes it. */
export function isJsonContentType(value: string | undefined): boolean {
  return value !== undefined && jsonContentType.test(value.trim());
}

/** A reply a test puts in place of the next request's processing. */
export interface ScriptedReply {
  readonly status: number;
  readonly code?: string;
  /** A raw body instead of the error object. */
  readonly body?: string;
}

/** The test control "the next request of this path (or action) gets this reply, unprocessed". */
export class ScriptedReplies {
  private readonly queued = new Map<string, ScriptedReply[]>();

  add(key: string, reply: ScriptedReply): void {
    this.queued.set(key, [...(this.queued.get(key) ?? []), reply]);
  }

  /** The reply scripted next for `key`, taken off its queue, or undefined when none is. */
  take(key: string): ApiReply | undefined {
    const scripted = this.queued.get(key)?.shift();
    if (!scripted) return undefined;
    if (scripted.body !== undefined) {
      return {
        status: scripted.status,
        headers: { "content-type": "application/json" },
        body: scripted.body,
      };
    }
    return failure(scripted.status, "scripted", scripted.code);
  }
}
