/*
 * Drives a LiveExamSession against a harness with a clock moved by hand, a service whose calls can
 * be intercepted, and slots whose writes can be made to fail. A test that needs a running attempt
 * takes it from begun, makes a choice, moves the clock so the delayed sync fires, and waits for
 * the session to settle. It then compares three places: the session's own state, the record in the
 * slot and the requests that left. Restarts are played by disposing one session and loading
 * another over the same slot.
 */
import { describe, expect, it } from "vitest";
import { liveExamHarness, settled, studentId, studentName } from "../../../tests/support/live-exam-harness";
import { FormatError, markCancelled, TransportFailure } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { LiveExamActivity } from "../live-exam-activity";
import { LiveExamSession } from "./live-exam-session";
import { sessionTexts } from "./live-exam-texts";

/**
 * Shared by the whole file. Tests count calls and applied commands from zero, so the harness has
 * to start afresh for each test. h.writes(kind) counts requests of that kind, reads such as
 * "package" included, and also those a handler rejects.
 */
const h = liveExamHarness();
const quiz = "chapter-quiz-01";
const minute = 60_000;

/** A loaded and begun attempt of the chapter quiz (questions 301 to 304, 20 minutes). */
async function begun(examId = quiz): Promise<LiveExamSession> {
  // Operations report failure through session.error instead of throwing, so each step is checked
  // here; otherwise a failed setup would surface later as a puzzling assertion. The begin counts
  // as one applied command in the totals further down.
  const session = await h.session(examId);
  await session.load();
  expect(session.error).toBeNull();
  await session.begin();
  expect(session.error).toBeNull();
  expect(session.acknowledged!.snapshot).not.toBeNull();
  return session;
}

async function answerAndSync(session: LiveExamSession, id: number, choice: number | null): Promise<void> {
  // The choice alone sends nothing; it starts a 250 ms wait. Moving the clock lets that timer
  // fire, and settled waits for the request it started.
  await session.answer(id, choice);
  h.clock.advance(250);
  await settled(session);
}

/** Another device saves on the begun attempt's first revision. */
async function savedElsewhere(answers: Record<string, number>): Promise<void> {
  // Goes past the session straight to the service. The save is made on revision 0 and takes the
  // server to 1, while the session still holds the receipt of revision 0.
  const exams = await h.source();
  await exams.studentService("/student-auth/exam-attempt", {
    examId: quiz,
    body: { action: "save", revision: 0, answers },
  });
}

/**
 * The slot is found by package version, so the session must have loaded its package first.
 */
const record = (session: LiveExamSession) => h.slotRecord(quiz, session.package!.version);

describe("construction", () => {
  it.each<[string, string]>([
    ["", studentName],
    ["u 1", studentName],
    ["x".repeat(161), studentName],
    [studentId, "   "],
    [studentId, "x".repeat(161)],
    [studentId, "سارا\nاحمدی"],
  ])("refuses the identity (%j, %j)", (id, name) => {
    // The refusal has to be thrown by forAccount itself, before there is a session. A service that
    // merely rejects would be noticed too late for this check.
    const service = () => Promise.reject(new Error("unused"));
    expect(() =>
      LiveExamSession.forAccount(
        quiz,
        service,
        () => null as never,
        id,
        name,
        () => Promise.resolve(),
      ),
    ).toThrow(new FormatError(sessionTexts.identityRequired));
  });
});

