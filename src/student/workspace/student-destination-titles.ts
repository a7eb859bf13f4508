import { RouteTitle, lockedRouteTitles } from "../../home";

// The destinations the student workspace opens, named by the titles shared with the home.

/** The finance page of the shell's extra destinations; not a hub title. */
export const financeTitle = "امور مالی";

/** Titles the workspace page opens by itself (the extra destinations come from the shell). */
export const fixedDestinationTitles: ReadonlySet<string> = new Set([
  RouteTitle.profileAndTheme,
  RouteTitle.personalPlan,
  RouteTitle.focusRoom,
  RouteTitle.myExams,
  RouteTitle.nightlyQuizzes,
  RouteTitle.bookmarkedQuestions,
  RouteTitle.studyLibrary,
  RouteTitle.myChats,
  RouteTitle.flashcards,
  RouteTitle.reportLeague,
  RouteTitle.myWork,
  RouteTitle.messageAdvisor,
  RouteTitle.messageManagement,
  RouteTitle.studentMagazine,
  RouteTitle.studentGroupChat,
  RouteTitle.dailyReport,
  RouteTitle.performance,
]);

/** Whether a title can be opened, given the titles the shell supplies. */
export function destinationAvailable(title: string, extra: ReadonlyMap<string, unknown>): boolean {
  if (lockedRouteTitles.has(title)) return false;
  return extra.has(title) || fixedDestinationTitles.has(title);
}

/** Titles that customisation never offers and whose places in the shortcut order are fixed. */
export const essentialTitles: ReadonlySet<string> = new Set([
  RouteTitle.studyPlan,
  RouteTitle.dailyReport,
  RouteTitle.myExams,
  RouteTitle.studyLibrary,
  RouteTitle.myChats,
]);

/** The command desk's ids and the titles they open, in order; "focus" opens the focus room itself. */
export const commandTitles: readonly (readonly [string, string])[] = Object.freeze([
  ["plan", RouteTitle.personalPlan],
  ["advisorPlan", RouteTitle.studyPlan],
  ["exams", RouteTitle.myExams],
  ["reports", RouteTitle.dailyReport],
  ["performance", RouteTitle.performance],
  ["league", RouteTitle.reportLeague],
  ["handouts", RouteTitle.studyLibrary],
  ["cards", RouteTitle.flashcards],
  ["notes", RouteTitle.myNotes],
  ["advisor", RouteTitle.messageAdvisor],
  ["work", RouteTitle.myWork],
  ["magazine", RouteTitle.studentMagazine],
  ["tutor", RouteTitle.studyHelp],
  ["sleep", RouteTitle.sleepSupport],
  ["profile", RouteTitle.profileAndTheme],
  ["rewards", RouteTitle.rewards],
  ["marked", RouteTitle.bookmarkedQuestions],
] as const);

export const focusCommandId = "focus";

/** Titles whose pages change the reports or the league: closing them reads the workspace again. */
export const reportTitles: ReadonlySet<string> = new Set([RouteTitle.dailyReport, RouteTitle.reportLeague]);
