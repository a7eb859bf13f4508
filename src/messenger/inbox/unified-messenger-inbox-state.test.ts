/*
 * Drives UnifiedMessengerInboxState without any view, using a clock moved by hand, a client whose
 * answers each test gives itself, and a lifecycle the test sets. The usual path is
 * clock.advance(0) to run the frame that starts a read, last().resolve(...) or reject(...) to
 * answer it, then await flush() so the state can take the answer in. The clock and the promises
 * are separate: advancing the clock settles no promise, and flush moves no manual timer. A check
 * made too early therefore sees the state before the answer.
 */
import type { ActivityReason } from "../../core/activity";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { UnifiedDirectoryPage, type InboxRow } from "../client/messenger-replies";
import {
  UnifiedMessengerInboxState,
  type InboxClient,
  type InboxInputs,
  type OpenedConversation,
} from "./unified-messenger-inbox-state";

/**
 * One recorded request together with the two handles that settle it. The read stays running until
 * the test calls one of them.
 */
interface Call {
  query: string;
  section: string | null;
  unread: boolean | null;
  /**
   * An omitted cursor is recorded as null, so null means the first page was asked for.
   */
  cursor: string | null;
  resolve(page: UnifiedDirectoryPage<InboxRow>): void;
  reject(error: unknown): void;
}

/**
 * Never answers by itself; it records each request and leaves the outcome and its moment to the
 * test.
 */
class FakeClient implements InboxClient {
  /**
   * Tests set this to false to play a client whose session has been retired.
   */
  valid = true;
  closed = false;
  readonly calls: Call[] = [];
  /**
   * Made once per client, so two snapshots of the same client are the same object and those of two
   * clients differ.
   */
  private readonly identity = { client: this };
  snapshot() {
    return this.identity;
  }
  inboxPage(
    query: string,
    section: string | null,
    unread: boolean | null,
    options: { cursor?: string } = {},
  ) {
    // The executor runs at once, so a request is counted as soon as it is made. Tests can check
    // the number of calls right after refresh() without a flush.
    return new Promise<UnifiedDirectoryPage<InboxRow>>((resolve, reject) => {
      this.calls.push({ query, section, unread, cursor: options.cursor ?? null, resolve, reject });
    });
  }
  close() {
    this.closed = true;
  }
}

/**
 * Pads to 64 hexadecimal digits: hex(10) is 63 zeros followed by "a".
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");
/**
 * The defaults give an ordinary group with nothing unread. Each call makes a new object, which
 * matters where the state compares rows by identity.
 */
function row(
  n: number,
  kind = "group",
  targetId = `room-${n}`,
  title = `گروه ${n}`,
  unreadCount = 0,
): InboxRow {
  return { id: hex(n), kind, targetId, title, peerRole: null, latest: null, unreadCount };
}
/**
 * Leaves the unread total null; tests about the total build their page directly.
 */
const page = (rows: InboxRow[], next: string | null = null) => new UnifiedDirectoryPage(rows, next, null);
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Every state made by setUp is listed here, so its timers and listeners are released after the
 * test even when an assertion fails halfway.
 */
let states: UnifiedMessengerInboxState[] = [];
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
});

/**
 * Binds the view before returning, so the first read is already scheduled but starts only with
 * clock.advance(0). The identity and the inputs can be changed per test; later fields override the
 * defaults.
 */
function setUp(identity: Partial<Parameters<typeof testIdentity>[0]> = {}, extra: Partial<InboxInputs> = {}) {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const clients: FakeClient[] = [];
  const session = new ValueNotifier<AppIdentitySession>(testIdentity(identity));
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const inputs: InboxInputs = {
    origin: "https://tavik.test",
    session,
    leaseFactory: null,
    managementOnly: false,
    peerRoleFilter: null,
    workReportsBuilder: null,
    headerBuilder: null,
    ...extra,
  };
  // Frames are run as zero-delay timers on the same manual clock, which puts frame work and timed
  // reads under one control.
  const state = new UnifiedMessengerInboxState(inputs, {
    lifecycle,
    frames: new FrameScheduler((draw) => clock.setTimer(0, draw)),
    setTimer: (ms, callback) => clock.setTimer(ms, callback),
    clientFactory: () => {
      const client = new FakeClient();
      clients.push(client);
      return client;
    },
  });
  states.push(state);
  state.bindView({ workspaceActive: true, fence: null, hints });
  // Functions and not values, because a session change can replace the client and each read adds a
  // call. A test that needs the earlier one has to hold on to it before the change.
  const client = () => clients[clients.length - 1]!;
  const last = () => client().calls[client().calls.length - 1]!;
  return { clock, lifecycle, session, hints, state, client, last, inputs };
}

