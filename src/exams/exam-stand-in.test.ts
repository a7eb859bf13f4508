import { describe, expect, it } from "vitest";
import { comparisonExams } from "../../service/exam-history-seed";
import { archivedExams, seedExams } from "../../service/exam-seed";
import { examServiceOf } from "../../service/exams";
import { standInForFile } from "../../tests/support/stand-in-for-file";
import { standInAccess, standInCall } from "../../tests/support/stand-in-session";
import { testIdentity } from "../../tests/support/identity-session";
import { AccountFailure } from "../core/network";
import { NativeExamSource } from "./native-exam-source";
import { LiveExam, LiveExamAvailability } from "./records/live-exam";
import { LiveExamPackage } from "./records/live-exam-package";
import { ServerExamEnvelope } from "./records/server-exam-envelope";
import { ExamWriteConfirmation, ServerExamWrite } from "./records/server-exam-write";

// The stand-in's exams taken through the real client, so every reply passes the client's checks.

const live = standInForFile();
/**
 * Given both to the identity and to the parsers, so the name the session carries and the one the
 * records are read with agree.
 */
const name = "سارا احمدی";
const attemptPath = "/student-auth/exam-attempt";

async function signedIn(phone = "09121000001", id = "u-1001", role: "student" | "advisor" = "student") {
  const access = await standInAccess(live.standIn, phone, role);
  const session = testIdentity({ access, id, name, role, studentKind: null });
  return { access, exams: new NativeExamSource(live.pool.lease(), session, live.standIn.origin) };
}

/**
 * Without a body the call reads the attempt; with one it sends a command. Either way the reply
 * goes through the same parser, so a malformed answer to a command fails the test too.
 */
async function envelope(exams: NativeExamSource, examId: string, body?: Record<string, unknown>) {
  const reply = await exams.studentService(attemptPath, { examId, body });
  return ServerExamEnvelope.parse(reply, examId, name, "u-1001");
}

