import type { DemoAccount } from "./seed";
import type { StandInState } from "./state";
import { bearerToken, failure, isJsonContentType, type ApiReply, type WireRequest } from "./wire";

// The request scaffolding every route shares lives once, in `wire.ts` (what needs no state) and
// here; routes import all of it from this file.
export {
  bearerToken,
  cutAfterHead,
  failure,
  hasExactKeys,
  hasUnsafeText,
  isHex64,
  isJsonContentType,
  isUuidV4,
  jsonReply,
  parseJson,
  parseJsonObject,
  ScriptedReplies,
} from "./wire";
export type { ApiReply, ScriptedReply, WireRequest } from "./wire";

export interface ApiRequest extends WireRequest {
  readonly state: StandInState;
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

/** The account whose live session holds the request's bearer token, if any. */
export function callerOf(request: ApiRequest): DemoAccount | undefined {
  return request.state.auth.accountOfAccess(bearerToken(request.headers));
}

/** Method and path to handler. Patterns are literal segments and `:name` segments. */
export class ApiRouter {
  private readonly routes: Route[] = [];
  /** Handlers that read a body of their own type (an upload's bytes). */
  private readonly rawBody = new Set<ApiHandler>();

  on(method: string, pattern: string, handler: ApiHandler, { rawBody = false } = {}): this {
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split("/"), handler });
    if (rawBody) this.rawBody.add(handler);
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
    if (
      request.body.length > 0 &&
      !this.rawBody.has(handler) &&
      !isJsonContentType(request.headers["content-type"])
    ) {
      return failure(415, "unsupported_media_type");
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
