import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { ExamComparisonChart } from "./exam-comparison-chart";
import { ExamComparisonBar } from "./exam-comparison-chart-rules";
import { ExamProgressChart, ExamProgressPoint } from "./exam-progress-chart";
import { ExamRankInput } from "./exam-rank-input";
import { ExamRankPanel } from "./exam-rank-panel";
import { ExamResultPanel, type ExamResultPanelProps } from "./exam-result-panel";
import { ExamSubjectOverview } from "./exam-result-rules";
import { StudentExamResultReceipt } from "./exam-result-score";
import { ExamSubjectGrid } from "./exam-subject-grid";
import { ExamTopicSummary } from "./exam-topic-summary";
import { resultFixture, topicBlock, type FixtureSubject } from "../../../tests/support/exam-result-fixture";

const themed = (node: React.ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{node}</ThemeProvider>
);
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);

function propsOf(
  subjects: FixtureSubject[],
  overrides: Partial<ExamResultPanelProps> = {},
  withTopics = true,
) {
  const fixture = resultFixture(subjects);
  const topics = withTopics
    ? ExamTopicSummary.parse(topicBlock(fixture, subjects), fixture.snapshot, fixture.answerKey)
    : [];
  const props: ExamResultPanelProps = {
    snapshot: fixture.snapshot,
    answerKey: fixture.answerKey,
    topics,
    difficulties: [],
    rankInput: null,
    examTitle: "آزمون جامع",
    studentName: "",
    ownResult: true,
    ...overrides,
  };
  return props;
}

function panel(subjects: FixtureSubject[], overrides: Partial<ExamResultPanelProps> = {}, withTopics = true) {
  return render(themed(<ExamResultPanel {...propsOf(subjects, overrides, withTopics)} />));
}

