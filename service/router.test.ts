/*
 * Checks how ApiRouter picks a handler for a method and path, and how respond guards a handler by
 * the body's content type. One router with three routes is built once and shared by the cases;
 * none of them adds a route, so they don't depend on each other's order. The matching cases pass
 * split paths to match, while the respond case hands over a handler directly and skips matching.
 */
import { describe, expect, it } from "vitest";
import { ApiRouter, isJsonContentType, jsonReply, type ApiHandler, type ApiRequest } from "./router";
import { StandInState } from "./state";

const listHandler: ApiHandler = () => jsonReply(200, []);
const oneHandler: ApiHandler = () => jsonReply(200, {});
const router = new ApiRouter()
  .on("GET", "/v2/threads", listHandler)
  .on("GET", "/v2/threads/:id", oneHandler)
  .on("put", "/v2/threads/:id", oneHandler);

/**
 * The leading slash gives an empty first segment, so "/v2/threads" becomes ["", "v2", "threads"]
 * and lines up with a pattern split the same way.
 */
const segments = (path: string) => path.split("/");

describe("ApiRouter", () => {
  it.each([
    ["GET", "/v2/threads", listHandler, {}],
    ["GET", "/v2/threads/t 1", oneHandler, { id: "t 1" }],
    ["PUT", "/v2/threads/7", oneHandler, { id: "7" }],
  ])("%s %s finds its handler", (method, path, handler, params) => {
    // Handlers are compared by identity, so the list and single-thread routes need separate
    // functions. PUT finds the route registered as "put" because on upper-cases its method; match
    // compares its own argument as given.
    expect(router.match(method, segments(path))).toEqual({ kind: "found", handler, params });
  });

  it.each(["/v2/threads/", "/v2/threads/7/messages", "/v2/thread", "/v3/threads"])(
    "%s is not found",
    (path) => {
      // "/v2/threads/" splits into four segments, as many as "/v2/threads/:id" has, but a
      // parameter refuses an empty segment.
      expect(router.match("GET", segments(path))).toEqual({ kind: "not-found" });
    },
  );

  it("names the allowed methods when only the method is wrong", () => {
    expect(router.match("DELETE", segments("/v2/threads/7"))).toEqual({
      kind: "method-not-allowed",
      allowed: ["GET", "PUT"],
    });
  });
});

describe("the body's content type", () => {
  it.each([
    "application/json",
    "application/json; charset=utf-8",
    "application/json;charset=UTF-8",
    'Application/JSON; charset="utf-8"',
  ])("takes %s", (type) => {
    expect(isJsonContentType(type)).toBe(true);
  });

  it.each([
    undefined,
    "",
    "text/plain",
    "text/plain;charset=UTF-8",
    "application/x-www-form-urlencoded",
    "multipart/form-data; boundary=x",
    "application/jsonp",
    "application/json-patch+json",
    "application/json; charset=iso-8859-1",
    "application/json; boundary=x",
    "text/plain; application/json",
  ])("refuses %s", (type) => {
    expect(isJsonContentType(type)).toBe(false);
  });

  const request = (headers: Record<string, string>, body: string): ApiRequest => ({
    method: "POST",
    path: "/v2/threads",
    params: {},
    query: new URLSearchParams(),
    headers,
    body: Buffer.from(body),
    state: new StandInState(),
    origin: "https://127.0.0.1:8443",
  });

  it("answers a body of another type with 415 before any handler runs", async () => {
    let ran = 0;
    const handler: ApiHandler = () => {
      ran++;
      return jsonReply(200, {});
    };
    // respond looks the handler up only in the raw-body set, so one that was never registered on a
    // route works here.
    const refused = await router.respond(handler, request({ "content-type": "text/plain" }, "{}"));
    expect([refused.status, JSON.parse(String(refused.body))]).toEqual([
      415,
      { error: "unsupported_media_type" },
    ]);
    expect((await router.respond(handler, request({}, "{}"))).status).toBe(415);
    expect(ran).toBe(0);
    expect(
      (await router.respond(handler, request({ "content-type": "application/json" }, "{}"))).status,
    ).toBe(200);
    // Without a body there is nothing to refuse.
    expect((await router.respond(handler, request({ "content-type": "text/plain" }, ""))).status).toBe(200);
    expect(ran).toBe(2);
  });
});
