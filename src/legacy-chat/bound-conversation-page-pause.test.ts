/*
 * Runs the conversation page state against a scripted service and checks what becomes of a typed
 * text when the page is paused, resumed, ended or given other inputs. The handler keeps one
 * receipt per request id, and both its send and list answers come from that map, so a test can
 * tell a repeated request from a second message. Most of the timing is made by hand: a send is
 * held at the service, a step changes the page, and then the answer is let go. Each test gets a
 * fresh server, receipt map and temporary folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { SharedHttpClientPool } from "../core/network";
import type { AppRealtimeHint } from "../core/realtime";
import type { SupportDirectory } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { advisorRelationshipFixture } from "../../tests/support/advisor-relationship-fixture";
import { AppBoundConversationOutbox } from "./bound-conversation-outbox";
import { BoundConversationPageState, type BoundPageInputs } from "./bound-conversation-page-state";

// A send on the wire when the page pauses, against a service that answers it only once the page
// is away, and new parameters given to a shown page; the outbox is a real folder.

let server: TestServer;
/**
 * Holds the outbox records of one test; it is made before the page opens and removed after the
 * page and the server are gone.
 */
let root: string;
let directory: SupportDirectory;
/** The next send is answered only once this settles. */
let holdSend: Promise<void> | null;
/** The receipt per request id: a send made again under its id is applied once. */
let receipts: Map<string, Record<string, unknown>>;

/**
 * The handler adds the assignment revision to this. The two person ids must differ, because the
 * outbox refuses a binding whose student and advisor are the same.
 */
const binding = { version: 1, id: "assignment-u-1001", studentId: "u-1001", advisorId: "a-2001" };

/**
 * Routes by the last path segment, so the same handler serves whatever prefix the page puts before
 * the operation name.
 */
async function handler(req: IncomingMessage, res: ServerResponse, raw: Buffer) {
  const reply = (value: unknown) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };
  const op = new URL(req.url ?? "", "https://x").pathname.split("/").pop();
  const bound = { ...binding, assignmentRevision: "r1" };
  if (op === "relationship") return reply(advisorRelationshipFixture());
  if (op === "bootstrap") {
    return reply({ binding: bound, capabilities: { text: true, read: true, seen: true, react: true } });
  }
  if (op === "list") {
    // Lists what sends have applied, so a message whose send answer the page never took can still
    // reach it through a list.
    return reply({ binding: bound, messages: [...receipts.values()], hasMore: false, nextBefore: null });
  }
  if (op === "send") {
    const body = JSON.parse(raw.toString()) as { requestId: string; text: string };
    // A known request id gives back its stored message, so the id stays "m-1" on a repeat; a new
    // one is numbered from the map size, 0 + 1 for the first.
    const message = receipts.get(body.requestId) ?? {
      id: `m-${receipts.size + 1}`,
      senderId: "u-1001",
      sender: "student",
      text: body.text,
      createdAt: "2026-12-28T20:45:00.000Z",
      reply: null,
      seenBy: [],
      reactions: [],
    };
    // The receipt is stored before the wait below, which lets a test see that the send has arrived
    // while its answer is still outstanding.
    receipts.set(body.requestId, message);
    const held = holdSend;
    // Cleared before waiting, so a repeat of the send that arrives later is answered without being
    // held.
    holdSend = null;
    if (held !== null) await held;
    return reply({ binding: bound, message });
  }
  res.writeHead(404).end();
}