describe("ExamResultPanel", () => {
  test.each([
    ["no snapshot", null, "هنوز شروع آزمون در سرور ثبت نشده است."],
    [
      "an unfinished result",
      resultFixture([{ subject: "ریاضی", outcomes: "c" }], { submitted: false }).snapshot,
      "آزمون نهایی نشده؛ نمرهٔ قطعی وجود ندارد.",
    ],
  ])("%s shows only its notice, marked Persian in an English page too", (_, snapshot, notice) => {
    render(
      themed(
        <AppLanguageScope language={AppLanguage.en}>
          <ExamResultPanel
            snapshot={snapshot}
            answerKey={new Map()}
            topics={[]}
            difficulties={[]}
            rankInput={null}
            examTitle=""
            studentName=""
            ownResult
          />
        </AppLanguageScope>,
      ),
    );
    const shown = screen.getByText(notice);
    expect([shown.getAttribute("lang"), shown.getAttribute("dir")]).toEqual(["fa", "rtl"]);
    expect(byKey("exam-result-panel")).toBeNull();
  });

  test("one subject: the key review lists every question, without topics too", () => {
    panel([{ subject: "ریاضی", outcomes: "cwu" }], {}, false);
    expect(byKey("review-answer-1")).toBeTruthy();
    expect(byKey("review-answer-3")!.getAttribute("data-status")).toBe("unanswered");
    expect(byKey("review-filter-all")!.textContent).toBe("همه ۳");
    fireEvent.click(byKey("review-filter-wrong")!);
    expect(byKey("review-answer-1")).toBeNull();
    expect(byKey("review-answer-2")).toBeTruthy();
  });

  test("the review keeps its filter when the panel draws again with the same inputs", () => {
    const props = propsOf([
      { subject: "ریاضی", outcomes: "cw" },
      { subject: "فیزیک", outcomes: "u" },
    ]);
    const { rerender } = render(themed(<ExamResultPanel {...props} />));
    fireEvent.click(byKey("review-filter-wrong")!);
    expect(byKey("review-answer-1")).toBeNull();
    rerender(themed(<ExamResultPanel {...props} studentName="سارا " />));
    expect(byKey("review-answer-1")).toBeNull();
    expect(byKey("review-answer-2")).toBeTruthy();
    rerender(themed(<ExamResultPanel {...props} topics={[...props.topics]} />));
    expect(byKey("review-answer-1")).toBeTruthy();
  });

  test("three subjects without topics: the mapping notice, the summary still there", () => {
    panel(
      [
        { subject: "ریاضی", outcomes: "cw" },
        { subject: "فیزیک", outcomes: "u" },
        { subject: "شیمی", outcomes: "c" },
      ],
      {},
      false,
    );
    expect(byKey("result-review-unmapped")).toBeTruthy();
    expect(byKey("answer-review")).toBeNull();
    expect(byKey("exam-analysis-summary")).toBeTruthy();
    expect(screen.getByText("ذخیرهٔ فایل در این مسیر هنوز متصل نیست.")).toBeTruthy();
  });

  test("selecting a subject moves the card, the advice, the chart and the review to it", () => {
    const opened = vi.fn();
    panel(
      [
        { subject: "ریاضی", outcomes: "cc" },
        { subject: "فیزیک", outcomes: "wu" },
      ],
      { onOpenQuestion: opened },
    );
    expect(byKey("result-subject-paper-ریاضی")).toBeTruthy();
    expect(byKey("result-subject-advice")!.textContent).toMatch(/^همهٔ سؤال‌های/);
    fireEvent.click(byKey("exam-subject-card-فیزیک")!);
    expect(byKey("result-subject-paper-فیزیک")).toBeTruthy();
    expect(byKey("result-subject-advice")!.textContent).toMatch(/^نزده‌ها دست‌کم/);
    expect(byKey("comparison-chart-row-1")!.getAttribute("aria-pressed")).toBe("true");
    expect(byKey("review-answer-1")).toBeNull();
    fireEvent.click(byKey("review-answer-4")!);
    expect(opened).toHaveBeenCalledWith(4);
    expect(byKey("result-answer-distribution-فیزیک")!.getAttribute("aria-label")).toBe(
      "توزیع پاسخ‌های فیزیک: 0 درست، 1 غلط، 1 نزده",
    );
  });

  test("31 review topics show 30 and a button that shows the last", () => {
    const outcomes = "w".repeat(31);
    const topics = Array.from({ length: 31 }, (_, i) => `مبحث ${i}`);
    panel([{ subject: "ریاضی", outcomes, topics }]);
    expect(document.querySelectorAll('[data-key="review-topic-row"]')).toHaveLength(30);
    fireEvent.click(byKey("review-topics-more")!);
    expect(document.querySelectorAll('[data-key="review-topic-row"]')).toHaveLength(31);
    expect(byKey("review-topics-more")).toBeNull();
  });

  test("a result without a weighted percent says so on the score card", () => {
    const fixture = resultFixture([{ subject: "ریاضی", outcomes: "c" }], { weightedPercent: null });
    render(
      themed(
        <ExamResultPanel
          snapshot={fixture.snapshot}
          answerKey={new Map()}
          topics={[]}
          difficulties={[]}
          rankInput={null}
          examTitle=""
          studentName=""
          ownResult={false}
        />,
      ),
    );
    expect(byKey("result-verified-surface")!.textContent).toContain("در دسترس نیست");
    expect(screen.getByText("دانش‌آموز انتخاب‌شده")).toBeTruthy();
  });
});

describe("ExamRankPanel", () => {
  test("three groups explain; four show the picker and an estimate per region", () => {
    const { rerender } = render(themed(<ExamRankPanel input={new ExamRankInput("تجربی", 52, 3)} />));
    expect(screen.getByText("تخمین رتبه فقط برای آزمون دارای حداقل ۴ درس متفاوت ارائه می‌شود.")).toBeTruthy();
    const input = new ExamRankInput("تجربی", 52, 4);
    rerender(themed(<ExamRankPanel input={input} />));
    expect(byKey("rank-estimate")).toBeNull();
    const choose = (region: number) => {
      fireEvent.mouseDown(within(byKey("rank-panel") as HTMLElement).getByRole("combobox"));
      fireEvent.click(byKey(`rank-region-${region}`)!);
    };
    choose(1);
    expect(byKey("rank-estimate")!.textContent).toBe(
      "رتبهٔ حدودی: ۲۶۷۹۱\nبازهٔ رتبه: ۲۵۰۴۹ تا ۲۸۵۳۳\nتراز تخمینی: ۱۰۱۰۰",
    );
    choose(3);
    expect(byKey("rank-estimate")!.textContent).toContain("رتبهٔ حدودی: ۳۲۹۷۴");
    rerender(themed(<ExamRankPanel input={new ExamRankInput("تجربی", 52, 4)} />));
    expect(byKey("rank-estimate")).toBeNull();
  });
});

