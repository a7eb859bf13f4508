import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import { AccountFailure } from "../core/network";
import { AppRealtimeHint } from "../core/realtime";
import { ControlledAppLifecycle, type TimerHandle } from "../platform";
import { AdvisorReportPage } from "../reports";
import { reportPageReply } from "../../tests/support/advisor-reports-fixture";
import { NativeAdvisorReportsPageState } from "./native-advisor-reports-page-state";
import type { NativeAdvisorReportsSource } from "./native-advisor-reports-source";
import { settled } from "../../tests/support/settled";

// The reader's timing and reload rules over a scripted source: what it reads, and when.

class ScriptedSource extends ChangeNotifier {
  valid = true;
  rejectionStatus = null;
  reads: number[] = [];
  cancelled = 0;
  private waiting: { resolve: (page: AdvisorReportPage) => void; reject: (error: Error) => void }[] = [];
  advisorReports(_studentId: string, offset: number): Promise<AdvisorReportPage> {
    this.reads.push(offset);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  advisorReport(): Promise<never> {
    return new Promise(() => undefined);
  }
  answer(total = 3, revision = 1, offset = 0) {
    this.waiting
      .shift()!
      .resolve(AdvisorReportPage.parse(reportPageReply("s-1", total, offset, revision), offset, "s-1"));
  }
  fail() {
    this.waiting.shift()!.reject(new AccountFailure("x", 503));
  }
  cancelPendingReads() {
    this.cancelled++;
  }
  /** The session behind the source changed: renewed, or no longer holding. */
  sessionChanged(valid: boolean) {
    this.valid = valid;
    this.notifyListeners();
  }
}

class Timers {
  armed: { ms: number; run: () => void; live: boolean }[] = [];
  set = (ms: number, run: () => void): TimerHandle => {
    const timer = { ms, run, live: true };
    this.armed.push(timer);
    return { cancel: () => void (timer.live = false) };
  };
  get live() {
    return this.armed.filter((timer) => timer.live);
  }
  fire() {
    const [timer] = this.live;
    timer!.live = false;
    timer!.run();
  }
}

const frames = {
  addPostFrameCallback: (callback: () => void) => queueMicrotask(callback),
  scheduleFrame: () => undefined,
};
const states: NativeAdvisorReportsPageState[] = [];
afterEach(() => states.splice(0).forEach((state) => state.dispose()));

function setUp() {
  const source = new ScriptedSource();
  const timers = new Timers();
  const lifecycle = new ControlledAppLifecycle();
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const state = new NativeAdvisorReportsPageState(
    { origin: "https://127.0.0.1", session: new ValueNotifier(null), studentId: "s-1" },
    {
      lifecycle,
      frames: frames as never,
      setTimer: timers.set,
      createSource: () => source as unknown as NativeAdvisorReportsSource,
    },
  );
  states.push(state);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.bind({ active: true, fence: null, hints });
  return { source, timers, lifecycle, hints, state, rebuilds: () => rebuilds };
}

describe("NativeAdvisorReportsPageState", () => {
  it("refreshes after 30 s, 60 s after one failure, 120 s after two, and 30 s again after a success", async () => {
    const { source, timers } = setUp();
    await settled();
    source.answer();
    await settled();
    const delays: number[] = [];
    for (const outcome of ["fail", "fail", "fail", "answer"] as const) {
      delays.push(timers.live[0]!.ms);
      timers.fire();
      await settled();
      source[outcome]();
      await settled();
    }
    delays.push(timers.live[0]!.ms);
    expect(delays).toEqual([30_000, 60_000, 120_000, 120_000, 30_000]);
  });

  it("a silent refresh that brings the same page rebuilds nothing", async () => {
    const { source, timers, rebuilds } = setUp();
    await settled();
    source.answer();
    await settled();
    const before = rebuilds();
    timers.fire();
    await settled();
    source.answer();
    await settled();
    expect(rebuilds()).toBe(before);
  });

  it("a report hint during a load discards its list and reads once more", async () => {
    const { source, hints, state } = setUp();
    await settled();
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    source.answer(3);
    await settled();
    expect(state.page).toBeNull();
    expect(source.reads).toEqual([0, 0]);
    source.answer(4);
    await settled();
    expect(state.page?.total).toBe(4);
  });

  // The list stays drawn on its page: a trip away would otherwise lose the place and scroll in it.
  it("going to the background keeps the list on its page and cancels reads; coming back reads the same page under it", async () => {
    const { source, lifecycle, state, timers } = setUp();
    await settled();
    source.answer(60);
    await settled();
    state.nextPage(state.page!);
    await settled();
    source.answer(60, 1, 20);
    await settled();
    const shown = state.page;
    lifecycle.set("paused");
    expect(state.page).toBe(shown);
    expect(source.cancelled).toBeGreaterThan(0);
    expect(timers.live).toHaveLength(0);
    lifecycle.set("resumed");
    await settled();
    expect(source.reads).toEqual([0, 20, 20]);
    expect(state.page).toBe(shown);
    source.answer(60, 1, 20);
    await settled();
    expect(state.page?.offset).toBe(20);
    expect(state.page).not.toBe(shown);
  });

  it.each([
    { name: "a renewed session keeps the page shown and reads it again under it", valid: true },
    { name: "a session that no longer holds lets the page go", valid: false },
  ])("$name", async ({ valid }) => {
    const { source, state } = setUp();
    await settled();
    source.answer(60);
    await settled();
    state.nextPage(state.page!);
    await settled();
    source.answer(60, 1, 20);
    await settled();
    const shown = state.page;
    source.sessionChanged(valid);
    expect(state.page).toBe(valid ? shown : null);
    await settled();
    if (!valid) return;
    expect(source.reads).toEqual([0, 20, 20]);
    expect(state.page).toBe(shown);
    source.answer(60, 1, 20);
    await settled();
    expect(state.page?.offset).toBe(20);
  });

  it("pages forward by the next offset and back by 20", async () => {
    const { source, state } = setUp();
    await settled();
    source.answer(60);
    await settled();
    state.nextPage(state.page!);
    await settled();
    source.answer(60, 1, 20);
    await settled();
    state.nextPage(state.page!);
    await settled();
    source.answer(60, 1, 40);
    await settled();
    state.previousPage(state.page!);
    await settled();
    expect(source.reads).toEqual([0, 20, 40, 20]);
  });

  it("an authority hint while a report is open returns to the list at the same offset", async () => {
    const { source, hints, state } = setUp();
    await settled();
    source.answer(60);
    await settled();
    state.nextPage(state.page!);
    await settled();
    source.answer(60, 1, 20);
    await settled();
    state.openReport(state.page!, state.page!.rows[0]!);
    expect(state.selected).not.toBeNull();
    hints.value = AppRealtimeHint.authority();
    await settled();
    expect(state.selected).toBeNull();
    expect(source.reads).toEqual([0, 20, 20]);
  });
});