describe("reading", () => {
  it("reads once, re-reads every 30 s and folds a hint during a read into one read 250 ms later", async () => {
    const { clock, hints, state, client, last } = setUp({ role: "advisor" });
    clock.advance(0);
    expect(client().calls).toHaveLength(1);
    // An advisor's first section is "chats"; a student's is "all", as the paging test below shows.
    expect(last().section).toBe("chats");
    hints.value = AppRealtimeHint.change("conversation", {});
    // The wait passes while the first read is still running, so no second one starts. The answer
    // then opens a fresh delay: nothing at 249 ms, a read at 250.
    clock.advance(250);
    expect(client().calls).toHaveLength(1);
    last().resolve(page([row(1)]));
    await flush();
    expect(state.rows).toHaveLength(1);
    clock.advance(249);
    expect(client().calls).toHaveLength(1);
    clock.advance(1);
    expect(client().calls).toHaveLength(2);
    last().resolve(page([row(1)]));
    await flush();
    // With no hint waiting, the next read is the timed one, at exactly 30,000 ms after the answer.
    clock.advance(29_999);
    expect(client().calls).toHaveLength(2);
    clock.advance(1);
    expect(client().calls).toHaveLength(3);
  });

  it("ignores hints about posts and stories; an authority hint empties the list at once", async () => {
    const { clock, hints, state, client, last } = setUp();
    clock.advance(0);
    last().resolve(page([row(1)]));
    await flush();
    hints.value = AppRealtimeHint.change("social", { scope: "posts" });
    // Long enough to outlast the 250 ms delay of a hint and short enough to stay clear of the 30 s
    // read, so any second call would come from the hint.
    clock.advance(1000);
    expect(client().calls).toHaveLength(1);
    hints.value = AppRealtimeHint.authority();
    // Checked without a flush or a clock step: the rows go in the same turn as the hint, before
    // the replacement read begins.
    expect(state.rows).toHaveLength(0);
    clock.advance(250);
    expect(client().calls).toHaveLength(2);
  });

  it("drops a read whose app went to the background, and reads again on return", async () => {
    const { clock, lifecycle, state, client, last } = setUp();
    clock.advance(0);
    // The read is already running here. Its answer arrives while the app is hidden and is dropped,
    // so loaded stays false.
    lifecycle.set("hidden");
    last().resolve(page([row(1)]));
    await flush();
    expect(state.loaded).toBe(false);
    // Covers two timed intervals, neither of which may read in the background.
    clock.advance(60_000);
    expect(client().calls).toHaveLength(1);
    lifecycle.set("resumed");
    clock.advance(0);
    expect(client().calls).toHaveLength(2);
  });
});