describe("loading and beginning", () => {
  it("loads an attempt that has not begun and reports it inactive", async () => {
    const session = await h.session(quiz);
    // Before the package is here there is no booklet, so none is the last.
    expect(session.booklets).toEqual([]);
    expect(session.lastBooklet).toBe(false);
    await session.load();
    expect(session.loaded).toBe(true);
    expect(session.acknowledged!.snapshot).toBeNull();
    expect(session.booklets.map((b) => b.questionIndices)).toEqual([[0, 1, 2, 3]]);
    expect(session.lastBooklet).toBe(true);
    // The package comes first because a receipt is judged against its version and question ids.
    expect(h.calls.map((c) => c.kind)).toEqual(["package", "attempt"]);
    expect(await LiveExamActivity.canUpdate()).toBe(true);
  });

  it("writes the record and marks the attempt active before the begin request leaves", async () => {
    const session = await h.session(quiz);
    await session.load();
    const seen: unknown[] = [];
    // Counted as a difference, so writes made by the load do not matter.
    const writes = h.slots.writes();
    let updateAnswer: Promise<boolean> | undefined;
    await session.begin(() => {
      // The record and the index entry are written; the request has not left.
      seen.push(h.slots.writes() - writes, h.writes("begin").length);
      updateAnswer = LiveExamActivity.canUpdate();
    });
    // Asked while the request had not left; its answer may settle after the begin has.
    seen.push(await updateAnswer);
    // Two slot writes, no begin request and no update allowed. Were the request to leave first,
    // the service could start the time of an attempt of which the phone holds no trace.
    expect(seen).toEqual([2, 0, false]);
    expect(h.writes("begin")).toHaveLength(1);
    expect(await record(session)).toMatchObject({ schema: 1, student: studentId, exam: quiz, pending: null });
    expect(await LiveExamActivity.canUpdate()).toBe(false);
  });

  it("sends nothing when the record cannot be written before the begin", async () => {
    const session = await h.session(quiz);
    await session.load();
    // "before" makes the write fail without landing. "after", used further down, lets it land and
    // then reports a failure.
    h.slots.failNextWrite("before");
    await session.begin();
    expect(h.writes("begin")).toHaveLength(0);
    expect(session.error).toBe(sessionTexts.operationUnconfirmed);
    expect(session.busy).toBe(false);
  });

  it("repeats the same request id for a begin whose reply was lost, and begins nothing twice", async () => {
    const session = await h.session(quiz);
    await session.load();
    // The service applies the begin and just the reply is lost, so the session cannot tell whether
    // the attempt is running.
    h.exams.dropNextWriteReplies(1);
    await session.begin();
    expect(session.error).toBe(sessionTexts.operationUnconfirmed);
    await session.load();
    // The lost reply had begun the attempt: a load sees it and a begin does nothing more.
    expect(session.acknowledged!.snapshot).not.toBeNull();
    await session.begin();
    // One request as well as one applied command: the second begin was stopped on the device and
    // not merely recognised by the service as a repeat.
    expect(h.writes("begin")).toHaveLength(1);
    expect(h.exams.appliedCommands()).toHaveLength(1);
  });

  it("says the begin was not confirmed when its reply shows no begun attempt", async () => {
    const session = await h.session(quiz);
    await session.load();
    // The receipt from before the begin passes the checks on student, exam and package, so the
    // missing attempt is the one thing left to object to.
    const notBegun = structuredClone(session.acknowledgedJson!) as Record<string, unknown>;
    h.intercept((call) => (call.kind === "begin" ? Promise.resolve(notBegun) : null));
    await session.begin();
    expect(session.error).toBe(sessionTexts.beginUnconfirmed);
    expect(session.acknowledged!.snapshot).toBeNull();
  });

  it("drops a second operation while one runs instead of queueing it", async () => {
    const session = await h.session(quiz);
    let notified = 0;
    session.subscribe(() => notified++);
    // The three start in the same turn, so the second load and the move find the first load
    // running and are dropped. The single package request shows that neither was run afterwards.
    await Promise.all([session.load(), session.load(), session.moveTo(1)]);
    expect(h.writes("package")).toHaveLength(1);
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it("enters and leaves the frame without a request when network work is off", async () => {
    const session = await h.session(quiz);
    const states: boolean[] = [];
    // Notes the busy flag at each notification. The expected [true, false] means the operation did
    // start and end, although it had no work to do.
    session.subscribe(() => states.push(session.busy));
    session.setNetworkActive(false);
    await session.load();
    expect(states).toEqual([true, false]);
    expect(h.calls).toHaveLength(0);
  });

  it("leaves the session unloaded when network work is switched off during the load", async () => {
    const session = await h.session(quiz);
    // The switch falls between the two requests of a load. The attempt's reply still arrives, but
    // a stopped session must not take it.
    h.intercept((call, send) => {
      if (call.kind === "attempt") session.setNetworkActive(false);
      return send();
    });
    await session.load();
    expect(session.loaded).toBe(false);
    expect(session.error).toBeNull();
    h.intercept(null);
    session.setNetworkActive(true);
    await session.load();
    expect(session.loaded).toBe(true);
    // The load that was cut short leaves nothing to build on, so the next one fetches the package
    // again.
    expect(h.writes("package")).toHaveLength(2);
  });

  it("stays unloaded when network work is switched off while the activity is reported", async () => {
    let switchOff = true;
    // The second argument receives the activity reports. It refers to the session being created,
    // which works because it runs later, during the load, and is why the constant needs its type
    // written out.
    const session: LiveExamSession = await h.session(quiz, async (id, active) => {
      if (switchOff) session.setNetworkActive(false);
      await LiveExamActivity.trackForAccount(studentId, id, active);
    });
    await session.load();
    expect(session.loaded).toBe(false);
    expect(session.error).toBeNull();
    switchOff = false;
    session.setNetworkActive(true);
    await session.load();
    expect(session.loaded).toBe(true);
  });
});

describe("answering and sync", () => {
  it("writes each choice of a burst and sends the last draft once", async () => {
    const session = await begun();
    const writesBefore = h.slots.writes();
    await session.answer(301, 2);
    h.clock.advance(100);
    await session.answer(302, 4);
    h.clock.advance(100);
    await session.answer(303, 1);
    // The choices fall at 0, 100 and 200 ms. Three writes have been made by then, one a choice,
    // and no 250 ms wait has run out, so nothing has been sent.
    expect(h.slots.writes() - writesBefore).toBe(3);
    expect(h.writes("save")).toHaveLength(0);
    h.clock.advance(250);
    await settled(session);
    expect(h.writes("save").map((c) => c.body!.answers)).toEqual([{ "301": 2, "302": 4, "303": 1 }]);
    // The begin and a single save.
    expect(h.exams.appliedCommands()).toHaveLength(2);
    expect(session.pending).toBeNull();
    expect(session.notice).toBe(sessionTexts.saved);
    expect(h.exams.attemptOf(studentId, quiz)!.answers).toEqual(
      new Map([
        [301, 2],
        [302, 4],
        [303, 1],
      ]),
    );
  });

  it.each<[string, boolean]>([
    ["a pause takes the answer of a save in flight when it lands", false],
    ["an end drops it; once back, a read confirms the same command, sent once", true],
  ])("%s", async (_name, ended) => {
    const session = await begun();
    await session.answer(301, 2);
    // The network is switched off while the save is in hand, and the request is then let through,
    // so its reply meets a session that has been paused or ended.
    h.intercept((call, send) => {
      if (call.kind === "save") session.setNetworkActive(false, ended);
      return send();
    });
    h.clock.advance(250);
    await settled(session);
    h.intercept(null);
    expect(session.pending === null).toBe(!ended);
    expect(session.notice).toBe(ended ? null : sessionTexts.saved);
    session.setNetworkActive(true);
    await session.retry();
    // One save in both cases: after an end the command is kept, and the retry finds it applied by
    // reading the attempt instead of sending it again.
    expect(h.writes("save")).toHaveLength(1);
    expect([session.pending, session.notice, session.error]).toEqual([null, sessionTexts.saved, null]);
    expect(h.exams.appliedCommands()).toHaveLength(2);
  });

  it("takes choices only for questions of the current booklet", async () => {
    const session = await begun("tajrobi-mock-01");
    expect(session.booklet!.questionIndices).toEqual([0, 1, 2]);
    // 104 is the first physics question, in the second booklet.
    await session.answer(104, 1);
    expect(session.pending).toBeNull();
    expect(session.error).toBeNull();
    await session.answer(101, 2);
    expect(session.pending!.answers).toEqual({ "101": 2 });
  });

  it("clears a question from the draft", async () => {
    const session = await begun();
    await answerAndSync(session, 301, 2);
    await answerAndSync(session, 301, null);
    // A save carries the whole answer map, so a cleared question is expressed by its absence and
    // the second body is empty.
    expect(h.writes("save").map((c) => c.body!.answers)).toEqual([{ "301": 2 }, {}]);
    expect(session.answers.size).toBe(0);
  });

  it.each<[string, number, number | null]>([
    ["a question of no booklet", 999, 1],
    ["choice 0", 301, 0],
    ["choice 5", 301, 5],
    ["a fractional choice", 301, 1.5],
  ])("ignores %s without a message or a write", async (_, id, choice) => {
    const session = await begun();
    // An unchanged write count shows the choice was turned away before it reached the record, not
    // written and undone.
    const writes = h.slots.writes();
    await session.answer(id, choice);
    expect(h.slots.writes()).toBe(writes);
    expect(session.error).toBeNull();
    expect(session.pending).toBeNull();
  });

  it("records a choice made while a save is on its way and sends it rebased in the next pass", async () => {
    const session = await begun();
    h.intercept((call, send) => {
      // The call is counted before the handler runs: the first save sees a count of 1 and is held
      // for the new choice, the second sees 2 and goes through.
      if (call.kind !== "save" || h.writes("save").length > 1) return null;
      // Awaiting a choice here would never end if the request were awaited inside the draft chain.
      return session.answer(302, 3).then(send);
    });
    await answerAndSync(session, 301, 1);
    await settled(session);
    // The second save is built on revision 1 from the first receipt and repeats question 301,
    // since the map is sent in full.
    expect(h.writes("save").map((c) => [c.body!.revision, c.body!.answers])).toEqual([
      [0, { "301": 1 }],
      [1, { "301": 1, "302": 3 }],
    ]);
    expect(session.pending).toBeNull();
    expect(session.divergent).toBe(false);
  });

  it("recognises a write whose reply was lost as applied and sends nothing again after a restart", async () => {
    const first = await begun();
    h.exams.dropNextWriteReplies(1);
    await answerAndSync(first, 301, 2);
    // With the outcome unknown the command must stay, or the restarted session would have nothing
    // to match against the server's attempt.
    expect(first.command).not.toBeNull();
    expect(first.error).not.toBeNull();
    first.dispose();

    const restarted = await h.session(quiz);
    await restarted.load();
    await settled(restarted);
    // The load finds the command's effect in the attempt it reads. A second save would show here
    // even if the service ignored it.
    expect(h.writes("save")).toHaveLength(1);
    expect(h.exams.appliedCommands()).toHaveLength(2);
    expect(restarted.pending).toBeNull();
    expect(restarted.command).toBeNull();
    expect(restarted.notice).toBe(sessionTexts.saved);
    expect((await record(restarted))!.pending).toBeNull();
  });

  it("re-sends a stored command after a restart with the same request id, once", async () => {
    const first = await begun();
    let onPhone: unknown = null;
    h.intercept((call) => {
      if (call.kind !== "save") return null;
      // The command is on the phone before the request leaves.
      return record(first).then((stored) => {
        onPhone = stored!.command;
        throw new TransportFailure("connection", "down");
      });
    });
    await answerAndSync(first, 301, 2);
    // Read from inside the intercepted request, so this is what a crash at that moment would
    // leave. "2000" is choice 2 for 301, the first of four questions, and revision 1 is the first
    // choice made.
    expect(onPhone).toEqual({ base: "pending", answers: "2000", submit: false, draftRevision: 1 });
    expect(first.command).not.toBeNull();
    first.dispose();
    h.intercept(null);

    const restarted = await h.session(quiz);
    await restarted.load();
    await settled(restarted);
    const [lost, resent] = h.writes("save");
    // The bodies are compared whole: nothing in the command may be rebuilt after the restart, or
    // the service could not recognise the repeat.
    expect(resent!.body).toEqual(lost!.body);
    expect(h.exams.appliedCommands()).toHaveLength(2);
    expect(restarted.pending).toBeNull();
    expect(h.exams.attemptOf(studentId, quiz)!.answers).toEqual(new Map([[301, 2]]));
  });

  it("re-sends a stored command after the deadline, but never a fresh draft", async () => {
    const first = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new TransportFailure("connection", "down")) : null,
    );
    await answerAndSync(first, 301, 2);
    first.dispose();
    h.intercept(null);
    // Past the 20-minute limit on the service's side as well, since it is the service that turns
    // the late command down.
    h.advance(21 * minute);

    const restarted = await h.session(quiz);
    await restarted.load();
    // The stand-in closed the attempt at its deadline and refuses the late command; it was sent.
    const [lost, resent] = h.writes("save");
    expect(resent!.body).toEqual(lost!.body);
    expect(restarted.divergent).toBe(true);
    expect(restarted.pending).not.toBeNull();
    // Just the begin: the refused save changed nothing on the server.
    expect(h.exams.appliedCommands()).toHaveLength(1);
  });

  it("keeps a fresh draft made just before the deadline on the phone and never sends it", async () => {
    const session = await begun();
    // The choice is made 100 ms before the deadline and its 250 ms wait ends 150 ms after it. It
    // is therefore accepted and stored, but too late to be sent.
    h.clock.advance(20 * minute - 100);
    await session.answer(301, 2);
    h.clock.advance(250);
    await settled(session);
    await session.retry();
    expect(session.error).toBe(sessionTexts.expired);
    expect(h.writes("save")).toHaveLength(0);
    expect(session.timedOut).toBe(true);
    expect(session.pending).not.toBeNull();
    expect((await record(session))!.pending).not.toBeNull();
  });

  it.each<[string, () => Error]>([
    ["status 500", () => new AccountFailure("x", 500)],
    ["status 503", () => new AccountFailure("x", 503)],
    ["status 429", () => new AccountFailure("x", 429)],
    ["status 408", () => new AccountFailure("x", 408)],
    ["status 0", () => new AccountFailure("x", 0)],
    ["a socket failure", () => new TransportFailure("connection", "reset")],
  ])("backs off 2, 4, 8, 16, 30 and 30 seconds after %s", async (_, failure) => {
    const session = await begun();
    h.intercept((call) => (call.kind === "save" ? Promise.reject(failure()) : null));
    await answerAndSync(session, 301, 2);
    const delays: (number | null)[] = [];
    for (let i = 0; i < 6; i++) {
      // Null means no timer is armed. The fallback to 0 lets the loop run on, so a missing retry
      // appears in the list of delays and does not end the test halfway.
      delays.push(h.clock.nextDueIn());
      h.clock.advance(h.clock.nextDueIn() ?? 0);
      await settled(session);
    }
    // The wait doubles from 2 seconds and is capped: the fifth would be 32 and becomes 30.
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // The same command every time.
    expect(new Set(h.writes("save").map((c) => JSON.stringify(c.body))).size).toBe(1);
    // A failure answered by the service shows the service's text; a broken connection has none
    // worth showing and gets a general one.
    expect(session.error).toBe(failure() instanceof AccountFailure ? "x" : sessionTexts.retryUnconfirmed);

    h.intercept(null);
    h.clock.advance(h.clock.nextDueIn()!);
    await settled(session);
    expect(session.pending).toBeNull();
    // Success clears the count, so a later failure would start again at 2 seconds.
    expect(session.retryCount).toBe(0);
    expect(h.clock.nextDueIn()).toBeNull();
  });

  it("lets a retry that falls due while an operation runs wait for the next delay", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new TransportFailure("connection", "reset")) : null,
    );
    await answerAndSync(session, 301, 2);
    expect(h.clock.nextDueIn()).toBe(2000);
    let release!: () => void;
    // Holds the attempt read open, which keeps the acceptance running while the clock reaches the
    // retry.
    const held = new Promise<void>((resolve) => (release = resolve));
    h.intercept((call, send) => (call.kind === "attempt" ? held.then(send) : null));
    const accepting = session.acceptServerAfterConfirmation();
    expect(session.busy).toBe(true);
    h.clock.advance(2000);
    // The retry that fell due sent nothing but still counted as a step, so the delay went from
    // 2000 to 4000. The save count below confirms that nothing left.
    expect(h.clock.nextDueIn()).toBe(4000);
    expect(h.writes("save")).toHaveLength(1);
    release();
    await accepting;
  });

  it("cancels an armed back-off when an operation is refused with 401", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new TransportFailure("connection", "reset")) : null,
    );
    await answerAndSync(session, 301, 2);
    expect(h.clock.nextDueIn()).toBe(2000);
    // The denial comes from another operation, a load, yet it must also stop the timer that the
    // failed save left behind.
    h.intercept((call) =>
      call.kind === "package" ? Promise.reject(new AccountFailure("ورود لازم است", 401)) : null,
    );
    await session.load();
    expect([session.automaticSyncBlocked, session.error]).toEqual([true, "ورود لازم است"]);
    expect(h.clock.nextDueIn()).toBeNull();
  });

  it.each<[string, () => Error]>([
    ["status 422", () => new AccountFailure("نپذیرفت", 422)],
    ["a format error", () => new FormatError("Invalid server exam acknowledgement")],
  ])("arms nothing after %s and shows its text", async (_, failure) => {
    const session = await begun();
    // Built once, so that the text expected below is that of the very error thrown.
    const error = failure();
    h.intercept((call) => (call.kind === "save" ? Promise.reject(error) : null));
    await answerAndSync(session, 301, 2);
    // Sending the same command again would meet the same refusal, so no timer is armed; the draft
    // stays on the phone.
    expect(h.clock.nextDueIn()).toBeNull();
    expect(session.error).toBe(error.message);
    expect(session.pending).not.toBeNull();
  });

  it("blocks automatic work after a 401 until a manual retry", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new AccountFailure("ورود لازم است", 401)) : null,
    );
    await answerAndSync(session, 301, 2);
    expect(session.automaticSyncBlocked).toBe(true);
    expect(h.clock.nextDueIn()).toBeNull();
    // Choices still reach the phone, but no timer sends them.
    await session.answer(302, 1);
    expect(h.clock.nextDueIn()).toBeNull();
    // The argument true marks a call as automatic, and the block stops those. The bare retry
    // further down counts as the student's own, lifts the block and sends both choices.
    await session.load(true);
    await session.retry(true);
    expect(h.writes("save")).toHaveLength(1);
    h.intercept(null);
    await session.retry();
    expect(session.automaticSyncBlocked).toBe(false);
    expect(h.writes("save").at(-1)!.body!.answers).toEqual({ "301": 2, "302": 1 });
    expect(session.pending).toBeNull();
  });

  it("does not take a 401 of a call our own code cancelled for a denial", async () => {
    const session = await begun();
    // The same status as a real denial; the mark alone tells them apart. Treating it as one would
    // stop automatic sync although the service refused nothing.
    const cancelled = markCancelled(new AccountFailure("نشست پایان یافت", 401));
    h.intercept((call) => (call.kind === "save" ? Promise.reject(cancelled) : null));
    await answerAndSync(session, 301, 2);
    expect(session.automaticSyncBlocked).toBe(false);
    expect(session.error).toBe("نشست پایان یافت");
  });
});

