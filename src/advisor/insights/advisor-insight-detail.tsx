/*
 * Renders one student's insight row as a stack of cards, holding no state and fetching nothing.
 * The caller passes an already parsed row; the text helpers turn it into advice lines and day
 * tiles, which are mapped to elements here. Each day goes through a private tile component that
 * shows either a bar or a no-report text. The buttons at the end act through openers that the
 * caller supplies.
 */
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { css, useTavikPalette } from "../../design";
import type { AdvisorInsightRow } from "./advisor-insights-data";
import {
  adviceLines,
  dailyTiles,
  insightDate,
  insightDuration,
  insightsTexts,
  insightText,
} from "./advisor-insights-texts";
import { InsightCard, InsightMetricGrid } from "./advisor-insights-views";
import { attributeSeparator } from "../../core/part-separator";
import { AppLanguage } from "../../core/l10n/app-language";

// One student's analysis: the figures of the window, the advice for the next session, the
// day-by-day study trend (newest first) and the buttons to the student's other pages.

export interface InsightDestinationButton {
  /**
   * Doubles as the React key of the button, so two destinations in one list need different labels.
   */
  readonly label: string;
  /** The page's guarded opener, or null while it cannot act. */
  readonly open: (() => void) | null;
}

/**
 * Derives its content from the props on each render. Parts without data are left out: a null
 * latestReportOn drops the latest-report line, and an empty destinations list drops the button
 * box.
 */
export function AdvisorInsightDetail({
  row,
  days,
  today,
  destinations,
}: {
  row: AdvisorInsightRow;
  /**
   * Used just as the total in the "days reported" line. The trend takes its days from the row, so
   * this must be the window the row was read for.
   */
  days: number;
  /**
   * Compared as plain text with each tile's date, so it has to be in the same format as those
   * dates.
   */
  today: string;
  /**
   * A destination whose opener is null stays visible as a disabled button; it is not removed.
   */
  destinations: readonly InsightDestinationButton[];
}) {
  // The lines serve as React keys below, so lines within one group must differ from each other.
  // The two groups are separate lists and may share a text.
  const advice = adviceLines(row);
  return (
    <>
      <InsightCard dataKey="advisor-detail-figures">
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          <bdi>{row.name}</bdi>
        </Typography>
        <Typography
          color="text.secondary"
          sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          <bdi>{row.grade}</bdi>
          {attributeSeparator(AppLanguage.fa)}
          <bdi>{row.major}</bdi>
        </Typography>
        <InsightMetricGrid
          metrics={[
            [insightsTexts.metricStudyVideo, insightDuration(row.totals.studyMinutes)],
            [insightsTexts.metricClass, insightDuration(row.totals.classMinutes)],
            [insightsTexts.metricPractice, insightText("{number}", { number: row.totals.testCount })],
            [insightsTexts.metricExercise, insightText("{number}", { number: row.totals.exerciseCount })],
          ]}
        />
        <Typography>
          {insightText(insightsTexts.detailReports, { number: row.daysReported, total: days })}
        </Typography>
        {row.latestReportOn !== null ? (
          <Typography>
            {insightText(insightsTexts.detailLatest, { date: insightDate(row.latestReportOn) })}
          </Typography>
        ) : null}
      </InsightCard>
      <InsightCard dataKey="advisor-detail-advice">
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {insightsTexts.adviceTitle}
        </Typography>
        {advice.comparison.map((line) => (
          <Typography key={line} sx={{ mb: 0.75 }}>
            {line}
          </Typography>
        ))}
        <Divider sx={{ my: 1.5 }} />
        {advice.practice.map((line) => (
          <Typography key={line} sx={{ mb: 0.75 }}>
            {line}
          </Typography>
        ))}
      </InsightCard>
      <InsightCard dataKey="advisor-detail-trend">
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {insightsTexts.trendTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {insightsTexts.trendLegend}
        </Typography>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {dailyTiles(row).map((tile) => (
            <DailyTile key={tile.date} {...tile} today={today} />
          ))}
        </Box>
      </InsightCard>
      {destinations.length > 0 ? (
        <Box data-key="advisor-detail-destinations" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {destinations.map(({ label, open }) => (
            <Button
              key={label}
              variant="outlined"
              endIcon={<OpenInNewRounded />}
              disabled={open === null}
              onClick={open ?? undefined}
            >
              {label}
            </Button>
          ))}
        </Box>
      ) : null}
    </>
  );
}

/**
 * Null totals mean a day without a report and give a text with no bar. A reported day with 0 study
 * minutes still gets its duration and bar, so the two cases stay distinguishable.
 */
function DailyTile({ date, totals, bar, today }: ReturnType<typeof dailyTiles>[number] & { today: string }) {
  const palette = useTavikPalette();
  // The formatted day is for reading and for the bar's label; the raw date stays in use for the
  // data keys and the comparison with today.
  const day = insightDate(date);
  // The visible duration is hidden from screen readers because the bar's label already speaks the
  // date and time. The bar value is a fraction of the track: 0.5 becomes a width of 50%.
  return (
    <Box
      data-key={`advisor-daily-${date}`}
      sx={{ p: 1.25, borderRadius: 2, border: `1px solid ${css(palette.line)}` }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {date === today ? insightText(insightsTexts.trendToday, { date: day }) : day}
      </Typography>
      {totals === null ? (
        <Typography variant="body2" color="text.secondary">
          {insightsTexts.trendNone}
        </Typography>
      ) : (
        <>
          <Typography variant="body2" aria-hidden>
            {insightDuration(totals.studyMinutes)}
          </Typography>
          <Box
            data-key={`advisor-daily-description-${date}`}
            role="img"
            aria-label={insightText(insightsTexts.trendBar, {
              date: day,
              time: insightDuration(totals.studyMinutes),
            })}
            sx={{ mt: 0.5, height: 8, borderRadius: 4, bgcolor: "action.hover", overflow: "hidden" }}
          >
            <Box
              data-key={`advisor-daily-bar-${date}`}
              data-fraction={bar}
              sx={{ height: 8, width: `${bar * 100}%`, borderRadius: 4, bgcolor: css(palette.accent) }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}
