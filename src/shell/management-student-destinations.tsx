import type { ReactNode } from "react";
import { encodeJson } from "../core/json";
import { PageRoute, useNavigator, type Navigator } from "../core/navigation";
import { AndroidExamStore } from "../core/storage";
import { lazyView } from "../design";
import {
  StudentEntryReview,
  ExamRequestPendingJournal,
  HttpManagementExamRequestSource,
  HttpManagementFollowupsOverviewSource,
  HttpManagementFollowupsSource,
  HttpManagementPaymentsSource,
  HttpManagementPerformanceSource,
  HttpManagementReviewSource,
  HttpManagementRosterSource,
  followupKindTitles,
  managementPageTitles,
  type DirectoryMode,
  type FollowupKind,
  type StudentOpeners,
  type StudentPairBuilder,
} from "../management";
import { AdvisorWorkspaceRoutes, NativeAdvisorReportsPage } from "../advisor";
import { examCatalogTitle } from "../exams";
import { platform, sha256Hex } from "../platform";
import { StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { StaffIdentity, type StaffRow } from "../student";
import { advisorStudentRoute } from "./advisor-destinations";
import { advisorRoutes } from "./advisor-workspace-routes";
import { StudentEventsPage } from "./student-events-page";
import { studentShellPages } from "./student-shell-pages";
import { SupportOwner } from "./workspace-support";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// The pages a management list opens for one of its students, and the clients those pages read
// through. Every client takes its own lease and is closed by the page that asked for it.

const managementPages = () => import("../management/pages");
const AuthenticatedExamCatalogPage = lazyView(
  () => import("../exams/pages").then((m) => m.AuthenticatedExamCatalogPage),
  workspaceTexts,
  { pageTitle: (p) => examCatalogTitle(p.nightlyOnly ?? false) },
);
const ManagementDirectoryPage = lazyView(
  () => managementPages().then((m) => m.ManagementDirectoryPage),
  workspaceTexts,
  { pageTitle: (p) => p.title },
);
const ManagementWorkObserverPage = lazyView(
  () => managementPages().then((m) => m.ManagementWorkObserverPage),
  workspaceTexts,
  { pageTitle: (p) => p.studentName },
);
const ManagementFollowupsPage = lazyView(
  () => managementPages().then((m) => m.ManagementFollowupsPage),
  workspaceTexts,
);
const ManagementPaymentsPage = lazyView(
  () => managementPages().then((m) => m.ManagementPaymentsPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.payments },
);
const ManagementBankQuestionPage = lazyView(
  () => managementPages().then((m) => m.ManagementBankQuestionPage),
  workspaceTexts,
  { pageTitle: (p) => p.questionTitle },
);
const ManagementExamAudiencePage = lazyView(
  () => managementPages().then((m) => m.ManagementExamAudiencePage),
  workspaceTexts,
  { pageTitle: managementPageTitles.examAudience },
);
const AuthenticatedExamBatchPage = lazyView(
  () => managementPages().then((m) => m.AuthenticatedExamBatchPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.examBatch },
);
const ManagementExamRequestPage = lazyView(
  () => managementPages().then((m) => m.ManagementExamRequestPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.examRequests },
);
const ManagementAccountAdminPage = lazyView(
  () => managementPages().then((m) => m.ManagementAccountAdminPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.accountAdmin },
);
const MainPrivateStudentPage = lazyView(
  () => managementPages().then((m) => m.MainPrivateStudentPage),
  workspaceTexts,
  { pageTitle: (p) => p.student.title },
);
const ManagementPerformancePage = lazyView(
  () => managementPages().then((m) => m.ManagementPerformancePage),
  workspaceTexts,
  { pageTitle: managementPageTitles.performance },
);
const ManagementReviewPage = lazyView(
  () => managementPages().then((m) => m.ManagementReviewPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.review },
);
const ManagementRosterPage = lazyView(
  () => managementPages().then((m) => m.ManagementRosterPage),
  workspaceTexts,
  { pageTitle: managementPageTitles.roster },
);

export const examRequestSchema = "management-exam-requests-v1";
export const examRequestOwnershipChanged = "Exam request destination ownership changed";
export const bankTargetTitle = "دانش‌آموز مقصد فیلترهای بانک";
export const bankTargetNotice =
  "مباحث پس از بررسی برای همین دانش‌آموز افزوده می‌شوند؛ پایهٔ سؤال، پایهٔ دانش‌آموز را تغییر نمی‌دهد.";

/** The labels of the performance page's destinations whose page is built once per opening. */
export const performanceOncePerPush: ReadonlySet<string> = new Set([
  "گزارش‌ها",
  "کارکرد",
  "شکایت‌ها",
  "موعد برنامه",
  "سوابق خروج",
]);

export { followupKindTitles };
export const followupChoiceNotice =
  "ابتدا دانش‌آموز مجاز را انتخاب کنید؛ سوابق این بخش در سامانهٔ مشترک تیوک ثبت می‌شوند.";

/** The digest that binds one student's exam-request records to the origin, account, role and generation. */
export function examRequestBindingDigest(
  origin: string,
  accountId: string,
  role: string,
  stableSessionGeneration: string | null,
  studentId: string,
): string {
  return sha256Hex(
    encodeJson([
      new URL(origin).origin,
      accountId,
      role,
      stableSessionGeneration,
      studentId,
      examRequestSchema,
    ]),
  );
}

/** The options of a student directory; all off or absent by default. */
export interface DirectoryOptions {
  readonly mode?: DirectoryMode;
  readonly bank?: boolean;
  readonly bankSelection?: unknown;
  readonly createExam?: boolean;
  readonly nightlyOnly?: boolean;
  readonly openExams?: boolean;
  readonly previewAudience?: boolean;
  readonly scopeNotice?: string | null;
  /** What a row opens besides the exam catalog; the opened page is kept while its route stays. */
  readonly studentBuilder?: ((row: StaffRow) => ReactNode) | null;
  readonly rowActions?: ReadonlyMap<string, (row: StaffRow) => ReactNode>;
  /** The personal advisor client in place of the staff client. */
  readonly source?: WorkspaceState["staffSource"];
}

/** Pushes a page built the first time its route is built, the same page on every later build. */
export function pushOnce(navigator: Navigator | null, build: () => unknown): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  let page: { readonly view: unknown } | null = null;
  return navigator.push(
    new PageRoute(() => {
      page ??= { view: build() };
      return page.view;
    }),
  );
}

