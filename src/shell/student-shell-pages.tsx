import { lazyView } from "../design";
import { workspaceTexts } from "./workspace-texts";
import { RouteTitle } from "../home";
import { financeTitle, type StudentPageBuilders } from "../student";

// Pages of later subsystems that the signed-in shell hands the student workspace. Until the shell
// builds them with its own clients, these stand in under the pages' names. Each is fetched when
// first opened, and each builder is made once, so the page sees the same configuration on every
// rebuild.

const exams = () => import("../exams/pages");
const ExamCatalogPage = lazyView(() => exams().then((m) => m.ExamCatalogPage), workspaceTexts);
const NightlyExamPage = lazyView(() => exams().then((m) => m.NightlyExamPage), workspaceTexts);
const MarkedQuestionsPage = lazyView(() => exams().then((m) => m.MarkedQuestionsPage), workspaceTexts);
const DescriptivePracticePage = lazyView(
  () => exams().then((m) => m.DescriptivePracticePage),
  workspaceTexts,
);
const learning = () => import("../learning/pages");
const HandoutLibraryPage = lazyView(() => learning().then((m) => m.HandoutLibraryPage), workspaceTexts);
const FlashcardPage = lazyView(() => learning().then((m) => m.FlashcardPage), workspaceTexts);
const NativeNotesPage = lazyView(() => learning().then((m) => m.NativeNotesPage), workspaceTexts);
const messenger = () => import("../messenger/pages");
const UnifiedMessengerPage = lazyView(() => messenger().then((m) => m.UnifiedMessengerPage), workspaceTexts);
const MessengerInboxPage = lazyView(() => messenger().then((m) => m.MessengerInboxPage), workspaceTexts);
const FinancePage = lazyView(() => import("../finance/pages").then((m) => m.FinancePage), workspaceTexts);
const ManagementDirectChatPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectChatPage),
  workspaceTexts,
);
const AccountSleepSupportPage = lazyView(
  () => import("../routines/pages").then((m) => m.AccountSleepSupportPage),
  workspaceTexts,
);
const NativeSocialPage = lazyView(
  () => import("../social/pages").then((m) => m.NativeSocialPage),
  workspaceTexts,
);
const NativeTutorPage = lazyView(
  () => import("../tutor/pages").then((m) => m.NativeTutorPage),
  workspaceTexts,
);

type ConversationKind = Parameters<StudentPageBuilders["conversationBuilder"]>[0];

// A stand-in fills its route alone, so it carries the title the student tapped and a way back.
const conversationTitles: Readonly<Record<ConversationKind, string>> = Object.freeze({
  work: RouteTitle.myWork,
  privateAdvisor: RouteTitle.messageAdvisor,
  management: RouteTitle.messageManagement,
});

export const defaultStudentPageBuilders: Omit<StudentPageBuilders, "updateBuilder"> = Object.freeze({
  examBuilder: (_id: string, _name: string, nightlyOnly: boolean) => (
    <ExamCatalogPage pageTitle={nightlyOnly ? RouteTitle.nightlyQuizzes : RouteTitle.myExams} />
  ),
  nightlyExamBuilder: () => <NightlyExamPage pageTitle={RouteTitle.nightlyQuizzes} />,
  conversationBuilder: (kind: ConversationKind) => (
    <UnifiedMessengerPage pageTitle={conversationTitles[kind]} />
  ),
  markedBuilder: () => <MarkedQuestionsPage pageTitle={RouteTitle.bookmarkedQuestions} />,
  handoutsBuilder: () => <HandoutLibraryPage pageTitle={RouteTitle.studyLibrary} />,
  flashcardsBuilder: () => <FlashcardPage pageTitle={RouteTitle.flashcards} />,
  socialBuilder: (_mode: unknown, title: string) => <NativeSocialPage pageTitle={title} />,
  inboxBuilder: () => <MessengerInboxPage pageTitle={RouteTitle.myChats} />,
});

/** The shell's twelve extra destinations, each titled with the name it is opened by. */
export const defaultExtraDestinations: ReadonlyMap<string, () => unknown> = new Map<string, () => unknown>([
  [financeTitle, () => <FinancePage pageTitle={financeTitle} />],
  [RouteTitle.financeChat, () => <FinancePage pageTitle={RouteTitle.financeChat} />],
  [RouteTitle.sleepSupport, () => <AccountSleepSupportPage pageTitle={RouteTitle.sleepSupport} />],
  [RouteTitle.myNotes, () => <NativeNotesPage pageTitle={RouteTitle.myNotes} />],
  [RouteTitle.writtenPractice, () => <DescriptivePracticePage pageTitle={RouteTitle.writtenPractice} />],
  [RouteTitle.bookmarkedWritten, () => <DescriptivePracticePage pageTitle={RouteTitle.bookmarkedWritten} />],
  [RouteTitle.studyPlan, () => <UnifiedMessengerPage pageTitle={RouteTitle.studyPlan} />],
  [RouteTitle.studyHelp, () => <NativeTutorPage pageTitle={RouteTitle.studyHelp} />],
  [RouteTitle.counselingConcern, () => <ManagementDirectChatPage pageTitle={RouteTitle.counselingConcern} />],
  [RouteTitle.leadersRoom, () => <NativeSocialPage pageTitle={RouteTitle.leadersRoom} />],
  [RouteTitle.motivationalMessage, () => <NativeSocialPage pageTitle={RouteTitle.motivationalMessage} />],
  [RouteTitle.competitionGroups, () => <NativeSocialPage pageTitle={RouteTitle.competitionGroups} />],
]);
