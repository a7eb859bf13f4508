/*
 * Drives a live exam's page state by hand and checks loading, the clock, attempt re-reads, modals,
 * moves and marks. `Page` joins one state to its own frame scheduler, lifecycle, navigator and
 * hints, while the shared harness `h` supplies source, session, clock and the record of service
 * calls. The fake views draw nothing: they record each modal with its closing function, and a test
 * answers a modal by calling it. Frames come from `frame()`, exam time from `h.advance`, pauses
 * and ends from `scopes` or the lifecycle. A test that opens a modal holds the opener's promise,
 * answers or leaves the page, and only then awaits that promise.
 */
import { describe, expect, it, vi } from "vitest";
import { liveExamHarness, settled, studentId, studentName } from "../../../tests/support/live-exam-harness";
import { until } from "../../../tests/support/settled";
import { testIdentity } from "../../../tests/support/identity-session";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network/account-failure";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import type { NativeExamSource } from "../native-exam-source";
import { LiveExam } from "../records/live-exam";
import type { LiveExamSession } from "../session/live-exam-session";
import { sessionTexts } from "../session/live-exam-texts";
import { ExamSubmissionAction } from "./exam-submission-counts";
import {
  attemptReadDelayMs,
  examWarningThreshold,
  livePageTexts,
  LiveExamPageState,
  type LiveExamPageConfig,
  type LiveExamPageViews,
  type MarkChoice,
  type OwnedModalFrame,
} from "./live-exam-page-state";

const h = liveExamHarness();
const quiz = "chapter-quiz-01"; // one booklet of four questions, 20 minutes
const mock = "tajrobi-mock-01"; // several booklets

/** A modal the fake views were asked to open, with the function that closes it. */
interface Opened {
  /**
   * The label given by the fake views. Confirmations carry their title after `confirm:`, and mark
   * sheets tell whether the question was already marked, so a test can check which variant opened
   * from the label alone.
   */
  readonly kind: string;
  /**
   * Takes `unknown` because modals with different result types share one list; the caller must
   * pass a result that fits the modal's kind.
   */
  readonly close: (result: unknown) => void;
}

class Page {
  /**
   * The scheduler's callback does nothing here, so post-frame work waits until a test draws a
   * frame itself.
   */
  readonly frames = new FrameScheduler(() => undefined);
  readonly lifecycle = new ControlledAppLifecycle("resumed");
  readonly navigator: Navigator;
  readonly route = new PageRoute(() => null);
  readonly opened: Opened[] = [];
  readonly snacks: string[] = [];
  readonly hints = new ValueNotifier<AppRealtimeHint | null>(null);
  haptics = 0;
  /**
   * Set by `open`, as is `session`; neither may be used on a page that was only constructed.
   */
  state!: LiveExamPageState;
  session!: LiveExamSession;

