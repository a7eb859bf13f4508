/*
 * Draws the insights roster and follow-up panels from data handed in as props, with no state of
 * its own beyond a measured grid width. Two channels carry the page's actions: filter changes come
 * through the InsightsFilterTap context, and opening a student comes through a prop. Null on
 * either channel disables the matching controls. The memo boundaries are placed so that a rebound
 * action redraws the small components that hold controls, while the text and metrics next to them
 * are skipped as long as their own props keep the same identity.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { createContext, memo, useContext, type ReactNode } from "react";
import { css, cssAlpha, TavikStyle, useTavikPalette, useTextScale } from "../../design";
import { academicLine } from "../../reports";
import { useShownWidth } from "../workspace/shown-width";
import type { AdvisorInsightRow, AdvisorInsightsData, AdvisorInsightsFilter } from "./advisor-insights-data";
import {
  countLine,
  followUpCounts,
  insightDate,
  insightDuration,
  insightsTexts,
  insightText,
  isDeclining,
  metricColumns,
  metricGap,
  metricTone,
  metricWidth,
  yesterdayLine,
} from "./advisor-insights-texts";

// The views of the insights page once a read succeeded: the overview with its metrics and
// filter chips, the follow-up summary, the count line, the empty state and the student cards.
// They read nothing themselves; their controls act through the page's guarded operations. A
// cover or a read binds those anew: only the controls draw again, not the lines and metrics.

/** Whether the page draws in the light style, whose panels carry a tone of their own. */
export function useWhiteSurface(): boolean {
  return useTavikPalette().style === TavikStyle.light;
}

