// The archive's cards: the frame every card stands in, a report's figures and its opened detail.
import ArticleRounded from "@mui/icons-material/ArticleRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import NoteAltRounded from "@mui/icons-material/NoteAltRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { persianCivilClock, persianDigits, tehranPresentationFields } from "../core/time";
import { css, useTavikPalette, useTextScale } from "../design";
import { liveReportRowLabel, reportFieldTable, type LiveReportRow, type ReportSummary } from "./live-report";
import { reportDurationText } from "./report-duration-text";
import { reportMaterial, reportOffWhite } from "./report-panels";
import type { WorkspaceReportDetail } from "./workspace-daily-report";

/**
 * Numbers and ready-made text take the same path here, so a date label can be passed as it is,
 * just like a count.
 */
export const digits = (value: number | string) => persianDigits(String(value));

export const duration = (minutes: number) => reportDurationText(minutes);

/**
 * The instant goes through tehranPresentationFields first, so the clock text is built from those
 * fields and not from the Date's own local getters.
 */
export const clockOf = (instant: Date) => persianCivilClock(tehranPresentationFields(instant));
/**
 * Built once at module load from the first and third entries of each table row. If a key stood
 * twice in the table, the later label would win. ReportRowCard falls back to the raw key for a
 * field that has no entry here.
 */
const fieldLabels = new Map(reportFieldTable.map(([key, , label]) => [key, label]));

export const SectionTitle = memo(function SectionTitle({
  text,
  icon: Icon,
}: {
  text: string;
  icon: SvgIconComponent;
}) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      <Icon sx={{ color: css(palette.accent) }} />
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
      <Box sx={{ width: 32, height: 2, bgcolor: css(palette.line) }} />
    </Box>
  );
});

/**
 * The margins are turned into px strings because a bare number in sx is multiplied by the theme's
 * spacing: mb={14} gives 14px here, while a plain 14 would give 112px with the default spacing of
 * 8. The corner radii are logical, so the two wide corners (22) and the two narrow ones (10)
 * change sides with the writing direction. Hidden overflow cuts the children off at those corners.
 */
export function PageCard({
  children,
  dataKey,
  mt,
  mb,
}: {
  children: ReactNode;
  dataKey?: string;
  mt?: number;
  mb?: number;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        p: 1.5,
        mt: mt === undefined ? 0 : `${mt}px`,
        mb: mb === undefined ? 0 : `${mb}px`,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderStartStartRadius: 22,
        borderEndEndRadius: 22,
        borderStartEndRadius: 10,
        borderEndStartRadius: 10,
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

/** The six figures of a summary, in one or two columns by the width available. */
export const ReportTotals = memo(function ReportTotals({
  summary,
}: {
  /**
   * Both kinds of summary are read through get alone: a single report passes its own summary, and
   * the list passes the sums it made for a page.
   */
  summary: ReportSummary | ReadonlyMap<string, number>;
}) {
  const scale = useTextScale();
  // True up to a text scale of 1.5, since 1.5 × 14 is 21. Above that the container queries are
  // left out altogether, so enlarged text keeps one column of stacked figures however wide the box
  // is.
  const roomy = scale * 14 <= 21;
  // A key that the summary lacks counts as 0, so a figure is drawn for it all the same.
  const value = (key: string) => (summary as ReadonlyMap<string, number>).get(key) ?? 0;
  // The first figure already contains the second: 60 study and 30 class minutes show as 90 and
  // then 30, so the two must not be added up again. The labels double as React keys and have to
  // stay distinct. Position matters too, since the entry at index 0 is drawn as the hero.
  const figures: [SvgIconComponent, string, string][] = [
    [ScheduleRounded, "مطالعه و کلاس", duration(value("studyMinutes") + value("classMinutes"))],
    [SchoolRounded, "از این زمان، کلاس", duration(value("classMinutes"))],
    [FactCheckRounded, "تست", digits(value("testCount"))],
    [CheckCircleRounded, "درست", digits(value("correct"))],
    [CancelRounded, "غلط", digits(value("wrong"))],
    [NoteAltRounded, "تمرین تشریحی", digits(value("exerciseCount"))],
  ];
  // The box's own width picks the columns, and a lone column's figures lie wide, through container
  // queries: measured in script, the figures would be drawn a second time right after they mount.
  return (
    <Box data-key="report-totals" sx={{ containerType: "inline-size" }}>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(1, minmax(0, 1fr))",
          gap: "8px",
          ...(roomy
            ? {
                [`@container (min-width: ${twoColumnsWidth}px)`]: {
                  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
                },
                [`@container (min-width: ${wideFigureWidth}px) and (max-width: ${twoColumnsWidth - 0.02}px)`]:
                  {
                    [`& > .${metricClass}`]: { flexDirection: "row", alignItems: "center" },
                  },
              }
            : {}),
        }}
      >
        {figures.map(([icon, label, text], index) => (
          <TavikReportMetric
            key={label}
            icon={icon}
            label={label}
            value={text}
            wide={false}
            hero={index === 0}
          />
        ))}
      </Box>
    </Box>
  );
});

