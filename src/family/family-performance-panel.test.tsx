/*
 * Drives the performance panel through clicks and new data, and checks both what is drawn and what
 * is passed to onChanged. Small builders make exams, reports and a projection around one fixed
 * moment, updatedAt, so phases and dates do not depend on the day the tests run. The panel helper
 * renders the component and returns the spy with a rerender that swaps the data alone, which is
 * how a reload by the portal is imitated. Two groups go beneath the panel: FamilyResultSubjects is
 * rendered by itself, and the pressing filter is called directly.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, test, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { TavikStyle, tavikTheme } from "../design";
import { FamilyPerformanceData, FamilyPerformancePresentation } from "./family-performance";
import { FamilyPerformancePanel } from "./family-performance-panel";
import { familyPhaseCounts, familyPressingFilter } from "./family-performance-panel-state";
import { FamilyResultSubjects } from "./family-result-subjects";

// The family performance panel as a parent uses it: the views, pages, entries and choices, and
// what it tells the portal.

const updatedAt = Date.UTC(2026, 4, 1, 12, 0);
/**
 * Study and class time add up to 120 minutes, which the tests below meet as 2 hours and 0 minutes
 * on a tile and as 120 minutes on the chart.
 */
const summary = {
  studyMinutes: 90,
  classMinutes: 30,
  testCount: 20,
  correct: 15,
  wrong: 3,
  exerciseCount: 2,
};
const score = (subject: string, correct = 5, percent = 50) => ({
  subject,
  correct,
  wrong: 1,
  unanswered: 2,
  percent,
});
/**
 * A submittedAt makes the exam final. The default is one hour before updatedAt, 11:00 UTC, which
 * the result card shows as 14:30. Passing undefined keeps this default, so a test can set the
 * scores alone.
 */
const final = (
  id: string,
  submittedAt: unknown = updatedAt - 3_600_000,
  scores: JsonObject[] = [score("زیست")],
) => ({
  id,
  title: `آزمون ${id}`,
  submittedAt,
  scores,
});
/**
 * Entry opened a day before updatedAt and closes a day after it, so without overrides the exam is
 * available. It has no submittedAt.
 */
const open = (id: string, more: JsonObject = {}) => ({
  id,
  title: `آزمون ${id}`,
  opensAt: updatedAt - 86_400_000,
  closesAt: updatedAt + 86_400_000,
  ...more,
});
/**
 * A report n days before 1 May 2026, so 0 gives 2026-05-01 and 1 gives 2026-04-30.
 */
const reportOn = (n: number) => ({
  date: new Date(Date.UTC(2026, 4, 1) - n * 86_400_000).toISOString().slice(0, 10),
  summary,
});

/**
 * Each call builds a new object, even from equal arguments. That matters because the panel's state
 * compares projections by identity: a second call counts as new data from the portal. The student
 * is a separate argument, so a test can switch to another child.
 */
function projection(more: JsonObject = {}, student: JsonObject = { id: "u-1001", name: "سارا" }) {
  return new FamilyPerformanceData({
    ok: true,
    student,
    updatedAt,
    examsAvailable: true,
    reportsAvailable: true,
    exams: [],
    reports: [],
    ...more,
  });
}

const themed = (node: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{node}</ThemeProvider>
);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives the keys in document order, so the tests can check the sequence of the entries as well as
 * their number.
 */
const exams = () =>
  [...document.querySelectorAll('[data-part="family-exam"]')].map((e) => e.getAttribute("data-key"));
const counter = () => byKey("family-page-counter")?.textContent ?? null;

/**
 * The rerender keeps the same presentation and the same spy; whatever the panel shows afterwards
 * comes from its own state and the new data, and calls made before and after are counted together.
 */
