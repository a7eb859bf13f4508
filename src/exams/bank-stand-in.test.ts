import { describe, expect, it } from "vitest";
import { bankStateOf } from "../../service/bank";
import { standInForFile } from "../../tests/support/stand-in-for-file";
import { standInAccess } from "../../tests/support/stand-in-session";
import { testIdentity } from "../../tests/support/identity-session";
import { AccountFailure } from "../core/network";
import { FormatError } from "../platform/errors";
import { HttpStaffWorkspaceSource } from "../student";
import { NativeExamSource } from "./native-exam-source";
import { BankTaxonomyLevel, BankTaxonomyQuery } from "./authoring/bank-taxonomy";
import { BankExamFilterSelection } from "./authoring/bank-exam-selection";

// The stand-in's question bank taken through the real staff client and the real exam client, so
// every taxonomy page, curriculum and selection passes the records' checks.

const live = standInForFile();

/**
 * Signs in as the manager and builds both clients on that one access, each with its own lease of
 * the pool.
 */
async function main() {
  const access = await standInAccess(live.standIn, "09121000006", "management");
  const session = testIdentity({ access, id: "u-1006", name: "مدیر", role: "main", studentKind: null });
  return {
    staff: new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, access),
    exams: new NativeExamSource(live.pool.lease(), session, live.standIn.origin),
  };
}

describe("the stand-in's question bank", () => {
  it("walks the three taxonomy levels through the staff client", async () => {
    const { staff } = await main();
    const subjects = await staff.taxonomySnapshot(
      new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject }),
    );
    expect(subjects.page.rows.map((row) => row.label)).toEqual(["زیست‌شناسی", "شیمی", "فیزیک", "حسابان"]);
    // The later levels send this revision back, which ties the whole walk to the taxonomy the
    // subjects were read from.
    const revision = subjects.page.revision;
    const biology = subjects.page.rows[0]!;
    const chapters = await staff.taxonomySnapshot(
      new BankTaxonomyQuery({ level: BankTaxonomyLevel.chapter, revision, subjectId: biology.id }),
    );
    expect(chapters.page.total).toBe(8);
    const first = chapters.page.rows[0]!;
    const topics = await staff.taxonomySnapshot(
      new BankTaxonomyQuery({
        level: BankTaxonomyLevel.topic,
        revision,
        subjectId: biology.id,
        chapterId: first.id,
        type: "descriptive",
      }),
    );
    // Every third topic has a descriptive question: topics 1, 4 and 7 of the first chapter.
    expect(topics.page.rows.map((row) => row.count)).toEqual([1, 1, 1]);
    // The search text has spaces around it and still has to find the one subject.
    const searched = await staff.taxonomySnapshot(
      new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject, search: "  شیمی " }),
    );
    expect(searched.page.rows.map((row) => row.label)).toEqual(["شیمی"]);

    // The log's length is taken before the bad query and compared after it: an offset of 25001 has
    // to fail on the client, with no request sent.
    const sent = live.standIn.requestLog.length;
    await expect(
      staff.taxonomySnapshot(new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject, offset: 25_001 })),
    ).rejects.toEqual(new FormatError("Invalid taxonomy request"));
    expect(live.standIn.requestLog.length).toBe(sent);

    // `revision` still holds the value read at the start, so once the bank has moved on, the same
    // chapter query that worked above is answered with a 409.
    bankStateOf(live.standIn.state).moveTaxonomyRevision();
    await expect(
      staff.taxonomySnapshot(
        new BankTaxonomyQuery({ level: BankTaxonomyLevel.chapter, revision, subjectId: biology.id }),
      ),
    ).rejects.toMatchObject({ status: 409 });
  });

  it("reads a student's bank curriculum and resolves a filter into it", async () => {
    const { staff, exams } = await main();
    const catalog = await exams.bankCurriculum("u-1001");
    // The catalog gives the grade as the number 10, while the filter below takes it as the string
    // "10".
    expect([catalog.grade, catalog.major, catalog.chapters.length]).toEqual([10, "تجربی", 10]);
    expect(catalog.chapterLimit).toBe(20);
    const subjects = await staff.taxonomySnapshot(
      new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject }),
    );
    const chemistry = subjects.page.rows.find((row) => row.label === "شیمی")!;
    // The revision and the subject id come from the same page, so the filter names a subject of
    // the revision it claims.
    const filter = BankExamFilterSelection.parse({
      taxonomyRevision: subjects.page.revision,
      subjectId: chemistry.id,
      major: "تجربی",
      type: "multiple_choice",
      grade: "10",
    });
    const selection = await exams.resolveBankSelection("u-1001", filter);
    expect(selection.topicCount).toBe(5);
    // Passes by not throwing: the selection and this catalog were read with no curriculum change
    // between them.
    selection.validateCatalog(catalog);

    // Only the curriculum of this student moves. The selection stays as it was, so the failure
    // below comes from comparing it with the newly read catalog.
    bankStateOf(live.standIn.state).moveCurriculumRevision("u-1001");
    const moved = await exams.bankCurriculum("u-1001");
    expect(() => selection.validateCatalog(moved)).toThrow(FormatError);

    // The failure is queued for the next bank reply, so no other bank request may come between
    // this line and the read it is meant for.
    bankStateOf(live.standIn.state).failNextBankReply(503);
    await expect(exams.bankCurriculum("u-1001")).rejects.toEqual(expect.any(AccountFailure));
  });

  it("writes the numbers of a question's and an answer's Persian texts in Persian digits", async () => {
    const { exams } = await main();
    const question = await exams.bankQuestion("12", () => undefined);
    const answer = await exams.bankAnswer("12");
    // Tags are stripped first, since digits in markup or attributes would otherwise count as
    // digits of the text.
    const words = [question.stemHtml, ...question.choicesHtml, answer.stemHtml].map((html) =>
      html.replace(/<[^>]*>/g, ""),
    );
    expect(words[0]).toContain("سؤال ۱۲ از");
    // Comparing the offending texts with an empty list, rather than a count with 0, makes a
    // failure print the texts that still hold Latin digits.
    expect(words.filter((text) => /[0-9]/.test(text))).toEqual([]);
  });
});
