import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { examServiceOf } from "../../../service/exams";
import { packageVersion } from "../../../service/exam-seed";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamReviewState, reviewTexts, type ReviewViews } from "./native-exam-review-state";
import type { ExamReviewFilter } from "./exam-review-filter";

const live = standInForFile();
const examId = "submitted-mock-01";
/**
 * Three days in milliseconds: 3 × 86,400,000. The window tests place the clock against this limit.
 */
const windowMs = 259_200_000;
let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;

beforeEach(() => {
  clock = new ManualClock(1_000_000);
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback that would request a frame does nothing, so post-frame work waits until a test
  // calls drawFrame().
  frames = new FrameScheduler(() => undefined);
});

const views: ReviewViews = {
  answerSheet: () => null,
  readerSettings: () => null,
  issueDialog: () => null,
  utility: () => null,
};

async function source(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
}

/**
 * Computed from the service's own exam at the time of the call, so the default expectation matches
 * the package that will be served.
 */
const version = () => packageVersion(examServiceOf(live.standIn.state).examById(examId)!);

/**
 * Mounts before it passes the dependencies, because updateDependencies ignores an unmounted state.
 * That first update marks the state synced and starts the first load.
 */
async function opened(
  exams: NativeExamSource,
  options: { filter?: ExamReviewFilter; number?: number; subject?: string | null; expected?: string } = {},
): Promise<NativeExamReviewState> {
  const state = new NativeExamReviewState(
    {
      source: exams,
      examId,
      studentName: "سارا احمدی",
      examTitle: "آزمون جامع تجربی ۰",
      initialNumber: options.number ?? 1,
      initialFilter: options.filter ?? "all",
      initialSubject: options.subject ?? null,
      expectedVersion: options.expected ?? version(),
    },
    { clock, lifecycle, frames },
  );
  state.mount(views);
  state.updateDependencies({
    position: { route: null, destinations: [] },
    navigator: null,
    rootNavigator: null,
    workspaceReason: "in-use",
  });
  await settled(state);
  return state;
}

/**
 * Loading ends on failure as well as on success, so a settled state may still carry an error.
 */
async function settled(state: NativeExamReviewState): Promise<void> {
  await until(() => !state.loading);
}

let states: NativeExamReviewState[] = [];
// Disposing ends the subscriptions and the repeating window check of each tracked state.
afterEach(() => {
  states.forEach((state) => state.dispose());
  states = [];
});
const track = (state: NativeExamReviewState) => (states.push(state), state);

