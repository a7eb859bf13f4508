/*
 * Drives the builder state directly: each test sets its fields, calls the methods the page would
 * call, and reads back state fields or what the fake page recorded. The `Page` object stands for
 * the screen, so a test answers questions, pickers and reviews by setting `page.answer`,
 * `page.picked` or by replacing a function on it. Flushes, pickers and leaving are asynchronous,
 * so a test either awaits the call or waits for a flag such as `leaving` or `dirty`. The cases
 * cover checking the basics, leaving and target changes, starting another exam, and how the topic
 * step's choices move each other.
 */
import { describe, expect, it, vi } from "vitest";
import { examAuthoringOf } from "../../../service/exam-authoring";
import type { JsonObject } from "../../core/json";
import type { ExamBuilderSource } from "../native-exam-source";
import { _BuilderState, builderTexts, type SubjectDialog } from "./builder-state";
import { ExamBuilderFormDraft } from "./exam-builder-form-draft";
import {
  live,
  Page,
  account,
  inputsFor,
  advisorState,
  fill,
  heldCurriculum,
  useBuilderFixture,
} from "../../../tests/support/exam-builder-state-fixture";

useBuilderFixture();

// The builder page's steps, its leaving and the next exam, without a DOM, over the real exam client
// and the stand-in, its slots on the real web layer.

