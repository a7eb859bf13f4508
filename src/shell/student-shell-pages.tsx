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

export const defaultStudentPageBuilders: Omit<StudentPageBuilders, "updateBuilder"> = Object.freeze({
  examBuilder: () => <ExamCatalogPage />,
  nightlyExamBuilder: () => <NightlyExamPage />,
  conversationBuilder: () => <UnifiedMessengerPage />,
  markedBuilder: () => <MarkedQuestionsPage />,
  handoutsBuilder: () => <HandoutLibraryPage />,
  flashcardsBuilder: () => <FlashcardPage />,
  socialBuilder: () => <NativeSocialPage />,
  inboxBuilder: () => <MessengerInboxPage />,
});

/** The shell's twelve extra destinations. */
export const defaultExtraDestinations: ReadonlyMap<string, () => unknown> = new Map<string, () => unknown>([
  [financeTitle, () => <FinancePage />],
  [RouteTitle.financeChat, () => <FinancePage />],
  [RouteTitle.sleepSupport, () => <AccountSleepSupportPage />],
  [RouteTitle.myNotes, () => <NativeNotesPage />],
  [RouteTitle.writtenPractice, () => <DescriptivePracticePage />],
  [RouteTitle.bookmarkedWritten, () => <DescriptivePracticePage />],
  [RouteTitle.studyPlan, () => <UnifiedMessengerPage />],
  [RouteTitle.studyHelp, () => <NativeTutorPage />],
  [RouteTitle.counselingConcern, () => <ManagementDirectChatPage />],
  [RouteTitle.leadersRoom, () => <NativeSocialPage />],
  [RouteTitle.motivationalMessage, () => <NativeSocialPage />],
  [RouteTitle.competitionGroups, () => <NativeSocialPage />],
]);
