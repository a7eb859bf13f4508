import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../core/navigation";
import type { ActivityReason } from "../../core/activity";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { AdvisorFollowupFailure, type AdvisorFollowupFilter } from "../http-advisor-followup-source";
import {
  _AdvisorFollowupPageState,
  callOccurredAt,
  followupRequestId,
  followupTexts,
  tehranOffsetMs,
  type FollowupCommand,
  type FollowupPageSource,
  type FollowupRow,
  type FollowupViewBinding,
} from "./advisor-followup-page-state";
import { settled } from "../../../tests/support/settled";

// The desk's state against a scripted client on a manual clock: every read and command waits
// until the test answers it.

interface Held<T> {
  readonly args: T;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

class ScriptedSource implements FollowupPageSource {
  readonly reads: Held<{ filter: AdvisorFollowupFilter; offset: number; snapshot?: string }>[] = [];
  readonly commands: Held<FollowupCommand>[] = [];
  closed = false;
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  read(filter: AdvisorFollowupFilter, offset: number, snapshot?: string): Promise<never> {
    return new Promise((resolve, reject) =>
      this.reads.push({ args: { filter, offset, snapshot }, resolve: resolve as never, reject }),
    );
  }
  command(command: FollowupCommand): Promise<void> {
    return new Promise((resolve, reject) =>
      this.commands.push({ args: command, resolve: resolve as never, reject }),
    );
  }
  contact(): Promise<string | null> {
    return Promise.resolve(null);
  }
  close(): void {
    this.closed = true;
  }
}

// 2024-09-26 12:00 in Tehran.
const noonInTehran = Date.UTC(2024, 8, 26, 8, 30);
let clock = new ManualClock(noonInTehran);
const advisor = (fields: Partial<Parameters<typeof testIdentity>[0]> = {}) =>
  testIdentity({
    id: "u-1004",
    role: "advisor",
    studentKind: null,
    expires: clock.now() + 2 * 86_400_000,
    ...fields,
  });

const row = (id: string, name = `دانش‌آموز ${id}`): FollowupRow => ({
  id,
  name,
  bindingId: `b-${id}`,
  assignmentRevision: 3,
  unreviewed: 1,
  successful: 1,
  attempts: 2,
  remaining: 2,
  reports: [{ date: "2024-09-25", revision: 2, checkedAt: null }],
  calls: [],
});

function reply(offset: number, total = 65, snapshot = "a".repeat(64)) {
  const count = Math.max(0, Math.min(30, total - offset));
  return {
    snapshot,
    totalRows: total,
    nextOffset: offset + count < total ? offset + 30 : null,
    rows: Array.from({ length: count }, (_, i) =>
      row(`s-${offset + i}`, i === 0 ? "سارا احمدی" : `علی ${offset + i}`),
    ),
    summary: {
      students: total,
      callsDue: 5,
      successfulCalls: 9,
      unreviewed: 4,
      reviewed: 2,
      studentsPendingReview: 3,
    },
  };
}

const made: _AdvisorFollowupPageState[] = [];
beforeEach(() => {
  clock = new ManualClock(noonInTehran);
});
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

// A browser fires a delay above the longest timer at once.
const browserTimer = (ms: number, callback: () => void) =>
  clock.setTimer(ms > 2 ** 31 - 1 ? 0 : ms, callback);

function setUp(studentId: string | null = null) {
  const notifier = new ValueNotifier<AppIdentitySession | null>(advisor());
  const sources: ScriptedSource[] = [];
  const factory = () => {
    const made = new ScriptedSource(notifier);
    sources.push(made);
    return made;
  };
  const lifecycle = new ControlledAppLifecycle("resumed");
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const notices: string[] = [];
  const events: string[] = [];
  const frames = new FrameScheduler(() => undefined);
  const page = new PageRoute(() => null);
  const navigator = new Navigator({ initialRoutes: [page], scheduler: frames });
  let fence = { destinationActive: true, routesCurrent: true };
  let destinationNow = true;
  let authenticated = true;
  let destination = true;
  // Why the workspace or the destination is out of use while it is.
  let authReason: ActivityReason = "locked";
  let destinationReason: ActivityReason = "away";
  const binding = (): FollowupViewBinding => ({
    reason: !authenticated ? authReason : !destination ? destinationReason : "in-use",
    authenticated,
    destination,
    destinationNow: () => destinationNow,
    fence: {
      ...fence,
      coveredOnlyBy: (route: Route) => route.isCurrent && route.navigator === navigator,
    },
    hints,
    routeContext: { route: page, navigator, rootNavigator: navigator },
    registerGuard: () => events.push("guard"),
    notice: (text) => notices.push(text),
    jumpToTop: () => {
      events.push("jump");
      return true;
    },
  });
  let bytes = 0;
  const state = new _AdvisorFollowupPageState(
    { sourceFactory: factory, studentId },
    {
      lifecycle,
      now: () => clock.now(),
      setTimer: browserTimer,
      randomBytes: (length) => new Uint8Array(length).fill(++bytes),
      frames,
    },
  );
  made.push(state);
  state.bind(binding());
  const source = () => sources.at(-1)!;
  const answerRead = async (value: unknown = reply(source().reads.at(-1)!.args.offset)) => {
    source().reads.at(-1)!.resolve(value);
    await settled();
  };
  const failRead = async (error: unknown) => {
    source().reads.at(-1)!.reject(error);
    await settled();
  };
  const setFence = (next: typeof fence) => {
    fence = next;
    state.bind(binding());
  };
  /** The sign-in gate's pages (the offline page among them) cover the workspace, or give way. */
  const setAuthenticated = (next: boolean, why: ActivityReason = "locked") => {
    authenticated = next;
    authReason = why;
    state.bind(binding());
  };
  /** The workspace's destination holding the desk is in use, or not, and why. */
  const setDestination = (next: boolean, why: ActivityReason = "away") => {
    destination = next;
    destinationReason = why;
    state.bind(binding());
  };
  return {
    state,
    notifier,
    sources,
    source,
    lifecycle,
    hints,
    notices,
    events,
    frames,
    navigator,
    page,
    revokeDestination: () => {
      destinationNow = false;
    },
    answerRead,
    failRead,
    setFence,
    setAuthenticated,
    setDestination,
  };
}

/** The second page of the desk, read. */
async function onPageTwo(setup: ReturnType<typeof setUp>): Promise<void> {
  await setup.answerRead();
  setup.state.goToPage(30);
  await setup.answerRead();
}

/** The first row's conversation, opened over the desk. */
function openChat(setup: ReturnType<typeof setUp>): void {
  setup.state.openStudentPage(
    setup.state.rows[0]!,
    () => "chat",
    (decide) => decide(),
  );
  setup.frames.drawFrame();
}

describe("the desk's reads", () => {
  it("reads page one without a snapshot and the next page on the shown page's snapshot", async () => {
    const { state, source, answerRead } = setUp();
    expect(source().reads.map((read) => read.args)).toEqual([
      { filter: "all", offset: 0, snapshot: undefined },
    ]);
    await answerRead();
    expect(state.canAct).toBe(true);
    state.goToPage(30);
    expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
    await answerRead();
    state.goToPage(0);
    expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
  });

  it.each([408, 429, 503])(
    "a %i on page 2 keeps the failed read, which the retry repeats exactly",
    async (status) => {
      const { state, source, answerRead, failRead } = setUp();
      await answerRead();
      state.goToPage(30);
      await failRead(new AdvisorFollowupFailure(status));
      expect(state.message).toBe(followupTexts.readFailed);
      expect(state.failedRead).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
      state.retry();
      expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
    },
  );

  it.each([[new AdvisorFollowupFailure(400)], [new FormatError("Invalid page")]])(
    "%s on page 2 returns to page one",
    async (error) => {
      const { state, source, answerRead, failRead } = setUp();
      await answerRead();
      state.goToPage(30);
      await failRead(error);
      expect(state.failedRead).toBeNull();
      expect(state.offset).toBe(0);
      state.retry();
      expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
    },
  );

  it("a 401 rejects access and stops reading", async () => {
    const { state, source, failRead } = setUp();
    await failRead(new AdvisorFollowupFailure(401));
    expect(state.message).toBe(followupTexts.readAccess);
    expect(state.allowed).toBe(false);
    expect(state.routeOwner.generation).toBe(1);
    expect(state.dialogsLive.value).toBe(false);
    clock.advance(5_000);
    expect(source().reads).toHaveLength(1);
  });

  it("changing the filter empties the search and collapses the rows", async () => {
    const { state, source, answerRead } = setUp();
    await answerRead();
    state.searchChanged("سارا احمدي");
    expect(state.shownRows.map((r) => r.name)).toEqual(["سارا احمدی"]);
    state.setExpanded("s-0", true);
    const token = state.rowKeyToken;
    state.selectFilter("unreviewed");
    expect(source().reads.at(-1)!.args).toEqual({ filter: "unreviewed", offset: 0, snapshot: undefined });
    expect([state.searchText, state.expandedStudent]).toEqual(["", ""]);
    expect(state.rowKeyToken).not.toBe(token);
  });

  it("merges refresh requests over 600 ms and reads again after Tehran midnight", async () => {
    const { state, source, answerRead, hints } = setUp();
    await answerRead();
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    hints.value = AppRealtimeHint.change("call", { studentId: "s-2" });
    clock.advance(599);
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads).toHaveLength(2);
    await answerRead();
    // 12:00 in Tehran: midnight is 12 hours and a second away, then the 600 ms merge.
    clock.advance(12 * 3_600_000);
    expect(source().reads).toHaveLength(2);
    clock.advance(1_000 + 600);
    expect(source().reads).toHaveLength(3);
    expect(state.offset).toBe(0);
  });

  it("a one-student desk expands its student and ignores another student's report hint", async () => {
    const { state, source, answerRead, hints } = setUp("s-0");
    await answerRead({ ...reply(0, 1), rows: [row("s-0")] });
    expect(state.expandedStudent).toBe("s-0");
    hints.value = AppRealtimeHint.change("report", { studentId: "s-9" });
    clock.advance(1_000);
    expect(source().reads).toHaveLength(1);
    hints.value = AppRealtimeHint.change("report", { studentId: "s-0" });
    clock.advance(600);
    expect(source().reads).toHaveLength(2);
  });

  it("a call hint for the desk's students reads it again after 600 ms", async () => {
    const { source, answerRead, hints } = setUp();
    await answerRead();
    hints.value = AppRealtimeHint.change("call", { studentId: "s-0" });
    clock.advance(600);
    expect(source().reads).toHaveLength(2);
  });

  it("hidden during a read drops the reply and reads page one 600 ms after it shows again", async () => {
    const { state, source, answerRead, setFence } = setUp();
    setFence({ destinationActive: true, routesCurrent: false });
    await answerRead();
    expect(state.data).toBeNull();
    setFence({ destinationActive: true, routesCurrent: true });
    clock.advance(599);
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads.at(-1)!.args.offset).toBe(0);
  });

