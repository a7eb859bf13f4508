/*
 * Exercises the page state's rules from opening to leaving: polling and failure texts, merging of
 * lists, drafts, pending sends, seen receipts, and the media and call extension. The service's
 * answers are steered by module variables that the handler reads on each request and that are
 * reset before each test. Tests change those variables between calls, drive the state through its
 * scope, lifecycle and session changes, and then compare its fields with the requests the server
 * recorded. Media tests replace the extension with a counting fake, and the last group adds a
 * client pool whose refused tokens can be renewed.
 */
import type { ActivityReason } from "../core/activity";
import { consoleErrorsOf } from "../../tests/support/console-reports";
import { AccountFailure } from "../core/network/account-failure";
import { TransportFailure } from "../platform/errors";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallPresentation } from "../calls";
import { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import { ChatAttachment, type ChatMediaStore } from "../messenger";
import { AppRealtimeHint } from "../core/realtime";
import type { SupportDirectory } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { textTooLongText } from "../messenger";
import { startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { SessionRenewals, SharedHttpClientPool } from "../core/network";
import { advisorRelationshipFixture } from "../../tests/support/advisor-relationship-fixture";
import { AppBoundConversationOutbox } from "./bound-conversation-outbox";
import {
  BoundConversationPageState,
  boundPageTexts as t,
  type BoundPageInputs,
} from "./bound-conversation-page-state";
import { boundMessageTime } from "./bound-conversation-page";
import type { MessengerExtensions } from "./messenger-extensions";

// The page state against a scripted service on a real HTTPS server and a real outbox folder.

const generation = "g".repeat(32);
/**
 * The revision the relationship answer carries; it has to agree with bindingRevision, as 1 does
 * with "r1", for an opening to succeed.
 */
let revision: number;
let bindingRevision: string;
/**
 * Statuses for the coming requests of one operation, taken from the front; once the list is empty,
 * the operation answers normally.
 */
let listStatus: number[];
let sendStatus: number[];
let seenStatus: number[];
let listed: Record<string, unknown>[];
/** The listed page has older messages before its first one. */
let listedMore: boolean;
/**
 * While set, list requests wait for it before they are answered, which keeps the page busy for as
 * long as a test needs.
 */
let holdList: Promise<void> | null;
let advisorSends: boolean;
/** A token the service no longer takes: each request carrying it is answered 401. */
let retiredToken: string | null;

/**
 * A function rather than a constant, so each answer carries the bindingRevision current at that
 * moment.
 */
const binding = () => ({
  version: 1,
  id: "assignment-u-1001",
  studentId: "u-1001",
  advisorId: "a-2001",
  assignmentRevision: bindingRevision,
});
/**
 * By default a message from the advisor, which makes it an incoming one for the student page most
 * tests open; the fields given last win.
 */
const message = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  senderId: "a-2001",
  sender: "advisor",
  text: "سلام",
  createdAt: "2026-12-28T20:45:00.000Z",
  reply: null,
  seenBy: [],
  reactions: [],
  ...fields,
});

async function handler(req: IncomingMessage, res: ServerResponse, raw: Buffer) {
  const url = new URL(req.url ?? "", "https://x");
  const send = (status: number, value: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };
  if (url.pathname.endsWith("/relationship")) {
    // An advisor's page reads its relationship under the staff path and gets the staff form of the
    // fixture.
    const staff = url.pathname.startsWith("/v2/staff/");
    return send(200, advisorRelationshipFixture({ staff, revision }));
  }
  const op = url.pathname.split("/").pop();
  // Tested after the relationship branch has returned, so a retired token is refused for the
  // conversation operations but not for the relationship read.
  if (retiredToken !== null && req.headers.authorization === `Bearer ${retiredToken}`) return send(401, {});
  const body = raw.length > 0 ? (JSON.parse(raw.toString()) as Record<string, unknown>) : {};
  // Uses up one planned status and reports whether it answered; a caller that gets true must
  // return, or the response would be written twice.
  const fail = (list: number[]) => {
    const status = list.shift();
    if (status === undefined) return false;
    send(status, {});
    return true;
  };
  if (op === "bootstrap")
    return send(200, {
      binding: binding(),
      capabilities: { text: true, read: true, seen: true, react: true },
    });
  if (op === "list") {
    // The wait comes before the planned status and the read of listed, so a held request is
    // answered with the values in force at its release.
    if (holdList !== null) await holdList;
    if (fail(listStatus)) return;
    return send(200, {
      binding: binding(),
      messages: listed,
      hasMore: listedMore,
      nextBefore: listedMore ? listed[0]!.id : null,
    });
  }
  if (op === "send") {
    if (fail(sendStatus)) return;
    return send(200, {
      binding: binding(),
      message: message("m-9", {
        ...(advisorSends
          ? { senderId: "a-2001", sender: "advisor" }
          : { senderId: "u-1001", sender: "student" }),
        text: body.text,
      }),
    });
  }
  if (op === "seen") {
    if (fail(seenStatus)) return;
    // Confirms exactly the ids it was sent; the listed messages themselves keep their empty
    // seenBy.
    return send(200, { binding: binding(), ok: true, seenMessageIds: body.ids });
  }
  send(404, {});
}

let server: TestServer;
let root: string;
let directory: SupportDirectory;
const states: BoundConversationPageState[] = [];

