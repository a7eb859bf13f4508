import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { StandInState } from "./state";

export interface ApiRequest {
  readonly method: string;
  /** The decoded path, without the query. */
  readonly path: string;
  /** Values of the pattern's `:name` segments, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly state: StandInState;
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

export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export type RouteMatch =
  | { readonly kind: "found"; readonly handler: ApiHandler; readonly params: Record<string, string> }
  | { readonly kind: "method-not-allowed"; readonly allowed: readonly string[] }
  | { readonly kind: "not-found" };

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: ApiHandler;
}

/** A JSON object with exactly these keys, no more and no fewer. */
export function hasExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): ApiReply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

// A body's content type: JSON, with at most a UTF-8 charset parameter. Anything else (text/plain,
// a form, no type at all) is refused, so a page of another origin cannot reach an API route with
// a "simple" cross-origin request that skips the browser's preflight.
const jsonContentType = /^application\/json[ \t]*(?:;[ \t]*charset[ \t]*=[ \t]*(?:utf-8|"utf-8")[ \t]*)?$/i;

/** Whether a request body of this content type is JSON as the API takes it. */
export function isJsonContentType(value: string | undefined): boolean {
  return value !== undefined && jsonContentType.test(value.trim());
}

/** Method and path to handler. Patterns are literal segments and `:name` segments. */
export class ApiRouter {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: ApiHandler): this {
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split("/"), handler });
    return this;
  }

  /** `segments` are the request path's decoded segments (the path split on "/"). */
  match(method: string, segments: readonly string[]): RouteMatch {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { kind: "found", handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: "method-not-allowed", allowed } : { kind: "not-found" };
  }

  /**
   * Answers a request with the handler `match` found, after the checks every route shares: a
   * request that carries a body must send it as JSON, else 415 and the handler never runs.
   */
  async respond(handler: ApiHandler, request: ApiRequest): Promise<ApiReply> {
    if (request.body.length > 0 && !isJsonContentType(request.headers["content-type"])) {
      return jsonReply(415, { error: "unsupported_media_type" });
    }
    return handler(request);
  }
}

function matchSegments(
  pattern: readonly string[],
  segments: readonly string[],
): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const segment = segments[index] ?? "";
    if (part.startsWith(":")) {
      if (segment === "") return null;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}