describe("reading follows the view", () => {
  it("a drawing after a failed first read asks for nothing before the timed read", async () => {
    const { clock, hints, state, client, last } = setUp();
    // Passes a new object with equal values each time, so a rebinding has to be judged by its
    // content.
    const draw = () => state.bindView({ workspaceActive: true, fence: null, hints });
    clock.advance(0);
    last().reject(new Error("offline"));
    await flush();
    expect(state.loaded).toBe(false);
    // The view draws again on every change; a drawing is no new reason to read.
    for (let i = 0; i < 3; i++) {
      // Three drawings take 48 ms in all, far below the 30 s after which a read would be due
      // anyway.
      draw();
      clock.advance(16);
      await flush();
    }
    expect(client().calls).toHaveLength(1);
    // A scope that really changed is: with nothing loaded yet, it reads at the end of the frame.
    state.bindView({ workspaceActive: true, fence: { destinationActive: true, routesCurrent: true }, hints });
    clock.advance(0);
    expect(client().calls).toHaveLength(2);
  });

  // The number is how many rows remain. A pause of the workspace keeps the list for the return,
  // while "ended" empties it.
  it.each<[ActivityReason, number]>([
    ["away", 1],
    ["re-reading", 1],
    ["locked", 1],
    ["ended", 0],
  ])(
    "keeps its rows while the workspace is %s, reads nothing, and reads again once back",
    async (reason, kept) => {
      const { clock, hints, state, client, last } = setUp();
      clock.advance(0);
      last().resolve(page([row(1)]));
      await flush();
      state.bindView({ workspaceActive: false, reason, fence: null, hints });
      clock.advance(60_000);
      // Rows and calls are compared as one pair, so a failure shows whether the list was lost or a
      // read slipped through.
      expect([state.rows.length, client().calls.length]).toEqual([kept, 1]);
      state.bindView({ workspaceActive: true, reason: "in-use", fence: null, hints });
      clock.advance(0);
      expect(client().calls).toHaveLength(2);
    },
  );

  it("a refresh asked for during a read comes 250 ms after it instead of 30 s", async () => {
    const { clock, state, client, last } = setUp();
    clock.advance(0);
    // Asked for while the first read runs, it starts no second request. It only brings the
    // follow-up forward to 250 ms after the answer.
    void state.refresh();
    expect(client().calls).toHaveLength(1);
    last().resolve(page([row(1)]));
    await flush();
    clock.advance(249);
    expect(client().calls).toHaveLength(1);
    clock.advance(1);
    expect(client().calls).toHaveLength(2);
  });

  it("losing readability drops the running read and its timers; regaining it reads again", async () => {
    const { clock, hints, state, client, last } = setUp();
    const fence = { destinationActive: true, routesCurrent: true };
    state.bindView({ workspaceActive: true, fence, hints });
    clock.advance(0);
    expect(client().calls).toHaveLength(1);
    // One false flag in the fence is enough to stop reading. The answer that follows is ignored,
    // and the timed reads stay silent for the full minute.
    state.bindView({ workspaceActive: true, fence: { ...fence, routesCurrent: false }, hints });
    last().resolve(page([row(1)]));
    await flush();
    expect(state.rows).toHaveLength(0);
    clock.advance(60_000);
    expect(client().calls).toHaveLength(1);
    state.bindView({ workspaceActive: true, fence, hints });
    clock.advance(0);
    expect(client().calls).toHaveLength(2);
  });

  it("a read that outlives a moment of being covered is dropped; the uncovering reads anew", async () => {
    const { clock, hints, state, client } = setUp();
    const fence = { destinationActive: true, routesCurrent: true };
    state.bindView({ workspaceActive: true, fence, hints });
    clock.advance(0);
    const first = client().calls[0]!;
    state.bindView({ workspaceActive: true, fence: { ...fence, routesCurrent: false }, hints });
    // Covering and uncovering happen with no clock step between them, so the view is readable
    // again when the old answer arrives. It must still be dropped, which a check of readability at
    // that moment alone could not do.
    state.bindView({ workspaceActive: true, fence: { ...fence }, hints });
    first.resolve(page([row(1)]));
    await flush();
    expect(state.rows).toHaveLength(0);
    clock.advance(0);
    expect(client().calls).toHaveLength(2);
  });

  // Each case changes something between the making of the refresh action and its run. The number
  // is the total of calls: 2 means the action read, 1 means it did nothing beyond the first read.
  it.each<[string, (state: UnifiedMessengerInboxState) => void, number]>([
    ["drawn now", () => undefined, 2],
    ["drawn before a search change", (state) => state.setSearchText("x"), 1],
    [
      "drawn before the app went away and back",
      (state) => {
        state.didChangeAppLifecycleState("hidden");
        state.didChangeAppLifecycleState("resumed");
      },
      1,
    ],
    [
      "run while a route opened from the inbox is open",
      (state) => {
        // The pushed route's promise never settles, so the inbox counts the route as open for the
        // rest of the test.
        void state.open(state.generation, state.inputs, state.rows[0]!, () => new Promise(() => undefined));
      },
      1,
    ],
  ])("the refresh button's action %s", async (_name, meanwhile, reads) => {
    const { clock, state, client, last } = setUp();
    clock.advance(0);
    last().resolve(page([row(1)]));
    await flush();
    const action = state.manualRefresh();
    meanwhile(state);
    // No one answers the read the action may start, so waiting for the action alone could hang;
    // flush bounds the wait.
    await Promise.race([action(), flush()]);
    // The clock stands still: a search's own read, 300 ms later, is not among these.
    expect(client().calls).toHaveLength(reads);
  });
});

