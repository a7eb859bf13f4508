import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { json, startTestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { ChatAttachment } from "../core/chat-attachment";
import { ConversationUpload } from "../core/conversation-upload";
import { bytesImportSource, ChatMediaStore } from "../media/chat-media-store";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import { messengerRequestId } from "../core/messenger-request";
import type { MessengerSession } from "./messenger-transport";
import { validMediaMetadata } from "./media-receiver";

// Attachments over real HTTPS: an upload with the command in a header and progress, and binary
// downloads into the media store that resume after a cut and are verified before use.

const live = standInForFile();
let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-media-test-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function storeIn(name: string): Promise<ChatMediaStore> {
  const directory = await createNodeFileSystem(path.join(root, name)).supportDirectory();
  return new ChatMediaStore(directory, "chat-media-v1");
}

async function clientOf(phone: string, role: "student" | "advisor", id: string) {
  const access = await standInAccess(live.standIn, phone, role);
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id, role, studentKind: null }),
  );
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    live.standIn.origin,
    sessions,
    "u-1001",
  );
  await client.open();
  return client;
}

/** The student sends a PDF of `size` bytes; gives the message's attachment. */
async function sendPdf(size: number) {
  const sender = await clientOf("09121000001", "student", "u-1001");
  const store = await storeIn("sender");
  const attachment = await store.importFile(
    bytesImportSource(new Uint8Array(randomBytes(size)), "notes.pdf"),
  );
  const upload = new ConversationUpload();
  const percents: number[] = [];
  upload.subscribe(() => percents.push(upload.percent));
  const message = await sender.command(
    {
      action: "send",
      requestId: messengerRequestId(),
      text: "جزوه",
      replyTo: null,
      attachment: attachment.toJson(),
      mime: "application/pdf",
    },
    { upload, store },
  );
  sender.close();
  return { message: message!, attachment, percents };
}

describe("upload", () => {
  it("sends the bytes as the body with the command in a header and reports progress", async () => {
    const { message, attachment, percents } = await sendPdf(300_000);
    expect(message.attachment!.digest).toBe(attachment.digest);
    expect(messengerStateOf(live.standIn.state).media.get(attachment.digest)!.length).toBe(300_000);
    expect(percents.at(-1)).toBe(100);
    const upload = live.standIn.requestLog.find((r) => r.path === "/v3/messenger/command")!;
    expect(upload.headerNames).toContain("x-tavik-command");
  });

  it("fails at once with status 0 when the upload was stopped before the request", async () => {
    const sender = await clientOf("09121000001", "student", "u-1001");
    const store = await storeIn("sender");
    const attachment = await store.importFile(bytesImportSource(new Uint8Array(randomBytes(1000)), "a.pdf"));
    const upload = new ConversationUpload();
    const command = {
      action: "send",
      requestId: messengerRequestId(),
      text: "",
      replyTo: null,
      attachment: attachment.toJson(),
      mime: "application/pdf",
    };
    const sending = sender.command(command, { upload, store });
    upload.cancel();
    const failure = (await sending.catch((error: unknown) => error)) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([
      0,
      "ارسال متوقف شد؛ می‌توانی همان پیام را دوباره بررسی کنی.",
    ]);
    sender.close();
  });
});

