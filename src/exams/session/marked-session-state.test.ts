/*
 * Drives the state objects behind a student's marked questions without rendering them: the list,
 * the opening of a row as a guarded route, and a single question. A case builds a scene, mounts a
 * state against it, then changes lifecycle, scope, clock or navigation and reads the state's
 * public fields. One harness object serves the cases, and both the marks and the states go through
 * its source. Reads finish asynchronously, so cases wait for a settled state before they compare,
 * while checks placed directly after a trigger show what has to happen at once.
 */
import { describe, expect, it, vi } from "vitest";
import { until } from "../../../tests/support/settled";
import { testIdentity } from "../../../tests/support/identity-session";
import { liveExamHarness } from "../../../tests/support/live-exam-harness";
import type { ActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { LiveBookmarks } from "./live-bookmarks";
import {
  LiveMarkedPageState,
  MarkedQuestionState,
  markedTexts,
  type GuardedRouteEntry,
  type MarkedSessionState,
} from "./marked-session-state";

const h = liveExamHarness();
const quiz = "chapter-quiz-01"; // questions 301 to 304

interface Scene {
  readonly frames: FrameScheduler;
  readonly lifecycle: ControlledAppLifecycle;
  readonly navigator: Navigator;
  readonly route: PageRoute;
}

/**
 * Puts the route under test on top of a base route, so a page pushed later has something to return
 * to. The scheduler's callback does nothing; cases run frames themselves with drawFrame.
 */
function scene(): Scene {
  const frames = new FrameScheduler(() => undefined);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: frames });
  const route = new PageRoute(() => null);
  void navigator.push(route);
  return { frames, lifecycle: new ControlledAppLifecycle("resumed"), navigator, route };
}

/**
 * Mounts first, then supplies the scopes, with the activity already in use. States are constructed
 * with the same scene, so they watch the lifecycle and frames that the case controls.
 */
function start<S extends MarkedSessionState>(s: Scene, state: S): S {
  state.mount();
  state.updateDependencies({ activityReason: "in-use", route: s.route, navigator: s.navigator });
  return state;
}

/**
 * Changes the activity reason and repeats the same route and navigator, so a different outcome can
 * come only from the reason.
 */
function scopes(s: Scene, state: MarkedSessionState, activityReason: ActivityReason): void {
  state.updateDependencies({ activityReason, route: s.route, navigator: s.navigator });
}

async function mark(questionId: number, reason: "doubt" | "unknown" | null = "doubt"): Promise<void> {
  await new LiveBookmarks(await h.source()).toggle(quiz, questionId, "آزمونک فصل سوم شیمی", true, reason);
}

/**
 * Returns once the load begun by start has ended, so cases begin from a settled list.
 */
async function listPage(s: Scene): Promise<LiveMarkedPageState> {
  const source = await h.source();
  const page = start(s, new LiveMarkedPageState(source, () => "tutor", s));
  await until(() => !page.loading);
  return page;
}

