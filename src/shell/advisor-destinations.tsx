import type { ReactNode } from "react";
import { encodeJson } from "../core/json";
import type { RouteBuilder } from "../core/navigation";
import { lazyView } from "../design";
import { examCatalogTitle } from "../exams";
import {
  AcademicPendingJournal,
  academicJournalStore,
  AdvisorStudentDialer,
  advisorPageTitles,
  HttpAcademicFollowupSource,
  HttpAdvisorFollowupSource,
  HttpAdvisorInsightsSource,
  type AdvisorAnalysisDestinations,
  type AdvisorDialResult,
  type AdvisorStudentRow,
  type AdvisorWorkspaceRoutes,
} from "../advisor";
import { sha256Hex } from "../platform";
import { StateError } from "../platform/errors";
import { StudentEventsPage } from "./student-events-page";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// The per-student destinations an advisor reaches from the home, the follow-up desk and the
// student menu, each behind the route fence; the desk, the academic follow-ups with their
// journal and notice, the insights client and the hand-off to the phone's dialer.

const advisorPages = () => import("../advisor/pages");
export const AdvisorInsightsPage = lazyView(
  () => advisorPages().then((m) => m.AdvisorInsightsPage),
  workspaceTexts,
  { pageTitle: (p) => (p.studentId === null ? null : advisorPageTitles.insightsStudent) },
);
const AdvisorStudentRouteFence = lazyView(
  () => advisorPages().then((m) => m.AdvisorStudentRouteFence),
  workspaceTexts,
  { pageTitle: advisorPageTitles.routeFence },
);
const AdvisorFollowupPage = lazyView(
  () => advisorPages().then((m) => m.AdvisorFollowupPage),
  workspaceTexts,
  {
    pageTitle: (p) => (p.studentId === null ? advisorPageTitles.followupDesk : advisorPageTitles.followupOne),
  },
);
const AcademicFollowupsPage = lazyView(
  () => advisorPages().then((m) => m.AcademicFollowupsPage),
  workspaceTexts,
  { pageTitle: advisorPageTitles.academicFollowups },
);
const AcademicFollowupNotice = lazyView(
  () => advisorPages().then((m) => m.AcademicFollowupNotice),
  workspaceTexts,
);
export const AuthenticatedExamCatalogPage = lazyView(
  () => import("../exams/pages").then((m) => m.AuthenticatedExamCatalogPage),
  workspaceTexts,
  { pageTitle: (p) => examCatalogTitle(p.nightlyOnly ?? false) },
);

export const analysisDestinationLabels = Object.freeze({
  followup: "گزارش و تماس هفتگی",
  reports: "کارکرد و گزارش‌ها",
  communications: "گفت‌وگو",
  exams: "نتایج و آزمون‌ها",
  guardians: "پیگیری اولیا",
});

export const advisorConnectionChanged = "Advisor connection changed";
export const academicFollowupsName = "academic-followups-v1";
export const academicNoticeName = "academic-notice-v1";

/** A student's events page of one kind, for the origin and session of the shell. */
export function studentEvents(
  state: WorkspaceState,
  studentId: string,
  kind: "external_exam" | "guardian_contact",
) {
  const { origin } = state.inputs;
  return () => (
    <StudentEventsPage
      origin={origin}
      session={state.examSession}
      leaseFactory={state.grantedLeaseFactory}
      studentId={studentId}
      kind={kind}
    />
  );
}

/** The verify step of a guarded route, bound to the personal advisor source of its build. */
export function advisorStudentVerify(state: WorkspaceState, studentId: string): () => Promise<string | null> {
  const source = state.personalAdvisorSource;
  return async () => {
    if (source === null || state.personalAdvisorSource !== source)
      throw new StateError(advisorConnectionChanged);
    return source.verifyStudentContinuity(studentId, state.examSession.value.id);
  };
}

/** One student's page behind the route fence. */
export function advisorStudentRoute(state: WorkspaceState, studentId: string, page: RouteBuilder): ReactNode {
  return (
    <AdvisorStudentRouteFence
      studentId={studentId}
      session={state.examSession}
      connection={state.personalAdvisorSource ?? state.examSession}
      verify={advisorStudentVerify(state, studentId)}
      rootBuilder={page}
    />
  );
}

