/*
 * Drives the archive's page state without a screen and checks which reads it makes and what it
 * then holds. An in-memory source records each requested offset and date, while a manual clock, a
 * frame scheduler, a lifecycle and a hint notifier let the tests decide when anything happens.
 * Most cases start from opened(), which binds a view, draws one frame and waits for the first
 * read. They then change one input and compare the recorded reads and the state. The last group
 * tests the chart's points as a plain function of rows, end date and number of days.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { settled } from "../../tests/support/settled";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler } from "../core/navigation";
import { AppRealtimeHint } from "../core/realtime";
import { ControlledAppLifecycle } from "../platform";
import { StudentWorkspaceFailure } from "../student";
import { reportProgressPoints, ProgressReportRow } from "./report-progress-points";
import type { ReportWorkspaceSource } from "./report-failures";
import { WorkspaceReportDetail, WorkspaceReportPage } from "./workspace-daily-report";
import {
  WorkspaceReportArchivePageState,
  archiveTexts,
  type ArchiveViewBinding,
} from "./workspace-report-archive-page-state";

// The archive page's state machine: when it reads, what it keeps, and how hints, visibility and
// failures change what is on screen.

const account = "s1";
const summary = (studyMinutes: number, classMinutes = 0, testCount = 0) => ({
  studyMinutes,
  classMinutes,
  testCount,
  correct: 0,
  wrong: 0,
  exerciseCount: 0,
});

/**
 * Goes through the real parser, with the account and offset repeated as the expected ones.
 * nextOffset is null once the rows reach the total: one row at offset 20 of 21 gives 21, which is
 * not below 21, so no page follows.
 */
function pageOf(
  rows: { date: string; status: "draft" | "final"; minutes?: number }[],
  offset = 0,
  total = rows.length,
) {
  return WorkspaceReportPage.parse(
    {
      studentId: account,
      imported: true,
      total,
      offset,
      nextOffset: offset + rows.length < total ? offset + rows.length : null,
      rows: rows.map((row) => ({
        date: row.date,
        dateLabel: "1403/02/10",
        status: row.status,
        updatedAt: null,
        summary: summary(row.minutes ?? 60),
      })),
    },
    account,
    offset,
  );
}

/**
 * Each read is recorded before its first await, so failed and held reads count in the assertions
 * as well.
 */
class Archive implements ReportWorkspaceSource {
  readonly accountId = account;
  readonly reportDraftStore = { read: async () => null, write: async () => undefined };
  readonly offsets: number[] = [];
  readonly dates: string[] = [];
  /**
   * Good for one read: fail() clears it as it throws, and the read after that succeeds again.
   */
  failNext: unknown = null;
  /** The next read waits for this, then fails with `failure` when one is given. */
  held: { wait: Promise<void>; failure: unknown } | null = null;
  /**
   * Returned whatever offset is asked for, so a test that pages must replace it with a page of the
   * matching offset first.
   */
  page = pageOf([
    { date: "2024-05-02", status: "final" },
    { date: "2024-05-01", status: "draft" },
  ]);

  /**
   * Neither this method nor saveReport belongs to the archive's reads; throwing makes a test fail
   * if the page state ever calls one.
   */
  todayReport(): never {
    throw new Error("not read here");
  }
  saveReport(): never {
    throw new Error("not written here");
  }
  async reports(offset: number): Promise<WorkspaceReportPage> {
    this.offsets.push(offset);
    // Taken and cleared before the wait, so just one read is held, and a read started in the
    // meantime answers from page as usual. That lets a test have an older read finish after a
    // newer one.
    const held = this.held;
    this.held = null;
    if (held) {
      await held.wait;
      throw held.failure;
    }
    // Yielding once keeps the answer from arriving within the call, so the state in between can be
    // observed.
    await Promise.resolve();
    return this.fail() ?? this.page;
  }
  async report(date: string): Promise<WorkspaceReportDetail> {
    this.dates.push(date);
    await Promise.resolve();
    const failed = this.fail();
    if (failed !== undefined) return failed;
    return WorkspaceReportDetail.parse(
      {
        studentId: account,
        date,
        dateLabel: "1403/02/10",
        record: {
          student: account,
          date,
          status: "final",
          notes: "",
          summary: summary(30),
          values: {},
          updatedAt: null,
        },
      },
      account,
      date,
    );
  }
  /**
   * Either throws or returns undefined, which is why the callers can go on to their normal answer
   * after it.
   */
  private fail(): undefined {
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw failure;
    return undefined;
  }
}

let clock: ManualClock;
let frames: FrameScheduler;
let lifecycle: ControlledAppLifecycle;
let hints: ValueNotifier<AppRealtimeHint | null>;
let source: Archive;
/**
 * One mutable object shared with the bound view through binding(), so a test can change a flag in
 * place and the page state sees it without a new bind.
 */
let fence: { destinationActive: boolean; routesCurrent: boolean; generation: number };

