/*
 * Builds the pages the advisor's workspace shows and the openers that push further pages on a
 * navigator. `makeAdvisorRoutes` turns one workspace state into a map from section to student page
 * builder, and `advisorRoutes` caches that map by staff client. `advisorHome` passes the same map
 * to the insight source, the destinations and the follow-up desk, so all of them belong to one
 * connection. The openers check their preconditions when they are called and do nothing if one is
 * not met.
 */
import type { ReactNode } from "react";
import { PageRoute, type Navigator } from "../core/navigation";
import { lazyView } from "../design";
import { socialPageTitle } from "../social";
import {
  AdvisorWorkspaceRoutes,
  advisorPageTitles,
  NativeAdvisorReportsPage,
  profilePageTitle,
  type AdvisorHomeShortcut,
  type AdvisorSection,
  type AdvisorStudentPageBuilder,
  type AdvisorStudentRow,
} from "../advisor";
import type { HttpStaffWorkspaceSource } from "../student";
import { SecurityPage } from "./shell-security-page";
import { FinanceAdvisorLeaveEntry } from "../finance";
import { BoundAdvisorConversationPage, BoundWorkStreamPage } from "../legacy-chat";
import {
  academicFollowupNotice,
  advisorAnalysis,
  advisorAnalysisDestinations,
  advisorFollowupPage,
  advisorInsightSourceFactory,
  AdvisorInsightsPage,
  AuthenticatedExamCatalogPage,
  studentEvents,
} from "./advisor-destinations";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// What the shell hands the advisor's workspace: the per-section pages for one student, the home,
// and the openers of the profile and the community feed.

const advisorPages = () => import("../advisor/pages");
const AdvisorFollowupMenu = lazyView(
  () => advisorPages().then((m) => m.AdvisorFollowupMenu),
  workspaceTexts,
  {
    pageTitle: advisorPageTitles.followupMenu,
  },
);
/**
 * An explicit role prop decides the title; without it the role of the identity does.
 */
const AdvisorProfilePage = lazyView(() => advisorPages().then((m) => m.AdvisorProfilePage), workspaceTexts, {
  pageTitle: (p) => profilePageTitle(p.role ?? p.identity.role),
});
const AdvisorAppearancePage = lazyView(
  () => advisorPages().then((m) => m.AdvisorAppearancePage),
  workspaceTexts,
  { pageTitle: advisorPageTitles.appearance },
);
const NativeSocialPage = lazyView(
  () => import("../social/pages").then((m) => m.NativeSocialPage),
  workspaceTexts,
  { pageTitle: socialPageTitle },
);

/**
 * The declaration order matters: the tests compare these values in order with the labels from
 * `advisorShortcuts`.
 */
export const advisorShortcutTexts = {
  students: "دانش‌آموزان من",
  reports: "کارکرد و گزارش‌ها",
  communications: "گفت‌وگو",
  exams: "ساخت آزمون",
  management: "گفت‌وگو با مدیریت",
} as const;

export const advisorSecurityTitle = "امنیت حساب";
export const advisorSocialTitle = "تیوک‌گرام";

