import { describe, expect, it } from "vitest";
import { examBatchesOf } from "../../service/exam-batches";
import { standInForFile } from "../../tests/support/stand-in-for-file";
import { standInAccess } from "../../tests/support/stand-in-session";
import { testIdentity } from "../../tests/support/identity-session";
import { groupExamMajors, nightlyIntent as intent } from "../../tests/support/group-exam-fixture";
import { NativeExamSource } from "./native-exam-source";
import { ExamAudienceSelection } from "./authoring/exam-audience";
import { ExamBatchInput, ExamBatchTemplate } from "./authoring/exam-batch";

// The stand-in's group exams through the real exam client, so every audience page, dry run and
// status page passes the records' checks.

const live = standInForFile();

/**
 * `role` chooses the kind of sign-in and `as` the role the identity claims; the two are separate
 * so that a test can make them disagree. The defaults give main management.
 */
async function source(mobile = "09121000006", role = "management", id = "u-1006", as = "main") {
  const access = await standInAccess(live.standIn, mobile, role);
  const session = testIdentity({ access, id, role: as as "main", studentKind: null });
  return new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
}

describe("the stand-in's group exams", () => {
  it("pages the whole audience past 30 under one revision, with the students of no grade or major", async () => {
    const exams = await source();
    const first = await exams.audience(ExamAudienceSelection.all);
    expect(first.total).toBeGreaterThan(30);
    expect(first.unavailable).toBe(4);
    expect(first.nextOffset).toBe(30);
    const second = await exams.audience(ExamAudienceSelection.all, 30, 30, first.revision);
    // The second page must finish the list, so with a first page of 30 the seeded audience has to
    // stay between 31 and 60 people.
    expect(second.rows.length).toBe(first.total - 30);
    // Counting distinct ids across both pages shows that no student is repeated or skipped at the
    // page boundary.
    expect(new Set([...first.rows, ...second.rows].map((row) => row.id)).size).toBe(first.total);
    examBatchesOf(live.standIn.state).moveAudienceRevision();
    // This is the call that succeeded above; only the audience's revision has moved since, so the
    // 409 is due to the old revision.
    await expect(exams.audience(ExamAudienceSelection.all, 30, 30, first.revision)).rejects.toMatchObject({
      status: 409,
    });
  });

  it("lists a missing template as an issue, and applies a request once per id", async () => {
    const exams = await source();
    const selection = ExamAudienceSelection.cohort(11, null);
    const { revision, eligible } = await exams.audience(selection);
    const partial = new ExamBatchInput(revision, selection, [new ExamBatchTemplate(11, intent, "ریاضی")]);
    const refused = await exams.prepareBatch(partial, eligible);
    expect(refused.valid).toBe(false);
    // The lone template serves 11 students, and each other eligible student adds one issue. This
    // 11 is a head count, unlike the 11 given to the cohort and the template.
    expect(refused.issues.length).toBe(eligible - 11);

    const templates = groupExamMajors.map((m) => new ExamBatchTemplate(11, intent, m));
    const input = new ExamBatchInput(revision, selection, templates);
    const { planHash } = await exams.prepareBatch(input, eligible);
    const requestId = "d".repeat(64);
    const sent = await exams.enqueueBatch(input, planHash!, requestId, eligible);
    const again = await exams.enqueueBatch(input, planHash!, requestId, eligible);
    expect(again).toEqual(sent);
    const service = examBatchesOf(live.standIn.state);
    expect(service.appliedRequests()).toEqual([requestId]);
    expect(service.madeExams()).toHaveLength(eligible);
    // The id is already bound to the first plan, so sending it with another hash is a conflict and
    // not a repeat.
    await expect(exams.enqueueBatch(input, "e".repeat(64), requestId, eligible)).rejects.toMatchObject({
      status: 409,
    });
    const read = await exams.batchStatus(requestId, 30, 0, planHash!, eligible);
    expect(read.succeeded).toBe(20);
    expect(read.rows.filter((row) => row.state === "succeeded").every((row) => row.examId !== null)).toBe(
      true,
    );
  });

  it("answers only main management", async () => {
    // The identity claims the main role while the token is a student's, so the refusal can't come
    // from the claimed role.
    const student = await source("09121000001", "student", "u-1001", "main");
    await expect(student.audience(ExamAudienceSelection.all)).rejects.toMatchObject({ status: 403 });
  });
});