beforeEach(() => {
  clock = new ManualClock();
  // The scheduler's request for a frame does nothing here, so frame work waits until a test calls
  // drawFrame().
  frames = new FrameScheduler(() => undefined);
  lifecycle = new ControlledAppLifecycle("resumed");
  hints = new ValueNotifier<AppRealtimeHint | null>(null);
  source = new Archive();
  fence = { destinationActive: true, routesCurrent: true, generation: 0 };
});

/**
 * A function and not a constant, because beforeEach replaces fence and hints; each call picks up
 * those of the running test.
 */
const binding = (): ArchiveViewBinding => ({ reason: "in-use", fence, hints, scrollToTop: () => undefined });

/**
 * The order matters: binding schedules the read, the frame starts it, and settled() lets the
 * answer arrive. Callers therefore begin with one recorded read at offset 0 and a page in place.
 */
async function opened(studentLook = false): Promise<WorkspaceReportArchivePageState> {
  const state = new WorkspaceReportArchivePageState(
    { source, conversationView: false, examPage: null, showProgress: true, studentLook },
    { lifecycle, frames, setTimer: (ms, callback) => clock.setTimer(ms, callback) },
  );
  state.bind(binding());
  frames.drawFrame();
  await settled();
  return state;
}

const change = (studentId: string) =>
  AppRealtimeHint.parseAll("change", "7", {
    version: 1,
    cursor: "7",
    changes: [{ resource: "report", studentId }],
  })[0]!;

describe("WorkspaceReportArchivePageState", () => {
  it("reads offset 0 once after the first frame, and a tile opens one report", async () => {
    const state = await opened();
    expect(source.offsets).toEqual([0]);
    expect(state.page?.total).toBe(2);
    state.loadAction({ date: "2024-05-02" })();
    await settled();
    // The 30 comes from the source's single report; rows of the list carry 60 by default, so this
    // shows that the detail was really read.
    expect(state.detail?.record.summary.get("studyMinutes")).toBe(30);
    expect(state.page).toBeNull();
    expect(state.selectedDate).toBe("2024-05-02");
  });

  it("drops its content while covered and reads the same offset again when uncovered", async () => {
    const state = await opened();
    fence.routesCurrent = false;
    // Changing the fence alone announces nothing; the page state looks at it again when told to.
    state.updateVisibility();
    expect(state.page).toBeNull();
    fence.routesCurrent = true;
    state.updateVisibility();
    frames.drawFrame();
    await settled();
    expect(source.offsets).toEqual([0, 0]);
    expect(state.page).not.toBeNull();
  });

  it("re-reads quietly once for several matching hints within 350 ms and ignores another student's", async () => {
    const state = await opened();
    hints.value = change("someone-else");
    expect(state.stale).toBe(false);
    // Hints arrive at 0, 100 and 200 ms, and at 300 ms nothing has been read yet. The later step
    // to 550 ms lies 350 ms after the last hint, so the one read is due even if each hint restarts
    // the wait.
    for (let i = 0; i < 3; i++) {
      hints.value = change(account);
      clock.advance(100);
    }
    expect(source.offsets).toEqual([0]);
    clock.advance(250);
    await settled();
    expect(source.offsets).toEqual([0, 0]);
  });

  it("waits for the stream's ready hint after an authority hint", async () => {
    const state = await opened();
    hints.value = AppRealtimeHint.authority();
    expect(state.page).toBeNull();
    expect(state.message).toBe(archiveTexts.authority);
    // An explicit load and a frame are tried while the authority hint still stands, and the
    // recorded offsets show that no read gets through. The ready hint then leads to one after the
    // same 350 ms wait.
    state.scheduleLoad();
    frames.drawFrame();
    await settled();
    expect(source.offsets).toEqual([0]);
    hints.value = AppRealtimeHint.ready();
    clock.advance(350);
    await settled();
    expect(source.offsets).toEqual([0, 0]);
    expect(state.page).not.toBeNull();
  });

  it("a report that is gone says so and stops following hints until a read succeeds", async () => {
    const state = await opened();
    source.failNext = new StudentWorkspaceFailure(404);
    state.loadAction({ date: "2024-05-02" })();
    await settled();
    expect(state.message).toBe(archiveTexts.gone);
    expect(state.unavailable).toBe(true);
    hints.value = change(account);
    // 400 ms is past the 350 ms after which a matching hint would lead to a read, so the single
    // recorded date shows that the hint was ignored.
    clock.advance(400);
    await settled();
    expect(source.dates).toEqual(["2024-05-02"]);
  });

  it("a failed quiet refresh keeps the list and says the data is from the last read", async () => {
    const state = await opened();
    // A plain connection error, unlike the 404 above, does not mean that the data is gone, so the
    // list stays and only the message changes.
    source.failNext = new TypeError("connection lost");
    await state.load(null, { quietly: true });
    expect(state.page).not.toBeNull();
    expect(state.message).toBe(archiveTexts.refreshFailed);
  });

  it("a final failure of a read that a newer one overtook leaves the newer one's list", async () => {
    const state = await opened();
    // The promise's executor runs at once, so answer already holds the real resolve by the time it
    // is called below.
    let answer: () => void = () => undefined;
    source.held = {
      wait: new Promise<void>((resolve) => (answer = resolve)),
      failure: new StudentWorkspaceFailure(404),
    };
    void state.load(null, { quietly: true });
    // A matching hint drops the read in flight and reads again after 350 ms.
    hints.value = change(account);
    clock.advance(350);
    await settled();
    // The three reads are the opening one, the held one and the one after the hint. The held read
    // is still unanswered here, and the list already comes from the third.
    expect(source.offsets).toEqual([0, 0, 0]);
    expect(state.page).not.toBeNull();
    answer();
    await settled();
    // The late 404 must leave no trace: no message, not marked unavailable, and the newer list
    // still in place.
    expect([state.message, state.unavailable, state.page !== null]).toEqual([null, false, true]);
  });

  it.each([
    ["inactive and back reads again quietly, keeping the list", "inactive", true],
    ["paused and back reads again with the list dropped", "paused", false],
  ] as const)("%s", async (_name, away, kept) => {
    const state = await opened();
    lifecycle.set(away);
    lifecycle.set("resumed");
    frames.drawFrame();
    // Checked before settled(), while the second read is still in flight, as that is where the two
    // cases differ: refreshing is true only when the list was kept.
    expect([state.busy, state.refreshing, state.page !== null]).toEqual([true, kept, kept]);
    await settled();
    expect(source.offsets).toEqual([0, 0]);
    expect(state.page).not.toBeNull();
  });

  it("pages back and forth by 20", async () => {
    const state = await opened();
    // With 21 reports and pages of 20, the second page holds just the last one, and the way back
    // from 20 leads to 0.
    source.page = pageOf([{ date: "2024-04-01", status: "final" }], 20, 21);
    state.loadAction({ start: 20 })();
    await settled();
    expect(state.offset).toBe(20);
    expect(state.previousOffset).toBe(0);
  });

  // A renewal's re-read, a lock or a trip away stops the reads; the list comes back on its page.
  it.each(["away", "re-reading", "locked", "ended"] as const)(
    "the second page stands through %s and is read again there once back",
    async (reason) => {
      const state = await opened();
      source.page = pageOf([{ date: "2024-04-01", status: "final" }], 20, 21);
      state.loadAction({ start: 20 })();
      await settled();
      // Only the reason differs from a normal binding; the fence and hints are the same objects,
      // so the reason alone is what stops the reads.
      state.bind({ ...binding(), reason });
      expect(state.mayRead).toBe(false);
      state.bind(binding());
      frames.drawFrame();
      await settled();
      // The first of the two is the paging itself and the second the read after coming back, which
      // asks for 20 again and not 0.
      expect(source.offsets.slice(-2)).toEqual([20, 20]);
      expect(state.offset).toBe(20);
    },
  );

  it("projects the progress rows of a page once in the student look", async () => {
    const state = await opened(true);
    const page = state.page!;
    const rows = state.progressRows(page);
    // Identity is checked, not just equal content: the list passes this array to a memoized card,
    // which would redraw for a new one. The draft of 2024-05-01 is absent from the rows below, as
    // the projection takes final reports.
    expect(state.progressRows(page)).toBe(rows);
    expect(rows.map((row) => row.date)).toEqual(["2024-05-02"]);
  });
});

