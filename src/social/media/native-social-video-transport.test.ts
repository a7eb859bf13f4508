/*
 * These tests run the transport against a local test server and check both what arrives there and
 * which failure the caller gets. Each test starts with a fresh server, client pool, session
 * notifier and transport, held in module variables. A test sets the reply with `server.handle`,
 * makes its call, and changes the account by assigning `session.value`, which the transport
 * listens to. Failures are mostly compared through `fails` by text and code, while
 * `server.requests` shows whether a refused call was sent at all or a write was sent twice.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import { overridePlatform } from "../../platform";
import { ArgumentError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { SocialVideoCancellation } from "../video/social-video-cancellation";
import { NativeSocialVideoTransport, videoTransportTexts as t } from "./native-social-video-transport";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Contains letters on purpose: the upper-case case below needs an id that really changes under
 * `toUpperCase`.
 */
const uploadId = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const requestId = "11112222-3333-4444-5555-666677778888";
/**
 * Well formed but not the hash of any block here. That is enough, because the transport checks a
 * digest's form and does not compare it with the bytes.
 */
const digest = "c".repeat(64);
const refusedBlock = randomBytes(1000);
/**
 * A reply that passes every status check until a field is overridden. The size of 1,000,000 is not
 * a multiple of 262,144, so its final offset is valid only because it equals the size.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  version: 1,
  id: uploadId,
  bytes: 1_000_000,
  offset: 0,
  state: "uploading",
  ...fields,
});

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let transport: NativeSocialVideoTransport;

beforeEach(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(testIdentity({ id: "u-1001" }));
  transport = new NativeSocialVideoTransport(server.origin, session, pool.lease());
});
afterEach(async () => {
  // Closing twice is harmless, so tests that close the transport themselves need no special case
  // here.
  transport.close();
  pool.close();
  await server.close();
});

/**
 * The code is the failure's own status, which need not be an HTTP one: 0 stands for a reply that
 * could not be accepted, 422 for arguments refused before sending.
 */
const fails = async (promise: Promise<unknown>, message: string, code: number) => {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(AccountFailure);
  expect(failure).toMatchObject({ message, status: code });
};

describe("origin and role", () => {
  it.each([
    ["a path", "/api"],
    ["a query", "/?a=1"],
    ["a fragment", "/#top"],
  ])("refuses an origin with %s and closes the lease", (_name, suffix) => {
    const lease = pool.lease();
    // The spy is set before construction because the constructor throws, and no transport is left
    // through which the lease could be closed.
    const close = vi.spyOn(lease, "close");
    expect(() => new NativeSocialVideoTransport(server.origin + suffix, session, lease)).toThrow(
      new ArgumentError(t.originRequired),
    );
    expect(close).toHaveBeenCalled();
  });

  it.each(["http://127.0.0.1:4000", "https://user:pw@127.0.0.1:4000"])("refuses %s", (origin) => {
    expect(() => new NativeSocialVideoTransport(origin, session, pool.lease())).toThrow(t.originRequired);
  });

  it("lets an advisor read but never write, sending nothing for a write", async () => {
    session.value = testIdentity({ id: "a-1", role: "advisor" });
    const advisor = new NativeSocialVideoTransport(server.origin, session, pool.lease());
    // One handler serves both reads, choosing by URL; `json` builds a handler itself, so it is
    // called at once with an empty body.
    server.handle((req, res) =>
      json(
        200,
        req.url!.includes("capabilities")
          ? { ok: true, version: 1, videoUpload: true, videoPlayback: true, limits: {} }
          : status(),
      )(req, res, Buffer.alloc(0)),
    );
    await advisor.capabilities();
    await advisor.status(uploadId);
    const block = new Uint8Array(10);
    await fails(advisor.begin(10, new SocialVideoCancellation(), "", requestId, digest), t.forbidden, 403);
    await fails(advisor.append(new SocialVideoCancellation(), block, 0, digest, uploadId), t.forbidden, 403);
    await fails(advisor.finalize(uploadId), t.forbidden, 403);
    await fails(advisor.cancel(uploadId), t.forbidden, 403);
    // The two requests are the two reads. All four writes stop at the role check, two of them in
    // the method itself and two inside `_request`.
    expect(server.requests).toHaveLength(2);
    advisor.close();
  });
});

