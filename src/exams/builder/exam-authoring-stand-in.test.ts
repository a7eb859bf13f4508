/*
 * Exercises exam creation end to end: an intent is prepared into a request, the request passes a
 * capacity check, and the create is submitted through the authoring object or posted directly. The
 * client-driven tests keep their slots in an in-memory IndexedDB behind the host channel, so
 * opening the draft a second time within a test plays a restart. Those tests compare what the
 * reopened objects report with what was submitted before. The direct posts pin the service's
 * answers to repeated ids, oversized budgets and students outside the caller's desk.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examAuthoringOf } from "../../../service/exam-authoring";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess, standInCall } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { AndroidExamStore } from "../../core/storage";
import { installHostChannel } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { ExamBuilderCatalog } from "../authoring/exam-builder-catalog";
import { NativeExamSource } from "../native-exam-source";
import { LiveExam } from "../records/live-exam";
import { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { ExamBuilderFormDraft } from "./exam-builder-form-draft";
import { NativeExamAuthoring } from "./native-exam-authoring";

// The create request taken through the real exam client and the stand-in over HTTPS, the slots on
// the real web layer; a restart is new objects over the same database.

const live = standInForFile();
let database: IDBFactory;
let undo: () => void;

beforeEach(() => {
  // A new factory per test means the draft index starts empty and allocates its own id. Within a
  // test the same factory stays in place, which is what lets a second `openDraft` find the first
  // one's slots.
  database = new IDBFactory();
  // The channel has to be in place before a test opens a store, and the returned function is kept
  // so `afterEach` can take it out again before the next database is installed.
  undo = installHostChannel("tavik/exam_store", examStoreWebLayer(database, secureRandom));
});
afterEach(() => undo());

/**
 * Returns the raw access token beside the client, because some tests post bodies the client would
 * not build itself, such as a chosen request id.
 */
async function advisor() {
  const access = await standInAccess(live.standIn, "09121000004", "advisor");
  const session = testIdentity({
    access,
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor",
    studentKind: null,
  });
  return { access, exams: new NativeExamSource(live.pool.lease(), session, live.standIn.origin) };
}

/** What the builder opens for one draft: the index, the form and the create request. */
async function openDraft(exams: NativeExamSource) {
  const index = new ExamAuthoringDrafts(
    new AndroidExamStore("u-1004", "authoring-index-u-1001", "1"),
    "u-1004",
    "u-1001",
  );
  // The first call finds no record and allocates an id; a later call over the same database reads
  // that id back. The form and authoring slots below are addressed by it, so it must be known
  // before either store is built.
  const draftId = await index.open();
  const form = new ExamBuilderFormDraft(
    "u-1004",
    draftId,
    new AndroidExamStore("advisor:u-1004", `${live.standIn.origin}/authoring-form/u-1001`, draftId),
    "u-1001",
  );
  // Both loads finish before the objects are handed out, so a test that reopens the draft sees the
  // stored state rather than the initial one.
  await form.load();
  const authoring = new NativeExamAuthoring(
    "u-1004",
    "advisor",
    exams,
    new AndroidExamStore("u-1004", "authoring-u-1001", draftId),
    "u-1001",
  );
  await authoring.load();
  return { index, draftId, form, authoring };
}

/**
 * The counts add up to 6 + 4 = 10 questions, the total `validateRequest` is expected to return in
 * the first test.
 */
const intent = {
  title: "آزمون جمع‌بندی",
  selections: [
    { chapterId: "12", topics: ["bio-12-1", "bio-12-3"], count: 6 },
    { chapterId: "chem-1", topics: ["chem-1-1"], count: 4 },
  ],
  timingMode: "standard",
  difficulty: "متوسط",
  start: "1405/10/10 08:00",
  end: "1405/10/11 08:00",
  timeZone: "Asia/Tehran",
};

/**
 * The create request is taken from the service's reply, not assembled here, so later steps submit
 * exactly what preparation returned.
 */
