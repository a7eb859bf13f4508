/*
 * Turns a table of operations into routes under /v3/messenger and puts the same steps around each
 * handler. A request first needs a session, then may meet a scripted rate limit, and only then
 * reaches its handler. The reply gets its trace and cross-origin headers on the way out, and
 * command replies pass through one more step that can script how the receipt is delivered.
 * Preflights are answered apart from all this, without a session.
 */
import {
  callerOf,
  failure,
  jsonReply,
  type ApiHandler,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { messengerStateOf, traceId } from "./messenger-conversations";
import { handleCommand, scriptedReceipt } from "./messenger-commands";
import { directory, handleStorage } from "./messenger-directory";
import { handlePushEvent, handlePushRegistration } from "./messenger-push";
import {
  handleDescribe,
  handleMedia,
  handleMessage,
  handleMessages,
  handleSync,
  handleUpdates,
} from "./messenger-reads";
import type { Context } from "./messenger-views";

// The unified messenger protocol of the stand-in: /v3/messenger/<operation>, written from the
// wire format. Every reply about a conversation carries its receipt (version 3 and its id); a
// command is applied once per request id and a repeated id answers the same receipt.
//
// This module routes the operations and answers cross-origin; the reads (messenger-reads), the
// commands (messenger-commands), the inbox and storage (messenger-directory) and push
// (messenger-push) each have a file, on the shared views of messenger-views.

export { isMessengerSyncScope, messengerSyncSnapshot } from "./messenger-reads";
export { raiseNoticePushEvent, raisePushEvent, raiseRawPushEvent } from "./messenger-push";

/**
 * Response headers that a script on another origin may read. A header the app needs but that is
 * missing here still arrives, yet the browser hides it.
 */
const exposed = [
  "x-tavik-media",
  "x-tavik-trace",
  "retry-after",
  "x-tavik-error-code",
  "x-tavik-error-scope",
  "content-range",
  "etag",
  "content-length",
].join(", ");

/**
 * Request headers the preflight permits. If the app sends a new custom header, it has to be added
 * here or the browser blocks the cross-origin request.
 */
const allowedHeaders = [
  "authorization",
  "cache-control",
  "content-type",
  "accept",
  "range",
  "if-range",
  "x-tavik-report-text",
  "x-tavik-command-view",
  "x-tavik-media-read",
  "x-tavik-messenger-version",
  "x-tavik-command",
].join(", ");

/** Cross-origin answers for an app served from another origin than the service. */
function withCors(request: ApiRequest, reply: ApiReply): ApiReply {
  const origin = request.headers.origin;
  const headers: Record<string, string> = { ...reply.headers, "x-tavik-trace": traceId() };
  if (typeof origin === "string" && origin !== request.origin) {
    headers["access-control-allow-origin"] = origin;
    headers["access-control-expose-headers"] = exposed;
    // The reply names one origin, so a cache must not reuse it for another.
    headers.vary = "Origin";
  }
  // A streamed reply writes its own head, so it goes back without the headers built here, the
  // trace included. cutAfterHead adds its origin header itself for this reason.
  return reply.stream ? reply : { ...reply, headers };
}

function operation(handle: (ctx: Context) => ApiReply): ApiHandler {
  return (request) => {
    const caller = callerOf(request);
    // Comes before the rate limit, so a request without a session doesn't use up a scripted 429.
    if (!caller) return withCors(request, failure(401, "session"));
    const state = messengerStateOf(request.state);
    const limited = state.rateLimitNext;
    // A limit without a path hits the next request of any operation. One set for the inbox path
    // stays armed while other operations are called.
    if (limited !== null && (limited.path === undefined || limited.path === request.path)) {
      // Cleared before answering, so the retry goes through.
      state.rateLimitNext = null;
      const headers: Record<string, string> = { "retry-after": limited.retryAfter };
      if (limited.code) headers["x-tavik-error-code"] = limited.code;
      if (limited.scope) headers["x-tavik-error-scope"] = limited.scope;
      return withCors(request, jsonReply(429, { error: "rate_limited" }, headers));
    }
    const reply = withCors(request, handle({ request, caller, state }));
    // The handler is compared by identity. Wrapping handleCommand in an arrow function in the
    // table below would skip this step without any error.
    return handle === handleCommand ? scriptedReceipt(state, reply) : reply;
  };
}

const preflight: ApiHandler = (request) => {
  const origin = request.headers.origin;
  // Without an Origin header there is no origin to allow, so a bare 204 is enough.
  if (typeof origin !== "string") return { status: 204 };
  return {
    status: 204,
    headers: {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET, POST",
      "access-control-allow-headers": allowedHeaders,
      "access-control-max-age": "600",
      vary: "Origin",
    },
  };
};

/**
 * Each key is the last part of the path. The value is a list because one operation can take
 * several methods: storage takes two, and its handler tells them apart by the request's method.
 */
export const messengerOperations: Readonly<
  Record<string, { method: "GET" | "POST"; handle: (ctx: Context) => ApiReply }[]>
> = {
  describe: [{ method: "GET", handle: handleDescribe }],
  messages: [{ method: "GET", handle: handleMessages }],
  updates: [{ method: "GET", handle: handleUpdates }],
  sync: [{ method: "POST", handle: handleSync }],
  message: [{ method: "GET", handle: handleMessage }],
  command: [{ method: "POST", handle: handleCommand }],
  media: [{ method: "GET", handle: handleMedia }],
  inbox: [{ method: "GET", handle: (ctx) => directory(ctx, false) }],
  destinations: [{ method: "GET", handle: (ctx) => directory(ctx, true) }],
  storage: [
    { method: "GET", handle: handleStorage },
    { method: "POST", handle: handleStorage },
  ],
  "push-registration": [{ method: "POST", handle: handlePushRegistration }],
  "push-event": [{ method: "GET", handle: handlePushEvent }],
};

export function registerMessengerOperations(router: ApiRouter): void {
  for (const [op, routes] of Object.entries(messengerOperations)) {
    const path = `/v3/messenger/${op}`;
    for (const route of routes) {
      // Only command asks the router for the raw body; the other operations are registered with
      // the option off.
      router.on(route.method, path, operation(route.handle), { rawBody: op === "command" });
    }
    // Registered once per operation, outside the inner loop, so storage with its two methods
    // doesn't get two preflight routes.
    router.on("OPTIONS", path, preflight);
  }
  router.on("OPTIONS", "/v2/messenger/descriptor", preflight);
}
