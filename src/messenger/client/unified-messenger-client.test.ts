/*
 * Pins down what UnifiedMessengerClient accepts, refuses and reports, from its constructor
 * arguments through commands, uploads and history reads. Clients from clientFor usually talk to
 * the shared live server, whose state a test can arm with a rate limit or search for stored
 * messages. A client from scriptedClient already holds a conversation and gets whatever reply the
 * test builds, so such tests go straight to the call being judged. Tests of time limits replace
 * the platform clock with a ManualClock and must restore it in a finally block, because the
 * override is not tied to one client.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { failureOf, silent, startTestServer, waitFor } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess, standInCall } from "../../../tests/support/stand-in-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { MessengerCommandRejection, MessengerRateFailure } from "../core/messenger-rate-limits";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import { messengerRequestId } from "../core/messenger-request";
import type { MessengerSession } from "./messenger-transport";
import type { ChatMediaStore } from "../media/chat-media-store";
import {
  item,
  sendCommand,
  unifiedMessengerClients,
} from "../../../tests/support/unified-messenger-client-fixture";

// The messenger client against the stand-in over real HTTPS, and against scripted servers where
// a reply must break a rule.

const { live, sessionOf, clientFor, scriptedAt, scriptedClient } = unifiedMessengerClients();

describe("messengerRequestId", () => {
  it("is a lower-case UUID version 4", () => {
    // One draw could pass by luck: a random hex digit in the variant position is 8, 9, a or b in
    // four cases out of sixteen. Fifty draws make such an accident practically impossible.
    for (let i = 0; i < 50; i++) {
      const id = messengerRequestId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe("construction", () => {
  // The first four rows spoil the origin in one way each: plain http, a path, a query and a user
  // name. The last row keeps a good origin and gives a target of 101 characters.
  it.each([
    ["http://127.0.0.1:1", "u-1001"],
    ["https://127.0.0.1:1/v3", "u-1001"],
    ["https://127.0.0.1:1/?a=1", "u-1001"],
    ["https://user@127.0.0.1:1", "u-1001"],
    ["https://127.0.0.1:1", "x".repeat(101)],
  ])("refuses %s with target %s", (origin, target) => {
    // The HTTP client is null and nothing is awaited, so the refusal has to come from the
    // constructor itself, before any request could be made.
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity());
    expect(() => new UnifiedMessengerClient(null, () => true, "work", origin, sessions, target)).toThrow(
      "Exact HTTPS conversation required",
    );
  });
});

describe("commands and receipts", () => {
  it("sends, edits, reacts and deletes with receipts that echo the request ids", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const sent = await client.command(sendCommand("سلام از آزمون"));
    expect(sent!.own).toBe(true);
    // The edit names the revision it was based on, taken from the send receipt. The receipt must
    // then show exactly one more, so a message sent at revision 1 comes back at 2.
    const edited = await client.command({
      action: "edit",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      revision: sent!.revision,
      text: "سلام دوباره",
    });
    expect(edited!.revision).toBe(sent!.revision + 1);
    const reacted = await client.command({
      action: "react",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      emoji: "👍",
    });
    expect(reacted!.value.reactions).toEqual([{ emoji: "👍", count: 1, mine: true }]);
    // The revision comes from the reaction's receipt, the latest one known, so the test holds
    // whether or not a reaction raises the revision.
    const hidden = await client.command({
      action: "delete",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      revision: reacted!.revision,
      forEveryone: false,
    });
    // A delete for oneself leaves no item to return, so null means success here; a failure would
    // have rejected the promise.
    expect(hidden).toBeNull();
    // An empty id list is a legal seen command, and like the delete above it yields no message.
    const seen = await client.command({ action: "seen", requestId: messengerRequestId(), ids: [] });
    expect(seen).toBeNull();
    client.close();
  });

  it("starts a study session in the work conversation and forwards a message into the group", async () => {
    const sessions = await sessionOf("student");
    // A client serves one conversation, so forwarding between two takes two clients. Both follow
    // the same session notifier and therefore the same account.
    const work = clientFor(sessions, "work", "u-1001");
    const opened = await work.open();
    expect(opened.allows("studyStart")).toBe(true);
    const started = await work.command({
      action: "start",
      requestId: messengerRequestId(),
      text: "شروع مطالعه",
      replyTo: null,
      attachment: null,
      mime: null,
    });
    expect(started!.kind).toBe("start");
    // The start command above adds an item of kind "start" to this history, so the source is
    // chosen by kind and not by position.
    const source = (await work.list()).items.find((m) => m.kind === "message")!;
    const group = clientFor(sessions, "group", "physics-12");
    await group.open();
    // The group client sends the forward and adds its own scope as the destination. The origin
    // travels inside the command as the scope that opening the work conversation returned.
    const forwarded = await group.command({
      action: "forward",
      requestId: messengerRequestId(),
      source: opened.scope as never,
      messageId: source.id,
    });
    expect(forwarded!.value.forwarded).not.toBeNull();
    work.close();
    group.close();
  });

  it("repeats a command with the same request id and the stand-in keeps one message", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    const conversation = await client.open();
    // The command is built once and the same object is sent twice, so both calls carry one
    // requestId. That is the situation of a sender who repeats a command after an unclear outcome.
    const command = sendCommand("یک بار");
    await client.command(command);
    await client.command(command);
    const state = messengerStateOf(live.standIn.state);
    // The count is taken from the server's own state and not from a page read, so a second stored
    // copy could not be hidden by how pages are put together.
    const stored = state.conversations.find((c) => c.id === conversation.id)!.messages;
    expect(stored.filter((m) => m.requestId === command.requestId)).toHaveLength(1);
    client.close();
  });

  /** The stand-in behind a relay that holds every command until `release`. */
  async function holdingRelay() {
    // A promise runs its executor at once, so `release` already is the resolver when it is
    // returned below. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await startTestServer(async (req, res, body) => {
      const url = new URL(req.url!, "https://x");
      // Other operations pass straight through, which lets a client open its conversation while
      // commands are held. After the release the promise stays resolved, so later commands no
      // longer wait.
      if (url.pathname.endsWith("/command")) await held;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        // Only the headers that carry the session and the request's meaning are passed on. Others,
        // such as host and content-length, describe the connection to the relay and would be wrong
        // for the second call.
        if (typeof value === "string" && /^(authorization|content-type|x-tavik-.*)$/.test(name))
          headers[name] = value;
      }
      // An empty body is left out altogether, so a read arrives without a body, just as the client
      // sent it.
      const reply = await standInCall(live.standIn, url.pathname + url.search, {
        method: req.method,
        headers,
        ...(body.length > 0 ? { body } : {}),
      });
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body);
    });
    return { server, release };
  }

  it.each([
    ["a renewal of the same account takes its answer", "u-1001", true],
    ["another account drops it", "u-1002", false],
  ])("a command answered across a session change: %s", async (_, id, taken) => {
    const sessions = await sessionOf("student");
    const { server, release } = await holdingRelay();
    const client = clientFor(sessions, "privateAdvisor", "u-1001", server.url("/").origin);
    const conversation = await client.open();
    const command = sendCommand("در میان تمدید نشست");
    // Both outcomes become plain values. A rejection that arrives before the await below is then
    // not reported as unhandled, and both rows can examine one variable.
    const sending = client.command(command).then(
      (message) => message,
      (error: unknown) => error,
    );
    // The session may change only once the relay has received the command. Changed earlier, the
    // command might go out under the new session and the test would cover another case.
    await waitFor(() => server.requests.some((r) => r.path.includes("/command")));
    const access = await standInAccess(live.standIn, "09121000001", "student");
    // Both rows bring a new access value, so the id alone decides: u-1001 continues the account
    // that sent the command, u-1002 replaces it.
    sessions.value = testIdentity({ access, id, role: "student", studentKind: null, alwaysLock: false });
    release();
    const outcome = await sending;
    if (taken) {
      expect((outcome as { text: string }).text).toBe("در میان تمدید نشست");
      // Taking the answer is not enough for the renewal row: the command must also have been
      // stored exactly once although the access changed while it was under way.
      const stored = messengerStateOf(live.standIn.state)
        .conversations.find((c) => c.id === conversation.id)!
        .messages.filter((m) => m.requestId === command.requestId);
      expect(stored).toHaveLength(1);
    } else {
      // The sender gets a session failure with status 401 and not the message, so the second
      // account never receives an answer meant for the first.
      expect(outcome).toBeInstanceOf(AccountFailure);
      expect((outcome as AccountFailure).status).toBe(401);
    }
    client.close();
    await server.close();
  });

  it("turns a refused text into a rejection that proves it concerns the command", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    // U+202E is the right-to-left override, an invisible character that reverses how the following
    // text is displayed. The text is refused because it contains this.
    const command = sendCommand("bad\u202etext");
    const failure = await failureOf(client.command(command));
    expect(failure).toBeInstanceOf(MessengerCommandRejection);
    expect((failure as MessengerCommandRejection).rejects(command)).toBe(true);
    // The altered copy keeps the requestId and differs only in its text, so `rejects` has to
    // compare the content as well. A rejection of one text says nothing about another.
    expect((failure as MessengerCommandRejection).rejects({ ...command, text: "other" })).toBe(false);
    client.close();
  });

  it("refuses locally while a 429 window is open", async () => {
    const sessions = await sessionOf("student");
    const client = clientFor(sessions, "privateAdvisor", "u-1001");
    await client.open();
    const state = messengerStateOf(live.standIn.state);
    // Arms a limit that names the scope of writes and lasts 30 seconds. The next command runs into
    // it and teaches the client about the window.
    state.rateLimitNext = { code: "messenger_rate", scope: "messenger_write", retryAfter: "30" };
    const failure = (await failureOf(client.command(sendCommand("زود")))) as MessengerRateFailure;
    expect(failure).toBeInstanceOf(MessengerRateFailure);
    expect(failure.status).toBe(429);
    // The length is noted after the first refusal. If it is unchanged after the second, that
    // command was refused inside the client and no request went out.
    const before = live.standIn.requestLog.length;
    await expect(client.command(sendCommand("باز زود"))).rejects.toBeInstanceOf(MessengerRateFailure);
    expect(live.standIn.requestLog.length).toBe(before);
    // Reads are not writes: the window of writes leaves them alone.
    await client.list();
    client.close();
  });

  it("sends again once the window has passed", async () => {
    // This clock starts at the present time and moves only when told to, so a window of 30 seconds
    // is tested without waiting for it.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
      await client.open();
      messengerStateOf(live.standIn.state).rateLimitNext = {
        code: "messenger_rate",
        scope: "messenger_write",
        retryAfter: "30",
      };
      await expect(client.command(sendCommand("اول"))).rejects.toBeInstanceOf(MessengerRateFailure);
      // At 29 of 30 seconds the window is still open. One more second reaches its end exactly, and
      // the command then goes through, so the end itself no longer belongs to the window.
      clock.advance(29_000);
      await expect(client.command(sendCommand("هنوز زود"))).rejects.toBeInstanceOf(MessengerRateFailure);
      clock.advance(1_000);
      expect((await client.command(sendCommand("حالا")))!.text).toBe("حالا");
      client.close();
    } finally {
      // Runs even when an assertion fails. Without it the stopped clock would stay in place for
      // the tests that follow.
      restore();
    }
  });

  it("holds back every request of the client after a 429 without a named window", async () => {
    const client = clientFor(await sessionOf("student"), "group", "physics-12");
    await client.open();
    // The limit carries neither code nor scope, so the client cannot tell which requests it
    // concerns. It stops reads too, whereas the window named messenger_write above let a list
    // through.
    messengerStateOf(live.standIn.state).rateLimitNext = { retryAfter: "20" };
    await expect(client.list()).rejects.toBeInstanceOf(MessengerRateFailure);
    const before = live.standIn.requestLog.length;
    await expect(client.list()).rejects.toBeInstanceOf(MessengerRateFailure);
    expect(live.standIn.requestLog.length).toBe(before);
    client.close();
  });
});