describe("requests and replies", () => {
  it("sends begin with its headers and body in order", async () => {
    server.handle(json(200, status()));
    const reply = await transport.begin(1_000_000, new SocialVideoCancellation(), "سلام", requestId, digest);
    expect(reply.id).toBe(uploadId);
    const [sent] = server.requests;
    expect(sent!.method).toBe("POST");
    expect(sent!.path).toBe("/v2/social/video/uploads");
    expect(sent!.headers.authorization).toBe(`Bearer ${session.value.access}`);
    expect(sent!.headers["cache-control"]).toBe("no-store");
    expect(sent!.headers.accept).toBe("application/json");
    // Comparing the serialized text, not the parsed object, also pins the order of the keys.
    expect(sent!.body.toString("utf8")).toBe(
      JSON.stringify({
        version: 1,
        requestId,
        bytes: 1_000_000,
        sha256: digest,
        mime: "video/mp4",
        text: "سلام",
      }),
    );
  });

  it("puts a block with its offset and digest", async () => {
    const block = randomBytes(262_144);
    // The block starts at 262,144 and is 262,144 long, so 524,288 is the one offset `append` takes
    // as confirmation.
    server.handle(json(200, status({ offset: 524_288 })));
    const offset = await transport.append(
      new SocialVideoCancellation(),
      block,
      262_144,
      sha(block),
      uploadId,
    );
    expect(offset).toBe(524_288);
    const [sent] = server.requests;
    expect(sent!.method).toBe("PUT");
    expect(sent!.headers["upload-offset"]).toBe("262144");
    expect(sent!.headers["x-chunk-sha256"]).toBe(sha(block));
    expect(sent!.headers["content-type"]).toBe("application/octet-stream");
    expect(sent!.body.equals(block)).toBe(true);
  });

  // Status 201 keeps its HTTP code, while replies refused for their content fail with 0. Offset
  // 300,000 lies within the file but leaves 37,856 over one whole block. The accepted case at
  // 262,144 is on the grid, so it passes the general checks and fails only at the receipt.
  it.each([
    ["status 201", json(201, status()), t.notConfirmed, 201],
    ["a text/plain reply", json(200, status(), "text/plain"), t.invalidReply, 0],
    ["ok false", json(200, { ...status(), ok: false }), t.invalidReply, 0],
    ["offset 300000", json(200, status({ offset: 300_000 })), t.invalidStatus, 0],
    ["an upper-case id", json(200, status({ id: uploadId.toUpperCase() })), t.invalidStatus, 0],
    ["an unknown state", json(200, status({ state: "done" })), t.invalidStatus, 0],
    [
      "accepted below the size",
      json(200, status({ state: "accepted", offset: 262_144, receipt: { ok: true, item: { id: "p" } } })),
      t.invalidReceipt,
      0,
    ],
    [
      "accepted without a receipt",
      json(200, status({ state: "accepted", offset: 1_000_000 })),
      t.invalidReceipt,
      0,
    ],
  ])("refuses %s", async (_name, handler, message, code) => {
    server.handle(handler);
    await fails(transport.status(uploadId), message, code);
  });

  // The first offset is one whole block. The second is three blocks and 213,568 bytes, allowed
  // only because it is the end of the file.
  it.each([262_144, 1_000_000])("accepts offset %i of a 1000000-byte file", async (offset) => {
    server.handle(json(200, status({ offset })));
    expect((await transport.status(uploadId)).offset).toBe(offset);
  });

  it("reads a 65536-byte reply and refuses one byte more", async () => {
    const padded = (size: number) => {
      // The base already counts the empty `pad` field, and the text is all ASCII, so each added x
      // makes the reply exactly one byte longer.
      const base = JSON.stringify({ ...status(), pad: "" });
      return JSON.stringify({ ...status(), pad: "x".repeat(size - base.length) });
    };
    for (const [size, ok] of [
      [65_536, true],
      [65_537, false],
    ] as const) {
      server.handle((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(padded(size));
      });
      if (ok) await transport.status(uploadId);
      else await fails(transport.status(uploadId), t.invalidReply, 0);
    }
  });

  it("allows a block ending exactly at 20 MiB and refuses one past it unsent", async () => {
    const block = new Uint8Array(262_144);
    // This is 79 whole blocks, so the eightieth block ends exactly on the limit.
    const last = 20_971_520 - 262_144;
    server.handle(json(200, status({ bytes: 20_971_520, offset: 20_971_520 })));
    expect(await transport.append(new SocialVideoCancellation(), block, last, digest, uploadId)).toBe(
      20_971_520,
    );
    // The offset is on the grid and the block has a legal length; only the sum of the two breaks
    // the limit.
    await fails(
      transport.append(new SocialVideoCancellation(), block, 20_971_520, digest, uploadId),
      t.invalidBlock,
      422,
    );
    expect(server.requests).toHaveLength(1);
  });

  it("refuses an append answered with the old offset", async () => {
    // Offset 0 is a well-formed status, so this reaches the comparison in `append` itself, which
    // expects 0 + 5.
    server.handle(json(200, status({ offset: 0 })));
    await fails(
      transport.append(new SocialVideoCancellation(), new Uint8Array(5), 0, digest, uploadId),
      t.progressNotConfirmed,
      0,
    );
  });

  // Each case spoils one argument and keeps the others valid, so the expected text shows which
  // check refused it. The calls are wrapped in functions so that they start inside their own test
  // and not while the table is built.
  it.each([
    [
      "a bad request id",
      () => transport.begin(10, new SocialVideoCancellation(), "", "x", digest),
      t.invalidId,
    ],
    [
      "a bad digest",
      () => transport.begin(10, new SocialVideoCancellation(), "", requestId, "C".repeat(64)),
      t.invalidDigest,
    ],
    [
      "a 2001-character caption",
      () => transport.begin(10, new SocialVideoCancellation(), "a".repeat(2001), requestId, digest),
      t.invalidSizeOrCaption,
    ],
    [
      "an empty file",
      () => transport.begin(0, new SocialVideoCancellation(), "", requestId, digest),
      t.invalidSizeOrCaption,
    ],
    [
      "an offset off the grid",
      () => transport.append(new SocialVideoCancellation(), new Uint8Array(1), 1000, digest, uploadId),
      t.invalidBlock,
    ],
    [
      "an empty block",
      () => transport.append(new SocialVideoCancellation(), new Uint8Array(0), 0, digest, uploadId),
      t.invalidBlock,
    ],
  ])("refuses %s before sending", async (_name, call, message) => {
    await fails(call(), message, 422);
    expect(server.requests).toHaveLength(0);
  });

  it("confirms a cancellation only when the reply names it", async () => {
    server.handle(json(200, { ok: true, id: uploadId, cancelled: true }));
    await transport.cancel(uploadId);
    // The id still matches; only the flag differs, so the id alone must not count as confirmation.
    server.handle(json(200, { ok: true, id: uploadId, cancelled: false }));
    await fails(transport.cancel(uploadId), t.cancelNotConfirmed, 0);
    expect(server.requests.map((r) => r.method)).toEqual(["DELETE", "DELETE"]);
  });
});

