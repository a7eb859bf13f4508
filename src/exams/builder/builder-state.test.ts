import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { TransportFailure } from "../../platform/errors";
import { until } from "../../../tests/support/settled";
import { describe, expect, it, vi } from "vitest";
import { examAuthoringOf } from "../../../service/exam-authoring";
import type { JsonObject } from "../../core/json";
import { HostChannelError } from "../../platform";
import {
  BankExamFilterSelection,
  BankExamResolvedSelection,
  bankSelectionText,
} from "../authoring/bank-exam-selection";
import type { ExamBuilderSource } from "../native-exam-source";
import { _BuilderState, builderTexts, type ShareDialog } from "./builder-state";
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

// The builder page's state without a DOM, over the real exam client and the stand-in, its slots on
// the real web layer; a restart is a new state over the same database.

describe("the builder page state over the stand-in", () => {
  it("loads, prepares, reviews, creates once, and comes back to step 0 with the form completed", async () => {
    const { state, page } = await advisorState();
    expect(state.pageMessage).toBeNull();
    expect(state.catalog?.chapters.length).toBe(4);
    expect(state.subject).toBe("زیست‌شناسی");
    fill(state);
    let created: string | null = null;
    // Plays the review the user would see. The capacity check precedes the submit, and the exam's
    // id is read before `dispose` gives up the authoring object. The returned "editBasics" is what
    // sends the builder back to its first step.
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      await authoring.submit(() => true);
      created = authoring.createdExamId;
      authoring.dispose();
      return "editBasics";
    };
    // Starts away from step 0, so that the 0 expected at the end shows a real move and not the
    // initial value.
    state.editorStep = 1;
    await state.prepare();
    expect(page.reviews).toHaveLength(1);
    // The chemistry count was typed as "۴" but arrives as the number 4: Persian digits are
    // converted on the way into the request.
    expect(page.reviews[0]).toMatchObject({ date: "1405/10/10 08:00", budget: [{ count: 6 }, { count: 4 }] });
    expect(created).toBeTruthy();
    // The reload shows the stored outcome: no catalog, an empty form marked completed.
    expect(state.authoring?.createdExamId).toBe(created);
    expect(state.catalog).toBeNull();
    expect(state.formDraft?.completed).toBe(true);
    expect(state.title).toBe("");
    expect(state.editorStep).toBe(0);
    expect(page.scrolled).toBe(1);

    // A second state proves that the completion was stored and does not live only in the first
    // state's memory.
    const restarted = await advisorState();
    expect(restarted.state.formDraft?.completedExamId).toBe(created);
  });

  it("keeps a pending request across a restart and reads no catalog", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      // Set between the capacity check and the submit, so the submit is the call whose answer is
      // lost. The request is then neither created nor rejected as far as the client knows, and it
      // waits for its receipt.
      examAuthoringOf(live.standIn.state).dropAfterApplying();
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.awaitingReceipt).toBe(true);
    // As long as the outcome is open there is no catalog and so no form to fill, which holds for
    // the restarted state as well.
    expect(state.catalog).toBeNull();
    const restarted = await advisorState();
    expect(restarted.state.authoring?.awaitingReceipt).toBe(true);
    expect(restarted.state.catalog).toBeNull();
  });

  it("shows a stored rejection after a restart", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      examAuthoringOf(live.standIn.state).rejectNextCreate("PREPARATION_CHANGED");
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    // The rejection is read from the restarted state only, so it has to come from storage, reason
    // included.
    const restarted = await advisorState();
    expect(restarted.state.authoring?.rejected).toBe(true);
    expect(restarted.state.authoring?.rejection?.reason).toBe("PREPARATION_CHANGED");
  });

  it("writes what is typed and restores it; a stored form without allocationMode restores manual", async () => {
    const { state } = await advisorState();
    fill(state);
    // The flush is awaited because the next state reads the same store; without it the restart
    // could come before the write.
    await state.formDraft!.flush();
    const restarted = await advisorState();
    expect(restarted.state.title).toBe("آزمون جمع‌بندی");
    // Counts are kept as the text that was typed, so "۴" comes back in Persian digits and not as
    // "4". The list also fixes the order of the chapters.
    expect([...restarted.state.countFields]).toEqual([
      ["12", "6"],
      ["chem-1", "۴"],
    ]);
    const stored = restarted.state.formDraft!.value!;
    // Rebuilds the stored form without its allocation mode and writes it back, so the third state
    // has to settle on a mode by itself.
    const { allocationMode: _dropped, ...withoutMode } = stored as Record<string, unknown>;
    restarted.state.formDraft!.update(withoutMode as JsonObject);
    await restarted.state.formDraft!.flush();
    const third = await advisorState();
    expect(third.state.allocationMode).toBe("manual");
  });

  it("sends a subject's own difficulty only for subjects with counted chapters", async () => {
    const { state } = await advisorState();
    fill(state);
    state.subjectDifficulties = new Map([
      ["زیست‌شناسی", "سخت"],
      ["فیزیک", "خیلی سخت"],
    ]);
    // Physics has a difficulty but no counted chapter, so it is left out. The exact comparison
    // also shows that a counted subject without a difficulty of its own gets no entry.
    expect(state.intent().subjectDifficulties).toEqual({ زیست‌شناسی: "سخت" });
  });

  it("refuses a prepared request that turned a nightly exam regular", async () => {
    const { state, page } = await advisorState();
    fill(state);
    state.examKind = "nightly";
    // 11 and the 4 of the other chapter make 15, the smallest nightly exam allowed. The form
    // itself is thus valid, and the refusal can only come from comparing the prepared request with
    // what was asked.
    state.countFields.set("12", "11");
    examAuthoringOf(live.standIn.state).prepareDrops("examKind");
    await state.prepare();
    expect(state.pageMessage).toBe(builderTexts.examKindChanged);
    expect(page.reviews).toHaveLength(0);
  });

  it("refuses a prepared request that lost bankExact", async () => {
    const { id, exams } = await account("main");
    const page = new Page();
    // Built by hand because `advisorState` makes an advisor's state and this case needs the role
    // "main". The load comes before `fill`, as it does in the states the fixture returns.
    const state = new _BuilderState(inputsFor(id, "main", exams), page);
    await state.load();
    fill(state);
    state.bankExact = true;
    examAuthoringOf(live.standIn.state).prepareDrops("bankExact");
    await state.prepare();
    expect(state.pageMessage).toBe(builderTexts.bankExactLost);
    expect(page.reviews).toHaveLength(0);
  });
});