describe("download", () => {
  it("resumes a download cut in the middle and verifies it before use", async () => {
    const { message } = await sendPdf(400_000);
    const reader = await clientOf("09121000004", "advisor", "u-1004");
    const store = await storeIn("reader");
    messengerStateOf(live.standIn.state).cutDownloadAfter = 150_000;
    const cut = await reader.download(message.id, undefined, store).catch((error: unknown) => error);
    expect(cut).toBeInstanceOf(Error);
    const partials = await readdir(path.join(root, "reader", "chat-media-v1", "partial-receives-v1"));
    expect(partials.some((name) => name.endsWith(".part"))).toBe(true);

    const progress: number[] = [];
    const { attachment } = await reader.download(message.id, undefined, store, (received) =>
      progress.push(received),
    );
    expect(attachment.digest).toBe(message.attachment!.digest);
    expect(progress[0]).toBeGreaterThan(150_000);
    const media = live.standIn.requestLog.filter((r) => r.path === "/v3/messenger/media");
    expect(media.at(-1)!.headerNames).toContain("range");
    expect(media.at(-1)!.status).toBe(206);
    await store.verifiedFile(attachment);

    // The copy on the device is confirmed without its bytes.
    const again = await reader.download(message.id, undefined, store, undefined, {
      cachedAttachment: attachment,
    });
    expect(again.attachment.digest).toBe(attachment.digest);
    expect(
      live.standIn.requestLog.filter((r) => r.path === "/v3/messenger/media").at(-1)!.queryKeys,
    ).toContain("cachedDigest");
    const scan = await reader.recoverLocalCacheFromHistory(
      () => undefined,
      () => true,
      store,
    );
    expect(scan.complete).toBe(true);
    expect(scan.protectedBytes + scan.recoverableBytes).toBeGreaterThanOrEqual(400_000);
    reader.close();
  });
});

/** A reader whose describe is the stand-in's real conversation and whose media replies are scripted. */
async function scriptedReader(
  media: (req: IncomingMessage, res: ServerResponse, conversationId: string) => void,
) {
  const real = await clientOf("09121000004", "advisor", "u-1004");
  const conversation = real.conversation!;
  const server = await startTestServer((req, res, body) => {
    if (req.url!.startsWith("/v3/messenger/describe")) return json(200, conversation.value)(req, res, body);
    return media(req, res, conversation.id);
  });
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    server.url("/").origin,
    real.sessions,
    "u-1001",
  );
  real.close();
  await client.open();
  return { client, server };
}

