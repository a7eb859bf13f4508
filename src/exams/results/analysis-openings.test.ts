/*
 * Drives the comparison and review openings through a real page state and navigator, and checks
 * which routes get pushed, shown or removed. The opened helper loads a result and hands back the
 * state with the manual frame scheduler and lifecycle, so each test decides when a frame passes. A
 * test presses, draws a frame where the opening or its route waits for one, and lets promises
 * settle before it looks at the stack. Removing the pushed route is what ends a press, so the
 * tests close their routes to see the navigating flags drop. The last group checks the review
 * buttons' counts and requests.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FrameScheduler, Navigator, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { ServerExamEnvelope, ServerSubjectScore } from "../records/server-exam-envelope";
import { examReviewNumbers } from "../review/exam-review-filter";
import {
  comparisonAction,
  ComparisonOpening,
  ReviewOpening,
  resultReviewButtons,
  subjectReviewButtons,
  type AnalysisRouteEntry,
} from "./analysis-openings";
import { CompletedExamAnalysisState } from "./completed-exam-analysis-state";

// The analysis page's guarded openings against the stand-in through the real exam client: a
// comparison pressed twice opens one route, and a review button whose filter selects no question
// asks nothing.

const live = standInForFile();
/**
 * The same name goes into the session and into ServerExamEnvelope.parse, together with the
 * matching account id.
 */
const name = "سارا احمدی";

/** The analysis of a result, held by a stack whose frames are drawn only when the test says so. */
async function opened(examId = "submitted-mock-01", { withRoute = true, nested = false } = {}) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  const clock = new ManualClock();
  // This one scheduler serves the navigators and the state, so a single drawFrame moves both on.
  const frames = new FrameScheduler(() => undefined);
  // Nested: the page's stack is held by a route of an outer stack, as a workspace holds its pages.
  const root = new Navigator({ scheduler: frames });
  const host = new PageRoute(() => null);
  // The push promise is dropped on purpose: it stays pending while the route is open, so awaiting
  // it would block the setup.
  if (nested) void root.push(host);
  const navigator = nested ? new Navigator({ hostRoute: host, scheduler: frames }) : root;
  const route: Route | null = withRoute ? new PageRoute(() => null) : null;
  if (route !== null) void navigator.push(route);
  // Read directly from the source to serve as the snapshot the page is given; the state reads its
  // own envelope once it is mounted and has its dependencies.
  const reply = await source.result(examId);
  const snapshot = ServerExamEnvelope.parse(reply, examId, name, "u-1001").snapshot!;
  const lifecycle = new ControlledAppLifecycle();
  lifecycle.set("resumed");
  const state = new CompletedExamAnalysisState(
    { source, snapshot, title: "آزمون", tutorBuilder: null, preparedComparison: false, studentAtelier: true },
    { lifecycle, clock, frames },
  );
  state.mount();
  state.updateDependencies({
    position: { route: null, destinations: [] },
    reason: "in-use",
    route,
    navigator,
  });
  // Waiting for a failure as well lets a failed read end the wait, and the next line then reports
  // it.
  await until(() => state.envelope !== null || state.failure !== null);
  expect(state.failure).toBeNull();
  return { state, navigator, frames, lifecycle, route, root };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Every call builds a new opening, so two presses share nothing but the state. What blocks the
 * second one must therefore live there.
 */
const comparison = (state: CompletedExamAnalysisState) =>
  new ComparisonOpening(state, null, () => "comparison page");
/**
 * Returns the entry itself, so a pushed route's builder hands the test the AnalysisRouteEntry to
 * build and inspect by hand.
 */
const view = (entry: AnalysisRouteEntry) => entry;