/** Pushes a page built anew on every build of its route. */
export function pushEach(navigator: Navigator | null, build: () => unknown): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new PageRoute(build));
}

/** Hands `render` the stack of the section page it is built in. */
export function WithNavigator({ render }: { render: (navigator: Navigator | null) => ReactNode }) {
  return <>{render(useNavigator())}</>;
}

/** The staff identity the session claims; the workspace proves it before showing anything. */
export function managementIdentity(session: AppIdentitySession): StaffIdentity {
  return new StaffIdentity(
    session.id,
    session.name,
    session.role === "supervisor" ? "supervisor" : "main",
    session.advisorEnabled,
  );
}

// Without an advising connection the file offers only what management reaches anyway.
const noAdvisorRoutes = new AdvisorWorkspaceRoutes([]);

const destinationsOfState = new WeakMap<WorkspaceState, ManagementStudentDestinations>();

/** The one set of management student destinations of a shell state. */
export function managementStudentDestinations(state: WorkspaceState): ManagementStudentDestinations {
  let made = destinationsOfState.get(state);
  if (made === undefined) {
    made = new ManagementStudentDestinations(state);
    destinationsOfState.set(state, made);
  }
  return made;
}

export class ManagementStudentDestinations {
  private overviewFactories: ReadonlyMap<FollowupKind, () => HttpManagementFollowupsOverviewSource> | null =
    null;

  constructor(private readonly state: WorkspaceState) {}

  private get mainRole(): boolean {
    return this.state.inputs.session.role === "main";
  }

  private lease() {
    return this.state.grantedLeaseFactory?.() ?? null;
  }

  reportsPage(studentId: string, studentName: string, showChart: boolean): ReactNode {
    return (
      <NativeAdvisorReportsPage
        origin={this.state.inputs.origin}
        session={this.state.examSession}
        studentId={studentId}
        title={studentName}
        client={this.lease()}
        showChart={showChart}
      />
    );
  }

  examCatalog(
    studentId: string,
    studentName: string,
    { nightlyOnly = false, createExam = false, bankSelection = null }: DirectoryOptions = {},
  ): ReactNode {
    const state = this.state;
    return (
      <AuthenticatedExamCatalogPage
        origin={state.inputs.origin}
        identity={state.examSession.value}
        studentId={studentId}
        studentName={studentName}
        clientLease={state.grantedLeaseFactory}
        examSession={state.examSession}
        nightlyOnly={nightlyOnly}
        createExam={createExam}
        tutorBuilder={null}
        preparedHistory={false}
        offersPreparedHistory
        bankSelection={bankSelection}
        studentAtelier={false}
      />
    );
  }

