import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform/lifecycle/app-lifecycle";
import type { AppIdentitySession } from "../signin";
import {
  _AcademicFollowupNoticeState,
  academicNoticePollMs,
  academicNoticeTexts,
  type AcademicNoticeSource,
} from "./academic-followup-notice-state";
import { AcademicFollowupFailure } from "./http-academic-followup-source";
import { settled } from "../../tests/support/settled";

// The notice against a scripted client on a manual clock: every read waits until the test
// answers it, and frames are drawn by hand.

class ScriptedNotices implements AcademicNoticeSource {
  readonly reads: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  cancels = 0;
  closed = false;
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  notice(): Promise<Readonly<Record<string, unknown>>> {
    return new Promise((resolve, reject) => this.reads.push({ resolve: resolve as never, reject }));
  }
  cancel(): void {
    this.cancels++;
  }
  close(): void {
    this.closed = true;
  }
}
const idA = "a".repeat(64);
const idB = "b".repeat(64);
const made: _AcademicFollowupNoticeState[] = [];
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

function setUp(role: "advisor" | "supervisor" | "main" = "advisor", expiresIn = 3_600_000) {
  const clock = new ManualClock(Date.UTC(2024, 8, 26, 8, 30));
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "u-1004", role, studentKind: null, expires: clock.now() + expiresIn }),
  );
  const sources: ScriptedNotices[] = [];
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const state = new _AcademicFollowupNoticeState(
    {
      sourceFactory: () => {
        const source = new ScriptedNotices(session);
        sources.push(source);
        return source;
      },
      digest: "d".repeat(64),
    },
    {
      lifecycle,
      frames,
      now: () => clock.now(),
      setTimer: (ms, callback) => clock.setTimer(ms > 2 ** 31 - 1 ? 0 : ms, callback),
    },
  );
  made.push(state);
  const fence = { destinationActive: true, routesCurrent: true };
  state.dependenciesChanged(true, fence);
  frames.drawFrame();
  const reads = () => sources.at(-1)!.reads;
  const answer = async (value: unknown) => {
    reads().at(-1)!.resolve(value);
    await settled();
  };
  const fail = async (error: unknown) => {
    reads().at(-1)!.reject(error);
    await settled();
  };
  /** Lets the 60 s wait pass and draws the frame that starts the next read. */
  const nextPoll = () => {
    clock.advance(academicNoticePollMs);
    frames.drawFrame();
  };
  return { state, session, sources, frames, lifecycle, fence, clock, reads, answer, fail, nextPoll };
}

const reply = (count: number, noticeId: string | null) => ({ version: 1, role: "advisor", count, noticeId });

