import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AssignmentTurnedInRounded from "@mui/icons-material/AssignmentTurnedInRounded";
import EmojiEventsRounded from "@mui/icons-material/EmojiEventsRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import InsertChartRounded from "@mui/icons-material/InsertChartRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppLanguage, fillPlaceholders, uiInLanguage, useAppLanguage, useUi } from "../../core/l10n";
import {
  css,
  tint,
  rem,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  towardsBottomEnd,
} from "../../design";
import { reportDurationText, reportPersianDateLabel } from "../../reports";
import { noFigure, ownLeagueRow, type HomeLeagueView } from "./student-home-league";
import { performanceTileWidth } from "./student-home-layout";
import type { StudentLifetimeTotals } from "../workspace/student-workspace-records";
import { attributeSeparator } from "../../core/part-separator";

export const performanceTexts = Object.freeze({
  title: "کارنامهٔ تلاش من",
  noTotals: "آمار کامل هنوز دریافت نشده است.",
  sincePrefix: "مجموع گزارش‌های نهایی اپ از ",
  basis: "بر پایهٔ گزارش‌های نهایی ثبت‌شده در اپ",
  timeMix: "ترکیب زمان ثبت‌شده",
  noTime: "هنوز زمانی در گزارش‌های نهایی ثبت نشده است.",
  footer: "گزارش و نمودار کامل در «همه چیز برای من»",
  minutesLabel: "مطالعه و کلاس",
  testsLabel: "تست‌های ثبت‌شده",
  reportsLabel: "گزارش‌های نهایی",
  rankLabel: "رتبهٔ روزانه",
  noLeague: "جدول روز هنوز دریافت نشده",
  noRank: " – بدون رتبه",
  studyPart: "مطالعه: {time}",
  classPart: "کلاس: {time}",
  studySpoken: "مطالعه {time}",
  classSpoken: "کلاس {time}",
  spokenSeparator: "؛ ",
});

const classColour = 0xffd6a54c;

export interface StudentHomePerformancePanelProps {
  totals: StudentLifetimeTotals | null;
  leagueView?: HomeLeagueView | null;
  /** Opens the performance and analysis feature of the personal space. */
  onOpen: () => void;
}

export interface PerformanceMetric {
  readonly label: string;
  readonly value: string;
  readonly caption: string | null;
}

export function leagueCaption(
  view: HomeLeagueView | null | undefined,
  language: AppLanguage = AppLanguage.fa,
): string {
  const ui = (text: string) => uiInLanguage(language, text);
  if (!view) return ui(performanceTexts.noLeague);
  const label = language.number(view.dateLabel);
  return ownLeagueRow(view) === null ? `${label}${ui(performanceTexts.noRank)}` : label;
}

/** The four figures of the panel, in order, in the language. */
export function performanceMetrics(
  totals: StudentLifetimeTotals | null,
  view: HomeLeagueView | null | undefined,
  language: AppLanguage = AppLanguage.fa,
): readonly PerformanceMetric[] {
  const ui = (text: string) => uiInLanguage(language, text);
  const row = ownLeagueRow(view);
  return [
    {
      label: ui(performanceTexts.minutesLabel),
      value: totals ? reportDurationText(totals.minutes, language) : noFigure,
      caption: null,
    },
    {
      label: ui(performanceTexts.testsLabel),
      value: totals ? language.number(totals.tests) : noFigure,
      caption: null,
    },
    {
      label: ui(performanceTexts.reportsLabel),
      value: totals ? language.number(totals.finalReports) : noFigure,
      caption: null,
    },
    {
      label: ui(performanceTexts.rankLabel),
      value: row ? language.number(row.rank) : noFigure,
      caption: leagueCaption(view, language),
    },
  ];
}

export function performanceSubtitle(
  totals: StudentLifetimeTotals | null,
  language: AppLanguage = AppLanguage.fa,
): string {
  const ui = (text: string) => uiInLanguage(language, text);
  if (!totals) return ui(performanceTexts.noTotals);
  if (totals.firstDate !== null)
    return `${ui(performanceTexts.sincePrefix)}${language.number(reportPersianDateLabel(totals.firstDate))}`;
  return ui(performanceTexts.basis);
}

const icons = [ScheduleRounded, FactCheckRounded, AssignmentTurnedInRounded, EmojiEventsRounded];

/**
 * Every text of a kind is laid out in the same cell, the others hidden, so each tile's row is as
 * tall as the tallest of the four and the rows of all tiles line up.
 */
function AlignedText({
  texts,
  shown,
  minHeight = 0,
  sx,
}: {
  texts: readonly (string | null)[];
  shown: number;
  minHeight?: number;
  sx: object;
}) {
  return (
    <Box sx={{ display: "grid", minHeight, alignItems: "start" }}>
      {texts.map((text, index) =>
        text === null ? null : (
          <Typography
            key={index}
            aria-hidden={index !== shown}
            sx={{ ...sx, gridArea: "1 / 1", visibility: index === shown ? "visible" : "hidden" }}
          >
            {text}
          </Typography>
        ),
      )}
    </Box>
  );
}

