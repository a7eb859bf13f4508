import { describe, expect, it } from "vitest";
import { ApiRouter, jsonReply, type ApiHandler } from "./router";

const listHandler: ApiHandler = () => jsonReply(200, []);
const oneHandler: ApiHandler = () => jsonReply(200, {});
const router = new ApiRouter()
  .on("GET", "/v2/threads", listHandler)
  .on("GET", "/v2/threads/:id", oneHandler)
  .on("put", "/v2/threads/:id", oneHandler);

const segments = (path: string) => path.split("/");

describe("ApiRouter", () => {
  it.each([
    ["GET", "/v2/threads", listHandler, {}],
    ["GET", "/v2/threads/t 1", oneHandler, { id: "t 1" }],
    ["PUT", "/v2/threads/7", oneHandler, { id: "7" }],
  ])("%s %s finds its handler", (method, path, handler, params) => {
    expect(router.match(method, segments(path))).toEqual({ kind: "found", handler, params });
  });

  it.each(["/v2/threads/", "/v2/threads/7/messages", "/v2/thread", "/v3/threads"])(
    "%s is not found",
    (path) => {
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
