import { notYetBuilt } from "../../core/not-yet-built";
import type { AdvisorDialResult } from "../advisor-student-dialer";
import type { AdvisorFollowupSource } from "../http-advisor-followup-source";

export interface AdvisorFollowupPageProps {
  /** A new source on every call; the desk closes the one it made. */
  readonly sourceFactory: () => AdvisorFollowupSource;
  /** The one student of the desk; none for the whole week. */
  readonly studentId: string | null;
  readonly reportsOpener: ((studentId: string, studentName: string) => unknown) | null;
  readonly chatOpener: ((studentId: string, studentName: string) => unknown) | null;
  readonly dial: (
    studentId: string,
    bindingId: string,
    assignmentRevision: number,
    stillCurrent: () => boolean,
  ) => Promise<AdvisorDialResult>;
  readonly academicFollowupsOpener: (() => unknown) | null;
}

export const AdvisorFollowupPage = notYetBuilt<AdvisorFollowupPageProps>("AdvisorFollowupPage");
