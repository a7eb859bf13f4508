import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { expect, onTestFinished, test, vi } from "vitest";
import { stubResizeObserver } from "../../tests/support/resize-observer-stub";
import { AuthenticatedActivityScope } from "../core/activity";
import { awaySinceAct, Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { useTextScale } from "../design";
import { platform } from "../platform";
import type { ControlledAppLifecycle } from "../platform/lifecycle/app-lifecycle";
import { reportWeekdayLabel } from "./report-dates";
import type { ReportWorkspaceSource } from "./report-failures";
import { WorkspaceReportDetail, WorkspaceReportPage } from "./workspace-daily-report";
import { WorkspaceReportArchivePage } from "./workspace-report-archive-page";

// Each report's card names its weekday once per draw, and the totals read the text scale once per
// draw: the counts of those calls are the counts of their draws.
vi.mock("./report-dates", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./report-dates")>();
  return { ...actual, reportWeekdayLabel: vi.fn(actual.reportWeekdayLabel) };
});
vi.mock("../design", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../design")>();
  return { ...actual, useTextScale: vi.fn(actual.useTextScale) };
});

const drawsOf = (date: string) =>
  vi.mocked(reportWeekdayLabel).mock.calls.filter(([drawn]) => drawn === date).length;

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
function listOf(
  rows: { date: string; status: "draft" | "final"; study: number; classes: number }[],
  {
    hold,
    studentLook = false,
    embedded = false,
  }: { hold?: (read: string) => Promise<void>; studentLook?: boolean; embedded?: boolean } = {},
) {
  let pages = 0;
  const archive = {
    ...source,
    report: async (date: string): Promise<WorkspaceReportDetail> => {
      await hold?.(`report-${date}`);
      throw new Error("no report");
    },
    reports: async (offset: number) => {
      await hold?.(`page-${++pages}`);
      return WorkspaceReportPage.parse(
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
      );
    },
  } as unknown as ReportWorkspaceSource;
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <WorkspaceReportArchivePage
          source={archive}
          embedded={embedded}
          openExams={null}
          showProgress={false}
          showAnalysis={studentLook}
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

test("a report's card and the totals are drawn again only when what they show changed", async () => {
  const rows = [
    { date: "2024-05-03", status: "draft", study: 30, classes: 0 },
    { date: "2024-05-02", status: "final", study: 60, classes: 10 },
    { date: "2024-05-01", status: "final", study: 45, classes: 0 },
  ] as const;
  vi.mocked(reportWeekdayLabel).mockClear();
  vi.mocked(useTextScale).mockClear();
  // Every box is measured 300 wide: a lone column of wide figures, which the first draw could not know.
  const sizes = stubResizeObserver(() => ({ width: 300, height: 400 }));
  onTestFinished(() => void vi.unstubAllGlobals());
  // The second read of the page is held, so that the list stands while it is being read again.
  let held: (() => void) | null = null;
  const reads: string[] = [];
  // The student's own look, as the home opens it: no header, whose draws would count as the totals'.
  listOf([...rows], {
    studentLook: true,
    hold: (read) =>
      new Promise<void>((resolve) => {
        reads.push(read);
        if (read === "page-2") held = resolve;
        else resolve();
      }),
  });
  await waitFor(() => expect(byKey("workspace-report-2024-05-01")).not.toBeNull());
  const counts = () => ({
    draft: drawsOf("2024-05-03"),
    second: drawsOf("2024-05-02"),
    first: drawsOf("2024-05-01"),
    totals: vi.mocked(useTextScale).mock.calls.length,
  });
  sizes.deliver();
  // Each part is drawn once as it mounts: the frame's binding and reading, and the measurement of the
  // boxes, do not draw it again.
  expect(counts()).toEqual({ draft: 1, second: 1, first: 1, totals: 1 });

  // The filter: the draft's card leaves and comes back; the final ones and the totals stay drawn.
  act(() => fireEvent.click(byKey("workspace-final-only")!));
  expect(byKey("workspace-report-2024-05-03")).toBeNull();
  expect(byKey("workspace-final-only")!.getAttribute("aria-pressed")).toBe("true");
  act(() => fireEvent.click(byKey("workspace-final-only")!));
  expect(byKey("workspace-report-2024-05-03")).not.toBeNull();
  expect(counts()).toEqual({ draft: 2, second: 1, first: 1, totals: 1 });

  // Read again in place: every card is drawn closed while the read runs, then with the new page.
  const lifecycle = platform().lifecycle as ControlledAppLifecycle;
  act(() => {
    lifecycle.set("inactive");
    lifecycle.set("resumed");
  });
  await waitFor(() => expect(held).not.toBeNull());
  expect((byKey("workspace-report-2024-05-02") as HTMLButtonElement).disabled).toBe(true);
  expect(counts()).toEqual({ draft: 3, second: 2, first: 2, totals: 1 });
  await act(async () => held!());
  await waitFor(() =>
    expect((byKey("workspace-report-2024-05-02") as HTMLButtonElement).disabled).toBe(false),
  );
  expect(counts()).toEqual({ draft: 4, second: 3, first: 3, totals: 2 });

  // A card kept as drawn opens its own report with the page as it stands now.
  fireEvent.click(byKey("workspace-report-2024-05-02")!);
  await waitFor(() => expect(reads.at(-1)).toBe("report-2024-05-02"));
});

test.each([
  ["the student's look, at its top: its cards come right after the first screen", true, false, 0, 0],
  ["a conversation's view, at its top: the cards of the first screen come with it", false, false, 0, 6],
  ["a list drawn below its top: whole at once, so the kept place is there", true, false, 300, 8],
  ["a list drawn after a pause, the person not back yet: whole at once", true, true, 0, 8],
] as const)("%s", async (_name, studentLook, away, scrolled, first) => {
  const rows = Array.from({ length: 8 }, (_, index) => ({
    date: `2024-05-${String(20 - index).padStart(2, "0")}`,
    status: "final" as const,
    study: 30,
    classes: 0,
  }));
  const place = vi.spyOn(window, "scrollY", "get").mockReturnValue(scrolled);
  onTestFinished(() => place.mockRestore());
  const holding = vi.spyOn(awaySinceAct, "holding", "get").mockReturnValue(away);
  onTestFinished(() => holding.mockRestore());
  // What the list's first commit put on the page, seen before anything drawn after it.
  let seen: { cards: number; pager: boolean } | null = null;
  const cards = () => document.querySelectorAll('[data-key^="workspace-report-2024"]').length;
  const watch = new MutationObserver(() => {
    if (seen === null && byKey("workspace-final-only") !== null)
      seen = { cards: cards(), pager: byKey("workspace-reports-next") !== null };
  });
  watch.observe(document.body, { childList: true, subtree: true });
  onTestFinished(() => watch.disconnect());
  listOf(rows, { studentLook, embedded: !studentLook });
  await waitFor(() => expect(cards()).toBe(8));
  expect(seen).toEqual({ cards: first, pager: first === 8 });
  expect(byKey("workspace-reports-next")).not.toBeNull();
  fireEvent.click(byKey("workspace-report-2024-05-13")!);
  await waitFor(() => expect(screen.getByRole("status").textContent).not.toBe(""));
});
