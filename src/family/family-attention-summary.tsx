/*
 * Draws a card that tells a parent, in two sections, how the chosen child's reports and exams
 * stand. The component turns its props into two lists of lines, deciding by availability first and
 * by the numbers second, and hands each list to Section, which frames it under a heading. It keeps
 * no state and fetches nothing: the numbers, the reference line and the click handlers come from
 * the caller, while the fixed wording in familySummaryTexts goes through the language hooks before
 * it is shown.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { useUi, useUiCount } from "../core/l10n";
import { css, useTavikPalette } from "../design";
import type { FamilyExamPhase } from "./family-performance";

// What needs following up for the chosen child: whether final reports came in the window and
// where the exams stand. Missing data is said to be missing, never shown as zero.

export const familySummaryTexts = Object.freeze({
  title: "خلاصهٔ وضعیت و پیگیری",
  reportsTitle: "ثبت گزارش کار",
  reportDays: "{count} روز دارای گزارش نهایی در بازهٔ {total} روزه",
  lastReport: "آخرین گزارش در این بازه: {date}",
  reportGap:
    "در {total} روزِ این بازه گزارش نهایی دریافت نشده؛ وضعیت ثبت گزارش را با فرزند یا مشاور پیگیری کنید. نبود گزارش، به معنی مطالعهٔ صفر نیست.",
  noReports: "گزارش کار در دسترس نیست؛ دربارهٔ میزان مطالعه نتیجه‌گیری نمی‌کنیم.",
  examsTitle: "وضعیت ثبت آزمون",
  noOverdue: "در آزمون‌های دریافتی، مورد مهلت‌گذشتهٔ بدون ثبت نهایی دیده نمی‌شود.",
  overdue: "{count} آزمون با مهلت گذشته، بدون ثبت نهایی؛ نیازمند پیگیری وضعیت ثبت.",
  counts: "{count} در بازهٔ ورود، {number} پیشِ رو، {total} نهایی‌شده",
  started:
    "{count} آزمون با شروع ثبت‌شده و بدون نتیجهٔ نهایی؛ پایان بازهٔ ورود به معنی پایان زمان پاسخگویی نیست.",
  unknown: "{count} آزمون با زمان نامشخص؛ برای آنها تأخیر فرض نمی‌کنیم.",
  basis: "بر پایهٔ حداکثر ۱۰۰ آزمون دریافتی؛ بدون نمره یا رتبهٔ حدسی.",
  noExams: "آزمون‌ها در دسترس نیستند؛ وضعیت یا نمرهٔ صفر نمایش داده نمی‌شود.",
  openExams: "بررسی وضعیت آزمون‌ها",
  openReports: "مرور همهٔ گزارش‌های دریافتی",
});

export interface FamilyAttentionSummaryProps {
  readonly windowDays: number;
  readonly reportDays: number;
  /**
   * Already formatted for reading, since it is put into the sentence as it stands. Null leaves the
   * sentence about the last report out, even when reportDays is 1 or more.
   */
  readonly lastReportDay: string | null;
  /**
   * False makes the card ignore reportDays and lastReportDay, so a caller may pass 0 and null with
   * it without the card claiming an empty window.
   */
  readonly reportsAvailable: boolean;
  readonly examsAvailable: boolean;
  /**
   * A phase may be left out and then counts as 0. The whole record is ignored while examsAvailable
   * is false.
   */
  readonly phaseCounts: Readonly<Partial<Record<FamilyExamPhase, number>>>;
  /**
   * Shown exactly as given, without passing through the language hooks, so the caller must supply
   * finished text.
   */
  readonly referenceLabel: string;
  /**
   * Null removes the button altogether instead of disabling it; when both handlers are null the
   * row that holds the buttons goes too.
   */
  readonly onExams: (() => void) | null;
  readonly onReports: (() => void) | null;
}