describe("ExamComparisonChart", () => {
  test("no rows draw nothing; a named previous series without pairs stays one series", () => {
    const { container, rerender } = render(
      themed(<ExamComparisonChart bars={[]} title="t" currentLabel="این آزمون" percent />),
    );
    expect(container.textContent).toBe("");
    rerender(
      themed(
        <ExamComparisonChart
          bars={[new ExamComparisonBar("ریاضی", -10, null)]}
          title="t"
          currentLabel="این"
          previousLabel="قبلی"
          percent
        />,
      ),
    );
    expect(document.querySelector('[data-part="legend-outlined"]')).toBeNull();
    expect(byKey("comparison-bar-0-previous")).toBeNull();
    expect(byKey("comparison-chart-row-0")!.getAttribute("role")).not.toBe("button");
    expect(byKey("comparison-chart-row-0")!.getAttribute("aria-label")).toBe("ریاضی، این: منفی ۱۰٪");
  });

  test("with pairs both series show, a missing previous value keeps its empty track", () => {
    const onSelect = vi.fn();
    render(
      themed(
        <ExamComparisonChart
          bars={[new ExamComparisonBar("الف", 40, 30), new ExamComparisonBar("ب", 10, null)]}
          title="t"
          currentLabel="این"
          previousLabel="قبلی"
          percent={false}
          selected="ب"
          onSelect={onSelect}
        />,
      ),
    );
    expect(document.querySelector('[data-part="legend-outlined"]')).toBeTruthy();
    expect(byKey("comparison-bar-0-previous")).toBeTruthy();
    expect(byKey("comparison-bar-1-previous")).toBeNull();
    expect(byKey("comparison-zero-1-previous")).toBeTruthy();
    expect(byKey("comparison-chart-row-1")!.textContent).toContain("ب – انتخاب‌شده");
    // A row that can be chosen is named by what it shows, its label and values, the missing
    // previous value too; that it is chosen is its pressed state, not part of its name.
    const chosen = screen.getByRole("button", { name: "ب این: ۱۰ قبلی: ثبت نشده" });
    expect(chosen).toBe(byKey("comparison-chart-row-1"));
    expect(chosen.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "الف این: ۴۰ قبلی: ۳۰" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    fireEvent.click(byKey("comparison-chart-row-0")!);
    expect(onSelect).toHaveBeenCalledWith("الف");
    expect(screen.getByText("مقیاس مشترک: صفر تا ۴۰")).toBeTruthy();
  });
});

describe("the result's numbers", () => {
  // One screen writes one kind of digit: the result's numbers are Persian in every language.
  test.each([{ language: AppLanguage.fa }, { language: AppLanguage.en }, { language: AppLanguage.tr }])(
    "are written in Persian digits in $language.code",
    ({ language }) => {
      const [weighted, subject, selected, guide] = ["۵۲٫۵٪", "۷۵٪", "۶۲٫۵٪", "۱۰۰٪"];
      render(
        themed(
          <AppLanguageScope language={language}>
            <StudentExamResultReceipt
              questionCount={40}
              correct={24}
              wrong={6}
              unanswered={10}
              weightedPercent={52.5}
            />
            <ExamSubjectGrid subjects={[new ExamSubjectOverview("فیزیک", 75, 20)]} />
            <ExamProgressChart
              points={[
                new ExamProgressPoint("exam-a", "exam-a", 40, ""),
                new ExamProgressPoint("exam-b", "exam-b", 62.5, ""),
              ]}
              title="درصد کل"
              missingLabel="—"
              percent
            />
          </AppLanguageScope>,
        ),
      );
      expect(byKey("student-exam-result-weighted")!.textContent).toBe(weighted);
      expect(byKey("exam-subject-card-فیزیک")!.textContent).toContain(subject);
      expect(byKey("exam-progress-selected-value")!.textContent).toBe(selected);
      expect(
        [...document.querySelectorAll('[data-key="exam-progress-axis-label"]')].map((l) => l.textContent),
      ).toContain(guide);
      expect(byKey("student-exam-result-receipt")!.textContent).toContain("مجموع ۴۰ سؤال");
      for (const key of ["student-exam-result-receipt", "exam-subject-grid", "exam-progress-chart"])
        expect(byKey(key)!.textContent).not.toMatch(/[0-9]/u);
    },
  );

  test("a whole panel in English writes no ASCII digit", () => {
    const props = propsOf([
      { subject: "ریاضی", outcomes: "ccwu" },
      { subject: "فیزیک", outcomes: "cwuu" },
    ]);
    render(
      themed(
        <AppLanguageScope language={AppLanguage.en}>
          <ExamResultPanel {...props} />
        </AppLanguageScope>,
      ),
    );
    // The exam's id is the service's own text, not one of the result's numbers.
    const text = byKey("exam-result-panel")!.textContent!.replaceAll(props.snapshot!.examId, "");
    expect(text).not.toMatch(/[0-9]/u);
    expect(text).toMatch(/[۰-۹]/u);
  });
});

describe("ExamProgressChart's axis", () => {
  test("the label column and the inset follow the labels as measured, not their length", () => {
    // Each label measures 9 per character here, and 40 high.
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const width = (this.textContent ?? "").length * 9;
      return { width, height: 40, top: 0, left: 0, right: width, bottom: 40, x: 0, y: 0, toJSON: () => null };
    });
    try {
      render(
        themed(
          <ExamProgressChart
            points={[
              new ExamProgressPoint("exam-a", "exam-a", 40, ""),
              new ExamProgressPoint("e-2", "e-2", 60, ""),
            ]}
            title="درصد کل"
            missingLabel="—"
            percent
          />,
        ),
      );
      // The widest label is "−۳۳٫۳٪" (6 characters); inset = 40 / 2 + 2.
      const label = document.querySelector<HTMLElement>('[data-key="exam-progress-axis-label"]')!;
      const column = label.parentElement!;
      expect(getComputedStyle(column).width).toBe(`${6 * 9 + 8}px`);
      expect(getComputedStyle(byKey("exam-progress-plot")!).height).toBe(`${2 * 22 + 160}px`);
      expect(label.style.top).toBe(`${22 - 20}px`);
    } finally {
      measured.mockRestore();
    }
  });
});

