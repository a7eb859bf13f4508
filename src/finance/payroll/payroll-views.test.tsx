/*
 * Renders the payroll views from wire-shaped data and checks their text, paging, colours and
 * writing direction. Normalization and correction records pass through their own readAll first, so
 * those tests cover reading and drawing together, while the lines and the follow-up views take
 * plain objects. Elements are found by data-key across the whole document, so a test that renders
 * twice must unmount or rerender in between. Paging tests sit on the page limits: 30 payroll
 * lines, 20 history records and 20 shares within a record.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope, valueIn } from "../../core/l10n";
import { css, localizedTavikTheme, TavikPalette, TavikStyle } from "../../design";
import { financeAmount, financeDigits } from "../finance-money";
import { FinancePayrollLines } from "./payroll-lines";
import { FinanceNormalizationRecord } from "./normalization-record";
import { FinanceNormalizationHistory } from "./normalization-history";
import { FinanceCorrectionRecord } from "./correction-record";
import { FinanceCorrectionHistory } from "./correction-history";
import {
  coverageTimelineDate,
  FinanceCoverageTimeline,
  FinanceFollowupOverview,
  followupOverviewDate,
} from "./followup-overview";
import { month, toman, wireBareRecord, wireCorrection, wireRecord } from "./payroll-test-data";
import { byKey, renderPayroll, textOf } from "./payroll-test-render";

/**
 * The patch comes last, so a test can null a name or change an id while the rest of the line stays
 * valid.
 */
const line = (n: number, patch: JsonObject = {}): JsonObject => ({
  advisorId: "adv-1",
  advisorName: "مشاور یک",
  studentName: `دانش‌آموز ${n}`,
  studentId: `s-${n}`,
  periodId: `p-${n}`,
  payrollDays: 30,
  rate: toman("3000000"),
  amount: toman("3000000"),
  ...patch,
});
/**
 * Stands in for the page's own row format: null becomes a dash, any other value goes through
 * financeDigits.
 */
const lineRow = (label: string, value: unknown) => `${label}: ${value === null ? "—" : financeDigits(value)}`;
/**
 * A blank name counts as missing, like null. The label already ends with the advisor's id, which
 * matters to the expected texts below.
 */
const advisorLabel = (l: JsonObject) =>
  `${typeof l.advisorName === "string" && l.advisorName.trim() !== "" ? l.advisorName : "نام در دسترس نیست"}\u00a0– ${String(l.advisorId)}`;

