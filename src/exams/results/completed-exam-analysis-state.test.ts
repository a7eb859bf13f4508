import { describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { ActivityReason } from "../../core/activity";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import type { JsonObject } from "../../core/json";
import {
  analysisTexts,
  CompletedExamAnalysisState,
  reviewWindowMs,
  reviewWindowOpenAt,
  type ExportCapture,
} from "./completed-exam-analysis-state";
import { reviewAvailabilityCopy, reviewAvailabilityTexts } from "./completed-exam-analysis";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import { readExamResult, type ExamResultRead } from "./exam-result-read";

// The analysis state against the stand-in through the real exam client: what it reads, and when
// an export it authorised still holds.

const live = standInForFile();
// A manual clock whose monotonic time can also jump, so a long wait needs no million ticks.
class JumpingClock extends ManualClock {
  /**
   * Added to each monotonic reading. Setting it runs no timer by itself, so a test must still
   * advance the clock for the page's ticker to notice the jump.
   */
  jumped = 0;
  override monotonic(): number {
    return super.monotonic() + this.jumped;
  }
}
/**
 * Lets a test find the clock of the page it opened by that page's source, since `opened` does not
 * return it.
 */
const clocks = new Map<NativeExamSource, JumpingClock>();
const name = "سارا احمدی";

/**
 * Builds a mounted page for one exam. `handOver` decides what becomes of the opener's read: the
 * default gives null, so the page asks for itself, while returning the read lets the first load
 * use it. It resolves on a failure as well as on a result, so a test that needs a result must
 * check for one.
 */
async function opened(
  examId = "submitted-mock-01",
  handOver: (read: ExamResultRead) => ExamResultRead | null = () => null,
) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  const clock = new JumpingClock();
  // This is the opener's own request, so the log holds one read of the result before the page
  // makes any.
  const read = await readExamResult(source, examId, clock);
  const snapshot = ServerExamEnvelope.parse(read.reply, examId, name, "u-1001").snapshot!;
  const lifecycle = new ControlledAppLifecycle();
  // Set before the state is built, because its constructor takes the foreground flag from the
  // lifecycle.
  lifecycle.set("resumed");
  const frames = new FrameScheduler(() => undefined);
  clocks.set(source, clock);
  const state = new CompletedExamAnalysisState(
    {
      source,
      snapshot,
      title: "آزمون",
      tutorBuilder: null,
      preparedComparison: false,
      studentAtelier: true,
      openingRead: handOver(read),
    },
    { lifecycle, clock, frames },
  );
  // Mounting comes before the first sync: a page that is not shown is not visible for reading, and
  // a sync that finds it out of sight drops the opener's read.
  state.mount();
  // The page stays unreadable until its first sync, which this call runs; resumed and in use, it
  // then starts the first load.
  state.updateDependencies({
    position: { route: null, destinations: [] },
    reason: "in-use",
    route: null,
    navigator: null,
  });
  await until(() => state.envelope !== null || state.failure !== null);
  return { state, source, lifecycle, session, access };
}

/**
 * Takes what an export screen would hold at this moment. The generations are plain numbers copied
 * now, so a later renewal or a changed summary leaves them behind and `canExportAnalysis` refuses
 * the capture. It needs a loaded result, as it reads the envelope without a null check.
 */
function capture(state: CompletedExamAnalysisState): { capture: ExportCapture; binding: string } {
  const snapshot = state.envelope!.snapshot!;
  const summary = ExamAnalysisSummary.fromValidatedResult(snapshot, state.topics);
  return {
    binding: summary.binding,
    capture: {
      accountId: "u-1001",
      examId: snapshot.examId,
      exportGeneration: state.exportGeneration,
      fenceGeneration: state.fence.generation,
      identityGeneration: state.source.identityGeneration,
      source: state.source,
    },
  };
}

