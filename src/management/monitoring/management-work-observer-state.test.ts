/*
 * Drives _ObserverState without a page, against a local test server, and checks its requests, the
 * replies it refuses, its paging, and when it empties the list or closes destinations. The
 * builders text, file, report and reply make a valid reply that each case bends in one place. Each
 * test gets a fresh server, lease, identity and state, and the tests that depend on time or frames
 * replace or join that state with one on a manual clock or frame scheduler. A typical test
 * completes a first read, changes one thing, then waits for the server's request count or the
 * loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  json,
  rawJson,
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { FrameScheduler, Navigator, PageRoute, type ViewPosition } from "../../core/navigation";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { ActivityReason } from "../../core/activity";
import { _ObserverState, observerTexts, workHintDelayMs } from "./management-work-observer-state";
import { settled } from "../../../tests/support/settled";

/**
 * No route, navigator or hints, so that where() varies the activity reason alone.
 */
const unplaced: ViewPosition = { route: null, destinations: [] };
const where = (reason: ActivityReason) => ({ reason, position: unplaced, navigator: null, hints: null });

/**
 * Makes a new session object on each call with the same id and role, which is why assigning it
 * again later counts as a renewal and not as another account.
 */
const supervisor = () => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null });
const student = "stu-7";
const advisor = "adv-3";
const at = "2025-03-20T21:00:00Z";

type Entry = Record<string, unknown>;
/**
 * The number makes the id, so text(1) is event:t1. The extra fields come last and can replace any
 * of the defaults, the kind and sender included.
 */
const text = (n: number, extra: Entry = {}): Entry => ({
  id: `event:t${n}`,
  kind: "text",
  senderId: student,
  createdAt: at,
  text: "سلام",
  ...extra,
});
/**
 * The outer id is "file:" followed by the inner file id. The extra fields go into the inner
 * object, so file({ id: "f2" }) breaks that match.
 */
const file = (extra: Entry = {}): Entry => ({
  id: "file:f1",
  kind: "file",
  senderId: advisor,
  createdAt: at,
  file: { id: "f1", download: false, mime: "application/pdf", name: "برنامه.pdf", bytes: 2048, ...extra },
});
/**
 * Takes two sets of overrides: the first for the report's own fields, the second for single counts
 * in its summary.
 */
const report = (extra: Entry = {}, summary: Entry = {}): Entry => ({
  id: "report:r1",
  kind: "report",
  senderId: student,
  createdAt: at,
  report: {
    reportId: "r1",
    reportRevision: 2,
    date: "2025-03-20",
    summary: {
      studyMinutes: 90,
      classMinutes: 30,
      testCount: 20,
      correct: 15,
      wrong: 3,
      exerciseCount: 4,
      ...summary,
    },
    ...extra,
  },
});

/**
 * By default this is a last page: hasMore is false and there is no nextBefore. The fields argument
 * replaces whole top-level values, while the binding argument changes single keys of the binding.
 */
function reply(entries: Entry[], fields: Entry = {}, binding: Entry = {}): Entry {
  return {
    ok: true,
    studentId: student,
    readOnly: true,
    binding: {
      version: 1,
      id: "b1",
      studentId: student,
      advisorId: advisor,
      assignmentRevision: "r4",
      ...binding,
    },
    capabilities: { send: false, seen: false, fileDownload: false, privateChat: false, reportSummary: true },
    entries,
    hasMore: false,
    ...fields,
  };
}

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let identity: ValueNotifier<AppIdentitySession | null>;
let state: _ObserverState;
/**
 * One shared function, because a handler is tied to the builder it was made for: a fresh function
 * on each call would count as a changed input.
 */
const reportsBuilder = () => "reports";
/**
 * A function rather than a constant, since the server and the identity exist only once beforeEach
 * has run.
 */
const inputs = (client: HttpClient | null) => ({
  origin: server.origin,
  identity,
  studentId: student,
  client,
  reportsBuilder,
  eventsBuilder: null,
});

// The state is built but given no surroundings, and building it sends nothing: the first test
// counts a single request after its own load.
beforeEach(async () => {
  server = await startTestServer(json(200, reply([text(1)])));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  identity = new ValueNotifier<AppIdentitySession | null>(supervisor());
  state = new _ObserverState(inputs(lease));
});

