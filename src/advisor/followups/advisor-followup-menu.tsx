import { notYetBuilt } from "../../core/not-yet-built";

export interface AdvisorFollowupMenuProps {
  readonly studentId: string;
  /** The student's external exams and guardian contacts. */
  readonly externalExamsBuilder: (() => unknown) | null;
  readonly guardianContactsBuilder: (() => unknown) | null;
  /** The student's analysis and follow-up page; none until the shell has them. */
  readonly analysisBuilder: (() => unknown) | null;
  readonly followupPageBuilder: (() => unknown) | null;
}

export const AdvisorFollowupMenu = notYetBuilt<AdvisorFollowupMenuProps>("AdvisorFollowupMenu");
