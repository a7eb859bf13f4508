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