/** A decorated panel of the style with 18 units of inner space. */
export function InsightCard({
  children,
  tone,
  dataKey,
}: {
  children: ReactNode;
  /**
   * A 0xAARRGGBB number like those of metricTone. It shows only in the light style; without it the
   * palette's accent is used.
   */
  tone?: number;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const white = palette.style === TavikStyle.light;
  // In the other styles the background and border are left undefined below, so the theme's own
  // Paper colours stay in force.
  const base = tone ?? palette.accent;
  return (
    <Paper
      data-key={dataKey}
      variant="outlined"
      sx={{
        p: "18px",
        borderRadius: `${palette.radius}px`,
        bgcolor: white ? cssAlpha(base, 0.06) : undefined,
        borderColor: white ? cssAlpha(base, 0.25) : undefined,
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Looked up by exact label text, like the tones, so a new metric needs an entry in each table or
 * it takes the fallbacks.
 */
const metricIcons: readonly (readonly [string, SvgIconComponent])[] = [
  [insightsTexts.metricStudents, GroupsOutlined],
  [insightsTexts.metricWithReports, FactCheckOutlined],
  [insightsTexts.metricStudy, AccessTimeRounded],
  [insightsTexts.metricTests, QuizOutlined],
  [insightsTexts.metricStudyVideo, AccessTimeRounded],
  [insightsTexts.metricClass, GroupsOutlined],
  [insightsTexts.metricPractice, QuizOutlined],
  [insightsTexts.metricExercise, FactCheckOutlined],
];

/** One tile: the value large, the label small, read as one label. */
export const InsightMetric = memo(function InsightMetric({
  label,
  value,
  width,
}: {
  label: string;
  value: string;
  /**
   * Pixels from the grid's measurement. 0 stands for "not measured" and makes the tile fill its
   * row.
   */
  width: number;
}) {
  const palette = useTavikPalette();
  const white = palette.style === TavikStyle.light;
  // An unknown label still gets an icon, so a missing entry does not break the tile.
  const Icon = metricIcons.find(([name]) => name === label)?.[1] ?? FactCheckOutlined;
  // The per-metric colours belong to the light style; elsewhere all tiles share the accent.
  const tone = white ? metricTone(label) : palette.accent;
  // The group carries label and value in one aria-label, and its visible parts are aria-hidden.
  // Without that, a screen reader would read the same figures twice.
  return (
    <Box
      data-key={`advisor-metric-${label}`}
      role="group"
      aria-label={insightText(insightsTexts.metricLabel, { label, number: value })}
      sx={{
        width: width > 0 ? `${width}px` : "100%",
        boxSizing: "border-box",
        p: 1.5,
        borderRadius: `${palette.radius}px`,
        border: `1px solid ${cssAlpha(tone, 0.3)}`,
        bgcolor: white ? cssAlpha(tone, 0.08) : undefined,
        display: "flex",
        gap: 1,
        alignItems: "center",
      }}
    >
      <Icon aria-hidden sx={{ color: css(tone) }} />
      <Box aria-hidden sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" component="div" sx={{ fontWeight: 700, lineHeight: 1.4 }}>
          {value}
        </Typography>
        <Typography variant="caption" component="div" color="text.secondary">
          {label}
        </Typography>
      </Box>
    </Box>
  );
});

/** The metric grid: 1, 2 or 4 columns by the available width and text scale, 12 apart. */
export function InsightMetricGrid({ metrics }: { metrics: readonly (readonly [string, string])[] }) {
  const textScale = useTextScale();
  // Rounding down keeps a row from wrapping: a width of 721 in 4 columns gives 171.25, and four
  // tiles of 171 with three gaps of 12 take 720. Rounded up to 172 they would need 724, and the
  // fourth tile would drop to the next line. The columns also depend on the text scale, so a
  // larger scale can change the tile width while the box stays the same.
  const [ref, tile] = useShownWidth<HTMLDivElement, number>((width) =>
    width > 0 ? Math.floor(metricWidth(width, metricColumns(width, textScale))) : 0,
  );
  // The label is the React key, so the labels within one grid must be distinct.
  return (
    <Box ref={ref} sx={{ display: "flex", flexWrap: "wrap", gap: `${metricGap}px`, my: 1.5 }}>
      {metrics.map(([label, value]) => (
        <InsightMetric key={label} label={label} value={value} width={tile} />
      ))}
    </Box>
  );
}

/** The page's guarded filter change, or null while it cannot act; the same one while it can. */
export const InsightsFilterTap = createContext<((value: AdvisorInsightsFilter) => void) | null>(null);

/** The roster overview of the home. */
export const InsightsOverview = memo(function InsightsOverview({
  data,
  filter,
  searching,
  compact,
}: {
  data: AdvisorInsightsData;
  filter: AdvisorInsightsFilter;
  /**
   * Adds a note that the totals cover the search result only; it does not change any figure.
   */
  searching: boolean;
  /**
   * Allows the heading 12 lines in place of 4, so that the dates are not cut off in a tight
   * layout.
   */
  compact: boolean;
}) {
  // The counts come from the totals in data and not from the rows of the page, so they can be
  // larger than the number of cards drawn. The second item of each pair is the filter value that a
  // press sends.
  const chips: readonly (readonly [string, AdvisorInsightsFilter])[] = [
    [insightsTexts.chipAll, "all"],
    [insightText(insightsTexts.chipMissing, { number: data.missingExpectedReports }), "no_report_yesterday"],
    [insightText(insightsTexts.chipDeclining, { number: data.summary.declining }), "declining"],
  ];
  return (
    <InsightCard dataKey="advisor-overview">
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{
          fontWeight: 700,
          display: "-webkit-box",
          WebkitLineClamp: compact ? 12 : 4,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {insightText(insightsTexts.overviewTitle, {
          date: insightDate(data.from),
          total: insightDate(data.today),
        })}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-key="advisor-server-scope" sx={{ mt: 1 }}>
        {insightsTexts.serverScope}
      </Typography>
      {searching ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {insightsTexts.searchScope}
        </Typography>
      ) : null}
      <InsightMetricGrid
        metrics={[
          [insightsTexts.metricStudents, insightText("{number}", { number: data.summary.students })],
          [insightsTexts.metricWithReports, insightText("{number}", { number: data.summary.withReports })],
          [insightsTexts.metricStudy, insightDuration(data.totals.studyMinutes)],
          [insightsTexts.metricTests, insightText("{number}", { number: data.totals.testCount })],
        ]}
      />
      <FilterChips chips={chips} filter={filter} />
    </InsightCard>
  );
});

/**
 * Kept apart from the overview because it reads the context. A changed context value redraws its
 * consumers even beneath a memoised parent, so the heading and the metric grid are left alone when
 * the action is rebound.
 */
function FilterChips({
  chips,
  filter,
}: {
  chips: readonly (readonly [string, AdvisorInsightsFilter])[];
  filter: AdvisorInsightsFilter;
}) {
  // Null while the page cannot act. The chips then stay visible with their selection, but are
  // disabled and carry no handler.
  const apply = useContext(InsightsFilterTap);
  // The selected state is given by colour, by a filled shape and by aria-pressed, so it does not
  // rest on colour alone. The selected chip can still be pressed and sends its own value again.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {chips.map(([label, value]) => (
        <Chip
          key={value}
          data-key={`advisor-filter-${value}`}
          label={label}
          color={value === filter ? "primary" : "default"}
          variant={value === filter ? "filled" : "outlined"}
          aria-pressed={value === filter}
          disabled={apply === null}
          onClick={apply === null ? undefined : () => apply(value)}
        />
      ))}
    </Box>
  );
}

/** The follow-up summary: the roster's totals on the home, the one student's state otherwise. */
export const InsightsFollowUp = memo(function InsightsFollowUp({
  data,
  studentLines,
}: {
  data: AdvisorInsightsData;
  /** The student page's lines; null on the home. */
  studentLines: readonly string[] | null;
}) {
  // These cover only the rows in hand, unlike the totals in data. They are used on the home branch
  // alone.
  const counts = followUpCounts(data.rows);
  const lines: ReactNode[] = [];
  // Null, not an empty list, selects the home view; an empty list would give a panel with no
  // lines.
  if (studentLines !== null) {
    // The text doubles as the key, so two equal lines in one list would clash.
    studentLines.forEach((line) => lines.push(<Typography key={line}>{line}</Typography>));
  } else {
    // Roster-wide figures come first, under the note that explains their scope. The page's own
    // counts follow further down, so the two scopes are not mixed in one line.
    lines.push(
      <Typography key="scope" variant="body2" color="text.secondary">
        {insightsTexts.followUpScope}
      </Typography>,
      <Typography key="missing">
        {insightText(insightsTexts.followUpMissing, { number: data.missingExpectedReports })}
      </Typography>,
      <Typography key="declining">
        {insightText(insightsTexts.followUpDeclining, { number: data.summary.declining })}
      </Typography>,
    );
    // Needs both totals to be zero. The page line below is still added, so the panel shows its
    // zeros as well.
    if (data.missingExpectedReports === 0 && data.summary.declining === 0) {
      lines.push(<Typography key="none">{insightsTexts.followUpNone}</Typography>);
    }
    // The template has two figures: the placeholder called total carries the declining count here,
    // not a sum.
    lines.push(
      <Typography key="page" data-key="advisor-page-followup">
        {insightText(insightsTexts.followUpPage, { number: counts.missing, total: counts.declining })}
      </Typography>,
    );
    // Left out at zero, since the line explains a state that no row on the page is in.
    if (counts.noComparison > 0) {
      lines.push(
        <Typography key="comparison" data-key="advisor-comparison-missing">
          {insightText(insightsTexts.followUpNoComparison, { number: counts.noComparison })}
        </Typography>,
      );
    }
    // A component of its own, so that the context is read there and not here, and a rebound action
    // does not redraw the lines above.
    lines.push(<FollowUpButtons key="buttons" />);
  }
  // Stands after the branches but inside none of them, so the hook runs on every render, as React
  // requires.
  const palette = useTavikPalette();
  // Starts collapsed, with the open state kept by the Accordion itself. The title and period sit
  // in the summary and stay visible while the lines are folded. The ":before" rule removes the
  // divider that MUI draws above an accordion.
  return (
    <Accordion
      data-key="advisor-followup"
      disableGutters
      variant="outlined"
      sx={{ borderRadius: `${palette.radius}px`, "&:before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: "18px" }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{insightsTexts.followUpTitle}</Typography>
          <Typography variant="body2" color="text.secondary">
            {insightText(insightsTexts.followUpPeriod, {
              date: insightDate(data.from),
              total: insightDate(data.today),
            })}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: "18px", display: "flex", flexDirection: "column", gap: 1 }}>
        {lines}
      </AccordionDetails>
    </Accordion>
  );
});

function FollowUpButtons() {
  // The same action as the chips use, so a press here also moves the selected chip once the page
  // passes the new filter down. The buttons are disabled on null, and the optional call covers
  // that case for the type checker too.
  const apply = useContext(InsightsFilterTap);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      <Button
        data-key="advisor-followup-missing"
        disabled={apply === null}
        onClick={() => apply?.("no_report_yesterday")}
      >
        {insightsTexts.showMissing}
      </Button>
      <Button
        data-key="advisor-followup-declining"
        disabled={apply === null}
        onClick={() => apply?.("declining")}
      >
        {insightsTexts.showDeclining}
      </Button>
    </Box>
  );
}

