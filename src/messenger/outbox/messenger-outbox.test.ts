/*
 * Exercises MessengerOutbox over real files: the registry, the text queues, the command journal
 * and the media store live in a temporary directory made for each test, and only the network
 * client is a fake. A typical test appends commands to a conversation's queue, enables the
 * conversation, calls `tick` once per turn, and then compares what the client accepted with what
 * is left on disk and the status shown. Time is driven by hand where back-off matters. The session
 * notifier is shared by the tests, so a test that replaces its value must put the old one back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { overridePlatform, type SupportDirectory } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import type { ChatAttachment } from "../core/chat-attachment";
import { messengerCapabilities } from "../core/messenger-capability-fixture";
import { messengerDescriptorId } from "../core/messenger-descriptor";
import {
  commandFingerprint,
  MessengerCommandRejection,
  MessengerRateFailure,
} from "../core/messenger-rate-limits";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { UnifiedConversation } from "../core/unified-conversation";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { bytesImportSource, ChatMediaStore } from "../media/chat-media-store";
import { MessengerOutbox, outboxStatusTexts, type OutboxClient } from "./messenger-outbox";

const origin = "https://tavik.test";
let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-outbox-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
// Spies go first, because tests replace the shared media store and `Math.random`; left in place
// they would leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  // A store still settling a file as the test ends is waited for, not raced.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const session = new ValueNotifier<AppIdentitySession>(testIdentity({ id: "s1", role: "student" }));

/**
 * Conversations differ only in the assignment id, so `conversation(1)` and `conversation(2)` have
 * separate storage keys, while two calls with the same number stand for the same conversation.
 */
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
      capabilities: messengerCapabilities(),
      limits: { text: 1200, voiceBytes: 4194304, fileBytes: 52428800 },
    },
    { id: "s1", role: "student" },
    "privateAdvisor",
    "s1",
  );
}

/**
 * Runs on across the tests, so no two commands share a request id; assertions can follow a command
 * by its id alone.
 */
