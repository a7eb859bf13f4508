/*
 * Opens two staff pages through the real exam client and checks the direction and title they end
 * up with. Each table entry carries the account to sign in with and a factory for its page; the
 * helper signs in, builds the source and renders the page inside a navigator, and the test then
 * reads the DOM.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { ExamIssueInboxPage } from "../review/exam-issue-inbox-page";
import { ExamScheduleEditPage } from "./exam-schedule-edit-page";

// The staff's schedule editor and main management's issue inbox are laid out right to left in
// every language: opened in English, the page stands right to left and reads its lines in English.

const live = standInRoutesForFile();

/**
 * `as const` keeps `kind` and `role` as literal types, and the helper derives its viewer type from
 * this table, so a new entry needs no separate type.
 */
const pages = [
  {
    name: "the schedule editor",
    viewer: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
    root: "exam-schedule-edit",
    title: "Edit exam time",
    page: (source: NativeExamSource) => (
      <ExamScheduleEditPage source={source} studentId="u-1001" examId="opening-soon-01" />
    ),
  },
  {
    name: "the issue inbox",
    viewer: { phone: "09121000006", kind: "management", id: "u-1006", role: "main" },
    root: "exam-issue-inbox",
    title: "Exam issue reports",
    page: (source: NativeExamSource) => (
      <ExamIssueInboxPage source={source} studentId="u-1001" examId="submitted-mock-01" />
    ),
  },
] as const;

async function openInEnglish(
  viewer: (typeof pages)[number]["viewer"],
  page: (source: NativeExamSource) => ReactNode,
) {
  const access = await live.access(viewer.phone, viewer.kind);
  const identity = testIdentity({
    access,
    id: viewer.id,
    name: "مدیر",
    role: viewer.role,
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => page(source))] });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={AppLanguage.en}>
        <DirectionScope direction="ltr">
          <NavigatorView navigator={navigator} />
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
}

describe("a staff exam page opened in English", () => {
  it.each(pages)(
    "$name stands right to left, its title in English",
    async ({ viewer, root, title, page }) => {
      await openInEnglish(viewer, page);
      const box = await waitFor(() => {
        // waitFor retries for as long as its callback throws, so the null check is what makes the
        // test wait for the page's root to appear.
        const found = document.querySelector<HTMLElement>(`[data-key="${root}"]`);
        expect(found).not.toBeNull();
        return found!;
      });
      // closest starts at the root itself and climbs. The helper wraps the page in an ltr scope,
      // so an rtl found first can't have come from that scope.
      expect(box.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
      expect(box.querySelector("h1")?.textContent).toBe(title);
    },
  );
});