describe("the comparison opening", () => {
  // Without a route of its own the page counts as current, so only the flag stops a second push.
  it.each([true, false])(
    "pressed twice before the frame opens one route (page route: %s)",
    async (withRoute) => {
      const { state, navigator, frames, route } = await opened("submitted-mock-01", { withRoute });
      // Counted relative to what is already there, as the stack starts with or without a page
      // route depending on the case.
      const below = navigator.routes.length;
      const first = comparison(state).press(view);
      const second = comparison(state).press(view);
      // The flag is up before any frame, because press runs synchronously as far as its first
      // await.
      expect(state.comparisonNavigating).toBe(true);
      // The frame lets the first press go on, but its push happens in a promise continuation, so
      // settle is needed before counting.
      frames.drawFrame();
      await settle();
      expect(navigator.routes).toHaveLength(below + 1);
      // The second press returned before its try block, so it finishes at once and does not clear
      // the flag that the first still holds.
      await second;
      expect(state.comparisonNavigating).toBe(true);
      // A press while the comparison is open does nothing either.
      void comparison(state).press(view);
      frames.drawFrame();
      await settle();
      expect(navigator.routes).toHaveLength(below + 1);

      // Closing the route resolves the push that the first press awaits; its finally block then
      // lowers the flag.
      navigator.removeRoute(navigator.top!);
      await first;
      expect(state.comparisonNavigating).toBe(false);
      // Without a page route this expects null, meaning the stack is empty again.
      expect(navigator.top).toBe(route);
      const again = comparison(state).press(view);
      frames.drawFrame();
      await settle();
      expect(navigator.routes).toHaveLength(below + 1);
      navigator.removeRoute(navigator.top!);
      await again;
    },
  );

  it("pushes nothing when the app left the foreground during the frame, and can be pressed again", async () => {
    const { state, navigator, frames, lifecycle } = await opened();
    const below = navigator.routes.length;
    const pressed = comparison(state).press(view);
    // Paused after the press was accepted but before the frame, so the second canOpen check inside
    // press is the one that refuses.
    lifecycle.set("paused");
    frames.drawFrame();
    // This press can be awaited directly, since it ends without pushing a route that would have to
    // be closed first.
    await pressed;
    expect(navigator.routes).toHaveLength(below);
    expect(state.comparisonNavigating).toBe(false);
    lifecycle.set("resumed");
    // An opening captures the page's envelope when it is built, so the next one must wait until a
    // result is held.
    await until(() => state.envelope !== null);
    const again = comparison(state).press(view);
    frames.drawFrame();
    await settle();
    expect(navigator.routes).toHaveLength(below + 1);
    navigator.removeRoute(navigator.top!);
    await again;
  });
});

describe("the review opening", () => {
  // Without a route of its own the page counts as current, so only the flag stops a second push.
  it("pressed twice opens one review, and opens again once it is closed", async () => {
    const { state, navigator } = await opened("submitted-mock-01", { withRoute: false });
    const review = () =>
      ReviewOpening.of(
        state,
        { filter: "all", number: 1, subject: null, directTutor: false },
        () => "review",
      )!;
    const below = navigator.routes.length;
    const first = review().press(view);
    const second = review().press(view);
    // No frame is drawn in this test: a review press pushes in the same turn, unlike a comparison
    // press.
    expect(state.reviewNavigating).toBe(true);
    await second;
    expect(navigator.routes).toHaveLength(below + 1);
    navigator.removeRoute(navigator.top!);
    await first;
    expect(state.reviewNavigating).toBe(false);
    const again = review().press(view);
    // Counted without settling, because the push has already run by the time press hands back its
    // promise.
    expect(navigator.routes).toHaveLength(below + 1);
    navigator.removeRoute(navigator.top!);
    await again;
  });
});

