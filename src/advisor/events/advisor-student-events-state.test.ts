/*
 * Checks when the state object behind the events page reads, writes, refreshes, asks and forgets.
 * Each test steers the server through `script`, queuing failures or holding replies, and reads
 * back from it which commands arrived. `setUp` builds a state with frames, timers and app
 * lifecycle that move only when the test moves them, so a first read needs a drawn frame and a
 * refresh needs the clock to advance. The network is real and takes its own time, which is why
 * tests wait for a condition before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { ActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import { SharedHttpClientPool } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { examRecord, readReply } from "../../../tests/support/advisor-events-fixture";
import { startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { eventsPageSize, failureTexts } from "./advisor-events-protocol";
import { acceptedNotice, AdvisorStudentEventsState, type EventsPopups } from "./advisor-student-events-state";

// The page's reading, writing and refresh rules against a scripted service over real HTTPS; the
// refresh timers run on a manual clock.

const advisor = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "adv-1", role: "advisor", studentKind: null, ...fields });

/**
 * The agreement between a test and the server's handler. Each failure entry is used up by one
 * request of its kind, so when the queue is empty the next request succeeds again.
 */
interface Script {
  events: JsonObject[];
  /** Statuses the next GETs answer with instead of the list. */
  readFailures: number[];
  /** Statuses (or "hang") the next POSTs answer with. */
  writeFailures: (number | "lost")[];
  /**
   * Each command in order of arrival, including those answered with a failure, so its length is
   * the number of writes the state really sent.
   */
  posts: JsonObject[];
  /** Held replies: a request of that method waits for the promise before it is answered. */
  hold: { GET?: Promise<void>; POST?: Promise<void> };
}

let server: TestServer;
let pool: SharedHttpClientPool;
let script: Script;
/**
 * States made by `setUp`, kept here so that the cleanup can dispose of them even when a test fails
 * halfway.
 */
const states: AdvisorStudentEventsState[] = [];

// The handler reads the `script` variable at each request, so a test may change its fields at any
// time. A new object per test keeps queued failures and held replies from leaking into the next
// one.
beforeEach(async () => {
  script = { events: [examRecord(1)], readFailures: [], writeFailures: [], posts: [], hold: {} };
  server = await startTestServer(async (req, res, body) => {
    const held = script.hold[req.method as "GET" | "POST"];
    // Held before anything is decided: a test can see that the request arrived and still change
    // what it will be answered with.
    if (held !== undefined) await held;
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(value));
    };
    if (req.method === "GET") {
      const failure = script.readFailures.shift();
      if (failure !== undefined) return send(failure, { ok: false });
      // The request carries a path only; the base is there because `URL` cannot parse a relative
      // address without one.
      const after = new URL(req.url ?? "/", "https://x").searchParams.get("after");
      // The cursor is compared with the ids as strings, so a scripted list needs ids that sort in
      // the order of the list.
      const rest = script.events.filter((event) => after === null || (event.id as string) > after);
      const page = rest.slice(0, eventsPageSize);
      // There is a cursor only if something is left over. With one event more than a page holds,
      // the first reply is full and names its last id; the second brings the single remaining
      // event and null.
      const next = rest.length > eventsPageSize ? (page[page.length - 1]!.id as string) : null;
      return send(200, readReply(page, next));
    }
    const command = JSON.parse(body.toString("utf8")) as JsonObject;
    // Recorded before the failure is chosen, so a refused or lost command counts as sent.
    script.posts.push(command);
    const input = command.input as JsonObject;
    const event = examRecord(9, {}, input.data as JsonObject);
    const failure = script.writeFailures.shift();
    // The unclear case: the event is stored, then the connection is cut before any reply. The
    // client cannot tell this from a write that never arrived, although a later read would show
    // the event.
    if (failure === "lost") {
      script.events = [...script.events, event];
      req.socket.destroy();
      return;
    }
    // A status failure stores nothing, unlike the lost reply above.
    if (failure !== undefined) return send(failure, { ok: false });
    script.events = [...script.events, event];
    send(200, { ok: true, event });
  });
  pool = new SharedHttpClientPool();
});

// States go first, so they give up their work before the pool is closed, and the server goes last.
// `splice(0)` hands over the states and empties the list in one step.
afterEach(async () => {
  states.splice(0).forEach((state) => state.dispose());
  pool.close();
  await server.close();
});

/**
 * Stands in for the frame scheduler: callbacks wait until a test calls `draw`. `scheduleFrame`
 * does nothing, so a state asking for a frame does not get one by itself.
 */