describe("the draft record", () => {
  it("puts a choice whose write failed into unsaved and keeps the earlier answer", async () => {
    const session = await begun();
    await answerAndSync(session, 301, 2);
    h.slots.failNextWrite("before");
    await session.answer(301, 3);
    expect(session.unsaved).toEqual(new Map([[301, 3]]));
    expect(session.error).toBe(sessionTexts.answerNotStored);
    // An answer changes only once its write is confirmed, so the old choice 2 stays and the new
    // one waits in unsaved.
    expect(session.answers.get(301)).toBe(2);
    // Submission waits for the retry of the local save.
    await session.submit();
    // Submitting now would hand in choice 2 for a question the student has just changed to 3.
    expect(session.error).toBe(sessionTexts.unsavedBeforeSubmit);
    // The write did not land: the next step drops it and the retry stores the choice.
    await session.retry();
    expect(session.unsaved.size).toBe(0);
    expect(h.writes("save").at(-1)!.body!.answers).toEqual({ "301": 3 });
  });

  it("adopts a write that landed although its outcome was lost", async () => {
    const session = await begun();
    h.slots.failNextWrite("after");
    await session.answer(301, 4);
    expect(session.unsaved).toEqual(new Map([[301, 4]]));
    // Keeps the record whose write is in doubt, so that the next operation can compare it with
    // what the slot really holds.
    expect(session.unconfirmedJson).not.toBeNull();
    // An unrelated step is enough: it first settles the doubtful write, which turns out to have
    // landed, and then makes its own move.
    await session.moveTo(2);
    expect(session.unconfirmedJson).toBeNull();
    expect(session.unsaved.size).toBe(0);
    expect(session.pending!.answers).toEqual({ "301": 4 });
    expect(session.index).toBe(2);
  });

  it("settles a lost write only with network work on, and keeps the choice for then", async () => {
    const session = await begun();
    h.slots.failNextWrite("after");
    await session.answer(301, 4);
    session.setNetworkActive(false);
    await session.answer(302, 1);
    // While an earlier write is in doubt a new one cannot build on it, so choice 302 joins 301 in
    // unsaved instead of being written.
    expect(session.error).toBe(sessionTexts.recoveryStopped);
    expect(session.unconfirmedJson).not.toBeNull();
    expect(session.unsaved).toEqual(
      new Map([
        [301, 4],
        [302, 1],
      ]),
    );
    session.setNetworkActive(true);
    await session.retry();
    expect([session.unconfirmedJson, session.unsaved.size]).toEqual([null, 0]);
    expect(h.writes("save").at(-1)!.body!.answers).toEqual({ "301": 4, "302": 1 });
  });

  it("turns divergent when another writer changed the slot, and writes nothing more", async () => {
    const session = await begun();
    // A second session over the same slot writes its own draft, so the first one's idea of what
    // the slot holds is out of date.
    const other = await h.session(quiz);
    await other.load();
    await other.answer(302, 1);
    other.dispose();
    const slotBefore = await record(session);

    await session.answer(301, 2);
    // At this point the session knows just that its write failed. The next operation reads the
    // slot, finds a record that is neither the old one nor its own, and then gives up.
    expect(session.divergent).toBe(false);
    await session.moveTo(1);
    expect(session.localDraftChanged).toBe(true);
    expect(session.divergent).toBe(true);
    expect(session.error).toBe(sessionTexts.draftChanged);
    const writes = h.slots.writes();
    await session.retry();
    await session.moveTo(2);
    // Once divergent, neither a retry nor a move may write, because that would destroy the other
    // writer's draft.
    expect(h.slots.writes()).toBe(writes);
    expect(await record(session)).toEqual(slotBefore);
  });

  it("moves only within a booklet's positions and only after the record took the move", async () => {
    const session = await begun();
    await session.moveTo(9);
    await session.moveTo(1, true);
    expect(session.index).toBe(0);
    h.slots.failNextWrite("before");
    await session.moveTo(2);
    // The failed write leaves the position at 0: the screen must not run ahead of the record that
    // a restart would restore.
    expect([session.index, session.error]).toEqual([0, sessionTexts.operationUnconfirmed]);
    await session.moveTo(2);
    // Visited holds 301, the question at position 0 that was left, and not 303 at position 2,
    // where the session now stands.
    expect([session.bookletIndex, session.index, [...session.visited]]).toEqual([0, 2, [301]]);
    expect((await record(session))!.navigation).toEqual({ booklet: 0, index: 2, visited: [301] });
  });
});