describe("the subject cards' words", () => {
  test.each([
    {
      language: AppLanguage.fa,
      count: "۲۰ سؤال",
      chosen: "✓ انتخاب‌شده",
      other: "دیدن جزئیات",
      name: "فیزیک، ۷۵٪، ۲۰ سؤال، انتخاب‌شده",
    },
    {
      language: AppLanguage.en,
      count: "۲۰ questions",
      chosen: "✓ Selected",
      other: "View details",
      name: "فیزیک, ۷۵٪, ۲۰ questions, Selected",
    },
  ])("read in $language.code", ({ language, count, chosen, other, name }) => {
    const subjects = [new ExamSubjectOverview("فیزیک", 75, 20), new ExamSubjectOverview("شیمی", 50, 10)];
    const view = render(
      themed(
        <AppLanguageScope language={language}>
          <ExamSubjectGrid subjects={subjects} selected="فیزیک" onSelect={() => undefined} />
        </AppLanguageScope>,
      ),
    );
    const card = byKey("exam-subject-card-فیزیک")!;
    expect(card.textContent).toContain(count);
    expect(card.textContent).toContain(chosen);
    expect(byKey("exam-subject-card-شیمی")!.textContent).toContain(other);
    view.unmount();
    // A card that only reports reads as its label.
    render(
      themed(
        <AppLanguageScope language={language}>
          <ExamSubjectGrid subjects={subjects} selected="فیزیک" />
        </AppLanguageScope>,
      ),
    );
    expect(screen.getByRole("group", { name })).toBeTruthy();
  });
});
