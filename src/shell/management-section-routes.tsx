/*
 * Turns the shell state into a map from management sections to the builders of their pages.
 * managementRoutes keeps one map per shell state and has buildRoutes make another when the role,
 * the origin or one of the connection objects differs. buildRoutes takes the student, exam and
 * report pages from managementStudentDestinations and wraps the account pages in WithNavigator, so
 * that what they open is pushed on the section's own stack. A section without a page for the role
 * is left out of the map, so callers must be ready for a missing builder.
 */
import type { Navigator, RouteBuilder } from "../core/navigation";
import { lazyView } from "../design";
import {
  managementPageTitles,
  sectionTitle,
  type ManagementDescriptions,
  type ManagementRoutes,
  type FollowupKind,
  type ManagementSection,
} from "../management";
import { profilePageTitle } from "../advisor";
import { socialBrandTitle, socialPageTitle } from "../social";
import { inboxPageTitle } from "../messenger";
import type { AppIdentitySession } from "../signin";
import {
  followupChoiceNotice,
  followupKindTitles,
  managementIdentity,
  managementStudentDestinations,
  pushEach,
  WithNavigator,
} from "./management-student-destinations";
import { SecurityPage } from "./shell-security-page";
import { workspaceSupport } from "./workspace-support-entry";
import { academicFollowupsPage } from "./advisor-destinations";
import { advisorAppearanceBuilder } from "./advisor-workspace-routes";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";
import { FinancePage } from "../finance";

// Which page each management section opens. The map is made once per connection: the workspace
// compares builder objects, so a fresh map on every redraw would refuse an open begun before it.

const InboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  workspaceTexts,
  { pageTitle: (p) => inboxPageTitle(p.managementOnly ?? false, p.session.value.role) },
);
/**
 * The title function uses statically imported modules, so it can give a title before the page's
 * own module has loaded. It passes true for management only, whereas the inbox above takes that
 * from its prop and falls back to false. Importing the page component directly here would pull its
 * module into the shell's own bundle.
 */
const ManagementDirectChatPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectChatPage),
  workspaceTexts,
  { pageTitle: (p) => inboxPageTitle(true, p.session.value.role) },
);
const ManagementAccountAdminPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementAccountAdminPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.accountAdmin },
);
const ManagementSupervisionPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementSupervisionPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.supervision },
);
const ManagementProfilePage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementProfilePage),
  workspaceTexts,
  { pageTitle: (p) => profilePageTitle(p.role) },
);
const ManagementFollowupsOverviewPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementFollowupsOverviewPage),
  workspaceTexts,
  { pageTitle: (p) => followupKindTitles[p.kind] },
);
const SocialPage = lazyView(() => import("../social/pages").then((m) => m.NativeSocialPage), workspaceTexts, {
  pageTitle: socialPageTitle,
});

export { managementIdentity };

/**
 * Main can reach SecurityPage from its security section and from its profile. The two titles
 * differ so that the pages can be told apart.
 */
export const mainSecurityPageTitle = "امنیت همین حساب";
/** The security page the management profile opens. */
export const profileSecurityPageTitle = "امنیت حساب مدیریت";

/** Descriptions the shell's pages give their sections in place of the defaults. */
export function managementSectionDescriptions(
  role: AppIdentitySession["role"],
  adminReady: boolean,
): ManagementDescriptions {
  const descriptions = new Map<ManagementSection, string>();
  // For another role the map stays empty, which leaves the default descriptions in place.
  if (role !== "main" && role !== "supervisor") return descriptions;
  descriptions.set("advisorReviews", "بررسی گزارش‌های نهایی و پیگیری تماس‌های هفتگی مشاوران");
  // The text speaks of managing accounts, which the students section offers only with account
  // administration. Without it main gets the education files there, and this description would be
  // wrong.
  if (adminReady) descriptions.set("students", "مدیریت حساب، مشاور و پروندهٔ آموزشی دانش‌آموزان");
  descriptions.set("requests", "بررسی وضعیت درخواست‌ها؛ تأیید به‌تنهایی آزمون نمی‌سازد");
  descriptions.set("siteIssues", "ثبت مشکل، مشاهدهٔ وضعیت و پیگیری پاسخ پشتیبانی");
  return descriptions;
}

/** Main management with its account administration at hand. */
export function adminReady(state: WorkspaceState): boolean {
  // False for a supervisor even when the account source exists, so the people and students routes
  // test the supervisor's case separately.
  return state.inputs.session.role === "main" && state.accountAdminSource !== null;
}

/**
 * The inputs a map was made from, kept beside it. They are compared by position, so their order
 * must stay that of the array in managementRoutes.
 */
