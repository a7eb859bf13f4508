import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import { AccountFailure } from "../src/core/network";
import { AppBoundConversationOutbox, BoundConversationService } from "../src/legacy-chat";
import type { SupportDirectory } from "../src/platform";
import { createNodeFileSystem } from "../src/platform/files/node-file-system";
import { AppIdentitySession } from "../src/signin";
import { legacyChatOf } from "../service/legacy-chat";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess, standInJson } from "./support/stand-in-session";

// The stand-in's previous conversation protocol, read through the real client.

const live = standInForFile();
let root: string;
let directory: SupportDirectory;
// A new directory per test keeps anything the outbox stores in one test from reaching the next.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-legacy-stand-in-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Hands back the raw access beside the service, so a test can send its own headers as the same
 * student. Bootstrap is left to the caller.
 */
async function student() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = new ValueNotifier(
    new AppIdentitySession({
      access,
      id: "u-1001",
      name: "سارا احمدی",
      role: "student",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );
  const service = new BoundConversationService({
    client: live.pool.lease(),
    expectedStudentId: "u-1001",
    origin: live.standIn.origin,
    // The directory is read when the outbox asks for it, and so is the one made for the running
    // test.
    outboxFactory: (scope) => new AppBoundConversationOutbox(scope, async () => directory),
    session,
    sessionGeneration: "s".repeat(24),
  });
  return { access, service };
}

const base = "/v2/bound-conversations/u-1001";

describe("the stand-in's previous conversation protocol", () => {
  it("binds the seeded assignment and refuses requests without its headers", async () => {
    const { access, service } = await student();
    const binding = await service.bootstrap();
    // These values are what the binding and revision headers below have to repeat.
    expect(binding.toJson()).toEqual({
      version: 1,
      id: "assignment-u-1001",
      studentId: "u-1001",
      advisorId: "u-1004",
      assignmentRevision: "r1",
    });
    const expected = { "x-tavik-expected-student": "u-1001" };
    const bound = { ...expected, "x-tavik-conversation-binding": "assignment-u-1001" };
    // Four incomplete or outdated sets: no headers, the student alone, student and binding without
    // a revision, and all three with revision r2 while the binding stands at r1. Each has to end
    // in 409.
    for (const headers of [{}, expected, bound, { ...bound, "x-tavik-assignment-revision": "r2" }]) {
      expect(
        (await standInJson(live.standIn, "GET", `${base}/list?limit=50`, { access, headers })).status,
      ).toBe(409);
    }
    const all = { ...bound, "x-tavik-assignment-revision": "r1" };
    expect(
      (await standInJson(live.standIn, "GET", `${base}/list?limit=50`, { access, headers: all })).status,
    ).toBe(200);
    service.dispose();
  });

  it("applies a send once per request id and pages 50 oldest first", async () => {
    const { access, service } = await student();
    await service.bootstrap();
    const headers = {
      "x-tavik-expected-student": "u-1001",
      "x-tavik-conversation-binding": "assignment-u-1001",
      "x-tavik-assignment-revision": "r1",
    };
    const body = { requestId: "r".repeat(20), text: "سلام" };
    const first = await standInJson(live.standIn, "POST", `${base}/send`, { access, headers, body });
    // The same request id and body go out a second time, as a retry after a lost reply would, and
    // must bring back the message already stored.
    const again = await standInJson(live.standIn, "POST", `${base}/send`, { access, headers, body });
    expect(again.body.message).toEqual(first.body.message);
    // Awaiting each send fixes the order of the messages, which the page checks below depend on.
    for (let i = 0; i < 50; i++) await service.sendText(`پیام ${i}`);
    // One raw send plus 50 from the service make 51; the repeated send adds nothing.
    expect(legacyChatOf(live.standIn.state).messagesOf("u-1001")).toHaveLength(51);
    const newest = await service.list();
    expect(newest.messages).toHaveLength(50);
    // The page covers the newest 50 but starts with its oldest, so number 0 leads and the earlier
    // greeting is pushed to the next page.
    expect(newest.messages[0]!.text).toBe("پیام 0");
    // The cursor is the id of the oldest message on the page, and the next page holds what came
    // before it, without that message.
    expect(newest.nextBefore).toBe(newest.messages[0]!.id);
    const older = await service.list({ before: newest.nextBefore! });
    expect([older.messages.map((m) => m.text), older.nextBefore]).toEqual([["سلام"], null]);
    service.dispose();
  });

  it("a raised revision refuses the bound service with 409", async () => {
    const { service } = await student();
    await service.bootstrap();
    // Raised after the bootstrap, so the service still sends the revision it was bound with.
    legacyChatOf(live.standIn.state).bumpRevision("u-1001");
    // Turns the rejection into a value; should the list succeed, its result fails the class check
    // that follows.
    const failure = await service.list().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect((failure as AccountFailure).status).toBe(409);
    // The refusal also ends the service's own binding, beyond failing the one call.
    expect(service.valid).toBe(false);
  });

  it("the staff relationship carries the continuity key only when asked, and no media, call or forward", async () => {
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    const path = "/v2/staff/students/u-1001/relationship";
    const plain = await standInJson(live.standIn, "GET", path, { access });
    const asked = await standInJson(live.standIn, "GET", path, {
      access,
      headers: { "x-tavik-student-continuity": "1" },
    });
    // Tests for the key itself, because a key that is present with a null value would still count
    // as carried.
    expect(Object.hasOwn(plain.body, "continuity")).toBe(false);
    expect(Object.hasOwn(asked.body, "continuity")).toBe(true);
    expect(plain.body.capabilities).toMatchObject({
      privateChatText: true,
      privateChatMedia: false,
      privateCall: false,
      forward: false,
    });
  });
});