  examPage(studentId: string, studentName: string, nightlyOnly = false): unknown {
    return studentShellPages(this.state).builders.examBuilder(studentId, studentName, nightlyOnly);
  }

  workObserver(studentId: string, studentName: string, withEvents: boolean): ReactNode {
    const state = this.state;
    return (
      <ManagementWorkObserverPage
        origin={state.inputs.origin}
        session={state.examSession}
        studentId={studentId}
        studentName={studentName}
        client={this.lease()}
        reportsBuilder={() => this.reportsPage(studentId, studentName, true)}
        eventsBuilder={
          withEvents
            ? () => (
                <StudentEventsPage
                  origin={state.inputs.origin}
                  session={state.examSession}
                  leaseFactory={state.grantedLeaseFactory}
                  studentId={studentId}
                  kind="guardian_contact"
                />
              )
            : null
        }
      />
    );
  }

  _studentFollowups(studentId: string, studentName: string, kind: FollowupKind): ReactNode {
    const state = this.state;
    return (
      <ManagementFollowupsPage
        key={`followups-${kind}-${studentId}`}
        pageTitle={followupKindTitles[kind]}
        studentName={studentName}
        sourceFactory={() =>
          new HttpManagementFollowupsSource(
            this.lease(),
            state.inputs.origin,
            state.examSession,
            studentId,
            kind,
          )
        }
      />
    );
  }

  _studentPayments(studentId: string, studentName: string): ReactNode {
    const state = this.state;
    return (
      <ManagementPaymentsPage
        key={`payments-${studentId}`}
        pageTitle={studentName}
        studentName={studentName}
        sourceFactory={() =>
          new HttpManagementPaymentsSource(this.lease(), state.inputs.origin, state.examSession, studentId)
        }
      />
    );
  }

  _managementDirectory(title: string, options: DirectoryOptions = {}): ReactNode {
    const state = this.state;
    const identity = managementIdentity(state.inputs.session);
    const { origin } = state.inputs;
    const common = {
      source: options.source ?? state.staffSource,
      identity,
      title,
      scopeNotice: options.scopeNotice ?? null,
      forBankSelection: options.bankSelection !== undefined && options.bankSelection !== null,
    };
    if (options.bank) {
      return (
        <ManagementDirectoryPage
          {...common}
          mode="bank"
          questionBuilder={(row: StaffRow) => (
            <ManagementBankQuestionPage
              pageTitle={row.title}
              origin={origin}
              session={state.examSession}
              questionId={row.id}
              questionTitle={row.title}
              leaseFactory={state.grantedLeaseFactory}
            />
          )}
          bankTargetBuilder={(selection: unknown) =>
            this._managementDirectory(bankTargetTitle, {
              openExams: true,
              createExam: true,
              bankSelection: selection,
              scopeNotice: bankTargetNotice,
            })
          }
        />
      );
    }
    const audienceBuilder =
      options.previewAudience && identity.role === "main"
        ? () => (
            <ManagementExamAudiencePage
              origin={origin}
              session={state.examSession}
              leaseFactory={state.grantedLeaseFactory}
              batchPage={(snapshot) => (
                <AuthenticatedExamBatchPage
                  origin={origin}
                  session={state.examSession}
                  snapshot={snapshot}
                  leaseFactory={state.grantedLeaseFactory}
                />
              )}
            />
          )
        : null;
    return (
      <ManagementDirectoryPage
        {...common}
        mode={options.mode ?? "students"}
        studentBuilder={
          options.openExams
            ? (row: StaffRow) =>
                this.examCatalog(row.id, row.title, {
                  nightlyOnly: options.nightlyOnly ?? false,
                  createExam: options.createExam ?? false,
                  bankSelection: options.bankSelection ?? null,
                })
            : (options.studentBuilder ?? null)
        }
        keepStudentPage={!options.openExams && options.studentBuilder != null}
        rowActions={options.rowActions}
        audienceBuilder={audienceBuilder}
      />
    );
  }

