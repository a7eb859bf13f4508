/*
 * Turns a shell state into the elements a student's workspace opens. A lookup by state gives one
 * `StudentShellPages`, whose two tables lead to private page methods, and these read the state
 * when called. Most views are lazy, so building an element does not need its code yet. Functions
 * that outlive the moment they were made, such as the calendar opener and the work-reports
 * builder, are kept per owner and check that owner again on each call. Pages on the marked source
 * first require a mounted shell, because asking for that source may take a lease.
 */
import type { ReactNode } from "react";
import { descriptivePracticeTitle, examCatalogTitle, markedPageTitle, type ExamTutorSeed } from "../exams";
import { persianDigits } from "../core/time";
import {
  fetchOfflineAhead,
  keptForOffline,
  lazyPageFrame,
  lazyView,
  picturesForOffline,
  tavikLogoAsset,
} from "../design";
import { RouteTitle } from "../home";
import { sleepSupportTitle } from "../routines";
import {
  socialBrandTitle,
  socialPageTitle,
  type NativeSocialPageProps,
  type SocialVideoEntry,
} from "../social";
import { inboxPageTitle, type WorkArchiveStudentViews } from "../messenger";
import { FinancePage, FinanceWorkEntry } from "../finance";
import { financeTitle, HttpStudentWorkspaceSource, type StudentPageBuilders } from "../student";
import { AccountAccessChangedPage, ShellMessagePage, shellMessageTexts } from "./shell-message-page";
import { BoundStudentConversationPage, BoundWorkStreamPage } from "../legacy-chat";
import type { StudentEventsKind } from "../advisor";
import { StudentEventsPage } from "./student-events-page";
import {
  calendarOwnerCurrent,
  KeptForOwner,
  StudentCalendarOwner,
  StudentWorkReportsOwner,
  workReportsOwnerCurrent,
} from "./student-page-owners";
import { ContentLab, tutorPageTitle } from "../tutor";
import { learningPageTitles } from "../learning";
import { reportArchiveTitle } from "../reports";
import { studentVideoEntries } from "./student-video-entry";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";
import { titlePartSeparator } from "../core/part-separator";

// The pages the signed-in shell hands a student's workspace, each bound to the shell's origin,
// session notifier and granted lease factory as they are when the page is opened. The builders are
// made once per shell state, so the workspace sees the same configuration on every rebuild.

const exams = () => import("../exams/pages");
/**
 * The title is worked out from the props, so the nightly list and the full catalog carry different
 * ones; a missing `nightlyOnly` counts as the full catalog.
 */
const AuthenticatedExamCatalogPage = lazyView(
  () => exams().then((m) => m.AuthenticatedExamCatalogPage),
  workspaceTexts,
  { pageTitle: (p) => examCatalogTitle(p.nightlyOnly ?? false), offline: true },
);
/** What a work conversation's report archive opens for the student it belongs to. */
export const workArchiveStudentViews: WorkArchiveStudentViews = {
  // The client comes from the caller, so this leases nothing from the shell.
  source: (client, origin, studentId, access) =>
    new HttpStudentWorkspaceSource(client, origin, studentId, access),
  // The caller's props are spread first, so `nightlyOnly` is false here whatever they hold.
  examCatalog: (catalog) => (
    <AuthenticatedExamCatalogPage {...catalog} nightlyOnly={false} offersPreparedHistory />
  ),
};

const StudentExamCalendarEntry = lazyView(
  () => import("../advisor/pages").then((m) => m.StudentExamCalendarEntry),
  workspaceTexts,
  // It draws the student's own catalog, whose title its failed bar keeps.
  { pageTitle: examCatalogTitle(false), offline: true },
);
const LiveMarkedPage = lazyView(() => exams().then((m) => m.LiveMarkedPage), workspaceTexts, {
  pageTitle: markedPageTitle,
});
/**
 * One page serves two destinations, and `markedOnly` decides the title as well as the content
 * asked for.
 */
const DescriptivePracticePage = lazyView(
  () => exams().then((m) => m.DescriptivePracticePage),
  workspaceTexts,
  { pageTitle: (p) => descriptivePracticeTitle(p.markedOnly) },
);
/**
 * The three learning pages share this import, so loading one of them brings in the module of the
 * others.
 */