class Frames {
  private callbacks: (() => void)[] = [];
  addPostFrameCallback = (callback: () => void) => void this.callbacks.push(callback);
  scheduleFrame = () => undefined;
  draw() {
    // The queue is swapped out before it runs. A callback that registers another one therefore
    // puts it off to the next `draw`, as with real frames.
    const due = this.callbacks;
    this.callbacks = [];
    due.forEach((callback) => callback());
  }
}

/**
 * A route with just the parts needed here. Removing it sets a flag that the test can read.
 */
function fakeRoute(): Route & { removed: boolean } {
  const route = {
    removed: false,
    isActive: true,
    navigator: { removeRoute: () => void (route.removed = true) },
  };
  return route as unknown as Route & { removed: boolean };
}

/**
 * Builds a state that is in use and already has its fence, so that its first read waits for a
 * frame and nothing else. The returned pieces are the ones the state holds, so changing them in a
 * test changes what the state sees.
 */
function setUp(session = new ValueNotifier<AppIdentitySession>(advisor())) {
  // Starts at the real time because the sessions in these tests carry expiry times counted from
  // `Date.now()`.
  const clock = new ManualClock(Date.now());
  const frames = new Frames();
  const lifecycle = new ControlledAppLifecycle();
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  // A plain object that tests change by hand: `routesCurrent` says whether the page is shown now,
  // and `generation` goes up with each change of that, which also reveals changes that have since
  // been undone.
  const fence = { destinationActive: true, routesCurrent: true, generation: 0 };
  const state = new AdvisorStudentEventsState(
    {
      origin: server.origin,
      session,
      studentId: "s-1",
      kind: "external_exam",
      leaseFactory: () => pool.lease(),
    },
    () => Promise.resolve(),
    { lifecycle, frames: frames as never, setTimer: (ms, run) => clock.setTimer(ms, run) },
  );
  states.push(state);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.bind({ reason: "in-use", fence: { current: fence }, hints, guard: null });
  // True whenever nothing runs, and so also before a read has started. It proves that work has
  // ended only after the test has seen the work begin.
  const idle = () => waitFor(() => !state.loading && !state.silentReading && !state.saving);
  // Waits for `loading` to become true before waiting for quiet; without that step `idle` could
  // pass at once, before the first read had begun.
  const opened = async () => {
    frames.draw();
    await waitFor(() => state.loading);
    await idle();
  };
  return { state, clock, frames, lifecycle, hints, fence, session, idle, opened, rebuilds: () => rebuilds };
}

/**
 * Counts requests as they arrive, whether or not they have been answered. The server is new in
 * each test, so the count starts at zero.
 */
const gets = () => server.requests.filter((request) => request.method === "GET").length;

/** Waits until every read the state started from now on has ended, however it ended. */
function readsEnded(state: AdvisorStudentEventsState): () => Promise<void> {
  // Replaces `load` on this one instance with a version that notes each promise. It must be called
  // before the read in question starts, as earlier calls are not recorded.
  const started: Promise<void>[] = [];
  const load = state.load.bind(state);
  state.load = (options) => {
    const read = load(options);
    started.push(read);
    return read;
  };
  return async () => {
    await Promise.all(started);
  };
}

/** A new external exam saved, its POST held at the stand-in until `release`. */
async function heldSave(state: AdvisorStudentEventsState) {
  // The promise constructor runs its function immediately, so `release` is set before anyone can
  // call it. After the release the hold stays in the script but is resolved, and later writes pass
  // straight through.
  let release!: () => void;
  script.hold.POST = new Promise((resolve) => (release = resolve));
  typeExam(state);
  const saving = state.save();
  // Returns only once the request has reached the server, so whatever the test does next happens
  // to a write that is truly under way.
  await waitFor(() => server.requests.some((request) => request.method === "POST"));
  return { saving, release };
}

/** A new external exam typed into the editor, ready to be saved. */
function typeExam(state: AdvisorStudentEventsState, title = "آزمون جامع") {
  // Fills the three fields an exam must have. The time is a bare wall time, and the state adds
  // Tehran's offset when it sends it.
  state.edit();
  state.setText("title", title);
  state.setText("provider", "سنجش");
  state.setSlot(0, "2027-01-10T09:30:00");
}

/**
 * Leaves the state with a kept command and the uncertain message, while the server already has the
 * event. Tests about pending writes start from here.
 */
async function uncertainWrite(state: AdvisorStudentEventsState) {
  script.writeFailures.push("lost");
  typeExam(state);
  await state.save();
  expect(state.pendingCommand).not.toBeNull();
  expect(state.message).toBe(failureTexts.uncertain);
}

