import { describe, expect, it } from "vitest";
import { practiceStateOf } from "../../../service/practice";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle } from "../../platform";
import { BankTaxonomyLevel } from "../authoring/bank-taxonomy";
import { NativeExamSource } from "../native-exam-source";
import {
  DescriptivePracticePageState,
  practiceFrameHeight,
  practicePageTexts as t,
} from "./descriptive-practice-state";

// The practice page's state without a DOM, over the stand-in, on a manual clock and lifecycle.

const live = standInForFile();

/**
 * Returns with the first read already started but not finished, so callers wait with idle. With
 * markedOnly that first read is a list; otherwise it is the subjects.
 */
async function page(markedOnly = false) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({
    access,
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  // Begins at the real time because start subtracts this clock's now from the session's expiry to
  // arm the timer.
  const clock = new ManualClock(Date.now());
  const lifecycle = new ControlledAppLifecycle("resumed");
  const steps: (() => void)[] = [];
  const state = new DescriptivePracticePageState(source, markedOnly, {
    clock,
    lifecycle,
    schedule: (step) => steps.push(step),
  });
  // Mounting schedules no read by itself. The first in-use report does, and only on a page that is
  // already mounted, so the order matters.
  state.mount();
  state.dependenciesChanged("in-use");
  const run = () => {
    // splice empties the queue before the steps run, so a step queued by one of them waits for the
    // next run.
    for (const step of steps.splice(0)) step();
  };
  run();
  return { state, clock, lifecycle, run, source };
}

/**
 * The flags rise in the same call that starts the work, so waiting right after such a call cannot
 * pass too early.
 */
const idle = (state: DescriptivePracticePageState) =>
  expect
    .poll(() => state.loading || state.restoring || state.marking || state.revealing, { timeout: 10_000 })
    .toBe(false);

async function toFirstQuestion(state: DescriptivePracticePageState) {
  await idle(state);
  state.choose(BankTaxonomyLevel.subject, state.nodes.get(BankTaxonomyLevel.subject)![0]!.id);
  // Choosing a subject starts reading its chapters, and browse would return without doing anything
  // while that read is loading.
  await idle(state);
  void state.browse(0);
  await idle(state);
}

describe("DescriptivePracticePageState", () => {
  it("restores the question and its answer sheet after the background", async () => {
    const { state, lifecycle, run } = await page();
    await toFirstQuestion(state);
    await state.reveal();
    expect(state.answer).not.toBeNull();
    lifecycle.set("paused");
    // Pausing empties the screen at once; only the position is left, in resume.
    expect([state.question, state.resume?.answerWanted]).toEqual([null, true]);
    lifecycle.set("resumed");
    run();
    await idle(state);
    expect([state.question?.id, state.answer !== null, state.resume]).toEqual(["1", true, null]);
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "restores the question and its answer sheet once the workspace is back from %s",
    async (reason) => {
      const { state, run } = await page();
      await toFirstQuestion(state);
      await state.reveal();
      // None of these reasons ends the page, so suspend keeps the position even though usable
      // turns false.
      state.dependenciesChanged(reason);
      expect([state.usable, state.resume?.questionId, state.resume?.answerWanted]).toEqual([
        false,
        "1",
        true,
      ]);
      state.dependenciesChanged("in-use");
      run();
      await idle(state);
      expect([state.question?.id, state.answer !== null, state.resume]).toEqual(["1", true, null]);
    },
  );

  it.each([
    ["replaces them", null, "1", true],
    ["fails, which takes them away", 500, null, false],
  ] as const)(
    "keeps the question and its answer sheet on screen through a renewal of the same account until the read-back %s",
    async (_name, failure, shownAfter, answerAfter) => {
      const { state, run, source } = await page();
      await toFirstQuestion(state);
      await state.reveal();
      const [question, answer, page1] = [state.question, state.answer, state.page];
      const renewed = await standInAccess(live.standIn, "09121000001", "student");
      // The state recognises a renewal by the source's changed identity generation and puts the
      // shown content back in the same step, before the queued restore runs.
      source.renewIdentity(
        testIdentity({ ...source.session, access: renewed, expires: Date.now() + 60_000 }),
      );
      expect([state.question, state.answer, state.page, state.keptShown]).toEqual([
        question,
        answer,
        page1,
        true,
      ]);
      // Kept content is inert: nothing reads or writes from it before the restore lands.
      expect(state.editing).toBe(false);
      // mark gives up before it creates a command, which is why command is still null below.
      await state.mark();
      state.closeAnswer();
      expect([state.command, state.answer]).toEqual([null, answer]);
      // Has to be set before run, because the restore sends its first read as soon as it starts.
      if (failure !== null) practiceStateOf(live.standIn.state).failNextReply(failure);
      run();
      expect([state.restoring, state.question]).toEqual([true, question]);
      await idle(state);
      expect([state.keptShown, state.question?.id ?? null, state.answer !== null]).toEqual([
        false,
        shownAfter,
        answerAfter,
      ]);
      // The id is the same before and after, so only object identity proves that the question was
      // read again. A 500 is neither a refusal nor a moved list, so it gives the account text and
      // leaves a retry.
      if (failure === null) expect(state.question).not.toBe(question);
      else expect([state.message, state.retry !== null]).toEqual([t.accountFailed, true]);
    },
  );

  it("forgets the question once the workspace ends", async () => {
    const { state, run } = await page();
    await toFirstQuestion(state);
    // An end suspends without keeping, so not even a resume is left to read back.
    state.dependenciesChanged("ended");
    expect([state.question, state.resume, state.subjectId]).toEqual([null, null, null]);
    state.dependenciesChanged("in-use");
    run();
    await idle(state);
    expect(state.question).toBeNull();
  });

  it("reopens an answer sheet that was still being fetched when the app went to the background", async () => {
    const { state, lifecycle, run } = await page();
    await toFirstQuestion(state);
    // Not awaited, because the answer must still be on its way when the app pauses.
    void state.reveal();
    expect(state.revealing).toBe(true);
    lifecycle.set("paused");
    // No answer had arrived, so the wish for one is taken from the revealing flag.
    expect(state.resume?.answerWanted).toBe(true);
    lifecycle.set("resumed");
    run();
    await idle(state);
    expect([state.question?.id, state.answer !== null]).toEqual(["1", true]);
  });

  it("turns the list stale when the saved question was unmarked elsewhere", async () => {
    const { state, lifecycle, run } = await page(true);
    practiceStateOf(live.standIn.state).markElsewhere("u-1001", "3", true);
    void state.freshList();
    await idle(state);
    expect(state.question?.id).toBe("3");
    lifecycle.set("paused");
    // Unmarked during the pause, so the read-back no longer matches the saved position. The page
    // calls that stale instead of offering a retry.
    practiceStateOf(live.standIn.state).markElsewhere("u-1001", "3", false);
    lifecycle.set("resumed");
    run();
    await idle(state);
    expect([state.stale, state.message, state.question]).toEqual([true, t.stale, null]);
    // A stale page allows neither editing nor runRetry; a fresh list resets it, and the marked
    // list is now empty.
    state.freshList();
    await idle(state);
    expect([state.stale, state.page?.total]).toEqual([false, 0]);
  });

  it("treats a list answering at another bank revision like a conflict, not a retry", async () => {
    const { state } = await page();
    await toFirstQuestion(state);
    practiceStateOf(live.standIn.state).moveBankRevision();
    // The read still names the revision of the list on screen, which the bank has just left.
    await state.browse(1, state.page!.bankRevision);
    expect([state.stale, state.retry]).toEqual([true, null]);
  });

  // A 401 closes the exam client itself, so the refusal the page tells apart is the 403.
  it("a refusal while restoring starts over with the access text; one in a list read closes the page", async () => {
    const { state, lifecycle, run } = await page();
    const practice = practiceStateOf(live.standIn.state);
    await toFirstQuestion(state);
    lifecycle.set("paused");
    practice.failNextReply(403);
    lifecycle.set("resumed");
    run();
    await idle(state);
    // A refused restore resets the page but does not set accessRefused, so usable stays true and a
    // fresh list can be asked for.
    expect([state.resume, state.question, state.subjectId, state.message, state.usable]).toEqual([
      null,
      null,
      null,
      t.access,
      true,
    ]);

    state.freshList();
    await idle(state);
    state.choose(BankTaxonomyLevel.subject, state.nodes.get(BankTaxonomyLevel.subject)![0]!.id);
    await idle(state);
    // The same status in an ordinary list read goes through readFailure, which does set
    // accessRefused.
    practice.failNextReply(403);
    await state.browse(0);
    expect([state.accessRefused, state.usable, state.message, state.page]).toEqual([
      true,
      false,
      t.access,
      null,
    ]);
  });

  it("classifies failures: 401 makes the page unusable, 422 at 0 retries, above 0 goes stale", () => {
    // Never mounted: classifying a failure reads nothing, so a bare object is enough as the
    // source.
    const state = new DescriptivePracticePageState({ isStudentSessionValid: true } as never, false);
    state.readFailure(new AccountFailure("x", 422), 0);
    expect([state.stale, state.message]).toEqual([false, t.accountFailed]);
    // An error that is not an AccountFailure has no status, which selects the general text.
    state.readFailure(new Error("format"));
    expect(state.message).toBe(t.failed);
    state.readFailure(new AccountFailure("x", 422), 4);
    expect(state.stale).toBe(true);
    state.readFailure(new AccountFailure("x", 401));
    expect([state.accessRefused, state.message]).toEqual([true, t.access]);
  });

  it("sends one command for two quick presses, and unmarking in the marked list reads the offset before", async () => {
    const practice = practiceStateOf(live.standIn.state);
    for (const id of ["1", "2"]) practice.markElsewhere("u-1001", id, true);
    const { state } = await page(true);
    await idle(state);
    // Offset 1 opens question 2, the last of the two marked ones, so unmarking it leaves offset 0
    // with question 1.
    await state.browse(1, state.page!.bankRevision);
    await idle(state);
    const before = practice.markBodies.length;
    const first = state.mark();
    // The first call set marking before its first await, so this one returns at the guard.
    const second = state.mark();
    await Promise.all([first, second]);
    expect(practice.markBodies.length - before).toBe(1);
    // mark starts the new list without waiting for it, so the list needs a wait of its own.
    await idle(state);
    expect([state.page?.offset, state.question?.id]).toEqual([0, "1"]);
  });

  // Each row gives a way to leave and a way back. Both suspend with the command kept, so one set
  // of expectations fits both.
  it.each<
    [string, (w: Awaited<ReturnType<typeof page>>) => void, (w: Awaited<ReturnType<typeof page>>) => void]
  >([
    ["the app is in the background", (w) => w.lifecycle.set("paused"), (w) => w.lifecycle.set("resumed")],
    [
      "the workspace is away",
      (w) => w.state.dependenciesChanged("away"),
      (w) => w.state.dependenciesChanged("in-use"),
    ],
  ])("says a mark the service took while %s once the page is back, sent once", async (_name, leave, back) => {
    const world = await page();
    const { state, run } = world;
    const practice = practiceStateOf(live.standIn.state);
    await toFirstQuestion(state);
    const before = practice.markBodies.length;
    const marking = state.mark();
    leave(world);
    await marking;
    // The reply has come in, but it is put aside as long as the page is away.
    expect(state.message).toBeNull();
    back(world);
    run();
    await idle(state);
    expect([state.message, state.command, state.question?.marked]).toEqual([t.marked, null, true]);
    expect(practice.markBodies.length - before).toBe(1);
  });

  it("drops an answer sheet that arrives after the student moved to the next question", async () => {
    const { state } = await page();
    await toFirstQuestion(state);
    // Only answer is replaced below. Everything else reaches the real gateway through the
    // prototype, including source, which usable compares with the page's own.
    const real = state.api;
    let release!: () => void;
    // An answer that outlives its read: it ignores the cancellation and lands late.
    state.api = Object.assign(Object.create(real) as typeof real, {
      answer: (id: string, revision: string) =>
        new Promise<Awaited<ReturnType<typeof real.answer>>>((resolve) => {
          release = () => void real.answer(id, revision).then(resolve);
        }),
    });
    const revealing = state.reveal();
    expect(state.revealing).toBe(true);
    // Moving on is allowed during a fetch: editing does not look at revealing, and browse lowers
    // that flag itself.
    await state.browse(1, state.page!.bankRevision);
    expect([state.question?.id, state.revealing]).toEqual(["2", false]);
    release();
    await revealing;
    expect([state.question?.id, state.answer, state.answerFailure]).toEqual(["2", null, null]);
  });

  it("drops a list that arrives after the app went to the background", async () => {
    const { state, lifecycle } = await page();
    await toFirstQuestion(state);
    const real = state.api;
    let release!: () => void;
    state.api = Object.assign(Object.create(real) as typeof real, {
      questions: (...args: Parameters<typeof real.questions>) =>
        new Promise<Awaited<ReturnType<typeof real.questions>>>((resolve) => {
          release = () => void real.questions(args[0], args[1], args[2]).then(resolve);
        }),
    });
    const browsing = state.browse(1, state.page!.bankRevision);
    lifecycle.set("paused");
    release();
    await browsing;
    // browse had already emptied the page when its read began, so the pause finds no offset to
    // save and pageOffset is null.
    expect([state.page, state.question, state.loading, state.resume?.pageOffset]).toEqual([
      null,
      null,
      false,
      null,
    ]);
  });

  it("arms its session timer at the expiry and reacts when it fires", async () => {
    const { state, clock, source } = await page();
    await toFirstQuestion(state);
    expect(clock.nextDueIn()).toBe(source.session.expires - clock.now());
    // Firing leads to sessionChanged with the identity unchanged, so the content is taken off the
    // screen instead of being kept as in a renewal.
    clock.advance(source.session.expires - clock.now() + 1);
    // The sign-in itself is still valid on the real clock here, so the position waits to be restored.
    expect([state.question, state.resume?.questionId]).toEqual([null, "1"]);
  });

  // 30 and 200,000 lie outside the accepted 48 to 100,000, so nothing is stored and the frame is
  // 180. A screen of 600 caps at 0.75 × 600 = 450, which cuts 500. A screen of 1000 would cap at
  // 750, held to 640, which cuts 700.
  it.each([
    [30, 600, 180],
    [200_000, 600, 180],
    [500, 600, 450],
    [700, 1000, 640],
  ])("a reported height of %i on a screen of %i gives a frame of %i", (reported, screen, frame) => {
    const state = new DescriptivePracticePageState({ isStudentSessionValid: true } as never, false);
    state.contentHeight("question", reported);
    expect(practiceFrameHeight(state.questionHeight, screen)).toBe(frame);
  });
});
