import { request as httpsRequest } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import {
  FrameScheduler,
  Navigator,
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
} from "../../core/navigation";
import { overridePlatform } from "../../platform";
import { messengerRequestId } from "../core/messenger-request";
import type { MessengerSession } from "../client/messenger-transport";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { UnifiedMessage } from "../core/unified-message";
import { ConversationMessagePreviewState, originalReloadDelayMs } from "./conversation-original-sheet-state";

// The original-message sheet's state against the stand-in over real HTTPS. A pass-through server
// in front of the stand-in lets a test break a rule of the message reply (another id), fail it or
// hold it; everything else is the stand-in's own answer.

const live = standInForFile();

type Rewrite = (item: JsonObject) => JsonObject;
/**
 * The server's handler reads these fields while it serves a request, so a test can change them
 * between one read and the next.
 */
interface Front {
  rewrite: Rewrite | null;
  /** Answer the message read with this status instead of passing it on. */
  failWith: number | null;
  /** Held message reads wait for this before they go on. */
  hold: Promise<void> | null;
  /** Message reads seen, in order. */
  reads: number;
}

let server: TestServer;
let front: Front;

function forward(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  const headers = { ...req.headers };
  delete headers.host;
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: live.standIn.port,
        path: req.url,
        method: req.method,
        headers,
        rejectUnauthorized: false,
      },
      (reply) => {
        // The reply is gathered whole before anything is sent on, because its JSON can be
        // rewritten only when complete.
        const parts: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => parts.push(chunk));
        reply.on("end", () => {
          let payload = Buffer.concat(parts);
          const replyHeaders = { ...reply.headers };
          const rewrite = front.rewrite;
          // Only a successful message read is rewritten; commands, other paths and error replies
          // pass through as they came.
          if (req.url?.startsWith("/v3/messenger/message?") && reply.statusCode === 200 && rewrite) {
            const value = JSON.parse(payload.toString()) as JsonObject;
            payload = Buffer.from(JSON.stringify({ ...value, item: rewrite(value.item as JsonObject) }));
            // The new text may differ in length, and the header counts bytes, not characters. With
            // the old number the client would cut the body short or wait for more.
            replyHeaders["content-length"] = String(payload.length);
          }
          res.writeHead(reply.statusCode ?? 502, replyHeaders).end(payload);
          resolve();
        });
        reply.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

beforeAll(async () => {
  server = await startTestServer(async (req, res, body) => {
    if (req.url?.startsWith("/v3/messenger/message?")) {
      // Counted before the hold and the failure, so a test can wait for reads to reach 1 and know
      // that a request is under way while its answer is still held back.
      front.reads++;
      // A waiting request holds on to the promise it found here. Setting hold to null frees later
      // reads only; the waiting one needs its release function called.
      if (front.hold) await front.hold;
      if (front.failWith !== null) {
        res.writeHead(front.failWith, { "content-type": "application/json" }).end('{"error":"down"}');
        return;
      }
    }
    await forward(req, res, body);
  });
});
afterAll(async () => {
  await server.close();
});

let clock: ManualClock;
const undo: (() => void)[] = [];
beforeEach(() => {
  front = { rewrite: null, failWith: null, hold: null, reads: 0 };
  clock = new ManualClock(Date.now());
  // Installed before any sheet is opened, so the state's delay runs on this clock.
  undo.push(overridePlatform({ clock }));
});
afterEach(() => {
  // Undoes in reverse order: the state and fence first, then the client, and the platform clock
  // last. splice empties the list, so no step is carried into the next test.
  for (const step of undo.splice(0).reverse()) step();
});

/**
 * The session sits in a notifier so that a test can switch the account, or renew the session, by
 * assigning a new value while the sheet is open.
 */
async function studentSessions(): Promise<ValueNotifier<MessengerSession | null>> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: "u-1001", role: "student", studentKind: null }),
  );
}

/**
 * Each call takes a new request id, so two commands with the same fields are still separate
 * requests.
 */
const command = (fields: JsonObject) => ({ requestId: messengerRequestId(), ...fields });

