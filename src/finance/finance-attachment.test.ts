/*
 * Runs the finance client against a local test server and a real temporary directory to pin down
 * how receipt images are fetched, verified and cached. Every test gets a new server, store root,
 * pool and session from beforeEach, and afterEach closes and removes them. A test chooses the
 * server's behaviour by replacing the shared answer function; the default one behaves like the
 * service. The request paths the server recorded then show whether the client claimed to hold a
 * local copy.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform, sha256Hex } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { SharedHttpClientPool } from "../core/network";
import { ValueNotifier } from "../core/change-notifier";
import { failureOf, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import type { AppIdentitySession } from "../signin";
import { ChatMediaStore } from "../messenger";
import { FinanceAttachmentDescriptor } from "./finance-attachment";
import type { FinanceFailure } from "./finance-failure";
import { HttpFinanceSource } from "./http-finance-source";

// A tiny "image": the client checks length and digest, not pixels.
const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
/**
 * Length and digest are computed from the image above, so the metadata stays right if its bytes
 * are changed.
 */
const meta = { id: "att1", mime: "image/png", bytes: image.length, sha256: sha256Hex(image) };

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let root: string;
let undo: () => void;
let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Collects the clients made by the tests so that afterEach can close them.
 */
const clients: HttpFinanceSource[] = [];

/**
 * The given headers are spread last, so a test can spoil one of the correct ones and leave the
 * rest as they are.
 */
function imageAnswer(headers: Record<string, string> = {}, body: Uint8Array = image) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, {
      "content-type": "image/png",
      "content-length": String(body.length),
      "x-tavik-attachment-id": meta.id,
      "x-tavik-attachment-sha256": meta.sha256,
      ...headers,
    });
    res.end(body);
  };
}

// The right image, sent without a declared length.
function chunked(_req: IncomingMessage, res: ServerResponse) {
  res.writeHead(200, {
    "content-type": "image/png",
    "x-tavik-attachment-id": meta.id,
    "x-tavik-attachment-sha256": meta.sha256,
  });
  // Sent in two writes with no content-length, so Node uses chunked transfer and the client learns
  // no size in advance.
  res.write(image.subarray(0, 4));
  res.end(image.subarray(4));
}

// The service's answer: the cached form when the client says it holds the same bytes.
function service(req: IncomingMessage, res: ServerResponse) {
  // The request holds just a path, and URL needs a base to parse it; the host is never contacted.
  const query = new URL(req.url ?? "", "https://x").searchParams;
  if (query.get("cachedSha256") === meta.sha256) {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        schema: 1,
        cached: true,
        actor: { id: session.value.id, role: session.value.role },
        attachment: meta,
      }),
    );
  } else imageAnswer()(req, res);
}

function client(): HttpFinanceSource {
  // Reads the shared session notifier, so a client made after the session changes works for the
  // new account.
  const made = new HttpFinanceSource(pool.lease(), () => true, server.origin, session);
  clients.push(made);
  return made;
}

const queries = () => server.requests.map((r) => r.path);
/**
 * Names the directory the way the store itself does, so tests can damage or list files behind the
 * client's back.
 */
const storeRoot = (id = "s1", role = "student") =>
  path.join(root, ChatMediaStore.financeRoot(new URL(server.origin).origin, id, role));

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-finance-attachments-"));
  undo = overridePlatform({ files: createNodeFileSystem(root) });
  answer = service;
  // The wrapper looks up the handler on each request. Passing it directly would fix the default
  // one and ignore a later replacement.
  server = await startTestServer((req, res) => answer(req, res));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(testIdentity({ id: "s1", role: "student" }));
});

afterEach(async () => {
  // Taking the clients out of the list while closing them leaves it empty for the next test.
  for (const made of clients.splice(0)) made.close();
  pool.close();
  await server.close();
  undo();
  await rm(root, { recursive: true, force: true });
});

describe("FinanceAttachmentDescriptor", () => {
  // The size cases sit just outside the accepted range of 1 to 2,097,152 bytes.
  it.each([
    ["no bytes", { ...meta, bytes: 0 }],
    ["one byte over 2 MiB", { ...meta, bytes: 2_097_153 }],
    ["a PDF", { ...meta, mime: "application/pdf" }],
    ["an upper-case digest", { ...meta, sha256: meta.sha256.toUpperCase() }],
    ["a bad id", { ...meta, id: "a/b" }],
  ])("refuses %s", (_name, value) => {
    expect(() => new FinanceAttachmentDescriptor(value)).toThrow("Invalid financial attachment metadata");
  });

  it("checks bytes, matches its wire form and names its local record", () => {
    const descriptor = new FinanceAttachmentDescriptor(meta);
    expect(() => descriptor.validateBytes(image)).not.toThrow();
    // Dropping one byte leaves 8 where the descriptor says 9.
    expect(() => descriptor.validateBytes(image.slice(1))).toThrow("Financial attachment integrity mismatch");
    expect(descriptor.matches({ ...meta })).toBe(true);
    // The four known members still agree here; the extra key alone makes the match fail.
    expect(descriptor.matches({ ...meta, extra: 1 })).toBe(false);
    expect(descriptor.local.name).toBe("receipt.png");
    expect(new FinanceAttachmentDescriptor({ ...meta, mime: "image/jpeg" }).local.name).toBe("receipt.jpg");
  });
});

