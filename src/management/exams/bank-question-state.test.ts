import { describe, expect, it, vi } from "vitest";
import { bankStateOf } from "../../../service/bank";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { BankQuestionState, bankQuestionTexts as texts } from "./bank-question-state";

// The bank question page's state without a view, against the stand-in's bank routes.

const live = standInRoutesForFile();
const main = { phone: "09121000006", id: "u-1006", role: "main" } as const;
type Role = AppIdentitySession["role"];

/**
 * Builds a state that has not read anything yet, since it is not visible before bind. The access
 * token is fetched for the main account whatever role or id is passed; those two only change the
 * identity the state sees.
 */
async function made(questionId: string, { role = main.role as Role, id = main.id as string } = {}) {
  const access = await live.access(main.phone, "management");
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id, role, studentKind: null }),
  );
  // Frame requests are collected here instead of being drawn, so a test decides when the first
  // frame after a return happens.
  const frames: (() => void)[] = [];
  const lifecycle = new ControlledAppLifecycle();
  const state = new BankQuestionState(
    { origin: live.origin, session, questionId, leaseFactory: () => live.pool.lease() },
    { lifecycle, frames: new FrameScheduler((draw) => frames.push(draw)) },
  );
  const drawFrame = () => {
    // splice empties the queue before the draws run, so a frame requested during a draw waits for
    // the next drawFrame call.
    for (const draw of frames.splice(0)) draw();
  };
  return { state, session, lifecycle, drawFrame };
}

/**
 * Both flags are needed for a restored answer. load lowers loading and starts revealAnswer in the
 * same synchronous stretch, so there is no moment between the two reads when a poll could find
 * both flags false.
 */
const settled = (state: BankQuestionState) =>
  vi.waitFor(
    () => {
      expect(state.loading).toBe(false);
      expect(state.answerLoading).toBe(false);
    },
    { timeout: 10_000 },
  );

async function shown(questionId: string, options?: { role?: Role; id?: string }) {
  const m = await made(questionId, options);
  // A null fence counts as an active destination with current routes, so the second argument alone
  // decides visibility. The read starts inside this call and raises loading at once, which keeps
  // settled from passing too early.
  m.state.bind(null, true);
  await settled(m.state);
  return m;
}

/**
 * Entries have the form "question:1" or "answer:1" in the order of the reads. The exact lists
 * expected below need this to be empty when a test starts.
 */
const reads = () => bankStateOf(live.state).contentReads;

