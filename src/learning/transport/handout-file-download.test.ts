import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import { overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  failureOf,
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { LiveHandout, type LiveHandoutFields } from "../records/live-handout";
import { HandoutDownloadCancellation } from "./handout-download-cancellation";
import { learningTransportTexts as texts, NativeLearningTransport } from "./native-learning-transport";

let server: TestServer;
let pool: SharedHttpClientPool;
let handler: TestHandler | null;
let session: ValueNotifier<AppIdentitySession | null>;
let transports: NativeLearningTransport[];
const token = "ab".repeat(32);

beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  pool.close();
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  handler = null;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    if (handler) return handler(req, res, body);
    res.writeHead(200, { "content-type": "application/json" });
    res.end("{}");
  });
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: token }));
  transports = [];
});
afterEach(() => {
  for (const transport of transports) transport.close();
});

function make(): NativeLearningTransport {
  const transport = new NativeLearningTransport(server.origin, session, pool.lease());
  transports.push(transport);
  return transport;
}

function handout(fields: Partial<LiveHandoutFields> = {}): LiveHandout {
  return new LiveHandout({
    id: "h-1",
    title: "جزوه",
    description: "",
    subject: "ریاضی",
    chapter: "۱",
    grade: "۱۰",
    major: "ریاضی",
    lockMessage: "",
    locked: false,
    readerPath: null,
    src: "/files/h 1.pdf",
    fileName: "h 1.pdf",
    size: 12,
    sections: [],
    studied: false,
    readRevision: 0,
    ...fields,
  });
}

/** A PDF-looking body of `size` bytes. */
function pdfBody(size: number): Buffer {
  const body = Buffer.alloc(size, 0x20);
  Buffer.from("%PDF-").copy(body, 0, 0, Math.min(5, size));
  return body;
}

function reply(body: Buffer, contentType = "application/pdf", status = 200): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(body);
  };
}

async function failure(promise: Promise<unknown>): Promise<[string, number]> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AccountFailure);
  return [(error as AccountFailure).message, (error as AccountFailure).status];
}

describe("HandoutDownloadCancellation", () => {
  test("runs its listeners once, in order, and a late one at once", () => {
    const token = new HandoutDownloadCancellation();
    const ran: string[] = [];
    const removed = () => ran.push("removed");
    token.addListener(() => ran.push("a"));
    token.addListener(removed);
    token.addListener(() => {
      ran.push("b");
      token.addListener(() => ran.push("inside"));
    });
    token.removeListener(removed);
    token.cancel();
    token.cancel();
    expect(ran).toEqual(["a", "b", "inside"]);
    token.addListener(() => ran.push("late"));
    expect(ran).toEqual(["a", "b", "inside", "late"]);
    expect(token.cancelled).toBe(true);
  });
});