/** The section pages of one connection: a new map on every connect (every new staff client). */
export function makeAdvisorRoutes(state: WorkspaceState): AdvisorWorkspaceRoutes {
  // Taken once here, so every builder in this map keeps the values of the state it was made from;
  // new values need a new map.
  const { origin, session, stableSessionGeneration } = state.inputs;
  const examSession = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const entries: [AdvisorSection, AdvisorStudentPageBuilder][] = [];
  // The students' menu leads to pages that list the sections: they read the map made below.
  let routes: AdvisorWorkspaceRoutes | null = null;
  // The two arrow builders read the variable `routes` when they are called, not its value now. It
  // is still null at this point and is set at the end of this function, so they must not be called
  // before it returns.
  entries.push([
    "students",
    (row: AdvisorStudentRow) => (
      <AdvisorFollowupMenu
        studentId={row.id}
        externalExamsBuilder={studentEvents(state, row.id, "external_exam")}
        guardianContactsBuilder={studentEvents(state, row.id, "guardian_contact")}
        analysisBuilder={() => advisorAnalysis(state, routes, row.id)}
        followupPageBuilder={() => advisorFollowupPage(state, routes, row.id)}
      />
    ),
  ]);
  // Without a stable session generation the section is left out altogether, so
  // `has("communications")` is false and there is no page to open. The check also narrows the
  // constant to non-null inside the builder. The entry stays second because the order of these
  // pushes is the order of the map's keys.
  if (stableSessionGeneration !== null) {
    entries.push([
      "communications",
      (row: AdvisorStudentRow) => (
        <BoundAdvisorConversationPage
          key={`bound-advisor-${row.id}`}
          origin={origin}
          session={examSession}
          leaseFactory={leaseFactory}
          studentId={row.id}
          stableSessionGeneration={stableSessionGeneration}
          enableExtensions
          unifiedMessenger
        />
      ),
    ]);
  }
  // The student's id is part of the key, so choosing another student mounts a new catalog instead
  // of reusing the state of the previous one. For row `s1` the key is `advisor-builder-s1`. The
  // page gets both the plain session as `identity` and the session holder as `examSession`.
  entries.push([
    "exams",
    (row: AdvisorStudentRow) => (
      <AuthenticatedExamCatalogPage
        key={`advisor-builder-${row.id}`}
        origin={origin}
        identity={session}
        studentId={row.id}
        studentName={row.title}
        clientLease={leaseFactory}
        examSession={examSession}
        nightlyOnly={false}
        createExam
        tutorBuilder={null}
        preparedHistory={false}
        offersPreparedHistory
        studentAtelier={false}
      />
    ),
  ]);
  // The finance wrapper goes around the whole work stream, and only for accounts that may advise.
  // The reports page inside is built on demand, and each call of its builder takes another client
  // from the lease factory, or passes null when there is no factory.
  entries.push([
    "reports",
    (row: AdvisorStudentRow) =>
      advisorFinanceLeave(
        state,
        row.id,
        <BoundWorkStreamPage
          key={`bound-advisor-work-${row.id}`}
          origin={origin}
          session={examSession}
          leaseFactory={leaseFactory}
          studentId={row.id}
          hideBackButton
          reportsBuilder={() => (
            <NativeAdvisorReportsPage
              origin={origin}
              session={examSession}
              studentId={row.id}
              title={row.title}
              client={leaseFactory?.() ?? null}
              showChart
            />
          )}
        />,
      ),
  ]);
  // Assigning the variable, rather than returning the new object directly, is what lets the
  // students' builders above find the finished map.
  routes = new AdvisorWorkspaceRoutes(entries);
  return routes;
}

// One map per staff client: the shell makes a new client on every connect.
const routesOf = new WeakMap<HttpStaffWorkspaceSource, AdvisorWorkspaceRoutes>();

/** The section pages for the connection `staff` belongs to, made once per connect. */
export function advisorRoutes(
  state: WorkspaceState,
  staff: HttpStaffWorkspaceSource,
): AdvisorWorkspaceRoutes {
  // The lookup uses `staff` alone. A later call with the same client returns the first map even if
  // `state` is another object, so the two arguments must belong together. The stable result
  // matters further on: the insight source factory is kept per routes object, and a new map on
  // each render would replace the page's source. Weak keys let a map go once its client is no
  // longer referenced.
  let routes = routesOf.get(staff);
  if (routes === undefined) {
    routes = makeAdvisorRoutes(state);
    routesOf.set(staff, routes);
  }
  return routes;
}

/**
 * Puts the finance leave entry around `page` for an account that may advise, and otherwise returns
 * `page` itself, so that callers can use the result in both cases.
 */
export function advisorFinanceLeave(state: WorkspaceState, studentId: string, page: ReactNode): ReactNode {
  if (!state.inputs.session.canAdvise) return page;
  return (
    <FinanceAdvisorLeaveEntry
      origin={state.inputs.origin}
      session={state.examSession}
      leaseFactory={state.grantedLeaseFactory}
      studentId={studentId}
    >
      {page}
    </FinanceAdvisorLeaveEntry>
  );
}

/**
 * The advisor's profile, pushed on `navigator`; nothing for other roles, or without a staff client
 * or the display preferences.
 */