/** A sheet open on a message the student sent (and edited once, so that it can go lower). */
async function openSheet() {
  const sessions = await studentSessions();
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    server.origin,
    sessions,
    "u-1001",
  );
  undo.push(() => client.close());
  await client.open();
  const sent = (await client.command(
    command({ action: "send", text: "پیام نخست", replyTo: null, attachment: null, mime: null }),
  ))!;
  // An edit must name the revision it starts from, so it uses the one that the send returned.
  const edited = (await client.command(
    command({ action: "edit", messageId: sent.id, revision: sent.revision, text: "پیام نخست، ویرایش‌شده" }),
  ))!;
  const message = await client.get(edited.id);
  // Forgets any reads made during setup, so the tests count the sheet's own reads alone.
  front.reads = 0;
  // The scheduler's callback does nothing, so a frame is drawn only when a test calls drawFrame.
  const frames = new FrameScheduler(() => undefined);
  const stack = new Navigator({ scheduler: frames });
  void stack.push(new PageRoute(() => null));
  const route = new PopupRoute(() => null, "sheet");
  void stack.push(route);
  const destination = new ValueNotifier(true);
  const active = new ValueNotifier(true);
  const contentRevision = new ValueNotifier(0);
  // State and fence refer to each other. The fence is made first, with a callback that does
  // nothing while this is still null, and the state then gets a function that returns the fence.
  let state: ConversationMessagePreviewState | null = null;
  const fence = new RouteVisibilityFence(() => state?.visibilityChanged(), frames);
  fence.bind({ route, destinations: [destination] });
  state = new ConversationMessagePreviewState({ message, client, active, contentRevision }, () => fence);
  // A constant that is known to be non-null, for the closures below; TypeScript does not keep that
  // knowledge for a reassignable variable inside a function.
  const owned = state;
  undo.push(() => {
    owned.dispose();
    fence.dispose();
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  const stored = () =>
    messengerStateOf(live.standIn.state)
      .conversations.flatMap((c) => c.messages)
      .find((m) => m.id === message.id)!;
  return {
    state,
    client,
    sessions,
    message,
    stack,
    frames,
    destination,
    active,
    stored,
    // A function, since a plain field would keep the count from the moment openSheet returned.
    redraws: () => redraws,
    /** The page merged a change. */
    change: () => contentRevision.value++,
    /** Lets the 200 ms pass and the fetch it starts finish. */
    async reload() {
      clock.advance(originalReloadDelayMs);
      // The clock's advance starts the fetch before it returns, so loading is already on here and
      // this waits for that fetch to end.
      await waitFor(() => !owned.loading);
    },
  };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>;

describe("ConversationMessagePreviewState", () => {
  // Each case changes the service first. accepted says whether the copy then fetched must replace
  // the one shown, and check looks at the new copy only when it does.
  const cases: [
    name: string,
    act: (sheet: Sheet) => Promise<void>,
    accepted: boolean,
    check?: (item: UnifiedMessage, sheet: Sheet) => void,
  ][] = [
    [
      "the same revision",
      async () => undefined,
      true,
      (item, { message }) => expect(item.revision).toBe(message.revision),
    ],
    [
      "a newer revision after an edit",
      async ({ client, message }) => {
        await client.command(
          command({ action: "edit", messageId: message.id, revision: message.revision, text: "متن تازه" }),
        );
      },
      true,
      (item, { message }) => {
        expect(item.text).toBe("متن تازه");
        expect(item.revision).toBe(message.revision + 1);
      },
    ],
    [
      "a deletion for everyone",
      async ({ client, message }) => {
        await client.command(
          command({ action: "delete", messageId: message.id, revision: message.revision, forEveryone: true }),
        );
      },
      true,
      (item) => {
        // A message deleted for everyone still comes back, marked and with its text emptied, so it
        // counts as a good copy and not as a failure.
        expect(item.deleted).toBe(true);
        expect(item.text).toBe("");
      },
    ],
    [
      "a lower revision",
      async ({ stored }) => {
        stored().revision = 1;
      },
      false,
    ],
    [
      "another message's id",
      async () => {
        // The reply is otherwise a normal success, so the refusal rests on the id alone.
        front.rewrite = (item) => ({ ...item, id: "text:another" });
      },
      false,
    ],
    [
      "a deletion for the student only",
      async ({ client, message }) => {
        // The other kind of deletion: the student may no longer see the message, and the sheet
        // must end in its failure state.
        await client.command(
          command({
            action: "delete",
            messageId: message.id,
            revision: message.revision,
            forEveryone: false,
          }),
        );
      },
      false,
    ],
    [
      "a service failure",
      async () => {
        front.failWith = 503;
      },
      false,
    ],
  ];

  it.each(cases)("after %s", async (_name, act, accepted, check) => {
    const sheet = await openSheet();
    const { state, message } = sheet;
    await act(sheet);
    sheet.change();
    // A change only starts the delay; nothing has been read until the clock moves.
    expect(front.reads).toBe(0);
    await sheet.reload();
    expect(front.reads).toBe(1);
    expect(state.failed).toBe(!accepted);
    expect(state.loading).toBe(false);
    // A failed read does not end the sheet: it stays current and can try again.
    expect(state.current).toBe(true);
    if (accepted) {
      check?.(state.item, sheet);
    } else {
      // The last good copy stays for the author and date line.
      expect(state.item).toBe(message);
    }
  });

  it("fetches once, 200 ms after the last of several changes, with loading on meanwhile", async () => {
    const sheet = await openSheet();
    const { state } = sheet;
    for (let i = 0; i < 4; i++) {
      sheet.change();
      // Each gap is 150 ms, short of the 200 ms delay, so each change must start the wait over. A
      // delay counted from the first change would have fetched in the second gap, although 600 ms
      // pass here in all.
      clock.advance(originalReloadDelayMs - 50);
    }
    expect(front.reads).toBe(0);
    let release!: () => void;
    // Held before the fetch starts, so that loading can be seen while the answer is still out.
    front.hold = new Promise((resolve) => (release = resolve));
    // Adds the missing 50 ms to the 150 since the last change, which makes exactly 200.
    clock.advance(50);
    expect(state.loading).toBe(true);
    await waitFor(() => front.reads === 1);
    release();
    await waitFor(() => !state.loading);
    expect(front.reads).toBe(1);
    expect(state.failed).toBe(false);
  });

  it("tries again from the failure state 200 ms after the retry and shows the fresh copy", async () => {
    const sheet = await openSheet();
    const { state, client, message } = sheet;
    front.failWith = 500;
    sheet.change();
    await sheet.reload();
    expect(state.failed).toBe(true);
    front.failWith = null;
    await client.command(
      command({ action: "edit", messageId: message.id, revision: message.revision, text: "پس از خطا" }),
    );
    // The retry calls the state directly, without a change from the page, and goes through the
    // same delay. The failure stays on view until the new answer comes.
    state.contentChanged();
    expect(state.failed).toBe(true);
    await sheet.reload();
    expect([state.failed, state.item.text]).toEqual([false, "پس از خطا"]);
  });

  it("drops an answer that arrives after a newer change, and takes the next one", async () => {
    const sheet = await openSheet();
    const { state, client, message } = sheet;
    let release!: () => void;
    front.hold = new Promise((resolve) => (release = resolve));
    // Marks the first answer with a text of its own, so it would show if the state took it by
    // mistake.
    front.rewrite = (item) => ({ ...item, text: "پاسخ کهنه" });
    sheet.change();
    clock.advance(originalReloadDelayMs);
    await waitFor(() => front.reads === 1);
    // Comes while the first read is held, which makes that read's answer out of date even though
    // the second read has not started.
    sheet.change();
    release();
    // Nothing comes of it: a pause only lets a stray fetch or answer show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.item).toBe(message);
    // The first fetch's end leaves the second's loading alone.
    expect(state.loading).toBe(true);
    // The second read must meet neither the hold nor the false text, so both are cleared before
    // the clock moves.
    front.hold = null;
    front.rewrite = null;
    await client.command(
      command({ action: "edit", messageId: message.id, revision: message.revision, text: "پاسخ تازه" }),
    );
    await sheet.reload();
    expect(front.reads).toBe(2);
    expect(state.item.text).toBe("پاسخ تازه");
  });

  it("retires at once when the page's lookup ends, and fetches nothing after", async () => {
    const sheet = await openSheet();
    const { state, active } = sheet;
    sheet.change();
    // Taken after the change, so that a redraw caused by the change itself is not counted. Ending
    // the lookup must add exactly one.
    const before = sheet.redraws();
    active.value = false;
    expect([state.retired, state.current, sheet.redraws()]).toEqual([true, false, before + 1]);
    // The delay begun before the lookup ended now runs out and must start no fetch.
    clock.advance(originalReloadDelayMs);
    sheet.change();
    clock.advance(originalReloadDelayMs);
    // Retirement is final: turning the lookup on again does not bring the sheet back.
    active.value = true;
    sheet.change();
    clock.advance(originalReloadDelayMs);
    // Nothing comes of it: a pause only lets a stray fetch or answer show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(front.reads).toBe(0);
    expect(state.current).toBe(false);
  });

  it.each<[string, (sheet: Sheet) => void, (sheet: Sheet) => void]>([
    [
      "its route is covered",
      (sheet) => void sheet.stack.push(new PageRoute(() => null)),
      (sheet) => sheet.stack.pop(),
    ],
    [
      "its destination is away",
      (sheet) => (sheet.destination.value = false),
      (sheet) => (sheet.destination.value = true),
    ],
  ])("reads nothing while %s, and shows its message again once back", async (_, hide, show) => {
    const sheet = await openSheet();
    hide(sheet);
    // The cover or the absence takes effect with a drawn frame, so one is drawn before the change
    // and another after the return.
    sheet.frames.drawFrame();
    sheet.change();
    clock.advance(originalReloadDelayMs);
    // Nothing comes of it: a pause only lets a stray fetch or answer show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Hidden is not retired. The sheet stops being current and skips the read, but it can come
    // back, unlike after its lookup has ended.
    expect([front.reads, sheet.state.current, sheet.state.retired]).toEqual([0, false, false]);
    show(sheet);
    sheet.frames.drawFrame();
    expect([sheet.state.current, sheet.state.item.id]).toEqual([true, sheet.message.id]);
  });

  it("never fetches under another account", async () => {
    const sheet = await openSheet();
    const { state, sessions } = sheet;
    // The user id differs here, which sets this apart from a renewal, where the id stays and only
    // the access changes.
    sessions.value = testIdentity({
      access: "cd".repeat(32),
      id: "u-1009",
      role: "student",
      studentKind: null,
    });
    // Holds at once, with no frame drawn and no change announced.
    expect(state.current).toBe(false);
    sheet.change();
    clock.advance(originalReloadDelayMs);
    // Nothing comes of it: a pause only lets a stray fetch or answer show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(front.reads).toBe(0);
  });

  it("stays through a renewal of the same session, and reads again under it what the renewal cut", async () => {
    const sheet = await openSheet();
    const { state, sessions, client, message } = sheet;
    await client.command(
      command({ action: "edit", messageId: message.id, revision: message.revision, text: "پس از تمدید" }),
    );
    let release!: () => void;
    front.hold = new Promise((resolve) => (release = resolve));
    sheet.change();
    clock.advance(originalReloadDelayMs);
    await waitFor(() => front.reads === 1);
    const access = await standInAccess(live.standIn, "09121000001", "student");
    // The same user with a new access value, put in place while the read is still held.
    sessions.value = testIdentity({ access, id: "u-1001", role: "student", studentKind: null });
    // The renewal cut the held read: the sheet stands, its message shown, no failure.
    await waitFor(() => !state.loading);
    expect([state.current, state.retired, state.failed, state.item]).toEqual([true, false, false, message]);
    front.hold = null;
    release();
    // No further change is announced: moving the clock is enough for a second read, so the state
    // must have queued it by itself after the cut.
    await sheet.reload();
    expect([front.reads, state.failed, state.item.text]).toEqual([2, false, "پس از تمدید"]);
  });

  it("drops an answer that arrives after disposal, without redrawing", async () => {
    const sheet = await openSheet();
    const { state } = sheet;
    let release!: () => void;
    front.hold = new Promise((resolve) => (release = resolve));
    sheet.change();
    clock.advance(originalReloadDelayMs);
    await waitFor(() => front.reads === 1);
    // Counted once the read is under way, so the redraws that belong to its start are left out.
    const before = sheet.redraws();
    // The cleanup after the test disposes the state again, so dispose has to allow a second call.
    state.dispose();
    release();
    // Nothing comes of it: a pause only lets a stray fetch or answer show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sheet.redraws()).toBe(before);
    expect(state.current).toBe(false);
  });
});