describe("readHandoutFile", () => {
  test("sends the path with the bearer token and no-store, and returns the bytes", async () => {
    const body = pdfBody(12);
    handler = reply(body, "application/pdf; charset=binary");
    const bytes = await make().readHandoutFile(handout(), new HandoutDownloadCancellation());
    expect(Buffer.from(bytes)).toEqual(body);
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/learning/asset?path=%2Ffiles%2Fh+1.pdf");
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
  });

  test.each([
    ["size 4", { size: 4 }],
    ["size 8388609", { size: 8_388_609 }],
    ["locked", { locked: true }],
    ["no PDF path", { src: null }],
  ])("%s is refused before any connection", async (_name, fields) => {
    const [message, status] = await failure(
      make().readHandoutFile(handout(fields), new HandoutDownloadCancellation()),
    );
    expect([message, status]).toEqual([texts.fileRefused, 0]);
    expect(server.requests).toEqual([]);
  });

  test("no session is refused before any connection", async () => {
    const transport = make();
    session.value = null;
    const [message] = await failure(transport.readHandoutFile(handout(), new HandoutDownloadCancellation()));
    expect(message).toBe(texts.fileRefused);
    expect(server.requests).toEqual([]);
  });

  test.each([5, 8_388_608])("a file of exactly %i bytes is downloaded", async (size) => {
    handler = reply(pdfBody(size));
    const bytes = await make().readHandoutFile(handout({ size }), new HandoutDownloadCancellation());
    expect(bytes.length).toBe(size);
  });

  test.each([
    ["octet-stream with 200", reply(pdfBody(12), "application/octet-stream"), [texts.fileNotReceived, 200]],
    ["a 404", reply(pdfBody(12), "application/pdf", 404), [texts.fileNotReceived, 404]],
    ["one byte short", reply(pdfBody(11)), [texts.fileInvalid, 0]],
    ["one byte long", reply(pdfBody(13)), [texts.fileSizeMismatch, 0]],
    ["no hyphen as the fifth byte", reply(Buffer.from("%PDFx       ")), [texts.fileInvalid, 0]],
  ])("%s fails with its text", async (_name, reply, expected) => {
    handler = reply;
    const result = await failure(make().readHandoutFile(handout(), new HandoutDownloadCancellation()));
    expect(result).toEqual(expected);
  });

  test("an overflowing chunk fails at once, before the body ends", async () => {
    let ended = false;
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/pdf" });
      res.write(pdfBody(13));
      res.on("close", () => (ended = true));
    };
    const result = await failure(make().readHandoutFile(handout(), new HandoutDownloadCancellation()));
    expect(result).toEqual([texts.fileSizeMismatch, 0]);
    await waitFor(() => ended);
  });

  test("a 403 keeps the session, a 401 loses it", async () => {
    const transport = make();
    let lost = 0;
    transport.authorizationLost = () => lost++;
    handler = reply(pdfBody(12), "application/json", 403);
    expect(await failure(transport.readHandoutFile(handout(), new HandoutDownloadCancellation()))).toEqual([
      texts.fileNotReceived,
      403,
    ]);
    expect([transport.hasSession, lost]).toEqual([true, 0]);
    handler = reply(pdfBody(12), "application/json", 401);
    expect(await failure(transport.readHandoutFile(handout(), new HandoutDownloadCancellation()))).toEqual([
      texts.unauthorized,
      401,
    ]);
    expect([transport.hasSession, lost]).toEqual([false, 1]);
  });

  test("a token cancelled before the call fails as a changed session and sends nothing", async () => {
    const cancellation = new HandoutDownloadCancellation();
    cancellation.cancel();
    const result = await failure(make().readHandoutFile(handout(), cancellation));
    expect(result).toEqual([texts.changed, 0]);
    expect(server.requests).toEqual([]);
  });

  test("a token cancelled during the download fails with 499 and aborts the request", async () => {
    let dropped = false;
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/pdf" });
      res.write(pdfBody(6));
      res.on("close", () => (dropped = true));
    };
    const transport = make();
    const cancellation = new HandoutDownloadCancellation();
    const pending = transport.readHandoutFile(handout(), cancellation);
    await waitFor(() => server.requests.length === 1);
    cancellation.cancel();
    expect(await failure(pending)).toEqual([texts.fileCancelled, 499]);
    await waitFor(() => dropped);
    expect(transport.transfersInFlight).toBe(0);
  });

  test("the transport's own cancellation (activity off) fails the same way", async () => {
    handler = () => undefined;
    const transport = make();
    const pending = transport.readHandoutFile(handout(), new HandoutDownloadCancellation());
    await waitFor(() => server.requests.length === 1);
    transport.setActivityActive(false);
    expect(await failure(pending)).toEqual([texts.fileCancelled, 499]);
  });

  test("a service that stalls for 31 s fails at 30 s", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      session.value = testIdentity({ access: token, expires: clock.now() + 3_600_000 });
      let dropped = false;
      handler = (_req, res) => {
        res.on("close", () => (dropped = true));
      };
      const transport = make();
      const pending = transport.readHandoutFile(handout(), new HandoutDownloadCancellation());
      await waitFor(() => server.requests.length === 1);
      clock.advance(29_999);
      // Not over yet: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(transport.transfersInFlight).toBe(1);
      clock.advance(1_001);
      expect(await failure(pending)).toEqual([texts.fileFailed, 0]);
      await waitFor(() => dropped);
    } finally {
      restore();
    }
  });
});
