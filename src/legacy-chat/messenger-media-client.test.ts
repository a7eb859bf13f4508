/*
 * Runs the media client against a test HTTPS server and checks both what the caller gets back and
 * what the server recorded. The server and the connection pool live for the whole run, while the
 * temporary folder, the store, the session and the client are rebuilt before each test, so a
 * client invalidated by one test cannot affect the next. The builders for pages, receipts and
 * streams give acceptable replies by default, and a test overrides the one field it is about.
 * Where nothing may be sent, a test compares the number of recorded requests before and after the
 * call.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { base64, base64urlnopad } from "@scure/base";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import {
  bytesImportSource,
  ChatAttachment,
  ChatMediaStore,
  ConversationUpload,
  messengerDescriptorId,
  MessengerDescriptor,
} from "../messenger";
import { maxJsonNesting, overridePlatform, sha256Hex } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { FormatError, StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { nestedJson } from "../../tests/support/nested-json";
import { legacyMediaTexts, MessengerMediaClient } from "./messenger-media-client";

let server: TestServer;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  pool.close();
  await server.close();
});

/**
 * The key order matters: the listing test compares the decoded query parameter with JSON.stringify
 * of this object, so reordering the keys on one side alone would fail it.
 */
const binding = { version: 1, id: "as1", studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };
const capabilities = {
  text: true,
  read: true,
  seen: true,
  reactions: true,
  voice: true,
  pdf: true,
  audioCall: true,
};
/**
 * Builds a descriptor as the actor sees it, with its id derived from the kind and the binding. A
 * managementDirect conversation takes its participants from managerId and peerId, the default kind
 * from studentId and advisorId, so a custom binding has to carry the matching pair.
 */
function descriptorOf(
  { kind = "privateAdvisor", b = binding as Record<string, unknown>, caps = {} } = {},
  actor = "s1",
) {
  const participants = kind === "managementDirect" ? [b.managerId, b.peerId] : [b.studentId, b.advisorId];
  return MessengerDescriptor.parse(
    {
      version: 1,
      id: messengerDescriptorId(kind as "privateAdvisor", b),
      kind,
      binding: b,
      participants,
      capabilities: { ...capabilities, ...caps },
    },
    actor,
  );
}

let root: string;
let store: ChatMediaStore;
let session: ValueNotifier<AppIdentitySession>;
let client: MessengerMediaClient;
/**
 * The access token is 64 times "c"; the tests that renew or replace the session use 64 times "d",
 * so a change of token is visible even when the id stays "s1".
 */
const identity = testIdentity({ id: "s1", access: "c".repeat(64) });

/**
 * Gives a client that passes the constructor's checks, with overrides applied last. The target
 * equals the session's own id here because the default conversation kind is addressed by its
 * student, whoever is signed in.
 */