const learning = () => import("../learning/pages");
const NativeHandoutsPage = lazyView(() => learning().then((m) => m.NativeHandoutsPage), workspaceTexts, {
  pageTitle: learningPageTitles.handouts,
  offline: true,
});
const NativeFlashcardsPage = lazyView(() => learning().then((m) => m.NativeFlashcardsPage), workspaceTexts, {
  pageTitle: learningPageTitles.flashcards,
});
const NativeNotesPage = lazyView(() => learning().then((m) => m.NativeNotesPage), workspaceTexts, {
  pageTitle: learningPageTitles.notes,
  offline: true,
});
const MessengerInboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.MessengerInboxPage),
  workspaceTexts,
  { frame: lazyPageFrame, offline: true },
);
/**
 * The role is read from the session notifier at the time the title is worked out.
 */
const ManagementDirectChatPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectChatPage),
  workspaceTexts,
  { pageTitle: (p) => inboxPageTitle(true, p.session.value.role), offline: true },
);
const AccountSleepSupportPage = lazyView(
  () => import("../routines/pages").then((m) => m.AccountSleepSupportPage),
  workspaceTexts,
  // A week's sleep is written offline and sent once back.
  { pageTitle: sleepSupportTitle, offline: true },
);
const NativeSocialPage = lazyView(
  () => import("../social/pages").then((m) => m.NativeSocialPage),
  workspaceTexts,
  { pageTitle: socialPageTitle },
);
const NativeTutorPage = lazyView(
  () => import("../tutor/pages").then((m) => m.NativeTutorPage),
  workspaceTexts,
  { pageTitle: tutorPageTitle },
);
/**
 * The title depends on whether the archive was given a way to open exams.
 */
const WorkspaceReportArchivePage = lazyView(
  () => import("../reports/pages").then((m) => m.WorkspaceReportArchivePage),
  workspaceTexts,
  // Its code is the daily report's too, which is written offline.
  { pageTitle: (p) => reportArchiveTitle(p.openExams !== null), offline: true },
);

// The conversations' wallpaper is drawn in tiles of the brand's mark; the work conversation
// stands in its finance frame, and the chat with finance is a conversation too.
picturesForOffline(tavikLogoAsset);
// Both finance components are imported directly and not wrapped by `lazyView` here, so their
// loading is registered for offline use by hand.
keptForOffline(FinanceWorkEntry.preload);
keptForOffline(FinancePage.preload);

/**
 * Page titles for community destinations, passed in place of the menu label that serves as the
 * key.
 */
export const studentShellTitles = Object.freeze({
  wakeRoom: "بیدارباش و رقابت",
  motivationalMessages: `پیام‌های انگیزشی ${socialBrandTitle}`,
});

/**
 * Taken from the builder's own signature, so a kind added there makes the title table below fail
 * to compile until it has a title.
 */
type ConversationKind = Parameters<StudentPageBuilders["conversationBuilder"]>[0];
type StudentSocialMode = Parameters<StudentPageBuilders["socialBuilder"]>[0];
type PageBuilder = () => ReactNode;
/**
 * The source is `unknown` because this code hands it through without reading it.
 */
type ArchivePageBuilder = (source: unknown, openExams: PageBuilder) => ReactNode;

// Placeholders fill a pushed route alone, so each carries the title it was opened by.
const conversationTitles: Readonly<Record<ConversationKind, string>> = Object.freeze({
  work: RouteTitle.myWork,
  privateAdvisor: RouteTitle.messageAdvisor,
  management: RouteTitle.messageManagement,
});

/**
 * Weak keys let a state and its pages be collected together once nothing else refers to the state,
 * even though the pages refer back to it.
 */
const pagesOfState = new WeakMap<WorkspaceState, StudentShellPages>();

/** The one set of student pages of a shell state. */
export function studentShellPages(state: WorkspaceState): StudentShellPages {
  let pages = pagesOfState.get(state);
  // A second set for the same state would start with empty slots, and the openers and builders
  // kept so far would be lost to it.
  if (pages === undefined) {
    pages = new StudentShellPages(state);
    pagesOfState.set(state, pages);
  }
  return pages;
}

/**
 * Holds two sorts of functions. Page methods give an element for the present state at once. Kept
 * builders may be called long after they were made, so they compare their captured owner with the
 * state before they draw.
 */
export class StudentShellPages {
  /** The page factories the workspace's destinations open (the update page comes from the shell's inputs). */
  readonly builders: Omit<StudentPageBuilders, "updateBuilder">;
  /** The shell's twelve extra destinations, in menu order. */
  readonly extraDestinations: ReadonlyMap<string, () => unknown>;
  /**
   * Compared by the shell's identity alone, so a renewed token keeps the opener.
   */
  private readonly calendarOpeners = new KeptForOwner<StudentCalendarOwner, PageBuilder>();
  /**
   * Its owner also compares the source, the session notifier and the lease factory, so it can be
   * replaced where the calendar opener stays.
   */
  private readonly workReportBuilders = new KeptForOwner<StudentWorkReportsOwner, PageBuilder>();