const states: BoundConversationPageState[] = [];
beforeEach(async () => {
  holdSend = null;
  receipts = new Map();
  server = await startTestServer(handler);
  root = await mkdtemp(path.join(tmpdir(), "tavik-bound-pause-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  // Pages are disposed before the server closes and the folder goes; splice also empties the list
  // for the next test.
  for (const state of states.splice(0)) state.dispose();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const hints = new ValueNotifier<AppRealtimeHint | null>(null);
const activate = (state: BoundConversationPageState) =>
  state.scopesChanged({ destinationActive: true, activity: true, hints, changeGuard: null });

const pageInputs = (): BoundPageInputs => ({
  origin: server.origin,
  session: new ValueNotifier<AppIdentitySession>(testIdentity({ id: "u-1001", studentKind: null })),
  studentId: "u-1001",
  sessionGeneration: "g".repeat(32),
  outboxFactory: (scope) => new AppBoundConversationOutbox(scope, async () => directory),
  leaseFactory: null,
  studentSide: true,
});
const bindingOpened = (state: BoundConversationPageState) =>
  vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });

function openedPage(inputs = pageInputs()): Promise<BoundConversationPageState> {
  const state = new BoundConversationPageState(inputs, { afterFrame: (step) => queueMicrotask(step) });
  // Registered before it is activated, so a page whose opening fails or times out is still
  // disposed.
  states.push(state);
  activate(state);
  return bindingOpened(state).then(() => state);
}

type Step = (state: BoundConversationPageState) => void;

/** Sends `text`; `step` runs while the service holds the send, which then answers. */
async function cutOff(state: BoundConversationPageState, text: string, step: Step): Promise<void> {
  state.textController.setValue({ text, base: 0, extent: 0 });
  // The promise executor runs synchronously, so release is assigned by the time the next statement
  // runs.
  let release!: () => void;
  holdSend = new Promise((resolve) => (release = resolve));
  const sending = state.send();
  // One receipt proves the service has the request. This counts from an empty map, so the helper
  // fits one use per test, as the first send.
  await vi.waitFor(() => expect(receipts.size).toBe(1), { timeout: 10_000 });
  step(state);
  release();
  await sending;
}
const sends = () => server.requests.filter((r) => r.path.endsWith("/send")).map((r) => r.body.toString());
/**
 * One of the two scope flags goes false: with activityEnds true the activity stops and the
 * destination stays active, with false it is the other way round.
 */
const away =
  (reason: ActivityReason, activityEnds: boolean): Step =>
  (s) =>
    s.scopesChanged({
      destinationActive: activityEnds,
      activity: !activityEnds,
      reason,
      hints,
      changeGuard: null,
    });

describe("a send on the wire when the page pauses", () => {
  it.each<[string, Step, Step]>([
    ["the app is hidden", (s) => s.lifecycleChanged("hidden"), (s) => s.lifecycleChanged("resumed")],
    ["the app is frozen", (s) => s.lifecycleChanged("paused"), (s) => s.lifecycleChanged("resumed")],
    ["the workspace is away", away("away", false), activate],
  ])(
    "answered while %s, is taken once back under its request id, the composer emptied",
    async (_, pause, back) => {
      const state = await openedPage();
      await cutOff(state, "پیام در لحظهٔ رفتن", pause);
      back(state);
      await vi.waitFor(() => expect(state.messages.map((m) => m.id)).toEqual(["m-1"]), { timeout: 10_000 });
      await vi.waitFor(() => expect(state.pendingSend || state.busy).toBe(false), { timeout: 10_000 });
      // Two requests with identical bodies: the one answered during the pause and its repeat after
      // the return, with the same request id and text.
      expect(sends()).toEqual([sends()[0], sends()[0]]);
      // One receipt and a sendCount of 1 show that two requests made one message.
      expect([receipts.size, state.textController.text, state.errorText, state.sendCount]).toEqual([
        1,
        "",
        null,
        1,
      ]);
    },
  );

  it.each<[string, Step, Step]>([
    ["the app is hidden", (s) => s.lifecycleChanged("hidden"), (s) => s.lifecycleChanged("resumed")],
    ["the workspace is away", away("away", false), activate],
  ])("pressed in the moment %s, is sent once back, the composer emptied", async (_, pause, back) => {
    const state = await openedPage();
    state.textController.setValue({ text: "پیام هم‌زمان با رفتن", base: 0, extent: 0 });
    const sending = state.send();
    // Runs in the same turn as send(), before any awaited continuation of it, so the pause falls
    // between the press and the request.
    pause(state);
    await sending;
    expect(sends()).toEqual([]);
    back(state);
    await vi.waitFor(() => expect(state.sendCount).toBe(1), { timeout: 10_000 });
    expect([sends().length, receipts.size, state.textController.text, state.pendingSend]).toEqual([
      1,
      1,
      "",
      false,
    ]);
  });

  it("cut off by an end, goes nowhere and leaves its record for the review", async () => {
    const state = await openedPage();
    await cutOff(state, "پیام در لحظهٔ پایان", away("ended", true));
    activate(state);
    await vi.waitFor(() => expect(state.bound && !state.busy).toBe(true), { timeout: 10_000 });
    // Still the one request from before the end: the reopened page finds the record and marks it
    // pending, but does not send it by itself.
    expect(sends()).toHaveLength(1);
    expect([state.pendingSend, state.textController.text]).toEqual([true, ""]);
  });
});

describe("new parameters given to a shown page", () => {
  const leasePool = new SharedHttpClientPool();
  it.each<[string, boolean, Partial<BoundPageInputs>]>([
    ["the same parameters", false, {}],
    ["a new session generation", true, { sessionGeneration: "h".repeat(32) }],
    ["a new client lease", true, { leaseFactory: () => leasePool.lease() }],
  ])("%s: the page is opened anew with the draft cleared: %s", async (_, reopened, change) => {
    const inputs = pageInputs();
    const state = await openedPage(inputs);
    state.textController.setValue({ text: "پیش‌نویس", base: 0, extent: 0 });
    // An opening reads the relationship once, so this count tells how often the page was opened.
    const relationshipReads = () => server.requests.filter((r) => r.path.endsWith("/relationship")).length;
    // The spread makes a new object even for the empty change, so the first row shows that equal
    // field values, not the same object, keep the page open.
    state.inputsChanged({ ...inputs, ...change });
    // Checked before anything is awaited: the draft goes within the call itself, not once the new
    // opening has finished.
    expect(state.textController.text).toBe(reopened ? "" : "پیش‌نویس");
    await bindingOpened(state);
    expect(relationshipReads()).toBe(reopened ? 2 : 1);
  });

  it("a new session holder is the one the page hears from then on", async () => {
    const inputs = pageInputs();
    const state = await openedPage(inputs);
    const next = new ValueNotifier<AppIdentitySession>(testIdentity({ id: "u-1001", studentKind: null }));
    state.inputsChanged({ ...inputs, session: next });
    await bindingOpened(state);
    state.textController.setValue({ text: "پیش‌نویس", base: 0, extent: 0 });
    // The replaced holder changes to another account; the draft and binding stay, since the page
    // no longer listens to it.
    (inputs.session as ValueNotifier<AppIdentitySession>).value = testIdentity({
      id: "u-1009",
      studentKind: null,
    });
    expect([state.textController.text, state.bound]).toEqual(["پیش‌نویس", true]);
    // The same change on the current holder empties the draft and unbinds the page synchronously.
    next.value = testIdentity({ id: "u-1009", studentKind: null });
    expect([state.textController.text, state.bound]).toEqual(["", false]);
  });
});