interface MadeRoutes {
  readonly inputs: readonly unknown[];
  readonly routes: ManagementRoutes;
}

/**
 * Keyed by the shell state itself, so an entry does not keep a discarded state alive and two
 * states never share a map.
 */
const madeRoutes = new WeakMap<WorkspaceState, MadeRoutes>();

/** The sections with a page for the session's role, the same map until the connection changes. */
export function managementRoutes(state: WorkspaceState): ManagementRoutes {
  const { session, origin } = state.inputs;
  // These are compared by identity, not by content. A new accountAdminSource object makes a new
  // map even if it leads to the same account, while a new session with the same role, origin and
  // connections keeps the old map and its builders.
  const inputs = [
    session.role,
    state.staffSource,
    state.accountAdminSource,
    state.personalAdvisorSource,
    state.grantedLeaseFactory,
    origin,
  ];
  const made = madeRoutes.get(state);
  // Both arrays hold the same six values in the same order, so comparing by index is enough. One
  // difference, say a staff source that turned from null into an object, discards the whole map
  // and not just the routes that use it.
  if (made && made.inputs.every((value, index) => value === inputs[index])) return made.routes;
  const routes = buildRoutes(state);
  // Replaces the entry for this state. Going back to an earlier connection therefore makes a new
  // map again; the old one is not found a second time.
  madeRoutes.set(state, { inputs, routes });
  return routes;
}