describe("the server clock", () => {
  it("carries the server time forward and never moves it back", async () => {
    const session = await begun();
    h.clock.advance(5 * minute);
    // Five minutes have passed on the device, but the reply below claims just one minute more than
    // the last receipt. Taking it would give the student four minutes back, so the estimate
    // stands.
    const estimate = session.clockBase! + 5 * minute;
    const reply = structuredClone(session.acknowledgedJson!) as Record<string, unknown>;
    reply.serverNow = (reply.serverNow as number) + minute;
    session.acknowledge(reply);
    expect(session.clockBase).toBe(estimate);
    const deadline = (reply.attempt as { deadline: number }).deadline;
    expect(session.remaining()).toBe(deadline - estimate);
  });

  // The deadline itself already counts as over: at an offset of -1 the attempt is open, at 0 it is
  // expired.
  it.each([
    ["one millisecond before the deadline", false, -1],
    ["exactly at the deadline", true, 0],
  ])("an acknowledgement %s: expired %s", async (_name, expired, offset) => {
    const session = await begun();
    const reply = structuredClone(session.acknowledgedJson!) as Record<string, unknown>;
    reply.serverNow = (reply.attempt as { deadline: number }).deadline + offset;
    session.acknowledge(reply);
    // Read before anything asks for the remaining time, which judges the deadline on its own.
    expect(session.expired).toBe(expired);
  });

  it("stays expired whatever a later acknowledgement says", async () => {
    const session = await begun();
    h.clock.advance(20 * minute);
    expect(session.timedOut).toBe(true);
    // A fixed value just under zero, not the time gone by since the deadline.
    expect(session.remaining()).toBe(-0.001);
    const later = structuredClone(session.acknowledgedJson!) as { attempt: { deadline: number } };
    later.attempt.deadline += 60 * minute;
    // A receipt with another deadline contradicts the one already held, so it is refused outright
    // and cannot reopen the attempt.
    expect(() => session.acknowledge(later as never)).toThrow(sessionTexts.conflictingReceipt);
    await session.retry();
    expect(session.remaining()).toBe(-0.001);
    await session.answer(301, 1);
    expect(session.pending).toBeNull();
  });
});