afterEach(async () => {
  state.dispose();
  pool.close();
  await server.close();
});

describe("the work observer's read", () => {
  it("sends one GET with the student, the page size and the three headers", async () => {
    await state.load();
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1"]);
    expect(state.error).toBeNull();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.path).toBe(`/v2/management-work?studentId=${student}&limit=30`);
    // supervisor() names no access value, so this is the default of testIdentity. The renewal case
    // further down passes a different one.
    expect(request!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(request!.headers.accept).toBe("application/json");
    expect(request!.headers["cache-control"]).toBe("no-store");
  });

  // The ids differ (event:t0, event:t1 and so on), so 101 entries fail for their number and not as
  // duplicates.
  const many = (n: number) => Array.from({ length: n }, (_, i) => text(i));
  // Replies that must be refused as a whole. The numeric cases lie one step beyond a limit whose
  // last accepted value is in the passing table: 1201 characters against 1200, 15 bytes against
  // 16, 10485761 bytes against 10485760.
  const failing: [string, unknown][] = [
    ["hasMore true with an empty cursor", reply([text(1)], { hasMore: true, nextBefore: "" })],
    ["hasMore false with a cursor", reply([text(1)], { nextBefore: "c1" })],
    ["101 entries", reply(many(101))],
    ["a text of 1201 characters", reply([text(1, { text: "a".repeat(1201) })])],
    ["a text of spaces only", reply([text(1, { text: "   " })])],
    ["a start entry from the advisor", reply([text(1, { kind: "start", senderId: advisor })])],
    ["a sender outside the binding", reply([text(1, { senderId: "someone" })])],
    ["a repeated entry id", reply([text(1), text(1)])],
    ["a file of 15 bytes", reply([file({ bytes: 15 })])],
    ["a file of 10485761 bytes", reply([file({ bytes: 10_485_761 })])],
    ["a file offered for download", reply([file({ download: true })])],
    ["a file that is not a PDF", reply([file({ mime: "image/png" })])],
    ["a file whose id does not match", reply([file({ id: "f2" })])],
    ["report revision 0", reply([report({ reportRevision: 0 })])],
    ["a negative test count", reply([report({}, { testCount: -1 })])],
    ["1000000001 study minutes", reply([report({}, { studyMinutes: 1_000_000_001 })])],
    ["a report day that is no date", reply([report({ date: "2025-02-30" })])],
    ["createdAt without a zone", reply([text(1, { createdAt: "2025-03-20T21:00:00" })])],
    ["another student", reply([text(1)], { studentId: "stu-8" })],
    ["a binding with a sixth key", reply([], {}, { extra: 1 })],
    ["an advisor equal to the student", reply([], {}, { advisorId: student })],
    ["a revision without its r", reply([], {}, { assignmentRevision: "4" })],
    ["sending allowed", reply([], { capabilities: { send: true } })],
    ["not read-only", reply([], { readOnly: false })],
    ["a list instead of an object", [reply([])]],
  ];
  // The good first read matters: with one entry already on screen, the empty list afterwards shows
  // that the failure cleared it. The FormatError check tells a refused reply from a failed
  // connection.
  it.each(failing)("fails the whole reply and empties the list: %s", async (_name, body) => {
    await state.load();
    expect(state.entries).toHaveLength(1);
    server.handle(json(200, body));
    await state.load();
    expect(state.entries).toEqual([]);
    expect(state.binding).toBeNull();
    expect(state.cursor).toBeNull();
    expect(state.error).toBe(observerTexts.failed);
    expect(state.lastFailure).toBeInstanceOf(FormatError);
  });

  // Values that sit exactly on a limit, and forms that are unusual but valid. 00:30 on 21 March at
  // +03:30 is the same instant as the default 21:00Z on 20 March.
  const passing: [string, unknown][] = [
    ["100 entries", reply(many(100))],
    ["a text of 1200 characters", reply([text(1, { text: "a".repeat(1200) })])],
    ["a start from the student", reply([text(1, { kind: "start" })])],
    ["a file of 10485760 bytes", reply([file({ bytes: 10_485_760 })])],
    ["a file of 16 bytes", reply([file({ bytes: 16 })])],
    ["a report at the limits", reply([report({ reportRevision: 1 }, { studyMinutes: 1_000_000_000 })])],
    ["an offset instead of Z", reply([text(1, { createdAt: "2025-03-21T00:30:00+03:30" })])],
    ["an empty stream", reply([])],
  ];
  it.each(passing)("accepts the limits themselves: %s", async (_name, body) => {
    server.handle(json(200, body));
    await state.load();
    expect(state.error).toBeNull();
    // Shows that the reply was really taken over, which for the empty stream the missing error
    // alone would not prove.
    expect(state.binding?.assignmentRevision).toBe("r4");
  });

  // The first three bodies are valid, so the status or the content type alone causes the refusal.
  it.each([
    ["a 403", json(403, reply([]))],
    ["a 500", json(500, reply([]))],
    ["a 200 typed as text", json(200, reply([]), "text/plain")],
    ["a body that is not JSON", rawJson(200, "{")],
  ])("refuses %s with the access text", async (_name, handler) => {
    server.handle(handler);
    await state.load();
    expect(state.error).toBe(observerTexts.failed);
  });

  it("accepts a body of exactly 1048576 bytes and refuses one byte more", async () => {
    // ASCII only, so that characters are bytes.
    const base = JSON.stringify(reply([text(1, { text: "hello" })]));
    // Grows the reply to an exact size. Dropping the closing brace removes 1 character, the
    // opening of the pad field adds 8 and the final quote and brace add 2, so base.length + 9
    // characters are used and the x's fill the rest.
    const padded = (size: number) => `${base.slice(0, -1)},"pad":"${"x".repeat(size - base.length - 9)}"}`;
    expect(padded(1_048_576)).toHaveLength(1_048_576);
    server.handle(rawJson(200, padded(1_048_576)));
    await state.load();
    expect(state.lastFailure).toBeNull();
    server.handle(rawJson(200, padded(1_048_577)));
    await state.load();
    expect(state.error).toBe(observerTexts.failed);
    // The message sets this refusal apart from that of a malformed reply, since the text shown to
    // the user is the same for both.
    expect((state.lastFailure as Error).message).toBe("Work response too large");
  });

  it("sends nothing for a main-management session, nor for a bad origin", async () => {
    identity.value = testIdentity({ id: "main-1", role: "main", studentKind: null });
    await state.load();
    expect(state.allowed).toBe(false);
    expect(server.requests).toHaveLength(0);
    identity.value = supervisor();
    // The new identity starts a read; it ends before the origin changes.
    await waitFor(() => server.requests.length === 1);
    // While a read runs, another load sends nothing, so without this wait the zero requests below
    // could have the wrong cause.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Empties the server's own array in place, so that the later check counts from zero.
    server.requests.length = 0;
    // Set directly on the state, not through update, so that the load below is what meets the bad
    // origin. An origin must not carry a path, and the refusal comes before anything is sent.
    state.inputs = { ...state.inputs, origin: `${server.origin}/path` };
    await state.load();
    expect(server.requests).toHaveLength(0);
    expect((state.lastFailure as Error).message).toBe("Invalid work origin");
  });

  it("never closes the lease it was given", async () => {
    const closes: unknown[] = [];
    // Inherits everything from the real lease, so requests still work, and replaces only close
    // with a recorder. The lease belongs to whoever took it from the pool, so neither a read nor
    // dispose may close it.
    const watched: HttpClient = Object.assign(Object.create(lease) as HttpClient, {
      close: (force?: boolean) => closes.push(force),
    });
    const own = new _ObserverState(inputs(watched));
    await own.load();
    own.dispose();
    expect(closes).toEqual([]);
  });
});

