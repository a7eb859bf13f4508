/*
 * Renders the summary, the header and the report guide under one real theme and checks the text a
 * parent would read. Elements are found by their data-key and data-part attributes, so layout can
 * change without touching the tests. The tables list a state of the data beside the lines it must
 * show and, for the summary, the lines it must not. Expected numbers are in Persian digits because
 * the panels format them that way here.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { css, TavikStyle, tavikTheme } from "../design";
import { tavikPalettes } from "../design/styles";
import { FamilyAttentionSummary, type FamilyAttentionSummaryProps } from "./family-attention-summary";
import { FamilyHomeHeader } from "./family-home-header";
import { FamilyReportGuide, familyGuideTexts as g } from "./family-report-guide";

// The three read-only panels of the family home: what the summary says for each state of the
// data, the header's receipt line and the guide's lines.

const style = TavikStyle.polar;
/**
 * Taken from the same style as the theme in themed, so the expected colours are the ones the
 * panels are drawn with.
 */
const palette = tavikPalettes.get(style)!;
const themed = (node: ReactNode) => render(<ThemeProvider theme={tavikTheme(style)}>{node}</ThemeProvider>);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Quiet defaults: nothing started, overdue or unknown. A case spreads these and raises the one
 * phase it is about.
 */
const counts = { final: 2, started: 0, overdue: 0, available: 1, upcoming: 4, unknown: 0 };

/**
 * The overrides are spread last and therefore win over the defaults, including a null or false.
 * With no argument it shows 3 report days of 7 and no buttons.
 */
function summary(more: Partial<FamilyAttentionSummaryProps> = {}) {
  return themed(
    <FamilyAttentionSummary
      windowDays={7}
      reportDays={3}
      lastReportDay="شنبه ۱۴۰۵/۰۲/۱۰"
      reportsAvailable
      examsAvailable
      phaseCounts={counts}
      referenceLabel="اطلاعات سرور: مرجع"
      onExams={null}
      onReports={null}
      {...more}
    />,
  );
}

const text = (key: string) => byKey(key)?.textContent ?? null;

