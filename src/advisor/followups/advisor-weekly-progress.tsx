/*
 * Draws one panel from a three-count summary and keeps no state of its own. The component takes
 * the number of students who reached the minimum as students less `callsDue`, and gets the bar's
 * fill from the share function beside it. That function answers null when there are no students,
 * and the panel then shows the plain "none" text and leaves the bar out.
 */
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import LinearProgress from "@mui/material/LinearProgress";
import { css, MenuEmblem, MenuPanel, menuTone, TavikStyle, useTavikPalette } from "../../design";
import { insightText } from "../insights/advisor-insights-texts";

// The desk's summary of this week's calls: the successful calls recorded and how many students
// reached the weekly minimum.

export const weeklyProgressTexts = Object.freeze({
  calls: "{number} تماس موفق ثبت‌شده",
  reached: "{number} از {total} دانش‌آموز به حداقل رسیده‌اند",
  none: "دانش‌آموز فعالی در این محدوده نیست.",
  bar: "تکمیل حداقل ۳ تماس برای {number} از {total} دانش‌آموز",
  note: "فقط هفتهٔ نمایش‌داده‌شده – ثبت دستی مشاور؛ پاسخ‌ندادن یا انجام‌نشدن تماس، موفق حساب نمی‌شود.",
});

/**
 * `callsDue` counts students still short of the minimum, not calls: it is subtracted from
 * `students`. `successfulCalls` is only displayed and plays no part in the share.
 */
export interface WeeklyProgressSummary {
  readonly students: number;
  readonly callsDue: number;
  readonly successfulCalls: number;
}

/** The share of students at the minimum, 0..1; none without students. */
export function weeklyProgressValue(summary: WeeklyProgressSummary): number | null {
  // Without this the division below would be 0 / 0, and the bar would be given NaN.
  if (summary.students === 0) return null;
  const value = (summary.students - summary.callsDue) / summary.students;
  // Counts that disagree stay within the bar's range: 10 students with 4 due give 0.6, while 12
  // due would give -0.2 and become 0.
  return Math.min(1, Math.max(0, value));
}

export function AdvisorWeeklyProgress({
  summary,
  dataKey,
}: {
  summary: WeeklyProgressSummary;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const tone = palette.style === TavikStyle.light ? menuTone("گفتگوی مشاور") : palette.accent;
  const students = summary.students;
  const reached = students - summary.callsDue;
  // Null exactly when `students` is 0, so the "none" text and the missing bar go together.
  // Otherwise 0..1, scaled to the 0..100 that LinearProgress expects.
  const value = weeklyProgressValue(summary);
  return (
    <div data-key={dataKey}>
      <MenuPanel tone={tone} padding={16}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <MenuEmblem icon={PhoneInTalkRounded} color={tone} size={42} />
          <div style={{ fontSize: 17, fontWeight: 800, color: css(palette.ink) }}>
            {insightText(weeklyProgressTexts.calls, { number: summary.successfulCalls })}
          </div>
        </div>
        <div style={{ marginTop: 10, fontSize: 14, color: css(palette.ink) }}>
          {students === 0
            ? weeklyProgressTexts.none
            : insightText(weeklyProgressTexts.reached, { number: reached, total: students })}
        </div>
        {value === null ? null : (
          <LinearProgress
            variant="determinate"
            value={value * 100}
            aria-label={insightText(weeklyProgressTexts.bar, { number: reached, total: students })}
            sx={{
              mt: 1.25,
              height: 9,
              borderRadius: "12px",
              bgcolor: css(palette.line),
              "& .MuiLinearProgress-bar": { borderRadius: "12px", bgcolor: css(palette.accent) },
            }}
          />
        )}
        <div style={{ marginTop: 10, fontSize: 12, color: css(palette.muted), lineHeight: 1.8 }}>
          {weeklyProgressTexts.note}
        </div>
      </MenuPanel>
    </div>
  );
}
