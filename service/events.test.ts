import type { IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { standInEvents } from "./events";
import { startStandIn, type StandIn } from "./stand-in";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});

afterAll(() => standIn.close());

beforeEach(() => standInEvents(standIn.state).reset());

const token = "e".repeat(64);

interface Stream {
  status: number;
  contentType: string | undefined;
  /** Everything read so far. */
  text(): string;
  closed(): boolean;
  close(): void;
}

function open(headers: Record<string, string> = { authorization: `Bearer ${token}` }): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: standIn.port,
        path: "/v2/events",
        headers: { accept: "text/event-stream", ...headers },
        ca: standIn.certificate.cert,
        agent: false,
      },
      (incoming: IncomingMessage) => {
        let text = "";
        let closed = false;
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => (text += chunk));
        const end = () => (closed = true);
        incoming.on("end", end);
        incoming.on("close", end);
        incoming.on("error", end);
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: incoming.headers["content-type"],
          text: () => text,
          closed: () => closed,
          close: () => outgoing.destroy(),
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe("GET /v2/events", () => {
  it("refuses a request without a bearer token with 401", async () => {
    const stream = await open({});
    expect(stream.status).toBe(401);
  });

  it("opens with a ready frame and sends emitted changes and authority frames", async () => {
    const stream = await open();
    expect([stream.status, stream.contentType]).toEqual([200, "text/event-stream; charset=utf-8"]);
    await until(() => stream.text().includes("event:ready"));
    expect(stream.text()).toBe(
      'id:0\nevent:ready\ndata:{"version":1,"cursor":"0","heartbeatSeconds":30}\n\n',
    );
    const events = standInEvents(standIn.state);
    await until(() => events.openStreams === 1);
    events.emitChanges([{ resource: "exam", studentId: "u-1001" }]);
    events.emitAuthority();
    await until(() => stream.text().includes("event:authority"));
    expect(stream.text()).toContain(
      'id:1\nevent:change\ndata:{"version":1,"cursor":"1","changes":[{"resource":"exam","studentId":"u-1001"}]}\n\n',
    );
    expect(stream.text()).toContain(
      'id:2\nevent:authority\ndata:{"version":1,"cursor":"2","reason":"scope_changed"}\n\n',
    );
    stream.close();
  });

  it("catches a returning stream up after its Last-Event-ID, and refuses a forgotten one with 409", async () => {
    const events = standInEvents(standIn.state);
    events.emitChanges([{ resource: "account" }]);
    events.emitChanges([{ resource: "social", scope: "feed" }]);
    const resumed = await open({ authorization: `Bearer ${token}`, "last-event-id": "1" });
    await until(() => resumed.text().includes('"feed"'));
    expect(resumed.text()).not.toContain('"account"');
    resumed.close();
    events.forgetFrames();
    expect((await open({ authorization: `Bearer ${token}`, "last-event-id": "1" })).status).toBe(409);
  });

  it("drops every open stream on request", async () => {
    const stream = await open();
    const events = standInEvents(standIn.state);
    await until(() => events.openStreams === 1);
    events.dropStreams();
    await until(() => stream.closed());
    expect(events.openStreams).toBe(0);
  });
});