/** A new insights source on a new lease of the shared pool (a client of its own without one). */
export function advisorInsightSource(state: WorkspaceState): HttpAdvisorInsightsSource {
  return new HttpAdvisorInsightsSource(
    state.grantedLeaseFactory?.() ?? null,
    state.inputs.origin,
    state.examSession,
  );
}

const insightFactories = new WeakMap<object, () => HttpAdvisorInsightsSource>();

/**
 * One insights source factory per connection: the page makes a new source, and starts over, only
 * when it is handed another factory, which a new workspace map (a reconnection) brings.
 */
export function advisorInsightSourceFactory(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
): () => HttpAdvisorInsightsSource {
  const key: object = routes ?? state;
  let factory = insightFactories.get(key);
  if (factory === undefined) {
    factory = () => advisorInsightSource(state);
    insightFactories.set(key, factory);
  }
  return factory;
}

const sectionRow = (studentId: string, studentName: string): AdvisorStudentRow => ({
  id: studentId,
  title: studentName,
  subtitle: "",
  managementBlocked: false,
  studentRevision: 0,
  continuityKey: null,
});

/** The student's exam catalog as staff open it from the analysis: reading, no exam building. */
function studentExamCatalog(state: WorkspaceState, studentId: string, studentName: string) {
  return () => (
    <AuthenticatedExamCatalogPage
      key={`advisor-results-${studentId}`}
      origin={state.inputs.origin}
      identity={state.inputs.session}
      studentId={studentId}
      studentName={studentName}
      clientLease={state.grantedLeaseFactory}
      examSession={state.examSession}
      nightlyOnly={false}
      createExam={false}
      tutorBuilder={null}
      preparedHistory={false}
      offersPreparedHistory
      studentAtelier={false}
    />
  );
}

/** The analysis destinations, in their order; the two section pages only where the workspace has them. */
export function advisorAnalysisDestinations(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
): AdvisorAnalysisDestinations {
  const destinations = new Map<string, (studentId: string, studentName: string) => ReactNode>();
  const labels = analysisDestinationLabels;
  destinations.set(labels.followup, (studentId) => advisorFollowupPage(state, routes, studentId));
  for (const [section, label] of [
    ["reports", labels.reports],
    ["communications", labels.communications],
  ] as const) {
    const builder = routes?.builderOf(section) ?? null;
    if (builder === null) continue;
    destinations.set(label, (studentId, studentName) =>
      advisorStudentRoute(state, studentId, () => builder(sectionRow(studentId, studentName)) as ReactNode),
    );
  }
  destinations.set(labels.exams, (studentId, studentName) =>
    advisorStudentRoute(state, studentId, studentExamCatalog(state, studentId, studentName)),
  );
  destinations.set(labels.guardians, (studentId) =>
    advisorStudentRoute(state, studentId, studentEvents(state, studentId, "guardian_contact")),
  );
  return destinations;
}

/** One student's analysis behind the fence, as the student menu opens it. */
export function advisorAnalysis(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
  studentId: string,
): ReactNode {
  return advisorStudentRoute(state, studentId, () => (
    <AdvisorInsightsPage
      studentId={studentId}
      sourceFactory={advisorInsightSourceFactory(state, routes)}
      studentDestinations={advisorAnalysisDestinations(state, routes)}
      shortcuts={[]}
      openProfile={null}
      openSocial={null}
      openFollowups={null}
    />
  ));
}

/** The follow-up desk: the whole week, or one student's behind the fence. */
export function advisorFollowupPage(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
  studentId: string | null = null,
): ReactNode {
  if (studentId === null) return advisorFollowupContent(state, routes, null);
  return advisorStudentRoute(state, studentId, () => advisorFollowupContent(state, routes, studentId));
}

const followupFactories = new WeakMap<object, Map<string | null, () => HttpAdvisorFollowupSource>>();

/** One desk source factory per connection and student, so a rebuilt route keeps the desk's client. */
function followupSourceFactory(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
  studentId: string | null,
  make: () => HttpAdvisorFollowupSource,
): () => HttpAdvisorFollowupSource {
  const key: object = routes ?? state;
  let byStudent = followupFactories.get(key);
  if (byStudent === undefined) followupFactories.set(key, (byStudent = new Map()));
  let factory = byStudent.get(studentId);
  if (factory === undefined) byStudent.set(studentId, (factory = make));
  return factory;
}