function buildRoutes(state: WorkspaceState): ManagementRoutes {
  const routes = new Map<ManagementSection, RouteBuilder>();
  const role = state.inputs.session.role;
  // Any other role gets an empty map. Past this line the role is one of two, so "not supervisor"
  // below safely means main.
  if (role !== "main" && role !== "supervisor") return routes;
  const { origin } = state.inputs;
  // This is the notifier, not the session whose role was read above. Pages that receive it can
  // follow a later session without a new map.
  const session = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const supervisor = role === "supervisor";
  // Fixed for the life of this map. That holds because accountAdminSource is one of the compared
  // inputs, so its arrival or loss makes a new map.
  const admin = state.accountAdminSource !== null;
  const pages = managementStudentDestinations(state);
  // Returns a builder, not an element: the outer call runs while the map is made, the inner one
  // when the page opens. The kinds "post" and "message" get unifiedMessenger true; "rooms" gets
  // false unless rules is set.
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
  // Makes an element at once, so it must be called inside a builder or a page's callback and not
  // while the map is made. The peer role is "advisor" for the supervisor's chat with advisors and
  // null for the general inbox.
  const managementChat = (peerRole: "advisor" | null) => (
    <ManagementDirectChatPage
      origin={origin}
      session={session}
      leaseFactory={leaseFactory}
      onSessionRejected={state.inputs.onSessionRejected}
      peerRole={peerRole}
    />
  );
  if (supervisor) {
    // Sets one supervisor section for a kind of follow-up. The page can open a student's
    // follow-ups directly by id and name, or first show a directory to choose from; both ways lead
    // to the same kind. The factory lookup is asserted, so a kind passed here must have an entry
    // in the factories map.
    const overview = (section: ManagementSection, kind: FollowupKind, initialFilter: "all" | "overdue") =>
      routes.set(section, () => (
        <ManagementFollowupsOverviewPage
          sourceFactory={pages._managementFollowupOverviewFactories.get(kind)!}
          followupsBuilder={(id, name) => pages._studentFollowups(id, name, kind)}
          studentChoiceBuilder={() =>
            pages._managementDirectory(followupKindTitles[kind], {
              scopeNotice: followupChoiceNotice,
              studentBuilder: (row) => pages._studentFollowups(row.id, row.title, kind),
            })
          }
          kind={kind}
          initialFilter={initialFilter}
          title={title(section)}
        />
      ));
    // The overduePlans section is the ordinary plan overview opened on its overdue filter; the
    // other two start by showing everything.
    overview("complaints", "complaint", "all");
    overview("overduePlans", "plan", "overdue");
    overview("departures", "departure", "all");
    // A supervisor reads every kind of academic alert, with no forms to answer.
    routes.set("academicFollowups", () => academicFollowupsPage(state));
  }
  // The entry is called here, while the map is made, and what it returns is stored as the builder.
  routes.set("siteIssues", workspaceSupport(state).managementSupportEntry());
  routes.set("magazine", social("post", socialBrandTitle));
  if (!supervisor) routes.set("community", social("message", title("community"), { room: "leaders" }));
  if (supervisor) routes.set("studentGroup", social("rooms", title("studentGroup")));
  // Same kind as the supervisor's studentGroup, but with rules set, so unifiedMessenger is true
  // here and false there.
  if (!supervisor) routes.set("groupRules", social("rooms", title("groupRules"), { rules: true }));
  // The staff source is looked at when the page opens. Without it the section stays in the map and
  // the builder gives null, so a caller has to handle both a missing route and a null page.
  routes.set("profile", () =>
    state.staffSource === null ? null : (
      <ManagementProfilePage
        staff={state.staffSource}
        identity={managementIdentity(state.inputs.session)}
        role={supervisor ? "supervisor" : "main"}
        session={session}
        loadProfile={state.accountAdminSource === null ? null : () => state.accountAdminSource!.profile()}
        securityPage={() => <SecurityPage state={state} title={profileSecurityPageTitle} />}
        appearancePage={advisorAppearanceBuilder(state)}
        openUpdates={state.inputs.updatePage}
      />
    ),
  );
  routes.set("studentWork", () =>
    pages._managementDirectory(title("studentWork"), {
      scopeNotice: studentWorkNotice,
      // A supervisor's row opens the work observer, from which reports can be reached; main's row
      // goes straight to the reports page.
      studentBuilder: (row) =>
        supervisor ? pages.workObserver(row.id, row.title, true) : pages.reportsPage(row.id, row.title, true),
    }),
  );
  // Three outcomes: a supervisor with account administration gets the supervision page, one
  // without it gets the chat with advisors, and main gets the performance page over advisors. The
  // accounts opened from the supervision page have a WithNavigator of their own, because the entry
  // review needs a navigator to be pushed on.
  routes.set("advisorWork", () =>
    supervisor ? (
      admin ? (
        <ManagementSupervisionPage
          source={state.accountAdminSource}
          openWork={(row) => pages.workObserver(row.id, row.name, true)}
          openReports={(row) => pages.reportsPage(row.id, row.name, false)}
          openExams={(row) => pages.examCatalog(row.id, row.name)}
          openAdvisorChat={() => managementChat("advisor")}
          openAccounts={() => (
            <WithNavigator
              render={(navigator) => (
                <ManagementAccountAdminPage
                  source={state.accountAdminSource}
                  kind="students"
                  role="supervisor"
                  openEntryReview={pages.entryReviewOpener(navigator)}
                />
              )}
            />
          )}
          title={title("advisorWork")}
        />
      ) : (
        managementChat("advisor")
      )
    ) : (
      pages._managementPerformance(title("advisorWork"), { mode: "advisors" })
    ),
  );
  // All three conditions are needed: the role, an advising connection and an account allowed to
  // advise. If one fails the section has no route at all, unlike the profile, whose builder
  // answers null.
  if (
    !supervisor &&
    state.personalAdvisorSource !== null &&
    managementIdentity(state.inputs.session).canAdvise
  ) {
    // Given its own source, as these students belong to the advising connection; directories
    // without one read the staff source.
    routes.set("personalAdvisor", () =>
      pages._managementDirectory(personalAdvisorTitle, {
        mode: "privateStudents",
        source: state.personalAdvisorSource,
        scopeNotice: personalAdvisorNotice,
        studentBuilder: (row) => pages.privateStudentFile(row),
      }),
    );
  }
  routes.set("advisorReviews", () => pages._managementReviews(title("advisorReviews")));
  // Takes the navigator first and returns the handler for the button, so the roster lands on the
  // stack the account page stands in. The void drops what pushEach returns.
  const roster = (navigator: Navigator | null) => () =>
    void pushEach(navigator, () => pages._managementRoster(title("people")));
  // With an account source both roles get the account page for advisors, but only main gets a
  // button to the roster. Without one a supervisor sees the plain directory and main the roster
  // itself: for main, adminReady is false when accountAdminSource is null, and the last branch is
  // taken.
  routes.set("people", () =>
    (supervisor && admin) || adminReady(state) ? (
      <WithNavigator
        render={(navigator) => (
          <ManagementAccountAdminPage
            source={state.accountAdminSource}
            kind="advisors"
            role={supervisor ? "supervisor" : "main"}
            openRoster={supervisor ? null : roster(navigator)}
            openEntryReview={pages.entryReviewOpener(navigator)}
          />
        )}
      />
    ) : supervisor ? (
      pages._managementDirectory(title("people"))
    ) : (
      pages._managementRoster(title("people"))
    ),
  );
  // Follows the same choice as people, with two differences: the account page also receives the
  // row openers, bound to the same navigator, and main's fallback is the directory of education
  // files with its own row actions.
  routes.set("students", () =>
    (supervisor && admin) || adminReady(state) ? (
      <WithNavigator
        render={(navigator) => (
          <ManagementAccountAdminPage
            source={state.accountAdminSource}
            kind="students"
            role={supervisor ? "supervisor" : "main"}
            openers={pages.accountOpeners(navigator)}
            openRoster={supervisor ? null : roster(navigator)}
            openEntryReview={pages.entryReviewOpener(navigator)}
          />
        )}
      />
    ) : supervisor ? (
      pages._managementDirectory(title("students"))
    ) : (
      pages._managementDirectory(educationFilesTitle, {
        mode: "educationFiles",
        scopeNotice: educationFilesNotice,
        rowActions: pages.educationFileDestinations(),
      })
    ),
  );
  if (supervisor) {
    routes.set("missing", () =>
      pages._managementPerformance(title("missing"), { filter: "without_reports", mode: "students" }),
    );
  }
  // Main gets the unified inbox. A supervisor gets the direct management chat without a peer role,
  // the same page that advisorWork opens for "advisor".
  routes.set("inbox", () =>
    role === "main" ? (
      <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} />
    ) : (
      managementChat(null)
    ),
  );
  // FinancePage is imported directly and not through lazyView, and takes the lease factory under
  // the name leaseClient.
  routes.set("finance", () => <FinancePage origin={origin} session={session} leaseClient={leaseFactory} />);
  if (!supervisor) {
    // This and the nightly section below open the exam catalog from a student row and offer the
    // audience preview. They part on one option: createExam here, nightlyOnly there.
    routes.set("smart", () =>
      pages._managementDirectory(smartTitle, {
        mode: "smartExam",
        scopeNotice: smartNotice,
        openExams: true,
        createExam: true,
        previewAudience: true,
      }),
    );
    routes.set("nightly", () =>
      pages._managementDirectory(nightlyTitle, {
        mode: "nightlyExams",
        scopeNotice: nightlyNotice,
        openExams: true,
        nightlyOnly: true,
        previewAudience: true,
      }),
    );
    // In bank mode the directory leads from a selection of questions to a second directory, where
    // the student is chosen.
    routes.set("bank", () => pages._managementDirectory(bankTitle, { bank: true }));
  }
  routes.set("requests", () =>
    pages._managementDirectory(title("requests"), {
      mode: "examRequests",
      scopeNotice: requestsNotice,
      studentBuilder: (row) => pages.examRequestPage(row),
    }),
  );
  routes.set("results", () => pages._managementPerformance(title("results")));
  // A supervisor has no security section and reaches SecurityPage through the profile instead.
  if (role === "main") {
    routes.set("security", () => <SecurityPage state={state} title={mainSecurityPageTitle} />);
  }
  return routes;
}