describe("older pages", () => {
  const first = reply([text(1), text(2)], { hasMore: true, nextBefore: "c1" });

  // The first page, and older ones by cursor: c1 then c2, the last without more.
  const pages = (): TestHandler => (req, res, body) => {
    const before = new URL(req.url ?? "", server.origin).searchParams.get("before");
    const page =
      before === null
        ? first
        : before === "c1"
          ? reply([text(3)], { hasMore: true, nextBefore: "c2" })
          : reply([text(4)]);
    // json() makes a handler for the chosen page, which is then run at once for this request.
    return json(200, page)(req, res, body);
  };

  // Each row holds a step that interrupts the page and one that brings it back. The renewal needs
  // no second step, because the new identity starts the read by itself.
  it.each([
    [
      "the workspace away",
      (s: _ObserverState) => s.syncDependencies(where("away")),
      (s: _ObserverState) => s.syncDependencies(where("in-use")),
    ],
    [
      "the workspace re-reading",
      (s: _ObserverState) => s.syncDependencies(where("re-reading")),
      (s: _ObserverState) => s.syncDependencies(where("in-use")),
    ],
    [
      "the workspace locked",
      (s: _ObserverState) => s.syncDependencies(where("locked")),
      (s: _ObserverState) => s.syncDependencies(where("in-use")),
    ],
    [
      "a renewal",
      () =>
        (identity.value = testIdentity({
          id: "sup-1",
          role: "supervisor",
          studentKind: null,
          access: "cd".repeat(32),
        })),
      () => undefined,
    ],
  ])("keeps the older pages through %s and reads them down again once back", async (_, away, back) => {
    server.handle(pages());
    state.syncDependencies(where("in-use"));
    await waitFor(() => !state.loading);
    await state.load({ more: true });
    await state.load({ more: true });
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1", "event:t2", "event:t3", "event:t4"]);
    const before = server.requests.length;
    away(state);
    // Checked right after the interruption, with no wait between: the entries must not vanish even
    // for one redraw.
    expect(state.entries).toHaveLength(4);
    // The pages read again are shown all at once: the list never stands shorter meanwhile.
    const drawn: number[] = [];
    // Records the list's length at each notification, which is what a page would draw at that
    // moment.
    state.subscribe(() => drawn.push(state.entries.length));
    back(state);
    await waitFor(() => server.requests.length === before + 3 && !state.loading);
    // The state goes down the chain again from the start: no cursor for the first page, then c1
    // and c2 as the replies hand them out.
    expect(
      server.requests.slice(before).map((r) => new URL(r.path, server.origin).searchParams.get("before")),
    ).toEqual([null, "c1", "c2"]);
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1", "event:t2", "event:t3", "event:t4"]);
    // With no notification at all the minimum would be Infinity, so this also proves that
    // listeners were told.
    expect(Math.min(...drawn)).toBe(4);
  });

  it("keeps the older pages through the stream's reconnection and reads them down again", async () => {
    server.handle(pages());
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    state.syncDependencies({ reason: "in-use", position: unplaced, navigator: null, hints });
    await waitFor(() => !state.loading);
    await state.load({ more: true });
    await state.load({ more: true });
    const before = server.requests.length;
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.entries.length));
    // The stream reports that it is ready again. Unlike a work hint for this student, this leaves
    // the entries on screen until the new ones have arrived.
    hints.value = AppRealtimeHint.ready(true);
    expect(state.entries).toHaveLength(4);
    await waitFor(() => server.requests.length === before + 3 && !state.loading);
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1", "event:t2", "event:t3", "event:t4"]);
    expect(Math.min(...drawn)).toBe(4);
  });

  // Ending differs from a pause, a lock or a renewal: the entries go at once, and so does the
  // memory of how far down the list was read, so one request follows instead of two.
  it("an end empties the older pages and reads the first page alone", async () => {
    server.handle(pages());
    state.syncDependencies(where("in-use"));
    await waitFor(() => !state.loading);
    await state.load({ more: true });
    state.syncDependencies(where("ended"));
    expect(state.entries).toEqual([]);
    const before = server.requests.length;
    state.syncDependencies(where("in-use"));
    await waitFor(() => server.requests.length === before + 1 && !state.loading);
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1", "event:t2"]);
  });

  it("appends an older page sent with its cursor and hides the button at the end", async () => {
    server.handle(json(200, first));
    await state.load();
    // This older page has no cursor of its own, which makes it the last one.
    server.handle(json(200, reply([text(3)])));
    await state.load({ more: true });
    expect(server.requests.at(-1)!.path).toBe(`/v2/management-work?studentId=${student}&limit=30&before=c1`);
    expect(state.entries.map((e) => e.id)).toEqual(["event:t1", "event:t2", "event:t3"]);
    expect(state.cursor).toBeNull();
  });

  // Older pages that fit on their own but not after the first page. A repeated cursor, or a new
  // one without entries, would let the reading go on without end, and a changed revision would mix
  // the entries of two assignments in one list.
  it.each([
    [
      "the same cursor sent back",
      reply([text(3)], { hasMore: true, nextBefore: "c1" }),
      "Non-progressing work page",
    ],
    ["a cursor but no entries", reply([], { hasMore: true, nextBefore: "c2" }), "Non-progressing work page"],
    [
      "another assignment revision",
      reply([text(3)], {}, { assignmentRevision: "r5" }),
      "Work binding changed",
    ],
    ["an entry already on screen", reply([text(2)]), "Duplicate work page"],
  ])("fails on %s and empties the list", async (_name, older, message) => {
    server.handle(json(200, first));
    await state.load();
    server.handle(json(200, older));
    await state.load({ more: true });
    expect(state.entries).toEqual([]);
    expect(state.error).toBe(observerTexts.failed);
    expect((state.lastFailure as Error).message).toBe(message);
  });

  // The cursors run c1, c2, c1. The last differs from the c2 just sent, so comparing it with the
  // latest cursor alone would miss the loop: the state has to remember the earlier ones as well.
  it("refuses a cursor seen before on an earlier older page", async () => {
    server.handle(json(200, first));
    await state.load();
    server.handle(json(200, reply([text(3)], { hasMore: true, nextBefore: "c2" })));
    await state.load({ more: true });
    server.handle(json(200, reply([text(4)], { hasMore: true, nextBefore: "c1" })));
    await state.load({ more: true });
    expect((state.lastFailure as Error).message).toBe("Non-progressing work page");
  });
});