describe("FamilyAttentionSummary", () => {
  // Each row holds a name, the props to override, the lines that must appear and the patterns that
  // must not. A string has to equal a whole item, while a pattern may match part of one.
  test.each<[string, Partial<FamilyAttentionSummaryProps>, (string | RegExp)[], RegExp[]]>([
    [
      "reports in the window",
      {},
      ["۳ روز دارای گزارش نهایی در بازهٔ ۷ روزه", "آخرین گزارش در این بازه: شنبه ۱۴۰۵/۰۲/۱۰"],
      [/روزِ این بازه/],
    ],
    [
      "no report in 7 days",
      { reportDays: 0, lastReportDay: null },
      [/^در ۷ روزِ این بازه گزارش نهایی دریافت نشده/],
      [/آخرین گزارش/, /روز دارای گزارش/],
    ],
    [
      "reports unavailable",
      { reportsAvailable: false, reportDays: 0, lastReportDay: null },
      ["گزارش کار در دسترس نیست؛ دربارهٔ میزان مطالعه نتیجه‌گیری نمی‌کنیم."],
      [/روزِ این بازه/],
    ],
    [
      "started and unknown at 0",
      {},
      ["۱ در بازهٔ ورود، ۴ پیشِ رو، ۲ نهایی‌شده", "بر پایهٔ حداکثر ۱۰۰ آزمون دریافتی؛ بدون نمره یا رتبهٔ حدسی."],
      [/شروع ثبت‌شده/, /زمان نامشخص/],
    ],
    [
      "started and unknown counted",
      { phaseCounts: { ...counts, started: 2, unknown: 1 } },
      [/^۲ آزمون با شروع ثبت‌شده/, /^۱ آزمون با زمان نامشخص/],
      [],
    ],
    [
      "exams not available",
      { examsAvailable: false },
      ["آزمون‌ها در دسترس نیستند؛ وضعیت یا نمرهٔ صفر نمایش داده نمی‌شود."],
      [/در بازهٔ ورود/, /حداکثر ۱۰۰/, /مهلت/],
    ],
  ])("%s", (_name, more, shown, absent) => {
    // Each row expects at least one line to be present, so the checks for absence cannot pass
    // merely because no items were drawn.
    summary(more);
    const items = [...document.querySelectorAll('[data-part="family-followup-item"]')].map(
      (item) => item.textContent ?? "",
    );
    for (const line of shown) {
      // The line itself is given as the message, so a failure names the sentence that was not
      // found.
      expect(
        items.some((item) => (typeof line === "string" ? item === line : line.test(item))),
        String(line),
      ).toBe(true);
    }
    for (const line of absent)
      expect(
        items.some((item) => line.test(item)),
        String(line),
      ).toBe(false);
  });

  // The two sides of the overdue branch: 0 keeps the ordinary ink, 3 turns to the danger colour,
  // each with its own sentence.
  test.each([
    [0, "در آزمون‌های دریافتی، مورد مهلت‌گذشتهٔ بدون ثبت نهایی دیده نمی‌شود.", palette.ink],
    [3, "۳ آزمون با مهلت گذشته، بدون ثبت نهایی؛ نیازمند پیگیری وضعیت ثبت.", palette.danger],
  ])("overdue %i reads in its colour", (overdue, line, colour) => {
    summary({ phaseCounts: { ...counts, overdue } });
    const status = byKey("family-followup-exam-status")!;
    expect(status.textContent).toBe(line);
    // Computed colours come back in the environment's own notation, so the palette colour is put
    // through the same computation before the two are compared.
    expect(getComputedStyle(status).color).toBe(hexToRgb(css(colour)));
  });

  test("buttons appear only for the actions given, and run them", () => {
    summary();
    expect(byKey("family-followup-exams")).toBeNull();
    expect(byKey("family-followup-reports")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    // Clears the first card away, so whatever is found from here on belongs to the second render.
    document.body.innerHTML = "";
    const onExams = vi.fn();
    summary({ onExams });
    fireEvent.click(byKey("family-followup-exams")!);
    expect(onExams).toHaveBeenCalledOnce();
    // Giving one handler must not bring out the button of the other.
    expect(byKey("family-followup-reports")).toBeNull();
  });

  test("the reference line and both sections carry their keys", () => {
    summary();
    expect(text("family-snapshot-reference")).toBe("اطلاعات سرور: مرجع");
    expect(byKey("family-followup-reports-section")).not.toBeNull();
    expect(byKey("family-followup-exams-section")).not.toBeNull();
  });
});

/**
 * Lets the test environment convert a colour: sets it on a throwaway element and reads back the
 * computed value. The element is in the document while it is read, since computed styles are not
 * dependable for a detached one, and is removed again so that later queries do not meet it.
 */
function hexToRgb(colour: string): string {
  const probe = document.createElement("div");
  probe.style.color = colour;
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe("FamilyHomeHeader", () => {
  // Months count from 0 in Date.UTC, so 11 is December. The moment is one minute before midnight
  // on the clock shown, where a wrong offset would be plain to see.
  const received = new Date(Date.UTC(2026, 11, 21, 20, 29));
  // The first row passes an earlier receipt together with busy, which proves that the busy
  // sentence wins over a known time.
  test.each<[string, boolean, Date | null, string]>([
    ["busy with an earlier receipt", true, received, "در حال دریافت اطلاعات تازهٔ این دانش‌آموز…"],
    ["never received", false, null, "هنوز دریافت موفقی برای این انتخاب ثبت نشده است."],
    // 20:29 UTC is 23:59 in Tehran.
    ["received", false, received, "آخرین دریافت روی این دستگاه: ۲۳:۵۹"],
  ])("%s", (_name, busy, receivedAt, line) => {
    themed(<FamilyHomeHeader studentName="سارا احمدی" busy={busy} receivedAt={receivedAt} />);
    expect(text("family-received-at")).toBe(line);
    expect(text("family-selected-student")).toBe("سارا احمدی");
  });

  test("without a child it says none is connected", () => {
    themed(<FamilyHomeHeader studentName={null} busy={false} receivedAt={null} />);
    expect(text("family-selected-student")).toBe("دانش‌آموزی متصل نیست");
    expect(byKey("family-home-header")?.textContent).toContain("همراهِ مسیر فرزندت");
  });
});

describe("FamilyReportGuide", () => {
  // The columns after the name are studentSelected, reportsAvailable, hasReports and the guide's
  // lines. Null for reportsAvailable means that nothing has arrived yet: it must not produce the
  // sentence about having no reports, which true with hasReports false does.
  test.each<[string, boolean, boolean | null, boolean, string[]]>([
    ["no child", false, null, false, [g.noStudent, g.clock]],
    ["a child with reports", true, true, true, [g.sums, g.exams, g.clock]],
    ["reports unavailable", true, false, false, [g.noSource, g.exams, g.clock]],
    ["available but none", true, true, false, [g.sums, g.noReports, g.exams, g.clock]],
    ["nothing received yet", true, null, false, [g.sums, g.exams, g.clock]],
  ])("%s", (_name, studentSelected, reportsAvailable, hasReports, lines) => {
    themed(
      <FamilyReportGuide
        studentSelected={studentSelected}
        reportsAvailable={reportsAvailable}
        hasReports={hasReports}
      />,
    );
    const guide = byKey("family-report-guide")!;
    // The guide has to start closed; the click on its title then opens it before the lines are
    // read.
    expect(guide.querySelector('[aria-expanded="false"]')).not.toBeNull();
    fireEvent.click(screen.getByText("راهنمای این گزارش"));
    const shown = [...document.querySelectorAll('[data-part="family-guide-line"]')].map((l) => l.textContent);
    // Compares the whole list, so an extra line or a changed order fails as well.
    expect(shown).toEqual(lines);
  });
});
