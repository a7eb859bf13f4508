import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import { messengerDescriptorId } from "../core/messenger-descriptor";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { UnifiedConversation } from "../core/unified-conversation";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { MessengerOutbox, outboxStatusTexts, type OutboxClient } from "./messenger-outbox";

const origin = "https://tavik.test";
let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-outbox-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const session = new ValueNotifier<AppIdentitySession>(testIdentity({ id: "s1", role: "student" }));

function conversation(n: number): UnifiedConversation {
  const binding = { version: 1, id: `as${n}`, studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };
  return UnifiedConversation.parse(
    {
      version: 3,
      id: messengerDescriptorId("privateAdvisor", binding),
      kind: "privateAdvisor",
      targetId: "s1",
      binding,
      actor: { id: "s1", role: "student", revision: 2 },
      title: "مشاور",
      rules: "",
      capabilities: {
        text: true,
        voice: true,
        pdf: true,
        image: true,
        reply: true,
        seen: true,
        reactions: true,
        edit: true,
        delete: true,
        forward: true,
        search: true,
        audioCall: false,
        studyStart: false,
      },
      limits: { text: 1200, voiceBytes: 4194304, fileBytes: 52428800 },
    },
    { id: "s1", role: "student" },
    "privateAdvisor",
    "s1",
  );
}

let counter = 0;
const text = (body = "سلام"): JsonObject => ({
  action: "send",
  requestId: `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  text: body,
  replyTo: null,
  attachment: null,
  mime: null,
});

class FakeClient implements OutboxClient {
  closed = false;
  constructor(
    private readonly held: UnifiedConversation,
    private readonly sent: JsonObject[],
    private readonly failure: () => unknown,
  ) {}
  async open() {
    return this.held;
  }
  async command(command: JsonObject) {
    const failure = this.failure();
    if (failure !== null) throw failure;
    this.sent.push(command);
    return null;
  }
  get mediaVerificationScope() {
    return null;
  }
  close() {
    this.closed = true;
  }
}

function makeOutbox(options: { background?: () => boolean; failure?: () => unknown } = {}) {
  const sent: JsonObject[] = [];
  const outbox = new MessengerOutbox(
    {
      directory,
      stableSessionGeneration: "g1",
      origin,
      session,
      hostCurrent: () => true,
      inBackground: options.background ?? (() => false),
      leaseFactory: null,
      legacyCheck: async () => false,
    },
    {
      clientFactory: (_lease, _allowed, held) => new FakeClient(held, sent, options.failure ?? (() => null)),
    },
  );
  return { outbox, sent };
}

const queueOf = (c: UnifiedConversation) => new MessengerTextQueue(directory, c.storageKey(origin));

describe("MessengerOutbox", () => {
  it("sends nothing with a missing registry, and registers, moves and limits conversations", async () => {
    const { outbox, sent } = makeOutbox();
    await outbox.tick();
    expect(sent).toHaveLength(0);
    expect(await outbox.hasBackgroundWork()).toBe(false);
    for (let n = 1; n <= 40; n++) await outbox.enable(conversation(n), true);
    await outbox.enable(conversation(1), true);
    const entries = await outbox.entries();
    expect(entries).toHaveLength(40);
    expect(entries[39]!.key).toBe(conversation(1).storageKey(origin));
    await expect(outbox.enable(conversation(41), true)).rejects.toThrow("Outbox conversation limit");
    expect((await queueOf(conversation(41)).snapshot()).appWide).toBe(false);
    expect(await outbox.entries()).toHaveLength(40);
    expect(outbox.statuses.value.get(conversation(1).storageKey(origin))).toBe(outboxStatusTexts.waiting);
  });

  it("sends three texts a turn through the command journal and leaves the fourth for the next tick", async () => {
    const { outbox, sent } = makeOutbox();
    const c = conversation(1);
    const queue = queueOf(c);
    const commands = [text("یک"), text("دو"), text("سه"), text("چهار")];
    for (const command of commands) await queue.append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent.map((command) => command.text)).toEqual(["یک", "دو", "سه"]);
    expect(await new UnifiedMessengerJournal(directory, c.storageKey(origin)).read()).toBeNull();
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.confirmed);
    await outbox.tick();
    expect(sent.map((command) => command.requestId)).toEqual(commands.map((command) => command.requestId));
    await outbox.tick();
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.empty);
  });

  it("drains an app-wide queue only in the foreground unless it has background consent", async () => {
    let background = true;
    const { outbox, sent } = makeOutbox({ background: () => background });
    const c = conversation(1);
    await queueOf(c).append(text());
    background = false;
    await outbox.enable(c, true);
    background = true;
    await outbox.tick();
    expect(sent).toHaveLength(0);
    expect(await outbox.hasBackgroundWork()).toBe(false);
    await expect(outbox.enableBackground(c, true)).rejects.toThrow("Foreground consent required");
    background = false;
    await outbox.enableBackground(c, true);
    expect(await outbox.hasBackgroundWork()).toBe(true);
    background = true;
    await outbox.tick();
    expect(sent).toHaveLength(1);
  });

  it.each([
    [new AccountFailure("unavailable", 503), outboxStatusTexts.retrying, true],
    [new AccountFailure("rejected", 422), outboxStatusTexts.definitive, false],
  ])("a failure %s gives its status and keeps the command", async (failure, status, appWide) => {
    const { outbox, sent } = makeOutbox({ failure: () => failure });
    const c = conversation(1);
    const command = text();
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent).toHaveLength(0);
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(status);
    const snapshot = await queueOf(c).snapshot();
    expect(snapshot.appWide).toBe(appWide);
    expect(snapshot.items).toHaveLength(1);
    // The pending command stays in the journal for a resend under the same request id.
    expect((await new UnifiedMessengerJournal(directory, c.storageKey(origin)).read())?.requestId).toBe(
      command.requestId,
    );
  });

  it("stops the work of a replaced session object at its next check", async () => {
    const { outbox } = makeOutbox();
    const c = conversation(1);
    const before = session.value;
    try {
      const enabling = outbox.enable(c, true);
      session.value = testIdentity({ id: "s1", role: "student" });
      await expect(enabling).rejects.toThrow("Inactive outbox settings");
      expect((await queueOf(c).snapshot()).appWide).toBe(false);
    } finally {
      session.value = before;
    }
  });
});
