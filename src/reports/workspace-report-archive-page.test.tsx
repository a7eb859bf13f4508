import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { expect, test } from "vitest";
import { AuthenticatedActivityScope } from "../core/activity";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import type { ReportWorkspaceSource } from "./report-failures";
import { WorkspaceReportDetail, WorkspaceReportPage } from "./workspace-daily-report";
import { WorkspaceReportArchivePage } from "./workspace-report-archive-page";

// The archive's exam entry, on real nested stacks: the exam page is admitted at its first build
// only while the routes holding the stacks around the archive are still in front.

const account = "s1";
const source: ReportWorkspaceSource = {
  accountId: account,
  reportDraftStore: { read: async () => null, write: async () => undefined },
  todayReport: () => Promise.reject(new Error("not read here")),
  saveReport: () => Promise.reject(new Error("not written here")),
  reports: async (offset: number) =>
    WorkspaceReportPage.parse(
      { studentId: account, imported: true, total: 0, offset, nextOffset: null, rows: [] },
      account,
      offset,
    ),
  report: (): Promise<WorkspaceReportDetail> => Promise.reject(new Error("no report")),
} as unknown as ReportWorkspaceSource;

function stacks() {
  const outer = new Navigator({ initialRoutes: [] });
  let inner: Navigator | null = null;
  const holder = new PageRoute(() => <NavigatorView navigator={inner!} />);
  inner = new Navigator({
    hostRoute: holder,
    initialRoutes: [
      new PageRoute(() => (
        <WorkspaceReportArchivePage
          source={source}
          embedded={false}
          openExams={() => <p>آزمون‌های من</p>}
          showProgress={false}
          showAnalysis={false}
        />
      )),
    ],
  });
  void outer.push(holder);
  const scope = { setActive: (_active: boolean) => undefined as void };
  function Workspace() {
    const [active, setActive] = useState(true);
    scope.setActive = setActive;
    return (
      <AuthenticatedActivityScope
        active={active}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
      >
        <NavigatorView navigator={outer} />
      </AuthenticatedActivityScope>
    );
  }
  render(<Workspace />);
  return { outer, inner, scope };
}

const refused = "دسترسی تغییر کرده است؛ به آرشیو برگردید.";

test.each([
  ["in front throughout", "none", "آزمون‌های من"],
  ["covered outside its own stack as the exam page arrives", "covered", refused],
  ["whose workspace stops being in use as the exam page arrives", "inactive", refused],
] as const)("the exam page of an archive %s", async (_name, change, shown) => {
  const { outer, inner, scope } = stacks();
  const entry = await waitFor(() => {
    const button = document.querySelector<HTMLElement>('[data-key="student-performance-exams"]');
    expect(button?.getAttribute("aria-disabled") ?? null).not.toBe("true");
    expect((button as HTMLButtonElement | null)?.disabled).toBe(false);
    return button!;
  });
  const cover = new PageRoute(() => <p>صفحهٔ دیگر</p>);
  let changed = false;
  const stop = inner.subscribe(() => {
    // The exam route is on the inner stack; before it is first drawn, the change comes.
    if (change === "none" || changed || inner.routes.length !== 2) return;
    changed = true;
    if (change === "covered") void outer.push(cover);
    else scope.setActive(false);
  });
  fireEvent.click(entry);
  await waitFor(() => expect(inner.routes).toHaveLength(2));
  stop();
  if (change === "covered") act(() => void outer.pop());
  if (change === "inactive") act(() => scope.setActive(true));
  expect(await screen.findByText(shown)).toBeTruthy();
});

// The list of one archive page as the student sees it: totals and bars of the final reports only.
function listOf(rows: { date: string; status: "draft" | "final"; study: number; classes: number }[]) {
  const archive = {
    ...source,
    reports: async (offset: number) =>
      WorkspaceReportPage.parse(
        {
          studentId: account,
          imported: true,
          total: rows.length,
          offset,
          nextOffset: null,
          rows: rows.map((row) => ({
            date: row.date,
            dateLabel: "1403/02/10",
            status: row.status,
            updatedAt: null,
            summary: {
              studyMinutes: row.study,
              classMinutes: row.classes,
              testCount: 0,
              correct: 0,
              wrong: 0,
              exerciseCount: 0,
            },
          })),
        },
        account,
        offset,
      ),
  } as unknown as ReportWorkspaceSource;
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <WorkspaceReportArchivePage
          source={archive}
          embedded={false}
          openExams={null}
          showProgress={false}
          showAnalysis={false}
        />
      )),
    ],
  });
  render(
    <AuthenticatedActivityScope
      active={true}
      continuation={false}
      preservesSelection={false}
      retainsWorkspace={false}
    >
      <NavigatorView navigator={navigator} />
    </AuthenticatedActivityScope>,
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

test("a page of drafts only shows no totals, and with the filter on says it has no final report", async () => {
  listOf([
    { date: "2024-05-02", status: "draft", study: 30, classes: 0 },
    { date: "2024-05-01", status: "draft", study: 45, classes: 0 },
  ]);
  await waitFor(() => expect(byKey("workspace-report-2024-05-01")).not.toBeNull());
  expect(screen.getByText("۲ گزارش در آرشیو")).toBeTruthy();
  expect(screen.queryByText("جمع گزارش‌های نهایی همین صفحه")).toBeNull();
  expect(byKey("workspace-report-chart")).toBeNull();
  act(() => fireEvent.click(byKey("workspace-final-only")!));
  await waitFor(() => expect(byKey("workspace-report-2024-05-01")).toBeNull());
  expect(screen.getByText("این صفحه گزارش نهایی ندارد.")).toBeTruthy();
  expect((byKey("workspace-reports-previous") as HTMLButtonElement).disabled).toBe(true);
  expect((byKey("workspace-reports-next") as HTMLButtonElement).disabled).toBe(true);
});

test("the totals count the final reports of the page, class time once", async () => {
  listOf([
    { date: "2024-05-02", status: "draft", study: 600, classes: 0 },
    { date: "2024-05-01", status: "final", study: 75, classes: 50 },
  ]);
  await waitFor(() => expect(screen.getByText("جمع گزارش‌های نهایی همین صفحه")).toBeTruthy());
  expect(screen.getAllByText("۲ ساعت و ۵ دقیقه").length).toBeGreaterThan(0);
  expect(screen.getByText("۰ ساعت و ۵۰ دقیقه")).toBeTruthy();
  expect(screen.queryByText("۱۰ ساعت و ۰ دقیقه")).toBeNull();
});
