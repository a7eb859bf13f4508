import { notYetBuilt } from "../../core/not-yet-built";
import type { NativeExamSource } from "../native-exam-source";

/** A report of a problem with one question of an exam. */
export interface ExamIssueDialogProps {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly packageVersion: string;
  readonly questionId: number;
  readonly target: "question" | "answer";
}

export const ExamIssueDialog = notYetBuilt<ExamIssueDialogProps>("ExamIssueDialog");