  /** The row actions of an account list of students, each pushing its page on `navigator`. */
  accountOpeners(navigator: Navigator | null): StudentOpeners {
    if (this.mainRole) {
      return {
        reports: (row) => void pushOnce(navigator, () => this.reportsPage(row.id, row.name, false)),
        exams: (row) => void pushEach(navigator, () => this.examPage(row.id, row.name)),
        examBuilder: (row) =>
          void pushEach(navigator, () => this.examCatalog(row.id, row.name, { createExam: true })),
        nightly: (row) => void pushEach(navigator, () => this.examPage(row.id, row.name, true)),
      };
    }
    return {
      work: (row) => void pushOnce(navigator, () => this.workObserver(row.id, row.name, true)),
      reports: (row) => void pushOnce(navigator, () => this.reportsPage(row.id, row.name, false)),
      exams: (row) => void pushEach(navigator, () => this.examCatalog(row.id, row.name)),
      payments: (row) => void pushEach(navigator, () => this._studentPayments(row.id, row.name)),
      followups: (row, kind) =>
        void pushOnce(navigator, () => this._studentFollowups(row.id, row.name, kind)),
    };
  }

  /** Opens the entry-confirmation review over the section page of `navigator`. */
  entryReviewOpener(navigator: Navigator | null): () => void {
    return () => void pushEach(navigator, () => this._studentEntryReview(navigator));
  }

  /** The entry-confirmation review; a student in it opens in account administration on `navigator`. */
  _studentEntryReview(navigator: Navigator | null): ReactNode {
    const { origin, session, onSessionRejected } = this.state.inputs;
    return (
      <StudentEntryReview
        key={encodeJson([origin, session.id])}
        origin={origin}
        accountId={session.id}
        accessToken={session.access}
        onSessionRejected={onSessionRejected}
        onOpenStudent={
          this.state.accountAdminSource === null
            ? null
            : (studentId) => this.editStudent(navigator, studentId)
        }
      />
    );
  }

  /** Pushes the edit page of one student; completes when it is closed. */
  async editStudent(navigator: Navigator | null, studentId: string): Promise<void> {
    const state = this.state;
    const role = state.inputs.session.role;
    const source = state.accountAdminSource;
    if (source === null || !state.mounted || (role !== "main" && role !== "supervisor")) return;
    await pushEach(navigator, () => (
      <ManagementAccountAdminPage source={source} kind="students" role={role} selectedStudentId={studentId} />
    ));
  }

  /**
   * A private student's file, shown only while the service confirms the advising relationship. Its
   * pages are the advisor's own, made for the advising connection the fence is bound to: a new
   * connection brings new pages, and the fence refuses a file opened on the old one.
   */
  privateStudentFile(row: StaffRow): ReactNode {
    const advising = this.state.personalAdvisorSource;
    const routes = advising === null ? noAdvisorRoutes : advisorRoutes(this.state, advising);
    return advisorStudentRoute(this.state, row.id, () => (
      <MainPrivateStudentPage
        student={row}
        routes={routes}
        results={() => this.examPage(row.id, row.title)}
      />
    ));
  }

  /** Main management's education files: one button per destination, in order. */
  educationFileDestinations(): ReadonlyMap<string, (row: StaffRow) => ReactNode> {
    return new Map<string, (row: StaffRow) => ReactNode>([
      ["گزارش‌های کار", (row) => this.reportsPage(row.id, row.title, false)],
      ["آزمون و کارنامه", (row) => this.examPage(row.id, row.title) as ReactNode],
      ["ساخت آزمون", (row) => this.examCatalog(row.id, row.title, { createExam: true })],
      ["آزمون شبانه", (row) => this.examPage(row.id, row.title, true) as ReactNode],
    ]);
  }

  _managementPerformanceSource = (): HttpManagementPerformanceSource =>
    new HttpManagementPerformanceSource(
      this.lease(),
      this.state.inputs.origin,
      this.mainRole,
      this.state.examSession,
    );

  _managementReviewSource = (): HttpManagementReviewSource =>
    new HttpManagementReviewSource(
      this.lease(),
      this.state.inputs.origin,
      this.mainRole,
      this.state.examSession,
    );

  _managementRosterSource = (): HttpManagementRosterSource =>
    new HttpManagementRosterSource(this.lease(), this.state.inputs.origin, true, this.state.examSession);

  /** The performance page's destinations, in order, for the session's role. */
  performanceDestinations(): ReadonlyMap<string, StudentPairBuilder> {
    const supervisor = !this.mainRole;
    const entries: [string, StudentPairBuilder][] = [];
    if (supervisor) entries.push(["کارکرد", (id, name) => this.workObserver(id, name, false)]);
    entries.push(["گزارش‌ها", (id, name) => this.reportsPage(id, name, false)]);
    entries.push(["آزمون‌ها", (id, name) => this.examCatalog(id, name)]);
    if (supervisor) {
      entries.push(["پرداخت‌ها", (id, name) => this._studentPayments(id, name)]);
      entries.push(["شکایت‌ها", (id, name) => this._studentFollowups(id, name, "complaint")]);
      entries.push(["موعد برنامه", (id, name) => this._studentFollowups(id, name, "plan")]);
      entries.push(["سوابق خروج", (id, name) => this._studentFollowups(id, name, "departure")]);
    }
    return new Map(entries);
  }