  /**
   * The closures below capture the state object but read its fields when they are called, so a
   * later update reaches pages opened after it.
   */
  constructor(private readonly state: WorkspaceState) {
    this.builders = Object.freeze({
      // The nightly choice is the caller's here, while the builder after it fixes it to true.
      examBuilder: (id: string, name: string, nightlyOnly: boolean) => this._examPage(id, name, nightlyOnly),
      nightlyExamBuilder: (id: string, name: string) => this._examPage(id, name, true),
      conversationBuilder: (kind: ConversationKind) => this._conversationPage(kind),
      markedBuilder: () => this._markedPage(),
      handoutsBuilder: () => (
        <NativeHandoutsPage
          origin={state.inputs.origin}
          session={state.examSession}
          leaseFactory={state.grantedLeaseFactory}
        />
      ),
      flashcardsBuilder: () => (
        <NativeFlashcardsPage
          origin={state.inputs.origin}
          session={state.examSession}
          leaseFactory={state.grantedLeaseFactory}
          reminderId={null}
        />
      ),
      // Asks for the video entry on each opening, so another identity gets its own. The community
      // pages among the extra destinations pass none and have null.
      socialBuilder: (kind: StudentSocialMode, title: string) =>
        this._socialPage(kind, title, null, studentVideoEntries(state).videoEntry()),
      inboxBuilder: () => this._inboxPage(),
      fetchInboxAhead: fetchOfflineAhead,
      labBuilder: () => <ContentLab />,
    });
    // The map's insertion order is the menu order, so moving an entry moves it in the menu.
    this.extraDestinations = new Map<string, () => unknown>([
      [financeTitle, () => this._financePage()],
      [RouteTitle.financeChat, () => this._financePage({ chat: true })],
      [
        RouteTitle.sleepSupport,
        () => (
          <AccountSleepSupportPage
            origin={state.inputs.origin}
            session={state.examSession}
            leaseFactory={state.grantedLeaseFactory}
          />
        ),
      ],
      [
        RouteTitle.myNotes,
        () => (
          <NativeNotesPage
            origin={state.inputs.origin}
            session={state.examSession}
            leaseFactory={state.grantedLeaseFactory}
          />
        ),
      ],
      [RouteTitle.writtenPractice, () => this._descriptivePracticePage(false)],
      [RouteTitle.bookmarkedWritten, () => this._descriptivePracticePage(true)],
      [RouteTitle.studyPlan, () => this._conversationPage("work", RouteTitle.studyPlan)],
      [RouteTitle.studyHelp, () => this._tutorPage()],
      [RouteTitle.counselingConcern, () => this._managementChatPage()],
      [RouteTitle.leadersRoom, () => this._socialPage("message", RouteTitle.leadersRoom, "leaders")],
      [
        RouteTitle.motivationalMessage,
        () => this._socialPage("post", studentShellTitles.motivationalMessages),
      ],
      [RouteTitle.competitionGroups, () => this._socialPage("message", studentShellTitles.wakeRoom, "wake")],
    ]);
  }

  /** The public content a finance-restricted student may still open: the feed at its posts. */
  readonly publicContent = (): ReactNode => this._socialPage("post", studentShellTitles.motivationalMessages);

  /**
   * A null room means the feed is opened without one, and a null video entry that none is offered.
   */
  private _socialPage(
    kind: NativeSocialPageProps["kind"],
    title: string,
    room: NativeSocialPageProps["room"] = null,
    videoEntry: SocialVideoEntry | null = null,
  ): ReactNode {
    return (
      <NativeSocialPage
        origin={this.state.inputs.origin}
        session={this.state.examSession}
        kind={kind}
        title={title}
        room={room}
        videoEntry={videoEntry}
        unifiedMessenger
        leaseFactory={this.state.grantedLeaseFactory}
      />
    );
  }

  /** A family child's finance page: the dossier, or with `chat` the family's chat with finance. */
  familyFinancePage(studentId: string, chat: boolean): ReactNode {
    // The child's id is given explicitly; the student's own finance destinations leave it null.
    return this._financePage({ studentId, chat });
  }