describe("attachmentWithMetadata", () => {
  it("imports on the first fetch and takes the cached answer after", async () => {
    const finance = client();
    const first = await finance.attachmentWithMetadata(meta);
    expect(first).toEqual({ mime: "image/png", base64: Buffer.from(image).toString("base64") });
    expect(server.requests[0]!.headers["x-tavik-finance-attachment"]).toBe("1");
    const second = await finance.attachmentWithMetadata(meta);
    expect(second).toEqual(first);
    // The second request names the digest the client holds, and the service then answers without
    // sending the image.
    expect(queries()).toEqual([
      "/v2/finance/attachment?id=att1",
      `/v2/finance/attachment?id=att1&cachedSha256=${meta.sha256}`,
    ]);
  });

  // The local copy is pinned while it is read or stored, so that no sweep takes it meanwhile,
  // and let go once the call ends, however it ends.
  it.each([
    ["a stored copy", null],
    ["a refused answer", imageAnswer({ "content-type": "image/webp" })],
  ])("lets go of its pin after %s", async (_name, handler) => {
    // Null leaves the default service in place, which is the case that ends with a stored copy.
    if (handler !== null) answer = handler;
    let held = 0;
    // The real method is saved before the spy replaces it, so the wrapper can still take a true
    // pin and merely count it.
    const retain = ChatMediaStore.prototype.retain;
    const spy = vi.spyOn(ChatMediaStore.prototype, "retain").mockImplementation(function (
      this: ChatMediaStore,
      attachment,
    ) {
      const release = retain.call(this, attachment);
      held++;
      let released = false;
      return () => {
        // Counts a pin down once even if its release is called twice; otherwise one doubled
        // release could hide another that is missing.
        if (!released) held--;
        released = true;
        release();
      };
    });
    try {
      // The refused answer rejects, and that is swallowed because this test looks only at the
      // pins.
      await client()
        .attachmentWithMetadata(meta)
        .catch(() => undefined);
      // Without this check the count of 0 would also hold if no pin had ever been taken.
      expect(spy).toHaveBeenCalled();
      expect(held).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it("fetches again when the local copy was damaged", async () => {
    const finance = client();
    await finance.attachmentWithMetadata(meta);
    // Nine zero bytes have the right length, so the digest is what gives the damage away.
    await writeFile(path.join(storeRoot(), meta.sha256), new Uint8Array(image.length));
    await finance.attachmentWithMetadata(meta);
    // The request carries no cachedSha256: the client does not claim a copy that failed its check.
    expect(queries().at(-1)).toBe("/v2/finance/attachment?id=att1");
  });

  it("keeps one store per account", async () => {
    await client().attachmentWithMetadata(meta);
    session.value = testIdentity({ id: "f1", role: "family" });
    await client().attachmentWithMetadata(meta);
    // The second account asks without a digest although the same image was just stored for the
    // first one.
    expect(queries()).toEqual(["/v2/finance/attachment?id=att1", "/v2/finance/attachment?id=att1"]);
    expect(storeRoot()).not.toBe(storeRoot("f1", "family"));
    expect(await readdir(storeRoot("f1", "family"))).toContain(meta.sha256);
  });

  // The last column is the failure's status: 500 where the headers or the form of the answer are
  // wrong, 0 where the body arrives whole but its digest differs.
  it.each([
    ["no content length", chunked, 500],
    ["another id header", imageAnswer({ "x-tavik-attachment-id": "att2" }), 500],
    ["another type", imageAnswer({ "content-type": "image/webp" }), 500],
    // The right bytes once decoded, but no declared length of them.
    ["gzip", imageAnswer({ "content-encoding": "gzip" }, gzipSync(image)), 500],
    ["other bytes of the same length", imageAnswer({}, new Uint8Array(image.length)), 0],
    [
      "a cached answer to a plain request",
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({ schema: 1, cached: true, actor: { id: "s1", role: "student" }, attachment: meta }),
        );
      },
      500,
    ],
  ])("refuses %s and stores nothing", async (_name, handler, status) => {
    answer = handler;
    const failure = (await failureOf(client().attachmentWithMetadata(meta))) as FinanceFailure;
    expect(failure.status).toBe(status);
    // A store directory that was never created counts as empty, which also satisfies the test.
    const stored = await readdir(storeRoot()).catch(() => [] as string[]);
    expect(stored).not.toContain(meta.sha256);
  });

  it("refuses a bad descriptor before any request", async () => {
    await expect(client().attachmentWithMetadata({ ...meta, bytes: 0 })).rejects.toThrow(
      "Invalid financial attachment metadata",
    );
    // The descriptor is checked first, so bad metadata costs no network call.
    expect(server.requests).toHaveLength(0);
  });
});