describe("BankQuestionState", () => {
  it("reads a question with four choices and its stored key; the answer is fetched once", async () => {
    const { state } = await shown("1");
    expect(state.question?.choicesHtml).toHaveLength(4);
    expect(state.correctChoice).toBe(4);
    expect(state.message).toBeNull();
    // No view has reported, so a finished read still stands at preparing.
    expect(state.statusLine).toBe(texts.preparingQuestion);

    await state.revealAnswer();
    expect(state.showingAnswer).toBe(true);
    expect(state.answer?.choicesHtml).toEqual([]);
    state.showQuestion();
    expect([state.showingAnswer, state.rendered]).toEqual([false, false]);
    // The revision is 1 after bind, 2 after load, 3 after the first reveal and 4 after
    // showQuestion. Showing the kept answer makes it 5, so the view is built again although the
    // read list does not grow.
    const revision = state.renderRevision;
    await state.revealAnswer();
    expect(state.showingAnswer).toBe(true);
    expect(state.renderRevision).toBe(revision + 1);
    expect(reads()).toEqual(["question:1", "answer:1"]);
    state.dispose();
  });

  it.each([
    {
      name: "a question without choices has no stored key",
      id: "2",
      message: null,
      contentFailure: false,
    },
    {
      name: "stored content the bank cannot show offers no retry",
      id: "4",
      message: texts.contentFailure,
      contentFailure: true,
    },
    { name: "an unknown question", id: "999999", message: texts.readFailed, contentFailure: false },
  ])("$name", async ({ id, message, contentFailure }) => {
    // The stored key goes into the state only together with an accepted question, so the two
    // failing rows must leave it null as well.
    const { state } = await shown(id);
    expect(state.message).toBe(message);
    expect(state.contentFailure).toBe(contentFailure);
    expect(state.correctChoice).toBeNull();
    expect(state.question === null).toBe(message !== null);
    state.dispose();
  });

  it("another account or role reads nothing and says the page is management's", async () => {
    // The id stays the owner's, so it is the role check in load that stops the read before a
    // source is created.
    const { state } = await shown("1", { role: "supervisor" });
    expect(state.message).toBe(texts.notOwner);
    expect(reads()).toEqual([]);
    state.dispose();
  });

  it.each([
    { name: "a missing answer sheet", status: null, id: "5", error: texts.answerMissing, unavailable: true },
    {
      name: "a 503 without the content code",
      status: 503,
      id: "1",
      error: texts.answerFailed,
      unavailable: false,
    },
  ])(
    "$name keeps the question; only a missing sheet disables the answer",
    async ({ status, id, error, unavailable }) => {
      const { state } = await shown(id);
      // Armed only after the question has arrived; set earlier, the failure would hit the question
      // read instead of the answer read.
      if (status !== null) bankStateOf(live.state).failNextBankReply(status);
      await state.revealAnswer();
      expect(state.question).not.toBeNull();
      expect(state.showingAnswer).toBe(false);
      // A 404 marks the answer as unavailable, which disables its button on the page. The 503
      // leaves the button usable for another try.
      expect([state.answerError, state.answerUnavailable]).toEqual([error, unavailable]);
      state.dispose();
    },
  );

  it("a 403 on the answer ends the read with the answer-access text", async () => {
    const { state } = await shown("1");
    bankStateOf(live.state).failNextBankReply(403);
    await state.revealAnswer();
    // Unlike other answer failures, a refusal drops the question and closes the source too.
    // contentFailure stays false, so the page still offers its retry button.
    expect(state.question).toBeNull();
    expect(state.source).toBeNull();
    expect(state.message).toBe(texts.answerRefused);
    expect(state.contentFailure).toBe(false);
    state.dispose();
  });

  it("only the session failure kind of the view ends the read; a render error keeps the other section", async () => {
    const { state } = await shown("1");
    // The guard is taken before the switch on purpose: after revealAnswer its section and revision
    // are both out of date.
    const question = state.viewGuard()!;
    state.viewFailed(question, "فرمول نمایش داده نشد");
    expect(state.statusLine).toBe(texts.partial);
    await state.revealAnswer();
    const answer = state.viewGuard()!;
    // The question's view reports no more once the answer is shown.
    state.viewRendered(question, true);
    expect(state.rendered).toBe(false);
    state.viewRendered(answer, true);
    expect(state.statusLine).toBe(texts.answerShown);
    state.showQuestion();
    // Errors are kept per section, so the question's failure is still there after the answer
    // rendered without one.
    expect(state.sectionError).toBe("فرمول نمایش داده نشد");
    state.retrySection();
    expect(state.sectionError).toBeNull();

    // retrySection raised the revision, so the first question guard would now be ignored and a new
    // one is needed.
    const retried = state.viewGuard()!;
    state.viewFailureKind(retried, "image");
    expect(state.question).not.toBeNull();
    state.viewFailureKind(retried, "session");
    expect(state.question).toBeNull();
    expect(state.message).toBe(texts.viewSession);
    state.dispose();
  });

  it("the background drops the question and reads it after the first frame back; inactive changes nothing", async () => {
    const { state, lifecycle, drawFrame } = await shown("1");
    // On the way out, inactive is passed over and hidden is the step that drops the content.
    lifecycle.set("inactive");
    expect(state.question).not.toBeNull();
    lifecycle.set("hidden");
    expect(state.question).toBeNull();
    lifecycle.set("resumed");
    expect(state.resumePending).toBe(true);
    // An explicit load before the first frame must do nothing, because canRead is false while
    // resumePending is set; the read list proves it.
    await state.load();
    expect(reads()).toEqual(["question:1"]);
    drawFrame();
    await settled(state);
    expect(state.question).not.toBeNull();
    expect(reads()).toEqual(["question:1", "question:1"]);
    state.dispose();
  });

  type Made = Awaited<ReturnType<typeof shown>>;
  // Each row gives a way to leave, the matching way back, and whether leaving counts as an end.
  // Only the background row needs drawFrame, since bind starts its read directly.
  it.each<[string, (t: Made) => void, (t: Made) => void, boolean]>([
    [
      "the background",
      (t) => t.lifecycle.set("hidden"),
      (t) => (t.lifecycle.set("resumed"), t.drawFrame()),
      false,
    ],
    ["a cover", (t) => t.state.bind(null, false), (t) => t.state.bind(null, true), false],
    ["an end", (t) => t.state.bind(null, false, true), (t) => t.state.bind(null, true), true],
  ])(
    "%s with the answer shown: once back the answer shows again unless it ended",
    async (_, away, back, ends) => {
      const t = await shown("1");
      await t.state.revealAnswer();
      away(t);
      expect([t.state.question, t.state.answer]).toEqual([null, null]);
      back(t);
      await vi.waitFor(() => expect(t.state.question).not.toBeNull(), { timeout: 10_000 });
      await settled(t.state);
      expect([t.state.showingAnswer, t.state.answer !== null]).toEqual([!ends, !ends]);
      // For a plain pause the full list is question, answer, question, answer: nothing was kept,
      // so both are fetched again. After an end the fourth read is missing, because the wish for
      // the answer was cleared.
      expect(reads()).toEqual(["question:1", "answer:1", "question:1", ...(ends ? [] : ["answer:1"])]);
      t.state.dispose();
    },
  );

  it("a renewed session reads again, the shown answer with it; a reply for the hidden page is dropped", async () => {
    const { state, session } = await shown("1");
    await state.revealAnswer();
    // The same account id with a new identity object counts as a renewal, so the open answer is
    // read again after the question.
    session.value = testIdentity({
      access: session.value.access,
      id: main.id,
      role: "main",
      studentKind: null,
    });
    expect(state.answer).toBeNull();
    await vi.waitFor(() => expect(state.answer).not.toBeNull(), { timeout: 10_000 });
    await settled(state);
    expect(state.correctChoice).toBe(4);
    expect(state.showingAnswer).toBe(true);

    // The promise is held, not awaited, so that the page is hidden while the reply is still under
    // way. Hiding starts a new generation, and the late reply finds itself outdated.
    const hidden = state.load();
    state.bind(null, false);
    await hidden;
    expect(state.question).toBeNull();
    state.dispose();
  });

  it("the session's expiry while a question is shown drops it, its answer and its source", async () => {
    const clock = new ManualClock(Date.now());
    // The clock is replaced for the whole platform, hence the finally block that puts it back even
    // when an expectation fails.
    const undo = overridePlatform({ clock });
    try {
      const m = await made("1");
      // Replaced before bind, while the state may not read, so the first read already runs with
      // the session that has 60,000 ms left.
      m.session.value = testIdentity({
        access: m.session.value.access,
        id: main.id,
        role: "main",
        studentKind: null,
        expires: clock.now() + 60_000,
      });
      m.state.bind(null, true);
      await settled(m.state);
      await m.state.revealAnswer();
      expect(m.state.answer).not.toBeNull();
      // Advancing by exactly the remaining time fires the timer; the checks follow without waiting
      // because the drop is synchronous.
      clock.advance(60_000);
      expect(m.state.message).toBe(texts.sessionEnded);
      expect([m.state.question, m.state.answer, m.state.source]).toEqual([null, null, null]);
      m.state.dispose();
    } finally {
      undo();
    }
  });

  it("an expired session shows the session-ended text and reads nothing", async () => {
    const m = await made("1");
    // The remaining time is already negative here, so load ends before it creates a source or arms
    // a timer.
    m.session.value = testIdentity({
      access: m.session.value.access,
      id: main.id,
      role: "main",
      studentKind: null,
      expires: Date.now() - 1,
    });
    m.state.bind(null, true);
    await settled(m.state);
    expect(m.state.message).toBe(texts.sessionEnded);
    expect(reads()).toEqual([]);
    m.state.dispose();
  });
});