describe("what the inputs and the session narrow", () => {
  it("management mode asks for the management section on every chip and keeps only its rows", async () => {
    const { clock, state, last } = setUp(
      { role: "supervisor" },
      { managementOnly: true, peerRoleFilter: "advisor" },
    );
    clock.advance(0);
    expect(last().section).toBe("management");
    const direct = (n: number, peerRole: string | null): InboxRow => ({
      ...row(n, "managementDirect", `m-${n}`),
      peerRole,
    });
    // Each row tests one condition: the first has the right kind and role, the second the wrong
    // role, the third the right role but the kind "group". Only the first may stay.
    last().resolve(page([direct(1, "advisor"), direct(2, "student"), { ...row(3), peerRole: "advisor" }]));
    await flush();
    expect(state.visibleRows.map((r) => r.id)).toEqual([hex(1)]);
    expect(state.rowsInSection.map((r) => r.id)).toEqual([hex(1)]);
    // The chip sets the unread flag but does not widen the section, which stays "management".
    state.selectFilter("unread");
    expect(last().section).toBe("management");
    expect(last().unread).toBe(true);
  });

  it("a student's own work conversation is matched against the typed text even once the service answered", async () => {
    // The row's target u-7 is this account's own id, which is what makes it the student's own work
    // conversation.
    const { clock, state, last } = setUp({ id: "u-7", role: "student", name: "سارا احمدی" });
    clock.advance(0);
    last().resolve(page([row(1, "work", "u-7", "کارکرد"), row(2, "group", "math", "ریاضی")]));
    await flush();
    // The row's title does not contain the typed text; the name given to the account above does,
    // so the match has to come from there.
    state.setSearchText("احمدی");
    expect(state.visibleRows.map((r) => r.id)).toEqual([hex(1)]);
    state.setSearchText("ریاضی");
    clock.advance(300);
    last().resolve(page([row(1, "work", "u-7", "کارکرد"), row(2, "group", "math", "ریاضی")]));
    await flush();
    // The service's rows stand as sent; the own work conversation still answers to the typed text.
    expect(state.visibleRows.map((r) => r.id)).toEqual([hex(2)]);
  });

  it("an authority hint during a read drops that read and reads again 250 ms later", async () => {
    const { clock, hints, state, client, last } = setUp();
    clock.advance(0);
    // Held so that the old read can still be answered after the hint has made it obsolete.
    const running = last();
    hints.value = AppRealtimeHint.authority();
    running.resolve(page([row(1)]));
    await flush();
    expect(state.rows).toHaveLength(0);
    clock.advance(250);
    expect(client().calls).toHaveLength(2);
  });
});

describe("the entry tile's reading", () => {
  it("keeps the service's unread total with the rows it came with; emptied rows forget it", async () => {
    const { clock, hints, state, last } = setUp();
    expect(state.unreadTotal).toBeNull();
    clock.advance(0);
    // The total of 7 is larger than the 3 unread messages of the single row: it comes from the
    // service for the whole inbox and is not summed from the page.
    last().resolve(new UnifiedDirectoryPage([row(1, "group", "math", "ریاضی", 3)], null, 7));
    await flush();
    expect(state.unreadTotal).toBe(7);
    hints.value = AppRealtimeHint.authority();
    expect(state.unreadTotal).toBeNull();
    clock.advance(250);
    // An answer without a total leaves null, not 0, and an empty page changes nothing about that.
    last().resolve(new UnifiedDirectoryPage([], null, null));
    await flush();
    expect(state.unreadTotal).toBeNull();
  });

  it("the entry form is part of the binding: turning it on or off makes opened pages re-check", () => {
    const { state, inputs } = setUp();
    const before = state.bindingGeneration;
    // A missing entryTile and an explicit false count as the same form, so the generation does not
    // move; true raises it by one.
    state.updateInputs({ ...inputs, entryTile: false });
    expect(state.bindingGeneration).toBe(before);
    state.updateInputs({ ...inputs, entryTile: true });
    expect(state.bindingGeneration).toBe(before + 1);
    expect(state.bindingCurrent(inputs)).toBe(false);
  });
});

