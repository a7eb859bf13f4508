import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createApiRouter } from "./routes";
import type { ApiReply } from "./router";
import { StandInState } from "./state";
import { packagePath, releaseFeedPath, updatePackage } from "./updates";

async function get(path: string, headers: Record<string, string> = {}): Promise<ApiReply> {
  const match = createApiRouter().match("GET", path.split("/"));
  if (match.kind !== "found") throw new Error(`no route for ${path}`);
  return match.handler({
    method: "GET",
    path,
    params: match.params,
    query: new URLSearchParams(),
    headers: { host: "127.0.0.1", ...headers },
    body: Buffer.alloc(0),
    state: new StandInState(),
  });
}

describe("release feed and package", () => {
  it("announces the package on the feed's own origin with its real size and digest", async () => {
    const feed = JSON.parse(String((await get(releaseFeedPath)).body)) as Record<string, unknown>;
    const { bytes } = updatePackage();
    expect(feed.url).toBe(`https://127.0.0.1${packagePath}`);
    expect(feed.bytes).toBe(bytes.length);
    expect(feed.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it.each([
    ["no range", undefined, 200, null],
    ["an open range", "bytes=1000-", 206, `bytes 1000-262143/262144`],
    ["a range past the end", "bytes=262144-", 416, "bytes */262144"],
    ["a malformed range", "items=1-", 416, "bytes */262144"],
  ])("serves the package for %s", async (_name, range, status, contentRange) => {
    const reply = await get(packagePath, range ? { range } : {});
    expect(reply.status).toBe(status);
    expect(reply.headers?.["content-range"] ?? null).toBe(contentRange);
    if (status === 206) expect(reply.body).toEqual(updatePackage().bytes.subarray(1000));
  });
});