beforeEach(async () => {
  revision = 1;
  bindingRevision = "r1";
  listStatus = [];
  sendStatus = [];
  seenStatus = [];
  listed = [message("m-1")];
  listedMore = false;
  holdList = null;
  advisorSends = false;
  retiredToken = null;
  server = await startTestServer(handler);
  root = await mkdtemp(path.join(tmpdir(), "tavik-bound-page-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const student = () => testIdentity({ id: "u-1001", studentKind: null });
/**
 * The fields are spread last and override the defaults. The session is a separate argument so that
 * a test can keep the notifier and change the account later.
 */
function pageFor(
  fields: Partial<BoundPageInputs> = {},
  session = new ValueNotifier<AppIdentitySession>(student()),
) {
  const state = new BoundConversationPageState(
    {
      origin: server.origin,
      session,
      studentId: "u-1001",
      sessionGeneration: generation,
      outboxFactory: (scope) => new AppBoundConversationOutbox(scope, async () => directory),
      leaseFactory: null,
      studentSide: true,
      ...fields,
    },
    { afterFrame: (step) => queueMicrotask(step) },
  );
  states.push(state);
  return state;
}
/**
 * One notifier for the whole file: it is not reset between tests, so a hint set in one test is
 * still its value in the next.
 */
const hints = new ValueNotifier<AppRealtimeHint | null>(null);
const activate = (state: BoundConversationPageState) =>
  state.scopesChanged({ destinationActive: true, activity: true, hints, changeGuard: null });
/**
 * Waits for bound and idle together, since a page can be bound while its first list is still on
 * the way.
 */
const opened = async (state: BoundConversationPageState) => {
  activate(state);
  await vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });
};
const typed = (state: BoundConversationPageState, text: string) =>
  state.textController.setValue({ text, base: text.length, extent: text.length });
const ops = () => server.requests.map((r) => r.path.split("?")[0]!.split("/").pop());

describe("the previous conversation's page", () => {
  it("opens: relationship, bootstrap, outbox, newest page, then polls every 30 s", async () => {
    const state = pageFor();
    await opened(state);
    // The exact list also shows that an opening sends neither a seen batch nor a message; the
    // outbox step is local and leaves no request.
    expect(ops()).toEqual(["relationship", "bootstrap", "list"]);
    expect([state.messages.map((m) => m.id), state.pendingSend, state.pollDelay]).toEqual([
      ["m-1"],
      false,
      30_000,
    ]);
    // The third part follows the relationship revision: it turns from 1 to 2 in the test of a new
    // revision below, while the other parts stay.
    expect(state.draftScope).toBe("u-1001:1:1:assignment-u-1001");
  });

  // The refusal is made on the page's side: the server gets no request at all, yet the outcome is
  // that of a 401, session text and cleared draft.
  it("an origin with a path gives the 401 text and clears the draft", async () => {
    const state = pageFor({ origin: `${server.origin}/v2` });
    typed(state, "پیش‌نویس");
    activate(state);
    await vi.waitFor(() => expect(state.errorText).toBe(t.session), { timeout: 10_000 });
    expect(state.textController.text).toBe("");
    expect(server.requests).toHaveLength(0);
  });

  // Both answers are well formed by themselves; it is their disagreement, r4 beside 5, that is
  // treated as a conflict. A 409 is among the failures that drop the draft, and no service is left
  // behind.
  it("a binding on r4 against revision 5 is a 409 that clears the draft", async () => {
    revision = 5;
    bindingRevision = "r4";
    const state = pageFor();
    typed(state, "پیش‌نویس");
    activate(state);
    await vi.waitFor(() => expect(state.errorText).toBe(t.changed), { timeout: 10_000 });
    expect([state.textController.text, state.service, state.busy]).toEqual(["", null, false]);
  });

  // All three give the generic sentence, so the console is what tells them apart. The first two
  // are not account failures and are handed to the failure reporter, which is expected to print
  // the TypeError and stay quiet about the lost connection.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
    ["a refusal", new AccountFailure("x", 500), false],
  ])("a step failing with %s reaches the console: %s", async (_case, error, logged) => {
    const state = pageFor();
    const calls = await consoleErrorsOf(() => expect(state.failureText(error)).toBe(t.generic));
    expect(calls).toEqual(logged ? [["A conversation step failed", error]] : []);
  });

  it("two failed refreshes stay silent and stretch the poll; the third shows; a success resets", async () => {
    const state = pageFor();
    await opened(state);
    // Three failures for four refreshes: the fourth finds the list empty and succeeds.
    listStatus = [500, 500, 500];
    const delays: (number | null)[] = [];
    const texts: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await state.refresh();
      delays.push(state.pollDelay);
      texts.push(state.errorText);
    }
    // The delay is 30 s times 2 to the number of failures, capped at 2: one failure gives 60 s,
    // two give 120 s, three still 120 s, and the success returns to 30 s.
    expect(delays).toEqual([60_000, 120_000, 120_000, 30_000]);
    expect(texts).toEqual([null, null, t.generic, null]);
    // A 500 is not a failure that drops the opening, so even the third one leaves the page bound.
    expect(state.bound).toBe(true);
  });

  it("a refresh that does not reach back to what is shown takes its cursor; one that does keeps the older", async () => {
    const state = pageFor();
    await opened(state);
    expect(state.nextBefore).toBeNull();
    // Nothing here overlaps the shown m-1, so messages may be missing between m-1 and m-5. The
    // cursor has to become m-5, or the gap could not be loaded.
    listed = [message("m-5"), message("m-6")];
    listedMore = true;
    await state.refresh();
    expect([state.messages.map((m) => m.id), state.nextBefore]).toEqual([["m-1", "m-5", "m-6"], "m-5"]);
    // Overlaps at m-6. The service now offers m-6 as its cursor, but the page keeps m-5, because
    // what lies from m-5 on is already shown.
    listed = [message("m-6"), message("m-7")];
    await state.refresh();
    expect([state.messages.map((m) => m.id), state.nextBefore]).toEqual([
      ["m-1", "m-5", "m-6", "m-7"],
      "m-5",
    ]);
  });

  it("a hint for another student is ignored; one during an action queues one refresh", async () => {
    const state = pageFor();
    await opened(state);
    const lists = () => ops().filter((op) => op === "list").length;
    hints.value = AppRealtimeHint.change("conversation", { studentId: "u-2002" });
    // Nothing is read for it: a pause only lets a stray read go out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists()).toBe(1);
    let release!: () => void;
    holdList = new Promise((resolve) => (release = resolve));
    // A list run as an action keeps the page busy until the hold is released, so the hints below
    // arrive in the middle of it.
    const older = state.act((service) => service.list().then(() => undefined));
    hints.value = AppRealtimeHint.change("conversation", { studentId: "u-1001" });
    // Two hints during one action leave a single flag, not two refreshes.
    hints.value = AppRealtimeHint.change("media", { studentId: "u-1001" });
    expect(state.refreshQueued).toBe(true);
    release();
    holdList = null;
    await older;
    // The queued refresh is not run behind an action; the poll takes it up.
    expect(state.busy).toBe(false);
    await state.refresh();
    // Three lists in all: the opening, the held action, and the refresh called here.
    await vi.waitFor(() => expect(lists()).toBe(3), { timeout: 10_000 });
  });

  // Each row is a way to go out of use and the matching way back. All of them are interruptions,
  // after which the same viewer is expected to return, as opposed to an end.
  it.each<[string, (state: BoundConversationPageState) => void, (state: BoundConversationPageState) => void]>(
    [
      ["the app is hidden", (s) => s.lifecycleChanged("hidden"), (s) => s.lifecycleChanged("resumed")],
      ["the app is frozen", (s) => s.lifecycleChanged("paused"), (s) => s.lifecycleChanged("resumed")],
      ...(["away", "re-reading", "locked"] as const).map(
        (
          reason,
        ): [string, (s: BoundConversationPageState) => void, (s: BoundConversationPageState) => void] => [
          `the workspace is ${reason}`,
          (s) =>
            s.scopesChanged({ destinationActive: true, activity: false, reason, hints, changeGuard: null }),
          activate,
        ],
      ),
    ],
  )("keeps the list it shows while %s, and merges the newest page in once back", async (_, pause, back) => {
    listed = [message("m-5"), message("m-6")];
    listedMore = true;
    const state = pageFor();
    await opened(state);
    listed = [message("m-2"), message("m-3")];
    // Puts the older page in front and moves the cursor to m-2, so the test starts from a list
    // longer than one newest page.
    await state.olderMessages();
    const shown = ["m-2", "m-3", "m-5", "m-6"];
    expect([state.messages.map((m) => m.id), state.nextBefore]).toEqual([shown, "m-2"]);
    pause(state);
    // Checked right after the pause with nothing awaited, so a list emptied for a moment would be
    // noticed.
    expect([state.messages.map((m) => m.id), state.nextBefore]).toEqual([shown, "m-2"]);
    let release!: () => void;
    holdList = new Promise((resolve) => (release = resolve));
    // Shares m-6 with the shown list, so just m-7 is added and the cursor stays at m-2, although
    // the service answers with m-6.
    listed = [message("m-6"), message("m-7")];
    back(state);
    await vi.waitFor(() => expect(state.busy).toBe(true), { timeout: 10_000 });
    // Read again quietly: the list stays drawn, and no progress bar stands over it.
    expect([state.messages.map((m) => m.id), state.refreshing]).toEqual([shown, true]);
    release();
    holdList = null;
    await vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });
    expect([state.messages.map((m) => m.id), state.nextBefore, state.refreshing]).toEqual([
      [...shown, "m-7"],
      "m-2",
      false,
    ]);
  });

  // The counterpart of the interruptions above: the reason "ended" clears the rows and the cursor
  // within the call, before any new reading.
  it("empties the list it shows once the workspace ends", async () => {
    const state = pageFor();
    await opened(state);
    state.scopesChanged({
      destinationActive: true,
      activity: false,
      reason: "ended",
      hints,
      changeGuard: null,
    });
    expect([state.messages, state.nextBefore]).toEqual([[], null]);
  });

  it("a new relationship revision gives a new draft scope, which clears the draft", async () => {
    const state = pageFor();
    await opened(state);
    typed(state, "پیش‌نویس");
    // A second opening at the same revision gives the same draft scope, so what was typed survives
    // it.
    await state.open();
    expect(state.textController.text).toBe("پیش‌نویس");
    revision = 2;
    // Moved along with revision; left at r1 it would make the opening fail as a conflict and clear
    // the draft for a different reason.
    bindingRevision = "r2";
    await state.open();
    expect([state.textController.text, state.draftScope]).toEqual(["", "u-1001:1:2:assignment-u-1001"]);
  });

  it("a 503 on resend shows the advisor text and keeps the stored send", async () => {
    const session = new ValueNotifier<AppIdentitySession>(
      testIdentity({ id: "a-2001", role: "advisor", studentKind: null }),
    );
    // The receipt must come from the side that sent it, so the service names the advisor as sender
    // for this page.
    advisorSends = true;
    const state = pageFor({ studentSide: false }, session);
    await opened(state);
    sendStatus = [503];
    typed(state, "سلام مشاور");
    await state.send();
    // The sentence is written out instead of taken from the constants, which pins both the wording
    // and the choice of the advisor's side.
    expect(state.errorText).toBe("گفتگوی امن این دانش‌آموز هنوز متصل نشده است");
    expect(state.pendingSend).toBe(true);
    // The planned 503 is used up, so the retry of the stored send succeeds and clears both the
    // pending mark and the error.
    await state.send({ retry: true });
    expect([state.pendingSend, state.errorText, state.messages.at(-1)?.text]).toEqual([
      false,
      null,
      "سلام مشاور",
    ]);
  });

  it("a text pasted past 1200 units stays with the limit's reason, and is not sent until it fits", async () => {
    const state = pageFor();
    await opened(state);
    // The letter is one UTF-16 unit, so the repeat count is the length the 1200 limit is measured
    // by.
    typed(state, "ب".repeat(4000));
    expect(state.textLimitText).toBe(textTooLongText);
    await state.send();
    expect([state.textController.text.length, state.pendingSend, state.errorText]).toEqual([
      4000,
      false,
      null,
    ]);
    expect(ops().filter((op) => op === "send")).toHaveLength(0);
    // Exactly 1200 is still allowed; the limit is inclusive.
    typed(state, "ب".repeat(1200));
    expect(state.textLimitText).toBeNull();
  });

  // A blank text fails the text rule, and the page words it as it does a format error, with the
  // sentence for a changed relationship. No send reaches the service.
  it("an empty send stores nothing and says the reply was not valid", async () => {
    const state = pageFor();
    await opened(state);
    await state.send();
    expect(state.errorText).toBe(t.changed);
    expect(state.pendingSend).toBe(false);
    await expect(readFile(path.join(root, "bound-conversation-outbox-v1", "x"))).rejects.toThrow();
    expect(ops().filter((op) => op === "send")).toHaveLength(0);
  });

  it("a failed seen batch is retried with its request id only once all its ids are in view", async () => {
    listed = [message("m-1"), message("m-2"), message("m-3")];
    const state = pageFor();
    await opened(state);
    seenStatus = [500];
    await state.visibleIncoming(["m-1", "m-2"]);
    // The failed batch is kept as it was sent, for a retry under the same request id.
    expect(state.seenBatch).toEqual(["m-1", "m-2"]);
    const seenBodies = () =>
      server.requests
        .filter((r) => r.path.endsWith("/seen"))
        .map((r) => JSON.parse(r.body.toString()) as { requestId: string; ids: string[] });
    await state.visibleIncoming(["m-2", "m-3"]);
    // m-1 is out of view, so the stored batch is not repeated, and m-3 does not go out ahead of
    // it: the count stays at the first request.
    expect(seenBodies()).toHaveLength(1);
    await state.visibleIncoming(["m-1", "m-2", "m-3"]);
    const [first, second] = seenBodies();
    // The retry holds the old ids and not m-3; the same request id must stand for the same
    // content.
    expect(second).toEqual({ requestId: first!.requestId, ids: ["m-1", "m-2"] });
    // The viewer is added on the page from the confirmed ids, since no list was read in between.
    expect(state.messages.find((m) => m.id === "m-1")!.seenBy).toEqual(["u-1001"]);
    expect(state.seenCandidates).toEqual(["m-3"]);
  });

  it("asks before leaving a typed draft, and refuses at once while an action runs", async () => {
    const state = pageFor();
    await opened(state);
    const asked: string[] = [];
    state.setLeaveAsker(async ({ text }) => {
      asked.push(text);
      return false;
    });
    // With nothing typed and nothing pending there is nothing to lose, so leaving is allowed and
    // the asker is not called.
    expect(await state.prepareToLeave()).toBe(true);
    typed(state, "پیش‌نویس");
    expect(await state.prepareToLeave()).toBe(false);
    expect(asked).toEqual([t.leaveDraft]);
    let release!: () => void;
    holdList = new Promise((resolve) => (release = resolve));
    const running =
      state.olderMessages === undefined ? null : state.act((service) => service.list().then(() => undefined));
    // A running action refuses before the question is put; the count of one below is from the
    // earlier call.
    expect(await state.prepareToLeave()).toBe(false);
    expect(asked).toHaveLength(1);
    release();
    await running;
  });
});