describe("search, sections and paging", () => {
  it("filters at once, asks the service 300 ms later and stops on a query that is too long", async () => {
    const { clock, state, client, last } = setUp();
    clock.advance(0);
    last().resolve(page([row(1, "group", "math", "ریاضی"), row(2, "group", "wake", "بیدارباش صبح")]));
    await flush();
    // Typed with the Arabic form of the letter yeh, while the title has the Persian one. The local
    // filter treats both as equal, yet the query sent to the service keeps the text as typed.
    state.setSearchText("ريا");
    expect(state.visibleRows.map((r) => r.targetId)).toEqual(["math"]);
    clock.advance(299);
    expect(client().calls).toHaveLength(1);
    clock.advance(1);
    expect(last().query).toBe("ريا");
    last().resolve(page([row(3)]));
    await flush();
    // This row's title does not contain the typed text. Once the service has answered, its
    // selection stands and the local filter no longer removes such a row.
    expect(state.visibleRows.map((r) => r.id)).toEqual([hex(3)]);
    // Trailing spaces do not make a new query, so the 300 ms pass without a request.
    state.setSearchText("ريا  ");
    clock.advance(300);
    expect(client().calls).toHaveLength(2);
    state.setSearchText("x".repeat(121));
    expect(state.rows).toHaveLength(0);
    // Four timed intervals go by without a read, so an overlong text stops the regular re-reading
    // as well as the search.
    clock.advance(120_000);
    expect(client().calls).toHaveLength(2);
    // 120 characters is the longest text accepted, and shortening to it starts reading again after
    // the usual 300 ms.
    state.setSearchText("x".repeat(120));
    clock.advance(300);
    expect(client().calls).toHaveLength(3);
  });

  it("pages forward and back, falls back to the first page on 409 and refuses a repeated cursor", async () => {
    const { clock, state, last } = setUp();
    // Answers the newest request with one row and the cursor of the page after it. The caller has
    // to start the request first.
    const read = async (next: string | null, id: number) => {
      last().resolve(page([row(id)], next));
      await flush();
    };
    clock.advance(0);
    await read("c2", 1);
    void state.refresh({ move: true, page: "c2" });
    expect(last().cursor).toBe("c2");
    await read("c3", 2);
    void state.refresh({ move: true, page: "c3" });
    await read("c4", 3);
    // The trail holds the pages behind the one shown, with null standing for the first. Having
    // gone from the first to c2 and on to c3, it is [null, "c2"].
    expect(state.previousCursors).toEqual([null, "c2"]);
    // A re-read of the page shown whose next cursor is already behind: refused, rows kept.
    void state.refresh();
    expect(last().cursor).toBe("c3");
    await read("c2", 9);
    expect(state.failure).toBe("فهرست تازه دریافت نشد.");
    expect(state.rows.map((r) => r.id)).toEqual([hex(3)]);
    // Going back takes the last entry off the trail, and the successful answer also clears the
    // failure left by the refused one.
    void state.refresh({ move: true, previous: true, page: "c2" });
    await read("c3", 2);
    expect(state.previousCursors).toEqual([null]);
    expect(state.failure).toBeNull();
    void state.refresh({ move: true, page: "c3" });
    last().reject(new AccountFailure("changed", 409));
    await flush();
    // The fallback is sent as soon as the rejection is handled, with no clock step. After its
    // answer the trail is empty and the position is the first page again.
    expect(last().cursor).toBeNull();
    await read("c2", 1);
    expect(state.previousCursors).toEqual([]);
    expect(state.pageCursor).toBeNull();
  });

  it("keeps a student's own work conversation on later pages until a chip drops it", async () => {
    const { clock, state, last, client } = setUp({ id: "u-7", role: "student" });
    clock.advance(0);
    expect(last().section).toBe("all");
    last().resolve(page([row(1, "work", "u-7", "کارکرد"), row(2)], "c2"));
    await flush();
    void state.refresh({ move: true, page: "c2" });
    last().resolve(page([row(3)]));
    await flush();
    // The second page's answer held row 3 alone; row 1 is carried over from the first page and
    // placed ahead of it.
    expect(state.visibleRows.map((r) => r.id)).toEqual([hex(1), hex(3)]);
    state.selectFilter("unread");
    // The chip empties the list and sends its read in the same turn, with no delay like that of a
    // search.
    expect(state.rows).toHaveLength(0);
    expect(last().unread).toBe(true);
    expect(client().calls).toHaveLength(3);
    last().resolve(page([row(3, "group", "room-3", "x", 2)]));
    await flush();
    expect(state.pinnedRows).toHaveLength(0);
    // Choosing the active chip again switches it off, so the next request asks for unread false.
    state.selectFilter("unread");
    expect(last().unread).toBe(false);
  });
});