describe("download replies", () => {
  const bytes = new Uint8Array(randomBytes(5000));
  const digest = createHash("sha256").update(bytes).digest("hex");
  const metadata = { digest, name: "a.pdf", bytes: bytes.length, voice: false, durationMs: 0 };

  it("stores a JSON reply's Base64 content after checking its digest", async () => {
    const { client, server } = await scriptedReader((req, res, id) =>
      json(200, {
        version: 3,
        conversation: id,
        metadata,
        mime: "application/pdf",
        contentBase64: Buffer.from(bytes).toString("base64"),
      })(req, res, Buffer.alloc(0)),
    );
    const store = await storeIn("json");
    const { attachment } = await client.download("media:m1", undefined, store);
    await store.verifiedFile(attachment);
    client.close();
    await server.close();
  });

  it("refuses Base64 content that does not match the digest", async () => {
    const { client, server } = await scriptedReader((req, res, id) =>
      json(200, {
        version: 3,
        conversation: id,
        metadata: { ...metadata, digest: "0".repeat(64) },
        mime: "application/pdf",
        contentBase64: Buffer.from(bytes).toString("base64"),
      })(req, res, Buffer.alloc(0)),
    );
    await expect(client.download("media:m1", undefined, await storeIn("bad"))).rejects.toThrow(
      "Attachment checksum mismatch",
    );
    client.close();
    await server.close();
  });

  it.each([
    ["without a length", (id: string) => envelopeOf(id, false), undefined, "Binary media length mismatch"],
    [
      "with an envelope of 8193 characters",
      () => "a".repeat(8193),
      String(bytes.length),
      "Missing binary media envelope",
    ],
    [
      "cached while no cached digest was sent",
      (id: string) => envelopeOf(id, true),
      "0",
      "Invalid binary cache response",
    ],
  ])("refuses a binary reply %s", async (_name, envelope, length, message) => {
    const { client, server } = await scriptedReader((_req, res, id) => {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "x-tavik-media": envelope(id),
        ...(length === undefined ? { "transfer-encoding": "chunked" } : { "content-length": length }),
      });
      res.end(length === "0" ? undefined : Buffer.from(bytes));
    });
    await expect(client.download("media:m1", undefined, await storeIn(`b${message.length}`))).rejects.toThrow(
      message,
    );
    client.close();
    await server.close();
  });

  it.each([
    ["refused with 422", "422"],
    ["confirmed while the copy on the device is damaged", "cached"],
  ])("asks once more without the cached digest when it is %s", async (_name, answer) => {
    const asked: (string | null)[] = [];
    const { client, server } = await scriptedReader((req, res, id) => {
      const cachedDigest = new URL(req.url!, "https://x").searchParams.get("cachedDigest");
      asked.push(cachedDigest);
      if (cachedDigest !== null && answer === "422") {
        return json(422, { error: "cached" })(req, res, Buffer.alloc(0));
      }
      if (cachedDigest !== null) {
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          "x-tavik-media": envelopeOf(id, true),
          "content-length": "0",
        });
        return res.end();
      }
      return json(200, {
        version: 3,
        conversation: id,
        metadata,
        mime: "application/pdf",
        contentBase64: Buffer.from(bytes).toString("base64"),
      })(req, res, Buffer.alloc(0));
    });
    const store = await storeIn(`cached-${answer}`);
    // A copy of the right size whose bytes are not the attachment's.
    await mkdir(path.join(root, `cached-${answer}`, "chat-media-v1"), { recursive: true });
    await writeFile(path.join(root, `cached-${answer}`, "chat-media-v1", digest), randomBytes(bytes.length));
    const cachedAttachment = ChatAttachment.fromJson(metadata);
    const { attachment } = await client.download("media:m1", undefined, store, undefined, {
      cachedAttachment,
    });
    expect(asked).toEqual([digest, null]);
    await store.verifiedFile(attachment);
    client.close();
    await server.close();
  });

  it.each([
    ["a 503 keeps", 503, "{}", { status: 503 }, 1],
    ["a 416 discards", 416, "{}", { status: 416 }, 0],
    ["a 404 discards", 404, "{}", { status: 404 }, 0],
    ["a reply that breaks the protocol discards", 200, "[1]", { message: "Missing response" }, 0],
  ])("after a cut download, %s the partial", async (_name, status, reply, failure, kept) => {
    let calls = 0;
    const { client, server } = await scriptedReader((_req, res, id) => {
      if (calls++ === 0) {
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          "x-tavik-media": envelopeOf(id, false),
          "content-length": String(bytes.length),
        });
        res.write(Buffer.from(bytes.subarray(0, 2000)));
        // The server cuts the connection a little after the first part of the body.
        setTimeout(() => res.destroy(), 50);
        return;
      }
      res.writeHead(status, { "content-type": "application/json" });
      res.end(reply);
    });
    const name = `cut-${calls}-${status}-${reply.length}`;
    const store = await storeIn(name);
    const partials = () =>
      readdir(path.join(root, name, "chat-media-v1", "partial-receives-v1")).then((names) =>
        names.filter((each) => each.endsWith(".part")),
      );
    await expect(client.download("media:m1", undefined, store)).rejects.toBeInstanceOf(Error);
    expect(await partials()).toHaveLength(1);
    await expect(client.download("media:m1", undefined, store)).rejects.toMatchObject(failure);
    expect(await partials()).toHaveLength(kept);
    client.close();
    await server.close();
  });

  function envelopeOf(id: string, cached: boolean): string {
    return Buffer.from(
      JSON.stringify({ version: 3, conversation: id, metadata, mime: "application/pdf", cached }),
    ).toString("base64url");
  }
});

describe("validMediaMetadata", () => {
  const of = (name: string, voice = false) =>
    ChatAttachment.of({ digest: "a".repeat(64), name, bytes: 10, voice, durationMs: voice ? 1000 : 0 });
  it.each([
    [of("x.bin", true), "audio/mp4", true],
    [of("A.PDF"), "image/png", false],
    [of("a.jpg"), "application/pdf", false],
    [of("a.jpg"), "image/jpeg", true],
  ])("judges %s as %s", (attachment, mime, valid) => {
    expect(validMediaMetadata(attachment, mime)).toBe(valid);
  });
});
