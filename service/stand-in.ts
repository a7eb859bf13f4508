import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setCallRelay, type CallRelay } from "./calls";
import { generateLoopbackCertificate, type LoopbackCertificate } from "./certificate";
import { failure, jsonReply, type ApiReply } from "./router";
import { createApiRouter } from "./routes";
import { StandInState } from "./state";

export interface StandInOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app; relative paths are taken from the working directory. */
  distDir?: string;
  certificate?: LoopbackCertificate;
  /** How many requests the log keeps, the oldest dropped first; `defaultRequestLogLimit` if unset. */
  requestLogLimit?: number;
  /** The TURN relay that call signalling hands out; without one the ice reply lists no server. */
  turn?: CallRelay;
}

/** One request as the stand-in saw it. Header values and the query's values are never kept. */
export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, without the query. */
  readonly path: string;
  readonly queryKeys: readonly string[];
  /** The target carried a query part, also a bare "?" with nothing after it. */
  readonly queryMark: boolean;
  readonly headerNames: readonly string[];
  readonly status: number;
  /** A route answered it: its status is the route's own, not an unknown path's. */
  readonly routed: boolean;
  /** ISO time the request arrived. */
  readonly time: string;
}

export interface StandIn {
  readonly origin: string;
  readonly port: number;
  readonly certificate: LoopbackCertificate;
  readonly state: StandInState;
  /** The latest requests, oldest first; past the log's limit the oldest are dropped. */
  readonly requestLog: RecordedRequest[];
  clearLog(): void;
  /**
   * Answers the next API request of this method and path 401 once, as the service answers a
   * session it refuses, without touching the session: a test's way to see what a refusal does.
   */
  refuseNext(method: string, path: string): void;
  reset(): void;
  close(): Promise<void>;
}

// Read when asked for, so a module that only starts the stand-in with its own directory (a test
// under a browser-like environment, whose module URLs are not files) can still load it.
const defaultDistDir = () => fileURLToPath(new URL("../dist/", import.meta.url));
const apiPrefixes = ["/v2/", "/v3/", "/app-downloads/", "/handouts-web/"];
const maxBodyBytes = 64 * 1024 * 1024;
/** How many requests the log keeps: far more than one test makes, so a long run stays bounded. */
export const defaultRequestLogLimit = 5000;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