describe("failures and sessions", () => {
  it("keeps rows on another failure and empties them on a denial of a retired client", async () => {
    const { clock, state, client, last } = setUp();
    clock.advance(0);
    last().resolve(page([row(1)]));
    await flush();
    void state.refresh();
    last().reject(new Error("offline"));
    await flush();
    // A plain error shows the inbox's own sentence. An AccountFailure, below, shows the message it
    // carries.
    expect(state.failure).toBe("فهرست تازه دریافت نشد.");
    expect(state.rows).toHaveLength(1);
    void state.refresh();
    // Retired while the read is running, so the 401 that follows is about access that is gone: the
    // rows are emptied and no timed read comes after it.
    client().valid = false;
    last().reject(new AccountFailure("دسترسی تغییر کرد", 401));
    await flush();
    expect(state.rows).toHaveLength(0);
    expect(state.failure).toBe("دسترسی تغییر کرد");
    clock.advance(120_000);
    expect(client().calls).toHaveLength(3);
  });

  // The callback needs both conditions, the status 401 and a client still valid. A 403 does not
  // count as a rejected session, and a late 401 of an old client says nothing about the current
  // one.
  it.each([
    ["a 401 of the current client", 401, true, 1],
    ["a 403 of the current client", 403, true, 0],
    ["a 401 of a retired client", 401, false, 0],
  ])("%s tells the session-rejected callback %s time(s)", async (_, status, valid, told) => {
    let rejected = 0;
    const { clock, client, last } = setUp({}, { onSessionRejected: () => rejected++ });
    clock.advance(0);
    client().valid = valid;
    last().reject(new AccountFailure("نشست پذیرفته نشد", status));
    await flush();
    expect(rejected).toBe(told);
  });

  it("binds a new client when the session's client is no longer valid, and routes re-check", async () => {
    const { clock, state, session, client, last, inputs } = setUp({ id: "u-1" });
    clock.advance(0);
    // Kept by hand, since client() returns the replacement once the session has changed.
    const first = client();
    last().resolve(page([row(1)]));
    await flush();
    const shown = state.rows[0]!;
    let opened: Parameters<typeof state.openedCurrent>[0] | null = null;
    let close: () => void = () => {};
    void state.open(state.generation, inputs, shown, (route) => {
      opened = route;
      return new Promise<void>((resolve) => (close = resolve));
    });
    expect(state.opening).toBe(true);
    expect(state.openedCurrent(opened!, true)).toBe(true);
    // The retirement comes before the new session value, because the state looks at the client's
    // validity when the session notifies it.
    first.valid = false;
    session.value = testIdentity({ id: "u-2" });
    expect(first.closed).toBe(true);
    expect(client()).not.toBe(first);
    expect(state.rows).toHaveLength(0);
    expect(state.openedCurrent(opened!, true)).toBe(false);
    // The route closes after its inbox was bound to another client, and opening must still fall
    // back to false, or later taps would stay blocked.
    close();
    await flush();
    expect(state.opening).toBe(false);
    // A tap on a card drawn before the change does nothing.
    let pushed = false;
    await state.open(0, inputs, shown, async () => void (pushed = true));
    expect(pushed).toBe(false);
  });
});