/** The effort report of the home: lifetime totals of the final reports and the day's rank. */
export function StudentHomePerformancePanel({
  totals,
  leagueView,
  onOpen,
}: StudentHomePerformancePanelProps) {
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const ui = useUi();
  const textScale = useTextScale();
  const rtl = useTextDirection() === "rtl";
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 320, height: 0 });
  const metrics = performanceMetrics(totals, leagueView, language);
  const tile = performanceTileWidth(size.width, textScale);
  const labels = metrics.map((metric) => metric.label);
  const values = metrics.map((metric) => metric.value);
  const captions = metrics.map((metric) => metric.caption);
  const hasCaption = captions.some((caption) => caption !== null);
  const Arrow = rtl ? ArrowBackRounded : ArrowForwardRounded;
  const muted = css(palette.muted);
  const ink = css(palette.ink);

  let timeMix: ReactNode = null;
  if (totals && totals.minutes > 0) {
    const study = { time: reportDurationText(totals.studyMinutes, language) };
    const lesson = { time: reportDurationText(totals.classMinutes, language) };
    timeMix = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <Typography sx={{ color: ink, fontSize: rem(11), fontWeight: 700 }}>
          {ui(performanceTexts.timeMix)}
        </Typography>
        <Box
          role="img"
          aria-label={[
            fillPlaceholders(ui(performanceTexts.studySpoken), study),
            fillPlaceholders(ui(performanceTexts.classSpoken), lesson),
          ].join(ui(performanceTexts.spokenSeparator))}
          data-key="student-performance-time-bar"
          sx={{ display: "flex", height: 8, borderRadius: "5px", overflow: "hidden" }}
        >
          {totals.studyMinutes > 0 ? (
            <Box sx={{ flexGrow: totals.studyMinutes, flexBasis: 0, background: css(palette.accent) }} />
          ) : null}
          {totals.classMinutes > 0 ? (
            <Box sx={{ flexGrow: totals.classMinutes, flexBasis: 0, background: css(classColour) }} />
          ) : null}
        </Box>
        <Typography sx={{ color: muted, fontSize: rem(10.5), lineHeight: 1.7 }}>
          {`${fillPlaceholders(ui(performanceTexts.studyPart), study)}${attributeSeparator(language)}${fillPlaceholders(
            ui(performanceTexts.classPart),
            lesson,
          )}`}
        </Typography>
      </Box>
    );
  } else if (totals) {
    timeMix = (
      <Typography sx={{ color: muted, fontSize: rem(11), lineHeight: 1.7 }}>
        {ui(performanceTexts.noTime)}
      </Typography>
    );
  }

  return (
    <ButtonBase
      component="div"
      data-key="student-performance-summary"
      onClick={onOpen}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "start",
        borderRadius: "22px",
        p: "16px",
        border: `1px solid ${css(tint(palette.accent, 0.24, palette.line))}`,
      }}
      style={{
        background: `linear-gradient(${towardsBottomEnd(rtl ? "rtl" : "ltr")}, ${css(palette.surface)}, ${css(
          tint(palette.accent, 0.045, palette.surface),
        )})`,
      }}
    >
      <Box ref={ref} sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
          <Box sx={{ width: 4, height: 23, borderRadius: "3px", background: css(palette.accent) }} />
          <Typography component="h3" sx={{ flex: 1, color: ink, fontSize: rem(17), fontWeight: 900 }}>
            {ui(performanceTexts.title)}
          </Typography>
          <InsertChartRounded aria-hidden sx={{ fontSize: 23, color: css(palette.accent) }} />
        </Box>
        <Typography
          data-key="student-performance-subtitle"
          sx={{ color: muted, fontSize: rem(10.5), lineHeight: 1.7 }}
        >
          {performanceSubtitle(totals, language)}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px" }}>
          {metrics.map((metric, index) => {
            const Icon = icons[index]!;
            return (
              <Box
                key={metric.label}
                data-key={`student-performance-metric-${index}`}
                sx={{
                  width: tile > 0 ? `${tile}px` : "100%",
                  boxSizing: "border-box",
                  background: css(palette.surface),
                  borderRadius: "13px",
                  border: `1px solid ${css(palette.line)}`,
                  p: "11px",
                }}
              >
                <Box sx={{ display: "flex", alignItems: "flex-start", gap: "6px" }}>
                  <Icon aria-hidden sx={{ fontSize: 17, color: css(palette.accent) }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <AlignedText
                      texts={labels}
                      shown={index}
                      minHeight={17}
                      sx={{ color: muted, fontSize: rem(10.5), lineHeight: 1.6 }}
                    />
                  </Box>
                </Box>
                <AlignedText
                  texts={values}
                  shown={index}
                  sx={{ color: ink, fontSize: rem(16), fontWeight: 900, lineHeight: 1.6 }}
                />
                {hasCaption ? (
                  <AlignedText
                    texts={captions}
                    shown={index}
                    sx={{ color: muted, fontSize: rem(9.5), lineHeight: 1.6 }}
                  />
                ) : null}
              </Box>
            );
          })}
        </Box>
        {timeMix}
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, gap: "8px" }}>
          <Typography sx={{ flex: 1, color: ink, fontSize: rem(11), fontWeight: 700, lineHeight: 1.7 }}>
            {ui(performanceTexts.footer)}
          </Typography>
          <Arrow aria-hidden sx={{ fontSize: 20, color: css(palette.accent) }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