describe("failures of the runner", () => {
  // Only the exact body with the stale cursor code, in a work conversation, earns the text about a
  // corrected work report. An additional key or another kind of conversation falls back to the
  // general text about a changed message or access.
  it.each([
    ["work", { error: "WORK_CURSOR_STALE" }, "گزارش کار اصلاح شده؛ تاریخچه از تازه‌ترین مورد دریافت می‌شود."],
    [
      "work",
      { error: "WORK_CURSOR_STALE", more: 1 },
      "پیام یا دسترسی تغییر کرده؛ تازه‌سازی و بررسی لازم است.",
    ],
    [
      "privateAdvisor",
      { error: "WORK_CURSOR_STALE" },
      "پیام یا دسترسی تغییر کرده؛ تازه‌سازی و بررسی لازم است.",
    ],
  ] as const)("answers a 409 to an older page of a %s conversation with %j", async (kind, body, message) => {
    const { client, server } = await scriptedClient(() => ({ status: 409, body }), kind);
    // Giving `before` makes list skip the durable read and ask for an older page directly, which
    // is the request this conflict concerns.
    const failure = (await failureOf(client.list({ before: "abc" }))) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([409, message]);
    client.close();
    await server.close();
  });

  it("ends a silent JSON exchange after 45 s, not at the phase limits of transfers", async () => {
    const { client, server } = await scriptedClient(() => ({ status: 200, body: {} }));
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const silentServer = await startTestServer(silent());
      // The request of this second client begins after the clock was replaced, so its deadline
      // counts on the manual clock.
      const quiet = scriptedAt(silentServer.url("/").origin);
      let settled = false;
      const pending = failureOf(quiet.open()).finally(() => (settled = true));
      // Time moves only after the server has received the request, so the wait that runs out is
      // the one for the reply and not the setting up of a connection.
      await waitFor(() => silentServer.requests.length === 1);
      clock.advance(44_000);
      // Not yet over: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      // The total is now 44 + 1 = 45 seconds, and reaching the limit exactly is enough to end the
      // exchange.
      clock.advance(1_000);
      const failure = (await pending) as AccountFailure;
      // Status 408 comes with a text saying that sending is not yet confirmed, since silence does
      // not tell whether the server acted.
      expect([failure.status, failure.message]).toEqual([
        408,
        "مهلت ارتباط تمام شد؛ ارسال هنوز تأیید نشده است.",
      ]);
      quiet.close();
      await silentServer.close();
    } finally {
      restore();
      client.close();
      await server.close();
    }
  });
});

