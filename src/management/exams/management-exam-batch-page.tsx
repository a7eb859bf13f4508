import type { ReactNode } from "react";
import { notYetBuilt } from "../../core/not-yet-built";
import type {
  ExamAudienceGroup,
  ExamAudienceSnapshot,
  ExamBatchSubmission,
  ExamBatchTemplate,
} from "../../exams";
import type { BatchEditorArgs } from "./authenticated-batch-state";

export interface ManagementExamBatchPageProps {
  submission: ExamBatchSubmission;
  audience: ExamAudienceSnapshot | null;
  /** The template editor of one group; it ends with a template or with nothing. */
  editorBuilder: (group: ExamAudienceGroup, template: ExamBatchTemplate | null) => ReactNode;
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
  hostGeneration: number;
}

export const ManagementExamBatchPage = notYetBuilt<ManagementExamBatchPageProps>("ManagementExamBatchPage");

export type AuthenticatedBatchTemplateEditorProps = BatchEditorArgs;

export const AuthenticatedBatchTemplateEditor = notYetBuilt<AuthenticatedBatchTemplateEditorProps>(
  "AuthenticatedBatchTemplateEditor",
);