describe("payroll lines", () => {
  const view = (lines: JsonObject[], snapshotId: unknown, showAdvisor = true) => (
    <FinancePayrollLines
      lines={lines}
      snapshotId={snapshotId}
      showAdvisor={showAdvisor}
      lineRow={lineRow}
      advisorLabel={advisorLabel}
      amountLabel={financeAmount}
      digits={financeDigits}
    />
  );
  // Numbered from 1, so the ids match the positions that the range text shows.
  const many = (count: number) => Array.from({ length: count }, (_, n) => line(n + 1));

  // Exactly 30 lines is the last count that fits one page, so the next button must be absent here
  // and not merely disabled.
  it("shows nothing without lines, and 30 lines on one page without buttons", () => {
    const { rerender } = renderPayroll(view([], "s1"));
    expect(byKey("finance-payroll-lines")).toBeNull();
    rerender(view(many(30), "s1"));
    expect(textOf("finance-payroll-lines-range")).toBe("۱ تا ۳۰ از ۳۰ سهم");
    expect(byKey("finance-payroll-lines-next")).toBeNull();
  });

  // One line must give "share" and two "shares". The digits function is swapped for the English
  // one, as the shared view helper writes Persian digits.
  it.each([
    [1, "1 to 1 of 1 share"],
    [2, "1 to 2 of 2 shares"],
  ])("counts %i line in English in its plural form", (count, words) => {
    renderPayroll(
      <AppLanguageScope language={AppLanguage.en}>
        <FinancePayrollLines
          lines={many(count)}
          snapshotId="s1"
          showAdvisor={false}
          lineRow={lineRow}
          advisorLabel={advisorLabel}
          amountLabel={financeAmount}
          digits={(value) => AppLanguage.en.number(String(value))}
        />
      </AppLanguageScope>,
    );
    expect(textOf("finance-payroll-lines-range")).toBe(words);
  });

  // Every render passes a new snapshot object, so keeping the page for an equal id shows that
  // snapshots are compared by content and not by identity.
  it("pages 31 lines and keeps the page only for the same snapshot and count", () => {
    const { rerender } = renderPayroll(view(many(31), { id: "s1" }));
    fireEvent.click(byKey("finance-payroll-lines-next")!);
    expect(textOf("finance-payroll-lines-range")).toBe("۳۱ تا ۳۱ از ۳۱ سهم");
    expect(byKey("finance-payroll-lines-next")).toHaveProperty("disabled", true);
    rerender(view(many(31), { id: "s1" }));
    expect(textOf("finance-payroll-lines-range")).toBe("۳۱ تا ۳۱ از ۳۱ سهم");
    rerender(view(many(32), { id: "s1" }));
    expect(textOf("finance-payroll-lines-range")).toBe("۱ تا ۳۰ از ۳۲ سهم");
    // Moves to page two again, so that the return to page one below can only come from the new
    // snapshot id.
    fireEvent.click(byKey("finance-payroll-lines-next")!);
    rerender(view(many(32), { id: "s2" }));
    expect(textOf("finance-payroll-lines-range")).toBe("۱ تا ۳۰ از ۳۲ سهم");
  });

  it("starts a manager's line with its advisor, named or not, and falls back to the student id", () => {
    renderPayroll(view([line(1, { advisorName: null, studentName: null })], "s1"));
    // Strips the invisible marks that isolate text direction, so the expected texts can be written
    // as they read.
    const shown = byKey("finance-payroll-lines")!.textContent!.replace(/[\u2068\u2069]/g, "");
    // The id appears twice because advisorLabel ends with it and the view adds it again after the
    // label.
    expect(shown).toContain("مشاور این سهم: نام در دسترس نیست – adv-۱ – adv-۱");
    expect(shown).toContain("دانش‌آموز و دوره: s-۱ – p-۱");
    expect(shown).toContain("۳٬۰۰۰٬۰۰۰ تومان");
  });

  it("isolates the name and the id of a line each on its own, in a left-to-right and a right-to-left line", () => {
    const isolated = (text: string) => `\u2068${text}\u2069`;
    // In English the Persian label's value is isolated once more as a whole; in Persian the pair
    // stands as it is. The name and the id inside are isolated in both.
    const cases = [
      { language: AppLanguage.en, value: (pair: string) => isolated(pair) },
      { language: AppLanguage.fa, value: (pair: string) => pair },
    ];
    for (const { language, value } of cases) {
      const { unmount } = renderPayroll(
        <FinancePayrollLines
          lines={[line(1, { studentName: "دانش‌آموز نمونه", periodId: "lp-1405-10-1" })]}
          snapshotId="s1"
          showAdvisor
          lineRow={(label, shown) => `${label}: ${valueIn(language, String(shown))}`}
          advisorLabel={(l) => String(l.advisorName)}
          amountLabel={financeAmount}
          digits={(shown) => language.number(String(shown))}
        />,
      );
      const shown = byKey("finance-payroll-lines")!.textContent!;
      const id = (text: string) => language.number(text);
      // Each id is one box, drawn whole where it fits a line rather than split at its hyphens.
      const boxes = [...byKey("finance-payroll-lines")!.querySelectorAll("span")].filter(
        (span) => getComputedStyle(span).display === "inline-block",
      );
      // Boxes come in document order, the advisor's id before the period's. The exact list also
      // proves that no name is boxed, so a long name can still wrap.
      expect(boxes.map((box) => box.textContent)).toEqual([id("adv-1"), id("lp-1405-10-1")]);
      expect(shown).toContain(
        `دانش‌آموز و دوره: ${value(`${isolated("دانش‌آموز نمونه")}\u00a0– ${isolated(id("lp-1405-10-1"))}`)}`,
      );
      expect(shown).toContain(
        `مشاور این سهم: ${value(`${isolated("مشاور یک")}\u00a0– ${isolated(id("adv-1"))}`)}`,
      );
      // Without this the next language's lookup by key would find the first language's list, which
      // comes earlier in the document.
      unmount();
    }
  });

  it("leaves the advisor out of an advisor's own payslip", () => {
    renderPayroll(view([line(1)], "s1", false));
    expect(byKey("finance-payroll-lines")!.textContent).not.toContain("مشاور این سهم");
  });
});

/**
 * Record n has the id r-n, which is also the ending of the data-keys used to find its card.
 */