  _managementPerformance(
    title: string,
    {
      filter = "all",
      mode = "students",
    }: { filter?: "all" | "without_reports"; mode?: "students" | "advisors" } = {},
  ): ReactNode {
    return (
      <ManagementPerformancePage
        sourceFactory={this._managementPerformanceSource}
        mainRole={this.mainRole}
        destinations={this.performanceDestinations()}
        oncePerPush={performanceOncePerPush}
        mode={mode}
        filter={filter}
        window={7}
        search=""
        title={title}
      />
    );
  }

  _managementReviews(title: string): ReactNode {
    return (
      <ManagementReviewPage
        sourceFactory={this._managementReviewSource}
        reportsBuilder={(id, name) => this.reportsPage(id, name, false)}
        mainRole={this.mainRole}
        title={title}
      />
    );
  }

  _managementRoster(title: string): ReactNode {
    return (
      <ManagementRosterPage
        pageTitle={title}
        sourceFactory={this._managementRosterSource}
        destinations={
          new Map<string, StudentPairBuilder>([
            ["گزارش‌های کار", (id, name) => this.reportsPage(id, name, false)],
            ["آزمون و کارنامه", (id, name) => this.examPage(id, name)],
          ])
        }
        oncePerPush={new Set(["گزارش‌های کار"])}
        title={title}
      />
    );
  }

  /** One overview-source factory per follow-up kind, made once for the shell state. */
  get _managementFollowupOverviewFactories(): ReadonlyMap<
    FollowupKind,
    () => HttpManagementFollowupsOverviewSource
  > {
    const state = this.state;
    this.overviewFactories ??= new Map(
      (["complaint", "plan", "departure"] as const).map((kind) => [
        kind,
        () =>
          new HttpManagementFollowupsOverviewSource(
            this.lease(),
            state.inputs.origin,
            state.examSession,
            kind,
          ),
      ]),
    );
    return this.overviewFactories;
  }

  /** The page a row of the exam-request list opens, bound to whom it was opened for. */
  examRequestPage(row: StaffRow): ReactNode {
    const owner = ExamRequestOwner.of(this.state);
    const digest = examRequestBindingDigest(
      owner.origin,
      owner.accountId,
      owner.role,
      owner.stableSessionGeneration,
      row.id,
    );
    const journal =
      owner.stableSessionGeneration === null
        ? null
        : new ExamRequestPendingJournal(
            new AndroidExamStore(owner.accountId, examRequestSchema, digest),
            digest,
          );
    let used = false;
    const sourceFactory = (): HttpManagementExamRequestSource => {
      if (used || !owner.current) throw new StateError(examRequestOwnershipChanged);
      used = true;
      return new HttpManagementExamRequestSource(
        owner.leaseFactory?.() ?? null,
        owner.origin,
        owner.examSession,
        row.id,
      );
    };
    return (
      <ManagementExamRequestPage
        key={encodeJson(["management-exam-requests", digest])}
        pageTitle={row.title}
        studentName={row.title}
        journal={journal}
        stableSession={owner.stableSessionGeneration !== null}
        sourceFactory={sourceFactory}
      />
    );
  }
}

/** Whom an exam-request page was opened for: the support owner's checks, and an unexpired staff session. */
export class ExamRequestOwner {
  private constructor(private readonly shell: SupportOwner) {}

  static of(state: WorkspaceState): ExamRequestOwner {
    return new ExamRequestOwner(SupportOwner.of(state));
  }

  get origin() {
    return this.shell.origin;
  }
  get accountId() {
    return this.shell.accountId;
  }
  get role() {
    return this.shell.role;
  }
  get stableSessionGeneration() {
    return this.shell.stableSessionGeneration;
  }
  get leaseFactory() {
    return this.shell.leaseFactory;
  }
  get examSession() {
    return this.shell.examSession;
  }

  get current(): boolean {
    if (!this.shell.current) return false;
    if (this.role !== "main" && this.role !== "supervisor") return false;
    return this.shell.examSession.value.expires > platform().clock.now();
  }
}