describe("interruptions", () => {
  it("fails a read stopped by a session change as a refreshed sign-in", async () => {
    server.handle(silent());
    const read = transport.status(uploadId);
    // The request has to be at the server first, so that the change interrupts a read in flight.
    await waitFor(() => server.requests.length === 1);
    // Same id with a new access token: the transport stays valid and stops only its reads, hence
    // 499 and not 401.
    session.value = testIdentity({ id: "u-1001", access: "cd".repeat(32) });
    await fails(read, t.refreshed, 499);
    expect(transport.valid).toBe(true);
  });

  // A write answered after the session changed, by the same student renewed or by another.
  const accepted = status({ state: "accepted", offset: 1_000_000, receipt: { ok: true, item: { id: "p" } } });
  // Each row holds a name, the call, the server's reply and the expected result. The block row
  // sets the size to 10 as well, since offset 10 is off the grid and passes only as the end of the
  // file.
  const writes: [string, (each: NativeSocialVideoTransport) => Promise<unknown>, object, unknown][] = [
    [
      "a begin",
      (each) => each.begin(1_000_000, new SocialVideoCancellation(), "", requestId, digest),
      status(),
      expect.objectContaining({ id: uploadId, offset: 0 }),
    ],
    [
      "a block",
      (each) => each.append(new SocialVideoCancellation(), new Uint8Array(10), 0, digest, uploadId),
      status({ bytes: 10, offset: 10 }),
      10,
    ],
    [
      "a finalize",
      (each) => each.finalize(uploadId),
      accepted,
      expect.objectContaining({ state: "accepted" }),
    ],
  ];
  // Every write runs twice, giving six cases; a null answer marks those where the account changed
  // and the call must fail.
  it.each(
    writes.flatMap(([name, write, reply, answer]) => [
      [name, "the same student renewed", {}, write, reply, answer],
      [name, "another account", { id: "u-1008" }, write, reply, null],
    ]),
  )(
    "%s answered after %s is taken only for the same student",
    async (_name, _who, fields, write, reply, answer) => {
      server.handle((req, res, body) => {
        // Replacing the session inside the handler places the change after the request arrived and
        // before its reply, the moment when the outcome of a write is in doubt.
        session.value = testIdentity({ id: "u-1001", access: "cd".repeat(32), ...fields });
        json(200, reply)(req, res, body);
      });
      const writing = write(transport);
      if (answer !== null) expect(await writing).toEqual(answer);
      else await fails(writing, t.sessionChanged, 401);
      // One request in both cases: the write is neither repeated for the renewed session nor sent
      // again for the other account.
      expect(server.requests).toHaveLength(1);
    },
  );

  it("a block in flight goes on through a renewal of the same student and is taken, while a read is cut", async () => {
    let answer: (() => void) | null = null;
    // Only the PUT gets an answer, and only when the test asks for it; the GET stays open until
    // the transport stops it.
    server.handle((req, res, body) => {
      if (req.method === "PUT") answer = () => json(200, status({ bytes: 10, offset: 10 }))(req, res, body);
    });
    const put = transport.append(new SocialVideoCancellation(), new Uint8Array(10), 0, digest, uploadId);
    const read = transport.status(uploadId);
    await waitFor(() => server.requests.length === 2 && answer !== null);
    session.value = testIdentity({ id: "u-1001", access: "cd".repeat(32) });
    // The read is awaited before the PUT is answered, which proves that the renewal had already
    // taken effect while the block was still open.
    await fails(read, t.refreshed, 499);
    answer!();
    expect(await put).toBe(10);
  });

  // A finalize goes as it is; a block's bytes are the request's body, not something opened once.
  const refusedWrites: [
    string,
    (on: NativeSocialVideoTransport) => Promise<unknown>,
    Record<string, unknown>,
  ][] = [
    ["a finalize", (on) => on.finalize(uploadId), { state: "accepted" }],
    [
      "a block",
      (on) => on.append(new SocialVideoCancellation(), refusedBlock, 0, sha(refusedBlock), uploadId),
      { offset: refusedBlock.length, bytes: refusedBlock.length },
    ],
  ];
  // Both writes run once with the same student resuming and once with another account. The `taken`
  // flag says whether the second attempt may happen.
  it.each(
    refusedWrites.flatMap(([write, send, answer]) => [
      [write, "the same student", "u-1001", true, send, answer] as const,
      [write, "another account", "u-1008", false, send, answer] as const,
    ]),
  )(
    "%s refused 401 for a session that ended early goes once more when it resumes as %s",
    async (_write, _name, resumedId, taken, send, answer) => {
      const renewed = "cd".repeat(32);
      const { pool: resuming } = resumingSessionPool(() => {
        // The resumed identity goes into the notifier before its token is returned, so the
        // transport can judge the account before the token is used. For `u-1008` it closes, and
        // the write ends with 401.
        session.value = testIdentity({ id: resumedId, access: renewed });
        return renewed;
      });
      const resumable = new NativeSocialVideoTransport(server.origin, session, resuming.lease());
      // The bearer token decides the reply: the old one gets 401, the renewed one succeeds. An
      // `offset` key in the expected answer tells the block from the finalize, here and in the
      // expectation below.
      server.handle((req, res, body) =>
        bearerOf(req.headers.authorization) === renewed
          ? json(200, "offset" in answer ? status(answer) : accepted)(req, res, body)
          : json(401, { error: "session" })(req, res, body),
      );
      try {
        const sending = send(resumable);
        if (taken)
          expect(await sending).toEqual("offset" in answer ? answer.offset : expect.objectContaining(answer));
        else await fails(sending, t.sessionChanged, 401);
        // The order matters: the early token first, then the renewed one. For another account the
        // list stops after the first, so no bytes went out under the wrong student.
        expect(server.requests.map((each) => bearerOf(each.headers.authorization))).toEqual(
          taken ? [testIdentity().access, renewed] : [testIdentity().access],
        );
        // The same bytes and headers the refused request carried.
        const [first, again] = server.requests;
        // With another account there is no second request to compare. For a finalize, headers that
        // are absent must be absent both times.
        if (again !== undefined) {
          expect(again.body.equals(first!.body)).toBe(true);
          for (const name of ["content-type", "upload-offset", "x-chunk-sha256"])
            expect(again.headers[name]).toBe(first!.headers[name]);
        }
      } finally {
        // These two are local to the test, so `afterEach` does not close them.
        resumable.close();
        resuming.close();
      }
    },
  );

  it("fails a PUT stopped by its cancellation as stopped", async () => {
    server.handle(silent());
    const cancellation = new SocialVideoCancellation();
    const put = transport.append(cancellation, new Uint8Array(10), 0, digest, uploadId);
    await waitFor(() => server.requests.length === 1);
    // The session is still valid here, so the reason found is the caller's own stop and not a
    // session change.
    cancellation.cancel();
    await fails(put, t.stopped, 499);
  });

  it("fails a request stopped by closing with the session text", async () => {
    server.handle(silent());
    const read = transport.status(uploadId);
    await waitFor(() => server.requests.length === 1);
    transport.close();
    // The second call must return without doing anything.
    transport.close();
    await fails(read, t.sessionChanged, 401);
    // The read above was interrupted in flight; this one is refused before sending. Both give the
    // same text and code.
    await fails(transport.status(uploadId), t.sessionChanged, 401);
  });

  it("closes when the session expires with nothing in flight", async () => {
    const clock = new ManualClock(Date.now());
    // The clock is replaced before the session is assigned, because that assignment makes the
    // transport set its expiry timer again, now on the manual clock.
    const undo = overridePlatform({ clock });
    try {
      session.value = testIdentity({ id: "u-1001", expires: clock.now() + 150 });
      clock.advance(149);
      expect(transport.valid).toBe(true);
      // At 149 of 150 ms the session still holds. Validity needs the time to be strictly below the
      // expiry, so the 150th millisecond ends it.
      clock.advance(1);
      expect(transport.valid).toBe(false);
      await fails(transport.status(uploadId), t.sessionChanged, 401);
      expect(server.requests).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the manual clock.
      undo();
    }
  });
});