/** The fields of a correction's intent, without its selections. */
const correctionIntent = {
  title: "اصلاح",
  start: "1405/10/10 08:00",
  end: "1405/10/11 08:00",
  timingMode: "standard",
  difficulty: "متوسط",
};

describe("the builder page state's guards", () => {
  it("drops a curriculum read that ends after the page went inactive, and reloads on return", async () => {
    const { id, exams } = await account("advisor");
    const { held, release, arrived } = heldCurriculum(exams);
    const page = new Page();
    const state = new _BuilderState(inputsFor(id, "advisor", held), page);
    const loading = state.load();
    // Waits until the read has reached the source. Going inactive earlier would test a load that
    // never started, not one that ends too late.
    await until(arrived);
    page.active = false;
    release();
    await loading;
    // The late result is dropped without a message, since nothing failed. `reloadPending`
    // remembers that the catalog is still owed, and the next load while active fetches it.
    expect(state.catalog).toBeNull();
    expect(state.reloadPending).toBe(true);
    expect(state.pageMessage).toBeNull();
    page.active = true;
    await state.load();
    expect(state.catalog).not.toBeNull();
  });

  it.each<[string, JsonObject, string]>([
    [
      "a chapter named twice",
      {
        selections: [
          { chapterId: "12", topics: ["bio-12-1"], count: 3 },
          { chapterId: "12", topics: ["bio-12-2"], count: 3 },
        ],
      },
      builderTexts.topicsIncompatible,
    ],
    [
      "a chapter gone",
      { selections: [{ chapterId: "gone", topics: ["x"], count: 3 }] },
      builderTexts.structureChanged,
    ],
  ])("refuses a correction intent with %s and keeps no catalog", async (_name, change, text) => {
    // The case's selections are laid over otherwise valid fields, so they are the only reason for
    // the refusal. With `formStore` null there is no stored draft that could take the intent's
    // place.
    const initialIntent = { ...correctionIntent, ...change };
    const { state } = await advisorState({
      correction: true,
      template: true,
      formStore: null,
      initialIntent,
    });
    expect(state.pageMessage).toBe(text);
    expect(state.catalog).toBeNull();
  });

  it("applies its intent once: a later read keeps what was typed over it, with no form draft to hold it", async () => {
    const initialIntent = {
      ...correctionIntent,
      selections: [{ chapterId: "12", topics: ["bio-12-1"], count: 3 }],
    };
    const { state } = await advisorState({
      correction: true,
      template: true,
      formStore: null,
      initialIntent,
    });
    expect([state.pageMessage, state.title]).toEqual([null, "اصلاح"]);
    // `changed` tells the state about the edit. If the second load applied the intent again, the
    // title would fall back to "اصلاح".
    state.title = "اصلاح دوم";
    state.changed();
    // Read again, as on the way back to the destination.
    await state.load();
    expect([state.pageMessage, state.title, state.catalog === null]).toEqual([null, "اصلاح دوم", false]);
  });

  it("forces manual allocation for a catalog without major and plans, even over a restored auto", async () => {
    const first = await advisorState();
    fill(first.state);
    // Stores "auto" first, so the state made below restores a choice that its catalog cannot
    // support.
    first.state.allocationMode = "auto";
    first.state.changed();
    await first.state.formDraft!.flush();
    const { id, exams } = await account("advisor");
    // The spread supplies the source's other methods. Its held `curriculum` is replaced, so
    // nothing has to be released here: the real answer is fetched and returned without `major` and
    // `plans`.
    const bare: ExamBuilderSource = {
      ...heldCurriculum(exams).held,
      curriculum: async (studentId) => {
        const {
          major: _major,
          plans: _plans,
          ...rest
        } = (await exams.curriculum(studentId)) as Record<string, unknown>;
        return rest as JsonObject;
      },
    };
    const state = new _BuilderState(inputsFor(id, "advisor", bare), new Page());
    await state.load();
    expect(state.catalog?.major).toBeNull();
    expect(state.allocationMode).toBe("manual");
  });

  it("returns to step 1 after the review asks to add a subject", async () => {
    const { state, page } = await advisorState();
    fill(state);
    // Leaves the review without submitting. No request is pending afterwards, so the catalog stays
    // and the builder can open the step for choosing subjects.
    page.review = async (authoring) => {
      authoring.dispose();
      return "addSubject";
    };
    await state.prepare();
    expect(state.editorStep).toBe(1);
    expect(state.catalog).not.toBeNull();
    expect(page.scrolled).toBe(1);
  });

  it("refuses a bank selection of another curriculum revision and keeps the selections", async () => {
    const { state } = await advisorState();
    fill(state);
    // Makes a 64-digit id from a small number: `hex(100)` is "64" behind 62 zeros. Different
    // numbers give different ids, so the revisions below cannot be equal by accident.
    const hex = (n: number) => n.toString(16).padStart(64, "0");
    const filter = BankExamFilterSelection.parse({
      taxonomyRevision: hex(1),
      subjectId: hex(2),
      major: "تجربی",
      type: "multiple_choice",
    });
    // Student, taxonomy revision, major and type agree with the filter, so parsing succeeds. The
    // refusal is then left to `applyBankSelection`, which compares the curriculum revision with
    // the loaded catalog.
    const selection = BankExamResolvedSelection.parse(
      {
        version: 1,
        studentId: "u-1001",
        major: state.catalog!.major,
        grade: state.catalog!.grade,
        taxonomyRevision: hex(1),
        curriculumRevision: hex(3),
        selectionRevision: hex(4),
        scope: { grade: null, major: "تجربی", type: "multiple_choice" },
        selections: [{ chapterId: hex(100), topics: [hex(1000)] }],
      },
      filter,
      "u-1001",
    );
    // Copies the topic sets into arrays. Holding on to the sets themselves would hide a change,
    // because both sides would then show the same altered objects.
    const before = [...state.selections].map(([id, topics]) => [id, [...topics]]);
    expect(() => state.applyBankSelection(selection)).toThrow(bankSelectionText);
    expect([...state.selections].map(([id, topics]) => [id, [...topics]])).toEqual(before);
  });

  it("refuses template mode for a role that is not main", async () => {
    const { state } = await advisorState({
      templateCallback: () => undefined,
      nightlyOnly: true,
      template: true,
    });
    expect(state.pageMessage).toBe(builderTexts.templateRoute);
  });

  it("maps a full secure store to its own text", async () => {
    const { state } = await advisorState();
    expect(state.message(new HostChannelError("EXAM_STORAGE_CAPACITY", "full"))).toBe(
      builderTexts.storageFull,
    );
    expect(state.message(new Error("x"))).toBe(builderTexts.generic);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
    ["a full secure store", new HostChannelError("EXAM_STORAGE_CAPACITY", "full"), false],
  ])("a step failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state } = await advisorState();
    // `message` both returns the text for the page and decides whether the error is logged. A
    // programming error is reported once, as the same error object; a lost connection or a full
    // store is an expected condition and stays out of the console.
    const calls = await consoleErrorsOf(() => state.message(error));
    expect(calls).toEqual(logged ? [["An exam builder step failed", error]] : []);
  });

  // Each case changes a filled form of 6 and 4 questions, and a null text means the intent is
  // accepted. The nightly limits of 15 and 30 are both inclusive: counts of 11 and 26 for chapter
  // "12" pass, 10 and 27 do not. The end must lie after the start, not on it. A chapter that is
  // gone matters only while its count is above zero, so a leftover "۰" does no harm.
  it.each<[string, (state: _BuilderState) => void, string | null]>([
    ["a plain exam", () => undefined, null],
    [
      "a nightly exam of 14",
      (s) => {
        // 10 plus the 4 of the other chapter is 14, one below the smallest nightly exam.
        s.examKind = "nightly";
        s.countFields.set("12", "10");
      },
      builderTexts.nightlyRange,
    ],
    ["a nightly exam of 15", (s) => ((s.examKind = "nightly"), s.countFields.set("12", "11")), null],
    ["a nightly exam of 30", (s) => ((s.examKind = "nightly"), s.countFields.set("12", "26")), null],
    [
      "a nightly exam of 31",
      (s) => ((s.examKind = "nightly"), s.countFields.set("12", "27")),
      builderTexts.nightlyRange,
    ],
    ["an end equal to the start", (s) => (s.end = "1405/10/10 08:00"), builderTexts.window],
    ["a title of 161 characters", (s) => (s.title = ` ${"ی".repeat(161)} `), builderTexts.titleLong],
    ["a count for a gone chapter", (s) => s.countFields.set("gone", "3"), builderTexts.savedChapterGone],
    ["a zero count for a gone chapter", (s) => s.countFields.set("gone", "۰"), null],
    [
      "a topic its chapter no longer has",
      (s) => s.selections.get("12")!.add("gone-topic"),
      builderTexts.topicsChanged,
    ],
    ["no counts", (s) => s.countFields.clear(), builderTexts.countsMissing],
  ])("intent(): %s", async (_name, change, text) => {
    const { state } = await advisorState();
    fill(state);
    change(state);
    if (text === null)
      expect(state.intent()).toMatchObject({ start: "1405/10/10 08:00", timeZone: "Asia/Tehran" });
    else expect(() => state.intent()).toThrow(text);
  });

  it("opens the share dialog for shares of 9 against a count of 10; cancelling sends nothing", async () => {
    const { state, page } = await advisorState();
    fill(state);
    // With custom distribution a chapter's shares must add up to its count. Chapter "12" has 4 + 5
    // = 9 against 10, while the single share of 4 in "chem-1" fits, so one dialog is expected and
    // not two.
    state.distribution = "custom";
    state.countFields.set("12", "10");
    state.groupCounts.set(
      "12",
      new Map([
        ["سلول", 4],
        ["بافت", 5],
      ]),
    );
    state.groupCounts.set("chem-1", new Map([["ایزوتوپ‌ها", 4]]));
    // Marks the end of the log before preparing, so the slice below holds only the requests sent
    // from here on.
    const prepared = live.standIn.requestLog.length;
    await state.prepare();
    expect(page.dialogs).toHaveLength(1);
    expect((page.dialogs[0] as ShareDialog).shares).toEqual(["4", "5"]);
    expect(live.standIn.requestLog.slice(prepared).map((entry) => entry.path)).not.toContain(
      "/v2/exams/prepare",
    );
    expect(page.reviews).toHaveLength(0);
  });

  it("proposes an even split, the first groups one more, and applies kept shares", async () => {
    // Seven questions over two groups give 3 each with 1 left over, and the first group takes it:
    // 4 and 3.
    const { state, page } = await twoGroupChapter("7");
    page.dialog = async (content) => {
      const dialog = content as ShareDialog;
      expect(dialog.shares).toEqual(["4", "3"]);
      dialog.shares[1] = "201";
      // A refused `keep` leaves the dialog usable: the share can be corrected and kept afterwards.
      // The total then becomes 4 + 5 = 9, replacing the count of 7 the chapter had before.
      expect(dialog.keep()).toBe(false);
      expect(dialog.error).toBe(builderTexts.shareRange);
      dialog.shares[1] = "5";
      return dialog.mayApply() && dialog.keep();
    };
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(true);
    expect([...state.groupCounts.get("12")!]).toEqual([
      ["سلول", 4],
      ["بافت", 5],
    ]);
    expect(state.countFields.get("12")).toBe("9");
  });

  // A single share may be from 0 to 200, and the sum from 1 to 200. "200" and "1" pass one by one
  // and fail only together, which is why that case reports the sum and not the range.
  it.each<[string, string[], string | null]>([
    ["every share 0", ["0", "0"], builderTexts.shareSum],
    ["a share of 201", ["201", "0"], builderTexts.shareRange],
    ["a share of -1", ["5", "-1"], builderTexts.shareRange],
    ["a share that is no number", ["5", "x"], builderTexts.shareRange],
    ["shares summing to 201", ["200", "1"], builderTexts.shareSum],
    ["shares in Persian digits", ["۴", "۱۲"], null],
  ])("the share dialog with %s", async (_name, typed, error) => {
    const { state, page } = await twoGroupChapter("6");
    page.dialog = async (content) => {
      const dialog = content as ShareDialog;
      typed.forEach((text, index) => dialog.type(index, text));
      const kept = dialog.keep();
      expect(dialog.error).toBe(error);
      return kept;
    };
    // Refused shares change nothing: no group counts are stored and the count stays "6". Accepted
    // ones replace it, here with 4 + 12 = 16, written in Latin digits although Persian ones were
    // typed.
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(error === null);
    if (error === null) {
      expect([...state.groupCounts.get("12")!.values()]).toEqual([4, 12]);
      expect(state.countFields.get("12")).toBe("16");
    } else {
      expect(state.groupCounts.has("12")).toBe(false);
      expect(state.countFields.get("12")).toBe("6");
    }
  });

  it("opens no share dialog while the page is not in front", async () => {
    const { state, page } = await advisorState();
    fill(state);
    state.countFields.set("12", "6");
    state.lifecycleChanged("paused");
    // While paused the call returns false without reaching the page. After resuming it returns
    // false again, but for another reason: the dialog does open and no shares are kept in it.
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(false);
    expect(page.dialogs).toHaveLength(0);
    state.lifecycleChanged("resumed");
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(false);
    expect(page.dialogs).toHaveLength(1);
  });

  // Going away for a while and ending are different things. After the background, "away",
  // "re-reading" or "locked" an open dialog may still apply its shares; after "ended" it may not,
  // even though the destination is in use again.
  it.each<[string, (state: _BuilderState) => void, boolean]>([
    [
      "the app went to the background and came back",
      (s) => (s.lifecycleChanged("paused"), s.lifecycleChanged("resumed")),
      true,
    ],
    ...(["away", "re-reading", "locked"] as const).map(
      (reason): [string, (state: _BuilderState) => void, boolean] => [
        `the destination was ${reason} and came back`,
        (s) => (s.activityChanged(reason), s.activityChanged("in-use")),
        true,
      ],
    ),
    [
      "the destination ended and came back",
      (s) => (s.activityChanged("ended"), s.activityChanged("in-use")),
      false,
    ],
  ])("applies the shares kept in a dialog only when nothing ended: %s", async (_name, away, applies) => {
    const { state, page } = await twoGroupChapter("6");
    page.dialog = async (content) => {
      const dialog = content as ShareDialog;
      expect(dialog.mayApply()).toBe(true);
      away(state);
      // True in every case, so the refusal after an end cannot come from the current activity. The
      // state has to remember that an end took place while the dialog was open.
      expect(state.destinationActive).toBe(true);
      // After an end the dialog says the page changed, and what it keeps is not applied.
      expect(dialog.mayApply()).toBe(applies);
      dialog.type(0, "5");
      return dialog.keep();
    };
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(applies);
    expect(state.groupCounts.has("12")).toBe(applies);
    // Applied shares set the chapter's count to their sum.
    expect(state.countFields.get("12")).toBe(applies ? "8" : "6");
  });

  it.each([
    [
      "the app is in the background",
      (s: _BuilderState) => s.lifecycleChanged("paused"),
      (s: _BuilderState) => s.lifecycleChanged("resumed"),
    ],
    [
      "the destination is away",
      (s: _BuilderState) => s.activityChanged("away"),
      (s: _BuilderState) => s.activityChanged("in-use"),
    ],
  ])(
    "reviews a prepared request that came back while %s once the page is back",
    async (_name, away, back) => {
      const { state, page, exams } = await advisorState();
      fill(state);
      state.editorStep = 1;
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before anything can call it; the
      // `!` in its declaration says this to the compiler.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy replaces the method and bound to `exams`, so the mock can pass the
      // held call on to the real one.
      const prepare = exams.prepare.bind(exams);
      let sent = false;
      const spy = vi.spyOn(exams, "prepare").mockImplementationOnce(async (...args) => {
        sent = true;
        await held;
        return prepare(...args);
      });
      const preparing = state.prepare();
      // Makes sure the request is under way before the page leaves, so its answer arrives while
      // nobody can see a review.
      await until(() => sent);
      away(state);
      release();
      await preparing;
      // `prepare` has finished, yet nothing was shown and no error was set: the prepared request
      // is kept for the return.
      expect([page.reviews.length, state.pageMessage]).toEqual([0, null]);
      back(state);
      // The review starts from the return itself and not from a promise the test holds, so it has
      // to be waited for.
      await until(() => page.reviews.length === 1);
      expect(page.reviews[0]).toMatchObject({ date: "1405/10/10 08:00" });
      spy.mockRestore();
    },
  );
});

/** A filled form whose biology chapter has topics of two groups selected and the given count. */
async function twoGroupChapter(count: string) {
  const made = await advisorState();
  fill(made.state);
  // Replaces the selection made by `fill`, because a split needs topics from more than one group.
  // The count is passed as text, the form in which the state keeps what is typed.
  made.state.selections.set("12", new Set(["bio-12-1", "bio-12-2", "bio-12-3"]));
  made.state.countFields.set("12", count);
  return made;
}