async function prepared(exams: NativeExamSource): Promise<JsonObject> {
  const reply = await exams.prepare("u-1001", intent);
  expect(reply).toMatchObject({ ok: true, studentId: "u-1001" });
  return reply.request as JsonObject;
}

const yes = () => true;

describe("creating an exam against the stand-in", () => {
  it("reads the curriculum, creates once, marks the form completed and lists the exam", async () => {
    const { exams } = await advisor();
    const catalog = ExamBuilderCatalog.parse(await exams.curriculum("u-1001"), "u-1001");
    expect(catalog.plans.map((plan) => plan.id)).toEqual(["full", "seventy", "half"]);
    expect(catalog.chapters.map((chapter) => chapter.id).slice(0, 2)).toEqual(["12", "9"]);

    const { form, authoring } = await openDraft(exams);
    // Mirrors the intent by hand, with counts as text. The request below comes from `intent`, not
    // from this form, so a change to one needs the same change in the other.
    form.update({
      title: intent.title,
      start: intent.start,
      end: intent.end,
      subject: null,
      timing: "standard",
      difficulty: "متوسط",
      counts: { "12": "6", "chem-1": "4" },
      topics: { "12": ["bio-12-1", "bio-12-3"], "chem-1": ["chem-1-1"] },
    });
    await form.flush();
    const request = await prepared(exams);
    expect(authoring.validateRequest(request)).toBe(10);
    // Submitting comes after this check: `canSubmit` is asserted once it has passed for the
    // request.
    await authoring.checkCapacity(request);
    expect(authoring.canSubmit).toBe(true);
    await authoring.submit(yes);
    const examId = authoring.createdExamId!;
    expect(examId).toBeTruthy();
    expect(await form.discardCompleted(examId)).toBe(true);

    // `next` was not called on the index, so the same draft id comes back and the created exam and
    // completed form are read from their slots.
    const restarted = await openDraft(exams);
    expect(restarted.authoring.createdExamId).toBe(examId);
    expect(restarted.form.completed).toBe(true);
    // The whole catalog still passes the client's checks with the new row in it.
    const rows = LiveExam.parse(await exams.list("u-1001"), "سارا احمدی");
    expect(rows.find((row) => row.id === examId)?.title).toBe(intent.title);
  });

  it("recovers a create whose reply was lost: the same id again, one exam applied", async () => {
    const { exams } = await advisor();
    const state = examAuthoringOf(live.standIn.state);
    const { authoring } = await openDraft(exams);
    await authoring.checkCapacity(await prepared(exams));
    // Set after the capacity check, so the create is the next request to go out.
    state.dropAfterApplying();
    await authoring.submit(yes);
    expect(authoring.awaitingReceipt).toBe(true);
    const requestId = authoring.pending!.requestId;
    // The log already holds the first create here. With a length of 1, the slice below starts at 0
    // and must contain that single id; a retry that applied a second exam would add an entry and
    // fail.
    const applied = state.appliedLog.length;

    const restarted = await openDraft(exams);
    expect(restarted.authoring.awaitingReceipt).toBe(true);
    await restarted.authoring.retryPending(yes);
    expect(restarted.authoring.createdExamId).toBeTruthy();
    expect(state.appliedLog.slice(applied - 1)).toEqual([requestId]);
  });

  it("keeps a definitive refusal across a restart", async () => {
    const { exams } = await advisor();
    const { authoring } = await openDraft(exams);
    await authoring.checkCapacity(await prepared(exams));
    examAuthoringOf(live.standIn.state).rejectNextCreate("CAPACITY_CHANGED");
    await authoring.submit(yes);
    expect(authoring.rejected).toBe(true);
    const restarted = await openDraft(exams);
    expect(restarted.authoring.rejected).toBe(true);
    expect(restarted.authoring.rejection?.reason).toBe("CAPACITY_CHANGED");
  });

  it("answers a repeat with the same receipt and another request under the id with 409", async () => {
    const { access, exams } = await advisor();
    const request = await prepared(exams);
    // Fixed by the test so that separate sends share one id, which the authoring object would
    // otherwise supply.
    const requestId = "b".repeat(64);
    const send = (body: unknown) =>
      standInCall(live.standIn, "/v2/exams/create", {
        method: "POST",
        headers: {
          authorization: `Bearer ${access}`,
          "content-type": "application/json",
          "x-tavik-exam-create-recovery": "1",
        },
        body: JSON.stringify(body),
      });
    const first = await send({ studentId: "u-1001", request, requestId });
    const again = await send({ studentId: "u-1001", request, requestId });
    expect(first.status).toBe(200);
    expect(again.body).toBe(first.body);
    // Only the title differs, so the 409 comes from reusing the id with changed content.
    const other = await send({ studentId: "u-1001", request: { ...request, title: "دیگر" }, requestId });
    expect(other.status).toBe(409);
    // An advisor reads only an assigned student's curriculum.
    await expect(exams.curriculum("u-1008")).rejects.toBeInstanceOf(AccountFailure);
  });

  // subjects × questions each → the capacity check's status
  it.each([
    ["250 subjects of 10 questions", 250, 10, 200],
    ["251 subjects", 251, 1, 400],
    ["one subject of 2501 questions", 1, 2501, 400],
    ["two subjects of 1300 questions", 2, 1300, 400],
  ])("weighs a budget of %s as the service allows it", async (_, subjects, count, status) => {
    const { access, exams } = await advisor();
    const request = await prepared(exams);
    // The rows separate two limits. 250 × 10 = 2500 questions passes; 251 × 1 is refused with few
    // questions, so the subject count matters; 2 × 1300 = 2600 is refused though neither subject
    // exceeds 2500, so the sum matters too.
    const budget = Array.from({ length: subjects }, (_, i) => ({ subject: `درس ${i + 1}`, count }));
    // Both routes must agree, otherwise a budget could pass the check and then be refused at
    // creation.
    for (const path of ["/v2/exams/capacity", "/v2/exams/create"]) {
      const reply = await standInCall(live.standIn, path, {
        method: "POST",
        headers: {
          authorization: `Bearer ${access}`,
          "content-type": "application/json",
          "x-tavik-exam-create-recovery": "1",
        },
        body: JSON.stringify({
          studentId: "u-1001",
          request: { ...request, budget },
          requestId: "c".repeat(64),
        }),
      });
      expect(reply.status).toBe(status);
    }
  });

  it("serves the builder of a student on the advisor's desk who has no account of their own", async () => {
    const { access, exams } = await advisor();
    const catalog = ExamBuilderCatalog.parse(await exams.curriculum("r-30"), "r-30");
    expect(catalog.chapters.length).toBeGreaterThan(0);
    const call = (path: string, body: unknown, token = access) =>
      standInCall(live.standIn, path, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // The student is known to the preparation too: an empty intent is refused for itself.
    expect((await call("/v2/exams/prepare", { studentId: "r-30", intent: {} })).status).toBe(400);
    // The intent is as empty as in the call above, yet the answer is 404 instead of 400: an
    // unknown student is reported ahead of a bad intent.
    expect((await call("/v2/exams/prepare", { studentId: "r-99", intent: {} })).status).toBe(404);
    // Only the desk's own students: an id on no desk stays unknown, and main management's desk
    // holds only its own advised accounts.
    await expect(exams.curriculum("r-99")).rejects.toMatchObject({ status: 404 });
    // The same student id that worked with the advisor's token is now asked for with a management
    // one, so the 404 depends on the caller, not on the id.
    const other = await standInAccess(live.standIn, "09121000006", "management");
    const reply = await standInCall(live.standIn, "/v2/exams/curriculum?studentId=r-30", {
      headers: { authorization: `Bearer ${other}` },
    });
    expect(reply.status).toBe(404);
  });
});
