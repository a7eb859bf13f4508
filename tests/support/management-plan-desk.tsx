import { render } from "@testing-library/react";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../src/core/l10n";
import type { AppIdentitySession } from "../../src/signin";
import { supervisorIdentity } from "./management-followup-fixture";
import { ManagementFollowupsOverviewPage } from "../../src/management/cases/management-followups-overview-page";
import type {
  FollowupOverview,
  ManagementFollowupsOverviewSource,
} from "../../src/management/cases/management-followups-overview-source";

// The supervisor's plan desk drawn in Persian over a source whose every read the test answers.

export function renderPlanDesk(overview: () => Promise<FollowupOverview>, initialFilter = "all"): void {
  const source: ManagementFollowupsOverviewSource = {
    kind: "plan",
    session: new ValueNotifier<AppIdentitySession>(supervisorIdentity()),
    overview,
    close: () => undefined,
  };
  render(
    <AppLanguageScope language={AppLanguage.fa}>
      <ManagementFollowupsOverviewPage
        sourceFactory={() => source}
        followupsBuilder={() => null}
        studentChoiceBuilder={() => null}
        kind="plan"
        initialFilter={initialFilter}
      />
    </AppLanguageScope>,
  );
}