  /**
   * Puts the page's route above another one, so that leaving the page can pop it and
   * `navigator.top` tells whether the page is covered. The promise of `push` carries the route's
   * result, which no test needs.
   */
  constructor() {
    this.navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: this.frames });
    void this.navigator.push(this.route);
  }

  /**
   * Views and scopes are set before `mount`, so the state knows its route, navigator and activity
   * from the start. Opening does not load the package yet: `loaded` or `begun` must draw the first
   * frame.
   */
  async open(examId: string, exam: LiveExam | null = null): Promise<this> {
    const source = await h.source();
    this.session = await h.session(examId);
    const config: LiveExamPageConfig = { source, examId, title: "آزمونک", exam };
    this.state = new LiveExamPageState(config, {
      // Hands the state the very session the test holds, so a spy or a read on `page.session` sees
      // what the state does with it.
      createSession: () => this.session,
      lifecycle: this.lifecycle,
      clock: h.clock,
      frames: this.frames,
      haptic: () => this.haptics++,
    });
    this.state.views = this.views();
    this.scopes(true);
    this.state.mount();
    return this;
  }

  /**
   * Short forms for the two common cases: `true` means "in-use" and `false` means "ended", which
   * is final for an open modal. A pause must be named, as in `scopes("away")`. Route, navigator
   * and hints stay the same, so only the activity changes.
   */
  scopes(active: boolean | ActivityReason): void {
    this.state.updateDependencies({
      activityReason: active === true ? "in-use" : active === false ? "ended" : active,
      realtimeHints: this.hints,
      route: this.route,
      navigator: this.navigator,
    });
  }

  private views(): LiveExamPageViews {
    // Typing the parameter as `never` lets one helper accept the closing function of every modal,
    // whatever its result type; the cast then stores them all alike. The returned kind becomes the
    // modal's content.
    const open = (kind: string) => (close: (result: never) => void) => {
      this.opened.push({ kind, close: close as (result: unknown) => void });
      return kind;
    };
    return {
      // Returns the frame description itself instead of a drawing, which is why a test can call
      // `ownedModal!.builder()` and read `isCurrent()` from the result.
      frame: (frame) => frame,
      confirm: (title, _message, close) => open(`confirm:${title}`)(close),
      unsavedExit: (close) => open("unsavedExit")(close),
      submission: (close) => open("submission")(close),
      answerSheet: (unansweredOnly, close) => open(unansweredOnly ? "unanswered" : "answerSheet")(close),
      markSheet: (wasMarked, close) => open(wasMarked ? "mark:marked" : "mark:unmarked")(close),
      issueReport: (_id, close) => open("issue")(close as never),
      snack: (text) => void this.snacks.push(text),
    };
  }

  /** Draws a frame: post-frame work runs. */
  frame(): void {
    this.frames.drawFrame();
  }

  /** Lets the page's first frame start the load, and waits for it. */
  async loaded(): Promise<void> {
    // The load starts with the first frame's work, so waiting without drawing one would never see
    // the session loaded. Both conditions are needed: a session may have its package and still be
    // busy.
    this.frame();
    await until(() => this.session.loaded && !this.session.busy);
  }

  async begun(): Promise<void> {
    await this.loaded();
    // Begins on the session directly and skips the page's confirmation, so no modal is left in
    // `opened`. The check below stops a test early if the attempt did not start.
    await this.session.begin();
    expect(this.state.attemptRunning).toBe(true);
  }

  /** Moves both clocks on by whole seconds, letting each tick's work settle. */
  async seconds(n: number): Promise<void> {
    // Steps one second at a time instead of jumping, so each tick's asynchronous work lands before
    // the next tick. `seconds(3)` is three advances of 1000 ms with a flush after each.
    for (let i = 0; i < n; i++) {
      h.advance(1000);
      await flush();
    }
  }

  /** Closes the last open modal of `kind` with `result` and lets its opener go on. */
  async close(kind: string, result: unknown): Promise<void> {
    // Searches from the newest, so a kind opened twice yields the latest one.
    const find = () => [...this.opened].reverse().find((m) => m.kind === kind);
    // A wait that runs out is swallowed here so that the error below can name the kinds that were
    // open instead.
    await until(() => find() !== undefined).catch(() => undefined);
    const modal = find();
    if (!modal) throw new Error(`no ${kind} modal was opened: ${this.opened.map((m) => m.kind).join()}`);
    // Taken off the list before it is answered, so the same modal cannot be picked again and
    // `opened` keeps only those still unanswered.
    this.opened.splice(this.opened.indexOf(modal), 1);
    modal.close(result);
    await flush();
  }
}

/** Waits until every choice handed to the session so far is on the phone, or refused. */
function answersRecorded(session: LiveExamSession): Promise<void> {
  // An empty task joins the end of the chain, so its promise settles after the choices queued
  // before it. `confirmSubmission` waits in the same way before it opens its sheet.
  return session.answerChain.run(() => Promise.resolve());
}

