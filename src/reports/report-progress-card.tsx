import CheckRounded from "@mui/icons-material/CheckRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import InsightsRounded from "@mui/icons-material/InsightsRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppLanguage, useUi, useUiCount } from "../core/l10n";
import {
  MenuEmblem,
  ProgressPoint,
  ProgressTimeline,
  TavikStyle,
  TavikThemedSurface,
  css,
  useTavikPalette,
  withAlpha,
} from "../design";
import { ProgressReportRow, reportProgressPoints } from "./report-progress-points";

// "روند مطالعه و تست": the study time or the test count of final reports on the shared timeline.

export interface ReportProgressCardProps {
  readonly rows: readonly ProgressReportRow[];
  /** Absent: one point per row; present: one point per day of the window ending that day. */
  readonly periodEnd?: Date | null;
  readonly periodDays: number;
  readonly chartKey?: string | null;
  readonly showTests: boolean;
  readonly onMetricChanged?: (showTests: boolean) => void;
  readonly studentLook: boolean;
  readonly dataKey: string;
}

export const reportProgressTexts = Object.freeze({
  title: "روند مطالعه و تست",
  pageScope: "گزارش‌های نهایی همین صفحه؛ نه کل آرشیو یا درصد آزمون",
  pageNote: "هر نقطه یک گزارش نهایی است، نه یک روز متوالی. روز بدون گزارش و پیش‌نویس، مطالعهٔ صفر نیستند.",
  classOnce: "زمان کلاس فقط یک بار در مجموع حساب می‌شود.",
  periodNote: "فاصلهٔ خالی یعنی گزارش نهایی نداریم، نه مطالعهٔ صفر. زمان کلاس فقط یک بار در مجموع حساب می‌شود.",
  periodScope: "{number} روز با گزارش نهایی در {total} روز",
  pageCount: "{number} گزارش نهایی در این صفحه",
  periodOnly: "فقط داده‌های نهایی این بازه؛ نه درصد آزمون",
  testsTitle: "تست‌های ثبت‌شده در گزارش",
  minutesTitle: "مطالعه، ویدئو و کلاس",
  testsUnit: "تست",
  minutesUnit: "دقیقه",
  missing: "گزارش نهایی موجود نیست",
  minutesChip: "زمان مطالعه",
  testsChip: "تعداد تست",
});
const t = reportProgressTexts;