describe("message reads", () => {
  // Fifty is the largest selection that updates accepts, so these rows test the full size as well
  // as the matching.
  const ids = Array.from({ length: 50 }, (_, i) => `text:u${i}`);

  // Each asked id has to appear once, either as an item or as removed. Row one accounts for 49 of
  // 50; row two has the right count but a stranger among the ids; row three adds up as 49 + 1 = 50
  // and passes.
  it.each([
    ["49 items for 50 ids", ids.slice(0, 49), [], "Snapshot selection mismatch"],
    [
      "an item that was not asked for",
      [...ids.slice(0, 49), "text:other"],
      [],
      "Snapshot selection mismatch",
    ],
    ["49 items and the last id removed", ids.slice(0, 49), [ids[49]], null],
  ])("updates answered with %s", async (_name, answered, removed, message) => {
    const { client, server } = await scriptedClient((_op, _body, id) => ({
      status: 200,
      body: { version: 3, conversation: id, items: answered.map((each) => item({ id: each })), removed },
    }));
    const read = client.updates(ids);
    if (message === null) expect((await read).removed).toEqual(removed);
    else await expect(read).rejects.toThrow(message);
    client.close();
    await server.close();
  });

  it("refuses one message answered with another id", async () => {
    // The server gives the same reply to both reads below. As one is refused and the other
    // accepted, only the comparison with the asked id can make the difference.
    const { client, server } = await scriptedClient((_op, _body, id) => ({
      status: 200,
      body: { version: 3, conversation: id, item: item({ id: "text:x2" }) },
    }));
    await expect(client.get("text:x1")).rejects.toThrow("Message mismatch");
    await expect(client.get("text:x2")).resolves.toMatchObject({ id: "text:x2" });
    client.close();
    await server.close();
  });
});

