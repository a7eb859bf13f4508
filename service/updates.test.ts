import { createHash } from "node:crypto";
import { request as httpsRequest } from "node:https";
import { describe, expect, inject, it } from "vitest";
import { createApiRouter } from "./routes";
import type { ApiReply } from "./router";
import { startStandIn, type StandIn } from "./stand-in";
import { StandInState } from "./state";
import { packagePath, releaseFeedPath, updatePackage } from "./updates";

const origin = "https://127.0.0.1:8443";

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
    origin,
  });
}

/** The feed over HTTPS with a forged Host header (the certificate is still checked, for localhost). */
function feedWithHost(standIn: StandIn, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: standIn.port,
        path: releaseFeedPath,
        headers: { host },
        servername: "localhost",
        ca: standIn.certificate.cert,
        agent: false,
      },
      (incoming) => {
        let body = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => (body += chunk));
        incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, body }));
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("release feed and package", () => {
  it("announces the package on the feed's own origin with its real size and digest", async () => {
    const feed = JSON.parse(String((await get(releaseFeedPath)).body)) as Record<string, unknown>;
    const { bytes } = updatePackage();
    expect(feed.url).toBe(`${origin}${packagePath}`);
    expect(feed.bytes).toBe(bytes.length);
    expect(feed.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it.each(["evil.example", "127.0.0.1:1", "evil.example:8443"])(
    "names its own origin in the package address when the Host header says %s",
    async (host) => {
      const standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
      try {
        const reply = await feedWithHost(standIn, host);
        expect(reply.status).toBe(200);
        expect((JSON.parse(reply.body) as { url: unknown }).url).toBe(`${standIn.origin}${packagePath}`);
      } finally {
        await standIn.close();
      }
    },
  );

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
