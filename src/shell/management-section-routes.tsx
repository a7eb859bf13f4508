import type { RouteBuilder } from "../core/navigation";
import { lazyView } from "../design";
import type { ManagementDescriptions, ManagementRoutes, ManagementSection } from "../management";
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
  routes.set("siteIssues", workspaceSupport(state).managementSupportEntry());
  routes.set("inbox", () =>
    role === "main" ? (
      <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} />
    ) : (
      <ManagementDirectChatPage />
    ),
  );
  routes.set("finance", () => <FinancePage origin={origin} session={session} leaseFactory={leaseFactory} />);
  if (role === "main") {
    routes.set("security", () => <SecurityPage state={state} title={mainSecurityPageTitle} />);
  }
  return routes;
}