describe("attachment uploads", () => {
  // The declared size of 1000 bytes is what the tests below play against: the store hands out
  // more, fewer, or stops partway.
  const file = { digest: "a".repeat(64), name: "a.pdf", bytes: 1000, voice: false, durationMs: 0 };
  const upload = () => ({ ...sendCommand(""), attachment: file, mime: "application/pdf" });
  /** A store whose verified file reads as `chunks` gives them. */
  const storeReading = (chunks: () => AsyncGenerator<Uint8Array>) =>
    ({
      // The command calls the function that retain returns when it ends, so the double has to
      // return one. The file is reported as verified without being read, which leaves a wrong size
      // to be found during sending.
      retain: () => () => undefined,
      verifiedFileForScope: async () => ({ path: "blob" }),
      directory: { readChunks: chunks },
    }) as unknown as ChatMediaStore;

  // One byte on either side of the declared 1000, the smallest deviations possible.
  it.each([
    ["grows", 1001],
    ["shrinks", 999],
  ])("fails with File changed when the file %s while it is sent", async (_name, size) => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const store = storeReading(async function* () {
      yield new Uint8Array(size);
    });
    await expect(client.command(upload(), { store })).rejects.toThrow("File changed");
    client.close();
  });

  it("stops an upload that sends nothing for 30 s", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      let handedOver = false;
      const store = storeReading(async function* () {
        yield new Uint8Array(10);
        // The first part is on its way once the next one is asked for.
        handedOver = true;
        // This promise never settles, so the upload stays at 10 of 1000 bytes with neither an
        // error nor an end, and only the time limit can finish it.
        await new Promise(() => {});
      });
      let settled = false;
      const pending = failureOf(client.command(upload(), { store })).finally(() => (settled = true));
      await waitFor(() => handedOver);
      // The upload has been idle for 29 seconds here and must go on. The further second below
      // completes the 30 and ends it.
      clock.advance(29_000);
      // Not yet over: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      clock.advance(1_000);
      const failure = (await pending) as AccountFailure;
      // The text asks for the same message to be checked again, because a stalled upload leaves
      // open whether the message was recorded.
      expect([failure.status, failure.message]).toEqual([
        408,
        "ارسال پیوست متوقف شده؛ ثبت پیام هنوز تأیید نشده است. همان پیام را دوباره بررسی کن.",
      ]);
    } finally {
      restore();
      client.close();
    }
  });
});