describe("the academic follow-up notice", () => {
  it("reads once in view, then 60 s after each read ends; a count of 0 shows nothing", async () => {
    const setup = setUp();
    expect(setup.reads()).toHaveLength(1);
    await setup.answer(reply(0, null));
    expect(setup.state.shown).toBeNull();
    setup.clock.advance(academicNoticePollMs - 1);
    setup.frames.drawFrame();
    expect(setup.reads()).toHaveLength(1);
    setup.nextPoll();
    expect(setup.reads()).toHaveLength(2);
    await setup.answer(reply(3, idA));
    expect(setup.state.shown).toEqual({ count: 3, noticeId: idA });
    expect(setup.state.title).toBe(academicNoticeTexts.advisorTitle);
  });

  it("'later' hides the notice while its id stays, and another id brings it back", async () => {
    const setup = setUp();
    await setup.answer(reply(3, idA));
    setup.state.later(idA);
    expect(setup.state.shown).toBeNull();
    setup.nextPoll();
    await setup.answer(reply(3, idA));
    expect(setup.state.shown).toBeNull();
    setup.nextPoll();
    await setup.answer(reply(4, idB));
    expect(setup.state.shown?.noticeId).toBe(idB);
  });

  it("opening puts the notice aside once; covering the route cancels the read in flight", async () => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    expect(setup.state._open(idA)).toBe(true);
    expect(setup.state._open(idA)).toBe(false);
    setup.nextPoll();
    const cancels = setup.sources[0]!.cancels;
    setup.state.dependenciesChanged(true, { destinationActive: true, routesCurrent: false });
    expect(setup.sources[0]!.cancels).toBe(cancels + 1);
    await setup.answer(reply(5, idB));
    expect(setup.state.latest).toEqual({ count: 2, noticeId: idA });
    // Back in view: a read at once.
    setup.state.dependenciesChanged(true, setup.fence);
    setup.state._visibilityChanged();
    setup.frames.drawFrame();
    expect(setup.reads()).toHaveLength(3);
  });

  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])("a %s hides the card; polling goes on: %s", async (status, goesOn) => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    setup.nextPoll();
    await setup.fail(new AcademicFollowupFailure(status));
    expect(setup.state.shown).toBeNull();
    setup.nextPoll();
    expect(setup.reads()).toHaveLength(goesOn ? 3 : 2);
  });

  it("a refused notice polls again once the session changes", async () => {
    const setup = setUp();
    await setup.fail(new AcademicFollowupFailure(401));
    setup.nextPoll();
    expect(setup.reads()).toHaveLength(1);
    setup.session.value = testIdentity({
      id: "u-1004",
      role: "advisor",
      studentKind: null,
      expires: setup.clock.now() + 3_600_000,
    });
    setup.frames.drawFrame();
    expect(setup.reads()).toHaveLength(2);
  });

  it("a supervisor's title; a main account never reads", async () => {
    const supervisor = setUp("supervisor");
    await supervisor.answer({ ...reply(1, idA), role: "supervisor" });
    expect(supervisor.state.title).toBe(academicNoticeTexts.otherTitle);
    expect(setUp("main").reads()).toHaveLength(0);
  });

  it("pausing the app keeps the notice in its place without reading, and resuming reads at once", async () => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    setup.lifecycle.set("paused");
    expect(setup.state.shown).toEqual({ count: 2, noticeId: idA });
    setup.nextPoll();
    expect(setup.reads()).toHaveLength(1);
    setup.lifecycle.set("resumed");
    setup.frames.drawFrame();
    expect(setup.reads()).toHaveLength(2);
  });

  it.each([
    [
      "the app paused",
      (setup: ReturnType<typeof setUp>) => setup.lifecycle.set("paused"),
      (setup: ReturnType<typeof setUp>) => setup.lifecycle.set("resumed"),
    ],
    [
      "its destination not shown",
      (setup: ReturnType<typeof setUp>) => setup.state.dependenciesChanged(false, setup.fence),
      (setup: ReturnType<typeof setUp>) => setup.state.dependenciesChanged(true, setup.fence),
    ],
    [
      "its route covered",
      (setup: ReturnType<typeof setUp>) =>
        setup.state.dependenciesChanged(true, { destinationActive: true, routesCurrent: false }),
      (setup: ReturnType<typeof setUp>) => setup.state.dependenciesChanged(true, setup.fence),
    ],
  ])("opening pressed with %s opens the page once it is back, and only once", async (_name, away, back) => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    away(setup);
    expect(setup.state.shown?.noticeId).toBe(idA);
    let opened = 0;
    setup.state.open(idA, () => opened++);
    setup.state.open(idA, () => opened++);
    expect(opened).toBe(0);
    back(setup);
    expect(opened).toBe(1);
    expect(setup.state.shown).toBeNull();
    away(setup);
    back(setup);
    expect(opened).toBe(1);

    // "Later" pressed while away puts the notice aside once back, and opens nothing.
    setup.nextPoll();
    await setup.answer(reply(3, idB));
    away(setup);
    setup.state.later(idB);
    expect(setup.state.shown?.noticeId).toBe(idB);
    back(setup);
    expect([setup.state.shown, opened]).toEqual([null, 1]);
  });

  it("a kept press to open is dropped when another account signs in", async () => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    setup.lifecycle.set("paused");
    let opened = 0;
    setup.state.open(idA, () => opened++);
    setup.session.value = testIdentity({
      id: "u-2000",
      role: "advisor",
      studentKind: null,
      expires: setup.clock.now() + 3_600_000,
    });
    setup.lifecycle.set("resumed");
    setup.frames.drawFrame();
    expect(opened).toBe(0);
  });

  it("a session longer than the longest timer keeps polling until it really expires", async () => {
    const setup = setUp("advisor", 30 * 86_400_000);
    await setup.answer(reply(2, idA));
    setup.clock.advance(0);
    expect(setup.state.visible).toBe(true);
    expect(setup.state.shown).not.toBeNull();
    // Past the longest timer: the notice still reads on schedule.
    setup.clock.advance(25 * 86_400_000);
    setup.frames.drawFrame();
    expect(setup.state.visible).toBe(true);
    expect(setup.reads().length).toBeGreaterThan(1);
    setup.clock.advance(5 * 86_400_000);
    expect(setup.state.visible).toBe(false);
  });

  it("a new scope key closes the client and forgets what was put aside", async () => {
    const setup = setUp();
    await setup.answer(reply(2, idA));
    setup.state.later(idA);
    setup.state.update({ sourceFactory: () => new ScriptedNotices(setup.session), digest: "e".repeat(64) });
    expect(setup.sources[0]!.closed).toBe(true);
    expect(setup.state.dismissed).toBeNull();
  });
});
