import { describe, expect, it } from "vitest";
import { AccountFailure } from "../src/core/network";
import { LiveBookmarks, LiveExam, NativeExamSource } from "../src/exams";
import { examServiceOf } from "../service/exams";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess } from "./support/stand-in-session";
import { testIdentity } from "./support/identity-session";

// The exam lists of the stand-in at their limits, read with the client's own parsers: a catalog
// of more than 500 exams and a student's 500 marked questions.

const live = standInForFile();

async function studentSource() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
}

describe("the stand-in's exam lists at their limits", () => {
  it("lists at most 500 exams, the newest kept", async () => {
    const source = await studentSource();
    const seeded = (await source.list("u-1001")).requests as Record<string, unknown>[];
    const model = seeded[0]!;
    const exams = examServiceOf(live.standIn.state);
    // With at least one seeded row, 520 copies take the list well past 500. The newest row comes
    // last, so made-520 must survive the cut.
    for (let n = 1; n <= 520; n++) exams.addCreatedRow("u-1001", { ...model, id: `made-${String(n)}` });
    const catalog = LiveExam.parse(await source.list("u-1001"), "سارا احمدی");
    expect(catalog).toHaveLength(500);
    expect(catalog.at(-1)!.id).toBe("made-520");
  });

  it("keeps 500 marked questions and refuses the 501st, which the client could not read", async () => {
    const source = await studentSource();
    const bookmarks = new LiveBookmarks(source);
    await bookmarks.load();
    const examId = "tajrobi-mock-01";
    // The seed's marks, then new ones up to the limit.
    let revision = bookmarks.revision;
    // The row count stays as loaded while the marks go straight to the source. With 2 seeded rows,
    // questions 1000 to 1497 would add 498.
    for (let question = 1000; bookmarks.rows.length + question - 1000 < 500; question++) {
      const reply = await source.setExamBookmark({
        examId,
        marked: true,
        questionId: question,
        requestId: question.toString(16).padStart(64, "0"),
        revision,
        title: `سؤال ${String(question)}`,
      });
      revision = reply.revision as number;
    }
    await bookmarks.load();
    expect(bookmarks.rows).toHaveLength(500);
    // The promise is kept without awaiting it, so both assertions examine one rejection and send
    // no second request.
    const refused = source.setExamBookmark({
      examId,
      marked: true,
      questionId: 1,
      requestId: "f".repeat(64),
      revision,
      title: "سؤال ۵۰۱",
    });
    await expect(refused).rejects.toBeInstanceOf(AccountFailure);
    await expect(refused).rejects.toMatchObject({ status: 422 });
    // Unmarking still works at the limit.
    await bookmarks.toggle(examId, 1000, "سؤال ۱۰۰۰", false, null);
    await bookmarks.load();
    expect(bookmarks.rows).toHaveLength(499);
  }, 30_000);
});
