import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, test } from "vitest";
import { RouteTitle } from "../home";
import { defaultExtraDestinations, defaultStudentPageBuilders } from "./student-shell-pages";

const builders = defaultStudentPageBuilders;

// Each page fills a pushed route alone, so each must say what it is (and offer a way back).
test.each([
  ...[...defaultExtraDestinations].map(([title, build]) => [title, build] as const),
  [RouteTitle.myExams, () => builders.examBuilder("s-1", "نام", false)],
  [RouteTitle.nightlyQuizzes, () => builders.examBuilder("s-1", "نام", true)],
  [RouteTitle.nightlyQuizzes, () => builders.nightlyExamBuilder("s-1", "نام")],
  [RouteTitle.myWork, () => builders.conversationBuilder("work")],
  [RouteTitle.messageAdvisor, () => builders.conversationBuilder("privateAdvisor")],
  [RouteTitle.messageManagement, () => builders.conversationBuilder("management")],
  [RouteTitle.bookmarkedQuestions, () => builders.markedBuilder()],
  [RouteTitle.studyLibrary, () => builders.handoutsBuilder()],
  [RouteTitle.flashcards, () => builders.flashcardsBuilder()],
  [RouteTitle.studentMagazine, () => builders.socialBuilder("post", RouteTitle.studentMagazine)],
  [RouteTitle.myChats, () => builders.inboxBuilder()],
] as const)("the page opened as %s is titled so, with a back button", async (title, build) => {
  render(<>{build() as ReactNode}</>);
  // The first page of a subsystem waits for its code to load.
  const heading = await screen.findByRole("heading", { level: 1 }, { timeout: 10_000 });
  expect(heading.textContent).toBe(title);
  expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
});
