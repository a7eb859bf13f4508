/*
 * Drives MessengerExtensions through hand-settled promises instead of a network. The harness gives
 * it scripted directory, media and call clients that record what they are asked; a test starts an
 * action, lets pending work run with `settle`, then resolves or rejects the recorded request and
 * looks at the public state. The order matters: a request appears in its array once the code has
 * reached it, so answering too early would settle an older one or none. The cases follow a
 * conversation from opening through paging, uploads and calls to disposal.
 */
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure } from "../core/network";
import {
  ChatAttachment,
  messengerDescriptorId,
  MessengerDescriptor,
  type ChatMediaStore,
} from "../messenger";
import { FormatError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { MessengerExtensions, type ExtensionClients } from "./messenger-extensions";
import type { LegacyMediaMessage, LegacyMediaPage } from "./messenger-media-client";

const binding = { version: 1, id: "as1", studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };
/**
 * Goes through the real parser, with id and participants derived from the given binding so that a
 * changed binding still parses. Turning `audioCall` off also removes the poll that otherwise
 * follows a refresh.
 */
const descriptorOf = (b: Record<string, unknown> = binding, audioCall = true) =>
  MessengerDescriptor.parse(
    {
      version: 1,
      id: messengerDescriptorId("privateAdvisor", b),
      kind: "privateAdvisor",
      binding: b,
      participants: [b.studentId, b.advisorId],
      capabilities: {
        text: true,
        read: true,
        seen: true,
        reactions: true,
        voice: true,
        pdf: true,
        audioCall,
      },
    },
    "s1",
  );

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> & { promise: Promise<T> } {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Equal numbers make equal attachments and different ones differ in digest and name: 7 gives a
 * digest of sixty-four sevens and the name f7.pdf.
 */
const attachmentOf = (n: number) =>
  ChatAttachment.of({
    digest: String(n).repeat(64).slice(0, 64),
    name: `f${n}.pdf`,
    bytes: 10,
    voice: false,
    durationMs: 0,
  });
/**
 * The number ends the id, so 5 gives an id closing in 000000000005 and tests can compare order by
 * the last character. This works for single digits.
 */
const messageOf = (n: number): LegacyMediaMessage =>
  Object.freeze({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    senderId: "s1",
    text: "فایل",
    createdAt: `2026-12-21T12:00:0${n % 10}.000Z`,
    attachment: attachmentOf(n).toJson(),
  });
/**
 * `hasMore` follows from the cursor, so a page cannot claim more messages without giving the place
 * to continue from.
 */
const pageOf = (ns: number[], nextBefore: string | null = null): LegacyMediaPage => ({
  binding,
  messages: ns.map(messageOf),
  hasMore: nextBefore !== null,
  nextBefore,
});

/**
 * List, upload and call requests wait in arrays until a test settles them, while the directory and
 * the download answer without being held back.
 */
function harness({ resolved = descriptorOf(), active = true } = {}) {
  const lists: (Deferred<LegacyMediaPage> & { before: string | null })[] = [];
  const uploads: (Deferred<LegacyMediaMessage> & { requestId: string })[] = [];
  const calls: Deferred<Record<string, unknown>>[] = [];
  const resolves: string[] = [];
  const disposed: string[] = [];
  const session = new ValueNotifier<AppIdentitySession>(testIdentity({ id: "s1", access: "c".repeat(64) }));
  const clients: ExtensionClients = {
    directory: () => ({
      resolve: async (_kind, targetId) => {
        resolves.push(targetId);
        return resolved;
      },
      dispose: () => disposed.push("directory"),
    }),
    media: () => ({
      list: ({ before = null } = {}) => {
        const d = deferred<LegacyMediaPage>();
        // The spread copies the resolve and reject closures, which still settle the promise
        // returned below. `before` tells a request for the latest page (null) from one for an
        // older page.
        lists.push({ ...d, before });
        return d.promise;
      },
      upload: (_attachment, requestId) => {
        const d = deferred<LegacyMediaMessage>();
        uploads.push({ ...d, requestId });
        return d.promise;
      },
      // Brings attachment 1 whatever message is asked for, which gives the last test its mismatch
      // for message 2.
      download: async () => attachmentOf(1),
      dispose: () => disposed.push("media"),
    }),
    call: () => ({
      request: () => {
        const d = deferred<Record<string, unknown>>();
        calls.push(d);
        return d.promise;
      },
      dispose: () => disposed.push("call"),
    }),
  };
  let live = active;
  const ext = new MessengerExtensions({
    httpLease: null,
    isActive: () => live,
    kind: "privateAdvisor",
    origin: "https://service.test",
    session,
    targetId: "s1",
    clients,
  });
  let notified = 0;
  ext.subscribe(() => notified++);
  // An empty object is enough: the scripted clients do not touch the store, and the class under
  // test just passes it on.
  const store = {} as ChatMediaStore;
  /** Opens and answers the first page (and the call state poll). */
  const opened = async (first = pageOf([1])) => {
    // `open` resolves the descriptor, then asks for the page, then polls the call state, so each
    // answer needs its own turn. The optional chaining covers a descriptor without calls, where no
    // call request is recorded.
    const opening = ext.open(binding);
    await settle();
    lists.at(-1)!.resolve(first);
    await settle();
    calls.at(-1)?.resolve({ call: null });
    await opening;
  };
  return {
    ext,
    lists,
    uploads,
    calls,
    resolves,
    disposed,
    session,
    store,
    opened,
    notifications: () => notified,
    setActive: (value: boolean) => (live = value),
  };
}

describe("opening", () => {
  // Revision r4 against the expected r3 fails the binding comparison inside `open`, which catches
  // its own error. The media client is made after that comparison, hence no list request.
  test("a binding of another revision leaves no descriptor, tells, and throws nothing", async () => {
    const h = harness({ resolved: descriptorOf({ ...binding, assignmentRevision: "r4" }) });
    await expect(h.ext.open(binding)).resolves.toBeUndefined();
    expect(h.ext.descriptor).toBeNull();
    expect(h.notifications()).toBeGreaterThan(0);
    expect(h.lists).toHaveLength(0);
  });

  // The 408 leaves a record tied to revision r3. Opening r9 clears the conversation but stops
  // before the directory is asked, so the resolve count stays 1; after the discard the opening
  // goes through and it becomes 2.
  test("a pending upload of another binding keeps it closed until discarded", async () => {
    const h = harness();
    await h.opened();
    void h.ext.upload(attachmentOf(7), h.store);
    h.uploads[0]!.reject(new AccountFailure("x", 408));
    await settle();
    expect(h.ext.pendingAttachment).not.toBeNull();
    await h.ext.open({ ...binding, assignmentRevision: "r9" });
    expect(h.resolves).toHaveLength(1);
    expect(h.ext.descriptor).toBeNull();
    h.ext.discardPendingUpload();
    const opening = h.ext.open(binding);
    await settle();
    expect(h.resolves).toHaveLength(2);
    h.lists.at(-1)!.resolve(pageOf([]));
    await settle();
    h.calls.at(-1)?.resolve({ call: null });
    await opening;
    expect(h.ext.descriptor).not.toBeNull();
  });
});

describe("refresh and older pages", () => {
  // Messages 5 and 6 match neither 1 nor 2, so others may lie between the two sets, and paging has
  // to go on from c-new to reach them.
  test("a page that shares no id takes the page's cursor and keeps every known message", async () => {
    const h = harness();
    await h.opened(pageOf([1, 2], "c-old"));
    const refreshing = h.ext.refresh();
    await settle();
    h.lists.at(-1)!.resolve(pageOf([5, 6], "c-new"));
    await settle();
    h.calls.at(-1)?.resolve({ call: null });
    await refreshing;
    expect(h.ext.messages.map((m) => m.id.slice(-1))).toEqual(["1", "2", "5", "6"]);
    expect(h.ext.nextBefore).toBe("c-new");
  });

  // Message 2 is in both sets, so c-old stays. Round 0 adds message 3 and notifies; round 1 merges
  // to the same JSON with the same cursor and must return before notifying.
  test("a page that overlaps keeps the old cursor; the same page again is silent", async () => {
    const h = harness();
    await h.opened(pageOf([1, 2], "c-old"));
    for (const round of [0, 1]) {
      const before = h.notifications();
      const refreshing = h.ext.refresh();
      await settle();
      h.lists.at(-1)!.resolve(pageOf([2, 3], "c-other"));
      await settle();
      h.calls.at(-1)?.resolve({ call: null });
      await refreshing;
      expect(h.ext.nextBefore).toBe("c-old");
      if (round === 1) expect(h.notifications()).toBe(before);
    }
    expect(h.ext.messages).toHaveLength(3);
  });

  // The second list request is the refresh itself. The three calls find it running and share one
  // waiter; when it ends, a single request goes out with cursor c-5, and its answer completes all
  // three. Older messages are appended, hence the order 5, 3, 4.
  test("three older-page calls during a refresh make one request after it, and all complete", async () => {
    const h = harness();
    await h.opened(pageOf([5], "c-5"));
    const refreshing = h.ext.refresh();
    await settle();
    let completed = 0;
    const waits = [h.ext.loadOlder(), h.ext.loadOlder(), h.ext.loadOlder()].map((p) =>
      p.then(() => completed++),
    );
    expect(h.lists).toHaveLength(2);
    h.lists[1]!.resolve(pageOf([5], "c-5"));
    await settle();
    expect(h.lists).toHaveLength(3);
    expect(h.lists[2]!.before).toBe("c-5");
    expect(completed).toBe(0);
    h.lists[2]!.resolve(pageOf([3, 4], null));
    await Promise.all(waits);
    h.calls.at(-1)?.resolve({ call: null });
    await refreshing;
    expect(completed).toBe(3);
    expect(h.lists).toHaveLength(3);
    expect(h.ext.messages.map((m) => m.id.slice(-1))).toEqual(["5", "3", "4"]);
  });
});

describe("uploads", () => {
  // Of these statuses 401, 403 and 409 end the conversation, and 403 alone also drops the record;
  // the rest, 0 included, leave both in place.
  test.each([
    [408, true, true],
    [413, true, true],
    [401, true, false],
    [403, false, false],
    [409, true, false],
    [0, true, true],
  ])("a failure with %i keeps the record: %s, the conversation: %s", async (status, keeps, open) => {
    const h = harness();
    await h.opened();
    const first = h.ext.upload(attachmentOf(7), h.store);
    await settle();
    const id = h.uploads[0]!.requestId;
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    h.uploads[0]!.reject(new AccountFailure("x", status));
    expect(await first).toBe(false);
    expect(h.ext.pendingAttachment !== null).toBe(keeps);
    expect(h.ext.descriptor !== null).toBe(open);
    expect(h.ext.uploading).toBe(false);
    if (open) {
      // A different attachment is refused without a request while 7 is pending, which is why the
      // retry below is `uploads[1]`.
      expect(await h.ext.upload(attachmentOf(8), h.store)).toBe(false);
      const retry = h.ext.upload(attachmentOf(7), h.store);
      await settle();
      expect(h.uploads[1]!.requestId).toBe(id);
      h.uploads[1]!.resolve(messageOf(7));
      expect(await retry).toBe(true);
      expect(h.ext.pendingAttachment).toBeNull();
      expect(h.ext.messages.at(-1)!.id).toBe(messageOf(7).id);
    }
  });

  test("a format failure ends the conversation and keeps the record", async () => {
    const h = harness();
    await h.opened();
    const upload = h.ext.upload(attachmentOf(7), h.store);
    await settle();
    h.uploads[0]!.reject(new FormatError("Attachment receipt mismatch"));
    expect(await upload).toBe(false);
    expect(h.ext.descriptor).toBeNull();
    expect(h.ext.pendingAttachment).not.toBeNull();
    // `arrayContaining` leaves the order of disposal open and lets the call client appear in the
    // list as well.
    expect(h.disposed).toEqual(expect.arrayContaining(["directory", "media"]));
  });

  test.each([408, 401])("after a %i a renewal keeps the record; another account drops it", async (status) => {
    const h = harness();
    await h.opened();
    const upload = h.ext.upload(attachmentOf(7), h.store);
    await settle();
    h.uploads[0]!.reject(new AccountFailure("x", status));
    await upload;
    // A new access value with the same id and role is still the same actor, so the record outlives
    // the clearing. The id s2 makes another actor, and the record goes.
    h.session.value = testIdentity({ id: "s1", access: "d".repeat(64) });
    expect(h.ext.descriptor).toBeNull();
    expect(h.ext.pendingAttachment).not.toBeNull();
    h.session.value = testIdentity({ id: "s2", access: "e".repeat(64) });
    expect(h.ext.pendingAttachment).toBeNull();
  });
});

describe("calls", () => {
  test.each([
    ["the other participant", { id: "c1", to: "a1", state: "ringing" }, null],
    ["the user, answered already", { id: "c1", to: "s1", state: "accepted" }, null],
    ["the user", { id: "c1", to: "s1", state: "ringing" }, "c1"],
  ])("a call ringing for %s", async (_, call, ringing) => {
    const h = harness();
    await h.opened();
    const before = h.notifications();
    // A poll runs synchronously as far as its request, so the newest entry in `calls` belongs to
    // it. Two equal rounds show that a ringing call notifies once: c1 replaces null in the first,
    // and the second finds no change.
    for (const _round of [0, 1]) {
      const poll = h.ext.pollCallState();
      h.calls.at(-1)!.resolve({ call });
      await poll;
    }
    expect(h.ext.ringingCallId).toBe(ringing);
    expect(h.notifications() - before).toBe(ringing === null ? 0 : 1);
  });

  test("the transport is one function; without calls it refuses", async () => {
    const h = harness({ resolved: descriptorOf(binding, false) });
    // Taken before the opening and compared after it, so a holder need not fetch the function
    // again when the descriptor changes.
    const transport = h.ext.requestCall;
    await h.opened();
    expect(h.ext.requestCall).toBe(transport);
    expect(h.ext.canCall).toBe(false);
    await expect(h.ext.requestCall("state", null)).rejects.toThrow("Call unavailable");
  });
});

test("after dispose everything is inert", async () => {
  const h = harness();
  await h.opened();
  h.ext.dispose();
  expect(await h.ext.upload(attachmentOf(7), h.store)).toBe(false);
  expect([h.ext.canCall, h.ext.canPdf, h.ext.canVoice]).toEqual([false, false, false]);
  await expect(h.ext.loadAttachment(messageOf(1), h.store)).rejects.toThrow("Media unavailable");
  await expect(h.ext.requestCall("state", null)).rejects.toThrow("Call unavailable");
  // Counted after the disposal, so an unchanged number shows that `open` returned before asking
  // the directory.
  const resolves = h.resolves.length;
  await h.ext.open(binding);
  await h.ext.refresh();
  h.ext.discardPendingUpload();
  expect(h.resolves).toHaveLength(resolves);
});

test("a download that brings another attachment is refused", async () => {
  const h = harness();
  await h.opened();
  await expect(h.ext.loadAttachment(messageOf(1), h.store)).resolves.toBeDefined();
  await expect(h.ext.loadAttachment(messageOf(2), h.store)).rejects.toThrow("Media message changed");
});
