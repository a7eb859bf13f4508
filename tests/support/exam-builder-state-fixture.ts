import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach } from "vitest";
import { standInForFile, type StandInForFile } from "./stand-in-for-file";
import { standInAccess } from "./stand-in-session";
import { testIdentity } from "./identity-session";
import type { JsonObject, JsonValue } from "../../src/core/json";
import { AndroidExamStore } from "../../src/core/storage";
import { installHostChannel } from "../../src/platform";
import { examStoreWebLayer } from "../../src/platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../src/platform/random";
import type { ExamBuilderSource } from "../../src/exams/native-exam-source";
import { NativeExamSource } from "../../src/exams/native-exam-source";
import {
  _BuilderState,
  type BuilderInputs,
  type BuilderPagePort,
  type OwnedDialogContent,
} from "../../src/exams/builder/builder-state";
import { ExamAuthoringDrafts } from "../../src/exams/builder/exam-authoring-drafts";
import type { NativeExamAuthoring } from "../../src/exams/builder/native-exam-authoring";

// What the exam builder page state's tests stand on: the stand-in, the slots on the real web layer
// over a fresh database for each test, the page the state talks to, and the accounts that build.

export let live: StandInForFile;
let database: IDBFactory;
let undo: () => void;

/**
 * The stand-in and the fresh database around each test of the calling file. The node tests share a
 * module between the files of a worker, so each file registers them for itself.
 */
export function useBuilderFixture(): void {
  live = standInForFile();
  beforeEach(() => {
    database = new IDBFactory();
    undo = installHostChannel("tavik/exam_store", examStoreWebLayer(database, secureRandom));
  });
  // The arrow reads `undo` when the hook runs; passing `undo` itself would read it at
  // registration, before beforeEach has assigned it.
  afterEach(() => undo());
}

/**
 * A page that records what the state asks of it and answers from fields a test can replace, so
 * each answer must be set before the state makes the call.
 */
export class Page implements BuilderPagePort {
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
  /**
   * Only counts the request; no load follows from it, so a test that wants one calls the state's
   * load itself.
   */
  scheduleLoad() {
    this.loadsScheduled++;
  }
  pushReview(authoring: NativeExamAuthoring, request: JsonObject) {
    // Recorded before the replaceable handler runs, so the request is listed even while the review
    // is pending or after it fails.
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

export async function account(role: "advisor" | "main") {
  const [phone, id, name] =
    role === "advisor" ? ["09121000004", "u-1004", "علی محمدی"] : ["09121000006", "u-1006", "مدیر"];
  // The "main" role signs in with "management" access, yet the identity built below still carries
  // "main".
  const access = await standInAccess(live.standIn, phone, role === "main" ? "management" : "advisor");
  const session = testIdentity({ access, id, name, role, studentKind: null });
  return { id, exams: new NativeExamSource(live.pool.lease(), session, live.standIn.origin) };
}

export function inputsFor(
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
    // Keyed by role and service origin as well as the account, unlike the request store above:
    // advisor u-1004 writes under "advisor:u-1004". The draft id comes last in both, giving each
    // draft its own slot.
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

export async function advisorState(extra: Partial<BuilderInputs> = {}, source?: ExamBuilderSource) {
  const { id, exams } = await account("advisor");
  const page = new Page();
  // A source passed in replaces the account's own for the state only; the `exams` returned below
  // is still the account's, so a test can reach the service past a wrapper.
  const state = new _BuilderState(inputsFor(id, "advisor", source ?? exams, extra), page);
  await state.load();
  return { state, page, exams };
}

/** Fills the basics and chooses two chapters: 6 and 4 questions of a total of 10. */
export function fill(state: _BuilderState): void {
  state.title = "آزمون جمع‌بندی";
  // Start and end are exactly one day apart, and one is typed in Persian digits and the other in
  // Latin ones, so both forms of input are exercised; the counts below mix them too.
  state.start = "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰";
  state.end = "1405/10/11 08:00";
  state.allocationMode = "manual";
  state.selections = new Map([
    ["12", new Set(["bio-12-1", "bio-12-3"])],
    ["chem-1", new Set(["chem-1-1"])],
  ]);
  // The count keys must match the keys of `selections`, since each count belongs to the chapter
  // chosen under the same key.
  state.countFields.set("12", "6");
  state.countFields.set("chem-1", "۴");
  // Comes after every assignment, so that whatever the state works out on a change sees the whole
  // form and not a half-filled one.
  state.changed();
}

/** The stand-in's source with a curriculum read held until the test lets it go. */
export function heldCurriculum(source: ExamBuilderSource) {
  let release!: () => void;
  // A promise's executor runs synchronously, so `release` is set before it is returned. The gate
  // opens once for good: later curriculum reads pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived = false;
  const held: ExamBuilderSource = {
    curriculum: async (studentId) => {
      const reply = await source.curriculum(studentId);
      // Set once the real reply is in hand and before the wait, so a test that sees it true knows
      // the reply holds the data of that moment, whatever changes before release. A failed read
      // skips both the flag and the gate.
      arrived = true;
      await gate;
      return reply;
    },
    bankCurriculum: (studentId) => source.bankCurriculum(studentId),
    capacity: (studentId, request) => source.capacity(studentId, request),
    prepare: (studentId, intent: JsonValue) => source.prepare(studentId, intent),
    create: (studentId, request, requestId) => source.create(studentId, request, requestId),
  };
  // `arrived` is handed out as a function because a plain boolean would be copied now and stay
  // false.
  return { held, release, arrived: () => arrived };
}