describe("AdvisorStudentEventsState", () => {
  it("reads after the frame once active, and makes no request before", async () => {
    const { state, opened } = setUp();
    // The state is already bound and in use at this point, so a count of zero shows that it waits
    // for the frame.
    expect(gets()).toBe(0);
    await opened();
    expect(state.events).toHaveLength(1);
    expect(state.mayWrite).toBe(true);
  });

  it("reads once the view's fence is bound after the first draw", async () => {
    const { state, frames, idle } = setUp();
    const fence = { destinationActive: true, routesCurrent: true, generation: 0 };
    // Plays the order of the real page, where the ref is still empty when the state is first
    // bound. The change to "ended" and back must not use up the first read either.
    const ref: { current: typeof fence | null } = { current: null };
    state.bind({ reason: "in-use", fence: ref, hints: null, guard: null });
    state.bind({ reason: "ended", fence: ref, hints: null, guard: null });
    state.bind({ reason: "in-use", fence: ref, hints: null, guard: null });
    frames.draw();
    expect(gets()).toBe(0);
    ref.current = fence;
    // Filling a ref notifies nobody, so the state has to be told. Without this call it would go on
    // waiting for a fence that is already there.
    state.routeChanged();
    frames.draw();
    await waitFor(() => state.events.length === 1);
    await idle();
  });

  it("refreshes after 30 s, then 60 s and 120 s after failed silent reads, and 30 s after a good one", async () => {
    const { clock, opened, idle } = setUp();
    await opened();
    const delays: (number | null)[] = [];
    // The delay is noted before each read, so four reads give five values. 30 s follows the good
    // opening read, 60 s and 120 s follow the first two failures, the third failure stays at 120 s
    // as the ceiling, and the good read at the end brings it back to 30 s.
    for (const outcome of [500, 500, 500, null]) {
      delays.push(clock.nextDueIn());
      if (outcome !== null) script.readFailures.push(outcome);
      clock.advance(clock.nextDueIn()!);
      await waitFor(() => clock.nextDueIn() !== null);
      await idle();
    }
    delays.push(clock.nextDueIn());
    expect(delays).toEqual([30_000, 60_000, 120_000, 120_000, 30_000]);
  });

  it("draws nothing new for an unchanged silent read, and keeps a notice", async () => {
    const { state, clock, opened, rebuilds } = setUp();
    await opened();
    state.notice = acceptedNotice;
    const before = rebuilds();
    const reads = gets();
    clock.advance(30_000);
    // Waiting for the extra request shows that a refresh did take place, so the unchanged count of
    // redraws below is not due to nothing having happened.
    await waitFor(() => gets() === reads + 1 && !state.silentReading);
    expect(rebuilds()).toBe(before);
    expect(state.notice).toBe(acceptedNotice);
  });

  it("creates an event with a receipt and shows it first", async () => {
    const { state, opened } = setUp();
    await opened();
    // The title has a space at each end. The comparison below expects it without them, and the
    // bare time with +03:30 added.
    typeExam(state, " آزمون جامع ");
    await state.save();
    expect(state.notice).toBe(acceptedNotice);
    expect(state.editing).toBe(false);
    expect(state.events[0]!.data).toEqual({
      title: "آزمون جامع",
      provider: "سنجش",
      startAt: "2027-01-10T09:30:00+03:30",
    });
    expect(script.posts[0]!.operation).toBe("create");
  });

  it("sends nothing for a draft that fails its checks", async () => {
    const { state, opened } = setUp();
    await opened();
    state.edit();
    // Only a title is typed, so provider and time are missing. The check answers with a message
    // and leaves the editor open, and no command reaches the server.
    state.setText("title", "آزمون");
    await state.save();
    expect(state.message).toBe("عنوان، برگزارکننده و زمان آزمون را کامل کنید.");
    expect(state.editing).toBe(true);
    expect(script.posts).toHaveLength(0);
  });

  it("keeps a lost write through the background and resends it under the same request id", async () => {
    const { state, lifecycle, opened, idle } = setUp();
    await opened();
    await uncertainWrite(state);
    lifecycle.set("paused");
    expect(state.events).toHaveLength(1);
    lifecycle.set("resumed");
    expect(state.pendingCommand).not.toBeNull();
    expect(state.message).toBe(failureTexts.uncertain);
    await state.save();
    await idle();
    expect(state.pendingCommand).toBeNull();
    // The id is what ties the two posts together: had the state built a new command from the
    // draft, the second would carry another one.
    const ids = script.posts.map((post) => (post.input as JsonObject).requestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  it("drops a pending write on an authority hint and reads again", async () => {
    const { state, hints, frames, opened } = setUp();
    await opened();
    await uncertainWrite(state);
    const reads = gets();
    // The pending write is gone as soon as the hint is set, with no frame or wait in between. The
    // new read, in contrast, needs the next frame.
    hints.value = AppRealtimeHint.authority();
    expect(state.pendingCommand).toBeNull();
    frames.draw();
    await waitFor(() => gets() === reads + 1);
  });

  it("marks a write refused with 409 as rejected and refuses new writes until it is discarded", async () => {
    const { state, opened, idle } = setUp();
    await opened();
    script.writeFailures.push(409);
    typeExam(state, "آزمون");
    await state.save();
    expect(state.pendingRejected).toBe(true);
    // Saving again must not resend a refused command, and so the number of posts stays at one
    // until the command is discarded.
    await state.save();
    expect(script.posts).toHaveLength(1);
    state.discardRejected();
    await idle();
    expect(state.pendingCommand).toBeNull();
    expect(state.editing).toBe(false);
  });

  it("blocks reads after a 403 until the app resumes", async () => {
    const { state, clock, lifecycle, opened } = setUp();
    script.readFailures.push(403);
    await opened();
    expect(state.message).toBe(failureTexts.forbidden);
    expect(state.blocked).toBe(true);
    // Only the session's expiry is armed, no refresh.
    expect(clock.nextDueIn()!).toBeGreaterThan(120_000);
    // Even a read asked for directly sends nothing while blocked; the one request counted is the
    // read that got the 403.
    await state.load();
    expect(gets()).toBe(1);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await opened();
    expect(state.blocked).toBe(false);
    expect(state.events).toHaveLength(1);
  });

  it.each([
    ["keeps", advisor({ expires: Date.now() + 7_200_000 }), true],
    ["drops", advisor({ id: "adv-2" }), false],
  ])(
    "%s a pending write when the session is renewed for the same or another account",
    async (_verb, next, kept) => {
      const { state, session, opened } = setUp();
      await opened();
      await uncertainWrite(state);
      // The renewal keeps the id and moves the expiry, while the other session has a different id.
      // The effect is checked right after the assignment, so another account never sees the
      // earlier one's command, not even until the next frame.
      session.value = next;
      expect(state.pendingCommand !== null).toBe(kept);
    },
  );

  it("asks the unsaved question before a destination change with a changed editor, and not after the change is undone", async () => {
    const { state, opened } = setUp();
    await opened();
    const asked: string[] = [];
    state.popups = {
      confirm: (variant: "unsaved" | "uncertain") => {
        asked.push(variant);
        return Promise.resolve(false);
      },
      routeCurrent: () => true,
    } as Partial<EventsPopups> as EventsPopups;
    state.edit();
    state.setText("title", "آ");
    expect(await state.prepareTargetChange()).toBe(false);
    expect(asked).toEqual(["unsaved"]);
    // Puts the title back to what it was when the editor opened. No question follows, because
    // unsaved work is found by comparing the draft with its start and not by noting that something
    // was typed.
    state.setText("title", "");
    expect(await state.prepareTargetChange()).toBe(true);
    expect(asked).toEqual(["unsaved"]);
  });

  it("closing a changed editor asks first and keeps it on a no; an unchanged one closes at once", async () => {
    const { state, opened } = setUp();
    await opened();
    // Taken in order by the questions that are really asked. The unchanged editor must close
    // without using one; otherwise the no meant for the changed editor would already be gone.
    const answers = [false, true];
    const asked: string[] = [];
    state.popups = {
      confirm: (variant: "unsaved" | "uncertain") => {
        asked.push(variant);
        return Promise.resolve(answers.shift()!);
      },
      routeCurrent: () => true,
    } as Partial<EventsPopups> as EventsPopups;
    state.edit();
    await state.cancelEditor();
    expect([state.editing, asked]).toEqual([false, []]);
    state.edit();
    state.setText("title", "آزمون");
    await state.cancelEditor();
    expect([state.editing, state.title]).toEqual([true, "آزمون"]);
    await state.cancelEditor();
    expect([state.editing, state.title, asked]).toEqual([false, "", ["unsaved", "unsaved"]]);
  });

  it("an exam's cancel confirmed after the page was cleared sends nothing", async () => {
    const { state, lifecycle, opened } = setUp();
    await opened();
    let answer!: (yes: boolean) => void;
    state.popups = {
      confirmCancel: (onRoute) => {
        onRoute(fakeRoute());
        return new Promise((resolve) => (answer = resolve));
      },
    } as Partial<EventsPopups> as EventsPopups;
    const asking = state.askCancel(state.events[0]!);
    // Detaching ends the page while the question is still unanswered, and resuming opens it
    // afresh.
    lifecycle.set("detached");
    lifecycle.set("resumed");
    await opened();
    // The right to write is back by now, so what stops the cancel must be that the question
    // belonged to the page before the clear.
    expect(state.mayWrite).toBe(true);
    answer(true);
    await asking;
    expect(script.posts).toEqual([]);
    expect(state.pendingCommand).toBeNull();
  });

  it("removes a picker that is open during a clear, and leaves the slot as it was", async () => {
    const { state, lifecycle, frames, opened } = setUp();
    await opened();
    const route = fakeRoute();
    let choose!: (time: string | null) => void;
    state.popups = {
      pick: (_start, onRoute) => {
        onRoute(route);
        return new Promise((resolve) => (choose = resolve));
      },
    } as Partial<EventsPopups> as EventsPopups;
    state.edit();
    const picking = state.pick(0);
    expect(state.popupRoute).toBe(route);
    lifecycle.set("detached");
    // The state lets go of the picker's route at once, but the route itself is removed with the
    // next frame.
    expect(state.popupRoute).toBeNull();
    frames.draw();
    expect(route.removed).toBe(true);
    // The picker's promise still resolves after its route is gone. A time that arrives this late
    // must not land in the cleared draft.
    choose("2027-01-10T09:30:00");
    await picking;
    expect(state.slots[0]).toBeNull();
  });

  it("drops a read that was in flight when another page covered this one, and reads again on return", async () => {
    const { state, fence, frames, idle } = setUp();
    // Set up before the frame is drawn, so that the first read is among those it waits for.
    const ended = readsEnded(state);
    frames.draw();
    await waitFor(() => state.loading);
    fence.routesCurrent = false;
    fence.generation++;
    state.routeChanged();
    // The loading flag falls as soon as the page is covered, although the request may still be on
    // its way. The late reply then has to be ignored, which the next step checks.
    expect(state.loading).toBe(false);
    // The dropped read has ended, and filled nothing.
    await ended();
    expect(state.events).toHaveLength(0);
    fence.routesCurrent = true;
    state.routeChanged();
    frames.draw();
    await waitFor(() => state.events.length === 1);
    await idle();
  });

  it("drops a read whose page was covered and shown again before it ended, and reads again", async () => {
    const { state, fence, frames, idle } = setUp();
    const ended = readsEnded(state);
    let release!: () => void;
    script.hold.GET = new Promise((resolve) => (release = resolve));
    frames.draw();
    await waitFor(() => state.loading && server.requests.length === 1);
    // Covered and shown again; the view's callback comes only later.
    fence.generation += 2;
    // `routesCurrent` was true at each moment the state could look, so only the changed generation
    // tells it that this reply belongs to an earlier showing.
    release();
    // The read of the late reply has ended, and filled nothing.
    await ended();
    expect(state.events).toHaveLength(0);
    delete script.hold.GET;
    state.routeChanged();
    expect(state.loading).toBe(false);
    frames.draw();
    await waitFor(() => state.events.length === 1);
    await idle();
    // Two requests: the one whose reply was dropped and the one that replaced it.
    expect(gets()).toBe(2);
  });

  it("a write in flight while another page covers this one still settles with its receipt", async () => {
    const { state, fence, opened } = setUp();
    await opened();
    const { saving: saved, release } = await heldSave(state);
    // Covering the page drops a read, as the tests above show, but not a write. A read can be
    // repeated at will, whereas losing a write's receipt would leave its result unclear.
    fence.routesCurrent = false;
    fence.generation++;
    state.routeChanged();
    release();
    await saved;
    expect(state.message).toBeNull();
    expect(state.pendingCommand).toBeNull();
    expect(state.notice).toBe(acceptedNotice);
    expect(state.events[0]!.data).toMatchObject({ title: "آزمون جامع" });
  });

  it("asks before a destination change only with unsaved or uncertain work", async () => {
    const { state, opened } = setUp();
    await opened();
    let asked: string | null = null;
    let answer = false;
    state.popups = {
      confirm: (variant: "unsaved" | "uncertain") => {
        asked = variant;
        return Promise.resolve(answer);
      },
      routeCurrent: () => true,
    } as Partial<EventsPopups> as EventsPopups;
    // With no draft and no pending write the change goes ahead without a question. After the lost
    // write the answer decides: a no holds the change back and a yes lets it through.
    expect(await state.prepareTargetChange()).toBe(true);
    expect(asked).toBeNull();
    await uncertainWrite(state);
    expect(await state.prepareTargetChange()).toBe(false);
    expect(asked).toBe("uncertain");
    answer = true;
    expect(await state.prepareTargetChange()).toBe(true);
  });

  it("is not dirty after a typed character is deleted, and carries a reminder through a revision", async () => {
    script.events = [examRecord(1, {}, { reminderMinutes: 60 })];
    const { state, opened } = setUp();
    await opened();
    state.edit(state.events[0]!);
    state.setText("title", state.title + "x");
    expect(state.dirty).toBe(true);
    state.setText("title", state.title.slice(0, -1));
    expect(state.dirty).toBe(false);
    // The editor has no field for the reminder, so the draft has to take it over from the event
    // being revised, or saving would drop it. A new draft opened afterwards must not inherit it,
    // and the key is then missing altogether.
    expect(state.draftData().reminderMinutes).toBe(60);
    state.discardEditor();
    state.edit();
    expect("reminderMinutes" in state.draftData()).toBe(false);
  });

  /** The list with a second page loaded and the editor open with a typed title. */
  async function pagedWithEditor(setup: Setup) {
    // One event more than a page holds, so that a second page exists. Tests that use this can tell
    // a refresh of all shown pages, two requests, from a refresh of the first page alone.
    script.events = Array.from({ length: eventsPageSize + 1 }, (_, n) => examRecord(n + 1));
    await setup.opened();
    expect(setup.state.nextCursor).not.toBeNull();
    await setup.state.load({ more: true });
    expect([setup.state.events.length, setup.state.nextCursor]).toEqual([eventsPageSize + 1, null]);
    setup.state.edit();
    setup.state.setText("title", "آزمون نیمه‌کاره");
  }

  type Setup = ReturnType<typeof setUp>;
  // Binds again with the same fence and hints, so that the reason is all that changes. Without a
  // given reason, inactive means "away", which is a pause and not an end.
  const bindActive = ({ state, fence, hints }: Setup, active: boolean, otherwise: ActivityReason = "away") =>
    state.bind({ reason: active ? "in-use" : otherwise, fence: { current: fence }, hints, guard: null });

  // Each entry has a name, the way out and, if needed, a way back. The test itself sets the
  // lifecycle to resumed between the two, so the last two entries show the app returning before
  // its surroundings do.
  const pauses: [string, (setup: Setup) => void, ((setup: Setup) => void)?][] = [
    ["hidden", ({ lifecycle }) => lifecycle.set("hidden")],
    ["paused (the back/forward cache)", ({ lifecycle }) => lifecycle.set("paused")],
    [
      "hidden past a renewal of the session",
      ({ lifecycle, session }) => {
        lifecycle.set("hidden");
        session.value = advisor({ expires: Date.now() + 7_200_000 });
      },
    ],
    [
      "hidden with its surroundings, active again only after the return",
      (setup) => {
        setup.lifecycle.set("hidden");
        bindActive(setup, false);
      },
      (setup) => bindActive(setup, true),
    ],
    [
      "hidden with its surroundings, which go out of use again as they read on the way back",
      (setup) => {
        setup.lifecycle.set("hidden");
        bindActive(setup, false);
      },
      (setup) => {
        bindActive(setup, true);
        bindActive(setup, false);
        expect(setup.state.live).toBe(true);
        bindActive(setup, true);
      },
    ],
  ];

  it.each(pauses)(
    "keeps the loaded pages and the typed editor through %s, and reads the shown pages again quietly once the editor closes",
    async (_road, pause, back) => {
      const setup = setUp();
      const { state, lifecycle, frames, idle } = setup;
      await pagedWithEditor(setup);
      const shown = state.events;
      let emptied = false;
      // Once true it stays true, so an empty list or a loading state is caught even if it lasted
      // for a single notification.
      state.subscribe(() => (emptied ||= state.events.length === 0 || state.loading));
      const reads = gets();
      pause(setup);
      expect([state.live, state.events, state.editing, state.title]).toEqual([
        true,
        shown,
        true,
        "آزمون نیمه‌کاره",
      ]);
      lifecycle.set("resumed");
      expect(state.live).toBe(true);
      back?.(setup);
      frames.draw();
      expect([state.valid, state.live, state.events, state.nextCursor]).toEqual([true, true, shown, null]);
      expect([state.editing, state.title, state.mayWrite]).toEqual([true, "آزمون نیمه‌کاره", true]);
      // The return itself reads nothing because the editor is open. Closing it below is what lets
      // the refresh start, with one request for each of the two shown pages.
      expect(gets()).toBe(reads);
      state.discardEditor();
      // One read of both shown pages, under the list as it stands.
      await waitFor(() => gets() === reads + 2);
      await idle();
      // One more frame and a turn of the promise queue give a second refresh the chance to show
      // itself; the count must stay the same.
      frames.draw();
      await Promise.resolve();
      expect(gets()).toBe(reads + 2);
      expect([state.events.length, state.nextCursor, emptied]).toEqual([eventsPageSize + 1, null, false]);
    },
  );

  // The workspace takes its destination out of use while the app stays in front: the stream's
  // ready hint after a renewal reads the roster again, a password check locks, another section
  // comes in front. None of them is an end.
  it.each<[ActivityReason]>([["re-reading"], ["locked"], ["away"]])(
    "keeps the open editor and its typed title while shown and %s, and reads again once back",
    async (reason) => {
      const setup = setUp();
      const { state, frames, idle } = setup;
      await pagedWithEditor(setup);
      const shown = state.events;
      const reads = gets();
      // The state is now live but not valid: it keeps showing what it has but may not act.
      // `mayPop` is false because of the typed title, so even a paused page guards its draft.
      bindActive(setup, false, reason);
      expect([state.live, state.valid, state.events, state.editing, state.title, state.mayPop]).toEqual([
        true,
        false,
        shown,
        true,
        "آزمون نیمه‌کاره",
        false,
      ]);
      bindActive(setup, true);
      frames.draw();
      expect([state.valid, state.events, state.editing, state.title]).toEqual([
        true,
        shown,
        true,
        "آزمون نیمه‌کاره",
      ]);
      state.discardEditor();
      await waitFor(() => gets() === reads + 2);
      await idle();
      expect(state.events.length).toBe(eventsPageSize + 1);
    },
  );

  it("reads the shown pages again quietly on return from a pause with the editor closed", async () => {
    const setup = setUp();
    const { state, lifecycle, frames, idle } = setup;
    await pagedWithEditor(setup);
    // The refresh caused by closing the editor has to finish before the requests are counted, or
    // it would be mistaken for the one the return brings.
    state.discardEditor();
    await idle();
    const reads = gets();
    let emptied = false;
    state.subscribe(() => (emptied ||= state.events.length === 0 || state.loading));
    lifecycle.set("paused");
    lifecycle.set("resumed");
    frames.draw();
    await waitFor(() => gets() === reads + 2);
    await idle();
    expect([state.events.length, state.nextCursor, emptied]).toEqual([eventsPageSize + 1, null, false]);
  });

  it.each([
    ["a page let go for good", ({ lifecycle }: Setup) => lifecycle.set("detached")],
    ["another account", ({ session }: Setup) => (session.value = advisor({ id: "adv-2" }))],
    [
      "a lost right to advise",
      ({ session }: Setup) =>
        (session.value = advisor({ role: "main", advisorEnabled: false, expires: Date.now() + 7_200_000 })),
    ],
    ["a hint of changed authority", ({ hints }: Setup) => (hints.value = AppRealtimeHint.authority())],
    [
      "an end while shown (the student retired, the roster refused)",
      (setup: Setup) => bindActive(setup, false, "ended"),
    ],
    [
      "an end after a re-read began",
      (setup: Setup) => {
        bindActive(setup, false, "re-reading");
        bindActive(setup, false, "ended");
      },
    ],
  ])("ends the page for %s", async (_road, end) => {
    // The account's role is "main" with advising switched on, so one of the cases can take the
    // right away while the account stays the same.
    const setup = setUp(new ValueNotifier(advisor({ role: "main", advisorEnabled: true })));
    const { state } = setup;
    await pagedWithEditor(setup);
    end(setup);
    // Compared directly after the end, with no frame drawn: nothing of the old page may remain for
    // even one more draw.
    expect([state.events, state.nextCursor, state.editing, state.title]).toEqual([[], null, false, ""]);
  });

  it("a write in flight when the app pauses settles with its receipt", async () => {
    const { state, lifecycle, opened } = setUp();
    await opened();
    const { saving: saved, release } = await heldSave(state);
    // The reply is released while the app is paused, so the receipt has to be taken without
    // waiting for the return.
    lifecycle.set("paused");
    release();
    await saved;
    lifecycle.set("resumed");
    expect([state.pendingCommand, state.message, state.notice]).toEqual([null, null, acceptedNotice]);
    expect(state.events[0]!.data).toMatchObject({ title: "آزمون جامع" });
  });

  // A press in the same task as a pause: only an end drops it; a pause sends it once on return.
  const pressPauses: [string, (setup: Setup) => void, (setup: Setup) => void][] = [
    [
      "the app hidden",
      ({ lifecycle }) => lifecycle.set("hidden"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    ...(["away", "re-reading", "locked"] as ActivityReason[]).map(
      (why): [string, (setup: Setup) => void, (setup: Setup) => void] => [
        `the destination ${why}`,
        (setup) => bindActive(setup, false, why),
        (setup) => bindActive(setup, true),
      ],
    ),
  ];
  // Operations and not just a count, so that a create and a cancel can be told apart.
  const posted = () => script.posts.map((post) => post.operation);

  it.each(pressPauses)("a save pressed as %s is sent once when the page is back", async (_, pause, back) => {
    const setup = setUp();
    const { state, opened, idle } = setup;
    await opened();
    typeExam(state);
    pause(setup);
    const pressed = state.save();
    // The promise of the save ends although nothing was sent. The press is kept by the state, not
    // by a promise that hangs until the page returns.
    await pressed;
    expect([posted(), state.editing, state.title]).toEqual([[], true, "آزمون جامع"]);
    back(setup);
    await waitFor(() => script.posts.length === 1);
    await idle();
    expect([posted(), state.notice, state.editing]).toEqual([["create"], acceptedNotice, false]);
    // A second pause and return: the kept press was used up by the first return and must not send
    // the exam again.
    pause(setup);
    back(setup);
    await idle();
    expect(posted()).toEqual(["create"]);
  });

  it.each(pressPauses)(
    "an exam's cancel confirmed as %s is sent once when the page is back",
    async (_, pause, back) => {
      const setup = setUp();
      const { state, opened, idle } = setup;
      await opened();
      let answer!: (yes: boolean) => void;
      state.popups = {
        confirmCancel: (onRoute) => {
          onRoute(fakeRoute());
          return new Promise((resolve) => (answer = resolve));
        },
      } as Partial<EventsPopups> as EventsPopups;
      const asking = state.askCancel(state.events[0]!);
      // Resolving the promise only queues what follows it. The pause on the next line runs first,
      // so the state meets the yes when it is already paused.
      answer(true);
      pause(setup);
      await asking;
      expect(posted()).toEqual([]);
      back(setup);
      await waitFor(() => script.posts.length === 1);
      await idle();
      expect(posted()).toEqual(["cancel"]);
    },
  );

  it("a save pressed as the page paused is dropped once the page ends", async () => {
    const setup = setUp();
    const { state, opened } = setup;
    await opened();
    typeExam(state);
    bindActive(setup, false, "away");
    await state.save();
    // The end clears the kept press along with the page. The rebinding after it starts a new page,
    // on which nothing is left to send.
    bindActive(setup, false, "ended");
    bindActive(setup, true);
    await opened();
    expect(posted()).toEqual([]);
  });

  // A 401 may be a session its renewal lifts: the typed editor and its write wait for it; a 403
  // refuses the account and empties the page.
  it.each([
    [401, true],
    [403, false],
  ])("a write answered %i, then the same account's renewed session", async (status, kept) => {
    const setup = setUp();
    const { state, session, opened, idle } = setup;
    await opened();
    script.writeFailures.push(status);
    typeExam(state);
    await state.save();
    expect(state.blocked).toBe(true);
    // The renewal lifts the block in both cases, and they differ in what is still there: the 401
    // keeps the draft and its command, the 403 has lost both.
    session.value = advisor({ expires: Date.now() + 7_200_000 });
    await opened();
    expect([state.blocked, state.events.length]).toEqual([false, 1]);
    expect([state.editing, state.title, state.pendingCommand !== null]).toEqual(
      kept ? [true, "آزمون جامع", true] : [false, "", false],
    );
    if (!kept) return;
    await state.save();
    await idle();
    const ids = script.posts.map((post) => (post.input as JsonObject).requestId);
    // The kept command goes out a second time under its first request id, so the renewal did not
    // turn it into a new write.
    expect([ids.length, ids[1]]).toEqual([2, ids[0]]);
    expect([state.pendingCommand, state.notice]).toEqual([null, acceptedNotice]);
  });
  it.each([
    ["the same account's renewed session", () => advisor({ access: "ef".repeat(32) }), true],
    ["another account", () => advisor({ id: "adv-2", access: "ef".repeat(32) }), false],
  ])("a save answered after %s is taken only for the same account", async (_name, next, taken) => {
    const { state, session, opened, idle } = setUp();
    await opened();
    const { saving, release } = await heldSave(state);
    // The session changes while the write waits at the server, so the reply arrives under a
    // different session than the one that sent it.
    session.value = next();
    release();
    await saving;
    await idle();
    // One post in both cases: a change of session does not make the state send the write again.
    expect(script.posts).toHaveLength(1);
    if (taken) {
      expect([state.pendingCommand, state.notice, state.message, state.editing]).toEqual([
        null,
        acceptedNotice,
        null,
        false,
      ]);
      expect(state.events[0]!.data).toMatchObject({ title: "آزمون جامع" });
    } else {
      // The write was sent for the first account, so its success must not be announced to the
      // second.
      expect(state.notice).not.toBe(acceptedNotice);
    }
  });
});