function makeClient(over: Partial<ConstructorParameters<typeof MessengerMediaClient>[0]> = {}) {
  return new MessengerMediaClient({
    client: pool.lease(),
    descriptor: descriptorOf(),
    // Held at true so that scope failures in these tests come from the session, a disposal or an
    // invalidation, not from the owner's callback.
    isCurrent: () => true,
    origin: server.origin,
    session,
    targetId: "s1",
    ...over,
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "legacy-media-"));
  // The folder name is repeated in the JSON download test, which deletes it to empty the store;
  // change both together.
  store = new ChatMediaStore(await createNodeFileSystem(root).supportDirectory(), "chat-media-v1");
  session = new ValueNotifier(identity);
  client = makeClient();
});
afterEach(async () => {
  // The client goes before its folder, so requests still waiting are cancelled before the files
  // are removed.
  client.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Header and trailer are separate parameters so that a test can damage one and keep the other
 * intact.
 */
const pdfBytes = (body = "%PDF-1.4\n1 0 obj\n<<>>\nendobj\n", end = "%%EOF\n") =>
  new TextEncoder().encode(body + end);
const storePdf = (bytes = pdfBytes(), name = "note.pdf") => store.importFile(bytesImportSource(bytes, name));
/**
 * The values run from 0 to 250 and start again, so index 251 holds 0 and index 256 holds 5.
 * Because the period is not a power of two, a block dropped or moved at a 256-byte boundary
 * changes the content.
 */
const voiceBytes = new Uint8Array(3000).map((_, i) => i % 251);
const storeVoice = () => store.importFile(bytesImportSource(voiceBytes, "voice.m4a"), { durationMs: 1500 });

let counter = 0;
/**
 * The fixed groups carry the version digit 4 and the variant digit 8, so the client's UUIDv4 check
 * passes; the counter fills the last twelve digits. The first call ends in 000000000001, and no
 * two calls in a run share an id.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`;
/**
 * The text follows the voice flag because the client refuses a message whose text does not fit its
 * attachment. Overrides come last, which lets a test break exactly that agreement.
 */
const messageOf = (attachment: ReturnType<ChatAttachment["toJson"]>, over: Record<string, unknown> = {}) => ({
  id: uuid(),
  senderId: "s1",
  text: attachment.voice ? "پیام صوتی" : "فایل",
  createdAt: "2026-12-21T12:00:00.000Z",
  attachment,
  ...over,
});
/**
 * Metadata with made-up digests and no content behind it. That is enough for listing, which checks
 * the shape of an attachment and never opens a file.
 */
const pdfJson = { digest: "a".repeat(64), name: "x.pdf", bytes: 10, voice: false, durationMs: 0 };
const voiceJson = { digest: "b".repeat(64), name: "v.m4a", bytes: 10, voice: true, durationMs: 900 };
/**
 * The defaults keep the cursor rule: no further page goes with a null cursor. A test that sets one
 * of the two has to set the other as well, unless the mismatch is its point.
 */
const page = (over: Record<string, unknown> = {}) => ({
  binding,
  messages: [messageOf(pdfJson)],
  hasMore: false,
  nextBefore: null,
  ...over,
});
const last = () => server.requests.at(-1)!;
const decodeHeader = (text: string) =>
  JSON.parse(new TextDecoder().decode(base64urlnopad.decode(text))) as Record<string, unknown>;

describe("construction", () => {
  // One case each for a path, a plain HTTP scheme and a query; all end in the same argument error.
  test.each(["https://example.test/app", "http://example.test", "https://example.test/?a=1"])(
    "refuses the origin %s",
    (origin) => {
      expect(() => makeClient({ origin })).toThrow("HTTPS application origin required");
    },
  );

  // In a direct conversation the target must be the other participant: the session is "s1", so
  // "s1" is refused and "m1" accepted. In the advisor kind the target must be the binding's
  // student, so "a1" is refused although it is a participant.
  test("refuses a direct conversation with oneself and another student's target", () => {
    const grant = {
      version: 1,
      id: "g1",
      managerId: "m1",
      peerId: "s1",
      peerRole: "student",
      grantRevision: 1,
    };
    const direct = descriptorOf({ kind: "managementDirect", b: grant });
    expect(() => makeClient({ descriptor: direct, targetId: "s1" })).toThrow(
      "Unexpected media conversation target",
    );
    // The accepted client is disposed at once, because its constructor has subscribed to the
    // session and taken hold of an HTTP client.
    expect(() => makeClient({ descriptor: direct, targetId: "m1" }).dispose()).not.toThrow();
    expect(() => makeClient({ targetId: "a1" })).toThrow("Unexpected media conversation target");
  });
});

describe("listing", () => {
  test("asks with exactly the scope query and headers, and gives the checked page", async () => {
    // The reply's cursor "c-1" differs from the requested "c-2", so a client that returned its own
    // argument would not pass.
    server.handle(json(200, page({ hasMore: true, nextBefore: "c-1" })));
    const result = await client.list({ before: "c-2" });
    expect(result.nextBefore).toBe("c-1");
    expect(Object.isFrozen(result.messages[0])).toBe(true);
    const sent = last();
    const url = new URL(sent.path, server.origin);
    // Spreading the keys keeps their order, so this pins the order of the parameters as well as
    // the absence of others.
    expect([...url.searchParams.keys()]).toEqual(["kind", "targetId", "binding", "limit", "before"]);
    expect(url.searchParams.get("limit")).toBe("30");
    // The binding goes unpadded, in the descriptor's key order.
    expect(url.searchParams.get("binding")).not.toContain("=");
    expect(new TextDecoder().decode(base64urlnopad.decode(url.searchParams.get("binding")!))).toBe(
      JSON.stringify(binding),
    );
    expect(sent.headers.authorization).toBe(`Bearer ${identity.access}`);
    expect(sent.headers["cache-control"]).toBe("no-store");
    expect(sent.headers["x-tavik-messenger-version"]).toBe("2");
    // Octets are asked for when a store is there to receive them, which a listing does not have.
    expect(sent.headers.accept).not.toBe("application/octet-stream");
  });

  // Built once and used twice in one page, so both entries carry the same id; two calls to the
  // builder would give two different ids.
  const repeated = messageOf(pdfJson);
  // Each row breaks one rule, and the expected message shows which check caught it. The 31
  // messages have distinct ids, so the count, one over the limit of 30, refuses that page and not
  // the duplicate check.
  test.each([
    [
      "31 messages",
      page({ messages: Array.from({ length: 31 }, () => messageOf(pdfJson)) }),
      "Invalid media page",
    ],
    ["no more, yet a cursor", page({ hasMore: false, nextBefore: "c" }), "Invalid media page"],
    ["more, without a cursor", page({ hasMore: true, nextBefore: null }), "Invalid media page"],
    ["one id twice", page({ messages: [repeated, repeated] }), "Duplicate media message"],
    [
      "a voice called a file",
      page({ messages: [messageOf(voiceJson, { text: "فایل" })] }),
      "Invalid media message",
    ],
    [
      "a time without fraction",
      page({ messages: [messageOf(pdfJson, { createdAt: "2026-12-21T12:00:00Z" })] }),
      "Invalid media message",
    ],
    [
      "an offset",
      page({ messages: [messageOf(pdfJson, { createdAt: "2026-12-21T12:00:00.000+00:00" })] }),
      "Invalid media message",
    ],
    [
      "a stranger's message",
      page({ messages: [messageOf(pdfJson, { senderId: "x9" })] }),
      "Invalid media message",
    ],
    ["an extra key", page({ extra: 1 }), "Exact media fields required"],
    ["a missing key", (({ nextBefore: _, ...rest }) => rest)(page()), "Exact media fields required"],
    ["a message id not UUIDv4", page({ messages: [messageOf(pdfJson, { id: "m-1" })] }), "UUIDv4 required"],
  ])("refuses %s", async (_, reply, message) => {
    server.handle(json(200, reply));
    const error = await failureOf(client.list());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  test("another binding invalidates the client for good", async () => {
    // Only the revision differs, r4 instead of r3: one unequal value is enough to make it another
    // binding.
    server.handle(json(200, page({ binding: { ...binding, assignmentRevision: "r4" } })));
    expect(((await failureOf(client.list())) as Error).message).toBe("Media binding changed");
    // A good reply is ready, yet the second call must fail before it sends anything; the unchanged
    // request count proves that the invalidation is remembered locally.
    server.handle(json(200, page()));
    const before = server.requests.length;
    expect(((await failureOf(client.list())) as Error).message).toBe("Media conversation scope changed");
    expect(server.requests.length).toBe(before);
  });

  test("a page of more than 163840 bytes is too large", async () => {
    // Trailing spaces are legal JSON, so the page itself is acceptable and the size alone, 163840
    // bytes plus the page, causes the refusal.
    server.handle(rawJson(200, JSON.stringify(page()) + " ".repeat(163_840)));
    expect(((await failureOf(client.list())) as Error).message).toBe("Media response too large");
  });
});

describe("error replies", () => {
  // The code in the body counts for 413, 415 and 422 and is ignored elsewhere: the same code gives
  // its own text under 413 but the general one under 400. An unknown code under 413 gets a text of
  // its own.
  test.each([
    [413, { code: "MESSENGER_FILE_TOO_LARGE" }, legacyMediaTexts.fileTooLarge],
    [422, { code: "MESSENGER_ATTACHMENT_INVALID" }, legacyMediaTexts.invalidContent],
    [413, { code: "OTHER" }, legacyMediaTexts.otherCode],
    [400, { code: "MESSENGER_FILE_TOO_LARGE" }, legacyMediaTexts.notConfirmed],
    [429, {}, legacyMediaTexts.busy],
    [403, {}, legacyMediaTexts.refused],
  ])("status %i with %o", async (status, body, message) => {
    server.handle(json(status, body));
    const error = (await failureOf(client.list())) as AccountFailure;
    expect(error).toBeInstanceOf(AccountFailure);
    expect([error.status, error.message]).toEqual([status, message]);
  });

  test("an error body of 8193 bytes is oversized", async () => {
    // Padded with spaces to one byte over the cap of 8192. The code would be recognised in a
    // shorter body, so the failure shows that the size is checked before the content is looked at.
    server.handle(rawJson(413, `{"code":"MESSENGER_FILE_TOO_LARGE"}`.padEnd(8193, " ")));
    expect(((await failureOf(client.list())) as Error).message).toBe("Oversized media error");
  });

  test("a 401 fails with 401 and leaves the client invalidated", async () => {
    server.handle(json(401, {}));
    expect(((await failureOf(client.list())) as AccountFailure).status).toBe(401);
    // The second call meets the flag set by the 401 and fails with the scope error instead of
    // another status.
    expect(((await failureOf(client.list())) as Error).message).toBe("Media conversation scope changed");
  });
});

/**
 * Rebuilds the command from what was sent, so that the receipt agrees with it: a PDF carries the
 * command in its header, a voice in its JSON body. Overrides replace top-level fields of the
 * receipt.
 */
function receipt(sent: Buffer, headers: IncomingMessage["headers"], over: Record<string, unknown> = {}) {
  const command = headers["x-tavik-media"]
    ? decodeHeader(String(headers["x-tavik-media"]))
    : (JSON.parse(sent.toString()) as Record<string, unknown>);
  const attachment = command.attachment as ReturnType<ChatAttachment["toJson"]>;
  return { binding, message: messageOf(attachment), requestId: command.requestId, ...over };
}
const receipting =
  (over: Record<string, unknown> = {}) =>
  (req: IncomingMessage, res: ServerResponse, body: Buffer) =>
    json(200, receipt(body, req.headers, over))(req, res, body);

describe("uploads", () => {
  test("a PDF streams its exact bytes with the command in its header", async () => {
    const bytes = pdfBytes();
    const attachment = await storePdf(bytes);
    server.handle(receipting());
    const requestId = uuid();
    const message = await client.upload(attachment, requestId, store);
    expect(message.attachment).toEqual(attachment.toJson());
    const sent = last();
    expect(sent.headers["content-type"]).toBe("application/octet-stream");
    expect(sent.headers["content-length"]).toBe(String(bytes.length));
    // Compares the raw bytes, so any change on the way, such as a text conversion, shows up even
    // when the length is right.
    expect(Buffer.compare(sent.body, Buffer.from(bytes))).toBe(0);
    expect(decodeHeader(String(sent.headers["x-tavik-media"]))).toEqual({
      scope: { kind: "privateAdvisor", targetId: "s1", binding },
      requestId,
      attachment: attachment.toJson(),
    });
  });

  // The versions 1.8 and 1.9 lie just outside the accepted range, and "%%EO" lacks its last
  // letter. The last row has 9 header bytes, 585 of filling and 6 of trailer, 600 in all, so the
  // whole file fits inside the window searched for the trailer.
  test.each([
    ["version 1.8", pdfBytes("%PDF-1.8\nbody\n"), false],
    ["version 1.9", pdfBytes("%PDF-1.9\nbody\n"), false],
    ["no trailer", pdfBytes("%PDF-1.4\nbody\n", "%%EO"), false],
    ["blank lines after the trailer", pdfBytes("%PDF-1.7\nbody\n", "%%EOF\n \r\n\t\n"), true],
    ["600 bytes, trailer at the end", pdfBytes(`%PDF-1.2\n${"x".repeat(585)}`), true],
  ])("a PDF with %s", async (_, bytes, sendable) => {
    const attachment = await storePdf(bytes);
    server.handle(receipting());
    const before = server.requests.length;
    const outcome = client.upload(attachment, uuid(), store);
    if (sendable) {
      await expect(outcome).resolves.toBeDefined();
    } else {
      const error = (await failureOf(outcome)) as AccountFailure;
      expect([error.status, error.message]).toEqual([422, legacyMediaTexts.invalidPdf]);
      // The 422 is made by the client itself: no request may have reached the server.
      expect(server.requests.length).toBe(before);
    }
  });

  test("a voice goes whole as JSON with its padded base64", async () => {
    const attachment = await storeVoice();
    server.handle(receipting());
    await client.upload(attachment, uuid(), store);
    const sent = last();
    expect(sent.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = JSON.parse(sent.body.toString()) as Record<string, unknown>;
    // Sorted because the order of the body's keys does not matter here, while a missing or extra
    // key does.
    expect(Object.keys(body).sort()).toEqual(["attachment", "contentBase64", "requestId", "scope"]);
    expect(body.contentBase64).toBe(base64.encode(voiceBytes));
  });

  test.each([
    ["another request id", { requestId: "00000000-0000-4000-8000-ffffffffffff" }],
    ["another sender", { message: "sender" }],
  ] as [string, Record<string, unknown>][])("a receipt with %s is a mismatch", async (_, over) => {
    const attachment = await storePdf();
    server.handle((req, res, body) => {
      const base = receipt(body, req.headers);
      // "sender" is a marker for changing a nested field, which the top-level spread cannot do.
      // The advisor "a1" is a participant, so the message itself passes and the comparison with
      // the uploader's own id has to catch it.
      const reply =
        over.message === "sender"
          ? { ...base, message: { ...base.message, senderId: "a1" } }
          : { ...base, ...over };
      json(200, reply)(req, res, body);
    });
    expect(((await failureOf(client.upload(attachment, uuid(), store))) as Error).message).toBe(
      "Attachment receipt mismatch",
    );
  });

  test("a voice that grew, or no longer matches its digest, is not sent", async () => {
    const attachment = await storeVoice();
    const verified = await store.verifiedFile(attachment);
    // Inherits the real store's behaviour, so the one method replaced below affects this object
    // and leaves the shared store alone.
    const other = Object.create(store) as ChatMediaStore;
    const grown = await store.importFile(bytesImportSource(new Uint8Array(3001), "g.m4a"), { durationMs: 1 });
    const altered = await store.importFile(bytesImportSource(new Uint8Array(3000), "h.m4a"), {
      durationMs: 1,
    });
    const before = server.requests.length;
    for (const [stored, message] of [
      [grown, "Attachment changed"],
      [altered, "Attachment integrity mismatch"],
    ] as const) {
      // Keeps the verified record of the original and swaps in the path of the other file, as if
      // the content had changed after the store verified it.
      other.verifiedFile = async () => ({ ...verified, path: (await store.verifiedFile(stored)).path });
      expect(((await failureOf(client.upload(attachment, uuid(), other))) as Error).message).toBe(message);
    }
    expect(server.requests.length).toBe(before);
  });

  test("stopping the handle while a PDF is on its way fails with status 0", async () => {
    const attachment = await storePdf();
    server.handle(silent());
    const progress = new ConversationUpload();
    progress.begin(attachment.bytes);
    const outcome = client.upload(attachment, uuid(), store, { progress });
    // Taken in the same turn as the call above, before the request can have arrived, so the wait
    // below really waits for this upload.
    const before = server.requests.length;
    await waitFor(() => server.requests.length > before);
    progress.cancel();
    const error = (await failureOf(outcome)) as AccountFailure;
    // The session is unchanged, so the failure is the stop itself with status 0 and not the scope
    // error.
    expect([error.status, error.message]).toEqual([0, legacyMediaTexts.stopped]);
  });
});

/**
 * Makes a handler for a streamed download. The envelope option changes single fields, a given
 * header replaces the encoded envelope entirely, a null length leaves that header out, and cut
 * drops bytes from the end.
 */
function streamed(
  attachment: ReturnType<ChatAttachment["toJson"]>,
  bytes: Uint8Array,
  {
    envelope = {},
    header,
    length = String(bytes.length),
    cut = 0,
  }: {
    envelope?: Record<string, unknown>;
    header?: string;
    length?: string | null;
    cut?: number;
  } = {},
) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    const value = {
      binding,
      metadata: attachment,
      mime: attachment.voice ? "audio/mp4" : "application/pdf",
      cached: false,
      ...envelope,
    };
    const headers: Record<string, string> = {
      "content-type": "application/octet-stream",
      "x-tavik-media": header ?? base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(value))),
    };
    if (length !== null) headers["content-length"] = length;
    res.writeHead(200, headers);
    // The declared length stays that of the full content. The connection is destroyed once the
    // shortened part has been written, so the client sees a body that ends too early.
    if (cut > 0) res.write(bytes.subarray(0, bytes.length - cut), () => res.destroy());
    else res.end(bytes);
  };
}

describe("downloads", () => {
  const bytes = pdfBytes("%PDF-1.5\n" + "z".repeat(4000));
  const attachment = {
    digest: sha256Hex(bytes),
    name: "got.pdf",
    bytes: bytes.length,
    voice: false,
    durationMs: 0,
  };
  // Turns the store's answer into true or false: a rejection, for whatever reason, counts as not
  // held.
  const held = () =>
    store.verifiedFile(ChatAttachment.fromJson(attachment)).then(
      () => true,
      () => false,
    );

  test("a stream goes into the store, verified, asking for octets", async () => {
    server.handle(streamed(attachment, bytes));
    const got = await client.download(uuid(), store);
    expect(got.toJson()).toEqual(attachment);
    expect(last().headers.accept).toBe("application/octet-stream");
    // The message id is part of the path, and the query holds just the scope, without the limit
    // that a listing sends.
    expect(last().path).toMatch(
      /^\/v2\/messenger\/media\/[0-9a-f-]{36}\?kind=privateAdvisor&targetId=s1&binding=/,
    );
    await expect(store.verifiedFile(got)).resolves.toBeDefined();
  });

  // The first two rows sit one step past a limit, 8193 characters against 8192 and one level
  // beyond the JSON nesting limit. An envelope that cannot be decoded gives the same message as
  // one that is absent.
  test.each([
    ["an 8193-character header", { header: "e".repeat(8193) }, "Missing media envelope"],
    [
      "an envelope nested past the decoder's limit",
      { header: base64urlnopad.encode(new TextEncoder().encode(nestedJson(maxJsonNesting + 1))) },
      "Missing media envelope",
    ],
    ["a cached envelope", { envelope: { cached: true } }, "Invalid media stream metadata"],
    ["a voice's type for a PDF", { envelope: { mime: "audio/mp4" } }, "Invalid media stream metadata"],
    ["no length", { length: null }, "Invalid media stream metadata"],
    ["another binding", { envelope: { binding: { ...binding, id: "as2" } } }, "Media binding changed"],
  ])("refuses %s and stores nothing", async (_, options, message) => {
    server.handle(streamed(attachment, bytes, options));
    const error = await failureOf(client.download(uuid(), store));
    expect((error as Error).message).toBe(message);
    // The envelope is checked before the store gets anything, so a refusal must leave no entry
    // behind.
    expect(await held()).toBe(false);
  });

  test("a stream cut one byte short stores nothing", async () => {
    server.handle(streamed(attachment, bytes, { cut: 1 }));
    // No message is pinned here; what counts is that the call fails and the store stays without
    // the attachment.
    await failureOf(client.download(uuid(), store));
    expect(await held()).toBe(false);
  });

  test("a JSON download is decoded, checked and stored; one character short is refused", async () => {
    const text = base64.encode(bytes);
    server.handle(json(200, { binding, metadata: attachment, contentBase64: text }));
    expect((await client.download(uuid(), store)).toJson()).toEqual(attachment);
    await rm(path.join(root, "chat-media-v1"), { recursive: true, force: true });
    // The content is 9 + 4000 + 6 = 4015 bytes, so its base64 text must have 4 × 1339 = 5356
    // characters. Dropping one leaves 5355, which the length rule refuses before decoding.
    server.handle(json(200, { binding, metadata: attachment, contentBase64: text.slice(1) }));
    expect(((await failureOf(client.download(uuid(), store))) as Error).message).toBe(
      "Invalid attachment encoding",
    );
  });

  test("a JSON download that is no PDF is refused", async () => {
    const fake = new TextEncoder().encode("not a pdf at all");
    // Digest and size are right for the fake content, so the integrity checks pass and the
    // container rule is left to refuse it.
    const meta = { ...attachment, digest: sha256Hex(fake), bytes: fake.length };
    server.handle(json(200, { binding, metadata: meta, contentBase64: base64.encode(fake) }));
    expect(((await failureOf(client.download(uuid(), store))) as Error).message).toBe(
      "PDF container required",
    );
  });
});

describe("limits and scope", () => {
  test.each([
    ["a list after 45 s", (c: MessengerMediaClient) => c.list(), 45_000],
    ["a download after 600 s", (c: MessengerMediaClient) => c.download(uuid(), store), 600_000],
  ])("%s times out with 408", async (_, run, ms) => {
    // Starts at the real time because the client compares this clock with the session's expiry as
    // well as using it for the time limit.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      const outcome = run(client);
      const before = server.requests.length;
      await waitFor(() => server.requests.length > before);
      // Stops one millisecond short of the limit; the single step further down then has to end the
      // request, which pins the limit exactly.
      clock.advance(ms - 1);
      // Not over yet: the pauses only let a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      let settled = false;
      void outcome.catch(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      clock.advance(1);
      const error = (await failureOf(outcome)) as AccountFailure;
      expect([error.status, error.message]).toEqual([408, legacyMediaTexts.timedOut]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a clock that stands
      // still.
      restore();
    }
  });

  test.each([
    ["a renewal of the same account takes its receipt", "s1", true],
    ["another account stops it", "s2", false],
  ])("an upload answered across a session change: %s", async (_, id, taken) => {
    const attachment = await storeVoice();
    let release: () => void = () => undefined;
    // The server holds its reply until release is called, which places the session change between
    // the arrival of the upload and its receipt.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (req, res, body) => {
      await held;
      receipting()(req, res, body);
    });
    const before = server.requests.length;
    const requestId = uuid();
    // Both results become plain values. With another account the upload can fail before it is
    // awaited below, and an unhandled rejection would then disturb the run.
    const outcome = client.upload(attachment, requestId, store).then(
      (message) => message,
      (error: unknown) => error,
    );
    await waitFor(() => server.requests.length > before);
    session.value = testIdentity({ id, access: "d".repeat(64) });
    release();
    const result = await outcome;
    if (taken) {
      expect((result as { attachment: unknown }).attachment).toEqual(attachment.toJson());
    } else {
      expect(result).toBeInstanceOf(StateError);
      expect((result as Error).message).toBe("Media conversation scope changed");
    }
    // Either way the client is done for what comes next: its owner makes one for the new session.
    await expect(client.list()).rejects.toThrow("Media conversation scope changed");
  });

  // The session change is a renewal of the same account, which an upload survives; a listing is a
  // read, so it is cancelled. Disposal must give the same scope failure rather than the text for a
  // stopped transfer.
  test.each([
    ["a session change", () => (session.value = testIdentity({ id: "s1", access: "d".repeat(64) }))],
    ["disposal", () => client.dispose()],
  ])("%s while a request waits fails it with the scope failure", async (_, act) => {
    server.handle(silent());
    const outcome = client.list();
    const before = server.requests.length;
    await waitFor(() => server.requests.length > before);
    act();
    const error = await failureOf(outcome);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("Media conversation scope changed");
  });
});