let counter = 0;
const text = (body = "سلام"): JsonObject => ({
  action: "send",
  requestId: `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  text: body,
  replyTo: null,
  attachment: null,
  mime: null,
});

/**
 * Stands in for the network. `command` runs the hook first, then asks for a failure, and records
 * the command only if there is none, so `sent` holds accepted commands and the hook can act while
 * a send is still under way.
 */
class FakeClient implements OutboxClient {
  closed = false;
  constructor(
    private readonly held: UnifiedConversation,
    private readonly sent: JsonObject[],
    private readonly failure: () => unknown,
    private readonly onCommand: (command: JsonObject) => Promise<void> = async () => {},
  ) {}
  async open() {
    return this.held;
  }
  async command(command: JsonObject) {
    await this.onCommand(command);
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

/**
 * Builds an outbox whose host is always current, so whatever stops it in a test comes from the
 * session, the background switch, a suspension or the stored state. `opened` notes the
 * conversations a client was made for, even if nothing is sent.
 */
function makeOutbox(
  options: {
    background?: () => boolean;
    failure?: () => unknown;
    onCommand?: (command: JsonObject) => Promise<void>;
  } = {},
) {
  const sent: JsonObject[] = [];
  const opened: UnifiedConversation[] = [];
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
      clientFactory: (_lease, _allowed, held) => {
        opened.push(held);
        return new FakeClient(held, sent, options.failure ?? (() => null), options.onCommand);
      },
    },
  );
  return { outbox, sent, opened };
}

/**
 * Makes a new queue object on each call; tests see the outbox's changes through the shared
 * directory and storage key, not through a shared instance.
 */
const queueOf = (c: UnifiedConversation) => new MessengerTextQueue(directory, c.storageKey(origin));

describe("MessengerOutbox", () => {
  // Covers the registry's limit and order. Forty conversations fit; enabling the first again adds
  // no entry but moves it to the end, index 39. The forty-first is refused.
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
    // The refused conversation must not be left marked app-wide, or its queue would belong to an
    // outbox that has no entry for it.
    expect((await queueOf(conversation(41)).snapshot()).appWide).toBe(false);
    expect(await outbox.entries()).toHaveLength(40);
    expect(outbox.statuses.value.get(conversation(1).storageKey(origin))).toBe(outboxStatusTexts.waiting);
  });

  // An entry's key and its stored descriptor must belong together. The first case puts the second
  // conversation's descriptor under the first one's key, the other case stores null.
  it.each([
    ["another conversation's binding", (other: JsonObject) => other],
    ["no binding", () => null],
  ])(
    "opens nothing for an entry that holds %s, and hands its queue back to the conversation",
    async (_, binding) => {
      const { outbox, sent, opened } = makeOutbox();
      const [first, second] = [conversation(1), conversation(2)];
      await queueOf(first).append(text("یک"));
      await outbox.enable(first, true);
      await outbox.enable(second, true);
      const record = (await outbox.registry.read())!;
      const items = record.items as JsonObject[];
      const other = items.find((item) => item.key === second.storageKey(origin))!.descriptor as JsonObject;
      // Only the first entry is altered; the second keeps its own descriptor and has an empty
      // queue, so nothing is expected to be opened for it either.
      const changed = items.map((item) =>
        item.key === first.storageKey(origin) ? { ...item, descriptor: binding(other) } : item,
      );
      await outbox.registry.replace(record, { ...record, items: changed });
      await outbox.tick();
      expect(opened).toEqual([]);
      expect(sent).toEqual([]);
      expect(outbox.statuses.value.get(first.storageKey(origin))).toBe(outboxStatusTexts.definitive);
      // Handing back means the app-wide mark is gone while the unsent text is still in the queue.
      const left = await queueOf(first).snapshot();
      expect([left.appWide, left.items.map((command) => command.text)]).toEqual([false, ["یک"]]);
    },
  );

  // Shows the limit of three texts per turn: of four queued commands, the first tick sends three
  // and the second sends the last one. A third tick finds nothing and changes the status to empty.
  it("sends three texts a turn through the command journal and leaves the fourth for the next tick", async () => {
    const { outbox, sent } = makeOutbox();
    const c = conversation(1);
    const queue = queueOf(c);
    const commands = [text("یک"), text("دو"), text("سه"), text("چهار")];
    for (const command of commands) await queue.append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent.map((command) => command.text)).toEqual(["یک", "دو", "سه"]);
    // The journal holds a command only while its outcome is open, so it is empty again after a
    // turn in which all sends were confirmed.
    expect(await new UnifiedMessengerJournal(directory, c.storageKey(origin)).read()).toBeNull();
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.confirmed);
    await outbox.tick();
    expect(sent.map((command) => command.requestId)).toEqual(commands.map((command) => command.requestId));
    await outbox.tick();
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.empty);
  });

  it("stops a drain before its next command once the conversation is withdrawn", async () => {
    let withdrawing: Promise<void> | null = null;
    const c = conversation(1);
    const { outbox, sent } = makeOutbox({
      // The withdrawal is started but not awaited: the drain holds the lock while it waits for
      // this hook, so awaiting here would leave both waiting for each other. `??=` keeps it to one
      // withdrawal even if the hook runs again.
      onCommand: async () => {
        // The withdrawal waits for the drain's send lock, but bars the conversation at once.
        withdrawing ??= outbox.enable(c, false);
      },
    });
    const queue = queueOf(c);
    for (const body of ["یک", "دو", "سه"]) await queue.append(text(body));
    await outbox.enable(c, true);
    await outbox.tick();
    await withdrawing;
    // The command already under way is completed and leaves the queue; the two behind it stay
    // there, now outside the outbox's care.
    expect(sent.map((command) => command.text)).toEqual(["یک"]);
    const left = await queue.snapshot();
    expect([left.appWide, left.items.map((command) => command.text)]).toEqual([false, ["دو", "سه"]]);
    expect(await outbox.entries()).toEqual([]);
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.stopped);
  });

  // App-wide sending and background sending are separate consents. With the first alone, a tick in
  // the background sends nothing; after `enableBackground` the same queue drains there.
  it("drains an app-wide queue only in the foreground unless it has background consent", async () => {
    let background = true;
    // The outbox reads the variable through this closure, so assigning `background` later switches
    // an existing outbox between foreground and background.
    const { outbox, sent } = makeOutbox({ background: () => background });
    const c = conversation(1);
    await queueOf(c).append(text());
    background = false;
    await outbox.enable(c, true);
    background = true;
    await outbox.tick();
    expect(sent).toHaveLength(0);
    // A waiting command alone is not background work; without background consent the host has no
    // reason to keep the app alive.
    expect(await outbox.hasBackgroundWork()).toBe(false);
    // Background consent can be given only from the foreground, so the same call succeeds once the
    // switch is flipped.
    await expect(outbox.enableBackground(c, true)).rejects.toThrow("Foreground consent required");
    background = false;
    await outbox.enableBackground(c, true);
    expect(await outbox.hasBackgroundWork()).toBe(true);
    background = true;
    await outbox.tick();
    expect(sent).toHaveLength(1);
  });

  // The two kinds of failure differ in what happens to the queue: after a 503 it stays app-wide
  // for another attempt, after a 422 it is handed back. In both cases the command stays queued.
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

  // The wait comes from the outbox's own back-off in the first case and from the time carried by
  // the failure in the second: with a limit until now + 90 000 ms, an attempt at 89 999 ms must
  // not reach the client.
  it.each([
    ["a 503, after its back-off", (_now: number) => new AccountFailure("unavailable", 503), 4_000],
    [
      "a rate limit, after the service's window",
      (now: number) => new MessengerRateFailure(now + 90_000),
      90_000,
    ],
  ])("sends nothing again before the next attempt is due: %s", async (_name, failure, wait) => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    // Pinned so that a random share in the back-off cannot vary; the first case then expects
    // exactly 4 000 ms.
    vi.spyOn(Math, "random").mockReturnValue(0);
    try {
      let calls = 0;
      // Fails only the first call, and reads the clock at that moment, so the rate limit's window
      // starts when the command is attempted.
      const { outbox, sent } = makeOutbox({ failure: () => (calls++ === 0 ? failure(clock.now()) : null) });
      const c = conversation(1);
      const command = text();
      await queueOf(c).append(command);
      await outbox.enable(c, true);
      await outbox.tick();
      expect(calls).toBe(1);
      // One millisecond before the attempt is due, a tick must leave the call count at 1; the next
      // `advance(1)` reaches the boundary itself, which already counts as due.
      clock.advance(wait - 1);
      await outbox.tick();
      expect(calls).toBe(1);
      clock.advance(1);
      await outbox.tick();
      expect(sent.map((each) => each.requestId)).toEqual([command.requestId]);
    } finally {
      restore();
    }
  });

  it("does no work for an expired session", async () => {
    const { outbox, sent } = makeOutbox();
    const c = conversation(1);
    await queueOf(c).append(text());
    await outbox.enable(c, true);
    const before = session.value;
    try {
      // Same account, but expired a millisecond ago. Even withdrawing a conversation is refused
      // then, not only sending.
      session.value = testIdentity({ id: "s1", role: "student", expires: Date.now() - 1 });
      await expect(outbox.enable(c, false)).rejects.toThrow("Inactive outbox settings");
      await outbox.tick();
      expect(sent).toHaveLength(0);
    } finally {
      session.value = before;
    }
    // The expiry cost nothing: with the earlier session back, the queued command goes out on the
    // next tick.
    await outbox.tick();
    expect(sent).toHaveLength(1);
  });

  // The new session has the same id and role, so the work stops because the object differs, not
  // because the account does.
  it("stops the work of a replaced session object at its next check", async () => {
    const { outbox } = makeOutbox();
    const c = conversation(1);
    const before = session.value;
    try {
      // Deliberately not awaited, so the session is replaced while `enable` is still in progress.
      const enabling = outbox.enable(c, true);
      session.value = testIdentity({ id: "s1", role: "student" });
      await expect(enabling).rejects.toThrow("Inactive outbox settings");
      // An `enable` cut off this way must not leave the queue marked app-wide.
      expect((await queueOf(c).snapshot()).appWide).toBe(false);
    } finally {
      session.value = before;
    }
  });
});

describe("MessengerOutbox with attachments", () => {
  const bytesOf = (value: string) => new TextEncoder().encode(value);

  /** A store in the test directory taken as the shared one, counting the pins it hands out. */
  function mediaStore() {
    // `ChatMediaStore.shared` is made to return this store, so the outbox and the test work on the
    // same files and the same pins.
    const store = new ChatMediaStore(directory, "chat-media-v1");
    vi.spyOn(ChatMediaStore, "shared").mockResolvedValue(store);
    // Net pins by digest. A missing entry means the blob was never pinned, and 0 means it was
    // pinned and let go again; tests rely on the difference.
    const pins = new Map<string, number>();
    const retain = store.retain.bind(store);
    vi.spyOn(store, "retain").mockImplementation((attachment: ChatAttachment) => {
      const release = retain(attachment);
      pins.set(attachment.digest, (pins.get(attachment.digest) ?? 0) + 1);
      // Counts a release once however often the returned function is called, so a repeated release
      // cannot push the number below zero and hide a leaked pin.
      let released = false;
      return () => {
        if (!released) pins.set(attachment.digest, (pins.get(attachment.digest) ?? 0) - 1);
        released = true;
        release();
      };
    });
    return { store, pins };
  }

  // The text is empty unless given, which is a valid message when there is an attachment.
  const withFile = (attachment: ChatAttachment, body = ""): JsonObject => ({
    ...text(body),
    attachment: attachment.toJson(),
    mime: "application/pdf",
  });

  /** The service's refusal of exactly this command in this conversation. */
  const rejectionOf = (c: UnifiedConversation, command: JsonObject) => {
    const scope = c.scope as unknown as JsonObject;
    return new MessengerCommandRejection(
      "refused",
      422,
      "fileRejected",
      commandFingerprint(scope, command),
      command.requestId as string,
      scope,
    );
  };

  // Reads the command whose outcome is still open, or null when there is none; a new journal
  // object is used each time.
  const pendingOf = (c: UnifiedConversation) =>
    new UnifiedMessengerJournal(directory, c.storageKey(origin)).read();

  // An attachment takes a turn of its own, and texts are gathered only up to the next attachment.
  // For a, file, b the first tick sends a and stops, the second sends the file, the third sends b,
  // so queue order is kept throughout.
  it.each([
    ["a turn that begins with an attachment sends only it", ["file", "a", "b"], [["file"], ["a", "b"]]],
    ["an attachment behind a text waits for the next turn", ["a", "file", "b"], [["a"], ["file"], ["b"]]],
    ["two attachments take a turn each", ["file", "other", "a"], [["file"], ["other"], ["a"]]],
    [
      "an attachment after three texts starts the second turn",
      ["a", "b", "c", "file"],
      [["a", "b", "c"], ["file"]],
    ],
  ])("%s", async (_name, layout, turns) => {
    const { store } = mediaStore();
    const files = {
      file: await store.importFile(bytesImportSource(bytesOf("first"), "first.pdf")),
      other: await store.importFile(bytesImportSource(bytesOf("second"), "second.pdf")),
    };
    const { outbox, sent } = makeOutbox();
    const c = conversation(1);
    // Maps request ids back to the short names of the layout, so a turn can be compared as a plain
    // list of names.
    const names = new Map<string, string>();
    for (const name of layout) {
      const command = name === "file" || name === "other" ? withFile(files[name]) : text(name);
      names.set(command.requestId as string, name);
      await queueOf(c).append(command);
    }
    await outbox.enable(c, true);
    for (const turn of turns) {
      // `sent` grows over the whole test; slicing from its earlier length leaves just this turn's
      // commands.
      const before = sent.length;
      await outbox.tick();
      expect(sent.slice(before).map((command) => names.get(command.requestId as string))).toEqual(turn);
    }
    expect((await queueOf(c).snapshot()).items).toHaveLength(0);
    expect(await pendingOf(c)).toBeNull();
  });

  it("pins a queued attachment while it is sent and unpins it once it is marked recoverable", async () => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("report"), "report.pdf"));
    // Filled by the hook in the middle of the send, because pin and journal entry are both gone by
    // the time the test can look afterwards.
    const during: { pins?: number; pending?: unknown; summary?: unknown } = {};
    const c = conversation(1);
    const { outbox, sent } = makeOutbox({
      onCommand: async () => {
        during.pins = pins.get(file.digest);
        during.pending = (await pendingOf(c))?.requestId;
        during.summary = await store.spaceSummary();
      },
    });
    const command = withFile(file, "گزارش");
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent.map((item) => item.requestId)).toEqual([command.requestId]);
    // While it is sent the blob is both pinned and held by the pending command journal.
    expect(during).toEqual({
      pins: 1,
      pending: command.requestId,
      summary: { protectedBytes: file.bytes, recoverableBytes: 0 },
    });
    // The support directory is a protection root, so queued attachments survive eviction.
    const roots = await directory.readFile("chat-media-v1/pending-roots-v1.json");
    expect(JSON.parse(new TextDecoder().decode(roots!))).toContain(directory.absolutePath(""));
    // Marking the blob can outlast the tick, so the release is waited for. Then the same bytes
    // have moved from protected to recoverable.
    await vi.waitFor(() => expect(pins.get(file.digest)).toBe(0));
    expect(await store.spaceSummary()).toEqual({ protectedBytes: 0, recoverableBytes: file.bytes });
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.confirmed);
  });

  // The text goes first and the attachment ends that turn unsent. Its protection therefore has to
  // come from the queue, as a pin is taken only for a send.
  it("keeps an attachment protected while it waits in the queue behind a text", async () => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("later"), "later.pdf"));
    const { outbox } = makeOutbox();
    const c = conversation(1);
    await queueOf(c).append(text());
    await queueOf(c).append(withFile(file));
    await outbox.enable(c, true);
    await outbox.tick();
    // Undefined rather than 0: the blob was never pinned at all.
    expect(pins.get(file.digest)).toBeUndefined();
    // Not pinned, yet the queue journal still holds its digest.
    expect(await store.spaceSummary()).toEqual({ protectedBytes: file.bytes, recoverableBytes: 0 });
  });

  // Whether the command was refused for good or may be tried again, the pin must go, while queue
  // and journal keep the command.
  it.each([
    ["a rejection of the command", rejectionOf, outboxStatusTexts.definitive, false],
    ["a service outage", () => new AccountFailure("unavailable", 503), outboxStatusTexts.retrying, true],
  ])("releases the pin after %s and keeps the command", async (_name, failure, status, appWide) => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("refused"), "refused.pdf"));
    const c = conversation(1);
    const command = withFile(file);
    const { outbox, sent } = makeOutbox({ failure: () => failure(c, command) });
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent).toHaveLength(0);
    // Checked without waiting: after a failed send there is nothing to mark, and the pin is
    // already released when the tick ends.
    expect(pins.get(file.digest)).toBe(0);
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(status);
    expect((await queueOf(c).snapshot()).appWide).toBe(appWide);
    expect((await pendingOf(c))?.requestId).toBe(command.requestId);
    // No recoverable marker: the journals alone keep the blob.
    expect(await store.spaceSummary()).toEqual({ protectedBytes: file.bytes, recoverableBytes: 0 });
  });

  // The second turn must settle the command from what was recorded, so its status is `rejected`,
  // where the first turn gave `definitive`.
  it("shows a recorded rejection on the next turn without sending or pinning again", async () => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("refused"), "refused.pdf"));
    const c = conversation(1);
    const command = withFile(file);
    let refuse = true;
    const { outbox, sent } = makeOutbox({
      failure: () => (refuse ? rejectionOf(c, command) : null),
    });
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    // From here the client would accept the command, so an empty `sent` proves that it was not
    // tried again. The conversation must be enabled anew because the first refusal handed the
    // queue back.
    refuse = false;
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent).toHaveLength(0);
    // The count is over both turns, so the one pin is that of the first attempt.
    expect(store.retain).toHaveBeenCalledTimes(1);
    expect(pins.get(file.digest)).toBe(0);
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(outboxStatusTexts.rejected);
    expect((await queueOf(c).snapshot()).appWide).toBe(false);
  });

  // The client accepts the command, but the outbox is suspended before it learns so. The outcome
  // counts as open: queue and journal keep the command, and the next tick repeats it under the
  // same id.
  it("releases the pin of a send cut off by suspension and resends the same request id", async () => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("cut"), "cut.pdf"));
    const c = conversation(1);
    let cut = true;
    const { outbox, sent } = makeOutbox({
      onCommand: async () => {
        // Only the first send is cut off; the repeat runs to its end.
        if (cut) outbox.suspend();
        cut = false;
      },
    });
    const command = withFile(file);
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(pins.get(file.digest)).toBe(0);
    expect((await pendingOf(c))?.requestId).toBe(command.requestId);
    expect((await queueOf(c).snapshot()).items).toHaveLength(1);
    expect(await store.spaceSummary()).toEqual({ protectedBytes: file.bytes, recoverableBytes: 0 });
    await outbox.tick();
    // Two entries with one id: the fake recorded the interrupted send as well, and the repeat did
    // not become a new message.
    expect(sent.map((item) => item.requestId)).toEqual([command.requestId, command.requestId]);
    expect(await pendingOf(c)).toBeNull();
    await vi.waitFor(() => expect(pins.get(file.digest)).toBe(0));
    expect(await store.spaceSummary()).toEqual({ protectedBytes: 0, recoverableBytes: file.bytes });
  });

  // Delivery and marking are separate steps. The tick ends while the marking still waits, then the
  // suspension takes away its right to continue; the pin must be released all the same.
  it("stops marking a sent attachment when the owner changes, and still releases its pin", async () => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("late"), "late.pdf"));
    const c = conversation(1);
    // Hold the store's serial queue during the send so the marking waits behind it.
    let open!: () => void;
    let held: Promise<void> = Promise.resolve();
    const { outbox, sent } = makeOutbox({
      onCommand: async () => {
        // The job is queued but not awaited here, as it ends only when the test calls `open`;
        // awaiting it would keep the send from ever finishing.
        held = store._serialMedia(() => new Promise<void>((resolve) => (open = resolve)));
      },
    });
    await queueOf(c).append(withFile(file));
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent).toHaveLength(1);
    // Still pinned after the tick, which shows that the marking has not run yet and that the tick
    // does not wait for it.
    expect(pins.get(file.digest)).toBe(1);
    // Suspended before the store is let go, so the marking finds its owner changed as soon as its
    // turn comes.
    outbox.suspend();
    open();
    await held;
    await vi.waitFor(() => expect(pins.get(file.digest)).toBe(0));
    // Delivered but never marked: the blob stays out of eviction's reach.
    expect(await store.spaceSummary()).toEqual({ protectedBytes: file.bytes, recoverableBytes: 0 });
    // The command itself was delivered, so its journal entry is cleared even though the blob was
    // not marked.
    expect(await pendingOf(c)).toBeNull();
  });

  // The queued text is checked before sending. A direction override character is refused, while an
  // empty text passes because an attachment comes with it.
  it.each([
    ["a text with a bidi control", (): JsonObject => text("سلام\u202e"), true],
    ["an attachment with an empty text", null, false],
  ])("checks the queued text of %s", async (_name, make, refused) => {
    const { store, pins } = mediaStore();
    const file = await store.importFile(bytesImportSource(bytesOf("checked"), "checked.pdf"));
    const c = conversation(1);
    // Null in the table stands for the attachment case, whose command can be made only after the
    // file has been imported.
    const command = make === null ? withFile(file) : make();
    const { outbox, sent } = makeOutbox();
    await queueOf(c).append(command);
    await outbox.enable(c, true);
    await outbox.tick();
    expect(sent).toHaveLength(refused ? 0 : 1);
    expect(outbox.statuses.value.get(c.storageKey(origin))).toBe(
      refused ? outboxStatusTexts.definitive : outboxStatusTexts.confirmed,
    );
    // A refused text hands the queue back to the conversation; a delivered attachment leaves it
    // app-wide.
    expect((await queueOf(c).snapshot()).appWide).toBe(!refused);
    if (refused) {
      // Refused before anything is written or pinned.
      expect(await pendingOf(c)).toBeNull();
      expect(pins.size).toBe(0);
    } else {
      // Delivered: the blob's pin is let go once the store has marked it.
      await vi.waitFor(() => expect(pins.get(file.digest)).toBe(0));
    }
  });
});