describe("the opened routes", () => {
  // The context passed to build by hand. The openings read workspaceActive from it and take the
  // held route from the entry instead.
  const where = { workspaceActive: true, route: null };

  it("a comparison button built before a blip of the workspace opens nothing after it", async () => {
    const { state, navigator, frames, route } = await opened();
    // The opening's picture is taken at this call, not at the press further down.
    const stale = comparisonAction(state, null, () => "comparison page", view);
    const blip = (workspaceActive: boolean) =>
      state.updateDependencies({
        position: { route: null, destinations: [] },
        reason: workspaceActive ? "in-use" : "away",
        route,
        navigator,
      });
    // The workspace goes away and returns at once, so the page looks the same again although its
    // picture has been outdated.
    blip(false);
    blip(true);
    await until(() => state.envelope !== null && !state.loading);
    // The action returns nothing to await, so a frame and a settle give a wrong push the time to
    // appear before the check.
    stale();
    frames.drawFrame();
    await settle();
    expect(navigator.top).toBe(route);
    expect(state.comparisonNavigating).toBe(false);
    // The counterpart: an action built after the blip does open, so the refusal above came from
    // the old picture and not from the page.
    comparisonAction(state, null, () => "comparison page", view)();
    frames.drawFrame();
    await settle();
    expect(navigator.top).not.toBe(route);
    navigator.removeRoute(navigator.top!);
  });

  it("a review route shows its page a frame after its first build, made once", async () => {
    const { state, navigator, frames } = await opened();
    // Counts calls of the present function, to show that building twice makes the destination
    // once.
    let made = 0;
    const opening = ReviewOpening.of(
      state,
      { filter: "all", number: 1, subject: null, directTutor: false },
      () => (made++, "review"),
    )!;
    void opening.press(view);
    const entry = navigator.top!.builder() as AnalysisRouteEntry;
    // Registers a mounted view. Without one, the check after the frame would remove the route
    // instead of confirming it.
    entry.viewMounted();
    // The first build returns nothing and schedules that check; the frame drawn next runs it.
    expect(entry.build(where)).toBeNull();
    frames.drawFrame();
    expect(entry.confirmed).toBe(true);
    expect(entry.build(where)).toBe("review");
    // Once entered, the entry returns the stored destination without calling present again.
    expect(entry.build(where)).toBe("review");
    expect(made).toBe(1);
    navigator.removeRoute(navigator.top!);
  });

  it("a review route whose result was read again before its confirmation removes itself unshown", async () => {
    const { state, navigator, frames, route } = await opened();
    const opening = ReviewOpening.of(
      state,
      { filter: "all", number: 1, subject: null, directTutor: false },
      () => "review",
    )!;
    void opening.press(view);
    const pushed = navigator.top!;
    const entry = pushed.builder() as AnalysisRouteEntry;
    entry.viewMounted();
    // This build passes and schedules the confirmation, so the reload below falls between the
    // build and its check.
    expect(entry.build(where)).toBeNull();
    const before = state.envelope;
    // The reload stores a new envelope object. The opening compares envelopes by identity, so even
    // an equal result counts as a change.
    void state.load();
    // Both conditions are needed: a null envelope also differs from the old one, but it is not yet
    // the new result.
    await until(() => state.envelope !== null && state.envelope !== before);
    frames.drawFrame();
    expect(entry.confirmed).toBe(false);
    expect(pushed.isActive).toBe(false);
    expect(navigator.top).toBe(route);
    // A retired entry stays empty even if its view is built once more.
    expect(entry.build(where)).toBeNull();
    // The route is gone already, but the press lowers its flag in a promise continuation, which
    // needs this turn.
    await settle();
    expect(state.reviewNavigating).toBe(false);
  });

  it("a review route removes itself once a page covers the stack that holds the analysis", async () => {
    // Here the page's navigator hangs from a host route in root, so the captured chain has two
    // links.
    const { state, navigator, frames, route, root } = await opened("submitted-mock-01", { nested: true });
    const opening = ReviewOpening.of(
      state,
      { filter: "all", number: 1, subject: null, directTutor: false },
      () => "review",
    )!;
    void opening.press(view);
    const pushed = navigator.top!;
    const entry = pushed.builder() as AnalysisRouteEntry;
    entry.viewMounted();
    const cover = new PageRoute(() => "another page");
    // The cover lies on the outer stack. The review route is still on top of its own, and the host
    // route is what stops being current.
    void root.push(cover);
    // Refused at the first build, yet the route stays in the stack until the frame is drawn.
    expect(entry.build(where)).toBeNull();
    frames.drawFrame();
    expect(pushed.isActive).toBe(false);
    expect(navigator.top).toBe(route);
    // Pressed while the outer page still covers the analysis, it opens nothing.
    const again = ReviewOpening.of(
      state,
      { filter: "all", number: 1, subject: null, directTutor: false },
      () => "review",
    );
    // The factory checks the review window and the held result, not the enclosing routes, so an
    // opening still comes back.
    expect(again).not.toBeNull();
    void again!.press(view);
    expect(navigator.top).toBe(route);
    root.removeRoute(cover);
  });

  it("a comparison route that is not on top at its first build removes itself after the frame", async () => {
    const { state, navigator, frames, route } = await opened();
    void comparison(state).press(view);
    frames.drawFrame();
    // The comparison is pushed only after the frame and a settled turn, so navigator.top is the
    // new route from here on.
    await settle();
    const pushed = navigator.top!;
    const entry = pushed.builder() as AnalysisRouteEntry;
    const dialog = new PopupRoute(() => "dialog");
    // The dialog covers the comparison before its first build, so the held route is active but no
    // longer current.
    void navigator.push(dialog);
    expect(entry.build(where)).toBeNull();
    frames.drawFrame();
    // The route is taken out from beneath the dialog, which stays open until the test removes it.
    expect(pushed.isActive).toBe(false);
    navigator.removeRoute(dialog);
    expect(navigator.top).toBe(route);
    await settle();
    expect(state.comparisonNavigating).toBe(false);
  });
});

