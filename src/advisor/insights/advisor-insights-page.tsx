import { notYetBuilt } from "../../core/not-yet-built";

import type { AdvisorHomeShortcut } from "../workspace/advisor-section";

export interface AdvisorInsightsPageProps {
  /** The student whose analysis it shows; none on the advisor's home. */
  readonly studentId: string | null;
  readonly shortcuts: readonly AdvisorHomeShortcut[];
  readonly openProfile: (() => void) | null;
  readonly openSocial: (() => void) | null;
  readonly openFollowups: (() => void) | null;
}

export const AdvisorInsightsPage = notYetBuilt<AdvisorInsightsPageProps>("AdvisorInsightsPage");