  it("the expiry clears the desk", async () => {
    const { state, answerRead } = setUp();
    await answerRead();
    clock.advance(2 * 86_400_000);
    expect(state.sessionExpired).toBe(true);
    expect(state.allowed).toBe(false);
    expect(state.data).toBeNull();
  });

  type Setup = ReturnType<typeof setUp>;
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    [
      "the app goes to the background",
      ({ lifecycle }) => {
        lifecycle.set("inactive");
        lifecycle.set("paused");
      },
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "the app and then its workspace's destination pause",
      ({ lifecycle, setDestination }) => {
        lifecycle.set("hidden");
        setDestination(false);
      },
      ({ state, lifecycle, setDestination }) => {
        lifecycle.set("resumed");
        // Back in front, the destination still out of use until the workspace has read again.
        expect(state.held).toBe(true);
        setDestination(true);
      },
    ],
    [
      "the workspace goes out of use",
      ({ setAuthenticated }) => setAuthenticated(false),
      ({ setAuthenticated }) => setAuthenticated(true),
    ],
  ])(
    "a pause where %s keeps the rows and the open page, and reads the same again",
    async (_, pause, resume) => {
      const setup = setUp();
      const { state, source, answerRead, navigator } = setup;
      await onPageTwo(setup);
      state.setExpanded("s-30", true);
      const shown = state.data;
      openChat(setup);
      expect(navigator.routes).toHaveLength(2);
      const reads = source().reads.length;

      pause(setup);
      expect([state.allowed, state.held, state.data, state.expandedStudent]).toEqual([
        false,
        true,
        shown,
        "s-30",
      ]);
      setup.frames.drawFrame();
      clock.advance(86_400_000);
      expect([navigator.routes.length, source().reads.length]).toEqual([2, reads]);

      resume(setup);
      setup.frames.drawFrame();
      expect(navigator.routes).toHaveLength(2);
      expect(source().reads).toHaveLength(reads + 1);
      expect(source().reads.at(-1)!.args.offset).toBe(30);
      // The kept rows stand until the answer replaces them.
      expect(state.data).toBe(shown);
      await answerRead();
      expect([state.held, state.data === shown, state.rows[0]!.id]).toEqual([false, false, "s-30"]);
    },
  );

  it("a dialog open over the desk stands through a trip to the background and the stream's return", async () => {
    const setup = setUp();
    const { state, answerRead, navigator, lifecycle } = setup;
    await answerRead();
    const opening = { generation: state.generation, session: state.session, source: state.source };
    void state.guardedDialog(() => "call");
    lifecycle.set("paused");
    setup.frames.drawFrame();
    lifecycle.set("resumed");
    setup.hints.value = AppRealtimeHint.ready();
    clock.advance(600);
    setup.frames.drawFrame();
    expect(navigator.routes).toHaveLength(2);
    expect(state.dialogShows(opening)).toBe(true);
    // The desk reads again once the dialog is closed.
    const reads = setup.source().reads.length;
    navigator.maybePop();
    await settled();
    clock.advance(600);
    expect(setup.source().reads).toHaveLength(reads + 1);
  });

  it.each([
    ["the same account's renewal keeps the page shown and reads it again", "u-1004", true],
    ["another account empties the desk", "u-2000", false],
  ])("%s", async (_, id, kept) => {
    const setup = setUp();
    const { state, notifier, source } = setup;
    await onPageTwo(setup);
    state.setExpanded("s-30", true);
    const shown = state.data;
    const reads = source().reads.length;
    notifier.value = advisor({ id, expires: clock.now() + 3 * 86_400_000 });
    expect([state.data, state.expandedStudent]).toEqual(kept ? [shown, "s-30"] : [null, ""]);
    expect(source().reads).toHaveLength(reads + 1);
    expect(source().reads.at(-1)!.args.offset).toBe(kept ? 30 : 0);
  });

  it("the student's check on the way back cuts the read off, and the read after it keeps the rows", async () => {
    const setup = setUp();
    const { state, answerRead, lifecycle, source, setFence } = setup;
    await answerRead();
    const shown = state.data;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect([state.data, state.loading]).toEqual([shown, true]);
    setFence({ destinationActive: false, routesCurrent: true });
    setFence({ destinationActive: true, routesCurrent: true });
    clock.advance(600);
    expect(state.data).toBe(shown);
    await answerRead();
    expect([state.data === shown, state.rows.length, source().reads.length]).toEqual([false, 30, 3]);
  });

  it("the workspace reading its roster again on the way back pauses the desk once more, and takes nothing", async () => {
    const setup = setUp();
    const { state, answerRead, lifecycle, navigator, setDestination } = setup;
    await answerRead();
    const shown = state.data;
    openChat(setup);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    setDestination(false);
    setup.frames.drawFrame();
    expect([state.held, state.data, navigator.routes.length]).toEqual([true, shown, 2]);
    setDestination(true);
    await answerRead();
    expect([state.held, state.rows.length, navigator.routes.length]).toEqual([false, 30, 2]);
  });

  it("a renewal while paused keeps the page shown until the way back", async () => {
    const setup = setUp();
    const { state, answerRead, notifier, lifecycle, source } = setup;
    await answerRead();
    const shown = state.data;
    lifecycle.set("paused");
    notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 });
    expect([state.held, state.data]).toEqual([true, shown]);
    const reads = source().reads.length;
    lifecycle.set("resumed");
    expect([state.data, source().reads.length]).toEqual([shown, reads + 1]);
  });

  it.each<[string, (setup: Setup) => void]>([
    ["the destination ends while in front", (setup) => setup.setDestination(false, "ended")],
    ["the workspace ends", (setup) => setup.setAuthenticated(false, "ended")],
    [
      "the destination, paused first, ends",
      (setup) => {
        setup.setDestination(false, "re-reading");
        setup.setDestination(false, "ended");
      },
    ],
  ])("%s: the desk clears and takes its page back", async (_, end) => {
    const setup = setUp();
    const { state, answerRead, navigator } = setup;
    await answerRead();
    openChat(setup);
    expect(navigator.routes).toHaveLength(2);
    end(setup);
    setup.frames.drawFrame();
    expect([state.held, state.data, navigator.routes.length]).toEqual([false, null, 1]);
  });

  // Out of use while in front, for anything but an end: another section in front, the workspace
  // reading its roster again after the stream's ready hint, a password check.
  it.each<[ActivityReason, (setup: Setup, why: ActivityReason) => void, (setup: Setup) => void]>([
    ["away", (setup, why) => setup.setDestination(false, why), (setup) => setup.setDestination(true)],
    ["re-reading", (setup, why) => setup.setDestination(false, why), (setup) => setup.setDestination(true)],
    ["locked", (setup, why) => setup.setAuthenticated(false, why), (setup) => setup.setAuthenticated(true)],
  ])(
    "out of use while in front and %s, the desk keeps its page and reads it again",
    async (why, out, back) => {
      const setup = setUp();
      const { state, answerRead, navigator, source } = setup;
      await onPageTwo(setup);
      const shown = state.data;
      openChat(setup);
      const reads = source().reads.length;
      out(setup, why);
      setup.frames.drawFrame();
      expect([state.held, state.data, navigator.routes.length]).toEqual([true, shown, 2]);
      back(setup);
      expect(source().reads).toHaveLength(reads + 1);
      expect(source().reads.at(-1)!.args.offset).toBe(30);
      await answerRead();
      expect([state.held, state.rows[0]!.id, navigator.routes.length]).toEqual([false, "s-30", 2]);
    },
  );
});