describe("the completed exam analysis", () => {
  it.each(["submitted-mock-01", "comparison-mock-01", "comparison-mock-02"])(
    "reads %s again and accepts its topic and difficulty blocks",
    async (examId) => {
      const { state } = await opened(examId);
      expect(state.failure).toBeNull();
      expect(state.stale).toBe(false);
      expect(state.topics.length).toBeGreaterThan(0);
      expect(state.difficulties.length).toBeGreaterThan(0);
      // The digest is the SHA-256 of the summary's binding in hex, and it stays null when no valid
      // summary could be built.
      expect(state.exportDigest).toMatch(/^[a-f0-9]{64}$/);
      state.close();
    },
  );

  // Counts all such reads logged so far, so the tests compare it with a figure taken beforehand.
  const resultReads = () =>
    live.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/submitted-mock-01/result").length;

  // The last column is how many requests the page itself makes on opening. With the opener's one,
  // a handed-over read gives 1 in total and the other two cases give 2. The third case shifts the
  // identity generation by one, which is enough for `load` to ignore the read.
  it.each([
    ["takes the read that opened it, and reads afresh when it comes back", (read: ExamResultRead) => read, 0],
    ["reads for itself when opened without one", () => null, 1],
    [
      "reads for itself when the opener read under another identity",
      (read: ExamResultRead) => ({ ...read, identityGeneration: read.identityGeneration + 1 }),
      1,
    ],
  ])("%s", async (_label, handOver, ownReads) => {
    const before = resultReads();
    const { state, lifecycle } = await opened("submitted-mock-01", handOver);
    expect(resultReads() - before).toBe(1 + ownReads);
    expect([state.failure, state.stale, state.reviewOpen]).toEqual([null, false, true]);
    expect(state.topics.length).toBeGreaterThan(0);
    // The hand-over serves one opening only: back from the background the page asks again.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // Coming back adds one request, so this waits for the second when the read was handed over and
    // for the third otherwise. Waiting for `loading` as well makes sure that the reply has been
    // taken in.
    await until(() => resultReads() - before === 2 + ownReads && !state.loading);
    expect(state.envelope).not.toBeNull();
    state.close();
  });

  it("measures the review window from when the opener's reply arrived", async () => {
    const { state } = await opened("submitted-mock-01", (read) => ({
      ...read,
      // `load` subtracts this age from the monotonic time to place the reply, so the estimate
      // lands a whole window after the reply's server time, past the end for a result submitted
      // before that reply.
      age: () => reviewWindowMs,
    }));
    expect(state.envelope).not.toBeNull();
    expect(state.reviewOpen).toBe(false);
    state.close();
  });

  it("opens the review within the window and closes it for the older results", async () => {
    const fresh = await opened("submitted-mock-01");
    expect(fresh.state.reviewOpen).toBe(true);
    expect(reviewAvailabilityCopy(fresh.state)).toBe(reviewAvailabilityTexts.open);
    const old = await opened("comparison-mock-01");
    expect(old.state.reviewOpen).toBe(false);
    expect(reviewAvailabilityCopy(old.state)).toBe(reviewAvailabilityTexts.ended);
    // A failed read leaves the review unconfirmed, whatever was held before.
    fresh.state.failure = "x";
    expect(reviewAvailabilityCopy(fresh.state)).toBe(reviewAvailabilityTexts.unconfirmed);
    fresh.state.close();
    old.state.close();
  });

  it("closes the review at the end of the window without a new read", async () => {
    const { state, source } = await opened("submitted-mock-01");
    expect(state.reviewOpen).toBe(true);
    // Counts requests to every path, so a read of another kind would also show up.
    const reads = live.standIn.requestLog.length;
    const clock = clocks.get(source)!;
    // The jump moves the estimate past the end, but `reviewOpen` is a stored flag that changes
    // only when the page looks again. The one-second advance reaches the ticker, which finds
    // `canReview` false and clears the flag, leaving the envelope alone.
    clock.jumped = reviewWindowMs;
    clock.advance(1000);
    expect(state.reviewOpen).toBe(false);
    expect(state.envelope).not.toBeNull();
    expect(live.standIn.requestLog.length).toBe(reads);
    state.close();
  });

  // Gives the page a new reason with the same empty position and route as in `opened`, so nothing
  // else differs. Passing "in-use" brings it back.
  const leaveOf = (state: CompletedExamAnalysisState, reason: ActivityReason) =>
    state.updateDependencies({
      position: { route: null, destinations: [] },
      reason,
      route: null,
      navigator: null,
    });
  // How the page is left short of an end, and how it comes back.
  const trips: [
    string,
    (state: CompletedExamAnalysisState, lifecycle: ControlledAppLifecycle) => void,
    (state: CompletedExamAnalysisState, lifecycle: ControlledAppLifecycle) => void,
  ][] = [
    ["the app goes to the background", (_s, l) => l.set("paused"), (_s, l) => l.set("resumed")],
    ["the workspace is away", (s) => leaveOf(s, "away"), (s) => leaveOf(s, "in-use")],
    ["the workspace re-reads", (s) => leaveOf(s, "re-reading"), (s) => leaveOf(s, "in-use")],
    ["the workspace is locked", (s) => leaveOf(s, "locked"), (s) => leaveOf(s, "in-use")],
  ];

  it.each(trips)("keeps the result while %s, and reads it again once back", async (_name, leave, back) => {
    const { state, lifecycle } = await opened();
    const topics = state.topics.length;
    const before = resultReads();
    leave(state, lifecycle);
    // Leaving acts at once: the page pauses, which stops the loading and marks the result stale
    // but empties nothing. That stale mark is what makes the return read again.
    expect([state.envelope !== null, state.topics.length, state.loading]).toEqual([true, topics, false]);
    back(state, lifecycle);
    // Drawn still while it is read again.
    expect(state.envelope).not.toBeNull();
    await until(() => resultReads() === before + 1 && !state.loading);
    expect([state.envelope !== null, state.failure, state.stale, state.topics.length]).toEqual([
      true,
      null,
      false,
      topics,
    ]);
    state.close();
  });

  it("keeps the result through a renewal of the same account while away", async () => {
    const { state, source, session } = await opened();
    leaveOf(state, "away");
    // Out of view, the page starts no read for this. The same account still holds a valid session,
    // so it pauses instead of clearing, and the result survives until the return.
    source.renewIdentity(testIdentity({ ...session, expires: session.expires + 1000 }));
    expect(state.envelope).not.toBeNull();
    const before = resultReads();
    leaveOf(state, "in-use");
    await until(() => resultReads() === before + 1 && !state.loading);
    expect([state.envelope !== null, state.failure]).toEqual([true, null]);
    state.close();
  });

  // The columns are the reason during the renewal, whether the following read fails, and whether
  // the review is open once that read has settled.
  it.each<[string, ActivityReason, boolean, boolean]>([
    ["in use", "in-use", false, true],
    ["away", "away", false, true],
    ["in use, the read failing", "in-use", true, false],
  ])(
    "keeps the way to the review through a renewal of the same account while %s, until the read decides",
    async (_name, reason, fails, openAfter) => {
      const { state, source, session } = await opened();
      expect(state.reviewOpen).toBe(true);
      // Replaced after opening, so only the later read fails. A plain error is neither a refusal
      // nor a format error, so the page keeps its envelope but closes the review.
      if (fails) source.result = () => Promise.reject(new Error("cut"));
      const shown: boolean[] = [];
      // Each notification records whether the page avoided a gap; the entry is false only when the
      // review is closed during a load that has not failed.
      state.subscribe(() => shown.push(state.reviewOpen || !state.loading || state.failure !== null));
      leaveOf(state, reason);
      // Counted before the renewal, because a page in use starts its new read as soon as the
      // client reports the change.
      const before = resultReads();
      source.renewIdentity(testIdentity({ ...session, expires: session.expires + 1000 }));
      leaveOf(state, "in-use");
      // The failing replacement sends no request, so that case has to wait for the failure instead
      // of the log.
      await until(() => (fails ? state.failure !== null : resultReads() > before) && !state.loading);
      expect(shown.every(Boolean)).toBe(true);
      expect([state.reviewOpen, state.envelope !== null]).toEqual([openAfter, true]);
      state.close();
    },
  );

  it("empties the result when the workspace ends", async () => {
    const { state } = await opened();
    // An end clears within the same sync, unlike the other ways of leaving, so the result can be
    // checked without waiting.
    leaveOf(state, "ended");
    expect([state.envelope, state.topics]).toEqual([null, []]);
    state.close();
  });

  // A later read whose reply is not this student's final result shows nothing of it.
  it.each([
    ["another student's reply", (reply: JsonObject): JsonObject => ({ ...reply, studentId: "u-1002" })],
    ["a reply without its topic block", (reply: JsonObject): JsonObject => ({ ...reply, topicSummary: "x" })],
  ])("refuses %s and drops what it showed", async (_case, alter) => {
    const { state, source } = await opened();
    // Bound before the override, so that the replacement calls the real read and not itself.
    const read = source.result.bind(source);
    source.result = async (examId) => alter(await read(examId));
    // The client's notification reads again over what is shown.
    state.changed();
    await until(() => state.failure !== null);
    // Both replies end as format errors, which retire the export and clear the page. The failure
    // text is set after the clearing, which would otherwise wipe it.
    expect([state.failure, state.envelope, state.rankInput, state.topics]).toEqual([
      analysisTexts.readFailed,
      null,
      null,
      [],
    ]);
    expect(state.exportDigest).toBeNull();
    state.close();
  });

  type Change = (s: Awaited<ReturnType<typeof opened>>) => void | Promise<void>;
  // The flag says whether a capture taken before the change still holds. A renewal moves the
  // identity generation, and a different binding moves the export generation; the same binding
  // gives the same digest, so the generation stays and the export survives.
  const changes: [string, Change, boolean][] = [
    ["nothing", () => undefined, true],
    [
      "the identity was renewed",
      ({ source, session }) =>
        source.renewIdentity(testIdentity({ ...session, expires: session.expires + 1000 })),
      false,
    ],
    // A re-read whose summary differs (here: without its topics) retires the export.
    [
      "a re-read gave another binding",
      ({ state }) => state.acceptExportSnapshot(state.envelope!.snapshot!, []),
      false,
    ],
    [
      "a re-read gave the same binding",
      ({ state }) => state.acceptExportSnapshot(state.envelope!.snapshot!, state.topics),
      true,
    ],
    ["the app went to the background", ({ lifecycle }) => lifecycle.set("paused"), false],
    ["the access was refused", ({ state }) => void (state.accessDenied = true), false],
  ];

  it.each(changes)("after %s an export is %s", async (_what, change, allowed) => {
    const page = await opened();
    // Captured before the change, so the checks below compare old figures with the page's present
    // ones.
    const { capture: taken, binding } = capture(page.state);
    const snapshot = page.state.envelope!.snapshot!;
    await change(page);
    expect(page.state.canExportAnalysis(taken)).toBe(allowed);
    // A capture that no longer holds is refused here without a request. One that holds is read
    // afresh, and the reply must give the same revision and binding.
    const again = await page.state.reauthorizeAnalysis(
      taken,
      binding,
      snapshot.revision,
      name,
      snapshot.version,
    );
    expect(again).toBe(allowed);
    page.state.close();
  });

  it("refuses a re-check whose fresh reply yields another binding", async () => {
    const { state } = await opened();
    const { capture: taken } = capture(state);
    const snapshot = state.envelope!.snapshot!;
    // The capture itself still holds, so the read is made and only the final comparison of
    // bindings can refuse it.
    expect(
      await state.reauthorizeAnalysis(taken, "another binding", snapshot.revision, name, snapshot.version),
    ).toBe(false);
    // Here the binding is right and the revision is one too high, which is refused before the
    // topics are parsed.
    expect(
      await state.reauthorizeAnalysis(
        taken,
        capture(state).binding,
        snapshot.revision + 1,
        name,
        snapshot.version,
      ),
    ).toBe(false);
    state.close();
  });
});

describe("the review window", () => {
  // The rows are offsets from this instant or from the window's end, so its own value does not
  // affect the outcomes.
  const submitted = Date.UTC(2026, 11, 20, 8, 0, 0);
  const end = submitted + reviewWindowMs;
  // The columns after the label are the server's time, the request's duration, the time since the
  // reply and the expected answer. In the first row, 1000 ms before the end plus 2000 ms lands
  // 1000 ms past it, so the window is closed. In the fourth, 1000 and 4000 use up the 5000 ms left
  // and land exactly on the end, which already counts as closed because the comparison is strict.
  it.each([
    ["one second before the end, a 2 s request", end - 1000, 2000, 0, false],
    ["one second before the end, an instant request", end - 1000, 0, 0, true],
    ["exactly at the end", end, 0, 0, false],
    ["open, then time passes on the monotonic clock", end - 5000, 1000, 4000, false],
    ["well inside", submitted + 1000, 500, 500, true],
  ])("%s", (_case, serverNow, request, since, open) => {
    expect(reviewWindowOpenAt(serverNow, request, since, submitted)).toBe(open);
  });
});