describe("submission, divergence and acceptance", () => {
  it("submits the answers and closes the attempt on the device", async () => {
    const session = await begun();
    await session.answer(301, 2);
    await session.submit();
    expect(session.error).toBeNull();
    expect(session.notice).toBe(sessionTexts.finalized);
    expect(session.acknowledged!.snapshot!.submitted).toBe(true);
    // The submission comes before the 250 ms wait is over, so it sends the waiting draft as a save
    // itself and then the submit. With the begin that makes three applied commands.
    expect(h.writes("save")).toHaveLength(1);
    expect(h.writes("submit").map((c) => c.body!.answers)).toEqual([{ "301": 2 }]);
    expect(h.exams.appliedCommands()).toHaveLength(3);
    expect(await LiveExamActivity.canUpdate()).toBe(true);
  });

  it("submits an empty answer map", async () => {
    const session = await begun();
    await session.submit();
    expect(h.writes("submit").map((c) => c.body!.answers)).toEqual([{}]);
  });

  it("only re-reads the attempt when the time is over", async () => {
    const session = await begun();
    h.advance(21 * minute);
    await session.submit();
    // The service has closed the attempt at its deadline, so a read is enough to learn that it is
    // submitted.
    expect(h.writes("submit")).toHaveLength(0);
    expect(session.acknowledged!.snapshot!.submitted).toBe(true);
  });

  it("diverges with the server-moved text when another device saved first", async () => {
    const session = await begun();
    await savedElsewhere({ "304": 4 });
    await answerAndSync(session, 301, 2);
    expect([session.divergent, session.error]).toEqual([true, sessionTexts.serverMoved]);
    // The other device's revision is noticed before the draft is sent, so no save leaves that
    // could overwrite question 304.
    expect(h.writes("save")).toHaveLength(0);
    expect(session.pending!.answers).toEqual({ "301": 2 });
    // Automatic work stops; the student decides.
    await session.answer(302, 1);
    expect(session.pending!.answers).toEqual({ "301": 2 });

    await session.acceptServerAfterConfirmation();
    expect(session.notice).toBe(sessionTexts.serverChosen);
    expect([session.divergent, session.pending, session.command]).toEqual([false, null, null]);
    // The student's draft is set aside rather than lost. Its command is null because nothing had
    // been sent.
    expect(session.archive).toMatchObject({ answers: { "301": 2 }, command: null });
    expect(session.answers).toEqual(new Map([[304, 4]]));
    const stored = (await record(session))!;
    expect(stored.archived).toMatchObject({ answers: { "301": 2 } });
    expect(stored.pending).toBeNull();
  });

  it("archives nothing when the server's attempt it reads is older than the one held", async () => {
    const session = await begun();
    // The receipt of revision 0, taken before the save raises it to 1. Serving it later plays an
    // outdated reply.
    const older = structuredClone(session.acknowledgedJson!);
    await answerAndSync(session, 301, 2);
    await session.answer(302, 3);
    const stored = await record(session);
    h.intercept((call) => (call.kind === "attempt" ? Promise.resolve(structuredClone(older)) : null));
    await session.acceptServerAfterConfirmation();
    // The stale reply must be refused before the draft is moved to the archive; otherwise the
    // student would lose the working draft to an old state. The slot check at the end covers the
    // stored side.
    expect(session.error).toBe(sessionTexts.staleReceipt);
    expect([session.archive, session.notice]).toEqual([null, null]);
    expect(session.pending!.answers).toEqual({ "301": 2, "302": 3 });
    expect(await record(session)).toEqual(stored);
  });

  it("keeps the earlier archive when accepting without a pending draft", async () => {
    const session = await begun();
    await savedElsewhere({ "304": 4 });
    await answerAndSync(session, 301, 2);
    await session.acceptServerAfterConfirmation();
    const archive = session.archive;
    // The second acceptance has no draft to set aside and must not replace the earlier archive
    // with nothing.
    await session.acceptServerAfterConfirmation();
    expect(session.archive).toEqual(archive);
    expect((await record(session))!.archived).toMatchObject({ answers: { "301": 2 } });
  });

  it("diverges when the service's answer does not confirm the write", async () => {
    const session = await begun();
    // A reply that shows the attempt as it was: the save is not confirmed.
    h.intercept((call) => {
      if (call.kind !== "save") return null;
      // Answers the save with a plain read: a well-formed receipt in which the choice does not
      // appear.
      return h.source().then((exams) => exams.studentService("/student-auth/exam-attempt", { examId: quiz }));
    });
    await answerAndSync(session, 301, 2);
    expect([session.divergent, session.error]).toEqual([true, sessionTexts.writeUnconfirmed]);
    expect(session.pending).not.toBeNull();
  });

  it("keeps a newer draft for review when the confirming reply shows the exam closed", async () => {
    const session = await begun();
    h.intercept((call) => {
      if (call.kind !== "save") return null;
      // The service finalised the attempt with this save; a newer choice is made meanwhile.
      const submitted = { ...call.body!, action: "submit" };
      // The new choice is stored while the save is on its way, and the service is then asked to
      // submit instead. The reply confirms the command but closes the exam.
      return session
        .answer(302, 3)
        .then(() =>
          h.source().then((exams) => exams.studentService(call.action, { examId: quiz, body: submitted })),
        );
    });
    await answerAndSync(session, 301, 1);
    expect([session.divergent, session.error]).toEqual([true, sessionTexts.closedWithNewer]);
    // Choice 302 can no longer be sent to a closed attempt. Clearing the draft as confirmed would
    // drop it silently, so it is kept with the divergence.
    expect(session.pending!.answers).toEqual({ "301": 1, "302": 3 });
  });

  it("keeps a newer draft for review when a confirmed command's receipt is older than the server", async () => {
    const session = await begun();
    let receipt: Record<string, unknown> | null = null;
    h.intercept((call, send) => {
      if (call.kind !== "save") return null;
      // A repeated save gets the first receipt again, as a service that recognises the command
      // would answer. That receipt shows revision 1.
      if (receipt !== null) return Promise.resolve(receipt);
      // The save lands, its reply is lost.
      return send().then((reply) => {
        receipt = reply;
        throw new TransportFailure("connection", "reset");
      });
    });
    await answerAndSync(session, 301, 2);
    await session.answer(302, 3);
    const exams = await h.source();
    // Another device builds on the lost save and takes the server to revision 2.
    await exams.studentService("/student-auth/exam-attempt", {
      examId: quiz,
      body: { action: "save", revision: 1, answers: { "304": 4 } },
    });
    await session.retry();
    expect([session.divergent, session.error]).toEqual([true, sessionTexts.confirmedButMoved]);
    // The old receipt does prove the command was applied, so the command goes. The draft with 302
    // rests on revision 1 and stays for the student to decide.
    expect(session.command).toBeNull();
    expect(session.pending!.answers).toEqual({ "301": 2, "302": 3 });
    // The newer of the two receipts is the one kept, not the one that confirmed the command.
    expect(session.acknowledged!.snapshot!.revision).toBe(2);
    expect((await record(session))!.command).toBeNull();
  });

  it("closes the attempt on the device when a confirmed command's receipt is older than a submission", async () => {
    const session = await begun();
    let receipt: Record<string, unknown> | null = null;
    h.intercept((call, send) => {
      if (call.kind !== "save") return null;
      if (receipt !== null) return Promise.resolve(receipt);
      return send().then((reply) => {
        receipt = reply;
        throw new TransportFailure("connection", "reset");
      });
    });
    await answerAndSync(session, 301, 2);
    expect(await LiveExamActivity.canUpdate()).toBe(false);
    // Another device submits on top of the save whose reply was lost.
    const exams = await h.source();
    await exams.studentService("/student-auth/exam-attempt", {
      examId: quiz,
      body: { action: "submit", revision: 1, answers: { "301": 2 } },
    });
    await session.retry();
    // No choice was made after the command, so nothing is left to decide. The confirmed command
    // and its draft are cleared, and the submission on the server ends the attempt here as well.
    expect([session.divergent, session.pending, session.command]).toEqual([false, null, null]);
    expect(session.acknowledged!.snapshot!.submitted).toBe(true);
    expect(await LiveExamActivity.canUpdate()).toBe(true);
  });

  it("marks a replayed command refused with 409 divergent with the service's text", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new TransportFailure("connection", "down")) : null,
    );
    await answerAndSync(session, 301, 2);
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new AccountFailure("تغییر کرد", 409)) : null,
    );
    await session.retry();
    expect([session.divergent, session.error]).toEqual([true, "تغییر کرد"]);
    // The refused command is kept so that accepting the server's state can archive it together
    // with the draft.
    expect(session.command).not.toBeNull();
  });

  it("archives the command in flight when the server's state is taken, and reads it back after a restart", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new TransportFailure("connection", "down")) : null,
    );
    await answerAndSync(session, 301, 2);
    h.intercept((call) =>
      call.kind === "save" ? Promise.reject(new AccountFailure("تغییر کرد", 409)) : null,
    );
    await session.retry();
    expect(session.divergent).toBe(true);
    // Copied before the acceptance clears it. No choice followed the command, so draft and command
    // are equal and one copy serves for both below.
    const draft = structuredClone(session.pending!);
    h.intercept(null);
    await session.acceptServerAfterConfirmation();
    expect(session.archive).toEqual({ ...draft, command: draft });
    // The archived command rests on the archived draft: stored compact, not as a second copy.
    expect((await record(session))!.archived).toMatchObject({ command: { base: "pending" } });
    session.dispose();

    const restarted = await h.session(quiz);
    await restarted.load();
    expect(restarted.error).toBeNull();
    // The record holds the command's base as a mere reference, so this also shows that the load
    // resolves it against the archived draft.
    expect(restarted.archive).toEqual({ ...draft, command: draft });
  });
});