describe("the stand-in's exams", () => {
  it("lists the seeded catalog, hiding nothing the client would hide", async () => {
    const { exams } = await signedIn();
    const reply = await exams.list("u-1001");
    const rows = LiveExam.parse(reply, name);
    // The comparison is of arrays, so it fixes the catalog's order as well as its members.
    expect(rows.map((row) => row.id)).toEqual([
      "tajrobi-mock-01",
      "riazi-mock-01",
      "chapter-quiz-01",
      "opening-soon-01",
      "closed-missed-01",
      "untimed-practice-01",
      "submitted-mock-01",
      "formula-image-01",
      "comparison-mock-01",
      "comparison-mock-02",
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get("opening-soon-01")!.availability).toBe(LiveExamAvailability.waiting);
    // Either 4 or 5 minutes is accepted, because time runs on between the seeding and the reading
    // of the label.
    expect(byId.get("opening-soon-01")!.startCountdownLabel).toMatch(/^[45] دقیقه/);
    expect(byId.get("closed-missed-01")!.closedForEntry).toBe(true);
    expect(byId.get("tajrobi-mock-01")!.availability).toBe(LiveExamAvailability.open);
    expect(exams.scheduleEditing).toBe(false);
  });

  it("gives an advisor the editing rights with the catalog", async () => {
    const { exams } = await signedIn("09121000004", "u-1004", "advisor");
    // The editing flags sit on the source, not in the parsed rows, so the list call must have
    // resolved before they are read.
    LiveExam.parse(await exams.list("u-1001"), name);
    expect([exams.scheduleEditing, exams.replacementEditing]).toEqual([true, true]);
  });

  it("pages the prepared history by 30 through one snapshot, and answers 410 once it is five minutes old", async () => {
    const { exams } = await signedIn();
    const first = await exams.preparedHistory("u-1001", null, null, name);
    expect(first.requests).toHaveLength(30);
    expect(first.nextCursor).not.toBeNull();
    const second = await exams.preparedHistory("u-1001", first.nextCursor, first.snapshot, name);
    expect(second.snapshot).toBe(first.snapshot);
    // 30 requests on the first page and 12 here make 42 in the snapshot, and the null cursor marks
    // its end.
    expect(second.requests).toHaveLength(12);
    expect(second.nextCursor).toBeNull();
    expect(second.preparedVersions.size).toBe(12);

    // 300,000 ms is exactly five minutes, so the limit itself already counts as expired. The
    // cursor and snapshot sent next are the ones that worked a moment ago.
    examServiceOf(live.standIn.state).advance(300_000);
    await expect(
      exams.preparedHistory("u-1001", first.nextCursor, first.snapshot, name),
    ).rejects.toMatchObject({
      status: 410,
      message: "مهلت این فهرست پایان یافته؛ سابقهٔ آزمون را از ابتدا دوباره دریافت کنید.",
    });
  });

  it("writes the numbers of its Persian titles and question texts in Persian digits", () => {
    // One instant is shared by the three seeds, so their times are all relative to the same
    // moment.
    const now = Date.now();
    const exams = [...seedExams(now), ...archivedExams(now), ...comparisonExams(now)];
    // A formula keeps its own digits; markup is not text.
    const words = (html: string) => html.replace(/\\\(.*?\\\)/g, "").replace(/<[^>]*>/g, "");
    // Collects the offending texts themselves rather than a count, so a failure prints which title
    // or question still has Western digits.
    const western = exams.flatMap((exam) =>
      [exam.title, ...exam.questions.map((question) => words(question.stemHtml))].filter((text) =>
        /[0-9]/.test(text),
      ),
    );
    expect(western).toEqual([]);
  });

  it("serves packages whose booklets follow the major, biology with its joiner included", async () => {
    const { exams } = await signedIn();
    const read = async (id: string) =>
      LiveExamPackage.parse(
        await exams.studentService("/exam-workflow/package", { examId: id }),
        id,
        "u-1001",
        name,
      );
    const experimental = await read("tajrobi-mock-01");
    expect(experimental.subjects![0]).toBe("زیست\u200cشناسی");
    expect(experimental.booklets.map((b) => [b.title, b.questionIndices.length])).toEqual([
      ["دفترچه اول", 3],
      ["دفترچه دوم", 4],
      ["دفترچه سوم", 3],
    ]);
    // Question indices start at 0 and run on from one booklet to the next: five questions in the
    // first, then 5 to 7 in the second.
    expect((await read("riazi-mock-01")).booklets.map((b) => b.questionIndices)).toEqual([
      [0, 1, 2, 3, 4],
      [5, 6, 7],
    ]);
    expect((await read("chapter-quiz-01")).booklets.map((b) => b.title)).toEqual(["دفترچه آزمون"]);
    const formula = await read("formula-image-01");
    // The stems are joined because the formula and the image may belong to different questions.
    const html = [...formula.rich.values()].map((content) => content.stemHtml).join();
    expect(html).toContain("\\(x^2");
    expect(html).toContain('src="/v2/exams/formula-image-01/assets/graph.svg"');
  });

  it("serves the question image only behind the bearer token", async () => {
    const { access } = await signedIn();
    const path = "/v2/exams/formula-image-01/assets/graph.svg";
    // The same path is asked for twice, and only the header differs, so the 401 is due to the
    // missing token and not to a wrong address.
    expect((await standInCall(live.standIn, path)).status).toBe(401);
    const image = await standInCall(live.standIn, path, { headers: { authorization: `Bearer ${access}` } });
    expect(image.status).toBe(200);
    expect(image.headers["content-type"]).toBe("image/svg+xml");
  });

  it.each<[string, string]>([
    ["opening-soon-01", "زمان شروع آزمون هنوز نرسیده است. زمان شروع را در فهرست آزمون‌ها بررسی کن."],
    ["closed-missed-01", "مهلت شروع آزمون تمام شده است. برای تمدید زمان با مشاورت تماس بگیر."],
  ])("refuses the package of %s with 423 and its text", async (examId, text) => {
    const { exams } = await signedIn();
    await expect(exams.studentService("/exam-workflow/package", { examId })).rejects.toEqual(
      new AccountFailure(text, 423),
    );
  });

  it("closes the questions three days after the exam closed", async () => {
    const { exams } = await signedIn();
    // Four days, one more than the window, so the questions are closed whatever the hour at which
    // the exam ended.
    examServiceOf(live.standIn.state).advance(4 * 86_400_000);
    await expect(
      exams.studentService("/exam-workflow/package", { examId: "submitted-mock-01" }),
    ).rejects.toMatchObject({
      status: 423,
      message:
        "مهلت مشاهدهٔ سؤال‌ها و پاسخنامه تمام شده است؛ کارنامه همچنان از بخش «کارنامه و تحلیل» قابل مشاهده است.",
    });
  });

  it("begins, saves once per request id, refuses a stale revision and submits two steps up", async () => {
    const { exams } = await signedIn();
    expect((await envelope(exams, "chapter-quiz-01")).snapshot).toBeNull();
    const begun = await envelope(exams, "chapter-quiz-01", { action: "begin" });
    const again = await envelope(exams, "chapter-quiz-01", { action: "begin" });
    // Beginning twice must keep the first start time; a new one would give the student extra time
    // on the clock.
    expect(again.snapshot!.startedAt!.equals(begun.snapshot!.startedAt)).toBe(true);

    // Prepared from the begun envelope, so the write builds on that revision. The 1 passed here is
    // the same number that confirm gets below, and false makes this a save and not a submission.
    const write = ServerExamWrite.prepare(
      begun,
      new Map([
        [301, 2],
        [302, 4],
      ]),
      1,
      false,
    );
    // The payload's entries become a plain object that is kept for the repeat below; preparing a
    // second write instead would not test a resent command.
    const sent = { ...Object.fromEntries(write.payload) } as Record<string, unknown>;
    const saved = await envelope(exams, "chapter-quiz-01", sent);
    expect(write.confirm(saved, 1)).toBe(ExamWriteConfirmation.saved);
    // The same command again: the same request id, answered with the state and not applied twice.
    const repeated = await envelope(exams, "chapter-quiz-01", sent);
    // The command was sent twice, yet the revision is one above the begun one, not two.
    expect(repeated.snapshot!.revision).toBe(begun.snapshot!.revision + 1);
    // Everything but the answers is taken from the command already applied, so this is neither a
    // true repeat nor a write on the current revision.
    await expect(
      exams.studentService(attemptPath, {
        examId: "chapter-quiz-01",
        body: { ...sent, answers: { "301": 1 } },
      }),
    ).rejects.toMatchObject({ status: 409, message: "وضعیت آزمون تغییر کرده؛ پاسخ‌های محلی حفظ شده‌اند." });

    // Prepared from the saved envelope, because the begun one is a revision behind by now. The
    // true makes this the final submission.
    const submission = ServerExamWrite.prepare(
      saved,
      new Map([
        [301, 2],
        [302, 4],
        [303, 1],
      ]),
      2,
      true,
    );
    const done = await envelope(exams, "chapter-quiz-01", Object.fromEntries(submission.payload));
    expect(submission.confirm(done, 2)).toBe(ExamWriteConfirmation.submitted);
    // The total is 4 although three answers were sent, so it does not count the answers given.
    expect(done.snapshot!.subjectScores.map((s) => [s.subject, s.total])).toEqual([["شیمی", 4]]);
  });

  it("finalises an attempt whose deadline passed at the next access", async () => {
    const { exams } = await signedIn();
    const begun = await envelope(exams, "chapter-quiz-01", { action: "begin" });
    examServiceOf(live.standIn.state).advance(20 * 60_000);
    // No command is sent here: a plain read is enough to close the overdue attempt.
    const later = await envelope(exams, "chapter-quiz-01");
    // The submission is dated at the deadline itself, not at the later moment of this read.
    expect(later.snapshot!.submittedAt!.ms).toBe(later.snapshot!.deadline);
    expect(later.snapshot!.revision).toBe(begun.snapshot!.revision + 1);
    // A finalised attempt can take no more writes. prepare throws at once instead of returning a
    // promise, so the call is wrapped in a function.
    expect(() => ServerExamWrite.prepare(later, new Map(), 1, false)).toThrow(
      "No writable acknowledged attempt",
    );
  });

  it("gives an untimed attempt no deadline", async () => {
    const { exams } = await signedIn();
    const begun = await envelope(exams, "untimed-practice-01", { action: "begin" });
    expect(begun.snapshot!.deadline).toBeNull();
  });

  it("gives the submitted exam's result with its scores, answer key and weighted percent", async () => {
    const { exams } = await signedIn();
    const reply = await exams.result("submitted-mock-01");
    const result = ServerExamEnvelope.parse(reply, "submitted-mock-01", name, "u-1001");
    expect(result.snapshot!.submitted).toBe(true);
    expect(result.answerKey.size).toBe(10);
    // Any number will do; what matters is that the percent is present and not null.
    expect(result.snapshot!.weightedPercent).toEqual(expect.any(Number));
    expect(result.snapshot!.subjectScores.map((s) => s.subject)).toEqual([
      "زیست\u200cشناسی",
      "فیزیک",
      "شیمی",
      "ریاضی",
      "زمین\u200cشناسی",
    ]);
  });

  it("keeps marks with both reasons", async () => {
    const { exams } = await signedIn();
    const library = await exams.examBookmarks();
    expect((library.rows as { reason: string }[]).map((row) => row.reason)).toEqual(["unknown", "doubt"]);
  });
});