describe("the screen's rules", () => {
  // The screen shows a time 3 hours 30 minutes ahead of UTC: 20:45 becomes 00:15 past midnight,
  // and 04:35 becomes 08:05. Fractions of three and of six digits are accepted, while a time
  // without a fraction gives an empty text.
  it.each([
    ["2026-12-28T20:45:00.000Z", "00:15"],
    ["2026-12-28T04:35:00.123456Z", "08:05"],
    ["2026-12-28T20:45:00Z", ""],
  ])("%s shows %s", (createdAt, shown) => {
    expect(boundMessageTime(createdAt)).toBe(shown);
  });

  it("orders equal times by id", async () => {
    // m-b and m-a share a time and are listed in the wrong order, while m-0 is a minute earlier
    // and listed last, so both the time and the id rule have to act.
    listed = [message("m-b"), message("m-a"), message("m-0", { createdAt: "2026-12-28T20:44:00.000Z" })];
    const state = pageFor();
    await opened(state);
    expect(state.timeline.map((m) => m.id)).toEqual(["m-0", "m-a", "m-b"]);
  });
});

/**
 * Takes the place of the media and call extension. Tests set its fields directly and then call
 * tell(), because changing a field notifies nobody; the counters and arrays record what the page
 * asked of it.
 */
class FakeExtension extends ChangeNotifier {
  descriptor: object | null = {};
  caps = { pdf: true, voice: true, call: true };
  uploading = false;
  pendingAttachment: ChatAttachment | null = null;
  messages: readonly unknown[] = [];
  /**
   * Tells a list that was read and is empty from one not read yet; the page's kept media rows
   * depend on that difference.
   */
  listed = false;
  nextBefore: string | null = null;
  ringingCallId: string | null = null;
  opened: unknown[] = [];
  suspended = 0;
  disposedCount = 0;
  uploads: ChatAttachment[] = [];
  discarded = 0;
  readonly requestCall = async () => ({});
  /**
   * Like the two getters below, it needs a descriptor as well as the capability, so a null
   * descriptor turns all three off whatever caps says.
   */
  get canPdf() {
    return this.descriptor !== null && this.caps.pdf;
  }
  get canVoice() {
    return this.descriptor !== null && this.caps.voice;
  }
  get canCall() {
    return this.descriptor !== null && this.caps.call;
  }
  async open(binding: unknown) {
    this.opened.push(binding);
  }
  async refresh() {}
  suspend() {
    this.suspended++;
  }
  /**
   * Counts the call in place of the base class's disposal, so a test can tell a disposed extension
   * from a suspended one.
   */
  override dispose() {
    this.disposedCount++;
  }
  async upload(attachment: ChatAttachment) {
    this.uploads.push(attachment);
    return true;
  }
  discardPendingUpload() {
    this.discarded++;
    this.pendingAttachment = null;
  }
  tell() {
    this.notifyListeners();
  }
}

