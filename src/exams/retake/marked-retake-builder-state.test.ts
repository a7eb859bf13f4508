/*
 * Exercises the retake section's state with no view: builder mounts it over the slot store, a
 * scripted FakeSource and a lifecycle the test controls. A test usually waits with settle for the
 * first read of the slot, makes choices, calls create and then looks at the state and at
 * source.sent. Replacing source.answer makes a send succeed, fail or hang. The store is shared
 * within a test and new for the next one, so mounting a second builder stands for a restart of the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settled, until } from "../../../tests/support/settled";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { AccountFailure } from "../../core/network";
import { AndroidExamStore } from "../../core/storage";
import { ControlledAppLifecycle } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import {
  MarkedRetakeBuilderState,
  markedChapterKey,
  retakeDurationChoices,
  retakeTexts as t,
} from "./marked-retake-builder-state";
import { MarkedRetakeOutbox } from "./marked-retake-outbox";

// The retake section's state over the real slot store and a scripted exam client.

const origin = new URL("https://127.0.0.1:9");
/**
 * Repeats one digit to 64 characters, the length and alphabet the request ids are checked for
 * below, while staying easy to tell apart in a failure.
 */
const hex = (c: string) => c.repeat(64);

/**
 * Carries just the account fields and the one call these tests need, which is why builder casts it
 * to the full source type.
 */
class FakeSource extends ChangeNotifier {
  readonly origin = origin;
  session = { id: "u-1001", role: "student", access: "x", expires: Date.now() + 3_600_000 };
  identityGeneration = 0;
  isSessionValid = true;
  isStudentSessionValid = true;
  /**
   * Filled before the answer is asked for, so sends that fail or never return are counted too.
   */
  readonly sent: { requestId: string; references: unknown; duration: number; revision: number }[] = [];
  /**
   * The default receipt echoes the request id and the number of references, so it matches what was
   * asked. As an arrow function that uses no instance field, it can be taken from a new FakeSource
   * to restore the normal behaviour.
   */
  answer: (requestId: string, count: number) => Promise<JsonObject> = async (requestId, count) => ({
    ok: true,
    requestId,
    studentId: "u-1001",
    examId: `marked-${hex("e")}`,
    questionCount: count,
    version: hex("f"),
  });
  async createMarkedRetake(duration: number, references: unknown[], requestId: string, revision: number) {
    this.sent.push({ requestId, references, duration, revision });
    return this.answer(requestId, references.length);
  }
}

const mark = (exam: string, question: number, subject: string, chapter: string): JsonObject => ({
  exam,
  question,
  retakeReady: true,
  subject,
  book: subject,
  grade: 11,
  chapterNumber: 1,
  chapter,
  sourceVersion: hex("9"),
});
/**
 * Six rows of which four are eligible: the fifth is not ready, and the last repeats question 1 of
 * e1. Question 1 of e2 is not a repeat, because the exam is part of a mark's identity.
 */
const rows = [
  mark("e1", 1, "زیست", "یاخته"),
  mark("e2", 1, "زیست", "یاخته"),
  mark("e1", 2, "زیست", "ژن"),
  mark("e1", 3, "شیمی", "اتم"),
  { ...mark("e1", 4, "شیمی", "اتم"), retakeReady: false },
  mark("e1", 1, "زیست", "یاخته"),
];

let slots: ExamSlotStore;
/**
 * Grows with each test and becomes part of the store's account name, so a request left in one
 * test's slot is not found by the next.
 */
let scope = 0;
let store: AndroidExamStore;
let source: FakeSource;
let lifecycle: ControlledAppLifecycle;
const refreshed: number[] = [];

beforeEach(() => {
  slots = installExamSlotStore();
  store = new AndroidExamStore(`u-1001-${++scope}`, "marked-retake-request", "o/student/marked-retake-v1");
  source = new FakeSource();
  lifecycle = new ControlledAppLifecycle("resumed");
});
afterEach(() => slots.uninstall());