describe("the review buttons", () => {
  it("count each filter's questions and open the review at the first; a filter with none is disabled", async () => {
    const { state } = await opened();
    expect(state.reviewOpen).toBe(true);
    const envelope = state.envelope!;
    const buttons = resultReviewButtons(state)!;
    expect(buttons.map((button) => button.filter)).toEqual(["all", "correct", "wrong", "unanswered"]);
    // Counts and first numbers are compared with examReviewNumbers on the same envelope, so the
    // test does not depend on how the sample result was answered.
    for (const { filter, count, request } of buttons) {
      const numbers = examReviewNumbers(envelope, filter);
      expect(count).toBe(numbers.length);
      expect(request).toEqual(numbers.length === 0 ? null : { filter, number: numbers[0] });
    }
  });

  it("of a result with no answer disable the filters that select none", async () => {
    const { state } = await opened();
    type Score = { total: number; correct: number; wrong: number; unanswered: number; percent: number };
    // Cloned so that the edits below stay out of whatever object the source returned.
    const reply = structuredClone(await state.source.result("submitted-mock-01")) as {
      attempt: { answers: Record<string, number>; subjectScores: Score[] };
      weightedSummary?: unknown;
    };
    reply.attempt.answers = {};
    // Each subject moves its whole total to unanswered, which keeps the three counts adding up to
    // the total.
    for (const score of reply.attempt.subjectScores)
      Object.assign(score, { correct: 0, wrong: 0, unanswered: score.total, percent: 0 });
    delete reply.weightedSummary;
    // Put straight into the state without a load, as resultReviewButtons reads the page's envelope
    // at the call.
    state.envelope = ServerExamEnvelope.parse(reply, "submitted-mock-01", name, "u-1001");
    // With ten questions and no answers, "all" and "unanswered" both select ten and start at
    // question 1, while the other two stay listed with a count of 0.
    expect(resultReviewButtons(state)).toEqual([
      { filter: "all", count: 10, request: { filter: "all", number: 1 } },
      { filter: "correct", count: 0, request: null },
      { filter: "wrong", count: 0, request: null },
      { filter: "unanswered", count: 10, request: { filter: "unanswered", number: 1 } },
    ]);
  });

  it("ask nothing once the review window has closed, and are not offered without an answer key", async () => {
    const { state } = await opened("comparison-mock-01");
    expect(state.reviewOpen).toBe(false);
    const buttons = resultReviewButtons(state);
    // Either outcome is accepted: four disabled buttons when there is an answer key, or no
    // buttons, and then the key must be empty.
    if (buttons !== null) expect(buttons.map((button) => button.request)).toEqual([null, null, null, null]);
    else expect(state.envelope!.answerKey.size).toBe(0);
  });

  // Each row gives the correct, wrong and unanswered counts, whether the result is the accepted
  // one, and the filter expected per button, with null for a disabled one. Counts 3, 2, 1 show as
  // 6, 3, 2, 1; the last row keeps those counts but disables all four.
  it.each<[string, [number, number, number], boolean, (string | null)[]]>([
    ["a subject with every kind", [3, 2, 1], true, ["all", "correct", "wrong", "unanswered"]],
    ["a subject without a wrong answer", [3, 0, 1], true, ["all", "correct", null, "unanswered"]],
    ["a subject all unanswered", [0, 0, 4], true, ["all", null, null, "unanswered"]],
    ["a subject with no question counted", [0, 0, 0], true, [null, null, null, null]],
    ["a result other than the accepted one", [3, 2, 1], false, [null, null, null, null]],
  ])("of %s", (_name, [correct, wrong, unanswered], accepted, enabled) => {
    // The closing 50 is the same in each row and plays no part, since the buttons are made from
    // the subject and the three counts.
    const score = new ServerSubjectScore(
      "زیست‌شناسی",
      correct + wrong + unanswered,
      correct,
      wrong,
      unanswered,
      50,
    );
    const buttons = subjectReviewButtons(score, accepted);
    expect(buttons.map((button) => button.count)).toEqual([
      correct + wrong + unanswered,
      correct,
      wrong,
      unanswered,
    ]);
    expect(buttons.map((button) => button.request?.filter ?? null)).toEqual(enabled);
    for (const { request } of buttons) if (request !== null) expect(request.subject).toBe("زیست‌شناسی");
  });
});