/**
 * Gives pending promises and immediates five rounds to run. The number is fixed, so work that may
 * take longer needs `until` with a condition; `flush` suits checks that nothing happened.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function catalogRow(examId: string): Promise<LiveExam> {
  const source = await h.source();
  const rows = LiveExam.parse(await source.list(studentId), studentName);
  const row = rows.find((r) => r.id === examId);
  if (!row) throw new Error(`no catalog row ${examId}`);
  return row;
}

describe("the warning threshold", () => {
  // Only above 300 s is the threshold 300, so 301 gives 300 while 300 falls to the fifth, 60. 120
  // / 5 is 24, and 9 / 5 rounds down to 1. 3 and 0.5 both come to 0 and are raised to 1, so even
  // the shortest attempt has a threshold.
  it.each([
    [600, 300],
    [301, 300],
    [300, 60],
    [120, 24],
    [9, 1],
    [3, 1],
    [0.5, 1],
  ])("an attempt of %d s warns at %d s left", (duration, threshold) => {
    expect(examWarningThreshold(duration)).toBe(threshold);
  });
});

describe("start, the clock and loading", () => {
  it("loads once after its first frame, also when mounted twice in one turn", async () => {
    const page = await new Page().open(quiz);
    page.state.unmount();
    page.state.mount();
    // Gives an end put off by `unmount` the chance to run; `hasEnded` staying false shows that
    // mounting again in the same turn called it off.
    await flush();
    expect(page.state.hasEnded).toBe(false);
    await page.loaded();
    // Three further ticks would reveal a tick that starts a second load.
    await page.seconds(3);
    expect(h.writes("package")).toHaveLength(1);
    expect(page.state.loadStarted).toBe(true);
  });

  it("ends for good when unmounted and not mounted again in the same turn", async () => {
    const page = await new Page().open(quiz);
    await page.loaded();
    page.state.unmount();
    // The end does not come inside `unmount` itself, which is what leaves room for a mount in the
    // same turn, so it has to be waited for.
    await until(() => page.state.hasEnded);
    expect(page.state.hasEnded).toBe(true);
    expect(page.session.disposed).toBe(true);
    // Read after the end: two more seconds must leave the count as it is, which shows that the
    // ticking stopped with the page.
    const ticks = page.state.clockTicks.value;
    await page.seconds(2);
    expect(page.state.clockTicks.value).toBe(ticks);
  });

  it("waits while the catalog row waits, and the first tick after the opening loads once", async () => {
    const row = await catalogRow("opening-soon-01");
    // Guards the setup: with a row already open, the package would load at the first frame and the
    // test would prove nothing about waiting.
    expect(row.waitingToStart).toBe(true);
    const page = await new Page().open("opening-soon-01", row);
    page.frame();
    await page.seconds(2);
    expect(h.writes("package")).toHaveLength(0);
    // Passes the opening in 300 single ticks, so many ticks follow it while the load may still be
    // under way; the final count of one shows that they do not start another.
    await page.seconds(5 * 60);
    await until(() => page.session.loaded);
    await page.seconds(2);
    expect(h.writes("package")).toHaveLength(1);
  });

  it("redraws the page on a tick only when what the clock shows changes", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    // The snapshot stands for the page's version, while `clockTicks` counts seconds separately.
    // Early in a twenty-minute attempt three ticks change none of the flags in `ClockUi`, so the
    // ticks rise by 3 and the version stays the same.
    const version = page.state.getSnapshot();
    const ticks = page.state.clockTicks.value;
    await page.seconds(3);
    expect(page.state.clockTicks.value).toBe(ticks + 3);
    expect(page.state.getSnapshot()).toBe(version);
  });

  it("warns once, when the threshold's time is left", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    // Twenty minutes: the warning comes with five minutes left.
    await page.seconds(15 * 60 - 2);
    // After 898 s of 1200, 302 s are left, just above the threshold of 300. The three seconds that
    // follow bring it to 299, past the threshold, and the warning comes with one haptic.
    expect([page.haptics, page.state.timeWarningShown]).toEqual([0, false]);
    await page.seconds(3);
    expect([page.haptics, page.state.timeWarningShown]).toEqual([1, true]);
    await page.seconds(30);
    expect(page.haptics).toBe(1);
  });

  it("keeps the warning back while the app is away, and gives it on coming back", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    page.lifecycle.set("hidden");
    await page.seconds(15 * 60 + 5);
    // 905 s have passed and 295 are left, so the warning is due, yet neither the haptic nor the
    // flag appears while hidden. The flag must stay false here, or the return would take the
    // warning as already given.
    expect([page.haptics, page.state.timeWarningShown]).toEqual([0, false]);
    page.lifecycle.set("resumed");
    await page.seconds(1);
    expect([page.haptics, page.state.timeWarningShown]).toEqual([1, true]);
  });

  it("makes exactly one automatic retry once the local time ran out, and another after a resume", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    // Spied only after the attempt began, so the list holds just the retries that follow.
    // Comparing the whole list checks the count and the argument `true` together.
    const retry = vi.spyOn(page.session, "retry");
    await page.seconds(20 * 60 + 2);
    await until(() => !page.session.busy);
    // Five more ticks with the time already gone must not add a retry; only the resume below earns
    // another.
    await page.seconds(5);
    expect(page.session.timedOut).toBe(true);
    expect(retry.mock.calls).toEqual([[true]]);
    page.lifecycle.set("hidden");
    page.lifecycle.set("resumed");
    // Lets the resume start its retry first. Without this the session could still be idle, and the
    // wait for it not to be busy would pass too early.
    await flush();
    await until(() => !page.session.busy);
    await page.seconds(3);
    expect(retry.mock.calls).toEqual([[true], [true]]);
  });

  it("makes one automatic retry after the time ran out, also while the service cannot be reached", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    const retry = vi.spyOn(page.session, "retry");
    // Every read of the attempt fails: the attempt stays running here, with its time gone.
    h.intercept((call) =>
      call.kind === "attempt" ? Promise.reject(new AccountFailure("سرویس در دسترس نیست.", 503)) : null,
    );
    await page.seconds(20 * 60 + 2);
    await until(() => !page.session.busy);
    await page.seconds(10);
    // Both flags hold at once because the failed reads never tell the page that the attempt ended.
    // In this state each tick finds the time gone, so the single recorded retry shows that ticks
    // do not repeat it.
    expect([page.state.attemptRunning, page.session.timedOut]).toEqual([true, true]);
    expect(retry.mock.calls).toEqual([[true]]);
  });

  it("starts a new automatic load when the app was hidden during the first one", async () => {
    const page = await new Page().open(quiz);
    let release!: () => void;
    // Holds the package call until `release`, so the app goes hidden after the load started and
    // before its answer arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    h.intercept((call, send) => (call.kind === "package" ? held.then(send) : null));
    page.frame();
    await flush();
    page.lifecycle.set("hidden");
    release();
    await until(() => !page.session.busy);
    // What arrived while hidden did not count as a load, so the resume has to ask again; that
    // makes two package calls in all.
    expect(page.session.loaded).toBe(false);
    h.intercept(null);
    page.lifecycle.set("resumed");
    await until(() => page.session.loaded);
    expect(h.writes("package")).toHaveLength(2);
  });
});

describe("keeping the attempt in step", () => {
  it("re-reads 300 ms after a hint for this student, and not for another student", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    // Lets the work left over from beginning finish, so that no late read slips into the count
    // taken below.
    await settled(page.session);
    const reads = () => h.writes("attempt").length;
    const before = reads();
    page.hints.value = AppRealtimeHint.change("exam", { studentId: "u-9999" });
    // 310 ms pass, longer than the delay, so a read caused by the other student's hint would have
    // shown by now.
    h.advance(attemptReadDelayMs + 10);
    await settled(page.session);
    expect(reads()).toBe(before);
    page.hints.value = AppRealtimeHint.change("exam", { studentId });
    // Stops at 290 ms, still inside the delay, where no read may have started; the further 20 ms
    // make 310 and bring exactly one.
    h.advance(attemptReadDelayMs - 10);
    await flush();
    expect(reads()).toBe(before);
    h.advance(20);
    await until(() => reads() === before + 1);
  });

  it("starts no read while another route covers the page or a choice waits for the server", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    await settled(page.session);
    const before = h.writes("attempt").length;
    // Covers the page, so its route is no longer the current one; the hint then has 600 ms, twice
    // the delay, and still starts no read.
    void page.navigator.push(new PageRoute(() => null));
    page.hints.value = AppRealtimeHint.change("exam", { studentId });
    h.advance(attemptReadDelayMs * 2);
    await flush();
    page.navigator.pop();
    await page.session.answer(page.session.package!.questionIds[0]!, 2);
    expect(page.session.pending).not.toBeNull();
    page.hints.value = AppRealtimeHint.change("exam", { studentId, scope: null, bindingId: "x" });
    await flush();
    expect(h.writes("attempt").length).toBe(before);
  });
});

describe("the question view's reports", () => {
  it("takes a choice only once the view it came from has drawn, and no report of a replaced view", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    await settled(page.session);
    const id = page.state.currentQuestionId!;
    const drawn = page.state.renderGuard();
    // Refused: were it taken, the same choice below would clear it again.
    page.state.questionChoice(drawn, 2);
    await answersRecorded(page.session);
    // The report that the view has drawn opens the way for choices made through the same guard;
    // the identical choice is now recorded as 2.
    page.state.questionRendered(drawn, true);
    page.state.questionChoice(drawn, 2);
    await until(() => page.session.answers.get(id) === 2);
    // A new view after a failure: what the old one reports changes nothing.
    page.state.reloadQuestion();
    page.state.questionRendered(drawn, true);
    // The old guard reported a drawing, but it belongs to the replaced view, so the new one does
    // not count as ready until it reports for itself.
    expect(page.state.questionReady).toBe(false);
    page.state.questionChoice(drawn, 3);
    await answersRecorded(page.session);
    expect(page.session.answers.get(id)).toBe(2);
  });
});

describe("losing authority", () => {
  it("retires the open modal when the exam client closes", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    await settled(page.session);
    const asked = page.state.showAnswerSheet();
    const frame = page.state.ownedModal!.builder() as OwnedModalFrame;
    expect(frame.isCurrent()).toBe(true);
    // Closing the source takes the page's authority away, and `isCurrent` turns false in the same
    // step because it is worked out anew at each call.
    page.state.config.source.close();
    expect(frame.isCurrent()).toBe(false);
    // The retired route is removed only after a frame. Without one the modal's promise would stay
    // open and the `await` below would hang.
    page.frame();
    await asked;
    expect(page.state.ownedModal).toBeNull();
  });
});

describe("the workspace going inactive", () => {
  it.each(["away", "re-reading", "locked"] as const)(
    "while %s, blocks and keeps the open modal and the question view; once back, re-reads the attempt",
    async (reason) => {
      const page = await new Page().open(quiz);
      await page.begun();
      // Any owned modal would do here. It is never answered, so its promise is left alone.
      void page.state.confirmBegin();
      const frame = page.state.ownedModal!.builder() as OwnedModalFrame;
      const view = page.state.questionViewGeneration;
      page.scopes(reason);
      page.frame();
      expect(page.state.activityBlocked).toBe(true);
      // Drawn, but it acts only once the attempt is confirmed again.
      expect(page.state.ownedModal).not.toBeNull();
      expect(page.navigator.top).toBe(page.state.ownedModal);
      // The modal was not retired, only its authority is missing, so the same frame object can
      // become current again after the re-read.
      expect(frame.isCurrent()).toBe(false);
      // A pause of some seconds: the clock's ticks leave the modal as it stands.
      await page.seconds(3);
      expect(page.state.ownedModal).not.toBeNull();
      expect(page.navigator.top).toBe(page.state.ownedModal);
      const reads = h.writes("attempt").length;
      page.scopes(true);
      page.frame();
      await until(() => !page.state.activityBlocked && !page.state.revalidatingActivity);
      expect(h.writes("attempt").length).toBe(reads + 1);
      // An unchanged generation means that the question view was kept and not built anew by the
      // pause.
      expect([frame.isCurrent(), page.state.questionViewGeneration]).toEqual([true, view]);
    },
  );

  it.each<[string, (page: Page) => void, boolean]>([
    ["the workspace is away", (page) => page.scopes("away"), true],
    ["the workspace re-reads", (page) => page.scopes("re-reading"), true],
    ["the app is hidden", (page) => page.lifecycle.set("hidden"), true],
    ["the workspace ends", (page) => page.scopes("ended"), false],
    ["the page is unloaded", (page) => page.lifecycle.set("detached"), false],
  ])(
    "when %s during a save, its answer is taken as it lands only until an end",
    async (_name, leave, taken) => {
      const page = await new Page().open(quiz);
      await page.begun();
      await page.session.answer(301, 2);
      h.intercept((call, send) => {
        // Leaves at the moment the save is sent, so the reply finds the page already paused or
        // ended.
        if (call.kind === "save") leave(page);
        return send();
      });
      h.advance(250);
      await until(() => h.writes("save").length === 1);
      await settled(page.session);
      h.intercept(null);
      // No pending choice means that the reply was taken. After an end it is dropped, and choice 2
      // still counts as unconfirmed.
      expect(page.session.pending === null).toBe(taken);
    },
  );

  // How the page is left during a save and how it comes back, short of an end.
  const trips: [string, (page: Page) => void, (page: Page) => void][] = [
    ["the workspace is away", (page) => page.scopes("away"), (page) => page.scopes(true)],
    ["the workspace re-reads", (page) => page.scopes("re-reading"), (page) => page.scopes(true)],
    ["the workspace is locked", (page) => page.scopes("locked"), (page) => page.scopes(true)],
    ["the app is hidden", (page) => page.lifecycle.set("hidden"), (page) => page.lifecycle.set("resumed")],
  ];

  /** A save whose request fails with `failure` after the page was left; later saves go through. */
  async function failedWhileAway(leave: (page: Page) => void, failure: () => Error, refuseAgain = false) {
    const page = await new Page().open(quiz);
    await page.begun();
    await page.session.answer(301, 2);
    let failed = 0;
    h.intercept((call, send) => {
      // Without `refuseAgain` only the first save fails and the next goes through, as after a lost
      // connection; with it every save is refused. The page is left only once, at the first
      // failure.
      if (call.kind !== "save" || (failed > 0 && !refuseAgain)) return send();
      if (failed++ === 0) leave(page);
      return Promise.reject(failure());
    });
    h.advance(250);
    await until(() => failed === 1);
    await settled(page.session);
    return page;
  }

  async function backAndSettled(page: Page, back: (page: Page) => void): Promise<void> {
    back(page);
    page.frame();
    // All the conditions must clear together: the re-read that lifts the block, the retry the
    // return asks for and the session's own work may finish at different moments, and checking
    // after only one of them could see a half-settled page.
    await until(
      () =>
        !page.state.activityBlocked &&
        !page.state.revalidatingActivity &&
        !page.state.resumeRetryWanted &&
        !page.state.resumeRetryScheduled &&
        !page.session.busy,
    );
    await settled(page.session);
  }

  it.each(trips)(
    "when %s, a save whose connection failed meanwhile is settled once back, and shows it saved",
    async (_name, leave, back) => {
      const page = await failedWhileAway(leave, () => new AccountFailure("x", 503));
      // Taken as it came, in its own words, and nothing chosen is lost while away.
      expect([page.session.error, page.session.pending === null, page.session.answers.get(301)]).toEqual([
        "x",
        false,
        2,
      ]);
      await backAndSettled(page, back);
      h.intercept(null);
      expect([page.session.pending, page.session.error, page.session.notice]).toEqual([
        null,
        null,
        sessionTexts.saved,
      ]);
      // Checks the service's side as well: the choice made before the pause is in the stored
      // attempt, not just shown as saved.
      expect([...(h.exams.attemptOf(studentId, quiz)?.answers ?? [])]).toEqual([[301, 2]]);
    },
  );

  it.each(trips)(
    "when %s, a save the service refused meanwhile shows its refusal once back and keeps the choice",
    async (_name, leave, back) => {
      // The last argument makes the repeated save fail too, so the refusal seen after the return
      // is there although the page tried again.
      const page = await failedWhileAway(leave, () => new AccountFailure("نپذیرفت", 422), true);
      expect(page.session.error).toBe("نپذیرفت");
      await backAndSettled(page, back);
      h.intercept(null);
      expect([page.session.error, page.session.answers.get(301), page.session.pending === null]).toEqual([
        "نپذیرفت",
        2,
        false,
      ]);
    },
  );

  it.each<[string, ActivityReason, boolean]>([
    ["away", "away", true],
    ["locked", "locked", true],
    ["ended", "ended", false],
  ])(
    "a confirmation pressed in the task that takes the workspace %s acts once back, and only short of an end",
    async (_name, reason, acts) => {
      const page = await new Page().open(mock);
      await page.begun();
      const next = page.session.booklets[1]!.questionIndices[0]!;
      const asked = page.state.confirmNextBooklet();
      await until(() => page.opened.length === 1);
      page.scopes(reason);
      // The press lands after the pause. On a pause the modal is still the owned one, so it closes
      // and `showOwnedModal` holds the `true` until the page is back. An end has already cleared
      // the owned modal, so the press is ignored.
      page.opened[0]!.close(true);
      await flush();
      // Not while away: the page may not act before the attempt is read again.
      expect(page.session.bookletIndex).toBe(0);
      page.scopes(true);
      page.frame();
      await until(() => !page.state.activityBlocked && !page.state.revalidatingActivity);
      await asked;
      expect([page.session.bookletIndex, page.session.index]).toEqual(acts ? [1, next] : [0, 0]);
    },
  );

  // Each opener, the answer its modal gives, and what acting on it leaves; the pause lands once the
  // modal gave its answer, before its opener acts on it.
  interface Answered {
    readonly examId: string;
    readonly open: (page: Page) => Promise<unknown>;
    readonly kind: string;
    readonly answer: unknown;
    /**
     * Read three times: before the opener runs, while the page is away, and after the return.
     */
    readonly result: (page: Page) => unknown;
    /**
     * What `result` must give after a pause; after an end it must still equal the first reading.
     */
    readonly acted: unknown;
  }
  const firstId = (page: Page) => page.session.package!.questionIds[0]!;
  const answeredThenLeft: Record<string, Answered> = {
    "the submission": {
      examId: quiz,
      open: (page) => page.state.confirmSubmission(),
      kind: "submission",
      answer: ExamSubmissionAction.submit,
      result: (page) => [h.writes("submit").length, page.state.attemptSubmitted],
      acted: [1, true],
    },
    "the next booklet": {
      examId: mock,
      open: (page) => page.state.confirmNextBooklet(),
      kind: `confirm:${livePageTexts.nextBookletTitle}`,
      answer: true,
      result: (page) => page.session.bookletIndex,
      acted: 1,
    },
    "a mark": {
      examId: quiz,
      open: (page) => page.state.mark(firstId(page)),
      kind: "mark:unmarked",
      answer: "doubt",
      result: (page) => page.state.bookmarks.contains(quiz, firstId(page)),
      acted: true,
    },
  };

  // Pairs each of the three openers with each of the three reasons, nine cases in all.
  it.each(
    Object.keys(answeredThenLeft).flatMap((name) =>
      (["away", "locked", "ended"] as const).map((reason) => [name, reason] as const),
    ),
  )(
    "%s answered in the task that leaves the workspace %s is acted on once back, and only short of an end",
    async (name, reason) => {
      const { examId, open, kind, answer, result, acted } = answeredThenLeft[name]!;
      const page = await new Page().open(examId);
      await page.begun();
      const before = result(page);
      const asked = open(page);
      await until(() => page.opened.some((m) => m.kind === kind));
      page.opened.find((m) => m.kind === kind)!.close(answer);
      // The modal's answer is taken; its opener has not yet acted on it.
      while (page.state.ownedModal !== null) await Promise.resolve();
      // `showOwnedModal` has cleared the owned modal and let its result through, so its own wait
      // no longer applies. The pause must now be caught by `mayActOn`, which compares the modal
      // generation taken before opening and waits for the page to settle.
      page.scopes(reason);
      page.frame();
      await flush();
      expect(result(page)).toEqual(before);
      page.scopes(true);
      page.frame();
      await until(() => !page.state.activityBlocked && !page.state.revalidatingActivity);
      await asked;
      await settled(page.session);
      expect(result(page)).toEqual(reason === "ended" ? before : acted);
    },
  );

  it("blocks on an end, retires the modal, and re-reads the attempt before showing it again", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    const asked = page.state.confirmBegin();
    expect(page.opened.map((m) => m.kind)).toEqual([`confirm:${livePageTexts.beginTitle}`]);
    const frame = page.state.ownedModal!.builder() as OwnedModalFrame;
    expect(frame.isCurrent()).toBe(true);
    page.scopes(false);
    expect(page.state.activityBlocked).toBe(true);
    expect(frame.isCurrent()).toBe(false);
    page.frame();
    await asked;
    expect(page.state.ownedModal).toBeNull();
    expect(page.navigator.top).toBe(page.route);
    const reads = h.writes("attempt").length;
    page.scopes(true);
    page.frame();
    await until(() => !page.state.activityBlocked && !page.state.revalidatingActivity);
    expect(h.writes("attempt").length).toBe(reads + 1);
  });

  it("shows the failure text when the re-read fails, and stays blocked", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    page.scopes(false);
    h.intercept(() => null);
    const source = await h.source();
    // Only the first service call after the return fails. The spy also shows that the page makes
    // no second attempt by itself.
    const read = vi.spyOn(source, "studentService").mockRejectedValueOnce(new Error("offline"));
    page.scopes(true);
    page.frame();
    // The flag could also be false before the re-read starts, so the message is waited for as
    // well.
    await until(() => !page.state.revalidatingActivity && page.state.activityMessage !== null);
    expect(read).toHaveBeenCalledTimes(1);
    expect(page.state.activityMessage).toBe(livePageTexts.revalidationFailed);
    expect(page.state.activityBlocked).toBe(true);
    read.mockRestore();
  });

  it.each([
    ["still set aside after the return, then restored", true],
    ["restored with the return", false],
  ])(
    "a submission confirmed as the app hides, its sign-in %s, is sent once the page is back",
    async (_name, asideAfterReturn) => {
      const page = await new Page().open(quiz);
      await page.begun();
      const source: NativeExamSource = await h.source();
      const submitting = page.state.confirmSubmission();
      await until(() => page.opened.some((m) => m.kind === "submission"));
      // The app sets the sign-in aside as it goes away, in the same moment as the press.
      const aside = vi.spyOn(source, "isStudentSessionValid", "get").mockReturnValue(false);
      const modal = page.opened.find((m) => m.kind === "submission")!;
      // Pressed while the sign-in is already invalid, so the page may not act even before it is
      // hidden; the answer has to outlast both conditions.
      modal.close(ExamSubmissionAction.submit);
      page.lifecycle.set("hidden");
      page.scopes("away");
      page.frame();
      await page.seconds(3);
      if (!asideAfterReturn) aside.mockRestore();
      page.lifecycle.set("resumed");
      page.scopes(true);
      page.frame();
      // Back in use while the sign-in is proven again: the clock's ticks judge it meanwhile; the
      // workspace reads itself again once it is restored.
      await page.seconds(2);
      aside.mockRestore();
      // Leaving use and returning at once makes the page read the attempt again, now with a valid
      // sign-in, which lets the held submission go on.
      page.scopes("re-reading");
      page.scopes(true);
      page.frame();
      await until(() => h.writes("submit").length === 1);
      await submitting;
      await settled(page.session);
      // The count matters as much as the state: several returns and re-reads must still send the
      // confirmed submission just once.
      expect([h.writes("submit").length, page.state.attemptSubmitted]).toEqual([1, true]);
    },
  );

  it("voids a revalidation whose identity was renewed meanwhile", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    page.scopes(false);
    const source: NativeExamSource = await h.source();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the held call can later go through to the real
    // service.
    const original = source.studentService.bind(source);
    const read = vi
      .spyOn(source, "studentService")
      .mockImplementationOnce((path, options) => held.then(() => original(path, options)));
    page.scopes(true);
    page.frame();
    await until(() => page.state.revalidatingActivity);
    const now = source.session;
    // The same student with a new access value, put in place while the re-read still waits. The
    // reply therefore belongs to the earlier identity.
    source.renewIdentity(
      testIdentity({
        access: "cd".repeat(32),
        id: now.id,
        name: now.name,
        role: "student",
        studentKind: null,
      }),
    );
    release();
    await until(() => !page.state.revalidatingActivity);
    expect(page.state.activityBlocked).toBe(true);
    // No message: the re-read was set aside, not failed. The block stays, because nothing has
    // confirmed the attempt for the renewed identity.
    expect(page.state.activityMessage).toBeNull();
    read.mockRestore();
  });
});

