import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { inject } from "vitest";
import { waitLimitMs } from "./wait-limit";

// A real HTTPS server on 127.0.0.1 whose replies each test scripts. It records every request
// (with its body) and counts the connections it has open, so tests can see one released.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type TestHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

export interface TestServer {
  readonly origin: string;
  url(path: string): URL;
  readonly requests: RecordedRequest[];
  /** Connections open right now. */
  openConnections(): number;
  /** Connections accepted since the start. */
  acceptedConnections(): number;
  /** Replaces the handler for the requests that follow. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

export async function startTestServer(handler: TestHandler = notFound): Promise<TestServer> {
  const { key, cert } = inject("testCertificate");
  let current = handler;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer({ key, cert }, (req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (chunk: Buffer) => parts.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(parts);
      requests.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers, body });
      Promise.resolve(current(req, res, body)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  server.on("secureConnection", (socket: Socket) => {
    accepted++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No port");
  const origin = `https://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (path) => new URL(path, origin),
    requests,
    openConnections: () => sockets.size,
    acceptedConnections: () => accepted,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function notFound(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(404, { "content-type": "application/json" });
  res.end('{"error":"not_found"}');
}

/** A JSON reply with the given status and content type. */
export function json(
  status: number,
  value: unknown,
  contentType = "application/json; charset=utf-8",
): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(JSON.stringify(value));
  };
}

/** A reply whose JSON-typed body is sent exactly as given, well-formed or not. */
export function rawJson(status: number, body: string): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  };
}

/** The error a promise fails with; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/** Sends the head, then never finishes the body; the socket stays open until the client drops it. */
export function endless(status: number, contentType = "application/json"): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": contentType });
    res.write("[");
    const timer = setInterval(() => res.write(" "), 20);
    res.on("close", () => clearInterval(timer));
  };
}

/** Never answers; the request hangs until the client gives up. */
export function silent(): TestHandler {
  return () => undefined;
}

/** Drops the connection without a reply. */
export function drop(): TestHandler {
  return (req) => {
    req.socket.destroy();
  };
}

export function waitFor(condition: () => boolean, timeoutMs = waitLimitMs): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error("Condition not reached"));
      else setTimeout(poll, 10);
    };
    poll();
  });
}
