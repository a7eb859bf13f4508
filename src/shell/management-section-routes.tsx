import type { RouteBuilder } from "../core/navigation";
import { lazyView } from "../design";
import {
  sectionTitle,
  type ManagementDescriptions,
  type ManagementRoutes,
  type ManagementSection,
} from "../management";
import { socialBrandTitle } from "../social";
import type { AppIdentitySession } from "../signin";
import { StaffIdentity } from "../student";
import { SecurityPage } from "./shell-security-page";
import { workspaceSupport } from "./workspace-support-entry";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// Which page each management section opens. The map is made once per connection: the workspace
// compares builder objects, so a fresh map on every redraw would refuse an open begun before it.

const FinancePage = lazyView(() => import("../finance/pages").then((m) => m.FinancePage), workspaceTexts);
const InboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  workspaceTexts,
);
const ManagementDirectChatPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectChatPage),
  workspaceTexts,
);
const ManagementAccountAdminPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementAccountAdminPage),
  workspaceTexts,
);
const ManagementDirectoryPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectoryPage),
  workspaceTexts,
);
const ManagementSupervisionPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementSupervisionPage),
  workspaceTexts,
);
const ManagementProfilePage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementProfilePage),
  workspaceTexts,
);
const ManagementFollowupsOverviewPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementFollowupsOverviewPage),
  workspaceTexts,
);
const ManagementPerformancePage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementPerformancePage),
  workspaceTexts,
);
const ManagementReviewPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementReviewPage),
  workspaceTexts,
);
const ManagementRosterPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementRosterPage),
  workspaceTexts,
);
const SocialPage = lazyView(() => import("../social/pages").then((m) => m.NativeSocialPage), workspaceTexts);

export const mainSecurityPageTitle = "امنیت همین حساب";

/** The staff identity the session claims; the workspace proves it before showing anything. */
export function managementIdentity(session: AppIdentitySession): StaffIdentity {
  return new StaffIdentity(
    session.id,
    session.name,
    session.role === "supervisor" ? "supervisor" : "main",
    session.advisorEnabled,
  );
}

/** Descriptions the shell's pages give their sections in place of the defaults. */
export function managementSectionDescriptions(
  role: AppIdentitySession["role"],
  adminReady: boolean,
): ManagementDescriptions {
  const descriptions = new Map<ManagementSection, string>();
  if (role !== "main" && role !== "supervisor") return descriptions;
  descriptions.set("advisorReviews", "بررسی گزارش‌های نهایی و پیگیری تماس‌های هفتگی مشاوران");
  if (adminReady) descriptions.set("students", "مدیریت حساب، مشاور و پروندهٔ آموزشی دانش‌آموزان");
  descriptions.set("requests", "بررسی وضعیت درخواست‌ها؛ تأیید به‌تنهایی آزمون نمی‌سازد");
  descriptions.set("siteIssues", "ثبت مشکل، مشاهدهٔ وضعیت و پیگیری پاسخ پشتیبانی");
  return descriptions;
}

/** Main management with its account administration at hand. */
export function adminReady(state: WorkspaceState): boolean {
  return state.inputs.session.role === "main" && state.accountAdminSource !== null;
}

interface MadeRoutes {
  readonly inputs: readonly unknown[];
  readonly routes: ManagementRoutes;
}

const madeRoutes = new WeakMap<WorkspaceState, MadeRoutes>();

/** The sections with a page for the session's role, the same map until the connection changes. */
export function managementRoutes(state: WorkspaceState): ManagementRoutes {
  const { session, origin } = state.inputs;
  const inputs = [
    session.role,
    state.staffSource,
    state.accountAdminSource,
    state.personalAdvisorSource,
    state.grantedLeaseFactory,
    origin,
  ];
  const made = madeRoutes.get(state);
  if (made && made.inputs.every((value, index) => value === inputs[index])) return made.routes;
  const routes = buildRoutes(state);
  madeRoutes.set(state, { inputs, routes });
  return routes;
}