describe("moving and leaving", () => {
  it("keeps previous and next inside a booklet, and the answer sheet reaches another one", async () => {
    const page = await new Page().open(mock);
    await page.begun();
    const booklets = page.session.booklets;
    expect(booklets.length).toBeGreaterThan(1);
    const second = booklets[1]!.questionIndices;
    await page.state.navigate(second[0]!, { booklet: 1 });
    expect(page.session.bookletIndex).toBe(1);
    // This is the booklet's first question, so there is no previous one, although the booklet
    // before it has questions.
    expect(page.state.neighbour(-1)).toBeNull();
    expect(page.state.neighbour(1)).toBe(second[1] ?? null);
    const first = booklets[0]!.questionIndices;
    const sheet = page.state.showAnswerSheet();
    // The sheet answers with an index only. `showAnswerSheet` looks up the booklet that holds it,
    // here 0, and passes it on, which allows a move that previous and next refuse.
    await page.close("answerSheet", first.at(-1));
    await sheet;
    expect([page.session.bookletIndex, page.session.index]).toEqual([0, first.at(-1)]);
    expect(page.state.questionReady).toBe(false);
  });

  it("asks before the next booklet and moves to its first question only on confirmation", async () => {
    const page = await new Page().open(mock);
    await page.begun();
    const next = page.session.booklets[1]!.questionIndices[0]!;
    const refused = page.state.confirmNextBooklet();
    await page.close(`confirm:${livePageTexts.nextBookletTitle}`, false);
    await refused;
    expect(page.session.bookletIndex).toBe(0);
    const accepted = page.state.confirmNextBooklet();
    await page.close(`confirm:${livePageTexts.nextBookletTitle}`, true);
    await accepted;
    expect([page.session.bookletIndex, page.session.index]).toEqual([1, next]);
  });

  it("opens one owned modal at a time; the second opener's action never runs", async () => {
    const page = await new Page().open(quiz);
    await page.loaded();
    const begin = vi.spyOn(page.session, "begin");
    const first = page.state.confirmBegin();
    // Returns without being answered: an owned modal is already up, so the second opener gets
    // `undefined`, which is not a confirmation.
    await page.state.confirmBegin();
    expect(page.opened).toHaveLength(1);
    await page.close(`confirm:${livePageTexts.beginTitle}`, false);
    await first;
    expect(begin).not.toHaveBeenCalled();
  });

  it("with an unsaved choice, back asks: staying keeps the page, leaving pops it", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    // Makes the next write to the phone's slot fail, so the choice is held in memory alone and
    // counts as unsaved.
    h.slots.failNextWrite("before");
    await page.session.answer(page.session.package!.questionIds[0]!, 3);
    expect(page.session.hasUnsavedAnswers).toBe(true);
    expect(page.state.backAllowed).toBe(false);
    page.state.back();
    await page.close("unsavedExit", false);
    page.frame();
    expect(page.navigator.top).toBe(page.route);
    page.state.back();
    await page.close("unsavedExit", true);
    expect(page.state.unsavedExitAllowed).toBe(true);
    // The route is seen gone only after a frame is drawn; the permission to leave is set before
    // that.
    page.frame();
    expect(page.route.isActive).toBe(false);
  });

  it("does nothing on back while the session is busy", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    h.slots.failNextWrite("before");
    await page.session.answer(page.session.package!.questionIds[0]!, 3);
    // Set by hand over the same unsaved choice. Back must then neither ask nor leave, so both the
    // modal list and the top route are checked.
    page.session.busy = true;
    page.state.back();
    await flush();
    expect(page.opened).toHaveLength(0);
    expect(page.navigator.top).toBe(page.route);
  });

  it("submits from the sheet, and its review choice opens the unanswered sheet", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    const reviewing = page.state.confirmSubmission();
    await page.close("submission", ExamSubmissionAction.review);
    expect(page.opened.at(-1)!.kind).toBe("unanswered");
    // Closing without a choice makes no move. It must come before awaiting `reviewing`, because
    // `confirmSubmission` waits for the sheet it opened from its review choice.
    await page.close("unanswered", undefined);
    await reviewing;
    const submitting = page.state.confirmSubmission();
    await page.close("submission", ExamSubmissionAction.submit);
    await submitting;
    await settled(page.session);
    expect(page.state.attemptSubmitted).toBe(true);
    expect(h.writes("submit")).toHaveLength(1);
  });
});