describe("the media and call controls", () => {
  const pdf = ChatAttachment.of({
    digest: "d".repeat(64),
    name: "a.pdf",
    bytes: 9,
    voice: false,
    durationMs: 0,
  });
  function withExtensions(session = new ValueNotifier<AppIdentitySession>(student())) {
    // Collects each extension the page has made: a length that stays at 1 after a return means the
    // first one was reused.
    const made: FakeExtension[] = [];
    const state = new BoundConversationPageState(
      {
        origin: server.origin,
        session,
        studentId: "u-1001",
        sessionGeneration: generation,
        outboxFactory: (scope) => new AppBoundConversationOutbox(scope, async () => directory),
        leaseFactory: null,
        studentSide: true,
        enableExtensions: true,
      },
      {
        afterFrame: (step) => queueMicrotask(step),
        extensionsFactory: () => {
          const fake = new FakeExtension();
          made.push(fake);
          return fake as unknown as MessengerExtensions;
        },
        mediaStore: async () => ({}) as ChatMediaStore,
      },
    );
    states.push(state);
    return { state, made, session };
  }

  it("hands the opening's binding to the extension and follows its descriptor", async () => {
    const { state, made } = withExtensions();
    await opened(state);
    expect(made).toHaveLength(1);
    // The whole binding is passed on, with its assignment revision, and just once per opening.
    expect(made[0]!.opened).toEqual([binding()]);
    expect(state.extensionLive.value).toBe(true);
    expect(state.extensionActive()).toBe(true);
    made[0]!.descriptor = null;
    // The descriptor was changed silently; the page follows it on this notification.
    made[0]!.tell();
    expect(state.extensionLive.value).toBe(false);
    expect(state.extensionActive()).toBe(false);
  });

  // Either pdf or voice is enough for the buttons. A call capability alone is not, since it is on
  // in each row, and a chosen reply hides them even when both are allowed.
  it.each([
    [{ pdf: true, voice: true }, false, true],
    [{ pdf: false, voice: true }, false, true],
    [{ pdf: false, voice: false }, false, false],
    [{ pdf: true, voice: true }, true, false],
  ])("with %o and a reply chosen: %s, the media buttons show: %s", async (caps, replying, shown) => {
    const { state, made } = withExtensions();
    await opened(state);
    made[0]!.caps = { ...caps, call: true };
    if (replying) state.chooseReply(state.messages[0]!);
    expect(state.mediaButtonsShown).toBe(shown);
  });

  // A pending attachment lives in the extension, so disposing of it would lose the chance to
  // retry. It is suspended through the interruption and opened again, which gives one instance
  // with two openings.
  it("an invalidation suspends an extension with a pending attachment and reuses it; one without is disposed", async () => {
    const { state, made } = withExtensions();
    await opened(state);
    made[0]!.pendingAttachment = pdf;
    state.lifecycleChanged("hidden");
    expect([made[0]!.suspended, made[0]!.disposedCount, state.extensionLive.value]).toEqual([1, 0, false]);
    state.lifecycleChanged("resumed");
    await vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });
    expect(made).toHaveLength(1);
    expect(made[0]!.opened).toHaveLength(2);
    // With nothing left to retry, the same kind of interruption disposes of the extension and the
    // page drops its reference.
    made[0]!.pendingAttachment = null;
    state.lifecycleChanged("hidden");
    expect([made[0]!.disposedCount, state.extensions]).toEqual([1, null]);
  });

  it("a held call slot does nothing; a free one is taken and given back", async () => {
    const { state } = withExtensions();
    await opened(state);
    const present = vi.fn(async () => undefined);
    // Call presentation has one slot shared by the process; the test takes it first, so openCall
    // has to return without presenting. The assertion relies on the slot being free when the test
    // starts.
    const other = CallPresentation.acquire()!;
    await state.openCall(present);
    expect(present).not.toHaveBeenCalled();
    CallPresentation.release(other);
    await state.openCall(present);
    expect(present).toHaveBeenCalledTimes(1);
    // The page gives the slot back after its presentation, or no later call could be opened.
    expect(CallPresentation.occupied.value).toBe(false);
  });

  const mediaRow = { id: "media-1", createdAt: "2026-12-28T20:46:00.000Z" };
  const mediaIds = (state: BoundConversationPageState) =>
    state.timelineItems.filter((item) => item.kind === "media").map((item) => item.message.id);
  /** An opened page whose extension listed one media row. */
  async function withMediaRow() {
    const opened_ = withExtensions();
    await opened(opened_.state);
    const first = opened_.made[0]!;
    first.messages = [mediaRow];
    // Set before the notification, so that the page accepts the row as a list the extension has
    // read.
    first.listed = true;
    first.tell();
    expect(mediaIds(opened_.state)).toEqual(["media-1"]);
    return opened_;
  }

  // The away row leaves the activity on and switches the destination off; the other workspace rows
  // do the reverse, so both flags are covered.
  it.each<[string, (state: BoundConversationPageState) => void, (state: BoundConversationPageState) => void]>(
    [
      [
        "the app is hidden",
        (state) => state.lifecycleChanged("hidden"),
        (state) => state.lifecycleChanged("resumed"),
      ],
      ...(["away", "re-reading", "locked"] as const).map(
        (
          reason,
        ): [
          string,
          (state: BoundConversationPageState) => void,
          (state: BoundConversationPageState) => void,
        ] => [
          `the workspace is ${reason}`,
          (state) =>
            state.scopesChanged({
              destinationActive: reason !== "away",
              activity: reason === "away",
              reason,
              hints,
              changeGuard: null,
            }),
          activate,
        ],
      ),
    ],
  )(
    "keeps the media rows drawn while %s, until the extension opened again lists its own",
    async (_, pause, back) => {
      const { state, made } = await withMediaRow();
      pause(state);
      expect(mediaIds(state)).toEqual(["media-1"]);
      back(state);
      // Waits for the extension's reopening in either form: a reused instance has then been opened
      // twice, a replacement once.
      await vi.waitFor(() => expect(made.at(-1)!.opened).toHaveLength(made.length === 1 ? 2 : 1), {
        timeout: 10_000,
      });
      expect(mediaIds(state)).toEqual(["media-1"]);
      const again = made.at(-1)!;
      again.messages = [];
      // An empty list that has been read replaces the kept rows; until then the old row stays, so
      // the timeline does not flicker.
      again.listed = true;
      again.tell();
      expect(mediaIds(state)).toEqual([]);
    },
  );

  it("drops the media rows at once when the workspace ends", async () => {
    const { state } = await withMediaRow();
    state.scopesChanged({
      destinationActive: true,
      activity: false,
      reason: "ended",
      hints,
      changeGuard: null,
    });
    expect(mediaIds(state)).toEqual([]);
  });

  it("a renewal of the same account keeps the draft and the list; another account empties them", async () => {
    const { state, session } = withExtensions();
    await opened(state);
    typed(state, "پیش‌نویس");
    // The same account with a new access token, which is what makes this a renewal and not a
    // change of account.
    session.value = testIdentity({ id: "u-1001", studentKind: null, access: "cd".repeat(32) });
    expect([state.textController.text, state.messages.map((m) => m.id)]).toEqual(["پیش‌نویس", ["m-1"]]);
    // The second list shows that the renewal does read the conversation again, though nothing on
    // the screen was emptied for it.
    await vi.waitFor(() => expect(ops().filter((op) => op === "list")).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });
    expect([state.textController.text, state.messages.map((m) => m.id)]).toEqual(["پیش‌نویس", ["m-1"]]);
    // Another id must not see the previous account's text or messages, so both are gone before
    // anything is awaited.
    session.value = testIdentity({ id: "u-1009", studentKind: null });
    expect([state.textController.text, state.messages]).toEqual(["", []]);
  });

  it("another account abandons the pick; a renewal of the same one keeps it", async () => {
    const { state, session } = withExtensions();
    await opened(state);
    // The spy still calls through to the real picker, so the page behaves as usual while the calls
    // are counted.
    const abandon = vi.spyOn(state.filePicker, "invalidate");
    state.mediaActiveChanged(true);
    // The owner is made of origin, account id and role, without the access token; that is why a
    // renewal leaves the pick alone.
    expect(state.pickerOwner).toMatch(/^https:\/\/[^|]+\|u-1001\|student$/);
    session.value = testIdentity({ id: "u-1001", studentKind: null, access: "cd".repeat(32) });
    expect(abandon).not.toHaveBeenCalled();
    session.value = testIdentity({ id: "u-1009", studentKind: null });
    expect(abandon).toHaveBeenCalled();
  });

  it("an opening that binds another binding abandons the pick, even when that binding is then refused", async () => {
    const { state } = withExtensions();
    await opened(state);
    const abandon = vi.spyOn(state.filePicker, "invalidate");
    state.mediaActiveChanged(true);
    // Opened again with the same binding, so the pick still belongs to the conversation shown.
    await state.open();
    expect(abandon).not.toHaveBeenCalled();
    revision = 5;
    // The new binding is refused as a conflict with revision 5. The pick is dropped all the same,
    // because the binding it was made for no longer holds.
    bindingRevision = "r4";
    await state.open();
    expect([state.errorText, state.pickerBinding]).toEqual([t.changed, null]);
    expect(abandon).toHaveBeenCalledTimes(1);
  });

  // The last row fixes the default: when activity stops without a reason, it is treated as an end
  // and the pick is abandoned.
  it.each<[string, { destinationActive: boolean; activity: boolean; reason?: ActivityReason }, boolean]>([
    ["the workspace is locked", { destinationActive: true, activity: false, reason: "locked" }, false],
    ["the workspace re-reads", { destinationActive: true, activity: false, reason: "re-reading" }, false],
    ["the destination is away", { destinationActive: false, activity: true, reason: "away" }, false],
    ["the workspace ends", { destinationActive: true, activity: false, reason: "ended" }, true],
    ["the workspace is out of use for no reason given", { destinationActive: true, activity: false }, true],
  ])("a pick is abandoned when %s: %s", async (_, scopes, abandoned) => {
    const { state } = withExtensions();
    await opened(state);
    const abandon = vi.spyOn(state.filePicker, "invalidate");
    state.mediaActiveChanged(true);
    state.scopesChanged({ ...scopes, hints, changeGuard: null });
    expect(abandon.mock.calls.length > 0).toBe(abandoned);
  });

  // The workspace goes and returns with no wait between the two calls, so what is compared is the
  // effect of the reason alone: just "ended" empties the text.
  it.each<[ActivityReason, string]>([
    ["away", "سلام"],
    ["re-reading", "سلام"],
    ["locked", "سلام"],
    ["ended", ""],
  ])("what was typed stays while the workspace is %s, and goes only with an end", async (reason, left) => {
    const { state } = withExtensions();
    await opened(state);
    state.textController.setValue({ text: "سلام", base: 4, extent: 4 });
    state.scopesChanged({ destinationActive: true, activity: false, reason, hints, changeGuard: null });
    state.scopesChanged({
      destinationActive: true,
      activity: true,
      reason: "in-use",
      hints,
      changeGuard: null,
    });
    expect(state.textController.value.text).toBe(left);
  });

  it("sends only while live, and the leave check guards a pending attachment", async () => {
    const { state, made } = withExtensions();
    await opened(state);
    // Inactive is enough to refuse an upload: the call answers false, and the same attachment is
    // accepted once the app has resumed.
    state.lifecycleChanged("inactive");
    expect(await state.uploadAttachment(pdf)).toBe(false);
    state.lifecycleChanged("resumed");
    expect(await state.uploadAttachment(pdf)).toBe(true);
    made[0]!.uploading = true;
    // An upload in progress refuses the leave; the attachment that is merely pending, below, leads
    // to a question instead.
    expect(await state.prepareToLeave()).toBe(false);
    made[0]!.uploading = false;
    made[0]!.pendingAttachment = pdf;
    const asked: string[] = [];
    state.setLeaveAsker(async ({ text }) => (asked.push(text), true));
    expect(await state.prepareToLeave()).toBe(true);
    expect(asked).toEqual([t.leaveAttachment]);
    // The attachment is discarded after the person agreed to leave, and not before.
    expect(made[0]!.discarded).toBe(1);
  });

  // Where several reasons apply, one question is asked: the attachment comes before the pending
  // send, and the pending send before the draft. The last row has all three and repeats its
  // sentence literally, which pins the wording.
  it.each([
    ["a draft", { draft: "سلام", pending: false, attachment: false }, t.leaveDraft],
    ["a pending send", { draft: "", pending: true, attachment: false }, t.leavePending],
    ["a pending send and a draft", { draft: "سلام", pending: true, attachment: false }, t.leavePending],
    ["a pending attachment", { draft: "", pending: false, attachment: true }, t.leaveAttachment],
    [
      "a pending attachment and a pending send",
      { draft: "سلام", pending: true, attachment: true },
      "رسید پیوست دریافت نشده است؛ ممکن است ارسال شده باشد. با خروج امکان تلاش مجدد همین رسید از این صفحه از دست می‌رود. خودکار ارسال نمی‌شود.",
    ],
  ])(
    "asks about leaving %s in the text that applies first",
    async (_, { draft, pending, attachment }, text) => {
      const { state, made } = withExtensions();
      await opened(state);
      if (draft !== "") typed(state, draft);
      // Sets the mark directly, without a stored record, since the leave check is what is tested
      // here.
      state.pendingSend = pending;
      if (attachment) made[0]!.pendingAttachment = pdf;
      const asked: string[] = [];
      state.setLeaveAsker(async ({ text }) => (asked.push(text), false));
      expect(await state.prepareToLeave()).toBe(false);
      expect(asked).toEqual([text]);
      // The answer was to stay, so the attachment must still be there to retry.
      expect(made[0]!.discarded).toBe(0);
    },
  );

  // A pending attachment would normally lead to the question, so an empty list of questions shows
  // that the running capture or pick is checked first. Once it stops, the same call asks.
  it("refuses to leave without asking while a capture or pick runs", async () => {
    const { state, made } = withExtensions();
    await opened(state);
    made[0]!.pendingAttachment = pdf;
    const asked: string[] = [];
    state.setLeaveAsker(async ({ text }) => (asked.push(text), true));
    state.mediaActiveChanged(true);
    expect(await state.prepareToLeave()).toBe(false);
    expect(asked).toEqual([]);
    expect(made[0]!.discarded).toBe(0);
    state.mediaActiveChanged(false);
    expect(await state.prepareToLeave()).toBe(true);
    expect(asked).toEqual([t.leaveAttachment]);
  });
});