export function advisorFollowupContent(
  state: WorkspaceState,
  routes: AdvisorWorkspaceRoutes | null,
  studentId: string | null,
): ReactNode {
  const destinations = advisorAnalysisDestinations(state, routes);
  const { origin } = state.inputs;
  return (
    <AdvisorFollowupPage
      sourceFactory={followupSourceFactory(
        state,
        routes,
        studentId,
        () =>
          new HttpAdvisorFollowupSource(
            state.grantedLeaseFactory?.() ?? null,
            origin,
            state.examSession,
            studentId ?? undefined,
          ),
      )}
      reportsOpener={destinations.get(analysisDestinationLabels.reports) ?? null}
      studentId={studentId}
      chatOpener={destinations.get(analysisDestinationLabels.communications) ?? null}
      dial={(id, bindingId, revision, stillCurrent) =>
        dialAdvisorStudent(state, id, bindingId, revision, stillCurrent)
      }
      academicFollowupsOpener={() => academicFollowupsPage(state)}
    />
  );
}

/** Hands the student's phone to the dialer; the follow-up client is closed on every exit. */
export async function dialAdvisorStudent(
  state: WorkspaceState,
  studentId: string,
  bindingId: string,
  assignmentRevision: number,
  stillCurrent: () => boolean,
): Promise<AdvisorDialResult> {
  const session = state.examSession.value;
  const current = () => state.mounted && state.examSession.value === session && stillCurrent();
  if (!current()) return "cancelled";
  const source = new HttpAdvisorFollowupSource(
    state.grantedLeaseFactory?.() ?? null,
    state.inputs.origin,
    state.examSession,
    studentId,
  );
  try {
    const phone = await source.contact(studentId, bindingId, assignmentRevision);
    if (!current()) return "cancelled";
    if (phone === null) return "missingPhone";
    return await AdvisorStudentDialer.open(phone, current);
  } finally {
    source.close();
  }
}

/** The digest that binds academic follow-ups to this origin, account, role and stable session. */
export function academicBindingDigest(state: WorkspaceState, name: string): string {
  const session = state.examSession.value;
  const origin = new URL(state.inputs.origin).origin;
  return sha256Hex(
    encodeJson([origin, session.id, session.role, state.inputs.stableSessionGeneration ?? null, name]),
  );
}

function academicSourceFactory(state: WorkspaceState) {
  return () =>
    new HttpAcademicFollowupSource(
      state.grantedLeaseFactory?.() ?? null,
      state.inputs.origin,
      state.examSession,
    );
}

/** The page's digest and journal: a journal only for an advisor with a stable session. */
export function academicFollowupsInputs(state: WorkspaceState) {
  const digest = academicBindingDigest(state, academicFollowupsName);
  const session = state.examSession.value;
  const journal =
    state.inputs.stableSessionGeneration !== null && session.role === "advisor"
      ? new AcademicPendingJournal(academicJournalStore(session.id, digest), digest)
      : null;
  return { digest, journal, sourceFactory: academicSourceFactory(state) };
}

export function academicFollowupsPage(state: WorkspaceState): ReactNode {
  const { digest, journal, sourceFactory } = academicFollowupsInputs(state);
  return (
    <AcademicFollowupsPage
      key={`academic-followups:${digest}`}
      sourceFactory={sourceFactory}
      digest={digest}
      journal={journal}
    />
  );
}

/** The notice as a component, for the shell's pages that load it only when shown. */
export function AcademicFollowupNoticeOf({ state }: { state: WorkspaceState }) {
  return academicFollowupNotice(state);
}

export function academicFollowupNotice(state: WorkspaceState): ReactNode {
  const digest = academicBindingDigest(state, academicNoticeName);
  return (
    <AcademicFollowupNotice
      key={`academic-notice:${digest}`}
      sourceFactory={academicSourceFactory(state)}
      digest={digest}
      openPage={() => academicFollowupsPage(state)}
    />
  );
}