describe("the marked-questions library", () => {
  it.each<
    [string, (s: Scene, page: LiveMarkedPageState) => void, (s: Scene, page: LiveMarkedPageState) => void]
  >([
    ["the app goes to the background", (s) => s.lifecycle.set("paused"), (s) => s.lifecycle.set("resumed")],
    ["the workspace is away", (s, page) => scopes(s, page, "away"), (s, page) => scopes(s, page, "in-use")],
    [
      "the workspace re-reads",
      (s, page) => scopes(s, page, "re-reading"),
      (s, page) => scopes(s, page, "in-use"),
    ],
    [
      "the workspace is locked",
      (s, page) => scopes(s, page, "locked"),
      (s, page) => scopes(s, page, "in-use"),
    ],
  ])("lists the marks, keeps them while %s, and reads them again once back", async (_name, pause, resume) => {
    await mark(301);
    await mark(303, "unknown");
    const s = scene();
    const page = await listPage(s);
    const ours = page.marks.rows.filter((row) => row.exam === quiz);
    expect(ours.map((row) => [row.question, row.reason])).toEqual([
      [301, "doubt"],
      [303, "unknown"],
    ]);
    // Counts the marks of any exam, unlike the filtered rows above, as the baseline for the whole
    // list.
    const all = page.marks.rows.length;
    // Inactive alone must not start a read; only the pause and resume pair below may affect the
    // list.
    s.lifecycle.set("inactive");
    expect(page.loading).toBe(false);
    // The generation must stay the same through the pause and rise by exactly one on resume, for
    // example 3, 3, 4. It is compared before any await, so the reload has to start synchronously.
    const read = page.loadGeneration;
    pause(s, page);
    expect([page.message, page.marks.rows.length, page.loadGeneration]).toEqual([null, all, read]);
    resume(s, page);
    expect(page.loadGeneration).toBe(read + 1);
    await until(() => !page.loading && page.marks.rows.length === all);
    expect(page.message).toBeNull();
  });

  it("drops the marks behind the sign-in hint when the workspace ends", async () => {
    await mark(301);
    const s = scene();
    const page = await listPage(s);
    expect(page.marks.rows.length).toBeGreaterThan(0);
    // Unlike away, re-reading or locked, an ended workspace empties the list at once.
    scopes(s, page, "ended");
    expect([page.message, page.marks.rows.length]).toEqual([markedTexts.signInAgain, 0]);
  });

  it.each([
    ["a 403 drops the rows", new AccountFailure("refused", 403), false],
    ["a timeout keeps them behind the failure text", new Error("timeout"), true],
  ])("%s", async (_name, failure, kept) => {
    await mark(302);
    const s = scene();
    const page = await listPage(s);
    const source = await h.source();
    // Only the next read fails. The message is the same for both failures, so the rows alone tell
    // a refusal from a timeout.
    const read = vi.spyOn(source, "examBookmarks").mockRejectedValueOnce(failure);
    await page.load();
    expect(page.message).toBe(markedTexts.readFailed);
    expect(page.marks.rows.length > 0).toBe(kept);
    read.mockRestore();
  });

  it("lets the newest load win", async () => {
    const s = scene();
    const page = await listPage(s);
    const source = await h.source();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, and bound because it is called below without its
    // receiver.
    const original = source.examBookmarks.bind(source);
    vi.spyOn(source, "examBookmarks").mockImplementationOnce(() => held.then(() => original()));
    const before = page.marks.rows.length;
    const first = page.load();
    // No other case marks 304, so the list grows by exactly one even if earlier marks are still
    // stored.
    await mark(304);
    await page.load();
    expect(page.marks.rows).toHaveLength(before + 1);
    // The held read runs only after release, so it finds 304 too and would give an equal row
    // count. Comparing the object itself shows whether the late result replaced the newer one.
    const shown = page.marks;
    release();
    await first;
    expect(page.marks).toBe(shown);
  });

  it("reloads at the session's expiry and then shows the sign-in hint", async () => {
    const s = scene();
    const page = await listPage(s);
    const source = await h.source();
    // Advances by the time left plus one: with expiry at 5,000 and the clock at 2,000, that is
    // 3,001, just past the end.
    h.advance(source.session.expires - h.clock.now() + 1);
    expect(page.message).toBe(markedTexts.signInAgain);
  });

  it("refuses the retake refresh once the page moved on", async () => {
    const s = scene();
    const page = await listPage(s);
    const action = vi.fn(async () => undefined);
    const refresh = page.refreshRetakeSelection(action);
    // Started while the refresh is still pending and not awaited: beginning a load is enough to
    // make the refresh reject before it calls the action.
    void page.load();
    await expect(refresh).rejects.toThrow(/no longer/);
    expect(action).not.toHaveBeenCalled();
  });

  it("makes one retake outbox per identity", async () => {
    const s = scene();
    const page = await listPage(s);
    expect(page.accountRetakeOutbox()).toBe(page.accountRetakeOutbox());
  });
});