describe("a session the service ended before the phone expected", () => {
  const renewed = () => testIdentity({ id: "u-1001", studentKind: null, access: "cd".repeat(32) });

  /**
   * A page on a pool whose refusals go to a stand-in of the session's owner: it resumes the same
   * account (or, with `lifted` false, none), in either order of telling the page and the requests.
   */
  function resumingPage(lifted: boolean, sessionFirst: boolean) {
    const session = new ValueNotifier<AppIdentitySession>(student());
    const renewals = new SessionRenewals();
    const rejected: string[] = [];
    const pool = new SharedHttpClientPool(undefined, {
      renewals,
      sessionRejected: (access) => {
        rejected.push(access);
        // The renewal is begun at once and settled in a later timer turn, so there is a real
        // interval in which the refused request has no outcome yet.
        const renewal = renewals.begin(access);
        setTimeout(() => {
          const next = renewed();
          // The flag decides whether the page's session or the waiting requests learn of the new
          // token first. Settling with null says that no token was obtained.
          if (lifted && sessionFirst) session.value = next;
          renewal.settle(lifted ? next.access : null);
          if (lifted && !sessionFirst) session.value = next;
        }, 0);
      },
    });
    const state = pageFor({ leaseFactory: () => pool.lease() }, session);
    return { state, pool, rejected };
  }
  // The last four characters are enough to tell the tokens apart: "abab" for the first session,
  // "cdcd" for the renewed one.
  const tokens = () => server.requests.map((r) => r.headers.authorization?.slice(-4));

  it.each([
    ["told the page first", true],
    ["told the requests first", false],
  ])("a refresh refused 401 and lifted by the resume keeps the draft and the list (%s)", async (_, first) => {
    const { state, pool, rejected } = resumingPage(true, first);
    try {
      await opened(state);
      typed(state, "پیش‌نویس");
      // Retired after the opening, so the page is bound and showing its list when the first 401
      // arrives.
      retiredToken = student().access;
      await state.refresh();
      await vi.waitFor(() => expect(state.bound && !state.busy && !state.refreshing).toBe(true), {
        timeout: 10_000,
      });
      // The refused token is reported once, not again for the repeated reading.
      expect(rejected).toEqual([student().access]);
      expect([state.textController.text, state.messages.map((m) => m.id), state.errorText]).toEqual([
        "پیش‌نویس",
        ["m-1"],
        null,
      ]);
      expect(tokens().at(-1)).toBe("cdcd");
    } finally {
      // The pool belongs to the test and not to the page, so it is closed here even when an
      // expectation fails.
      pool.close();
    }
  });

  it.each([
    ["told the page first", true],
    ["told the requests first", false],
  ])(
    "a send refused 401 and lifted by the resume goes once more under its request id (%s)",
    async (_, first) => {
      const { state, pool } = resumingPage(true, first);
      try {
        await opened(state);
        typed(state, "پیام پس از تمدید");
        retiredToken = student().access;
        await state.send();
        await vi.waitFor(() => expect(state.messages.map((m) => m.id)).toContain("m-9"), { timeout: 10_000 });
        const sends = server.requests.filter((r) => r.path.includes("/send"));
        expect(sends).toHaveLength(2);
        // Equal bodies mean an equal request id, which lets the service recognise the second
        // request as the same send and not a new message.
        expect(sends[1]!.body.toString()).toBe(sends[0]!.body.toString());
        expect(sends.map((r) => r.headers.authorization?.slice(-4))).toEqual(["abab", "cdcd"]);
        expect([state.textController.text, state.errorText]).toEqual(["", null]);
      } finally {
        pool.close();
      }
    },
  );

  // With no new token the 401 stands: it is among the failures that drop the opening and the
  // draft, so the page ends unbound and empty.
  it("a 401 the resume does not lift shows the session text and drops the draft", async () => {
    const { state, pool } = resumingPage(false, false);
    try {
      await opened(state);
      typed(state, "پیش‌نویس");
      retiredToken = student().access;
      await state.refresh();
      await vi.waitFor(() => expect(state.errorText).toBe(t.session), { timeout: 10_000 });
      expect([state.textController.text, state.bound]).toEqual(["", false]);
    } finally {
      pool.close();
    }
  });
});