export function ReportProgressCard({
  rows,
  periodEnd = null,
  periodDays,
  chartKey = null,
  showTests,
  onMetricChanged,
  studentLook,
  dataKey,
}: ReportProgressCardProps) {
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const ui = useUi();
  const count = useUiCount();
  const [selected, setSelected] = useState(showTests);
  const [lastShowTests, setLastShowTests] = useState(showTests);
  if (lastShowTests !== showTests) {
    setLastShowTests(showTests);
    setSelected(showTests);
  }
  // Prepared once per data change: a new rows object, another window or another language.
  const periodTime = periodEnd === null ? null : periodEnd.getTime();
  const points = useMemo(() => {
    const prepared = reportProgressPoints(
      rows,
      periodTime === null ? null : new Date(periodTime),
      periodDays,
    );
    // The day labels come as Jalali dates in Persian digits.
    const dated = (series: readonly ProgressPoint[]) =>
      series.map((p) => new ProgressPoint(p.id, language.number(p.label), p.value, p.detail));
    return {
      ...prepared,
      minutePoints: dated(prepared.minutePoints),
      testPoints: dated(prepared.testPoints),
    };
  }, [rows, periodTime, periodDays, language]);
  const latestRows = useRef(rows);
  useLayoutEffect(() => {
    latestRows.current = rows;
  });
  const drawnRows = rows;
  const choose = (tests: boolean) => {
    if (latestRows.current !== drawnRows) return;
    setSelected(tests);
    onMetricChanged?.(tests);
  };
  const period = periodEnd !== null;
  const periodScope = count(t.periodScope, { number: points.recorded, total: periodDays });
  const pageScope = ui(t.pageScope);
  const periodNote = ui(t.periodNote);
  const pageNote = ui(t.pageNote);
  const chart = (
    <ProgressTimeline
      key={chartKey ?? undefined}
      points={selected ? points.testPoints : points.minutePoints}
      title={ui(selected ? t.testsTitle : t.minutesTitle)}
      unit={ui(selected ? t.testsUnit : t.minutesUnit)}
      minimum={0}
      maximum={null}
      missingLabel={ui(t.missing)}
    />
  );
  const chips = (keys: { minutes?: string; tests?: string }) => (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      {(
        [
          [false, ui(t.minutesChip), ScheduleRounded, keys.minutes],
          [true, ui(t.testsChip), FactCheckRounded, keys.tests],
        ] as const
      ).map(([flag, label, Icon, key]) => {
        const on = selected === flag;
        return (
          <Chip
            key={label}
            data-key={key}
            icon={
              <Icon sx={{ color: on ? (studentLook ? "#fff" : css(palette.accent)) : css(palette.muted) }} />
            }
            label={
              studentLook && on ? (
                <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
                  {label}
                  <CheckRounded
                    data-key="report-progress-student-check"
                    sx={{ fontSize: 18, color: "#fff" }}
                  />
                </Box>
              ) : (
                label
              )
            }
            aria-pressed={on}
            onClick={() => choose(flag)}
            sx={
              studentLook
                ? {
                    bgcolor: on ? css(palette.hero) : "transparent",
                    color: on ? "#fff" : css(palette.ink),
                    border: `1px solid ${css(on ? palette.hero : palette.line)}`,
                    borderRadius: chipCorners(palette.style, palette.radius),
                    "&:hover": { bgcolor: on ? css(palette.hero) : undefined },
                    // The theme's pressed chip is the soft container, which the white label would not read on.
                    "&[aria-pressed='true']": { bgcolor: css(palette.hero) },
                  }
                : {
                    fontWeight: on ? 700 : 400,
                    bgcolor: "transparent",
                    border: `1px solid ${css(on ? palette.accent : palette.line)}`,
                  }
            }
          />
        );
      })}
    </Box>
  );
  if (studentLook) {
    return (
      <Box
        data-key={dataKey}
        sx={{
          borderRadius: `${palette.radius}px`,
          border: `1px solid ${css(withAlpha(palette.accent, 0.2))}`,
          bgcolor: css(palette.surface),
          overflow: "hidden",
        }}
      >
        <TavikThemedSurface>
          <Box data-key="report-progress-student-surface" sx={{ p: 2, display: "grid", gap: 1.25 }}>
            <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
              <MenuEmblem icon={InsightsRounded} color={palette.accent} size={46} />
              <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{ui(t.title)}</Typography>
            </Box>
            <Box aria-hidden="true" sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
              <Box sx={{ width: 28, height: 3, borderRadius: 2, bgcolor: css(palette.accent) }} />
              <Box sx={{ width: 14, height: 3, borderRadius: 2, bgcolor: css(palette.highlight) }} />
              <Box sx={{ flex: 1, height: "1px", bgcolor: css(palette.line) }} />
            </Box>
            <Typography data-key="report-progress-student-scope" sx={{ fontWeight: 600 }}>
              {period ? periodScope : count(t.pageCount, { number: points.recorded })}
            </Typography>
            <Typography sx={{ fontSize: 13, color: css(palette.muted) }}>
              {period ? ui(t.periodOnly) : pageScope}
            </Typography>
            {chips({ minutes: "report-progress-student-minutes", tests: "report-progress-student-tests" })}
            <Box
              data-key="report-progress-student-chart"
              sx={{
                border: `1px solid ${css(palette.line)}`,
                borderRadius: 2,
                p: 1,
                "& button": { minWidth: 48, minHeight: 48 },
              }}
            >
              {chart}
            </Box>
            <Box
              data-key="report-progress-student-note"
              sx={{
                display: "flex",
                gap: 1,
                p: 1,
                borderRadius: 2,
                bgcolor: css(withAlpha(palette.accent, 0.06)),
              }}
            >
              <InfoOutlined sx={{ color: css(palette.accent) }} />
              <Typography sx={{ fontSize: 13 }}>
                {period ? periodNote : `${pageNote} ${ui(t.classOnce)}`}
              </Typography>
            </Box>
          </Box>
        </TavikThemedSurface>
      </Box>
    );
  }
  return (
    <Box
      data-key={dataKey}
      sx={{
        p: 2,
        borderRadius: `${palette.radius}px`,
        border: `1px solid ${css(palette.line)}`,
        display: "grid",
        gap: 1.25,
      }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Box
          sx={{ p: 0.75, borderRadius: 1.5, bgcolor: css(withAlpha(palette.accent, 0.1)), display: "flex" }}
        >
          <InsightsRounded sx={{ color: css(palette.accent) }} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{ui(t.title)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: css(palette.muted) }}>
        {period ? periodScope : pageScope}
      </Typography>
      {chips({})}
      {chart}
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: css(withAlpha(palette.accent, 0.06)) }}>
        <Typography sx={{ fontSize: 13 }}>{period ? periodNote : pageNote}</Typography>
      </Box>
    </Box>
  );
}

function chipCorners(style: TavikStyle, radius: number): string {
  if (style === TavikStyle.vibrant) return "28px 12px 28px 12px";
  if (style === TavikStyle.emerald) return "32px 12px 32px 12px";
  return `${radius}px`;
}

export { ProgressReportRow };