function buildRoutes(state: WorkspaceState): ManagementRoutes {
  const routes = new Map<ManagementSection, RouteBuilder>();
  const role = state.inputs.session.role;
  if (role !== "main" && role !== "supervisor") return routes;
  const { origin } = state.inputs;
  const session = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const supervisor = role === "supervisor";
  const admin = state.accountAdminSource !== null;
  const social =
    (kind: "post" | "message" | "rooms", title: string, extra: { room?: "leaders"; rules?: boolean } = {}) =>
    () => (
      <SocialPage
        origin={origin}
        session={session}
        leaseFactory={leaseFactory}
        kind={kind}
        title={title}
        room={extra.room ?? null}
        rules={extra.rules ?? false}
        unifiedMessenger={kind !== "rooms" || extra.rules === true}
      />
    );
  const title = (section: ManagementSection) => sectionTitle(section, supervisor ? "supervisor" : "main");
  // Read when a route is built, so a page opened after a renewal gets the session's current client.
  const directory = () => ({
    source: state.staffSource,
    identity: managementIdentity(state.inputs.session),
  });
  if (supervisor) {
    routes.set("complaints", () => (
      <ManagementFollowupsOverviewPage kind="complaint" initialFilter="all" title={title("complaints")} />
    ));
    routes.set("overduePlans", () => (
      <ManagementFollowupsOverviewPage kind="plan" initialFilter="overdue" title={title("overduePlans")} />
    ));
    routes.set("departures", () => (
      <ManagementFollowupsOverviewPage kind="departure" initialFilter="all" title={title("departures")} />
    ));
  }
  routes.set("siteIssues", workspaceSupport(state).managementSupportEntry());
  routes.set("magazine", social("post", socialBrandTitle));
  if (!supervisor) routes.set("community", social("message", title("community"), { room: "leaders" }));
  if (supervisor) routes.set("studentGroup", social("rooms", title("studentGroup")));
  if (!supervisor) routes.set("groupRules", social("rooms", title("groupRules"), { rules: true }));
  routes.set("profile", () => (
    <ManagementProfilePage role={supervisor ? "supervisor" : "main"} title={title("profile")} />
  ));
  routes.set("studentWork", () => (
    <ManagementDirectoryPage {...directory()} mode="students" title={title("studentWork")} />
  ));
  routes.set("advisorWork", () =>
    supervisor ? (
      admin ? (
        <ManagementSupervisionPage title={title("advisorWork")} />
      ) : (
        <ManagementDirectChatPage />
      )
    ) : (
      <ManagementPerformancePage mode="advisors" filter="all" title={title("advisorWork")} />
    ),
  );
  if (
    !supervisor &&
    state.personalAdvisorSource !== null &&
    managementIdentity(state.inputs.session).canAdvise
  ) {
    routes.set("personalAdvisor", () => (
      <ManagementDirectoryPage {...directory()} mode="privateStudents" title={title("personalAdvisor")} />
    ));
  }
  routes.set("advisorReviews", () => <ManagementReviewPage title={title("advisorReviews")} />);
  routes.set("people", () =>
    supervisor || adminReady(state) ? (
      <ManagementAccountAdminPage
        source={state.accountAdminSource}
        kind="advisors"
        role={supervisor ? "supervisor" : "main"}
        title={title("people")}
      />
    ) : (
      <ManagementRosterPage title={title("people")} />
    ),
  );
  routes.set("students", () =>
    (supervisor && admin) || adminReady(state) ? (
      <ManagementAccountAdminPage
        source={state.accountAdminSource}
        kind="students"
        role={supervisor ? "supervisor" : "main"}
        title={title("students")}
      />
    ) : supervisor ? (
      <ManagementDirectoryPage {...directory()} mode="students" title={title("students")} />
    ) : (
      <ManagementDirectoryPage {...directory()} mode="educationFiles" title="پروندهٔ آموزشی دانش‌آموزان" />
    ),
  );
  if (supervisor) {
    routes.set("missing", () => (
      <ManagementPerformancePage mode="students" filter="without_reports" title={title("missing")} />
    ));
  }
  routes.set("inbox", () =>
    role === "main" ? (
      <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} />
    ) : (
      <ManagementDirectChatPage />
    ),
  );
  routes.set("finance", () => <FinancePage origin={origin} session={session} leaseClient={leaseFactory} />);
  if (!supervisor) {
    routes.set("smart", () => (
      <ManagementDirectoryPage {...directory()} mode="smartExam" title="انتخاب دانش‌آموز برای ساخت آزمون" />
    ));
    routes.set("nightly", () => (
      <ManagementDirectoryPage {...directory()} mode="nightlyExams" title="آزمون‌های شبانهٔ دانش‌آموزان" />
    ));
    routes.set("bank", () => (
      <ManagementDirectoryPage {...directory()} mode="bank" title="فهرست بانک سؤال" />
    ));
  }
  routes.set("requests", () => (
    <ManagementDirectoryPage {...directory()} mode="examRequests" title={title("requests")} />
  ));
  routes.set("results", () => (
    <ManagementPerformancePage mode="students" filter="all" title={title("results")} />
  ));
  if (role === "main") {
    routes.set("security", () => <SecurityPage state={state} title={mainSecurityPageTitle} />);
  }
  return routes;
}