/**
 * From 360px the figures stand in two columns; from 260px to 359.98px they stand in one column,
 * each laid out as a row; below 260px they are stacked. Taking 0.02 off the upper bound keeps the
 * two queries from both matching at exactly 360px. These constants may stand below ReportTotals
 * because it reads them when it renders, after the module has run.
 */
const twoColumnsWidth = 360;
const wideFigureWidth = 260;
/**
 * Shared by the metric's box and the selector in ReportTotals. That selector has a parent class as
 * well as this one, so it outweighs the metric's own sx. The two must keep the same name, or the
 * row layout no longer reaches the figures.
 */
const metricClass = "tavik-report-metric";

/**
 * The wide prop fixes the layout from outside, while ReportTotals passes false and lets its
 * container query turn the box into a row. For that to work, flex direction and alignment must
 * stay in sx: an inline style would beat the query.
 */
export function TavikReportMetric({
  icon: Icon,
  label,
  value,
  wide,
  hero,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  wide: boolean;
  hero: boolean;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      className={metricClass}
      sx={{
        p: 1.5,
        display: "flex",
        flexDirection: wide ? "row" : "column",
        gap: 1,
        alignItems: wide ? "center" : "flex-start",
      }}
      style={reportMaterial(palette, { hero })}
    >
      <Box sx={{ display: "flex" }}>
        <Icon sx={{ color: css(hero ? palette.highlight : palette.accent) }} />
      </Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: hero ? css(reportOffWhite) : css(palette.muted) }}>
          {label}
        </Typography>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: hero ? 18 : 15,
            color: hero ? css(reportOffWhite) : css(palette.ink),
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The totals come from the record's own summary and are not added up from the rows below. The time
 * warning starts above 1440 minutes, which is 24 hours: 1440 passes without it, 1441 shows it, and
 * the figures are drawn as recorded either way. A null updatedAt leaves out the last-saved line,
 * and empty notes leave out their card.
 */
export const ReportDetail = memo(function ReportDetail({ detail }: { detail: WorkspaceReportDetail }) {
  const palette = useTavikPalette();
  const record = detail.record;
  return (
    <Box data-key="workspace-report-detail" sx={{ display: "grid" }}>
      <PageCard mb={14}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <CalendarMonthRounded sx={{ color: css(palette.accent) }} />
          <Typography sx={{ fontSize: 23, fontWeight: 700 }}>{digits(detail.dateLabel)}</Typography>
        </Box>
        <Chip size="small" sx={{ my: 1 }} label={record.status === "final" ? "ثبت نهایی" : "پیش‌نویس"} />
        {record.updatedAt === null ? null : (
          <Typography sx={{ fontSize: 13 }}>{`آخرین ثبت: ${clockOf(new Date(record.updatedAt))}`}</Typography>
        )}
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
          ثبت نهایی به معنی تأیید مشاور نیست. جمع‌ها مطابق گزارش اصلی‌اند؛ زمان کلاس یک‌بار حساب می‌شود.
        </Typography>
      </PageCard>
      <ReportTotals summary={record.summary} />
      {record.totalMinutes > 1440 ? (
        <Typography color="error" sx={{ mt: 1 }}>
          زمان تاریخی بیشتر از ۲۴ ساعت است؛ نیاز به بررسی دارد و تغییر داده نشده است.
        </Typography>
      ) : null}
      {record.rows.map((row) => (
        <ReportRowCard key={row.key} row={row} />
      ))}
      {record.notes === "" ? null : (
        <PageCard mt={12}>
          <Typography sx={{ fontWeight: 700 }}>توضیحات برای مشاور</Typography>
          <Typography dir="auto" sx={{ whiteSpace: "pre-wrap" }}>
            {record.notes}
          </Typography>
        </PageCard>
      )}
    </Box>
  );
});

/**
 * Fields with empty text are skipped, so a row whose fields are all empty still shows its heading
 * and divider. Text direction is set per line by dir="auto", because a value may hold either
 * script.
 */
function ReportRowCard({ row }: { row: LiveReportRow }) {
  const palette = useTavikPalette();
  return (
    <PageCard mt={12}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <ArticleRounded sx={{ color: css(palette.accent) }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{liveReportRowLabel(row.key)}</Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      {[...row.fields]
        .filter(([, text]) => text !== "")
        .map(([field, text]) => (
          <Typography key={field} dir="auto" sx={{ fontSize: 14 }}>
            {`${fieldLabels.get(field) ?? field}: ${digits(text)}`}
          </Typography>
        ))}
    </PageCard>
  );
}
