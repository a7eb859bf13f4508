/*
 * Renders the progress card, the daily report page and the row editor into a DOM and checks them
 * through data-key attributes and visible text. The card is rendered directly, while the page and
 * the editor are routes of a Navigator drawn by NavigatorView, so route changes can be observed.
 * The page tests read from an in-memory client whose reply arrives asynchronously, and they wait
 * for an element before acting on it. The editor tests need no client: the row goes in through its
 * inputs and comes back as the result of its route.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { AuthenticatedActivityScope, type ActivityReason } from "../core/activity";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { AndroidExamStore } from "../core/storage";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../core/navigation";
import { ReportProgressCard } from "./report-progress-card";
import { ProgressReportRow } from "./report-progress-points";
import type { ReportWorkspaceSource } from "./report-failures";
import { WorkspaceDailyReport } from "./workspace-daily-report";
import { WorkspaceDailyReportPage } from "./workspace-daily-report-page";
import { ReportRowForm } from "./report-row-form";

// What a student sees of the progress card and of the daily report form.

const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

describe("ReportProgressCard", () => {
  // Two neighbouring days, newest first. In the seven days that end on 3 May both rows count, yet
  // the window's first and last days stay without one, which the label test below relies on.
  const rows = [
    new ProgressReportRow("2024-05-02", "۱۴۰۳/۰۲/۱۳", 120, 6),
    new ProgressReportRow("2024-05-01", "۱۴۰۳/۰۲/۱۲", 30, 2),
  ];

  it("counts the reports of the page in the student look and switches the metric once per tap", () => {
    // Records each metric change, so the test can compare the number of calls as well as their
    // arguments.
    const told = vi.fn();
    render(
      <ReportProgressCard
        dataKey="card"
        rows={rows}
        periodDays={7}
        showTests={false}
        studentLook
        onMetricChanged={told}
      />,
    );
    expect(key("report-progress-student-scope")!.textContent).toBe("۲ گزارش نهایی در این صفحه");
    expect(screen.getAllByText("مطالعه، ویدئو و کلاس", { exact: false }).length).toBeGreaterThan(0);
    fireEvent.click(key("report-progress-student-tests")!);
    fireEvent.click(key("report-progress-student-tests")!);
    // The second tap hands over true again: a chip selects its metric and does not toggle it back,
    // and the callback is told even though the choice stayed the same.
    expect(told.mock.calls).toEqual([[true], [true]]);
    // The showTests prop is still false here, as nothing renders the card again with another
    // value. The new wording therefore comes from a selection the card keeps itself.
    expect(screen.getAllByText("تست‌های ثبت‌شده در گزارش", { exact: false }).length).toBeGreaterThan(0);
  });

  it("marks only the selected chip of the student look with a check", () => {
    render(<ReportProgressCard dataKey="card" rows={rows} periodDays={7} showTests={false} studentLook />);
    // Reads the document on each call, so the same helper gives the state before and after the
    // tap. It returns every chip that holds a check, so two checked chips would fail the
    // comparison as well.
    const checked = () =>
      ["report-progress-student-minutes", "report-progress-student-tests"].filter(
        (chip) => key(chip)!.querySelector('[data-key="report-progress-student-check"]') !== null,
      );
    expect(checked()).toEqual(["report-progress-student-minutes"]);
    fireEvent.click(key("report-progress-student-tests")!);
    expect(checked()).toEqual(["report-progress-student-tests"]);
  });

  it("reports the days with a final report of a period", () => {
    // Months of Date count from zero, so new Date(2024, 4, 3) is 3 May. Seven days ending there
    // begin on 27 April, and both rows fall inside, which gives 2 of 7.
    render(
      <ReportProgressCard
        dataKey="card"
        rows={rows}
        periodEnd={new Date(2024, 4, 3)}
        periodDays={7}
        showTests
        studentLook={false}
      />,
    );
    expect(screen.getByText("۲ روز با گزارش نهایی در ۷ روز")).toBeTruthy();
    expect(
      screen.getByText(
        "فاصلهٔ خالی یعنی گزارش نهایی نداریم، نه مطالعهٔ صفر. زمان کلاس فقط یک بار در مجموع حساب می‌شود.",
      ),
    ).toBeTruthy();
  });

  // The window's first and last days have no report: their labels are made here, not by the rows.
  it.each([
    {
      language: AppLanguage.fa,
      scope: "۲ روز با گزارش نهایی در ۷ روز",
      edges: ["۱۴۰۳/۰۲/۰۸", "۱۴۰۳/۰۲/۱۴"],
      words: ["روند مطالعه و تست", "زمان مطالعه", "تعداد تست", "تست‌های ثبت‌شده در گزارش"],
    },
    {
      language: AppLanguage.en,
      scope: "2 of 7 days with a final report",
      edges: ["1403/02/08", "1403/02/14"],
      words: ["Study and test trend", "Study time", "Number of tests", "Tests recorded in the report"],
    },
  ])("writes the period, its words and its days in $language.code", ({ language, scope, edges, words }) => {
    // Only the language scope and the expected texts differ between the cases; the rows and the
    // period stay the same.
    render(
      <AppLanguageScope language={language}>
        <ReportProgressCard
          dataKey="card"
          rows={rows}
          periodEnd={new Date(2024, 4, 3)}
          periodDays={7}
          showTests
          studentLook
        />
      </AppLanguageScope>,
    );
    expect(key("report-progress-student-scope")!.textContent).toBe(scope);
    const chart = key("report-progress-student-chart")!;
    const shown = [...chart.querySelectorAll('[data-part="timeline-edge"]')].map((edge) => edge.textContent);
    // The edges are 27 April and 3 May in the Persian calendar, 1403/02/08 and 1403/02/14. English
    // keeps that calendar and changes only the digits. The comparison also fixes their order and
    // that there are exactly two.
    expect(shown).toEqual(edges);
    for (const word of words) expect(chart.closest('[data-key="card"]')!.textContent).toContain(word);
  });
});

describe("WorkspaceDailyReportPage", () => {
  // Installed anew before each page test and uninstalled after it, also when the test fails.
  let slots: ExamSlotStore;
  beforeEach(() => (slots = installExamSlotStore()));
  afterEach(() => slots.uninstall());

  // Builds a client around one receipt. The reply goes through the real parser, so it has to be
  // complete, and the student is "s1" in the reply, its record, the parse argument and accountId
  // alike. The values map a row id to its fields, all of them text, numbers included.
  function source(major: string, values: Record<string, Record<string, string>>): ReportWorkspaceSource {
    const receipt = WorkspaceDailyReport.parse(
      {
        studentId: "s1",
        date: "2024-05-01",
        dateLabel: "1403/02/12",
        major,
        revision: 1,
        readOnly: false,
        reportFormat: 2,
        record: {
          student: "s1",
          date: "2024-05-01",
          status: "draft",
          notes: "",
          summary: { studyMinutes: 0, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 },
          values,
          updatedAt: null,
        },
      },
      "s1",
    );
    return {
      accountId: "s1",
      reportDraftStore: new AndroidExamStore(
        "https://tavik.test|s1",
        "daily-report-active-v1",
        "report-draft-v1",
      ),
      todayReport: async () => receipt,
      // Answers with the same receipt whatever values it is given, so a save leaves no trace in a
      // later read.
      saveReport: async () => receipt,
      // The archive calls reject, so a page that came to depend on them would not quietly receive
      // empty data.
      reports: async () => {
        throw new Error("not read here");
      },
      report: async () => {
        throw new Error("not read here");
      },
    };
  }

  // Opens the page as the first route and returns once the receipt is on screen. Before that
  // todayReport has not been shown yet, and a query for the cards could come too early.
  async function shown(major: string, values: Record<string, Record<string, string>>) {
    const client = source(major, values);
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <WorkspaceDailyReportPage source={client} writer={client} workConversation={() => null} />
        )),
      ],
    });
    render(<NavigatorView navigator={navigator} />);
    await waitFor(() => expect(key("daily-server-receipt")).not.toBeNull());
  }

  it("shows the cards of the major, the religion card of the first secondary years under its own name, and rows of another major apart", async () => {
    // The major has no geology_written card, so that row stands for an answer kept from another
    // major. The religion row has both hours and minutes, which the total below has to combine.
    await shown("متوسطه اول", {
      religion: { hours: "1", minutes: "30", chapters: "درس ۲" },
      geology_written: { minutes: "20" },
    });
    expect(key("daily-server-receipt")!.textContent).toBe("۱۴۰۳/۰۲/۱۲ – ثبت موقت");
    const cards = [...document.querySelectorAll('[data-key^="daily-subject-"]')].map((card) =>
      card.getAttribute("data-key"),
    );
    // The whole list is compared in document order, so a missing, extra or moved card fails. The
    // geology row must not appear among them; it is looked up under its own preserved key below.
    expect(cards).toEqual([
      "daily-subject-math",
      "daily-subject-experimental_sciences",
      "daily-subject-persian",
      "daily-subject-religion",
      "daily-subject-arabic",
      "daily-subject-language",
      "daily-subject-social_studies",
      "daily-subject-class",
      "daily-subject-educational_video",
      "daily-subject-exam_activity",
      "daily-subject-flashcards",
    ]);
    // The search is limited to the religion card, so the same words in another card cannot satisfy
    // it.
    const religion = within(key("daily-subject-religion") as HTMLElement);
    expect(religion.getByText("پیام‌های آسمان")).toBeTruthy();
    expect(religion.getByText("۱ بخش در فرم")).toBeTruthy();
    expect(key("daily-edit-religion")!.textContent).toContain("فصل: درس ۲");
    expect(key("daily-preserved-geology_written")).not.toBeNull();
    // One hour and 30 minutes is 90 minutes, and the geology row adds 20. The 110 minutes read as
    // 1 hour and 50 minutes, so the preserved row counts in the total too.
    expect(key("daily-total")!.textContent).toBe("۱ ساعت و ۵۰ دقیقه، ۰ تست");
  });

  // A renewal reads the workspace again above the page for a moment: the row editor with what was
  // typed in it stands through that, as through a trip away or a lock; only an end closes it.
  it.each([
    ["re-reading", true],
    ["away", true],
    ["locked", true],
    ["ended", false],
  ] as const)(
    "the open row editor with a typed description, %s and back: still open %s",
    async (reason, kept) => {
      const client = source("تجربی", { biology: { minutes: "30" } });
      // Created once outside view, so each rerender gets the same route stack. A new Navigator per
      // render would lose the open editor for a reason unrelated to the activity change.
      const navigator = new Navigator({
        initialRoutes: [
          new PageRoute(() => (
            <WorkspaceDailyReportPage source={client} writer={client} workConversation={() => null} />
          )),
        ],
      });
      const view = (active: boolean, why: ActivityReason) => (
        <AuthenticatedActivityScope
          active={active}
          reason={why}
          continuation={false}
          preservesSelection={false}
          retainsWorkspace={false}
        >
          <NavigatorView navigator={navigator} />
        </AuthenticatedActivityScope>
      );
      const { rerender } = render(view(true, reason));
      const edit = () => key("daily-edit-biology") as HTMLButtonElement | null;
      // The button can be present but disabled, and a click on it would then do nothing. A missing
      // button gives undefined, which keeps the wait going as well.
      await waitFor(() => expect(edit()?.disabled).toBe(false));
      fireEvent.click(edit()!);
      const description = () => key("daily-field-description") as HTMLTextAreaElement | null;
      await waitFor(() => expect(description()).not.toBeNull());
      // The text is typed but not applied, so it exists only in the open editor when the activity
      // changes.
      fireEvent.change(description()!, { target: { value: "مرور فصل ۳" } });

      // The scope turns inactive and then active again under the same reason. A frame is drawn by
      // hand after each change, inside act, so that React has flushed the resulting updates before
      // the next step.
      rerender(view(false, reason));
      act(() => sharedFrameScheduler.drawFrame());
      rerender(view(true, reason));
      act(() => sharedFrameScheduler.drawFrame());
      // Two routes are the page with the editor above it; one means the editor was closed. Without
      // the editor the description field is gone, so its value reads as undefined.
      expect(navigator.routes.length).toBe(kept ? 2 : 1);
      expect(description()?.value).toBe(kept ? "مرور فصل ۳" : undefined);
      // The page under it is drawn again, read again and editable once back.
      await waitFor(() => expect(kept ? key("daily-apply-row") : edit()).not.toBeNull());
    },
  );
});

describe("ReportRowForm", () => {
  // Pushes the editor above a plain route, as the form would, and hands back the promise of its
  // result. That promise settles when the editor leaves the stack, so a test must not await it
  // before applying the row.
  function open(rowId: string, initial: Record<string, string>, rejectedField: string | null = null) {
    const left = vi.fn();
    const editor = new PageRoute<ReadonlyMap<string, string> | null>(() => (
      <ReportRowForm
        inputs={{
          rowId,
          initialValues: new Map(Object.entries(initial)),
          siblingValues: [new Map([["chapters", "فصل ۱، فصل ۲"]])],
          rejectedField,
          resumed: false,
          onChange: null,
          onLeave: left,
        }}
      />
    ));
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>فرم</p>)] });
    const result = navigator.push(editor);
    render(<NavigatorView navigator={navigator} />);
    return { result, left };
  }

  it("shows the field the service refused with its error from the start, and offers the chapters of the other parts", () => {
    // 12345 lies above the limit of 10000. With the field named as rejected, its error has to show
    // without any typing or tap.
    open("biology__part2", { tests: "12345" }, "tests");
    // The suffix of the row id becomes the part number in the heading: biology__part2 reads as
    // biology, part 2.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("زیست‌شناسی – پارت ۲");
    expect(screen.getByText("عدد باید بین صفر و ۱۰۰۰۰ باشد")).toBeTruthy();
    // The sibling holds both chapters in one text, joined by a Persian comma. An exact match for
    // the second alone shows that the text was split into separate choices.
    expect(screen.getByText("فصل ۲")).toBeTruthy();
  });

  it("returns the applied row to the form", async () => {
    const { result, left } = open("persian", { description: "خواندن درس ۳" });
    // The fields depend on the subject: a Persian row has no tests field.
    expect(key("daily-field-tests")).toBeNull();
    fireEvent.click(key("daily-apply-row")!);
    // Awaited inside act, so the updates caused by closing the editor are flushed before the
    // checks.
    const row = await act(() => result);
    expect(row?.get("description")).toBe("خواندن درس ۳");
    // Applying is not leaving: onLeave stays uncalled when the row is returned as a result.
    expect(left).not.toHaveBeenCalled();
  });

  it("stays a Persian page in English, its discard question too", async () => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>form</p>)] });
    // The result is not needed, since this test never applies the row.
    void navigator.push(
      new PageRoute(() => (
        <ReportRowForm
          inputs={{
            rowId: "biology",
            initialValues: new Map(),
            siblingValues: [],
            rejectedField: null,
            resumed: false,
            onChange: null,
            onLeave: () => undefined,
          }}
        />
      )),
    );
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>,
    );
    expect(screen.getByRole("note")).toBeTruthy();
    // The app around the page is English, so each element has to find its Persian language mark on
    // itself or on an ancestor.
    for (const name of ["daily-apply-row", "daily-field-chapters", "daily-field-description"])
      expect(key(name)!.closest('[lang="fa"]')).not.toBeNull();
    // getAllByText throws when it finds nothing, so the empty list expected next cannot come from
    // a page without counters.
    const counters = screen.getAllByText("۰ / ۱۶۰ واحد");
    expect(counters.filter((counter) => counter.closest('[lang="fa"]') === null)).toEqual([]);
    // Leaves a change that was not applied, so going back asks before it is dropped.
    fireEvent.change(key("daily-field-description")!, { target: { value: "مرور" } });
    fireEvent.click(key("daily-row-back")!);
    await waitFor(() => expect(key("daily-row-discard")).not.toBeNull());
    // A dialog can be drawn outside the page's own element, where it would not inherit the page's
    // language, so it is checked separately.
    expect(key("daily-row-discard")!.closest('[lang="fa"]')).not.toBeNull();
  });
});