/**
 * These constants stand below the functions that use them. That works because they are read when a
 * builder runs, after the module has loaded; reading one at the top level above its declaration
 * would throw.
 */
export const smartTitle = "انتخاب دانش‌آموز برای ساخت آزمون";
export const nightlyTitle = "آزمون‌های شبانهٔ دانش‌آموزان";
export const bankTitle = "فهرست بانک سؤال";
export const educationFilesTitle = "پروندهٔ آموزشی دانش‌آموزان";
const nightlyNotice =
  "یک نوبت آزمون شبانه را پس از مرور مخاطبان و تأیید الگوها درخواست کنید؛ تکرار خودکار فعال نمی‌شود. آزمون‌های هر دانش‌آموز هم از فهرست خودش در دسترس‌اند.";
const smartNotice =
  "برای یک نوبت آزمون گروهی شبانه، مخاطبان را پیش‌نمایش و الگوی هر پایه و رشته را بررسی کنید؛ ساخت آزمون اختصاصی همچنان از فهرست دانش‌آموزان در دسترس است.";
const studentWorkNotice =
  "گروه کارکرد فعلیِ دانش‌آموزان تحت مدیریت؛ گفتگوهای خصوصی در این بخش نمایش داده نمی‌شوند.";
const requestsNotice = "دانش‌آموز را انتخاب کنید. تأیید درخواست، آزمون را خودکار ایجاد یا ارسال نمی‌کند.";
const educationFilesNotice =
  "فقط دانش‌آموزان مجاز این حساب. این صفحه حساب، مشاور یا پرداخت را تغییر نمی‌دهد؛ هر مقصد دسترسی جداگانهٔ سرور را بررسی می‌کند.";
export const personalAdvisorTitle = "دانش‌آموزان خصوصی";
const personalAdvisorNotice =
  "فقط دانش‌آموزان واگذارشده به مشاورهٔ همین حساب؛ کارکرد، گفتگو و آزمون در پروندهٔ هر دانش‌آموز است.";