describe("reportProgressPoints", () => {
  // Deliberately out of date order, so the tests show that the points are sorted and do not just
  // follow the input.
  const rows = [
    new ProgressReportRow("2024-05-03", "b", 120, 4),
    new ProgressReportRow("2024-05-01", "a", 90, 2),
  ];

  it("charts one point per report in date order in page mode", () => {
    // A null end date selects page mode. The 7 then adds no empty days: two reports give two
    // points, and 2 May between them is left out.
    const points = reportProgressPoints(rows, null, 7);
    expect(points.minutePoints.map((p) => [p.id, p.value])).toEqual([
      ["2024-05-01", 90],
      ["2024-05-03", 120],
    ]);
    expect(points.recorded).toBe(2);
  });

  it("charts every day of the window in period mode, a missing report being a gap", () => {
    // Month 4 is May, as Date counts months from 0. Three days ending on 3 May cover 1 to 3 May,
    // so the report of 9 May falls outside, and recorded stays at 2 although three rows went in.
    const points = reportProgressPoints(
      [...rows, new ProgressReportRow("2024-05-09", "late", 5, 5)],
      new Date(2024, 4, 3),
      3,
    );
    expect(points.testPoints.map((p) => [p.id, p.value])).toEqual([
      ["2024-05-01", 2],
      ["2024-05-02", null],
      ["2024-05-03", 4],
    ]);
    // No row exists for 2 May, so its label has to be worked out from the date itself; the days
    // with reports bring their own.
    expect(points.minutePoints[1]!.label).toBe("۱۴۰۳/۰۲/۱۳");
    expect(points.recorded).toBe(2);
    // A window of no days gives an empty chart and does not fall back to page mode.
    expect(reportProgressPoints(rows, new Date(2024, 4, 3), 0).minutePoints).toEqual([]);
  });
});