describe("the builder's steps, leaving and the next exam", () => {
  // The rows mix Persian and ASCII digits because the check has to compare moments, not text. In
  // the last row a plain string comparison would put the Persian start after the ASCII end, yet
  // 08:01 is one minute later and passes. An end equal to the start is refused like an earlier
  // one, and an empty end gets its own message.
  it.each([
    ["an end equal to the start, ASCII", "1405/10/10 08:00", "1405/10/10 08:00", builderTexts.endBeforeStart],
    [
      "an end equal to the start, Persian",
      "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰",
      "1405/10/10 08:00",
      builderTexts.endBeforeStart,
    ],
    ["an end before the start", "1405/10/10 08:00", "۱۴۰۵/۱۰/۰۹ ۰۸:۰۰", builderTexts.endBeforeStart],
    ["a missing end", "1405/10/10 08:00", "", builderTexts.endIssue],
    ["an end after the start", "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰", "1405/10/10 08:01", null],
  ])("checks %s", async (_name, start, end, issue) => {
    const { state } = await advisorState();
    // With a title and a valid start in place, the end is the only field that can hold the form on
    // the first step.
    state.title = "آزمون";
    state.start = start;
    state.end = end;
    expect(state.endIssue).toBe(issue);
    // Continuing marks the basics as checked whether or not they pass; only the move from step 0
    // to step 1 depends on the issue being null.
    state.continueToTopics();
    expect(state.basicsChecked).toBe(true);
    expect(state.editorStep).toBe(issue === null ? 1 : 0);
  });

  it("stays on step 1 with every field error after a continue with nothing filled", async () => {
    const { state, page } = await advisorState();
    state.continueToTopics();
    expect(state.editorStep).toBe(0);
    expect([state.titleIssue, state.startIssue, state.endIssue]).toEqual([
      builderTexts.titleEmpty,
      builderTexts.startIssue,
      builderTexts.endIssue,
    ]);
    // A refused continue also asks the page to scroll, once for the whole attempt and not once per
    // field error.
    expect(page.scrolled).toBe(1);
  });

  it("opens the end picker on the chosen start, ignores a second tap, takes an answer after a pause and not after an end", async () => {
    const { state, page } = await advisorState();
    state.start = "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰";
    page.picked = "۱۴۰۵/۱۰/۱۱ ۰۹:۰۰";
    // Filled with the real resolver as soon as the picker's promise is created. The answer is read
    // from `page.picked` at release time, so the test decides when a picker closes and with what
    // value.
    let release: () => void = () => undefined;
    page.pickSchedule = (current, title, fallback) => {
      page.pickerCalls.push([current, title, fallback]);
      return new Promise((resolve) => (release = () => resolve(page.picked)));
    };
    // Left without await so the picker is still open when the second tap comes. The second call
    // must return by itself: had it opened another picker, its await would hang, because nothing
    // has been released yet.
    const first = state.pickSchedule(true);
    await state.pickSchedule(true);
    // The end is still empty, so the current value is "" and the chosen start is passed as the
    // fallback.
    expect(page.pickerCalls).toEqual([["", builderTexts.endPicker, "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰"]]);
    release();
    await first;
    expect(state.end).toBe("۱۴۰۵/۱۰/۱۱ ۰۹:۰۰");

    page.picked = "۱۴۰۵/۱۰/۰۹ ۰۷:۰۰";
    const second = state.pickSchedule(false);
    // Pausing and resuming while the picker is open must not throw away the answer; the start
    // takes the new value on release.
    state.lifecycleChanged("paused");
    state.lifecycleChanged("resumed");
    release();
    await second;
    expect(state.start).toBe("۱۴۰۵/۱۰/۰۹ ۰۷:۰۰");
    expect(state.pickingSchedule).toBe(false);

    page.picked = "۱۴۰۵/۱۰/۰۸ ۰۶:۰۰";
    const third = state.pickSchedule(false);
    // Here the page's activity ends while the picker is open. Becoming "in-use" again does not
    // revive the old request, so the late answer is dropped and the start keeps 10/09. The picking
    // flag is still cleared; otherwise no later picker could open.
    state.activityChanged("ended");
    state.activityChanged("in-use");
    release();
    await third;
    expect(state.start).toBe("۱۴۰۵/۱۰/۰۹ ۰۷:۰۰");
    expect(state.pickingSchedule).toBe(false);
  });

  // The last two columns are the least number of pops and of questions expected. The answer is
  // what the page replies when asked about unsaved work, so it matters only in the unsavable rows.
  it.each([
    ["a clean draft", "clean", false, 1, 0],
    ["a draft the flush saves", "saved", false, 1, 0],
    ["an unsavable draft, stay", "unsavable", false, 0, 1],
    ["an unsavable draft, leave without saving", "unsavable", true, 1, 1],
  ] as const)("back with %s", async (_name, kind, answer, pops, questions) => {
    const { state, page } = await advisorState();
    page.answer = answer;
    if (kind !== "clean") state.title = "آزمون نیمه‌کاره";
    if (kind === "unsavable") {
      // A form the draft refuses stays dirty whatever the flush does.
      state.title = "x".repeat(120_000);
    }
    state.changed();
    // `changed()` has just run, so the flush settles the draft before the clean case asks whether
    // the pop is allowed.
    if (kind === "clean") await state.formDraft!.flush();
    expect(state.popAllowed(true)).toBe(kind === "clean");
    // A refused pop starts the leaving on its own without a promise to await, which is why the
    // test watches `leaving` fall back to false before it calls `leave()` itself.
    if (!state.popAllowed(true)) state.popRefused(true);
    await vi.waitFor(() => expect(state.leaving).toBe(false));
    await state.leave();
    // Leaving may run twice here, once from the refused pop and once from the direct call, so pops
    // and questions are lower bounds. Staying is the exception: it must give exactly zero pops.
    // For the rows without questions, the `every` check below holds on an empty list.
    expect(page.pops).toBeGreaterThanOrEqual(pops);
    if (pops === 0) expect(page.pops).toBe(0);
    expect(page.questions.length).toBeGreaterThanOrEqual(questions);
    expect(page.questions.every((title) => title === builderTexts.unsavedTitle)).toBe(true);
  });

  it("shows the snack bar for a refused pop while not current with a dirty draft", async () => {
    const { state, page } = await advisorState();
    state.title = "x".repeat(120_000);
    state.changed();
    page.active = false;
    // The `false` argument stands for a page that is not current. A dirty draft still blocks the
    // pop, but the page gets a snack bar message instead of the leave question.
    expect(state.popAllowed(false)).toBe(false);
    state.popRefused(false);
    expect(page.snacks).toEqual([builderTexts.unsavedSnack]);
  });

  it.each([
    ["a clean draft", false, false, true],
    ["an unsavable draft, change without saving", true, true, true],
    ["an unsavable draft, stay", true, false, false],
  ])("answers a destination change with %s", async (_name, unsavable, answer, allowed) => {
    const { state, page } = await advisorState();
    page.answer = answer;
    if (unsavable) state.title = "x".repeat(120_000);
    state.changed();
    // True lets the change go ahead. The question appears only when the draft cannot be saved, and
    // then the page's answer becomes the result.
    expect(await state._saveBeforeTargetChange()).toBe(allowed);
    expect(page.questions).toEqual(unsavable ? [builderTexts.switchTitle] : []);
  });

  it("refuses a destination change while a load runs or the page is inactive", async () => {
    const { state } = await advisorState();
    state.loading = true;
    expect(await state._saveBeforeTargetChange()).toBe(false);
    // Loading is switched off again first, so the second refusal can come only from the page being
    // away.
    state.loading = false;
    state.activityChanged("away");
    expect(await state._saveBeforeTargetChange()).toBe(false);
  });

  it("defers a load while inactive and runs it once when the destination comes back", async () => {
    const { state, page } = await advisorState();
    state.activityChanged("away");
    // The call finishes without loading and leaves `reloadPending` set. Coming back into use then
    // asks the page to schedule the load, exactly once.
    await state.load();
    expect(state.reloadPending).toBe(true);
    state.activityChanged("in-use");
    expect(page.loadsScheduled).toBe(1);
  });

  it("flushes the form draft when the app is paused", async () => {
    const { state } = await advisorState();
    state.title = "پیش از توقف";
    state.changed();
    expect(state.formDraft!.dirty).toBe(true);
    // The lifecycle call gives nothing to await, so the test polls until the draft is no longer
    // dirty.
    state.lifecycleChanged("paused");
    await vi.waitFor(() => expect(state.formDraft!.dirty).toBe(false), { timeout: 10_000 });
  });

  it("starts the next exam empty after a created exam, and on a copy of the form after a rejection", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      // Armed after the capacity check and before the submit, so the rejection meets the create
      // request while the check has already gone through.
      examAuthoringOf(live.standIn.state).rejectNextCreate("CAPACITY_CHANGED");
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.rejected).toBe(true);
    // Kept to prove that the next exam gets a new draft id even though the form's contents are
    // carried over.
    const rejectedDraft = state.inputs.drafts.draftId;
    // After a rejection the title and the count of chapter 12 survive, while the saved request and
    // the page message are gone. The new attempt therefore starts from the same form but not from
    // the refused request.
    await state.next();
    expect(state.pageMessage).toBeNull();
    expect(state.inputs.drafts.draftId).not.toBe(rejectedDraft);
    expect(state.title).toBe("آزمون جمع‌بندی");
    expect(state.countFields.get("12")).toBe("6");
    expect(state.authoring?.savedRequest).toBeNull();

    // The same state goes round again, this time with no rejection armed, so the submit creates
    // the exam.
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.createdExamId).toBeTruthy();
    // After a created exam the title is emptied and the editor returns to step 0, but the catalog
    // stays loaded.
    await state.next();
    expect(state.title).toBe("");
    expect(state.editorStep).toBe(0);
    expect(state.catalog).not.toBeNull();
    const restarted = await advisorState();
    expect(restarted.state.title).toBe("");
  });

  it("refuses the next exam while the request is still open", async () => {
    const { state } = await advisorState();
    const before = state.inputs.drafts.draftId;
    // Nothing has been submitted, so the exam is neither created nor rejected. The call then
    // leaves the draft id as it was.
    await state.next();
    expect(state.inputs.drafts.draftId).toBe(before);
  });

  it("orders grades with chapters without a grade as 99, and groups topics by their text before ←", async () => {
    const { state } = await advisorState();
    const groups = state.primaryTopicGroups(state.catalog!.chapter("9")!);
    // A Map keeps insertion order, so this also checks that groups appear in the order of their
    // first topic.
    expect([...groups.keys()]).toEqual(["لوله گوارش", "جذب مواد"]);
    const twelve = state.primaryTopicGroups(state.catalog!.chapter("12")!);
    expect(twelve.get("سلول")?.map(([id]) => id)).toEqual(["bio-12-1", "bio-12-2"]);
    // Only chapters of the current subject are grouped, hence the single grade. The 99 is just a
    // sort position: a chapter without a grade would sit under the key null.
    expect([...state.chaptersByGrade.keys()]).toEqual([12]);
  });

  it("toggles a partly selected group to all, a full one to none, and select-all likewise", async () => {
    const { state } = await advisorState();
    // From nothing selected, this adds one of two topics, giving "some". Toggling both then adds
    // the missing one, and toggling once more clears both.
    state.toggleTopics("12", ["bio-12-1"]);
    expect(state.selectionOf("12", ["bio-12-1", "bio-12-2"])).toBe("some");
    state.toggleTopics("12", ["bio-12-1", "bio-12-2"]);
    expect(state.selectionOf("12", ["bio-12-1", "bio-12-2"])).toBe("all");
    state.toggleTopics("12", ["bio-12-1", "bio-12-2"]);
    expect(state.selectionOf("12", ["bio-12-1", "bio-12-2"])).toBe("none");
  });

  it.each([
    ["0", false],
    ["۵", true],
  ])("reports a stored count %s of a retired chapter accordingly", async (count, retired) => {
    const { state } = await advisorState();
    state.countFields.set("gone", count);
    expect(state.hasRetiredSelections).toBe(retired);
    // Removing writes an empty text and keeps the key, so the field reads "" even for the row
    // whose stored "0" was not reported as retired.
    state.removeRetiredSelections();
    expect(state.hasRetiredSelections).toBe(false);
    expect(state.countFields.get("gone")).toBe("");
  });

  it.each([
    [40, 30, "۴۰"],
    [20, 20, null],
  ])("turns nightly with a total of %i", async (total, after, old) => {
    const { state } = await advisorState();
    state.automaticTotal = total;
    // A total of 40 is not among the nightly choices, so it becomes 30 and the notice names the
    // old total in Persian digits. A total of 20 is offered, so it stays and no notice is set.
    state.setNightly(true);
    expect(state.automaticTotal).toBe(after);
    expect(state.totalNotice).toBe(old === null ? null : builderTexts.totalChanged(old));
    expect(state.allocationMode).toBe("auto");
  });

  it("moves between the count modes: custom turns manual, back to automatic turns equal", async () => {
    const { state } = await advisorState();
    // Custom shares and automatic counting exclude each other: choosing custom forces manual, and
    // choosing automatic replaces custom with equal.
    state.chooseDistribution("custom");
    expect(state.allocationMode).toBe("manual");
    state.chooseAllocationMode("auto");
    expect(state.distribution).toBe("equal");
  });

  it.each([
    ["", "تعداد سؤال باید بین ۱ و ۲۰۰ باشد."],
    ["201", "تعداد سؤال باید بین ۱ و ۲۰۰ باشد."],
    ["۱۰", null],
  ])("spreads a subject total typed as %j", async (typed, error) => {
    const { state, page } = await advisorState();
    // Both topics belong to chapter 12, so the whole subject total must land in that one chapter's
    // field.
    state.selections = new Map([["12", new Set(["bio-12-1", "bio-12-3"])]]);
    state.allocationMode = "manual";
    page.dialog = async (content) => {
      const dialog = content as SubjectDialog;
      dialog.total = typed;
      // The dialog checks its own total and returns whether it may close. "۱۰" is kept and later
      // stored as ASCII "10"; an empty text and 201 leave the dialog with an error and the field
      // without a count.
      const kept = dialog.keep();
      expect(dialog.error).toBe(error);
      return kept;
    };
    await state.distributeSubject();
    expect(state.countFields.get("12") ?? "").toBe(error === null ? "10" : "");
  });

  it("makes the whole exam manual from the automatic counts, emptying counts typed before", async () => {
    const { state } = await advisorState();
    state.selections = new Map([["12", new Set(["bio-12-1"])]]);
    // This chapter has a typed count but no selected topic, so it has no automatic count to take
    // over and its field must come out empty.
    state.countFields.set("chem-1", "7");
    state.adjustAutomaticCounts();
    expect(state.allocationMode).toBe("manual");
    expect(Number(state.countFields.get("12"))).toBeGreaterThan(0);
    expect(state.countFields.get("chem-1")).toBe("");
  });

  it("takes the first plan when the catalog no longer offers the chosen one", async () => {
    const { id, exams } = await account("advisor");
    const withoutFull: ExamBuilderSource = {
      ...heldCurriculum(exams).held,
      // Written after the spread so that it replaces the held `curriculum`. It passes the real
      // reply on with the "full" plan filtered out, which leaves "seventy" as the first plan.
      curriculum: async (studentId) => {
        const reply = (await exams.curriculum(studentId)) as Record<string, unknown>;
        const plans = (reply.plans as { id: string }[]).filter((plan) => plan.id !== "full");
        return { ...reply, plans } as JsonObject;
      },
    };
    const state = new _BuilderState(inputsFor(id, "advisor", withoutFull), new Page());
    await state.load();
    expect(state.planId).toBe("seventy");
  });

  it("shows the form draft's text when marking it completed fails", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      await authoring.submit(() => true);
      authoring.dispose();
      return null;
    };
    // Spied on the prototype because the draft is created inside the state. A plain function is
    // needed so that `this` is that draft and the message lands where the state reads it.
    const discard = vi
      .spyOn(ExamBuilderFormDraft.prototype, "discardCompleted")
      .mockImplementation(async function (this: ExamBuilderFormDraft) {
        this.message = "نشانهٔ تکمیل فرم ذخیره نشد.";
        return false;
      });
    try {
      await state.prepare();
      expect(state.authoring?.createdExamId).toBeTruthy();
      expect(state.pageMessage).toBe("نشانهٔ تکمیل فرم ذخیره نشد.");
    } finally {
      // The spy changes the class for every draft, so it must be removed even when an expectation
      // above fails.
      discard.mockRestore();
    }
  });

  it("keeps custom shares manual when the nightly switch moves", async () => {
    const { state } = await advisorState();
    state.chooseDistribution("custom");
    // Set directly, past the methods that keep the two fields in step, to show that the nightly
    // switch restores manual for custom shares.
    state.allocationMode = "auto";
    state.setNightly(true);
    expect([state.distribution, state.allocationMode]).toEqual(["custom", "manual"]);
  });

  it("turns automatic on the nightly switch for a catalog with a major but no plans", async () => {
    const { id, exams } = await account("advisor");
    const withoutPlans: ExamBuilderSource = {
      ...heldCurriculum(exams).held,
      curriculum: async (studentId) => {
        // The rest pattern drops `plans` from the reply altogether instead of sending an empty
        // list; the catalog must still read it as zero plans.
        const { plans: _plans, ...rest } = (await exams.curriculum(studentId)) as Record<string, unknown>;
        return rest as JsonObject;
      },
    };
    const state = new _BuilderState(inputsFor(id, "advisor", withoutPlans), new Page());
    await state.load();
    expect([state.catalog?.major != null, state.catalog?.plans.length]).toEqual([true, 0]);
    state.allocationMode = "manual";
    // With no plans, the major alone has to turn the mode back to automatic, even though the
    // switch is moved to off.
    state.setNightly(false);
    expect(state.allocationMode).toBe("auto");
  });

  it("stores a subject's own difficulty and forgets it when the default is chosen again", async () => {
    const { state } = await advisorState();
    const subject = state.subject!;
    state.chooseSubjectDifficulty("سخت");
    expect(state.subjectDifficulties.get(subject)).toBe("سخت");
    // Choosing the default removes the subject's entry instead of storing the same value, so the
    // subject follows the default if that changes later.
    state.chooseSubjectDifficulty(state.difficulty);
    expect(state.subjectDifficulties.has(subject)).toBe(false);
  });
});