const records = (count: number) =>
  FinanceNormalizationRecord.readAll(
    Array.from({ length: count }, (_, n) => wireRecord(n + 1)),
    month,
  );

describe("normalization history", () => {
  it("shows the empty text and no buttons for no records", () => {
    renderPayroll(<FinanceNormalizationHistory month={month} records={[]} enabled />);
    expect(textOf("finance-normalization-history-count")).toBe("۰ تصمیم پذیرفته‌شده");
    expect(textOf("finance-normalization-history-range")).toBe("تصمیم سهم روزی برای این ماه ثبت نشده است.");
    expect(byKey("finance-normalization-history-next")).toBeNull();
  });

  // Follows one history through growing, paging, disabling and a change of month; each step starts
  // from the page the step before left open.
  it("pages 21 records, a double press moves one page, and new records bring back page one", () => {
    const { rerender } = renderPayroll(
      <FinanceNormalizationHistory month={month} records={records(20)} enabled />,
    );
    expect(byKey("finance-normalization-history-next")).toBeNull();
    // Record 21 falls alone on page two and has 41 shares, so its own pager has three pages: 1 to
    // 20, 21 to 40 and 41.
    const list = FinanceNormalizationRecord.readAll(
      [...Array.from({ length: 20 }, (_, n) => wireRecord(n + 1)), wireBareRecord(21, 41)],
      month,
    );
    rerender(<FinanceNormalizationHistory month={month} records={list} enabled />);
    const next = byKey("finance-normalization-history-next")!;
    // Both presses share one act, so the second arrives before React has drawn the result of the
    // first. It must ask for the same page again and not for the one after it.
    act(() => {
      fireEvent.click(next);
      fireEvent.click(next);
    });
    expect(textOf("finance-normalization-history-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ تصمیم");
    expect(textOf("finance-normalization-shares-range-r-21")).toBe("سهم‌های ۱ تا ۲۰ از ۴۱ تعیین مشاور");
    // The middle page of three is where a double move would show, as share 41.
    act(() => {
      fireEvent.click(byKey("finance-normalization-shares-next-r-21")!);
      fireEvent.click(byKey("finance-normalization-shares-next-r-21")!);
    });
    expect(textOf("finance-normalization-shares-range-r-21")).toBe("سهم‌های ۲۱ تا ۴۰ از ۴۱ تعیین مشاور");
    // Disabling must lock the buttons without losing either page.
    rerender(<FinanceNormalizationHistory month={month} records={list} enabled={false} />);
    expect(textOf("finance-normalization-shares-range-r-21")).toBe("سهم‌های ۲۱ تا ۴۰ از ۴۱ تعیین مشاور");
    // On this share page both share buttons would otherwise work, and so would the history's
    // previous button, so their disabled state comes from the enabled flag alone.
    for (const key of ["history-previous", "history-next", "shares-previous-r-21", "shares-next-r-21"]) {
      expect(byKey(`finance-normalization-${key}`)).toHaveProperty("disabled", true);
    }
    // Enabled first and only then given another month, so that the month is the one thing that
    // changes in the render that returns to page one.
    rerender(<FinanceNormalizationHistory month={month} records={list} enabled />);
    rerender(<FinanceNormalizationHistory month="1404-06" records={list} enabled />);
    expect(textOf("finance-normalization-history-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ تصمیم");
  });

  it("draws an unavailable record's whole card", () => {
    // The default single share, a-0 with 1 day, is where the accepted share of one day below comes
    // from.
    const [bare] = FinanceNormalizationRecord.readAll([wireBareRecord(7)], month);
    renderPayroll(<FinanceNormalizationHistory month={month} records={[bare!]} enabled />);
    const card = byKey("finance-normalization-r-7")!.textContent!;
    for (const expected of [
      "نام دانش‌آموز در سابقه در دسترس نیست",
      "انطباق با مبنای جاری قابل بررسی نیست",
      "جزئیات خدمت این تصمیم در سابقه در دسترس نیست.",
      "نام مشاور در سابقه در دسترس نیست",
      "سهم پذیرفته‌شده: ۱ روز",
      "ثبت‌کننده: مدیر",
    ]) {
      expect(card).toContain(expected);
    }
    expect(textOf("finance-normalization-calendar-r-7-unknown")).toBe(
      "تاریخ‌های اصلی این دوره و بازهٔ خدمت مشاورها در سابقه در دسترس نیست.",
    );
    // The missing dates are told once for the whole record; a share does not repeat the notice.
    expect(byKey("finance-normalization-share-calendar-r-7-a-0-unknown")).toBeNull();
    expect(textOf("finance-normalization-recorded-r-7")).toBe("زمان ثبت در سوابق قدیمی در دسترس نیست.");
    expect(textOf("finance-normalization-provenance-r-7")).toBe(
      "رسید تأییدکنندهٔ جزئیات ثبت این تصمیم در دسترس نیست.",
    );
  });

  it("sets calendar dates left to right in Persian digits, in the light style's own accent", () => {
    // The null style draws under a theme without a palette, which reads as the classic light
    // style.
    renderPayroll(<FinanceNormalizationHistory month={month} records={records(1)} enabled />, null);
    const start = byKey("finance-normalization-calendar-r-1-start")!;
    expect(start.textContent).toBe("۱۴۰۴/۰۷/۰۱");
    // The date is laid out left to right so that its parts keep their order inside Persian text,
    // while the right alignment keeps it in line with the page.
    expect(start.getAttribute("dir")).toBe("ltr");
    expect(getComputedStyle(start).textAlign).toBe("right");
    // The share's end is shown as sent, the exclusive 1404/08/01, and not turned into the last day
    // of service.
    expect(textOf("finance-normalization-share-calendar-r-1-a-2-end")).toBe("۱۴۰۴/۰۸/۰۱");
    expect(textOf("finance-normalization-recorded-r-1")).toBe(
      "زمان ثبت به وقت ایران: ۱۴۰۴/۰۷/۲۰، ساعت ۱۰:۳۰:۰۰",
    );
    // The light accent 0xff315fd5 split into its channels: 0x31 is 49, 0x5f is 95 and 0xd5 is 213.
    expect(getComputedStyle(byKey("finance-normalization-state-r-1")!).color).toBe("rgb(49, 95, 213)");
    // The light soft colour, 0xfff1f5ff, becomes 241, 245 and 255 in the same way.
    expect(getComputedStyle(byKey("finance-normalization-r-1")!).backgroundColor).toBe("rgb(241, 245, 255)");
  });

  it.each([TavikStyle.polar, TavikStyle.dark])("takes the palette's colours in %s", (style) => {
    renderPayroll(<FinanceNormalizationHistory month={month} records={records(1)} enabled />, style);
    const accent = TavikPalette.of(localizedTavikTheme(style, AppLanguage.fa)).accent;
    // Setting the colour on an element lets the DOM put it into its own notation, so both sides of
    // the comparison are written alike.
    const probe = document.createElement("i");
    probe.style.color = css(accent);
    expect(getComputedStyle(byKey("finance-normalization-state-r-1")!).color).toBe(probe.style.color);
  });
});

describe("page buttons", () => {
  it.each([
    ["rtl", "ChevronRightRoundedIcon", "ChevronLeftRoundedIcon"],
    ["ltr", "ChevronLeftRoundedIcon", "ChevronRightRoundedIcon"],
  ] as const)("point the way a %s page reads", (direction, previous, next) => {
    // 21 corrections are one more than a page holds, which is what makes the buttons appear.
    const list = FinanceCorrectionRecord.readAll(Array.from({ length: 21 }, (_, n) => wireCorrection(n + 1)));
    // Renders without the shared helper, since that one draws right to left under every style.
    render(
      <ThemeProvider theme={createTheme({ direction })}>
        <FinanceCorrectionHistory month={month} records={list} enabled />
      </ThemeProvider>,
    );
    // The Material icons carry their component name as the test id, which tells the two chevrons
    // apart.
    const icon = (key: string) => byKey(key)!.querySelector("svg")!.getAttribute("data-testid");
    expect([icon("finance-correction-history-previous"), icon("finance-correction-history-next")]).toEqual([
      previous,
      next,
    ]);
  });
});

describe("correction history", () => {
  const corrections = (count: number) =>
    FinanceCorrectionRecord.readAll(Array.from({ length: count }, (_, n) => wireCorrection(n + 1)));

  it("shows the amounts, a negative change and an old record without time", () => {
    // Both amounts and the change are overridden together, as the builder computes nothing: 1000
    // less 1200 is -200.
    const list = FinanceCorrectionRecord.readAll([
      wireCorrection(1, {
        previousAmount: toman("1200"),
        newAmount: toman("1000"),
        delta: toman("-200"),
        advisorName: null,
        actorName: null,
        recordedAtMs: null,
        recordedOnJalali: null,
        recordedTimeTehran: null,
      }),
    ]);
    renderPayroll(<FinanceCorrectionHistory month={month} records={list} enabled />);
    const card = byKey("finance-correction-c-1")!.textContent!;
    expect(card).toContain("نام مشاور در دسترس نیست");
    // The expected text has a true minus sign before the Persian digits, not the hyphen of the
    // wire value.
    expect(card).toContain("تغییر ثبت‌شده: −۲۰۰ تومان");
    expect(card).toContain("ثبت‌کننده: نام ثبت‌کننده در دسترس نیست");
    expect(textOf("finance-correction-recorded-c-1")).toBe("زمان ثبت در سوابق قدیمی در دسترس نیست.");
  });

  // The list grows from empty to 21 and then to 22. The last step returns to page one even though
  // page two still exists, now with records 21 and 22.
  it("pages 21 records, moving once on a double press", () => {
    const { rerender } = renderPayroll(<FinanceCorrectionHistory month={month} records={[]} enabled />);
    expect(textOf("finance-correction-history-range")).toBe("اصلاح مبلغی برای این ماه ثبت نشده است.");
    rerender(<FinanceCorrectionHistory month={month} records={corrections(21)} enabled />);
    const next = byKey("finance-correction-history-next")!;
    act(() => {
      fireEvent.click(next);
      fireEvent.click(next);
    });
    expect(textOf("finance-correction-history-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ اصلاح");
    rerender(<FinanceCorrectionHistory month={month} records={corrections(22)} enabled />);
    expect(textOf("finance-correction-history-range")).toBe("نمایش ۱ تا ۲۰ از ۲۲ اصلاح");
  });

  // With 21 records the last page could hide a second move. With 41 there is a third page, so
  // moving twice would show record 41 instead of 21 to 40.
  it("moves one page on a double press even where a further page exists", () => {
    renderPayroll(<FinanceCorrectionHistory month={month} records={corrections(41)} enabled />);
    const next = byKey("finance-correction-history-next")!;
    act(() => {
      fireEvent.click(next);
      fireEvent.click(next);
    });
    expect(textOf("finance-correction-history-range")).toBe("نمایش ۲۱ تا ۴۰ از ۴۱ اصلاح");
  });
});

describe("follow-up overview and coverage timeline", () => {
  // The patch replaces top-level fields only; a test that changes one total spreads the counts and
  // passes a whole page.
  const reply = (page: unknown, patch: JsonObject = {}): JsonObject => ({
    schema: 1,
    from: "1404/07/01",
    to: "1404/07/30",
    page,
    ...patch,
  });
  // The zero is deliberate in effect: it must read as a confirmed total of ۰ and not as an
  // unconfirmed one.
  const counts = { rowsTotal: 12, reviewDelaysTotal: 3, pendingLeavesTotal: 0 };

  it("announces each tile as one label with its total", () => {
    renderPayroll(<FinanceFollowupOverview data={reply(counts)} />);
    expect(byKey("finance-followup-count-due")!.getAttribute("aria-label")).toBe("ردیف پیگیری: ۱۲");
    expect(screen.getByRole("group", { name: "مرخصی در انتظار: ۰" })).toBeTruthy();
    expect(textOf("finance-followup-authoritative-range")).toBe("بازهٔ گزارش: ۱۴۰۴/۰۷/۰۱ تا ۱۴۰۴/۰۷/۳۰");
  });

  // Only a whole number from zero up to the largest safe integer counts as confirmed. 2 ** 53 is
  // one past that limit, and the text "12" is refused instead of being converted.
  it.each([
    [2 ** 53 - 1, "۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۱"],
    [2 ** 53, "تأیید نشده"],
    [-1, "تأیید نشده"],
    [3.5, "تأیید نشده"],
    ["12", "تأیید نشده"],
  ])("reads the total %s", (rowsTotal, shown) => {
    renderPayroll(<FinanceFollowupOverview data={reply({ ...counts, rowsTotal })} />);
    expect(byKey("finance-followup-count-due")!.getAttribute("aria-label")).toBe(`ردیف پیگیری: ${shown}`);
  });

  // The totals are the same valid ones as before, so only the schema can make them unconfirmed.
  // Equal ends also show that a one-day range is written as a single date.
  it("leaves every total unconfirmed for another schema but keeps the range", () => {
    renderPayroll(
      <FinanceFollowupOverview data={reply(counts, { schema: 2, to: "1404/07/01", from: "1404/07/01" })} />,
    );
    expect(byKey("finance-followup-count-delays")!.getAttribute("aria-label")).toBe(
      "مدرک با تأخیر بررسی: تأیید نشده",
    );
    expect(textOf("finance-followup-authoritative-range")).toBe("بازهٔ گزارش: ۱۴۰۴/۰۷/۰۱");
  });

  it("stacks the tiles from a total of 100000 on", () => {
    const { rerender } = renderPayroll(
      <FinanceFollowupOverview data={reply({ ...counts, rowsTotal: 99_999 })} />,
    );
    // Looks the row up afresh on each call, so it reads the attribute as it stands after the
    // rerender.
    const row = () => byKey("finance-followup-count-due")!.parentElement!.getAttribute("data-one-row");
    expect(row()).toBe("true");
    rerender(<FinanceFollowupOverview data={reply({ ...counts, rowsTotal: 100_000 })} />);
    expect(row()).toBe("false");
  });

  // The overview accepts any month from 01 to 12 with a day up to 31, so 1404/07/31 passes there.
  // The timeline also asks whether the day exists: month 07 has 30 days, and day 30 of month 12
  // exists in the leap year 1403 but not in 1404.
  it.each([
    ["1404/13/01", null, null],
    ["1404/07/32", null, null],
    ["1404/07/31", "۱۴۰۴/۰۷/۳۱", null],
    ["1404/00/10", null, null],
    ["1403/12/30", "۱۴۰۳/۱۲/۳۰", "۱۴۰۳/۱۲/۳۰"],
    ["1404/12/30", "۱۴۰۴/۱۲/۳۰", null],
  ])("reads %s by the overview's pattern and the timeline's calendar", (date, overview, timeline) => {
    expect(followupOverviewDate(date)).toBe(overview);
    expect(coverageTimelineDate(date)).toBe(timeline);
  });

  it("refuses an unconfirmed range", () => {
    // Only the start is wrong, with a month 13, yet the whole range is refused and no half of it
    // is shown.
    renderPayroll(<FinanceFollowupOverview data={reply(counts, { from: "1404/13/01" })} />);
    expect(textOf("finance-followup-authoritative-range")).toBe("بازهٔ گزارش هنوز تأیید نشده است.");
  });

  it("writes the totals and dates in Persian digits in English too, each kept whole", () => {
    // The marks around each value keep it in one piece inside a left-to-right sentence.
    const persian = (text: string) => `\u2068${text}\u2069`;
    renderPayroll(
      <AppLanguageScope language={AppLanguage.en}>
        <FinanceFollowupOverview data={reply(counts)} />
        <FinanceCoverageTimeline coverage={{ startDate: "1404/07/01", nextDueDate: "1404/08/01" }} />
      </AppLanguageScope>,
    );
    expect(byKey("finance-followup-count-due")!.getAttribute("aria-label")).toContain(persian("۱۲"));
    expect(textOf("finance-followup-authoritative-range")).toContain(persian("۱۴۰۴/۰۷/۰۱"));
    expect(textOf("finance-followup-authoritative-range")).toContain(persian("۱۴۰۴/۰۷/۳۰"));
    expect(textOf("finance-coverage-start")).toBe(persian("۱۴۰۴/۰۷/۰۱"));
    expect(textOf("finance-coverage-next-due")).toBe(persian("۱۴۰۴/۰۸/۰۱"));
    // In JavaScript \d matches 0 to 9 only, so this finds a Latin digit left anywhere in the page
    // and ignores Persian ones.
    expect(document.body.textContent).not.toMatch(/\d/);
  });

  // The settled date 1404/07/31 is one that coverageTimelineDate reads as null, as in the table
  // above. Its row says not recorded, just like the purchased row, which was given no value.
  it("shows a coverage without a quote as not recorded, once", () => {
    renderPayroll(
      <FinanceCoverageTimeline
        coverage={{ startDate: "1404/07/01", settledDueDate: "1404/07/31", nextDueDate: "1404/08/01" }}
      />,
    );
    expect(textOf("finance-coverage-start")).toBe("۱۴۰۴/۰۷/۰۱");
    expect(textOf("finance-coverage-purchased")).toBe("ثبت نشده");
    expect(textOf("finance-coverage-settled-due")).toBe("ثبت نشده");
    expect(textOf("finance-coverage-next-due")).toBe("۱۴۰۴/۰۸/۰۱");
  });
});
