import { notYetBuilt } from "../core/not-yet-built";
import type { AcademicPendingJournal } from "./academic-pending-journal";
import type { HttpAcademicFollowupSource } from "./http-academic-followup-source";

export interface AcademicFollowupsPageProps {
  readonly sourceFactory: () => HttpAcademicFollowupSource;
  /** The account's binding digest: its journal slot and page key. */
  readonly digest: string;
  /** Only an advisor's page with a stable session keeps its commands. */
  readonly journal: AcademicPendingJournal | null;
}

export const AcademicFollowupsPage = notYetBuilt<AcademicFollowupsPageProps>("AcademicFollowupsPage");
