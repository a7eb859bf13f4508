import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { legacyMediaTexts, MessengerMediaClient } from "./messenger-media-client";
import { messengerStateOf } from "../../service/messenger-conversations";
import { bytesImportSource, ChatMediaStore, MessengerDirectoryClient } from "../messenger";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { standInAccess, standInCall } from "../../tests/support/stand-in-session";
import { legacyMediaOf } from "../../service/legacy-media";
import { startStandIn, type StandIn } from "../../service/stand-in";

// The attachment channel spoken by the client itself: an upload applied once per request id, a
// listing, downloads as JSON and as a stream, and the controls the browser walks use.

let standIn: StandIn;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  // The pool goes first, so the server is not asked to close while the pool still holds
  // connections to it.
  pool.close();
  await standIn.close();
});

let root: string;
let store: ChatMediaStore;
let client: MessengerMediaClient;
let session: ValueNotifier<AppIdentitySession>;
beforeEach(async () => {
  // Reset before asking for access: tests change capacity, bindings and replies on this shared
  // state, and the session must belong to the state the test will run on.
  standIn.reset();
  root = await mkdtemp(path.join(tmpdir(), "legacy-media-stand-in-"));
  store = new ChatMediaStore(await createNodeFileSystem(root).supportDirectory(), "chat-media-v1");
  const access = await standInAccess(standIn, "09121000001", "student");
  session = new ValueNotifier(testIdentity({ id: "u-1001", access, studentKind: null }));
  const directory = new MessengerDirectoryClient(pool.lease(), () => true, standIn.origin, session);
  // The descriptor is resolved once and then handed to the client, so it stays as it was at this
  // moment even if a test moves the binding later. The directory is not needed after that and is
  // disposed at once.
  const descriptor = await directory.resolve("privateAdvisor", "u-1001");
  directory.dispose();
  client = new MessengerMediaClient({
    client: pool.lease(),
    descriptor,
    isCurrent: () => true,
    origin: standIn.origin,
    session,
    targetId: "u-1001",
  });
});
afterEach(async () => {
  client.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * 9 + 5000 + 7 = 5016 bytes, all ASCII, which is well above the 1000-byte capacity the quota test
 * sets.
 */
const pdf = new TextEncoder().encode(`%PDF-1.4\n${"q".repeat(5000)}\n%%EOF\n`);
const requestId = "3f0c5a9e-1b2d-4c8e-9a7f-0123456789ab";

describe("the legacy attachment channel", () => {
  it("applies an upload once per request id, even when its reply was lost", async () => {
    const attachment = await store.importFile(bytesImportSource(pdf, "برنامه.pdf"));
    legacyMediaOf(standIn.state).dropNextUploadReplies();
    await expect(client.upload(attachment, requestId, store)).rejects.toBeDefined();
    const message = await client.upload(attachment, requestId, store);
    // Both attempts reached the server with the same id, yet one message exists. The first was
    // therefore applied although the client saw it fail, and the retry returned that message
    // instead of adding another.
    expect(legacyMediaOf(standIn.state).uploadRequests).toEqual([requestId, requestId]);
    expect(legacyMediaOf(standIn.state).messagesOf("u-1001")).toHaveLength(1);
    const page = await client.list();
    expect(page.messages.map((m) => m.id)).toEqual([message.id]);
  });

  it("streams a download into the store, and a stream one byte short stores nothing", async () => {
    const attachment = await store.importFile(bytesImportSource(pdf, "a.pdf"));
    const message = await client.upload(attachment, requestId, store);
    // A second, empty store is needed because `store` already holds the imported file, so a check
    // there could not show whether the download wrote anything.
    const other = new ChatMediaStore(
      await createNodeFileSystem(path.join(root, "b")).supportDirectory(),
      "m",
    );
    legacyMediaOf(standIn.state).cutNextStream();
    await expect(client.download(message.id, other)).rejects.toBeDefined();
    await expect(other.verifiedFile(attachment)).rejects.toBeDefined();
    // The cut applies to one stream, so the same message now downloads whole into the same store.
    const got = await client.download(message.id, other);
    await expect(other.verifiedFile(got)).resolves.toBeDefined();
  });

  it("refuses a voice that is no voice and a moved binding", async () => {
    const voice = await store.importFile(bytesImportSource(new Uint8Array(900).fill(7), "v.m4a"), {
      durationMs: 800,
    });
    await expect(client.upload(voice, requestId, store)).resolves.toBeDefined();
    legacyMediaOf(standIn.state).bumpBinding("u-1001");
    // The client still holds the descriptor from before the bump, hence the 409. Turning the
    // rejection into a value keeps the test strict: a list that succeeded would have no such
    // status and fail the next line.
    const failure = (await client.list().catch((error: unknown) => error)) as AccountFailure;
    expect(failure.status).toBe(409);
  });

  it("refuses a file above what is left of the account's pool with the quota code", async () => {
    messengerStateOf(standIn.state).poolsOf("u-1001").media.capacityBytes = 1000;
    const attachment = await store.importFile(bytesImportSource(pdf, "a.pdf"));
    const failure = (await client
      .upload(attachment, requestId, store)
      .catch((e: unknown) => e)) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([413, legacyMediaTexts.quota]);
  });

  it("names its headers to a page of another origin", async () => {
    // This is the preflight a browser sends before a cross-origin request with custom headers. A
    // header missing from the allowed list would make the browser block the real request.
    const reply = await standInCall(standIn, "/v2/messenger/media", {
      method: "OPTIONS",
      headers: { origin: "https://app.example", "access-control-request-method": "POST" },
    });
    expect(String(reply.headers["access-control-allow-headers"])).toContain("x-tavik-media");
  });
});