describe("a read that stops being current", () => {
  it("drops the reply of a read cleared while in flight", async () => {
    // Assigned inside the handler, so once it is set the request is known to have reached the
    // server and is being held there.
    let release!: () => void;
    server.handle(async (_req, res) => {
      await new Promise<void>((resolve) => (release = resolve));
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(reply([text(9)])));
    });
    const read = state.load();
    await waitFor(() => release !== undefined);
    expect(state.loading).toBe(true);
    // Cleared while the reply is still held back. When that reply arrives it must neither fill the
    // list nor leave an error or the loading flag behind.
    state.clear();
    release?.();
    await read;
    expect(state.entries).toEqual([]);
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
  });

  it("reads one page at a time: a load asked while one runs sends nothing and keeps the first", async () => {
    // Gains one resolver for each request that reaches the server, so its length counts the reads
    // in flight.
    const releases: (() => void)[] = [];
    server.handle(async (_req, res) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(reply([text(5)])));
    });
    const first = state.load();
    await waitFor(() => releases.length === 1);
    const second = state.load();
    expect(state.loading).toBe(true);
    // A load asked while one runs ends at once: one that sent a request would wait for its reply.
    await second;
    expect(releases).toHaveLength(1);
    for (const release of releases) release();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
    expect(releases).toHaveLength(1);
    expect(state.entries.map((e) => e.id)).toEqual(["event:t5"]);
    expect(state.loading).toBe(false);
  });

  it("keeps the entries on screen while a refresh is in flight", async () => {
    await state.load();
    // Not awaited yet, so the two checks below see the state in mid-read. It is awaited at the end
    // so that it finishes before the server closes.
    const read = state.load();
    expect(state.loading).toBe(true);
    expect(state.entries).toHaveLength(1);
    await read;
  });
});

