import { DescriptivePracticePage, ExamCatalogPage, MarkedQuestionsPage, NightlyExamPage } from "../exams";
import { FinancePage } from "../finance";
import { FlashcardPage, HandoutLibraryPage, NativeNotesPage } from "../learning";
import { ManagementDirectChatPage } from "../management";
import { MessengerInboxPage, UnifiedMessengerPage } from "../messenger";
import { AccountSleepSupportPage } from "../routines";
import { NativeSocialPage } from "../social";
import { NativeTutorPage } from "../tutor";
import { RouteTitle } from "../home";
import { financeTitle, type StudentPageBuilders } from "../student";

// Pages of later subsystems that the signed-in shell hands the student workspace. Until the shell
// builds them with its own clients, these stand in under the pages' names. Each builder is made
// once, so the page sees the same configuration on every rebuild.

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