describe("history walks", () => {
  // Writes the number as a 64-digit hex digest, so different numbers stand for different files: 10
  // becomes 63 zeros followed by a.
  const fileOf = (n: number) => ({
    digest: n.toString(16).padStart(64, "0"),
    name: "a.pdf",
    bytes: 10,
    voice: false,
    durationMs: 0,
  });

  it("marks each stored attachment once over at most 100 pages, skipping deleted messages", async () => {
    let pages = 0;
    const { client, server, conversation } = await scriptedClient((op, _body, id) => {
      // Every operation except messages gets a 404, so `pages` counts page reads and nothing else.
      if (op !== "messages") return { status: 404, body: {} };
      // The live attachments use n % 7, which gives only seven digests over all pages. The deleted
      // ones use 1000 + n and never coincide with them, so marking a deleted message's file would
      // raise the count above seven.
      const n = ++pages;
      return {
        status: 200,
        body: {
          version: 3,
          conversation: id,
          binding: conversation.binding,
          items: [
            item({ id: `file:a${n}`, attachment: fileOf(n % 7) }),
            item({ id: `file:d${n}`, deleted: true, attachment: fileOf(1000 + n) }),
          ],
          hasMore: true,
          nextBefore: `p${n}`,
        },
      };
    });
    const marked: string[] = [];
    const store = {
      markRecoverableForScope: async (attachment: { digest: string }) => {
        marked.push(attachment.digest);
        return true;
      },
      spaceSummary: async () => ({ protectedBytes: 3, recoverableBytes: 4 }),
    } as unknown as ChatMediaStore;
    const scan = await client.recoverLocalCacheFromHistory(
      () => undefined,
      () => true,
      store,
    );
    // Each page promises another one, so the walk can end only at its own limit, and `complete`
    // must be false.
    expect(pages).toBe(100);
    expect(scan).toEqual({ classified: 7, complete: false, protectedBytes: 3, recoverableBytes: 4 });
    // The store answers true to each call and `classified` is 7, so there were seven calls. Seven
    // different digests among them prove that no file was marked twice.
    expect(new Set(marked).size).toBe(7);
    client.close();
    await server.close();
  });

  // The reply accounts for x1 and never mentions x2. With reset true that breaks the rule, while
  // with reset false an unmentioned id is allowed and the one item is returned.
  it.each([
    [true, "History synchronization selection mismatch"],
    [false, null],
  ])("a history sync with reset %s must answer every asked id", async (reset, message) => {
    const { client, server } = await scriptedClient((op, _body, id) =>
      op === "sync"
        ? {
            status: 200,
            body: {
              version: 3,
              conversation: id,
              items: [item({ id: "text:x1" })],
              removed: [],
              cursor: "c".repeat(64),
              reset,
            },
          }
        : { status: 404, body: {} },
    );
    const sync = client.syncHistory(["text:x1", "text:x2"], null);
    if (message === null) expect((await sync)!.items.map((each) => each.id)).toEqual(["text:x1"]);
    else await expect(sync).rejects.toThrow(message);
    client.close();
    await server.close();
  });
});

