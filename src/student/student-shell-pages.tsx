/*
 * Supplies the student workspace with default builders for pages that are still placeholders. One
 * frozen object fills the workspace's named page slots, and a map links further destination titles
 * to builders. Both draw on the same placeholder components, so a page such as the messenger or
 * the social page can be reached from either.
 */
import { notYetBuilt } from "../core/not-yet-built";
import { RouteTitle } from "../home";
import { financeTitle } from "./student-destination-titles";
import type { StudentPageBuilders } from "./student-workspace-page-state";

// Pages of later subsystems that the signed-in shell hands the student workspace. Until the shell
// builds them with its own clients, these stand in under the pages' names. Each builder is made
// once, so the page sees the same configuration on every rebuild.

const ExamCatalogPage = notYetBuilt("ExamCatalogPage");
/**
 * The components are created once, when the module loads. Calling the factory inside a builder
 * would give a new component type on every render, and a renderer that compares types by identity
 * would then remount the page and drop its state.
 */
const NightlyExamPage = notYetBuilt("NightlyExamPage");
const UnifiedMessengerPage = notYetBuilt("UnifiedMessengerPage");
const MarkedQuestionsPage = notYetBuilt("MarkedQuestionsPage");
const HandoutLibraryPage = notYetBuilt("HandoutLibraryPage");
const FlashcardPage = notYetBuilt("FlashcardPage");
const NativeSocialPage = notYetBuilt("NativeSocialPage");
const MessengerInboxPage = notYetBuilt("MessengerInboxPage");

/**
 * The update builder is left out of the type, so whoever assembles the full set of builders has to
 * supply that one separately.
 */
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

/**
 * These placeholders are reached only through the titles in the map below. Several titles may
 * share one page: both finance titles open the same one, as do the two written-practice titles,
 * and three titles lead to the social page. A builder receives no argument, so a shared page can't
 * tell from it which title was chosen.
 */
const FinancePage = notYetBuilt("FinancePage");
const AccountSleepSupportPage = notYetBuilt("AccountSleepSupportPage");
const NativeNotesPage = notYetBuilt("NativeNotesPage");
const DescriptivePracticePage = notYetBuilt("DescriptivePracticePage");
const NativeTutorPage = notYetBuilt("NativeTutorPage");
const ManagementDirectChatPage = notYetBuilt("ManagementDirectChatPage");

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