  /**
   * The empty default object allows a bare call, which gives no chat, no payroll, no security
   * panel and a null student id.
   */
  private _financePage({
    chat = false,
    payroll = false,
    security,
    studentId = null,
  }: { chat?: boolean; payroll?: boolean; security?: unknown; studentId?: string | null } = {}): ReactNode {
    return (
      <FinancePage
        origin={this.state.inputs.origin}
        session={this.state.examSession}
        leaseClient={this.state.grantedLeaseFactory}
        chat={chat}
        payroll={payroll}
        security={security}
        studentId={studentId}
      />
    );
  }

  /**
   * For an equal owner the inbox gets the same reports builder as the work conversation, because
   * both ask the one kept slot. Outside a student's session it gets null.
   */
  private _inboxPage(): ReactNode {
    return (
      <MessengerInboxPage
        pageTitle={RouteTitle.myChats}
        origin={this.state.inputs.origin}
        session={this.state.examSession}
        leaseFactory={this.state.grantedLeaseFactory}
        workReportsBuilder={this._studentWorkReportsBuilder(this.archivePage)}
      />
    );
  }

  /**
   * Shared by the counselling destination, a student's management conversation and the tutor's
   * support page.
   */
  private _managementChatPage(): ReactNode {
    return (
      <ManagementDirectChatPage
        origin={this.state.inputs.origin}
        session={this.state.examSession}
        leaseFactory={this.state.grantedLeaseFactory}
        onSessionRejected={this.state.inputs.onSessionRejected}
      />
    );
  }

  /**
   * A field and not a method, so that each catalog gets the same function and its props hold still
   * between builds. Question 12 of an exam becomes the word for question, the number in Persian
   * digits, the separator and the exam's title.
   */
  private readonly examTutor = (seed: ExamTutorSeed): ReactNode =>
    this._tutorPage(
      seed.source,
      seed.subject,
      `سؤال ${persianDigits(seed.number)}${titlePartSeparator}${seed.examTitle}`,
    );

  /**
   * Kept as a field for the same reason: the tutor page sees one unchanging function.
   */
  private readonly tutorSupportPage = (): ReactNode => this._managementChatPage();

  /**
   * With all three null the tutor opens on its own, tied to no question.
   */
  private _tutorPage(
    source: { examId: string; questionId: number } | null = null,
    subject: string | null = null,
    sourceLabel: string | null = null,
  ): ReactNode {
    const state = this.state;
    return (
      <NativeTutorPage
        origin={state.inputs.origin}
        session={state.examSession}
        leaseFactory={state.grantedLeaseFactory}
        supportPageBuilder={this.tutorSupportPage}
        source={source}
        subject={subject}
        sourceLabel={sourceLabel}
      />
    );
  }

  // A student's own catalog carries the way to the external exams the advisor recorded; the
  // opener is kept for the owner, so that the entry sees a new one only for another identity.
  private _examPage(studentId: string, studentName: string, nightlyOnly = false): ReactNode {
    const state = this.state;
    const { origin, session } = state.inputs;
    const student = session.role === "student";
    // The role decides whether there is a tutor, while `studentAtelier` also needs the viewed id
    // to be the session's own. A student u-1 viewing u-2 therefore gets the tutor but not the
    // atelier.
    const catalog = (
      <AuthenticatedExamCatalogPage
        origin={origin}
        identity={session}
        studentId={studentId}
        studentName={studentName}
        clientLease={state.grantedLeaseFactory}
        examSession={state.examSession}
        nightlyOnly={nightlyOnly}
        createExam={false}
        tutorBuilder={student ? this.examTutor : null}
        preparedHistory={false}
        offersPreparedHistory
        studentAtelier={student && studentId === session.id}
      />
    );
    // Nightly lists and staff sessions return before the slot is touched, so an opener kept
    // earlier stays as it is.
    if (nightlyOnly || !student) return catalog;
    // The account id is captured when an opener is made; later builds for an equal owner get that
    // opener back without running this function.
    const opener = this.calendarOpeners.get(StudentCalendarOwner.of(state), (owner) =>
      this.eventsOpener(owner, session.id),
    );
    return <StudentExamCalendarEntry catalog={catalog} calendarBuilder={opener} />;
  }

  /**
   * The owner is checked when the opener is called, not when it is made. The account id stays the
   * captured one, while the origin, session notifier and lease factory are read afresh on each
   * opening.
   */
  private eventsOpener(owner: StudentCalendarOwner, accountId: string): PageBuilder {
    return () =>
      calendarOwnerCurrent(this.state, owner) ? (
        this._studentEvents(accountId, "external_exam")
      ) : (
        <AccountAccessChangedPage />
      );
  }