describe("quiet reconciliation", () => {
  it("gives the running task to a second call and adopts a newer attempt", async () => {
    const session = await begun();
    await savedElsewhere({ "303": 3 });
    const first = session.reconcileReadOnly(() => true);
    // toBe compares the promises themselves: the second caller waits on the same read and no new
    // one is started.
    expect(session.reconcileReadOnly(() => true)).toBe(first);
    await first;
    expect(session.answers).toEqual(new Map([[303, 3]]));
    expect(session.reconcileTask).toBeNull();
  });

  it("drops an older acknowledgement without a trace", async () => {
    const session = await begun();
    await answerAndSync(session, 301, 2);
    const held = session.acknowledged;
    const older = structuredClone(session.acknowledgedJson!) as {
      attempt: { revision: number; answers: object };
    };
    // Revision 0 with no answers is a receipt the session has already passed.
    older.attempt.revision = 0;
    older.attempt.answers = {};
    h.intercept((call) => (call.kind === "attempt" ? Promise.resolve(older as never) : null));
    await session.reconcileReadOnly(() => true);
    // Compared by identity: the held receipt is not even replaced by an equal one. The missing
    // error is part of the rule too, since this check runs without the student asking for it.
    expect(session.acknowledged).toBe(held);
    expect(session.error).toBeNull();
  });

  it("shows a denial and blocks automatic work", async () => {
    const session = await begun();
    h.intercept((call) =>
      call.kind === "attempt" ? Promise.reject(new AccountFailure("دسترسی نیست", 403)) : null,
    );
    await session.reconcileReadOnly(() => true);
    // A 403 blocks like a 401, and unlike a stale reply it is shown even though the check is a
    // quiet one.
    expect([session.error, session.automaticSyncBlocked]).toEqual(["دسترسی نیست", true]);
  });

  it("does nothing while a draft waits or the page no longer wants it", async () => {
    const session = await begun();
    await session.reconcileReadOnly(() => false);
    await session.answer(301, 1);
    await session.reconcileReadOnly(() => true);
    // The one attempt read is from the load inside begun; neither call to reconcileReadOnly added
    // another.
    expect(h.writes("attempt")).toHaveLength(1);
  });
});