describe("opening a row", () => {
  async function withRow(s: Scene): Promise<{ page: LiveMarkedPageState; row: JsonObject }> {
    await mark(301);
    const page = await listPage(s);
    return { page, row: page.marks.rows[0]! };
  }

  /** Runs an opening and hands back the pushed route's entry once it is on the stack. */
  async function tap(s: Scene, page: LiveMarkedPageState, row: JsonObject) {
    let entry: GuardedRouteEntry | null = null;
    // Not awaited here, because the run settles only once the pushed page is gone. It is handed
    // back inside an object, since returning the bare promise from an async function would wait
    // for it.
    const done = page
      .rowAction(row, () => "question page")
      .run((pushed) => {
        entry = pushed;
        return null;
      });
    s.frames.drawFrame();
    await until(() => s.navigator.top !== s.route);
    s.navigator.top!.builder(); // the pushed route's view is built
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes entry to be null.
    return { entry: entry as GuardedRouteEntry | null, done };
  }

  it("shows the question page only after a frame confirms nothing changed, and reloads the list after", async () => {
    const s = scene();
    const { page, row } = await withRow(s);
    const { entry, done } = await tap(s, page, row);
    expect(entry).not.toBeNull();
    entry!.viewMounted();
    // Even a mounted view gets nothing until the next frame has been drawn.
    expect(entry!.build(true)).toBeNull();
    s.frames.drawFrame();
    expect(entry!.allowed).toBe(true);
    expect(entry!.build(true)).toBe("question page");
    // Set after the list has settled, so it counts only the reload that follows the pop. The spy
    // still calls the real method.
    const reads = vi.spyOn(page, "load");
    s.navigator.pop();
    await done;
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("removes the pushed page when the app went to the background before its first frame", async () => {
    const s = scene();
    const { page, row } = await withRow(s);
    const { entry, done } = await tap(s, page, row);
    entry!.viewMounted();
    expect(entry!.build(true)).toBeNull();
    // Comes between mounting and the frame. The run then ends without the case popping anything,
    // and the list's route is on top again.
    s.lifecycle.set("paused");
    s.frames.drawFrame();
    await done;
    expect(entry!.retired).toBe(true);
    expect(s.navigator.top).toBe(s.route);
  });

  it("does nothing while the list loads", async () => {
    const s = scene();
    const { page, row } = await withRow(s);
    const opening = page.rowAction(row, () => "question page");
    // The action was created while the list was settled, so the refusal has to be decided when it
    // runs, not when it is made.
    void page.load();
    const present = vi.fn(() => null);
    await opening.run(present);
    expect(present).not.toHaveBeenCalled();
    expect(s.navigator.top).toBe(s.route);
  });
});

describe("the marked question", () => {
  it.each([
    ["a question of the package", 302, null],
    ["a question the package lacks", 999, markedTexts.questionUnavailable],
  ])("loads %s", async (_name, question, message) => {
    const s = scene();
    const source = await h.source();
    const row = { exam: quiz, question, title: "آزمونک", reason: "doubt", savedAt: 1 };
    const state = start(s, new MarkedQuestionState(source, row, () => "tutor", s));
    // Checked before the question has loaded; afterwards the action exists only if there is no
    // message.
    expect(state.tutorAction()).toBeNull();
    await until(() => state.content !== null || state.message !== null);
    expect(state.message).toBe(message);
    expect(state.tutorAction() === null).toBe(message !== null);
    if (message === null) expect(state.content!.stemHtml).toContain("سؤال");
  });

  it.each<[string, ActivityReason]>([
    ["in use", "in-use"],
    ["re-reading", "re-reading"],
  ])(
    "keeps the question, and so its mark, through a renewal of the same account while %s, then shows what was read back",
    async (_name, reason) => {
      const s = scene();
      const source = await h.source();
      const row = { exam: quiz, question: 302, title: "آزمونک", reason: "doubt", savedAt: 1 };
      const state = start(s, new MarkedQuestionState(source, row, () => "tutor", s));
      await until(() => state.content !== null);
      const before = state.content;
      const shown: boolean[] = [];
      // Records each notification, because a moment without content would be missed by looking
      // only at the end state.
      state.subscribe(() => shown.push(state.content !== null));
      const session = source.session;
      scopes(s, state, reason);
      // Keeps the id and role and moves only the expiry, by 60,000, so this counts as the same
      // account.
      source.renewIdentity(
        testIdentity({
          access: session.access,
          id: session.id,
          name: session.name,
          role: "student",
          studentKind: null,
          expires: session.expires + 60_000,
        }),
      );
      scopes(s, state, "in-use");
      // Waits for a different content object, since the old one stays in place during the renewal
      // and would satisfy a plain null check.
      await until(() => state.content !== before && state.content !== null);
      expect(shown.every(Boolean)).toBe(true);
      expect(state.message).toBeNull();
    },
  );
});