export function openAdvisorProfile(state: WorkspaceState, navigator: Navigator | null): void {
  // These values are read once, before the push. The pushed page keeps this staff client and
  // profile read even if the state moves on to another connection while the page is open.
  const staff: HttpStaffWorkspaceSource | null = state.staffSource;
  const { session, updatePage } = state.inputs;
  const preferences = state.displayPreferences;
  // All four conditions are checked before anything is pushed, so a failed one leaves the
  // navigator as it was. The role is compared exactly: a supervisor gets no profile page here, nor
  // does a main account that may advise.
  if (navigator === null || staff === null || preferences === null || session.role !== "advisor") return;
  // The account admin client's profile read, taken with the staff client of the same connection.
  const profileLoader = state.profileLoader;
  // The result of the push is dropped on purpose with `void`; nothing here waits for the page to
  // close.
  void navigator.push(
    new PageRoute(() => (
      <AdvisorProfilePage
        source={staff}
        identity={{ id: session.id, name: session.name, role: "advisor" }}
        role="advisor"
        standalone
        session={state.examSession}
        profileLoader={profileLoader}
        securityPageBuilder={() => <SecurityPage state={state} title={advisorSecurityTitle} />}
        appearancePageBuilder={advisorAppearanceBuilder(state)}
        updatePageBuilder={updatePage}
      />
    )),
  );
}

/** The appearance page over the account's display preferences; none without them. */
export function advisorAppearanceBuilder(state: WorkspaceState): (() => ReactNode) | null {
  // Held in a constant so that the returned builder keeps the preferences checked here and does
  // not read the state again. Returning null instead of a builder tells the profile page that it
  // has no appearance page to offer.
  const preferences = state.displayPreferences;
  if (preferences === null) return null;
  return () => <AdvisorAppearancePage preferences={preferences} />;
}

/** The community feed, pushed on `navigator`. */
export function openAdvisorSocial(state: WorkspaceState, navigator: Navigator | null): void {
  // The only precondition here is a navigator; unlike the profile, the feed checks neither the
  // role nor the staff client.
  if (navigator === null) return;
  void navigator.push(
    new PageRoute(() => (
      <NativeSocialPage
        origin={state.inputs.origin}
        session={state.examSession}
        leaseFactory={state.grantedLeaseFactory}
        kind="post"
        title={advisorSocialTitle}
        unifiedMessenger
      />
    )),
  );
}

/** The home's shortcuts, in their order. */
export function advisorShortcuts(
  selectTab: (section: AdvisorSection) => void,
  openManagement: () => void,
): readonly AdvisorHomeShortcut[] {
  // The first four switch the workspace to a section, while the last calls `openManagement`
  // directly, because management is not one of the sections.
  return [
    { label: advisorShortcutTexts.students, action: () => selectTab("students") },
    { label: advisorShortcutTexts.reports, action: () => selectTab("reports") },
    { label: advisorShortcutTexts.communications, action: () => selectTab("communications") },
    { label: advisorShortcutTexts.exams, action: () => selectTab("exams") },
    { label: advisorShortcutTexts.management, action: openManagement },
  ];
}

/** The whole follow-up desk, pushed on `navigator`. */
export function openAdvisorFollowups(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes,
  navigator: Navigator | null,
): void {
  if (navigator === null) return;
  // The null student id asks for the desk of all students; the section menu passes a row's id to
  // the same function.
  void navigator.push(new PageRoute(() => advisorFollowupPage(state, routes, null)));
}

/** The advisor's home: the insights page with its destinations, openers, notice and shortcuts. */
export function advisorHome(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes,
  navigator: () => Navigator | null,
  selectTab: (section: AdvisorSection) => void,
  openManagement: () => void,
): ReactNode {
  // The openers call `navigator()` at the moment of use, so they act on the navigator that exists
  // then, and do nothing if it is null. The null student id makes this the general insights page
  // rather than the page of one student.
  return (
    <AdvisorInsightsPage
      studentId={null}
      sourceFactory={advisorInsightSourceFactory(state, routes)}
      studentDestinations={advisorAnalysisDestinations(state, routes)}
      shortcuts={advisorShortcuts(selectTab, openManagement)}
      openProfile={() => openAdvisorProfile(state, navigator())}
      openSocial={() => openAdvisorSocial(state, navigator())}
      openFollowups={() => openAdvisorFollowups(state, routes, navigator())}
      academicNotice={academicFollowupNotice(state)}
    />
  );
}
