import { ExamAudienceSelection } from "../../src/exams/authoring/exam-audience";
import { ExamBatchInput, ExamBatchTemplate } from "../../src/exams/authoring/exam-batch";
import type { NativeExamSource } from "../../src/exams/native-exam-source";

// A group exam as main management would ask for it: one nightly template per major of grade 11,
// over the cohort as the service counts it now.

export const nightlyIntent = {
  title: "آزمون شبانهٔ پایهٔ یازدهم",
  selections: [
    { chapterId: "c1", topics: ["t1", "t2"], count: 10 },
    { chapterId: "c2", topics: ["t3"], count: 10 },
  ],
  timingMode: "standard",
  difficulty: "متوسط",
  start: "1405/10/10 18:30",
  end: "1405/10/10 20:30",
  timeZone: "Asia/Tehran",
  examKind: "nightly",
};

export const groupExamMajors = ["تجربی", "ریاضی", "انسانی"] as const;

/** The grade 11 cohort's input at its current audience revision, and its eligible total. */
export async function gradeElevenCohort(
  source: NativeExamSource,
): Promise<{ input: ExamBatchInput; total: number }> {
  const selection = ExamAudienceSelection.cohort(11, null);
  const snapshot = await source.audience(selection);
  const templates = groupExamMajors.map((major) => new ExamBatchTemplate(11, nightlyIntent, major));
  return { input: new ExamBatchInput(snapshot.revision, selection, templates), total: snapshot.eligible };
}