describe("hints and destinations", () => {
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  let cursor = 0;
  // Builds the hint through the real parser, with a new cursor each time (c1, c2 and so on). One
  // change gives a list of one hint.
  const hint = (resource: string, studentId: string) => {
    const id = `c${++cursor}`;
    return AppRealtimeHint.parseAll("change", id, {
      version: 1,
      cursor: id,
      changes: [{ resource, bindingId: "b1", studentId }],
    })[0]!;
  };

  it("ignores a work hint of another student and reads again 350 ms after one of this student", async () => {
    const clock = new ManualClock(Date.now());
    // Disposes the state from beforeEach and puts the new one in the same variable, so that
    // afterEach disposes this one too.
    state.dispose();
    state = new _ObserverState(inputs(lease), { clock });
    state.syncDependencies({ reason: "in-use", position: unplaced, navigator: null, hints });
    await waitFor(() => !state.loading);
    const before = server.requests.length;
    hints.value = hint("work", "stu-8");
    // A read starts by marking the list loading, also once the 350 ms have passed.
    clock.advance(workHintDelayMs);
    expect([state.loading, state.entries.length]).toEqual([false, 1]);
    // A matching hint acts in two steps: the entries go at once, and the read starts only after
    // the delay. At 349 ms nothing is loading, and one more millisecond sends the request.
    hints.value = hint("work", student);
    expect(state.entries).toEqual([]);
    clock.advance(workHintDelayMs - 1);
    expect(state.loading).toBe(false);
    clock.advance(1);
    await waitFor(() => server.requests.length === before + 1);
  });
});