describe("marking the current question", () => {
  // A reason marks whatever the state was, while `toggle` turns it over. In the second row
  // `toggle` marks and `unknown` keeps the mark; in the third `doubt` marks and `toggle` removes
  // it.
  it.each<[string, MarkChoice[], boolean]>([
    ["marks it with a reason", ["doubt"], true],
    ["keeps it marked when marked again with a reason", ["toggle", "unknown"], true],
    ["removes the mark", ["doubt", "toggle"], false],
  ])("%s", async (_name, choices, marked) => {
    const page = await new Page().open(quiz);
    await page.begun();
    const id = page.session.package!.questionIds[0]!;
    for (const choice of choices) {
      const marking = page.state.mark(id);
      await until(() => page.opened.some((m) => m.kind.startsWith("mark:")));
      // Removed from the list at once, so that the wait in the next round can only be met by that
      // round's own sheet.
      const modal = page.opened.pop()!;
      modal.close(choice);
      await marking;
    }
    expect(page.state.bookmarks.contains(quiz, id)).toBe(marked);
    expect(page.snacks.at(-1)).toBe(marked ? livePageTexts.marked : livePageTexts.unmarked);
    // Reset when marking finishes; were it still true, the next `mark` would return at once
    // without opening a sheet.
    expect(page.state.marking).toBe(false);
  });

  it("ends without a change when the workspace goes inactive while the sheet is open", async () => {
    const page = await new Page().open(quiz);
    await page.begun();
    const id = page.session.package!.questionIds[1]!;
    const marking = page.state.mark(id);
    await until(() => page.opened.length === 1);
    // An end retires the sheet, so the close below no longer matches the owned modal and "doubt"
    // is ignored. The frame removes the route, and `mark` goes on with no choice.
    page.scopes(false);
    page.frame();
    page.opened[0]!.close("doubt");
    await marking;
    expect(page.state.bookmarks.contains(quiz, id)).toBe(false);
    expect(page.state.marking).toBe(false);
    // Neither a success nor a failure text: without a choice `mark` returns before it touches the
    // bookmark, yet still clears `marking` on its way out.
    expect(page.snacks).toEqual([]);
  });
});
