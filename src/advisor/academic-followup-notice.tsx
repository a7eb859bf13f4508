import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { HttpAcademicFollowupSource } from "./http-academic-followup-source";

export interface AcademicFollowupNoticeProps {
  readonly sourceFactory: () => HttpAcademicFollowupSource;
  readonly digest: string;
  readonly openPage: () => unknown;
}

// Takes no space until it polls: the home and dashboard it heads look as they did without it.
export const AcademicFollowupNotice = notYetBuiltHost<AcademicFollowupNoticeProps>("AcademicFollowupNotice");