describe("the desk's commands", () => {
  const sendCall = async (setup: ReturnType<typeof setUp>) => {
    await setup.answerRead();
    const command = setup.state.callCommand(setup.state.rows[0]!, {
      outcome: "contacted",
      occurredAt: callOccurredAt(Date.UTC(2024, 8, 25, 10, 0)),
      note: " تماس ",
    });
    void setup.state.submit(command);
    return command;
  };

  it("sends 10:00 Tehran as 06:30:00.000Z, with a version 4 request id", async () => {
    expect(callOccurredAt(Date.UTC(2024, 8, 25, 10, 0))).toBe("2024-09-25T06:30:00.000Z");
    expect(callOccurredAt(Date.UTC(2024, 8, 25, 10, 0) + 0.7)).toBe("2024-09-25T06:30:00.000Z");
    expect(followupRequestId(new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    const setup = setUp();
    const command = await sendCall(setup);
    expect(Object.keys(command)).toEqual([
      "op",
      "requestId",
      "studentId",
      "bindingId",
      "assignmentRevision",
      "outcome",
      "occurredAt",
      "note",
    ]);
    expect(command.note).toBe("تماس");
    expect(setup.source().commands[0]!.args).toEqual(command);
  });

  it("a success notices it and reads the desk from page one", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.resolve();
    await settled();
    expect(setup.notices).toEqual([followupTexts.callDone]);
    expect(setup.state.pending).toBeNull();
    expect(setup.source().reads.at(-1)!.args.offset).toBe(0);
  });

  // The receipt of a call lands while the desk is away: the person sees it on return, with no
  // «پیگیری همان ثبت» to press and nothing sent again.
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    ["hidden", ({ lifecycle }) => lifecycle.set("hidden"), ({ lifecycle }) => lifecycle.set("resumed")],
    [
      "hidden, its destination out of use with the app",
      ({ lifecycle, setDestination }) => {
        lifecycle.set("hidden");
        setDestination(false, "away");
      },
      ({ lifecycle, setDestination }) => {
        lifecycle.set("resumed");
        setDestination(false, "re-reading");
        setDestination(true);
      },
    ],
    [
      "frozen (the back/forward cache)",
      ({ lifecycle }) => lifecycle.set("paused"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "its destination re-reading while shown",
      ({ setDestination }) => setDestination(false, "re-reading"),
      ({ setDestination }) => setDestination(true),
    ],
    [
      "locked",
      ({ setAuthenticated }) => setAuthenticated(false, "locked"),
      ({ setAuthenticated }) => setAuthenticated(true),
    ],
  ])("a receipt that lands while the desk is %s is taken", async (_, away, back) => {
    const setup = setUp();
    await sendCall(setup);
    const reads = setup.source().reads.length;
    away(setup);
    setup.source().commands[0]!.resolve();
    await settled();
    expect([setup.state.pending, setup.state.busy, setup.state.message]).toEqual([null, false, ""]);
    expect(setup.notices).toEqual([followupTexts.callDone]);
    expect(setup.source().reads).toHaveLength(reads);
    back(setup);
    await settled();
    expect([setup.state.pending, setup.state.message, setup.state.canRetryPending]).toEqual([
      null,
      "",
      false,
    ]);
    expect(setup.source().commands).toHaveLength(1);
    expect(setup.source().reads).toHaveLength(reads + 1);
    expect(setup.source().reads.at(-1)!.args.offset).toBe(0);
  });

  it("a receipt that lands after the desk ended is dropped", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.setDestination(false, "ended");
    setup.source().commands[0]!.resolve();
    await settled();
    expect(setup.notices).toEqual([]);
    expect(setup.state.pending).not.toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
  });

  it("a 422 on the first send drops the command; on a resend it keeps it", async () => {
    const first = setUp();
    await sendCall(first);
    first.source().commands[0]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(first.state.pending).toBeNull();
    expect(first.state.message).toBe(followupTexts.commandRefused);

    const second = setUp();
    await sendCall(second);
    second.source().commands[0]!.reject(new Error("timed out"));
    await settled();
    expect(second.state.message).toBe(followupTexts.commandUnclear);
    second.state.retryPending();
    expect(second.source().commands[1]!.args.requestId).toBe(second.source().commands[0]!.args.requestId);
    second.source().commands[1]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(second.state.pending).not.toBeNull();
  });

  it("a 409 keeps the command with its conflict text, and the data goes", async () => {
    const setup = setUp();
    const command = await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(409));
    await settled();
    expect(setup.state.message).toBe(followupTexts.commandConflict);
    expect(setup.state.pending).toEqual(command);
    expect(setup.state.data).toBeNull();
    setup.state.retryPending();
    expect(setup.source().commands[1]!.args).toEqual(command);
  });

  it.each([429, 500, 503])(
    "a call answered %i keeps its typed note for «پیگیری همان ثبت»",
    async (status) => {
      const setup = setUp();
      const command = await sendCall(setup);
      setup.source().commands[0]!.reject(new AdvisorFollowupFailure(status));
      await settled();
      expect(setup.state.message).toBe(followupTexts.commandUnclear);
      expect(setup.state.pending).toEqual(command);
      setup.state.retryPending();
      expect(setup.source().commands[1]!.args).toEqual(command);
      expect(setup.source().commands[1]!.args.note).toBe("تماس");
    },
  );

  it.each([
    // The reason and «پیگیری همان ثبت» stand above the rows: after the frame that draws them, the
    // list goes to its top, whatever kept the command.
    { label: "503", failure: new AdvisorFollowupFailure(503), jumps: true },
    { label: "429", failure: new AdvisorFollowupFailure(429), jumps: true },
    { label: "409", failure: new AdvisorFollowupFailure(409), jumps: true },
    { label: "422", failure: new AdvisorFollowupFailure(422), jumps: true },
    { label: "a time-out", failure: new Error("timed out"), jumps: true },
    // Access refused: the desk may no longer act, and shows nothing else.
    { label: "401", failure: new AdvisorFollowupFailure(401), jumps: false },
  ])("a command failed with $label jumps to the message: $jumps", async ({ failure, jumps }) => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(failure);
    await settled();
    expect(setup.events).not.toContain("jump");
    // The jump asks for its frame: nothing else may draw one.
    expect(setup.frames.framePending || !jumps).toBe(true);
    setup.frames.drawFrame();
    expect(setup.events.filter((event) => event === "jump")).toHaveLength(jumps ? 1 : 0);
  });

  it("no jump after a success, nor when the desk changed or a page covers it before the frame", async () => {
    const success = setUp();
    await sendCall(success);
    success.source().commands[0]!.resolve();
    await settled();
    success.frames.drawFrame();
    expect(success.events).not.toContain("jump");

    const covered = setUp();
    await sendCall(covered);
    covered.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    void covered.navigator.push(new PageRoute(() => null));
    covered.frames.drawFrame();
    expect(covered.events).not.toContain("jump");

    const changed = setUp();
    await sendCall(changed);
    changed.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    changed.state.retryPending();
    changed.frames.drawFrame();
    expect(changed.events).not.toContain("jump");
  });

  it("a call refused on its first send keeps its outcome and note for that student's next call dialog", async () => {
    const setup = setUp();
    const command = await sendCall(setup);
    const [row, other] = setup.state.rows;
    expect(setup.state.callDraft(row!)).toBeNull();
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(setup.state.pending).toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandRefused);
    expect(setup.state.callDraft(row!)).toEqual({
      studentId: command.studentId,
      outcome: "contacted",
      note: "تماس",
    });
    expect(other === undefined ? null : setup.state.callDraft(other)).toBeNull();
    // Another account drops it with the desk.
    setup.notifier.value = advisor({ id: "u-2000" });
    expect(setup.state.callDraft(row!)).toBeNull();
  });

  it("an unclear reply keeps the command: no read, no leaving, no change of student", async () => {
    const setup = setUp();
    await sendCall(setup);
    const reads = setup.source().reads.length;
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    clock.advance(2_000);
    expect(setup.source().reads).toHaveLength(reads);
    expect(setup.state.mayLeave).toBe(false);
    // A refused back brings the message and «پیگیری همان ثبت» into view.
    setup.state.backRefused();
    expect(setup.events.filter((event) => event === "jump")).toHaveLength(1);
    expect(await setup.state.prepareTargetChange()).toBe(false);
    expect(setup.notices).toEqual([followupTexts.targetChange]);
    void setup.state.guardedDialog(() => null);
    expect(await setup.state.prepareTargetChange()).toBe(false);
    expect(setup.notices).toHaveLength(1);
  });

  it("a student hint while a command is pending keeps the desk as shown and only asks for a refresh", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    expect(setup.state.data).not.toBeNull();
    setup.hints.value = AppRealtimeHint.change("student", { studentId: setup.state.rows[0]!.id });
    expect(setup.state.data).not.toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.pending).not.toBeNull();
  });

  it("a 401 keeps the command for the renewed session; another account drops it", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    expect(setup.state.message).toBe(followupTexts.commandAccess);
    expect(setup.state.allowed).toBe(false);
    const id = setup.source().commands[0]!.args.requestId;
    setup.notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 });
    expect(setup.state.pending?.requestId).toBe(id);
    setup.state.retryPending();
    expect(setup.source().commands[1]!.args.requestId).toBe(id);
    setup.source().commands[1]!.resolve();
    await settled();
    expect(setup.state.pending).toBeNull();

    const other = setUp();
    await sendCall(other);
    other.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    other.notifier.value = advisor({ id: "u-2000" });
    expect(other.state.pending).toBeNull();
    expect(other.state.filter).toBe("all");
  });

  // The desk reads nothing while a command waits, so what it showed must outlast its clears.
  type Setup = ReturnType<typeof setUp>;
  const renew = (setup: Setup) => (setup.notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 }));
  it.each<[string, boolean, (setup: Setup) => void]>([
    [
      "the offline page and back",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        setup.setAuthenticated(true);
      },
    ],
    [
      "the offline page and a renewed session",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        renew(setup);
        setup.setAuthenticated(true);
      },
    ],
    [
      "the offline page, a renewed session and the stream's ready hint",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        renew(setup);
        setup.setAuthenticated(true);
        setup.hints.value = AppRealtimeHint.ready();
      },
    ],
    [
      "the background and back",
      false,
      (setup) => {
        setup.lifecycle.set("paused");
        setup.lifecycle.set("resumed");
      },
    ],
    [
      "the expiry and a renewed session",
      false,
      (setup) => {
        clock.advance(2 * 86_400_000);
        renew(setup);
      },
    ],
    [
      "the background and back while the command was in flight",
      true,
      (setup) => {
        setup.lifecycle.set("paused");
        setup.lifecycle.set("resumed");
      },
    ],
  ])("an unclear command keeps its rows and message through %s", async (_name, inFlight, away) => {
    const setup = setUp();
    await sendCall(setup);
    const shown = setup.state.data;
    const sent = setup.source().commands[0]!;
    if (!inFlight) {
      sent.reject(new Error("connection failed"));
      await settled();
    }
    const reads = setup.source().reads.length;
    away(setup);
    if (inFlight) {
      sent.reject(new Error("connection failed"));
      await settled();
    }
    expect(setup.state.allowed).toBe(true);
    expect(setup.state.data).toBe(shown);
    expect(setup.state.shownRows).toHaveLength(30);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.canRetryPending).toBe(true);
    expect(setup.source().reads).toHaveLength(reads);
    setup.state.retryPending();
    const resent = setup.source().commands.at(-1)!;
    expect(resent.args.requestId).toBe(sent.args.requestId);
    resent.resolve();
    await settled();
    expect(setup.state.pending).toBeNull();
    expect(setup.source().reads).toHaveLength(reads + 1);
  });

  it.each([
    [
      "the stream's ready hint reads the same page again under the rows and the open page",
      AppRealtimeHint.ready(),
      true,
    ],
    [
      "an authority hint takes the rows and the open page, and reads again",
      AppRealtimeHint.authority(),
      false,
    ],
  ])("%s", async (_name, hint, kept) => {
    const setup = setUp();
    const { state, navigator } = setup;
    await onPageTwo(setup);
    const shown = state.data;
    openChat(setup);
    const reads = setup.source().reads.length;
    setup.hints.value = hint;
    setup.frames.drawFrame();
    await settled();
    clock.advance(600);
    expect([state.data, navigator.routes.length]).toEqual(kept ? [shown, 2] : [null, 1]);
    expect(setup.source().reads).toHaveLength(reads + 1);
    expect(setup.source().reads.at(-1)!.args.offset).toBe(kept ? 30 : 0);
  });

  it.each([
    ["the stream's ready hint keeps", AppRealtimeHint.ready(), true],
    ["an authority hint drops", AppRealtimeHint.authority(), false],
  ])("while a command waits, %s the rows, and the message stays", async (_name, hint, kept) => {
    const setup = setUp();
    await sendCall(setup);
    const shown = setup.state.data;
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    const reads = setup.source().reads.length;
    setup.hints.value = hint;
    clock.advance(1_000);
    expect(setup.state.data).toBe(kept ? shown : null);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.pending).not.toBeNull();
    expect(setup.source().reads).toHaveLength(reads);
  });

  it("a command refused for its session waits, after the renewal, with the unclear message", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    renew(setup);
    expect(setup.state.allowed).toBe(true);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.canRetryPending).toBe(true);
  });

  it("a new command while one is pending is dropped", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(500));
    await settled();
    const pending = setup.state.pending;
    void setup.state.submit(setup.state.reviewCommand(row("s-5"), { date: "2024-09-25", revision: 2 }));
    expect(setup.state.pending).toBe(pending);
    expect(setup.source().commands).toHaveLength(1);
  });

  it("an app that goes inactive while dialing abandons the dial", async () => {
    const setup = setUp();
    await setup.answerRead();
    setup.state.dialing = {};
    setup.lifecycle.set("inactive");
    expect(setup.state.dialing).toBeNull();
    expect(setup.state.background).toBe(false);
  });

  it("a midnight during a dialog refreshes once the dialog closes", async () => {
    const setup = setUp();
    await setup.answerRead();
    void setup.state.guardedDialog(() => null);
    clock.advance(12 * 3_600_000 + 1_000 + 600);
    expect(setup.source().reads).toHaveLength(1);
    setup.navigator.pop();
    await settled();
    clock.advance(600);
    expect(setup.source().reads).toHaveLength(2);
  });
});

