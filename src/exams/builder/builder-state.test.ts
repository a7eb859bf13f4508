import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { TransportFailure } from "../../platform/errors";
import { IDBFactory } from "fake-indexeddb";
import { until } from "../../../tests/support/settled";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examAuthoringOf } from "../../../service/exam-authoring";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject, JsonValue } from "../../core/json";
import { AndroidExamStore } from "../../core/storage";
import { HostChannelError, installHostChannel } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import {
  BankExamFilterSelection,
  BankExamResolvedSelection,
  bankSelectionText,
} from "../authoring/bank-exam-selection";
import type { ExamBuilderSource } from "../native-exam-source";
import { NativeExamSource } from "../native-exam-source";
import {
  _BuilderState,
  builderTexts,
  type BuilderInputs,
  type BuilderPagePort,
  type OwnedDialogContent,
  type ShareDialog,
  type SubjectDialog,
} from "./builder-state";
import { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { ExamBuilderFormDraft } from "./exam-builder-form-draft";
import type { NativeExamAuthoring } from "./native-exam-authoring";

// The builder page's state without a DOM, over the real exam client and the stand-in, its slots on
// the real web layer; a restart is a new state over the same database.

const live = standInForFile();
let database: IDBFactory;
let undo: () => void;

beforeEach(() => {
  database = new IDBFactory();
  undo = installHostChannel("tavik/exam_store", examStoreWebLayer(database, secureRandom));
});
afterEach(() => undo());

class Page implements BuilderPagePort {
  mounted = true;
  active = true;
  fenceGeneration = 0;
  loadsScheduled = 0;
  scrolled = 0;
  reviews: JsonObject[] = [];
  dialogs: OwnedDialogContent[] = [];
  review: (
    authoring: NativeExamAuthoring,
    request: JsonObject,
  ) => Promise<"addSubject" | "editSelection" | "editBasics" | null> = async () => null;
  dialog: (dialog: OwnedDialogContent) => Promise<boolean | null> = async () => false;
  syncFence() {}
  redraw() {}
  scheduleLoad() {
    this.loadsScheduled++;
  }
  pushReview(authoring: NativeExamAuthoring, request: JsonObject) {
    this.reviews.push(request);
    return this.review(authoring, request);
  }
  showOwnedExamDialog(dialog: OwnedDialogContent) {
    this.dialogs.push(dialog);
    return this.dialog(dialog);
  }
  scrollToTop() {
    this.scrolled++;
  }
  picked: string | null = null;
  pickerCalls: [string, string, string][] = [];
  pickSchedule(current: string, title: string, fallback: string) {
    this.pickerCalls.push([current, title, fallback]);
    return Promise.resolve(this.picked);
  }
  answer = false;
  questions: string[] = [];
  ask(question: { title: string }) {
    this.questions.push(question.title);
    return Promise.resolve(this.answer);
  }
  afterFrame() {
    return Promise.resolve();
  }
  pops = 0;
  pop() {
    this.pops++;
  }
  snacks: string[] = [];
  snack(text: string) {
    this.snacks.push(text);
  }
  unfocus() {}
}

async function account(role: "advisor" | "main") {
  const [phone, id, name] =
    role === "advisor" ? ["09121000004", "u-1004", "علی محمدی"] : ["09121000006", "u-1006", "مدیر"];
  const access = await standInAccess(live.standIn, phone, role === "main" ? "management" : "advisor");
  const session = testIdentity({ access, id, name, role, studentKind: null });
  return { id, exams: new NativeExamSource(live.pool.lease(), session, live.standIn.origin) };
}

function inputsFor(
  actorId: string,
  role: "advisor" | "main",
  source: ExamBuilderSource,
  extra: Partial<BuilderInputs> = {},
): BuilderInputs {
  return {
    source,
    actorId,
    role,
    studentId: "u-1001",
    studentLabel: "سارا احمدی",
    drafts: new ExamAuthoringDrafts(
      new AndroidExamStore(actorId, "authoring-index-u-1001", "1"),
      actorId,
      "u-1001",
    ),
    requestStore: (draftId) => new AndroidExamStore(actorId, "authoring-u-1001", draftId),
    formStore: (draftId) =>
      new AndroidExamStore(`${role}:${actorId}`, `${live.standIn.origin}/authoring-form/u-1001`, draftId),
    nightlyOnly: false,
    template: false,
    initialIntent: null,
    correction: false,
    bankSelection: null,
    templateCallback: null,
    ...extra,
  };
}

async function advisorState(extra: Partial<BuilderInputs> = {}, source?: ExamBuilderSource) {
  const { id, exams } = await account("advisor");
  const page = new Page();
  const state = new _BuilderState(inputsFor(id, "advisor", source ?? exams, extra), page);
  await state.load();
  return { state, page, exams };
}

/** Fills the basics and chooses two chapters: 6 and 4 questions of a total of 10. */
function fill(state: _BuilderState): void {
  state.title = "آزمون جمع‌بندی";
  state.start = "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰";
  state.end = "1405/10/11 08:00";
  state.allocationMode = "manual";
  state.selections = new Map([
    ["12", new Set(["bio-12-1", "bio-12-3"])],
    ["chem-1", new Set(["chem-1-1"])],
  ]);
  state.countFields.set("12", "6");
  state.countFields.set("chem-1", "۴");
  state.changed();
}

describe("the builder page state over the stand-in", () => {
  it("loads, prepares, reviews, creates once, and comes back to step 0 with the form completed", async () => {
    const { state, page } = await advisorState();
    expect(state.pageMessage).toBeNull();
    expect(state.catalog?.chapters.length).toBe(4);
    expect(state.subject).toBe("زیست‌شناسی");
    fill(state);
    let created: string | null = null;
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      await authoring.submit(() => true);
      created = authoring.createdExamId;
      authoring.dispose();
      return "editBasics";
    };
    state.editorStep = 1;
    await state.prepare();
    expect(page.reviews).toHaveLength(1);
    expect(page.reviews[0]).toMatchObject({ date: "1405/10/10 08:00", budget: [{ count: 6 }, { count: 4 }] });
    expect(created).toBeTruthy();
    // The reload shows the stored outcome: no catalog, an empty form marked completed.
    expect(state.authoring?.createdExamId).toBe(created);
    expect(state.catalog).toBeNull();
    expect(state.formDraft?.completed).toBe(true);
    expect(state.title).toBe("");
    expect(state.editorStep).toBe(0);
    expect(page.scrolled).toBe(1);

    const restarted = await advisorState();
    expect(restarted.state.formDraft?.completedExamId).toBe(created);
  });

  it("keeps a pending request across a restart and reads no catalog", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      examAuthoringOf(live.standIn.state).dropAfterApplying();
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.awaitingReceipt).toBe(true);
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
    const restarted = await advisorState();
    expect(restarted.state.authoring?.rejected).toBe(true);
    expect(restarted.state.authoring?.rejection?.reason).toBe("PREPARATION_CHANGED");
  });

  it("writes what is typed and restores it; a stored form without allocationMode restores manual", async () => {
    const { state } = await advisorState();
    fill(state);
    await state.formDraft!.flush();
    const restarted = await advisorState();
    expect(restarted.state.title).toBe("آزمون جمع‌بندی");
    expect([...restarted.state.countFields]).toEqual([
      ["12", "6"],
      ["chem-1", "۴"],
    ]);
    const stored = restarted.state.formDraft!.value!;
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
    expect(state.intent().subjectDifficulties).toEqual({ زیست‌شناسی: "سخت" });
  });

  it("refuses a prepared request that turned a nightly exam regular", async () => {
    const { state, page } = await advisorState();
    fill(state);
    state.examKind = "nightly";
    state.countFields.set("12", "11");
    examAuthoringOf(live.standIn.state).prepareDrops("examKind");
    await state.prepare();
    expect(state.pageMessage).toBe(builderTexts.examKindChanged);
    expect(page.reviews).toHaveLength(0);
  });

  it("refuses a prepared request that lost bankExact", async () => {
    const { id, exams } = await account("main");
    const page = new Page();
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

/** The stand-in's source with a curriculum read held until the test lets it go. */
function heldCurriculum(source: ExamBuilderSource) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived = false;
  const held: ExamBuilderSource = {
    curriculum: async (studentId) => {
      const reply = await source.curriculum(studentId);
      arrived = true;
      await gate;
      return reply;
    },
    bankCurriculum: (studentId) => source.bankCurriculum(studentId),
    capacity: (studentId, request) => source.capacity(studentId, request),
    prepare: (studentId, intent: JsonValue) => source.prepare(studentId, intent),
    create: (studentId, request, requestId) => source.create(studentId, request, requestId),
  };
  return { held, release, arrived: () => arrived };
}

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
    await until(arrived);
    page.active = false;
    release();
    await loading;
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
    state.title = "اصلاح دوم";
    state.changed();
    // Read again, as on the way back to the destination.
    await state.load();
    expect([state.pageMessage, state.title, state.catalog === null]).toEqual([null, "اصلاح دوم", false]);
  });

  it("forces manual allocation for a catalog without major and plans, even over a restored auto", async () => {
    const first = await advisorState();
    fill(first.state);
    first.state.allocationMode = "auto";
    first.state.changed();
    await first.state.formDraft!.flush();
    const { id, exams } = await account("advisor");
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
    const hex = (n: number) => n.toString(16).padStart(64, "0");
    const filter = BankExamFilterSelection.parse({
      taxonomyRevision: hex(1),
      subjectId: hex(2),
      major: "تجربی",
      type: "multiple_choice",
    });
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
    const calls = await consoleErrorsOf(() => state.message(error));
    expect(calls).toEqual(logged ? [["An exam builder step failed", error]] : []);
  });

  it.each<[string, (state: _BuilderState) => void, string | null]>([
    ["a plain exam", () => undefined, null],
    [
      "a nightly exam of 14",
      (s) => {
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
    const { state, page } = await twoGroupChapter("7");
    page.dialog = async (content) => {
      const dialog = content as ShareDialog;
      expect(dialog.shares).toEqual(["4", "3"]);
      dialog.shares[1] = "201";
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
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(false);
    expect(page.dialogs).toHaveLength(0);
    state.lifecycleChanged("resumed");
    expect(await state.customizeChapter(state.catalog!.chapter("12")!)).toBe(false);
    expect(page.dialogs).toHaveLength(1);
  });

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
      const held = new Promise<void>((resolve) => (release = resolve));
      const prepare = exams.prepare.bind(exams);
      let sent = false;
      const spy = vi.spyOn(exams, "prepare").mockImplementationOnce(async (...args) => {
        sent = true;
        await held;
        return prepare(...args);
      });
      const preparing = state.prepare();
      await until(() => sent);
      away(state);
      release();
      await preparing;
      expect([page.reviews.length, state.pageMessage]).toEqual([0, null]);
      back(state);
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
  made.state.selections.set("12", new Set(["bio-12-1", "bio-12-2", "bio-12-3"]));
  made.state.countFields.set("12", count);
  return made;
}

describe("the builder's steps, leaving and the next exam", () => {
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
    state.title = "آزمون";
    state.start = start;
    state.end = end;
    expect(state.endIssue).toBe(issue);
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
    expect(page.scrolled).toBe(1);
  });

  it("opens the end picker on the chosen start, ignores a second tap, takes an answer after a pause and not after an end", async () => {
    const { state, page } = await advisorState();
    state.start = "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰";
    page.picked = "۱۴۰۵/۱۰/۱۱ ۰۹:۰۰";
    let release: () => void = () => undefined;
    page.pickSchedule = (current, title, fallback) => {
      page.pickerCalls.push([current, title, fallback]);
      return new Promise((resolve) => (release = () => resolve(page.picked)));
    };
    const first = state.pickSchedule(true);
    await state.pickSchedule(true);
    expect(page.pickerCalls).toEqual([["", builderTexts.endPicker, "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰"]]);
    release();
    await first;
    expect(state.end).toBe("۱۴۰۵/۱۰/۱۱ ۰۹:۰۰");

    page.picked = "۱۴۰۵/۱۰/۰۹ ۰۷:۰۰";
    const second = state.pickSchedule(false);
    state.lifecycleChanged("paused");
    state.lifecycleChanged("resumed");
    release();
    await second;
    expect(state.start).toBe("۱۴۰۵/۱۰/۰۹ ۰۷:۰۰");
    expect(state.pickingSchedule).toBe(false);

    page.picked = "۱۴۰۵/۱۰/۰۸ ۰۶:۰۰";
    const third = state.pickSchedule(false);
    state.activityChanged("ended");
    state.activityChanged("in-use");
    release();
    await third;
    expect(state.start).toBe("۱۴۰۵/۱۰/۰۹ ۰۷:۰۰");
    expect(state.pickingSchedule).toBe(false);
  });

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
    if (kind === "clean") await state.formDraft!.flush();
    expect(state.popAllowed(true)).toBe(kind === "clean");
    if (!state.popAllowed(true)) state.popRefused(true);
    await vi.waitFor(() => expect(state.leaving).toBe(false));
    await state.leave();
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
    expect(await state._saveBeforeTargetChange()).toBe(allowed);
    expect(page.questions).toEqual(unsavable ? [builderTexts.switchTitle] : []);
  });

  it("refuses a destination change while a load runs or the page is inactive", async () => {
    const { state } = await advisorState();
    state.loading = true;
    expect(await state._saveBeforeTargetChange()).toBe(false);
    state.loading = false;
    state.activityChanged("away");
    expect(await state._saveBeforeTargetChange()).toBe(false);
  });

  it("defers a load while inactive and runs it once when the destination comes back", async () => {
    const { state, page } = await advisorState();
    state.activityChanged("away");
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
    state.lifecycleChanged("paused");
    await vi.waitFor(() => expect(state.formDraft!.dirty).toBe(false), { timeout: 10_000 });
  });

  it("starts the next exam empty after a created exam, and on a copy of the form after a rejection", async () => {
    const { state, page } = await advisorState();
    fill(state);
    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      examAuthoringOf(live.standIn.state).rejectNextCreate("CAPACITY_CHANGED");
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.rejected).toBe(true);
    const rejectedDraft = state.inputs.drafts.draftId;
    await state.next();
    expect(state.pageMessage).toBeNull();
    expect(state.inputs.drafts.draftId).not.toBe(rejectedDraft);
    expect(state.title).toBe("آزمون جمع‌بندی");
    expect(state.countFields.get("12")).toBe("6");
    expect(state.authoring?.savedRequest).toBeNull();

    page.review = async (authoring, request) => {
      await authoring.checkCapacity(request);
      await authoring.submit(() => true);
      return null;
    };
    await state.prepare();
    expect(state.authoring?.createdExamId).toBeTruthy();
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
    await state.next();
    expect(state.inputs.drafts.draftId).toBe(before);
  });

  it("orders grades with chapters without a grade as 99, and groups topics by their text before ←", async () => {
    const { state } = await advisorState();
    const groups = state.primaryTopicGroups(state.catalog!.chapter("9")!);
    expect([...groups.keys()]).toEqual(["لوله گوارش", "جذب مواد"]);
    const twelve = state.primaryTopicGroups(state.catalog!.chapter("12")!);
    expect(twelve.get("سلول")?.map(([id]) => id)).toEqual(["bio-12-1", "bio-12-2"]);
    expect([...state.chaptersByGrade.keys()]).toEqual([12]);
  });

  it("toggles a partly selected group to all, a full one to none, and select-all likewise", async () => {
    const { state } = await advisorState();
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
    state.setNightly(true);
    expect(state.automaticTotal).toBe(after);
    expect(state.totalNotice).toBe(old === null ? null : builderTexts.totalChanged(old));
    expect(state.allocationMode).toBe("auto");
  });

  it("moves between the count modes: custom turns manual, back to automatic turns equal", async () => {
    const { state } = await advisorState();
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
    state.selections = new Map([["12", new Set(["bio-12-1", "bio-12-3"])]]);
    state.allocationMode = "manual";
    page.dialog = async (content) => {
      const dialog = content as SubjectDialog;
      dialog.total = typed;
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
      discard.mockRestore();
    }
  });

  it("keeps custom shares manual when the nightly switch moves", async () => {
    const { state } = await advisorState();
    state.chooseDistribution("custom");
    state.allocationMode = "auto";
    state.setNightly(true);
    expect([state.distribution, state.allocationMode]).toEqual(["custom", "manual"]);
  });

  it("turns automatic on the nightly switch for a catalog with a major but no plans", async () => {
    const { id, exams } = await account("advisor");
    const withoutPlans: ExamBuilderSource = {
      ...heldCurriculum(exams).held,
      curriculum: async (studentId) => {
        const { plans: _plans, ...rest } = (await exams.curriculum(studentId)) as Record<string, unknown>;
        return rest as JsonObject;
      },
    };
    const state = new _BuilderState(inputsFor(id, "advisor", withoutPlans), new Page());
    await state.load();
    expect([state.catalog?.major != null, state.catalog?.plans.length]).toEqual([true, 0]);
    state.allocationMode = "manual";
    state.setNightly(false);
    expect(state.allocationMode).toBe("auto");
  });

  it("stores a subject's own difficulty and forgets it when the default is chosen again", async () => {
    const { state } = await advisorState();
    const subject = state.subject!;
    state.chooseSubjectDifficulty("سخت");
    expect(state.subjectDifficulties.get(subject)).toBe("سخت");
    state.chooseSubjectDifficulty(state.difficulty);
    expect(state.subjectDifficulties.has(subject)).toBe(false);
  });
});