  private _studentEvents(studentId: string, kind: StudentEventsKind): ReactNode {
    const { origin } = this.state.inputs;
    return (
      <StudentEventsPage
        origin={origin}
        session={this.state.examSession}
        studentId={studentId}
        kind={kind}
        leaseFactory={this.state.grantedLeaseFactory}
      />
    );
  }

  /**
   * The title falls back to the one for the kind and is used by the work branch alone. The study
   * plan relies on this: it opens the same work conversation under its own title.
   */
  private _conversationPage(kind: ConversationKind, pageTitle = conversationTitles[kind]): ReactNode {
    const state = this.state;
    const { origin, session, stableSessionGeneration } = state.inputs;
    const student = session.role === "student";
    const examSession = state.examSession;
    const leaseFactory = state.grantedLeaseFactory;
    if (kind === "management" && student) return this._managementChatPage();
    // The stream goes into the finance entry as its content, and both are bound to the same
    // account, session notifier and lease factory.
    if (kind === "work" && student) {
      const stream = (
        <BoundWorkStreamPage
          origin={origin}
          session={examSession}
          studentId={session.id}
          leaseFactory={leaseFactory}
          hideBackButton={false}
          reportsBuilder={this._studentWorkReportsBuilder(this.archivePage)}
        />
      );
      return (
        <FinanceWorkEntry
          pageTitle={pageTitle}
          origin={origin}
          session={examSession}
          studentId={session.id}
          leaseFactory={leaseFactory}
          content={stream}
        />
      );
    }
    // The generation is a required part of this conversation's binding, so a session without one
    // falls through to the message below.
    if (kind === "privateAdvisor" && student && stableSessionGeneration !== null) {
      return (
        <BoundStudentConversationPage
          leaseFactory={leaseFactory}
          origin={origin}
          session={examSession}
          stableSessionGeneration={stableSessionGeneration}
          enableExtensions
          unifiedMessenger
        />
      );
    }
    // Reached by each kind outside a student's session, and by a student's private advisor
    // conversation when there is no stable generation.
    return (
      <ShellMessagePage
        dataKey="shell-conversation-unsupported"
        title={shellMessageTexts.conversation}
        text={shellMessageTexts.unsupportedConversation}
      />
    );
  }

  // The student's own work conversation shows the archive in the student's look.
  private readonly archivePage: ArchivePageBuilder = (source, openExams) => (
    <WorkspaceReportArchivePage source={source} embedded openExams={openExams} showProgress showAnalysis />
  );

  /** One builder per owner; none without a student source or outside a student's session. */
  private _studentWorkReportsBuilder(archivePage: ArchivePageBuilder): PageBuilder | null {
    const state = this.state;
    // A new snapshot on each call, compared field by field with the kept one. When they match, the
    // earlier builder is returned and the `archivePage` of this call goes unused.
    const owner = StudentWorkReportsOwner.of(state);
    if (owner === null || state.inputs.session.role !== "student") return null;
    return this.workReportBuilders.get(owner, (captured) => {
      // Evaluated at each use, so a disposal, another account or an expiry after the builder was
      // made is noticed.
      const current = () => workReportsOwnerCurrent(state, captured);
      // Checks again for itself, because it can be pressed long after the archive was drawn. If
      // the archive opens one minute before the session expires and the exams are pressed two
      // minutes later, the access-changed page appears. The id is the captured one; the name is
      // read from the live session.
      const openExams: PageBuilder = () =>
        current() ? (
          this._examPage(captured.accountId, state.examSession.value.name)
        ) : (
          <AccountAccessChangedPage />
        );
      return () => (current() ? archivePage(captured.source, openExams) : <AccountAccessChangedPage />);
    });
  }

  /**
   * Gives the tutor just the question, leaving subject and label null; as a field it stays the
   * same function for each marked page.
   */
  private readonly markedTutor = (examId: string, questionId: number): ReactNode =>
    this._tutorPage({ examId, questionId });

  // The marked source is made on first use and staged under "marked", so the shell closes it.
  private _markedPage(): ReactNode {
    // Tested before `markedSource()`, which may make a source on a new lease: on a shell that is
    // gone, that would come after its closing.
    if (!this.state.mounted) return <AccountAccessChangedPage />;
    return <LiveMarkedPage source={this.state.markedSource()} tutorBuilder={this.markedTutor} />;
  }

  private _descriptivePracticePage(markedOnly: boolean): ReactNode {
    if (!this.state.mounted) return <AccountAccessChangedPage />;
    // Uses the same source as the marked page, so moving between the two takes no further lease
    // while that source is open.
    return <DescriptivePracticePage source={this.state.markedSource()} markedOnly={markedOnly} />;
  }
}