function panel(data: FamilyPerformanceData, presentation = FamilyPerformancePresentation.initial) {
  const onChanged = vi.fn<(p: FamilyPerformancePresentation) => void>();
  const view = render(
    themed(<FamilyPerformancePanel data={data} presentation={presentation} onChanged={onChanged} />),
  );
  const rerender = (next: FamilyPerformanceData) =>
    view.rerender(
      themed(<FamilyPerformancePanel data={next} presentation={presentation} onChanged={onChanged} />),
    );
  return { onChanged, rerender };
}

/**
 * The numbers are padded to three digits, so e010 also sorts after e009 as text.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => open(`e${String(i + 1).padStart(3, "0")}`));
const examsView = new FamilyPerformancePresentation("exams");

describe("paging", () => {
  // Pages count from 0: the last is trunc((23 - 1) / 10) = 2, and it holds rows 20 to 22, which
  // are e021 to e023.
  it("23 exams: pages of 10, 10 and 3, told to the portal", () => {
    const { onChanged } = panel(projection({ exams: many(23) }), examsView);
    expect(exams()).toHaveLength(10);
    expect(counter()).toBe("۱ از ۳");
    expect(screen.getByRole("button", { name: "قبلی" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "بعدی" }));
    expect(counter()).toBe("۲ از ۳");
    fireEvent.click(screen.getByRole("button", { name: "بعدی" }));
    expect(exams()).toEqual(["family-exam-e021", "family-exam-e022", "family-exam-e023"]);
    expect(screen.getByRole("button", { name: "بعدی" })).toHaveProperty("disabled", true);
    // Exactly two calls, one for each click: drawing the panel for the first time tells the portal
    // nothing.
    expect(onChanged.mock.calls.map(([p]) => p.page)).toEqual([1, 2]);
  });

  it("100 exams: ten pages, the last 91 to 100", () => {
    // Page 9 is the tenth: trunc((100 - 1) / 10) = 9, which is also the highest page
    // familyShownPage allows, and its slice begins at row 90.
    panel(projection({ exams: many(100) }), new FamilyPerformancePresentation("exams", "all", 7, 9));
    expect(counter()).toBe("۱۰ از ۱۰");
    expect(exams()[0]).toBe("family-exam-e091");
    expect(exams().at(-1)).toBe("family-exam-e100");
  });

  it("exactly 10 exams have no paging row", () => {
    // The boundary: trunc((10 - 1) / 10) = 0, so the first page is the last one too and there is
    // nothing to turn to.
    panel(projection({ exams: many(10) }), examsView);
    expect(exams()).toHaveLength(10);
    expect(byKey("family-pages")).toBeNull();
  });

  it("90 reports: nine pages in the reports view", () => {
    panel(
      projection({ reports: Array.from({ length: 90 }, (_, i) => reportOn(i)) }),
      new FamilyPerformancePresentation("reports"),
    );
    // The last page is trunc((90 - 1) / 10) = 8, the ninth when counted from 1.
    expect(counter()).toBe("۱ از ۹");
  });
});

describe("the profile banner", () => {
  // The grade and track name the student as every screen does, in the screen's language.
  test.each([
    [AppLanguage.fa, { grade: "دوازدهم", major: "ریاضی" }, "پایه دوازدهم، ریاضی"],
    [AppLanguage.en, { grade: "دوازدهم", major: "ریاضی" }, "Grade 12, Mathematics"],
    [AppLanguage.tr, { grade: "دهم", major: "تجربی" }, "10. sınıf, Fen bilimleri"],
    [AppLanguage.fa, {}, "پایه ثبت نشده، رشته ثبت نشده"],
  ])("in %s, %j reads %s", (language, academic, line) => {
    // The language scope wraps the theme and the panel, so the same stored grade and track can be
    // read in another language.
    render(
      <AppLanguageScope language={language}>
        {themed(
          <FamilyPerformancePanel
            data={projection({}, { id: "u-1001", name: "سارا", ...academic })}
            presentation={FamilyPerformancePresentation.initial}
            onChanged={() => undefined}
          />,
        )}
      </AppLanguageScope>,
    );
    expect(byKey("family-profile-summary")!.textContent).toBe(line);
  });
});

describe("the overview", () => {
  // The final exam has its own result card and must not be listed again, so 2 exams leave 1 entry
  // and 3 leave 2. The button for all exams is absent in the first case and present in the second.
  test.each([
    [2, 1, false],
    [3, 2, true],
  ])("%i exams with one the latest final: %i entries, the all button %s", (n, entries, button) => {
    panel(projection({ exams: [final("f"), ...many(n - 1)] }));
    expect(exams()).toHaveLength(entries);
    expect(exams()).not.toContain("family-exam-f");
    expect(byKey("family-all-exams") !== null).toBe(button);
  });

  test.each([
    [4, true],
    [3, false],
  ])("%i reports: the three newest, more offered %s", (n, more) => {
    panel(projection({ reports: Array.from({ length: n }, (_, i) => reportOn(i)) }));
    // The prefix ends in the first digit of the year, so it finds the tiles keyed by ISO date but
    // not keys such as family-report-progress-u-1001.
    const tiles = [...document.querySelectorAll('[data-key^="family-report-2"]')].map((e) =>
      e.getAttribute("data-key"),
    );
    expect(tiles).toEqual([
      "family-report-2026-05-01",
      "family-report-2026-04-30",
      "family-report-2026-04-29",
    ]);
    // With exactly three reports they are all on screen already; the offer of more appears with
    // the fourth.
    expect(screen.queryByText("مشاهدهٔ گزارش‌های بیشتر") !== null).toBe(more);
  });

  it("a report tile opens to its details", () => {
    panel(projection({ reports: [reportOn(0)] }));
    const tile = byKey("family-report-2026-05-01")!;
    // The closed tile shows the total, 90 + 30 = 120 minutes. Opening it adds the parts, among
    // them the 90 minutes of study as 1 hour and 30 minutes.
    expect(tile.textContent).toContain("۲ ساعت و ۰ دقیقه");
    fireEvent.click(within(tile).getByRole("button"));
    expect(tile.textContent).toContain("📚 مطالعه و ویدئو: ۱ ساعت و ۳۰ دقیقه");
    expect(tile.textContent).toContain("✅ درست: ۱۵، ❌ غلط: ۳");
    expect(tile.textContent).toContain("فقط گزارش ثبت نهایی؛ مجموع زمان، کلاس را یک‌بار حساب می‌کند.");
  });

  it("without sources it says so and shows no zero", () => {
    panel(projection({ examsAvailable: false, reportsAvailable: false }));
    const body = document.body.textContent!;
    expect(screen.getAllByText("منبع آزمون هنوز متصل نشده است.").length).toBeGreaterThan(0);
    expect(screen.getAllByText("منبع گزارش کاری هنوز متصل نشده است.").length).toBeGreaterThan(0);
    expect(document.querySelector('[data-part="family-metric"]')).toBeNull();
    // Looks for a Persian zero that is not the tail of a larger number: a 0 before the word for
    // exam is caught, while the 0 in 10 or 100 is passed over because a digit stands before it.
    expect(body).not.toMatch(/(^|[^۰-۹])۰ (ساعت|تست|روز دارای|در بازهٔ ورود|آزمون)/);
  });
});

describe("the latest final result", () => {
  // A function and not a stored element, so each use looks the card up in the current document.
  const card = () => byKey("family-latest-final-result")!;
  it("equal recording times: the greater id is the latest", () => {
    // All three share one recording time, so the id decides. The greatest, c, stands in the middle
    // of the list, so simply taking the first or the last exam would fail here.
    panel(projection({ exams: [final("b"), final("c"), final("a")] }));
    expect(byKey("family-latest-final-title")!.textContent).toBe("آزمون c");
    expect(card().textContent).toContain("ثبت نهایی: جمعه ۱۴۰۵/۰۲/۱۱، ساعت ۱۴:۳۰");
  });

  it("an only final recorded after the projection's time is undated, and the finals can still be opened", () => {
    // A recording time one second after updatedAt cannot be relied on for ordering.
    // familyLatestFinal counts the exam as final and as undated but leaves latest null, so the
    // card explains itself instead of showing a title.
    const { onChanged } = panel(projection({ exams: [final("late", updatedAt + 1000), open("x")] }));
    expect(card().textContent).toContain(
      "زمان معتبر ثبت نهایی دریافت نشده؛ ترتیب کارنامه‌ها را حدس نمی‌زنیم.",
    );
    expect(byKey("family-latest-final-title")).toBeNull();
    fireEvent.click(byKey("family-latest-final-open")!);
    // The action leads to the exams view filtered to finals, from the first page, so the undated
    // result is still within reach.
    expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ view: "exams", filter: "final", page: 0 });
    expect(byKey("family-view-summary")!.textContent).toBe("آزمون‌ها – نهایی‌شده");
  });

  it("a subject cell shows its counts; another projection without it goes back to the first", () => {
    const scores = [score("ادبیات", 7), score("زیست", 9)];
    const { rerender } = panel(projection({ exams: [final("f", undefined, scores)] }));
    expect(byKey("family-selected-subject-counts")!.textContent).toBe(
      "درس انتخاب‌شده: درست ۷، غلط ۱، نزده ۲",
    );
    fireEvent.click(byKey("exam-subject-card-زیست")!);
    expect(byKey("family-selected-subject-counts")!.textContent).toBe(
      "درس انتخاب‌شده: درست ۹، غلط ۱، نزده ۲",
    );
    // Same child, new scores without the chosen subject: the card falls back to the first subject
    // and shows its new count, 4, not the earlier 7.
    rerender(projection({ exams: [final("f", undefined, [score("ادبیات", 4), score("شیمی", 1)])] }));
    expect(byKey("family-selected-subject-counts")!.textContent).toBe(
      "درس انتخاب‌شده: درست ۴، غلط ۱، نزده ۲",
    );
  });
});

describe("FamilyResultSubjects", () => {
  it("a subject named twice: no choice, no counts, the note", () => {
    // One name occurs twice, so a choice by name would be ambiguous. Both cells are still drawn,
    // but nothing can be chosen, not even the subject whose name is unique.
    render(themed(<FamilyResultSubjects scores={[score("زیست"), score("زیست", 3), score("شیمی")]} />));
    expect(document.querySelectorAll('[data-key="exam-subject-card-زیست"]')).toHaveLength(2);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(byKey("family-selected-subject-counts")).toBeNull();
    expect(screen.getByText("نام بعضی درس‌ها یکتا نیست؛ جزئیات آنها با هم ادغام نمی‌شود.")).toBeTruthy();
  });
});

describe("the most pressing filter", () => {
  // The rows follow the order of the checks in familyPressingFilter, and most lists also hold an
  // exam that a later check would pick, so a changed order shows up. In the pending row the entry
  // times are null, which rules out the earlier phases, and the exam without a submittedAt
  // decides. With finals alone the answer is all.
  test.each<[string, JsonObject[], string]>([
    ["overdue", [open("a", { closesAt: updatedAt - 1 }), open("b", { startedAt: updatedAt - 5 })], "overdue"],
    ["started", [open("b", { startedAt: updatedAt - 5 }), open("c")], "started"],
    ["available", [open("c"), final("f")], "available"],
    ["pending", [open("u", { opensAt: null, closesAt: null }), final("f")], "pending"],
    ["all", [final("f"), final("g")], "all"],
  ])("%s", (_name, list, filter) => {
    const data = projection({ exams: list });
    // Uses the projection's own reference time, not the computer's clock, so a closing time 1 ms
    // before updatedAt stays overdue whenever the test runs.
    expect(familyPressingFilter(data, familyPhaseCounts(data, data.referenceTime))).toBe(filter);
  });

  it("the summary's exam action opens the exams at it", () => {
    const { onChanged } = panel(projection({ exams: [open("a", { closesAt: updatedAt - 1 }), open("b")] }));
    fireEvent.click(byKey("family-followup-exams")!);
    expect(onChanged).toHaveBeenCalledWith(
      expect.objectContaining({ view: "exams", filter: "overdue", page: 0 }),
    );
    // The list is really filtered: b is still open for entry and is not shown.
    expect(exams()).toEqual(["family-exam-a"]);
  });
});

describe("entries and stale taps", () => {
  it("a length of 90 minutes and the started note", () => {
    panel(
      projection({
        exams: [open("s", { duration: 90, startedAt: updatedAt - 60_000 }), open("z", { duration: 0 })],
      }),
      examsView,
    );
    expect(byKey("family-exam-s")!.textContent).toContain("مدت: ۹۰ دقیقه");
    expect(byKey("family-exam-s")!.querySelector('[data-key="family-exam-started-note"]')).not.toBeNull();
    expect(byKey("family-exam-z")!.textContent).toContain("مدت: بدون محدودیت زمان");
    expect(byKey("family-exam-z")!.querySelector('[data-key="family-exam-started-note"]')).toBeNull();
  });

  it("a control drawn before a new projection does nothing", () => {
    const data = projection({ exams: many(3) });
    const { onChanged, rerender } = panel(data);
    const chip = byKey("family-reports")!;
    // React keeps an element's current props on the DOM node under a key that begins with
    // __reactProps. They have to be taken before the rerender, which may replace them on the same
    // node; this holds on to the callback of the earlier drawing.
    const stale = Object.entries(chip).find(([k]) => k.startsWith("__reactProps"))![1] as {
      onClick: () => void;
    };
    // Equal content, but another object. localAction compares the projection by identity, so the
    // callback held above now belongs to old data.
    rerender(projection({ exams: many(3) }));
    act(() => stale.onClick());
    expect(onChanged).not.toHaveBeenCalled();
    expect(byKey("family-view-summary")!.textContent).toBe("نمای کلی – ۷ روز");
    // The same control, clicked as it is now drawn, does act, which shows that the earlier silence
    // came from the old projection and not from a dead button.
    fireEvent.click(byKey("family-reports")!);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(byKey("family-view-summary")!.textContent).toBe("گزارش کار – همهٔ گزارش‌های نهایی");
  });

  it("another child starts at the overview; the same child keeps its view", () => {
    const { rerender } = panel(projection({ exams: many(3) }), examsView);
    // The student id is unchanged, so the state is restored from its own presentation and the
    // exams view stays. The next rerender brings another id and starts from the initial
    // presentation.
    rerender(projection({ exams: many(4) }));
    expect(byKey("family-view-summary")!.textContent).toBe("آزمون‌ها – همه");
    rerender(projection({}, { id: "u-1008", name: "نیما" }));
    expect(byKey("family-view-summary")!.textContent).toBe("نمای کلی – ۷ روز");
  });
});

describe("the progress view inside the panel", () => {
  const trend = () => byKey("family-exam-trend")!;
  // A final exam recorded the given number of hours before updatedAt; a larger number means an
  // earlier point on the chart. Each subject listed gets the same percent.
  const graded = (id: string, hoursAgo: number, percent: number, subjects = ["زیست"]) =>
    final(
      id,
      updatedAt - hoursAgo * 3_600_000,
      subjects.map((s) => score(s, 5, percent)),
    );

  it("records the metric, subject and exam without a redraw while the range holds", () => {
    const data = projection({
      exams: [
        graded("a", 30, 40, ["زیست", "شیمی"]),
        graded("b", 20, -50),
        graded("c", 10, 80),
        final("d", "bad"),
      ],
      reports: [reportOn(0)],
    });
    const { onChanged } = panel(data, new FamilyPerformancePresentation("progress"));
    expect(byKey("family-exam-undated")!.textContent).toBe(
      "۱ آزمون، تاریخ ثبت نهایی معتبر ندارد و وارد نمودار زمانی نشده است.",
    );
    // The score of -50 for b sets the bottom of the axis. The exam with an unreadable time takes
    // no place in the chart, so three points remain, and the newest, c, is chosen at first.
    expect(byKey("family-exam-trend")!.textContent).toContain("محور: -۵۰ درصد تا ۱۰۰ درصد");
    expect(trend().querySelector('[data-part="timeline-counter"]')!.textContent).toBe("۳ از ۳");
    // One step back from c is b. The callback reports the subject along with it, although the test
    // never chose one.
    fireEvent.click(within(trend()).getByRole("button", { name: "نقطهٔ قبل" }));
    expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ view: "progress", subject: "زیست", examId: "b" });
    fireEvent.click(screen.getByText("تعداد تست"));
    // Changing the metric keeps the exam: showTests turns true while examId is still b.
    expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ showTests: true, examId: "b" });
    fireEvent.click(byKey("family-30")!);
    expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ days: 30, subject: "زیست", examId: "b" });
    // Changing the range redraws the panel, and the chart comes back at b, the second of three,
    // because the choice had been recorded.
    expect(trend().querySelector('[data-part="timeline-counter"]')!.textContent).toBe("۲ از ۳");
  });

  it("without reports the card gives way to its text while the exam trend stays", () => {
    panel(
      projection({ reportsAvailable: false, exams: [graded("a", 3, 10)] }),
      new FamilyPerformancePresentation("progress"),
    );
    expect(screen.getByText("منبع گزارش کاری هنوز متصل نشده است.")).toBeTruthy();
    expect(byKey("family-report-progress-u-1001")).toBeNull();
    // With 10 percent as the only score the axis still goes down to -33.3; in the test above, the
    // lower score stretched it to -50.
    expect(byKey("family-exam-trend")!.textContent).toContain("محور: -۳۳.۳ درصد تا ۱۰۰ درصد");
  });

  it("the report card draws the family's days: a row by its ISO day, a day without one by its Jalali date", () => {
    panel(projection({ reports: [reportOn(0), reportOn(2)] }), new FamilyPerformancePresentation("progress"));
    const card = byKey("family-report-progress-u-1001")!;
    const edges = [...card.querySelectorAll('[data-part="timeline-edge"]')].map((e) => e.textContent);
    // The 7 days end on 1 May and begin six days earlier. The last day has a report and shows its
    // weekday with the date; the first has none and shows the date alone.
    expect(edges).toEqual(["۱۴۰۵/۰۲/۰۵", "جمعه ۱۴۰۵/۰۲/۱۱"]);
    expect(card.textContent).toContain("۲ روز با گزارش نهایی در ۷ روز");
    expect(card.querySelector('[data-part="timeline-value"]')!.textContent).toBe("۱۲۰ دقیقه");
  });

  it("another subject in the picker clears the exam and is told to the portal", async () => {
    const both = ["زیست", "شیمی"];
    const data = projection({
      exams: [graded("a", 30, 40, both), graded("b", 20, 60), graded("c", 10, 70, both)],
    });
    const { onChanged } = panel(
      data,
      new FamilyPerformancePresentation("progress", "all", 7, 0, "زیست", "a"),
    );
    expect(trend().querySelector('[data-part="timeline-counter"]')!.textContent).toBe("۱ از ۳");
    // The select opens on mouse down and not on click. Its options are then looked up in the whole
    // screen, with a wait, since they are not drawn inside the picker.
    fireEvent.mouseDown(within(byKey("family-exam-subject")!).getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "شیمی" }));
    // The exam is cleared together with the change of subject, so a point chosen on one subject's
    // chart is not carried over to the next.
    expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ subject: "شیمی", examId: null });
    expect(byKey("family-trend-owner-u-1001-شیمی")).not.toBeNull();
    // A fresh chart: the default point, the last one with a value.
    expect(trend().querySelector('[data-part="timeline-counter"]')!.textContent).toBe("۳ از ۳");
  });
});