describe("opening a row", () => {
  const reports = () => null;
  // Prepares a loaded list with a group first and a work conversation second, the two sorts of row
  // the cases below tap.
  async function shown(extra: Partial<InboxInputs> = {}) {
    const set = setUp({ id: "u-9", role: "advisor" }, extra);
    set.clock.advance(0);
    set.last().resolve(page([row(1), row(2, "work", "s-2", "کارکرد")]));
    await flush();
    return set;
  }
  // Reports whether a tap led to a push. The pushed route never closes, so the race with flush
  // ends the wait in both outcomes.
  const opens = async (
    state: UnifiedMessengerInboxState,
    generation: number,
    inputs: InboxInputs,
    target: InboxRow,
  ) => {
    let pushed = false;
    await Promise.race([
      state.open(generation, inputs, target, () => {
        pushed = true;
        return new Promise<void>(() => undefined);
      }),
      flush(),
    ]);
    return pushed;
  };

  // Each case returns the generation, inputs and row that the tap will carry. Everything but the
  // named reason is kept current, so a refusal can have only that cause.
  it.each<[string, (set: Awaited<ReturnType<typeof shown>>) => Promise<[number, InboxInputs, InboxRow]>]>([
    [
      "another route opened from the inbox is still open",
      async ({ state, inputs }) => {
        // The first tap has to succeed, otherwise the second would be refused for some other
        // reason.
        expect(await opens(state, state.generation, inputs, state.rows[0]!)).toBe(true);
        return [state.generation, inputs, state.rows[1]!];
      },
    ],
    [
      "the tapped row is no longer the one the last read holds",
      async ({ state, inputs, last }) => {
        const old = state.rows[0]!;
        void state.refresh();
        // The same conversation read again: an equal row, but another object.
        last().resolve(page([row(1), row(2, "work", "s-2", "کارکرد")]));
        await flush();
        // Equal in content, so the refusal can rest on object identity alone.
        expect(state.rows[0]).toEqual(old);
        return [state.generation, inputs, old];
      },
    ],
    [
      "the card was drawn before the generation changed",
      async ({ state, inputs }) => {
        // Taken before the app goes away and returns, as a card drawn earlier would hold it; the
        // row itself is still the current one.
        const drawn = state.generation;
        const target = state.rows[0]!;
        state.didChangeAppLifecycleState("hidden");
        state.didChangeAppLifecycleState("resumed");
        return [drawn, inputs, target];
      },
    ],
    [
      "a work row's report archive opener changed since the card was drawn",
      async ({ state, inputs }) => {
        // The state receives the new opener while the tap still carries the old inputs. The row is
        // the work conversation, the kind this case is about.
        state.updateInputs({ ...inputs, workReportsBuilder: reports });
        return [state.generation, inputs, state.rows[1]!];
      },
    ],
  ])("a tap opens nothing when %s", async (_name, arrange) => {
    const set = await shown();
    const [generation, inputs, target] = await arrange(set);
    expect(await opens(set.state, generation, inputs, target)).toBe(false);
  });

  it("a tap on the row the last read holds opens it, and closing the route reads the list again", async () => {
    const { state, inputs, clock, client } = await shown();
    let close: () => void = () => {};
    let pushed = false;
    let opened: OpenedConversation | null = null;
    // The callback runs within open() itself, so pushed and opened can be checked with no wait.
    void state.open(state.generation, inputs, state.rows[0]!, (route) => {
      pushed = true;
      opened = route;
      return new Promise<void>((resolve) => (close = resolve));
    });
    expect(pushed).toBe(true);
    expect(opened!.timing.origin).toBe("tap");
    // Counted before the route closes, so the extra read after the frame is clearly the closing's
    // doing.
    const reads = client().calls.length;
    close();
    await flush();
    clock.advance(0);
    expect(client().calls.length).toBe(reads + 1);
  });

  // A route belongs to one account in one role. A changed role blocks its page even for the same
  // id, whereas a renewed token changes neither and leaves it open.
  it.each([
    ["a new role of the same account", false, { id: "u-9", role: "supervisor" }],
    ["a new access token of the same account and role", true, { id: "u-9", access: "c".repeat(64) }],
  ])("an open route under %s may show its page: %s", async (_name, allowed, next) => {
    const { state, inputs, session } = await shown();
    let opened: Parameters<typeof state.openedCurrent>[0] | null = null;
    void state.open(state.generation, inputs, state.rows[0]!, (route) => {
      opened = route;
      return new Promise<void>(() => undefined);
    });
    expect(state.openedCurrent(opened!, true)).toBe(true);
    // The client stays valid: only the route's own check of account and role stands in the way.
    session.value = testIdentity({ role: "advisor", ...next } as Parameters<typeof testIdentity>[0]);
    expect(state.client.valid).toBe(true);
    expect(state.openedCurrent(opened!, true)).toBe(allowed);
  });
});