/**
 * Cuts text after the given number of lines with an ellipsis. The properties work as a set:
 * without the box display, the vertical orientation or the hidden overflow, the line limit has no
 * proper effect. "as const" keeps the literal type that the sx prop expects.
 */
const clamp = (lines: number) => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical" as const,
  overflow: "hidden",
});

/** One student's card; `open` is the page's guarded opener, or null while it cannot act. */
export const InsightStudentCard = memo(function InsightStudentCard({
  row,
  open,
  compact,
}: {
  row: AdvisorInsightRow;
  open: ((row: AdvisorInsightRow) => void) | null;
  compact: boolean;
}) {
  // The handler is bound to the row here, so one opener serves all cards. A new opener redraws
  // this shell, but row and compact stay equal, so the memoised face inside is skipped. That holds
  // only while the same row object is passed; a copy with equal content would redraw it.
  return (
    <Paper variant="outlined" data-key={`advisor-insight-${row.id}`} sx={{ overflow: "hidden" }}>
      <ButtonBase
        disabled={open === null}
        onClick={open === null ? undefined : () => open(row)}
        sx={{
          width: "100%",
          p: 1.5,
          display: "flex",
          flexDirection: compact ? "column" : "row",
          alignItems: compact ? "stretch" : "center",
          gap: 1.5,
          textAlign: "start",
        }}
      >
        <StudentCardFace row={row} compact={compact} />
      </ButtonBase>
    </Paper>
  );
});

