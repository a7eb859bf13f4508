import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { examServiceOf } from "../../../service/exams";
import { packageVersion } from "../../../service/exam-seed";
import { FrameScheduler, Navigator, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import type { ExamTutorSeed } from "../records/exam-tutor-seed";
import { NativeExamReviewState, type ReviewUtilityEntry, type ReviewViews } from "./native-exam-review-state";
import type { IssueTarget } from "./exam-issue-dialog-state";

// The review's answer sheet and its two guarded openings (the tutor and the issue dialog): each
// acts only while the review is still the one the student tapped on.

const live = standInForFile();
const examId = "submitted-mock-01";
/**
 * Three days in milliseconds: 3 × 86,400,000.
 */
const windowMs = 259_200_000;
let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
const states: NativeExamReviewState[] = [];
const sources: NativeExamSource[] = [];

beforeEach(() => {
  clock = new ManualClock(1_000_000);
  lifecycle = new ControlledAppLifecycle("resumed");
  frames = new FrameScheduler(() => undefined);
});
// splice(0) empties each list while handing over its items, so nothing is disposed twice by a
// later test. States go before the sources they read from.
afterEach(() => {
  states.splice(0).forEach((state) => state.dispose());
  sources.splice(0).forEach((source) => source.close());
});

/** What the views were asked to show. */
interface Shown {
  seeds: ExamTutorSeed[];
  issues: { version: string; questionId: number; target: IssueTarget }[];
  /**
   * The pick callbacks given to the answer sheet, kept so a test can call one as if the student
   * had chosen a question.
   */
  picks: ((n: number) => void)[];
}

/**
 * Resolves only once the review has loaded its package. With nested set, the review page sits in a
 * second navigator hosted by a root route, so the two stacks can be told apart; otherwise
 * navigator and root are the same object.
 */
async function opened(options: { nested?: boolean } = {}) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const source = new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
  sources.push(source);
  const shown: Shown = { seeds: [], issues: [], picks: [] };
  // Each view records its arguments and returns a marker string. The utility view returns the
  // entry itself, which lets tap get it back by calling the route's builder.
  const views: ReviewViews = {
    answerSheet: (pick) => (shown.picks.push(pick), "sheet"),
    readerSettings: () => "settings",
    issueDialog: ({ version, questionId, target }) => (
      shown.issues.push({ version, questionId, target }),
      "issue"
    ),
    utility: (entry) => entry,
  };
  const root = new Navigator({ scheduler: frames, initialRoutes: [new PageRoute(() => "home")] });
  let navigator = root;
  if (options.nested === true) {
    const host = new PageRoute(() => "workspace");
    void root.push(host);
    navigator = new Navigator({
      hostRoute: host,
      scheduler: frames,
      initialRoutes: [new PageRoute(() => "list")],
    });
  }
  const pageRoute = new PageRoute(() => "review");
  void navigator.push(pageRoute);
  const exam = examServiceOf(live.standIn.state).examById(examId)!;
  const state = new NativeExamReviewState(
    {
      source,
      examId,
      studentName: "سارا احمدی",
      examTitle: "آزمون جامع تجربی ۰",
      initialNumber: 1,
      initialFilter: "all",
      initialSubject: null,
      expectedVersion: packageVersion(exam),
      tutorBuilder: (seed) => (shown.seeds.push(seed), "tutor"),
    },
    { clock, lifecycle, frames },
  );
  states.push(state);
  state.mount(views);
  state.updateDependencies({
    position: { route: pageRoute, destinations: [] },
    navigator,
    rootNavigator: root,
    workspaceReason: "in-use",
  });
  await until(() => !state.loading);
  expect(state.package).not.toBeNull();
  return { state, shown, root, navigator, pageRoute };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Taps an action and draws the frame it waits for; answers the utility route it pushed, if any. */
async function tap(
  action: { run(): Promise<void> } | null,
  navigator: Navigator,
): Promise<{ route: Route; entry: ReviewUtilityEntry } | null> {
  // The route is found by comparing the top of this one stack before and after. Pass the navigator
  // the route should land on, because a push onto another stack yields null here.
  const before = navigator.top;
  // Not awaited, since the action itself waits for a frame that is drawn only two lines below;
  // awaiting it would hang.
  void action!.run();
  await settle();
  frames.drawFrame();
  await settle();
  const route = navigator.top;
  if (route === null || route === before) return null;
  return { route, entry: route.builder() as ReviewUtilityEntry };
}

describe("the review's guarded openings", () => {
  it("show their content only a frame after the route first showed, and make it once", async () => {
    const { state, shown, navigator } = await opened();
    const pushed = await tap(state.tutorAction(), navigator);
    expect(pushed).not.toBeNull();
    const { entry } = pushed!;
    // The first build yields nothing and only starts the check. The frame drawn next confirms the
    // entry, and later builds then return the content, with the single seed showing that the
    // builder ran once.
    expect(entry.build(true)).toBeNull();
    expect(shown.seeds).toHaveLength(0);
    frames.drawFrame();
    expect(entry.confirmed).toBe(true);
    expect(entry.build(true)).toBe("tutor");
    expect(entry.build(true)).toBe("tutor");
    expect(shown.seeds).toHaveLength(1);
    const seed = shown.seeds[0]!;
    expect([seed.examId, seed.number, seed.questionId]).toEqual([examId, 1, state.package!.questionIds[0]]);
    expect(seed.subject).toBe(state.package!.subjects?.[0] ?? null);
  });

  it.each([
    ["before its first build", true],
    ["between its first build and the check a frame later", false],
  ])("remove themselves unshown when the app leaves the foreground %s", async (_when, early) => {
    const { state, shown, navigator, pageRoute } = await opened();
    const { route, entry } = (await tap(state.tutorAction(), navigator))!;
    // The early case skips this build, so the lifecycle change arrives before the entry has ever
    // been built; the other case has the check already pending.
    if (!early) expect(entry.build(true)).toBeNull();
    lifecycle.set("hidden");
    expect(entry.build(true)).toBeNull();
    frames.drawFrame();
    frames.drawFrame();
    expect(entry.retired).toBe(true);
    expect(route.isActive).toBe(false);
    expect(navigator.top).toBe(pageRoute);
    expect(entry.build(true)).toBeNull();
    expect(shown.seeds).toHaveLength(0);
  });

  it("retire when the workspace around the route is no longer active", async () => {
    const { state, shown, navigator } = await opened();
    const { route, entry } = (await tap(state.issueAction(), navigator))!;
    // The argument says whether the surrounding workspace is active. False makes the entry retire
    // on the next frame even though the app is still resumed.
    expect(entry.build(false)).toBeNull();
    frames.drawFrame();
    expect(route.isActive).toBe(false);
    expect(shown.issues).toHaveLength(0);
  });

  it("wait a frame after the tap, and open nothing when the app left meanwhile", async () => {
    const { state, navigator, pageRoute } = await opened();
    void state.tutorAction()!.run();
    await settle();
    // Nothing is pushed until a frame is drawn, which leaves a gap in which the app can go to the
    // background.
    expect(navigator.top).toBe(pageRoute);
    lifecycle.set("hidden");
    frames.drawFrame();
    await settle();
    expect(navigator.top).toBe(pageRoute);
  });

  it("retire a route on the page's own stack once a page covers the stack that holds it", async () => {
    const { state, shown, root, navigator } = await opened({ nested: true });
    const { route, entry } = (await tap(state.tutorAction(), navigator))!;
    expect(route.navigator).toBe(navigator);
    // The push goes to the root stack, so the utility route is still on top of its own navigator
    // and only its host is covered.
    void root.push(new PageRoute(() => "another page"));
    expect(entry.build(true)).toBeNull();
    frames.drawFrame();
    expect(route.isActive).toBe(false);
    expect(shown.seeds).toHaveLength(0);
  });

  it("open nothing once the review window has ended", async () => {
    // Only the monotonic time moves, and the page's own 1-second check has not run yet.
    let monotonic = 5_000;
    const wall = clock.now();
    // Must be assigned before the review opens. The wall time is frozen and timers never fire, so
    // no periodic check can end the review first and the action has to notice the expiry itself.
    clock = {
      now: () => wall,
      monotonic: () => monotonic,
      setTimer: () => ({ cancel: () => undefined }),
    } as never;
    const { state, navigator, pageRoute } = await opened();
    const action = state.tutorAction();
    // Advances by exactly what is left of the window. If the review clock stood 1,000 ms after
    // submission, this adds 259,199,000 ms and lands on the end itself, which already counts as
    // ended.
    monotonic += windowMs - (state.reviewClock! - state.result!.snapshot!.submittedAt!.ms);
    expect(state.package).not.toBeNull();
    expect(await tap(action, navigator)).toBeNull();
    expect(navigator.top).toBe(pageRoute);
  });

  it("open nothing for a question the student has moved away from", async () => {
    const { state, navigator, pageRoute } = await opened();
    const action = state.issueAction();
    // moveTo takes a zero-based index, so this goes from question 1 to question 2 while the action
    // still belongs to question 1.
    state.moveTo(1);
    expect(await tap(action, navigator)).toBeNull();
    expect(navigator.top).toBe(pageRoute);
  });

  it("put the issue dialog on the root stack with the shown target, and the tutor on the page's own", async () => {
    const { state, shown, root, navigator } = await opened({ nested: true });
    state.toggleAnswer();
    // The root navigator is passed because the dialog lands there, although the page lives on the
    // nested stack.
    const issue = (await tap(state.issueAction(), root))!;
    expect(issue.route).toBeInstanceOf(PopupRoute);
    expect((issue.route as PopupRoute).dismissible).toBe(false);
    issue.entry.build(true);
    frames.drawFrame();
    expect(issue.entry.build(true)).toBe("issue");
    expect(shown.issues).toEqual([
      { version: state.package!.version, questionId: state.package!.questionIds[0], target: "answer" },
    ]);
    // The dialog has to leave the root stack first; while it covers the host, the tutor opening
    // would be refused.
    root.removeRoute(issue.route);
    frames.drawFrame();
    const tutor = (await tap(state.tutorAction(), navigator))!;
    expect(tutor.route).toBeInstanceOf(PageRoute);
    expect(tutor.route.navigator).toBe(navigator);
  });

  it("refuse an issue dialog made while the answer was hidden once the answer shows", async () => {
    const { state, navigator, pageRoute } = await opened();
    // The action is bound to the target shown when it was made. Toggling the answer changes that
    // target, so the older action no longer matches.
    const action = state.issueAction();
    state.toggleAnswer();
    expect(await tap(action, navigator)).toBeNull();
    expect(navigator.top).toBe(pageRoute);
  });
});

describe("the review's answer sheet", () => {
  it("takes a pick only while the sheet is on top of its stack", async () => {
    const { state, shown, navigator } = await opened();
    const picked = state.openQuestionSheet();
    const sheet = state.ownedSheet!;
    expect(sheet.builder()).toBe("sheet");
    const pick = shown.picks[0]!;
    const cover = new PopupRoute(() => "dialog");
    void navigator.push(cover);
    // Ignored because the dialog covers the sheet: the sheet stays active and its result stays
    // pending. The same callback works once the cover is removed.
    pick(3);
    expect(sheet.isActive).toBe(true);
    navigator.removeRoute(cover);
    pick(3);
    await picked;
    expect(sheet.isActive).toBe(false);
    expect(state.currentNumber).toBe(3);
  });

  it("the reader settings open only while the answer is shown", async () => {
    const { state } = await opened();
    void state.configureReader();
    // With the answer hidden the call creates no sheet at all, so there is no route to clean up
    // before the second attempt.
    expect(state.ownedSheet).toBeNull();
    state.toggleAnswer();
    const closed = state.configureReader();
    expect(state.ownedSheet).not.toBeNull();
    // Ownership is given up here, but the sheet's promise is awaited only after a frame has been
    // drawn.
    state.dismissOwnedSheet();
    frames.drawFrame();
    await closed;
    expect(state.answerVisible).toBe(true);
  });

  it("closes without a value when the exam client changes under it, and reads the review anew", async () => {
    const { state, navigator, pageRoute } = await opened();
    state.moveTo(2);
    const picked = state.openQuestionSheet();
    const sheet = state.ownedSheet!;
    // Kept for identity checks: the old package stays in place right after the identity is
    // renewed, so only a different object proves that the review was read again.
    const shown = state.package;
    const access = await standInAccess(live.standIn, "09121000001", "student");
    state.source.renewIdentity(
      testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    );
    expect(state.ownedSheet).toBeNull();
    expect(state.package).toBe(shown);
    frames.drawFrame();
    // Undefined means closed without a pick, so the position is kept: index 2 from moveTo is still
    // question number 3 after the reload.
    expect(await picked).toBeUndefined();
    expect(sheet.isActive).toBe(false);
    expect(navigator.top).toBe(pageRoute);
    frames.drawFrame();
    await until(() => state.package !== shown && !state.loading);
    expect(state.package).not.toBeNull();
    expect(state.currentNumber).toBe(3);
  });
});