/**
 * Returns the inputs as well, so a test can spread them into update and change just the rows and
 * revision.
 */
function builder(list: readonly JsonObject[] = rows, revision = 2) {
  const inputs = {
    source: source as unknown as NativeExamSource,
    rows: list,
    revision,
    enabled: true,
    outbox: store,
    // Stands for the page's refresh: it notes the call and then runs the action it was handed.
    // Without that await, the work the state leaves to the action would not be done.
    refreshSelection: async (action: () => Promise<void>) => {
      refreshed.push(1);
      await action();
    },
  };
  const state = new MarkedRetakeBuilderState(inputs, { lifecycle });
  state.mount();
  return { state, inputs };
}
/**
 * The pending turns run first because busy could still be false before the work has begun; polling
 * it alone might return too early.
 */
const settle = async (state: MarkedRetakeBuilderState) => {
  await settled();
  await until(() => !state.busy);
};

describe("MarkedRetakeBuilderState", () => {
  it("offers nothing without eligible rows", async () => {
    const { state } = builder([{ ...rows[0]!, retakeReady: false }]);
    await settle(state);
    expect([state.subjects, state.chapterGroups, state.createLabel(AppLanguage.fa), state.canCreate]).toEqual(
      [[], [], "ساخت آزمون با ۰ سؤال", false],
    );
  });

  it("groups chapters, keeps two exams' question 1, and a subject covers its chapters", async () => {
    const { state } = builder();
    await settle(state);
    // Four of six: the unready row and the repeated mark are left out before grouping, so the
    // first chapter counts e1 and e2 once each.
    expect(state.eligible).toHaveLength(4);
    expect(state.chapterGroups.map((group) => [group.chapter, group.count])).toEqual([
      ["یاخته", 2],
      ["ژن", 1],
      ["اتم", 1],
    ]);
    const chapter = markedChapterKey(rows[2]!);
    // One question through the chapter alone, then three once the subject is on: two from the
    // first chapter and one from this, which is not counted twice.
    state.toggleChapter(chapter, "زیست");
    expect(state.selected).toHaveLength(1);
    state.toggleSubject("زیست");
    expect(state.selected).toHaveLength(3);
    // A press on a chapter its subject already covers changes nothing, so the chapter's own choice
    // is still there when the subject is released and question 2 alone remains.
    state.toggleChapter(chapter, "زیست");
    expect(state.selectedChapters.has(chapter)).toBe(true);
    state.toggleSubject("زیست");
    expect(state.selected.map((row) => row.question)).toEqual([2]);
  });

  // the section's language → the create button's count, in that language's digits
  it.each([
    [AppLanguage.fa, "ساخت آزمون با ۳ سؤال"],
    [AppLanguage.en, "ساخت آزمون با 3 سؤال"],
  ])("in %s counts the selection in its own digits", async (language, label) => {
    const { state } = builder();
    await settle(state);
    state.toggleSubject("زیست");
    expect(state.createLabel(language)).toBe(label);
  });

  // Each end of the offered durations is sent, kept and read back after a restart.
  it.each([retakeDurationChoices[0]!, retakeDurationChoices.at(-1)!])(
    "sends a duration of %i minutes and keeps it through a restart",
    async (minutes) => {
      const { state } = builder();
      await settle(state);
      state.toggleSubject("زیست");
      state.chooseDuration(minutes);
      expect(state.duration).toBe(minutes);
      await state.create();
      expect(source.sent.map((sent) => sent.duration)).toEqual([minutes]);
      state.unmount();
      // A second state over the same store has only the slot to go by, so the exam and duration it
      // shows were read back. The count of sends stays at one because restoring does not send.
      const again = builder().state;
      await settle(again);
      expect([again.examId, again.duration, source.sent.length]).toEqual([`marked-${hex("e")}`, minutes, 1]);
    },
  );

  it("sends the selection once, and a restart shows the created exam without sending", async () => {
    const { state } = builder();
    await settle(state);
    state.toggleSubject("زیست");
    state.chooseDuration(30);
    await state.create();
    expect(source.sent).toHaveLength(1);
    const sent = source.sent[0]!;
    expect(sent.requestId).toMatch(/^[a-f0-9]{64}$/);
    // The references keep the order of the rows and hold only exam and question. The repeated mark
    // appears once, though the list had it twice.
    expect([sent.duration, sent.revision, sent.references]).toEqual([
      30,
      2,
      [
        { exam: "e1", question: 1 },
        { exam: "e2", question: 1 },
        { exam: "e1", question: 2 },
      ],
    ]);
    expect(state.examId).toBe(`marked-${hex("e")}`);
    state.unmount();
    const again = builder().state;
    await settle(again);
    expect([again.examId, again.duration, source.sent.length]).toEqual([`marked-${hex("e")}`, 30, 1]);
    // Starting over clears the stored exam, the pending request and the selection together.
    await again.newSelection();
    expect([again.examId, again.pending, again.selected.length]).toEqual([null, null, 0]);
  });

  it("follows a lost reply up with the same request id", async () => {
    const { state } = builder();
    await settle(state);
    state.toggleSubject("شیمی");
    // Code 0 stands against the 409 in the next test: after it the request stays pending, so the
    // choices close and the button offers a follow-up.
    source.answer = async () => {
      throw new AccountFailure("lost", 0);
    };
    await state.create();
    expect([state.message, state.createLabel(AppLanguage.fa), state.choosing]).toEqual([
      t.createFailed,
      t.followUp,
      false,
    ]);
    source.answer = new FakeSource().answer;
    await state.create();
    expect(source.sent.map((each) => each.requestId)).toEqual([
      source.sent[0]!.requestId,
      source.sent[0]!.requestId,
    ]);
    expect(state.examId).not.toBeNull();
  });

  it("stores a 409 to a first send as definitive, but not one to a restored request", async () => {
    const first = builder().state;
    await settle(first);
    first.toggleSubject("شیمی");
    // The same 409 is answered to both sends in this test, so the different outcomes come from
    // where each request started, not from the reply.
    source.answer = async () => {
      throw new AccountFailure("moved", 409);
    };
    await first.create();
    expect([first.rejectedStatus, first.message]).toEqual([409, t.rejected]);
    // Recovery goes through refreshSelection and leaves neither a rejected status nor a pending
    // request, which frees the slot for the one prepared next.
    await first.recoverRejected();
    expect([first.rejectedStatus, first.pending, refreshed.length > 0]).toEqual([null, null, true]);

    // A request restored from the outbox: a 409 leaves it pending.
    const outbox = new MarkedRetakeOutbox(store, origin.origin, "u-1001");
    const request = {
      requestId: hex("1"),
      revision: 2,
      duration: 10,
      references: [{ exam: "e1", question: 3 }],
    };
    // Written straight to the slot, as an earlier run would have left it. The state mounted
    // afterwards finds it there and has not sent it itself.
    await outbox.prepare(request, () => undefined);
    first.unmount();
    const restored = builder().state;
    await settle(restored);
    expect(restored.pending).toEqual(request);
    // A restored request may have been sent before, so this refusal is not taken as final: the
    // same id stays pending and can be followed up.
    await restored.create();
    expect([restored.rejectedStatus, restored.message, restored.pending?.requestId]).toEqual([
      null,
      t.createFailed,
      hex("1"),
    ]);
  });

  it("refuses a receipt with another count and stores nothing", async () => {
    const { state } = builder();
    await settle(state);
    state.toggleSubject("شیمی");
    // One question is asked for and the receipt says two. Everything else in it matches, so the
    // count alone causes the refusal.
    source.answer = async (requestId) => ({
      ...(await new FakeSource().answer(requestId, 1)),
      questionCount: 2,
    });
    await state.create();
    expect([state.examId, state.message]).toEqual([null, t.createFailed]);
    // Read through a fresh outbox over the same store, which shows that the mismatched receipt was
    // not saved, not merely hidden by the state.
    expect((await new MarkedRetakeOutbox(store, origin.origin, "u-1001").read())?.receipt).toBeUndefined();
  });

  // A send held by the fake until the test lets its answer come.
  async function heldSend(state: MarkedRetakeBuilderState, answer: "receipt" | "failure" = "receipt") {
    await settle(state);
    state.toggleSubject("شیمی");
    // Assigned when the fake is asked for an answer, so its being a function is the sign that the
    // request has left.
    let release!: () => void;
    source.answer = (requestId, count) =>
      new Promise((resolve, reject) => {
        // The receipt is made from the request's own id and count, so once released it is one the
        // state accepts. The failure is the same unconfirmed kind as a lost reply.
        release = () =>
          answer === "receipt"
            ? void new FakeSource().answer(requestId, count).then(resolve)
            : reject(new AccountFailure("lost", 0));
      });
    const sending = state.create();
    // Paused only once the send is really on its way.
    await until(() => typeof release === "function");
    // The promise travels inside an object on purpose. Returned bare, it would be awaited by the
    // async function, and the caller would wait for an answer that only it can release.
    return { sending, release: () => release() };
  }

  // How the section is taken out of use, and how it comes back, short of an end.
  const pauses: [
    string,
    (state: MarkedRetakeBuilderState) => void,
    (state: MarkedRetakeBuilderState) => void,
  ][] = [
    ["the app pauses", () => lifecycle.set("paused"), () => lifecycle.set("resumed")],
    ["the workspace is away", (s) => s.setWorkspaceReason("away"), (s) => s.setWorkspaceReason("in-use")],
    [
      "the workspace re-reads",
      (s) => s.setWorkspaceReason("re-reading"),
      (s) => s.setWorkspaceReason("in-use"),
    ],
    ["the workspace is locked", (s) => s.setWorkspaceReason("locked"), (s) => s.setWorkspaceReason("in-use")],
  ];

  it.each(pauses)(
    "keeps the choices while %s, and they can be changed again once back",
    async (_name, pause, resume) => {
      const { state } = builder();
      await settle(state);
      state.toggleSubject("شیمی");
      state.toggleChapter(markedChapterKey(rows[2]!), "زیست");
      state.chooseDuration(30);
      pause(state);
      // Read in the same turn as the pause: the controls close at once, while the choices behind
      // them are checked after the return.
      expect([state.choosing, state.canCreate]).toEqual([false, false]);
      await settled();
      resume(state);
      await settle(state);
      expect([[...state.selectedSubjects], state.selectedChapters.size, state.duration]).toEqual([
        ["شیمی"],
        1,
        30,
      ]);
      expect([state.restored, state.choosing, state.canCreate]).toEqual([true, true, true]);
      // A last press shows that the choices are live again and not just displayed.
      state.toggleSubject("شیمی");
      expect(state.selectedSubjects.size).toBe(0);
    },
  );

  it.each(pauses)(
    "takes the answer of a send that lands while %s, and shows the created exam once back",
    async (_name, pause, resume) => {
      const { state } = builder();
      const { sending, release } = await heldSend(state);
      pause(state);
      release();
      await sending;
      // The answer is taken during the pause itself. The single send counted at the end shows that
      // coming back does not ask again.
      expect([state.examId, state.message]).toEqual([`marked-${hex("e")}`, null]);
      resume(state);
      await settle(state);
      expect([state.restored, state.canStart, source.sent.length]).toEqual([true, true, 1]);
    },
  );

  it.each(pauses)(
    "shows once back that a send which failed while %s was not confirmed, to follow it up",
    async (_name, pause, resume) => {
      const { state } = builder();
      const { sending, release } = await heldSend(state, "failure");
      pause(state);
      release();
      await sending;
      resume(state);
      await settle(state);
      expect([state.message, state.createLabel(AppLanguage.fa), state.canCreate]).toEqual([
        t.createFailed,
        t.followUp,
        true,
      ]);
      source.answer = new FakeSource().answer;
      await state.create();
      // Two sends but one distinct id: the follow-up repeats the request instead of making a new
      // one.
      expect([source.sent.length, new Set(source.sent.map((each) => each.requestId)).size]).toEqual([2, 1]);
      expect(state.examId).toBe(`marked-${hex("e")}`);
    },
  );

  it.each<[string, { id: string; role: string }, boolean]>([
    ["a renewal of the same account", { id: "u-1001", role: "student" }, true],
    ["another account", { id: "u-1002", role: "student" }, false],
  ])("takes the answer of a send that lands after %s only for that account", async (_name, next, taken) => {
    const { state } = builder();
    const { sending, release } = await heldSend(state);
    // Both cases get new access and a raised identity generation, so the account id is all that
    // differs between them, and it alone decides whether the answer is taken.
    source.session = { ...source.session, ...next, access: "y" };
    source.identityGeneration++;
    release();
    await sending;
    expect(state.examId).toBe(taken ? `marked-${hex("e")}` : null);
    if (taken) expect(state.message).toBeNull();
    expect(source.sent).toHaveLength(1);
  });

  it("empties the choices and abandons a send when the workspace ends; the next opening follows it up", async () => {
    const { state } = builder();
    const { sending, release } = await heldSend(state);
    state.chooseDuration(30);
    state.setWorkspaceReason("ended");
    // The end takes effect immediately, while the send is still held: no subject is left and the
    // duration is back from 30 to its default of 20.
    expect([state.selectedSubjects.size, state.duration]).toEqual([0, 20]);
    release();
    await sending;
    // The late receipt is ignored without a message. The request was in the slot before the answer
    // came, so the next opening finds it under the same id and offers to follow it up.
    expect([state.examId, state.message]).toEqual([null, null]);
    state.setWorkspaceReason("in-use");
    await settle(state);
    expect([state.restored, state.pending?.requestId, state.createLabel(AppLanguage.fa)]).toEqual([
      true,
      source.sent[0]!.requestId,
      t.followUp,
    ]);
  });

  it("is ready again after a remount in the same turn while its first read was on its way", async () => {
    const { state } = builder();
    // A strict-mode remount: the first read's answer is for a mount that is gone.
    state.unmount();
    state.mount();
    // The second mount has to bring its own read to an end; if it relied on the first, restored
    // would stay false and the choices would never open.
    await settle(state);
    expect([state.restored, state.choosing]).toEqual([true, true]);
  });

  it("prunes a new list's dropped chapters, keeps a list that holds them, and waits while pending", async () => {
    const { state, inputs } = builder();
    await settle(state);
    state.toggleChapter(markedChapterKey(rows[2]!), "زیست");
    state.toggleSubject("شیمی");
    // The same marks in a new array under a new revision: what counts is whether the chosen
    // chapters still exist, not whether the list was replaced.
    state.update({ ...inputs, rows: [...rows], revision: 3 });
    expect(state.message).toBeNull();
    // Keeps the first two rows and the fourth, so the chosen chapter is gone while the chosen
    // subject still has a question. Only the chapter is dropped, and the message says so.
    state.update({ ...inputs, rows: rows.slice(0, 2).concat(rows[3]!), revision: 4 });
    expect([state.message, state.selectedChapters.size, state.selectedSubjects.size]).toEqual([
      t.pruned,
      0,
      1,
    ]);
    source.answer = async () => {
      throw new AccountFailure("lost", 0);
    };
    await state.create();
    // The failed send left a request pending, so even an empty list does not prune: the choices
    // stay as they were when it was sent.
    state.update({ ...inputs, rows: [], revision: 5 });
    expect(state.selectedSubjects.size).toBe(1);
  });
});