/** The card's face, drawn again with its record or its layout, not when its press is bound anew. */
const StudentCardFace = memo(function StudentCardFace({
  row,
  compact,
}: {
  row: AdvisorInsightRow;
  compact: boolean;
}) {
  const white = useWhiteSurface();
  // The direction follows the style as well as the layout: right in compact or light, left
  // otherwise.
  const Chevron = compact || white ? ChevronRightRounded : ChevronLeftRounded;
  // A fragment, so that the pieces become direct flex children of the button and follow its
  // direction. In compact layout the two icons share a line above the text; otherwise icon, text
  // and chevron stand in one row.
  return (
    <>
      {compact ? (
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <PersonOutlineRounded aria-hidden />
          <Chevron aria-hidden />
        </Box>
      ) : (
        <PersonOutlineRounded aria-hidden />
      )}
      <StudentCardLines row={row} />
      {compact ? null : <Chevron aria-hidden />}
    </>
  );
});

/**
 * What a card says of its student: drawn again only with its record, not when the card's press
 * is bound anew (the page covered, read again or back).
 */
const StudentCardLines = memo(function StudentCardLines({ row }: { row: AdvisorInsightRow }) {
  // minWidth 0 lets this flex child shrink below its content, so a long name is clamped and does
  // not push the chevron out. The name sits in a bdi with automatic direction, which keeps a Latin
  // name from disturbing the Persian text around it. The non-null assertion on changePercent holds
  // because isDeclining is false for null; a change of -30 is shown as 30.
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography component="bdi" dir="auto" sx={{ fontWeight: 700, ...clamp(2) }}>
        {row.name}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={clamp(2)}>
        {academicLine(row.grade, row.major)}
      </Typography>
      <Typography variant="body2">
        {insightText(insightsTexts.cardDays, { number: row.daysReported, total: row.totals.testCount })}
      </Typography>
      <Typography variant="body2" color="primary">
        {yesterdayLine(row)}
      </Typography>
      {isDeclining(row) ? (
        <Typography variant="body2" color="error">
          {insightText(insightsTexts.cardDecline, { number: -row.changePercent! })}
        </Typography>
      ) : null}
    </Box>
  );
});

/** The count line, its note, the empty state and the student cards. */
export const InsightsRoster = memo(function InsightsRoster({
  data,
  offset,
  openStudent,
  compact,
}: {
  data: AdvisorInsightsData;
  /**
   * Zero-based position of the first row in the whole list. It affects the count line only; the
   * rows in data are already those of the page and are not sliced here.
   */
  offset: number;
  openStudent: ((row: AdvisorInsightRow) => void) | null;
  compact: boolean;
}) {
  // With no rows, summary.students picks the reason: a non-zero count means students exist in this
  // scope but the filter leaves none, while zero means the search or the advisor's access gave
  // nobody. The count line and its note are drawn in both cases. Cards are keyed by student id, so
  // a card keeps its place in React when the order of the rows changes.
  return (
    <>
      <Typography data-key="advisor-insights-count" sx={{ fontWeight: 700 }}>
        {countLine(data, offset)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {insightsTexts.finalOnly}
      </Typography>
      {data.rows.length === 0 ? (
        <InsightCard dataKey="advisor-insights-empty">
          <Typography>
            {data.summary.students !== 0 ? insightsTexts.emptyFilter : insightsTexts.emptySearch}
          </Typography>
        </InsightCard>
      ) : null}
      {data.rows.map((row) => (
        <InsightStudentCard key={row.id} row={row} open={openStudent} compact={compact} />
      ))}
    </>
  );
});