describe("destinations", () => {
  let clock: ManualClock;
  let frames: FrameScheduler;
  let navigator: Navigator;
  let own: PageRoute;
  let observer: _ObserverState;

  beforeEach(async () => {
    clock = new ManualClock(Date.now());
    // The callback that would ask for a frame does nothing, so frame work runs only when a test
    // calls drawFrame().
    frames = new FrameScheduler(() => undefined);
    navigator = new Navigator({ scheduler: frames });
    navigator.attachView();
    // Stands for the page's own route. It is both the top of the navigator and the position given
    // to the observer, so the observer can tell when it is covered.
    own = new PageRoute(() => "observer");
    void navigator.push(own);
    observer = new _ObserverState(inputs(lease), { clock, frames });
    observer.syncDependencies({
      reason: "in-use",
      position: { route: own, destinations: [] },
      navigator,
      hints: null,
    });
    await waitFor(() => !observer.loading);
  });

  afterEach(() => observer.dispose());

  /** Taps the reports button and, when `enter`, draws the pushed route once. */
  function open(enter: boolean): PageRoute {
    // The exclamation mark makes the test fail here if no action is available, for example because
    // a read is still running.
    observer.destinationAction(reportsBuilder, { retainDestination: true })!();
    const pushed = navigator.top as PageRoute;
    expect(pushed).not.toBe(own);
    if (enter) expect(pushed.builder()).toBe("reports");
    return pushed;
  }

  // An unshown destination is one that was pushed but never built; it closes even when the app
  // merely pauses or the workspace goes away. An entered one outlives a pause, an absence, a lock
  // and a renewal, and closes only when another account takes over or the workspace ends.
  it.each([
    ["unshown, the app paused", false, () => observer.setPaused(true), true],
    ["entered, the app paused", true, () => observer.setPaused(true), false],
    [
      "entered, another account",
      true,
      () => (identity.value = testIdentity({ id: "sup-2", role: "supervisor", studentKind: null })),
      true,
    ],
    ["entered, a renewal of the same account", true, () => (identity.value = supervisor()), false],
    ["entered, the workspace away", true, () => observer.syncDependencies(placed("away")), false],
    ["entered, the workspace locked", true, () => observer.syncDependencies(placed("locked")), false],
    ["unshown, the workspace away", false, () => observer.syncDependencies(placed("away")), true],
    ["entered, the workspace ended", true, () => observer.syncDependencies(placed("ended")), true],
  ])("a destination %s: closed after the frame %s", (_name, enter, change, closes) => {
    const pushed = open(enter);
    change();
    // The change itself must leave the route in place: the removal waits for the next frame.
    expect(pushed.isActive).toBe(true);
    frames.drawFrame();
    expect(pushed.isActive).toBe(!closes);
  });

  // Keeps the route and the navigator as they were, so that only the reason changes.
  function placed(reason: ActivityReason) {
    return { reason, position: { route: own, destinations: [] }, navigator, hints: null };
  }

  it("an old handler after retireNavigation does nothing, and a route pushed before it shows nothing", () => {
    // Made before retireNavigation and called after it, like a tap on a button that has not been
    // redrawn yet.
    const stale = observer.destinationAction(reportsBuilder, { retainDestination: true })!;
    observer.retireNavigation();
    stale();
    expect(navigator.top).toBe(own);
    const pushed = open(false);
    observer.retireNavigation();
    frames.drawFrame();
    expect(pushed.isActive).toBe(false);
    // A route whose first build comes after its owner moved on is dead for good.
    const late = open(false);
    identity.value = testIdentity({ id: "sup-2", role: "supervisor", studentKind: null });
    // Building the route before the frame removes it gives null, so the reports opened under the
    // first account never appear under the second.
    expect(late.builder()).toBeNull();
    frames.drawFrame();
    expect(late.isActive).toBe(false);
  });

  it("keeps a retained destination across builds, allows one at a time, and another after the pop", async () => {
    const pushed = open(true);
    expect(pushed.builder()).toBe("reports");
    // A second tap while the destination is open pushes nothing: the two routes are the page's own
    // and the reports.
    observer.destinationAction(reportsBuilder, { retainDestination: true })!();
    expect(navigator.routes).toHaveLength(2);
    navigator.pop();
    // Gives the pop's promise callbacks a turn to run, so that the observer can learn that its
    // destination is gone before the next tap.
    await Promise.resolve();
    open(true);
    expect(navigator.routes).toHaveLength(2);
  });

  it("disables the buttons without a builder or while a read is in flight, and taps nothing for a new builder", async () => {
    expect(observer.destinationAction(null, { guardian: true })).toBeNull();
    const read = observer.load();
    expect(observer.destinationAction(reportsBuilder)).toBeNull();
    await read;
    const handler = observer.destinationAction(reportsBuilder, { retainDestination: true })!;
    // Every other input stays the same, so the changed builder alone turns the earlier handler
    // into one that does nothing.
    observer.update({ ...observer.inputs, reportsBuilder: () => "other reports" });
    handler();
    expect(navigator.top).toBe(own);
  });

  it("does not push while the page's own route is covered", () => {
    const handler = observer.destinationAction(reportsBuilder)!;
    // The handler is still current, but the page is no longer on top. The count stays at two, the
    // page and its cover.
    void navigator.push(new PageRoute(() => "cover"));
    handler();
    expect(navigator.routes).toHaveLength(2);
  });

  it("keeps its list when its route is covered after a frame, and reads again when it is shown", async () => {
    expect(observer.entries).toHaveLength(1);
    const cover = new PageRoute(() => "cover");
    void navigator.push(cover);
    frames.drawFrame();
    expect(observer.entries).toHaveLength(1);
    const before = server.requests.length;
    // Uncovering the page brings one new read after the next frame, and the list is there before
    // and after it.
    navigator.removeRoute(cover);
    frames.drawFrame();
    await waitFor(() => server.requests.length === before + 1 && !observer.loading);
    expect(observer.entries).toHaveLength(1);
  });

  it("reads again on resume only after the next frame", async () => {
    observer.setPaused(true);
    const before = server.requests.length;
    observer.setPaused(false);
    // No read before the frame: one would have marked the list loading by the next turn.
    await settled();
    expect([observer.loading, server.requests.length]).toEqual([false, before]);
    frames.drawFrame();
    await waitFor(() => server.requests.length === before + 1 && !observer.loading);
    expect(observer.entries).toHaveLength(1);
  });

  it("clears and retires an unshown destination when the identity expires", () => {
    const pushed = open(false);
    // Moves the clock exactly to the expiry time, so that instant already counts as expired.
    // Access ends with the clock alone, without a new identity, while the route again waits for
    // the frame.
    clock.advance(identity.value!.expires - clock.now());
    expect(observer.allowed).toBe(false);
    frames.drawFrame();
    expect(pushed.isActive).toBe(false);
    expect(observer.entries).toEqual([]);
  });
});