export function FamilyAttentionSummary(props: FamilyAttentionSummaryProps) {
  const { windowDays, reportDays, lastReportDay, reportsAvailable, examsAvailable, phaseCounts } = props;
  const palette = useTavikPalette();
  const ui = useUi();
  const t = familySummaryTexts;
  const fill = useUiCount();
  const count = (phase: FamilyExamPhase) => phaseCounts[phase] ?? 0;

  // The order of the pushes is the order on screen, as Section draws the items from first to last.
  const reportItems: ReactNode[] = [];
  // Three outcomes: 3 report days of 7 give the count sentence, 0 days with a working source give
  // the gap notice, and an unavailable source gives its own sentence whatever reportDays says.
  // Testing reportDays alone would merge the last two and present an unreachable source as a week
  // without reports.
  if (reportsAvailable && reportDays >= 1) {
    reportItems.push(fill(t.reportDays, { count: reportDays, total: windowDays }));
    if (lastReportDay !== null) reportItems.push(fill(t.lastReport, { date: lastReportDay }));
  } else if (reportsAvailable) {
    reportItems.push(
      <Box key="gap" data-key="family-followup-report-gap">
        {fill(t.reportGap, { total: windowDays })}
      </Box>,
    );
  } else reportItems.push(ui(t.noReports));

  const examItems: ReactNode[] = [];
  if (examsAvailable) {
    // Read once because the same number picks both the colour and the sentence: 0 gives the
    // reassuring line in ink, 3 gives the follow-up line in the danger colour.
    const overdue = count("overdue");
    examItems.push(
      <Box
        key="status"
        data-key="family-followup-exam-status"
        sx={{ color: css(overdue === 0 ? palette.ink : palette.danger) }}
      >
        {overdue === 0 ? ui(t.noOverdue) : fill(t.overdue, { count: overdue })}
      </Box>,
    );
    // With available 1, upcoming 4 and final 2 this line reads 1, 4 and 2 in that order. The
    // {total} slot holds the finals, not a sum, and started, overdue and unknown exams have lines
    // of their own, so the three numbers need not add up to the number of exams.
    examItems.push(
      fill(t.counts, { count: count("available"), number: count("upcoming"), total: count("final") }),
    );
    // Left out at 0 instead of reporting that none has started. The box is a polite live region,
    // so a screen reader can announce a change without interrupting.
    if (count("started") >= 1) {
      examItems.push(
        <Box
          key="started"
          data-key="family-followup-started"
          role="status"
          aria-live="polite"
          sx={{ p: 1, borderRadius: "10px", border: `1px solid ${css(palette.line)}` }}
        >
          {fill(t.started, { count: count("started") })}
        </Box>,
      );
    }
    if (count("unknown") >= 1) examItems.push(fill(t.unknown, { count: count("unknown") }));
    // Added whenever exams are available, even if all counts are 0, so that the numbers above are
    // read within their limit.
    examItems.push(ui(t.basis));
  } else examItems.push(ui(t.noExams));

  return (
    <Box
      data-key="family-followup-summary"
      sx={{
        p: 2,
        display: "grid",
        gap: 1.25,
        borderRadius: `${palette.radius}px`,
        border: `1px solid ${css(palette.line)}`,
        bgcolor: css(palette.accentSoft),
        color: css(palette.ink),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <FamilyRestroomRounded aria-hidden sx={{ color: css(palette.accent) }} />
        <Box sx={{ fontWeight: 800 }}>{ui(t.title)}</Box>
      </Box>
      <Box data-key="family-snapshot-reference" sx={{ fontSize: 13, color: css(palette.muted) }}>
        {props.referenceLabel}
      </Box>
      <Section items={reportItems} icon={AssignmentRounded} sectionKey="reports" title={ui(t.reportsTitle)} />
      <Section items={examItems} icon={CalendarMonthRounded} sectionKey="exams" title={ui(t.examsTitle)} />
      {props.onExams === null && props.onReports === null ? null : (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {props.onExams === null ? null : (
            <Button
              data-key="family-followup-exams"
              variant="contained"
              disableElevation
              startIcon={<CalendarMonthRounded />}
              onClick={props.onExams}
              sx={{ bgcolor: css(palette.surface), color: css(palette.ink) }}
            >
              {ui(t.openExams)}
            </Button>
          )}
          {props.onReports === null ? null : (
            <Button
              data-key="family-followup-reports"
              variant="outlined"
              startIcon={<AssignmentRounded />}
              onClick={props.onReports}
            >
              {ui(t.openReports)}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Frames one titled list; both halves of the card share it so that they look alike. Position
 * serves as the React key, which suits lines that are rebuilt on each render and hold no state of
 * their own. The sectionKey becomes part of the data-key, so reports yields
 * family-followup-reports-section, which the tests look up.
 */
function Section({
  items,
  icon: Icon,
  sectionKey,
  title,
}: {
  items: readonly ReactNode[];
  icon: SvgIconComponent;
  sectionKey: string;
  title: string;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={`family-followup-${sectionKey}-section`}
      sx={{
        p: 1.5,
        borderRadius: "12px",
        border: `1px solid ${css(palette.line)}`,
        bgcolor: css(palette.surface),
        color: css(palette.ink),
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Icon aria-hidden sx={{ color: css(palette.accent) }} />
        <Box role="heading" aria-level={3} sx={{ fontWeight: 700 }}>
          {title}
        </Box>
      </Box>
      {items.map((item, index) => (
        <Box key={index} data-part="family-followup-item" sx={{ fontSize: 14, lineHeight: 1.8 }}>
          {item}
        </Box>
      ))}
    </Box>
  );
}
