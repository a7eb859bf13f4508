import { notYetBuilt } from "../../core/not-yet-built";

import type { AdvisorHomeShortcut } from "../workspace/advisor-section";
import type { AdvisorInsightsSource } from "./http-advisor-insights-source";

export interface AdvisorInsightsPageProps {
  /** The student whose analysis it shows; none on the advisor's home. */
  readonly studentId: string | null;
  /** A new source on every call; the page closes the one it made. */
  readonly sourceFactory: () => AdvisorInsightsSource;
  readonly shortcuts: readonly AdvisorHomeShortcut[];
  readonly openProfile: (() => void) | null;
  readonly openSocial: (() => void) | null;
  readonly openFollowups: (() => void) | null;
}

export const AdvisorInsightsPage = notYetBuilt<AdvisorInsightsPageProps>("AdvisorInsightsPage");