describe("the exam review", () => {
  it("reads the final result and its package, with the explanations, and filters them", async () => {
    const state = track(await opened(await source()));
    expect(state.error).toBeNull();
    expect(state.package).not.toBeNull();
    expect(state.reviewRich.size + state.reviewText.size).toBeGreaterThan(0);
    const all = state.numbersFor("all");
    const focus = state.numbersFor("focus");
    // Focus holds whatever is not correct, wrong and unanswered alike, so together with the
    // correct numbers it makes up the whole list.
    expect(focus.every((n) => state.statusAt(n) !== "correct")).toBe(true);
    expect(state.numbersFor("correct").length + focus.length).toBe(all.length);
    expect(state.numbersFor("unanswered")).toEqual([5, 10]);
  });

  it("moves to the first number of a filter that does not hold the current one, and hides the answer", async () => {
    const state = track(await opened(await source(), { number: 1 }));
    state.toggleAnswer();
    expect(state.questionContent()).toHaveProperty("reviewExplanationHtml");
    state.changeFilter("unanswered");
    // Number 1 is not among the unanswered [5, 10], so the selection falls to the first of them.
    expect(state.currentNumber).toBe(5);
    expect(state.answerVisible).toBe(false);
    expect(state.questionContent()).not.toHaveProperty("reviewExplanationHtml");
  });

  it("narrows the numbers to the chosen subject", async () => {
    const state = track(await opened(await source()));
    const subject = state.subjects[1]!;
    state.changeSubject(subject);
    const subjects = state.package!.subjects!;
    expect(state.numbers.length).toBeGreaterThan(0);
    // Numbers start at 1 and the subject list at 0, hence n - 1.
    expect(state.numbers.every((n) => subjects[n - 1] === subject)).toBe(true);
  });

  it.each([
    ["number 0", { number: 0 }, reviewTexts.unverified],
    ["a number past the end", { number: 999 }, reviewTexts.unverified],
    ["another version", { expected: "f".repeat(64) }, reviewTexts.unverified],
  ])("refuses %s and keeps nothing", async (_name, options, text) => {
    const state = track(await opened(await source(), options));
    expect(state.error).toBe(text);
    expect(state.package).toBeNull();
    // Result and package are stored together after every check has passed, so a refusal leaves
    // neither behind.
    expect(state.result).toBeNull();
  });

  it("closes by the service clock plus monotonic time: open at 259199.999 s, closed at 259200 s", async () => {
    // Only the monotonic time moves; the wall clock stays where it was and is never read.
    let monotonic = 5_000;
    const wall = clock.now();
    // Replaced before opened() builds the state, which takes its clock in the constructor. The
    // timer never fires, so the window is checked only where the test calls checkWindow().
    clock = {
      now: () => wall,
      monotonic: () => monotonic,
      setTimer: () => ({ cancel: () => undefined }),
    } as never;
    const state = track(await opened(await source()));
    const submitted = state.result!.snapshot!.submittedAt!.ms;
    const since = state.result!.serverNow - submitted;
    // No monotonic time passed during the load, so the review clock still stands at serverNow.
    // Adding the rest of the window less 1 puts it at submission plus 259,199,999 ms, the last
    // open millisecond.
    monotonic += windowMs - since - 1;
    state.checkWindow();
    expect(state.windowOpen).toBe(true);
    expect(state.package).not.toBeNull();
    monotonic += 1;
    // windowOpen is worked out anew at each read, so it turns false before the package is dropped;
    // that takes the checkWindow() call below.
    expect(state.windowOpen).toBe(false);
    state.checkWindow();
    expect(state.package).toBeNull();
    expect(state.error).toBe(reviewTexts.invalidated);
  });

  it("refuses a result whose window had ended when the service answered", async () => {
    const exams = await source();
    const attempt = examServiceOf(live.standIn.state).attemptOf("u-1001", examId)!;
    const now = examServiceOf(live.standIn.state).now();
    // Moves the service to exactly submission plus the window, the first moment that counts as
    // closed.
    examServiceOf(live.standIn.state).advance(attempt.submittedAt! + windowMs - now);
    const state = track(await opened(exams));
    expect(state.error).toBe(reviewTexts.notReviewable);
  });

  it("keeps the review hidden in the background and reads it again a frame after resuming; an unload drops it", async () => {
    const state = track(await opened(await source(), { number: 3, filter: "all" }));
    state.changeFilter("focus");
    const number = state.currentNumber;
    const before = state.loadGeneration;
    lifecycle.set("hidden");
    expect([state.package !== null, state.readVisible, state.reviewUsable]).toEqual([true, false, false]);
    lifecycle.set("resumed");
    // The resume is still settling, so no read has begun; drawing the frame is what starts it.
    expect(state.loading).toBe(false);
    frames.drawFrame();
    await settled(state);
    // Hiding and resuming leave the generation alone, so the one step up comes from the single new
    // read.
    expect(state.loadGeneration).toBe(before + 1);
    expect(state.package).not.toBeNull();
    expect(state.currentNumber).toBe(number);
    expect(state.filter).toBe("focus");
    lifecycle.set("detached");
    expect(state.package).toBeNull();
  });

  it("hears a report of the question view only for the build it came from", async () => {
    const state = track(await opened(await source()));
    const reports = state.questionReports();
    reports.height(600.5);
    // 600.5 is within 1 of the current 600 and is ignored; 602 differs by 2 and is taken.
    expect(state.viewportHeight).toBe(600);
    reports.height(602);
    expect(state.viewportHeight).toBe(602);
    state.toggleAnswer();
    // Toggling the answer raised the question generation, so this older set of reports is no
    // longer heard.
    reports.rendered(true);
    expect(state.rendererReady).toBe(false);
  });

  // In use, the renewal starts a read at once. While re-reading, it only marks the content stale,
  // and the read begins when the workspace is back in use.
  it.each([
    ["in use", "in-use"],
    ["re-reading", "re-reading"],
  ] as const)(
    "keeps the question, its place and the open answer through a renewal of the same account while %s, then shows what was read back",
    async (_name, reason) => {
      const exams = await source();
      const state = track(await opened(exams, { number: 3 }));
      state.changeFilter("focus");
      state.toggleAnswer();
      const number = state.currentNumber;
      const before = state.package;
      // Gets one entry for each notification, so even a brief gap without the package or result
      // would show up as false.
      const shown: boolean[] = [];
      state.subscribe(() => shown.push(state.package !== null && state.result !== null));
      const move = (workspaceReason: "in-use" | "re-reading") =>
        state.updateDependencies({
          position: { route: null, destinations: [] },
          navigator: null,
          rootNavigator: null,
          workspaceReason,
        });
      if (reason === "re-reading") move("re-reading");
      const access = await standInAccess(live.standIn, "09121000001", "student");
      exams.renewIdentity(
        testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
      );
      if (reason === "re-reading") move("in-use");
      // A finished re-read stores a newly parsed package, so a different object shows that the new
      // reply landed.
      await until(() => state.package !== before && !state.loading);
      expect(shown.every(Boolean)).toBe(true);
      expect(state.error).toBeNull();
      expect([state.currentNumber, state.filter, state.answerVisible]).toEqual([number, "focus", true]);
    },
  );

  it("closes the review when the sign-in ends", async () => {
    const exams = await source();
    const state = track(await opened(exams));
    exams.close();
    expect(state.package).toBeNull();
    expect(state.error).toBe(reviewTexts.invalidated);
  });
});
