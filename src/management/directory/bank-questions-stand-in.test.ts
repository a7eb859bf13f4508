import { describe, expect, it } from "vitest";
import { bankStateOf } from "../../../service/bank";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { BankTaxonomyLevel, BankTaxonomyQuery } from "../../exams";
import { HttpStaffWorkspaceSource, StaffWorkspaceHttpFailure } from "../../student";

// The stand-in's bank inventory through the real staff client: the exact selection of a taxonomy
// path within grade, major and type, the stale revision, and the scripted refusals.

const live = standInForFile();

async function staff(mobile = "09121000006") {
  const access = await standInAccess(live.standIn, mobile, "management");
  return new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, access);
}

async function generatedPath(source: HttpStaffWorkspaceSource) {
  const subjects = await source.taxonomySnapshot(new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject }));
  const revision = subjects.page.revision;
  const subject = subjects.page.rows.find((row) => row.label === "حسابان")!;
  const chapters = await source.taxonomySnapshot(
    new BankTaxonomyQuery({ level: BankTaxonomyLevel.chapter, revision, subjectId: subject.id, offset: 30 }),
  );
  const chapter = chapters.page.rows[0]!;
  const topics = await source.taxonomySnapshot(
    new BankTaxonomyQuery({
      level: BankTaxonomyLevel.topic,
      revision,
      subjectId: subject.id,
      chapterId: chapter.id,
    }),
  );
  return { revision, subject, chapter, topic: topics.page.rows[0]!, chapterTotal: chapters.page.total };
}

describe("the stand-in's bank inventory", () => {
  it("lists more than a hundred pages, and a subject with more than one taxonomy page", async () => {
    const source = await staff();
    const all = await source.filteredBankSnapshot({}, 0);
    expect(all.page.total).toBeGreaterThan(3000);
    expect(all.page.bankScope).toBe(true);
    expect(all.page.inventory?.total).toBe(all.page.total);
    const far = await source.filteredBankSnapshot({}, 3060);
    expect(far.page.rows).toHaveLength(30);
    const { chapterTotal } = await generatedPath(source);
    expect(chapterTotal).toBeGreaterThan(30);
  });

  it("answers the exact path within the scope, and the taxonomy's counts agree", async () => {
    const source = await staff();
    const { revision, subject, chapter, topic } = await generatedPath(source);
    const cases: [Record<string, string>, number][] = [
      [{ taxonomyRevision: revision, subjectId: subject.id }, subject.count],
      [{ taxonomyRevision: revision, subjectId: subject.id, chapterId: chapter.id }, chapter.count],
      [
        { taxonomyRevision: revision, subjectId: subject.id, chapterId: chapter.id, topicId: topic.id },
        topic.count,
      ],
      [{ taxonomyRevision: revision, subjectId: subject.id, grade: "11", major: "ریاضی" }, subject.count],
      [{ taxonomyRevision: revision, subjectId: subject.id, grade: "10" }, 0],
      [{ taxonomyRevision: revision, subjectId: subject.id, major: "تجربی" }, 0],
    ];
    for (const [filters, total] of cases) {
      const { page } = await source.filteredBankSnapshot(filters, 0);
      expect([filters, page.total]).toEqual([filters, total]);
      expect(page.bankScope).toBe(false);
    }
    const multiple = await source.filteredBankSnapshot(
      { taxonomyRevision: revision, subjectId: subject.id, type: "multiple_choice" },
      0,
    );
    const descriptive = await source.filteredBankSnapshot(
      { taxonomyRevision: revision, subjectId: subject.id, type: "descriptive" },
      0,
    );
    expect(multiple.page.total + descriptive.page.total).toBe(subject.count);
    expect(descriptive.page.total).toBeGreaterThan(0);
  });

  it("excluded questions carry their reason; the inventory counts within the filters", async () => {
    const source = await staff();
    const { page } = await source.filteredBankSnapshot({ status: "excluded" }, 0);
    expect(page.total).toBeGreaterThan(1);
    expect(page.rows.every((row) => row.reason === "تکراری (duplicate)")).toBe(true);
    expect(page.inventory).toEqual({ total: page.total, selectable: 0, excluded: page.total });
  });

  it("a stale revision is 409; the scripted 403 and 503 answer once", async () => {
    const source = await staff();
    const { revision, subject } = await generatedPath(source);
    bankStateOf(live.standIn.state).moveTaxonomyRevision();
    const stale = source.filteredBankSnapshot({ taxonomyRevision: revision, subjectId: subject.id }, 0);
    await expect(stale).rejects.toEqual(new StaffWorkspaceHttpFailure(409));
    for (const status of [403, 503]) {
      bankStateOf(live.standIn.state).failNextBankReply(status);
      await expect(source.filteredBankSnapshot({}, 0)).rejects.toEqual(new StaffWorkspaceHttpFailure(status));
      await expect(source.filteredBankSnapshot({}, 0)).resolves.toBeTruthy();
    }
  });

  it("the students hook makes a list of more than one page", async () => {
    const source = await staff("09121000005");
    const before = (await source.studentsSnapshot(0)).page.total;
    bankStateOf(live.standIn.state).addStudents(32);
    const first = await source.studentsSnapshot(0);
    expect(first.page.total).toBe(before + 32);
    expect(first.page.nextOffset).toBe(30);
    const second = await source.studentsSnapshot(30);
    expect(second.page.rows.length).toBe(first.page.total - 30);
  });
});