class BadRequest extends Error {}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? "127.0.0.1";
  const distDir = path.resolve(options.distDir ?? defaultDistDir());
  const certificate = options.certificate ?? (await generateLoopbackCertificate());
  const state = new StandInState();
  if (options.turn) setCallRelay(state, options.turn);
  const router = createApiRouter();
  const requestLog: RecordedRequest[] = [];
  const refusals: string[] = [];
  const requestLogLimit = options.requestLogLimit ?? defaultRequestLogLimit;
  if (!Number.isSafeInteger(requestLogLimit) || requestLogLimit < 1) {
    throw new Error("requestLogLimit must be a positive integer");
  }
  // Known once the server listens (port 0 picks the port); no request is handled before that.
  let origin = "";

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "GET";
    const target = request.url ?? "/";
    const queryStart = target.indexOf("?");
    const rawPath = queryStart < 0 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart < 0 ? "" : target.slice(queryStart + 1));
    const isApi = apiPrefixes.some((prefix) => rawPath.startsWith(prefix));
    const arrived = new Date().toISOString();

    const send = (reply: ApiReply, routed = false): void => {
      requestLog.push({
        method,
        path: rawPath,
        queryKeys: [...new Set(query.keys())],
        queryMark: queryStart >= 0,
        headerNames: Object.keys(request.headers),
        status: reply.status,
        routed,
        time: arrived,
      });
      if (requestLog.length > requestLogLimit) requestLog.splice(0, requestLog.length - requestLogLimit);
      if (reply.stream) return reply.stream(response);
      const body = reply.body ?? "";
      response.writeHead(reply.status, {
        "content-length": String(Buffer.byteLength(body)),
        "x-content-type-options": "nosniff",
        ...reply.headers,
      });
      response.end(method === "HEAD" ? undefined : body);
    };
    const fail = (status: number, error: string): void => {
      send(isApi ? failure(status, error) : textReply(status, error));
    };

    let segments: string[];
    try {
      segments = decodeSegments(rawPath);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      request.resume();
      return fail(400, "bad_path");
    }

    if (isApi) {
      const match = router.match(method, segments);
      if (match.kind === "not-found") {
        request.resume();
        return fail(404, "not_found");
      }
      if (match.kind === "method-not-allowed") {
        request.resume();
        return send(jsonReply(405, { error: "method_not_allowed" }, { allow: match.allowed.join(", ") }));
      }
      const refusal = refusals.indexOf(`${method} ${rawPath}`);
      if (refusal >= 0) {
        refusals.splice(refusal, 1);
        request.resume();
        return fail(401, "session");
      }
      const body = await readBody(request);
      if (body === null) return fail(413, "body_too_large");
      const reply = await router.respond(match.handler, {
        method,
        path: segments.join("/"),
        params: match.params,
        query,
        headers: request.headers,
        body,
        state,
        origin,
      });
      return send(reply, true);
    }

    request.resume();
    if (method !== "GET" && method !== "HEAD") {
      return send({ ...textReply(405, "method_not_allowed"), headers: { allow: "GET, HEAD" } });
    }
    send(await staticReply(distDir, segments));
  }

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error("stand-in: request failed", error);
      if (!response.headersSent) {
        response.writeHead(500, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify({ error: "internal" }));
      } else {
        response.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    certificate,
    state,
    requestLog,
    clearLog: () => {
      requestLog.length = 0;
    },
    refuseNext: (method, refusedPath) => void refusals.push(`${method} ${refusedPath}`),
    reset: () => {
      refusals.length = 0;
      state.reset();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Browsers keep connections (and later, event streams) open; they must not hold up the close.
        server.closeAllConnections();
      }),
  };
}

function textReply(status: number, text: string): ApiReply {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: text };
}

/** Splits the raw path into decoded segments, refusing anything that could leave its folder. */
function decodeSegments(rawPath: string): string[] {
  if (!rawPath.startsWith("/")) throw new BadRequest();
  return rawPath.split("/").map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new BadRequest();
    }
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) throw new BadRequest();
    return segment;
  });
}

async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) {
      request.resume();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function staticReply(distDir: string, segments: readonly string[]): Promise<ApiReply> {
  const filePath = path.join(distDir, ...segments);
  // The segments are already clean; this is the last word on staying inside the folder.
  if (filePath !== distDir && !filePath.startsWith(distDir + path.sep)) return textReply(400, "bad_path");

  const file = await readFileIfAny(filePath);
  if (file) {
    const hashed = segments[1] === "assets";
    return {
      status: 200,
      headers: {
        "content-type": contentTypes[path.extname(filePath).toLowerCase()] ?? "application/octet-stream",
        "cache-control":
          path.basename(filePath) === "index.html"
            ? "no-store"
            : hashed
              ? "public, max-age=31536000, immutable"
              : "no-cache",
      },
      body: file,
    };
  }
  // A missing build asset is a fault to see, not a page to route.
  if (segments[1] === "assets") return textReply(404, "not_found");

  const index = await readFileIfAny(path.join(distDir, "index.html"));
  if (!index) return textReply(404, "The app is not built: run `npx vite build` first.");
  return {
    status: 200,
    headers: { "content-type": contentTypes[".html"] ?? "text/html", "cache-control": "no-store" },
    body: index,
  };
}

async function readFileIfAny(filePath: string): Promise<Buffer | null> {
  try {
    if (!(await stat(filePath)).isFile()) return null;
    return await readFile(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return null;
    throw error;
  }
}