describe("the Tehran frame", () => {
  it("is UTC plus three and a half hours", () => {
    const setup = setUp();
    expect(new Date(setup.state.tehranNow()).getUTCHours()).toBe(12);
    expect(tehranOffsetMs).toBe(12_600_000);
  });
});

describe("the desk's dialogs and pushed pages", () => {
  it("a call dialog is a popup on the page's stack; its answer is sent once as a call", async () => {
    const setup = setUp();
    await setup.answerRead();
    let opened: { route: Route; opening: Parameters<typeof setup.state.dialogShows>[0] } | null = null;
    const calling = setup.state.call(setup.state.rows[0]!, (route, opening) => {
      opened = { route, opening };
      return null;
    });
    const route = setup.navigator.top!;
    expect(route.kind).toBe("popup");
    route.builder();
    expect(setup.state.canAct).toBe(false);
    const { opening } = opened!;
    let answers = 0;
    const answer = setup.state.dialogAction(route, opening, () => {
      answers++;
      setup.navigator.removeRoute(route, {
        outcome: "no_answer",
        occurredAt: "2024-09-26T06:30:00.000Z",
        note: "",
      });
    });
    answer();
    answer();
    await calling;
    expect(answers).toBe(1);
    expect(setup.state.openDialogs).toEqual([]);
    expect(setup.source().commands.map((c) => [c.args.op, c.args.outcome, c.args.occurredAt])).toEqual([
      ["call", "no_answer", "2024-09-26T06:30:00.000Z"],
    ]);
  });

  it("a session change blanks the open dialog at once and removes it after the frame", async () => {
    const setup = setUp();
    await setup.answerRead();
    const captured: Parameters<typeof setup.state.dialogShows>[0][] = [];
    const reviewing = setup.state.review(
      setup.state.rows[0]!,
      { date: "2024-09-25", revision: 2 },
      (_r, o) => {
        captured.push(o);
        return null;
      },
    );
    const route = setup.navigator.top!;
    route.builder();
    const yes = setup.state.dialogAction(route, captured[0]!, () => setup.navigator.removeRoute(route, true));
    setup.notifier.value = advisor({ id: "u-2000" });
    expect(setup.state.dialogShows(captured[0]!)).toBe(false);
    yes();
    expect(route.isActive).toBe(true);
    setup.frames.drawFrame();
    expect(route.isActive).toBe(false);
    await reviewing;
    expect(setup.source().commands).toEqual([]);
  });

  type Fields = NonNullable<Parameters<typeof advisor>[0]>;
  const mainAdvisor: Fields = { role: "main", advisorEnabled: true };
  it.each<[string, Fields, Fields, boolean]>([
    ["a renewal of the same account keeps it, and its answer counts", {}, {}, true],
    ["another account dismisses it", {}, { id: "u-2000" }, false],
    [
      "a renewal that lost the advisor's authority dismisses it",
      mainAdvisor,
      { ...mainAdvisor, advisorEnabled: false },
      false,
    ],
    ["a renewal already past its expiry dismisses it", {}, { expires: noonInTehran - 1 }, false],
  ])("with the review dialog open, %s", async (_, owner, renewed, kept) => {
    const setup = setUp();
    const { state, navigator, notifier, source } = setup;
    if (owner.role !== undefined) notifier.value = advisor(owner);
    await setup.answerRead();
    let opening: Parameters<typeof state.dialogShows>[0] | null = null;
    const reviewing = state.review(state.rows[0]!, state.rows[0]!.reports[0]!, (_r, o) => {
      opening = o;
      return null;
    });
    const route = navigator.top!;
    route.builder();
    const reads = source().reads.length;
    notifier.value = advisor({ ...owner, expires: clock.now() + 3 * 86_400_000, ...renewed });
    setup.frames.drawFrame();
    clock.advance(600);
    expect([route.isActive, state.dialogShows(opening!)]).toEqual([kept, kept]);
    // The read behind the kept dialog waits until it closes.
    if (kept) expect(source().reads).toHaveLength(reads);
    state.dialogAction(route, opening!, () => navigator.removeRoute(route, true))();
    await reviewing;
    expect(source().commands.map((c) => [c.args.op, c.args.date])).toEqual(
      kept ? [["review", "2024-09-25"]] : [],
    );
  });

  it("a dialog button does nothing once the destination's lease is revoked at tap time", async () => {
    const setup = setUp();
    await setup.answerRead();
    const captured: Parameters<typeof setup.state.dialogShows>[0][] = [];
    void setup.state.review(setup.state.rows[0]!, { date: "2024-09-25", revision: 2 }, (_r, o) => {
      captured.push(o);
      return null;
    });
    const route = setup.navigator.top!;
    route.builder();
    let ran = false;
    setup.revokeDestination();
    setup.state.dialogAction(route, captured[0]!, () => (ran = true))();
    expect(ran).toBe(false);
  });

  it("a control bound to a build does nothing once the lease is revoked", async () => {
    const setup = setUp();
    await setup.answerRead();
    let ran = 0;
    const tap = setup.state.action(() => ran++)!;
    tap();
    setup.revokeDestination();
    tap();
    expect(ran).toBe(1);
  });

  it("a student's page is pushed through the route owner, drawn after the frame, and its close refreshes page one", async () => {
    const setup = setUp();
    await setup.answerRead();
    setup.state.goToPage(30);
    await setup.answerRead();
    const opened: string[] = [];
    let decide: (() => unknown) | null = null;
    setup.state.openStudentPage(
      setup.state.rows[0]!,
      (id, name) => {
        opened.push(`${id}:${name}`);
        return "reports page";
      },
      (next) => {
        decide = next;
        return null;
      },
    );
    const pushed = setup.navigator.top!;
    expect(pushed.kind).toBe("page");
    expect(setup.state.routeOwner.route).toBe(pushed);
    pushed.builder();
    expect(decide!()).toBeNull();
    setup.frames.drawFrame();
    expect(decide!()).toBe("reports page");
    expect(decide!()).toBe("reports page");
    expect(opened).toEqual(["s-30:سارا احمدی"]);
    expect(setup.state.canAct).toBe(false);
    setup.navigator.pop();
    await settled();
    expect(setup.events).toContain("guard");
    expect(setup.source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
  });

  it("another account withdraws the pushed page", async () => {
    const setup = setUp();
    await setup.answerRead();
    setup.state.openStudentPage(
      setup.state.rows[0]!,
      () => "chat",
      () => null,
    );
    const pushed = setup.navigator.top!;
    setup.notifier.value = advisor({ id: "u-2000" });
    setup.frames.drawFrame();
    expect(pushed.isActive).toBe(false);
  });
});

describe("the desk's expiry timer", () => {
  it("waits out a session longer than the longest timer instead of expiring it", async () => {
    const setup = setUp();
    setup.notifier.value = advisor({ expires: clock.now() + 30 * 86_400_000 });
    await setup.answerRead();
    clock.advance(0);
    expect(setup.state.sessionExpired).toBe(false);
    clock.advance(2 ** 31 - 1);
    expect(setup.state.sessionExpired).toBe(false);
    expect(setup.state.allowed).toBe(true);
    clock.advance(30 * 86_400_000 - (2 ** 31 - 1));
    expect(setup.state.sessionExpired).toBe(true);
  });
});