describe("receipt checks", () => {
  const forward = () => ({
    action: "forward",
    requestId: messengerRequestId(),
    source: { kind: "group", targetId: "physics-12", binding: {} },
    messageId: "text:s1",
  });
  // An edit is acknowledged only by the next revision: for edit(3) the cases below accept 4 and
  // refuse 5.
  const edit = (revision: number) => ({
    action: "edit",
    requestId: messengerRequestId(),
    messageId: "text:x1",
    revision,
    text: "hi",
  });
  // Each entry holds a name, the command, a function that makes the deciding part of the reply,
  // and the expected error text. Null in the last place means that the receipt must be accepted.
  const cases: [
    string,
    Record<string, unknown>,
    (command: Record<string, unknown>) => Record<string, unknown>,
    string | null,
  ][] = [
    [
      "a send answered with another request id",
      sendCommand("hi"),
      () => ({ requestId: messengerRequestId(), ok: true, item: item() }),
      "Command not acknowledged",
    ],
    [
      "a send answered with ok false",
      sendCommand("hi"),
      () => ({ ok: false, item: item() }),
      "Command not acknowledged",
    ],
    [
      "a send whose item has other white space",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ text: "hi " }) }),
      "Send receipt mismatch",
    ],
    [
      "a send whose item answers another message",
      sendCommand("hi", "text:q"),
      () => ({ ok: true, item: item({ reply: { id: "text:other", text: "", author: "", deleted: false } }) }),
      "Send receipt mismatch",
    ],
    [
      "a send whose item has another creation id",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ requestId: messengerRequestId() }) }),
      "Creation receipt mismatch",
    ],
    [
      "a receipt with an extra key",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), extra: 1 }),
      "Invalid unified messenger envelope",
    ],
    [
      "an edit of revision 3 acknowledged with 5",
      edit(3),
      () => ({ ok: true, item: item({ revision: 5 }) }),
      "Edit not acknowledged",
    ],
    [
      "an edit of revision 3 acknowledged with 4",
      edit(3),
      () => ({ ok: true, item: item({ revision: 4 }) }),
      null,
    ],
    [
      "a take-back whose item still shows a reaction of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: null },
      () => ({ ok: true, item: item({ reactions: [{ emoji: "👍", count: 1, mine: true }] }) }),
      "Reaction receipt mismatch",
    ],
    [
      "a delete for oneself whose receipt carries an item",
      {
        action: "delete",
        requestId: messengerRequestId(),
        messageId: "text:x1",
        revision: 1,
        forEveryone: false,
      },
      () => ({ ok: true, item: item() }),
      "Deletion scope not acknowledged",
    ],
    [
      "a delete for oneself without item",
      {
        action: "delete",
        requestId: messengerRequestId(),
        messageId: "text:x1",
        revision: 1,
        forEveryone: false,
      },
      () => ({ ok: true }),
      null,
    ],
    [
      "a forward whose item does not carry its origin",
      forward(),
      () => ({ ok: true, item: item({ id: "text:f1", own: true }) }),
      "Forward not acknowledged",
    ],
    [
      "a forward whose item carries its origin",
      forward(),
      () => ({ ok: true, item: item({ id: "text:f1", own: true, forwarded: { author: "مشاور" } }) }),
      null,
    ],
    [
      "a current view without an item",
      { action: "seen", requestId: messengerRequestId(), ids: [] },
      () => ({ ok: true, item: null, currentItem: null }),
      "Current view has no acceptance identity",
    ],
    [
      "a react answered with two reactions of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: "👍" },
      () => ({
        ok: true,
        item: item({
          reactions: [
            { emoji: "👍", count: 1, mine: true },
            { emoji: "🔥", count: 1, mine: true },
          ],
        }),
      }),
      "Reaction receipt mismatch",
    ],
    [
      "a react answered with its one reaction of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: "👍" },
      () => ({
        ok: true,
        item: item({
          reactions: [
            { emoji: "👍", count: 2, mine: true },
            { emoji: "🔥", count: 1, mine: false },
          ],
        }),
      }),
      null,
    ],
    [
      "a current view of another message",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), currentItem: item({ id: "text:x2" }) }),
      "Current view mismatch",
    ],
    [
      "a current view of a later revision",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), currentItem: item({ revision: 2, text: "edited" }) }),
      null,
    ],
    [
      "a current view of an older revision",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ revision: 2 }), currentItem: item({ revision: 1 }) }),
      "Current view mismatch",
    ],
  ];

  it.each(cases)("judges %s", async (_name, command, make, message) => {
    // The reply starts out as a correct envelope that echoes the request id. The fields of the
    // case are spread last and can therefore replace any part of it, as the case with another
    // request id does.
    const { client, server } = await scriptedClient((op, body, id) => ({
      status: 200,
      body: {
        version: 3,
        conversation: id,
        requestId: (body!.command as Record<string, unknown>).requestId,
        ...make(command),
      },
    }));
    // Success becomes null whatever message it returned, so the outcome can be compared directly
    // with the last column of the table.
    const outcome = await client.command(command).then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(message);
    client.close();
    await server.close();
  });

  it("calls onCurrentView with the item's id and null when the reader no longer sees it", async () => {
    // The receipt carries both an item and a currentItem of null. The item shows that the command
    // was accepted, and the null says that the reader has no view of the message now.
    const { client, server } = await scriptedClient((_op, body, id) => ({
      status: 200,
      body: {
        version: 3,
        conversation: id,
        requestId: (body!.command as Record<string, unknown>).requestId,
        ok: true,
        item: item(),
        currentItem: null,
      },
    }));
    const views: unknown[] = [];
    // The arguments are gathered as one array for each call, so the single comparison below checks
    // the number of calls, the id and the null together.
    const result = await client.command(sendCommand("hi"), { onCurrentView: (...args) => views.push(args) });
    // The current view takes precedence over the item in the receipt, so the caller gets null
    // although an item was sent.
    expect(result).toBeNull();
    expect(views).toEqual([["text:x1", null]]);
    client.close();
    await server.close();
  });

  it("refuses a receipt of another conversation", async () => {
    // The request id, version and item are in order, so the refusal rests on the conversation id
    // alone.
    const { client, server } = await scriptedClient((_op, body) => ({
      status: 200,
      body: {
        version: 3,
        conversation: "f".repeat(64),
        requestId: (body!.command as Record<string, unknown>).requestId,
        ok: true,
        item: item(),
      },
    }));
    await expect(client.command(sendCommand("hi"))).rejects.toThrow("Conversation receipt mismatch");
    client.close();
    await server.close();
  });
});
