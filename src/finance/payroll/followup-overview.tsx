/*
 * Draws two panels from loosely typed JSON, checking each date and count before it is shown: a
 * value that fails its check becomes null and then a fallback text, never the raw input. The
 * follow-up panel turns its totals into tiles and lets TileRow choose between one row and a stack.
 * The coverage panel builds a list of date rows and draws them all through the same markup.
 * Neither keeps state or sends a request.
 */
import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import EventNoteRounded from "@mui/icons-material/EventNoteRounded";
import HourglassBottomRounded from "@mui/icons-material/HourglassBottomRounded";
import PendingActionsRounded from "@mui/icons-material/PendingActionsRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import DateRangeRounded from "@mui/icons-material/DateRangeRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import InsightsRounded from "@mui/icons-material/InsightsRounded";
import { isValidJalaaliDate } from "jalaali-js";
import { isolatedIn, useAppLanguage, useUi } from "../../core/l10n";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { css, readableTextOn, useTavikPalette, useTextScale } from "../../design";
import { financeDigits, financeDigitsIn } from "../finance-money";
import { usePayrollText } from "./payroll-view-parts";

// Two read-only panels built from replies the finance page already holds: the totals of a
// follow-up search with the range the service applied, and the dates of one coverage.

const overviewDatePattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;
/**
 * Looser than the pattern above on month and day, because coverageTimelineDate leaves those to the
 * calendar check.
 */
const timelineDatePattern = /^1\d{3}\/\d{2}\/\d{2}$/;
/** From this total on, the tiles stack so the numbers keep their room. */
export const followupWideTotal = 100_000;
/**
 * Used for both the flex gap and the tile width, which must agree for three tiles to fit.
 */
const tileGap = 10;

/** The overview's date: only the pattern counts, not the calendar. */
export function followupOverviewDate(value: unknown): string | null {
  // "1403/12/31" is accepted here although the twelfth Jalali month never has 31 days;
  // "1403/13/01" gives null.
  return typeof value === "string" && overviewDatePattern.test(value) ? financeDigits(value) : null;
}

/** The timeline's date: a real Jalali day. */
export function coverageTimelineDate(value: unknown): string | null {
  // The pattern comes first so that the split below surely yields three numbers. "1403/07/31"
  // passes it but still gives null, as the seventh month has 30 days.
  if (typeof value !== "string" || !timelineDatePattern.test(value)) return null;
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  return isValidJalaaliDate(year, month, day) ? financeDigits(value) : null;
}

/**
 * Zero is a real count and is kept; a negative, fractional or non-numeric value becomes null, so
 * that it is not mistaken for zero.
 */
const total = (value: unknown): number | null => (isInteger(value, { min: 0 }) ? value : null);

interface CountTile {
  /**
   * Goes into both the React key and the data-key, so it must be unique among the tiles.
   */
  readonly keySuffix: string;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Null means the reply gave no usable total; the tile then shows a text in smaller type instead
   * of a number.
   */
  readonly value: number | null;
}

/** Drawn from the reply alone: a page drawn again over the same reply leaves it as it stands. */
export const FinanceFollowupOverview = memo(function FinanceFollowupOverview({ data }: { data: JsonObject }) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  const palette = useTavikPalette();
  const scale = useTextScale();
  // With another schema, or a page that is not an object, all three totals become null. The range
  // below is read from data itself and does not depend on this check.
  const page = data.schema === 1 && isJsonObject(data.page) ? data.page : null;
  const tiles: CountTile[] = [
    { keySuffix: "due", label: "ردیف پیگیری", icon: <EventNoteRounded />, value: total(page?.rowsTotal) },
    {
      keySuffix: "delays",
      label: "مدرک با تأخیر بررسی",
      icon: <HourglassBottomRounded />,
      value: total(page?.reviewDelaysTotal),
    },
    {
      keySuffix: "leaves",
      label: "مرخصی در انتظار",
      icon: <PendingActionsRounded />,
      value: total(page?.pendingLeavesTotal),
    },
  ];
  // The Persian digits of the dates and counts stay whole in a left-to-right line.
  const from = followupOverviewDate(data.from);
  const to = followupOverviewDate(data.to);
  // One unusable end is enough to drop the whole range. Equal ends, such as "1403/05/01" twice,
  // are written as a single day.
  const range =
    from === null || to === null
      ? ui("بازهٔ گزارش هنوز تأیید نشده است.")
      : from === to
        ? text("بازهٔ گزارش: {date}", { date: isolatedIn(language, from) })
        : text("بازهٔ گزارش: {date} تا {time}", {
            date: isolatedIn(language, from),
            time: isolatedIn(language, to),
          });
  // A total of 99,999 still allows one row, while 100,000 or a text scale above 1.3 stacks the
  // tiles. An unconfirmed total does not force stacking. This only permits the row; TileRow also
  // needs enough width.
  const small = scale <= 1.3 && tiles.every((tile) => tile.value === null || tile.value < followupWideTotal);
  return (
    <Paper data-key="finance-followup-overview" variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.25}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <InsightsRounded sx={{ color: css(palette.accent) }} />
          <Stack>
            <Typography variant="h6">{ui("پیگیری در یک نگاه")}</Typography>
            <Typography variant="body2" sx={{ color: css(palette.muted) }}>
              {ui("پیگیری‌های فعال و سررسیدهای بازه")}
            </Typography>
          </Stack>
        </Stack>
        <Typography data-key="finance-followup-authoritative-range" variant="body2">
          {range}
        </Typography>
        <TileRow oneRow={small}>
          {tiles.map((tile) => {
            const value = tile.value === null ? ui("تأیید نشده") : financeDigitsIn(language, tile.value);
            // The group's label already speaks the name and value, so the visible stack inside is
            // hidden from screen readers to avoid reading them twice.
            return (
              <Box
                key={tile.keySuffix}
                data-key={`finance-followup-count-${tile.keySuffix}`}
                data-tile=""
                role="group"
                aria-label={`${ui(tile.label)}: ${value}`}
                sx={{ p: 1.25, borderRadius: 2, bgcolor: css(palette.accentSoft), minWidth: 0 }}
              >
                <Stack aria-hidden spacing={0.5}>
                  <Box sx={{ color: css(palette.accent), display: "flex" }}>{tile.icon}</Box>
                  <Typography
                    sx={{
                      fontSize: tile.value === null ? 14 : 24,
                      fontWeight: 700,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {value}
                  </Typography>
                  <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                    {ui(tile.label)}
                  </Typography>
                </Stack>
              </Box>
            );
          })}
        </TileRow>
        <Typography variant="caption" sx={{ color: css(palette.muted) }}>
          {ui(
            "تعدادها مربوط به کل نتیجهٔ جستجو هستند، نه فقط این صفحه؛ دسته‌ها ممکن است هم‌پوشانی داشته باشند.",
          )}
        </Typography>
      </Stack>
    </Paper>
  );
});

// One row from 270 px of room on: a query on the row's own container measures exactly that room.
function TileRow({ oneRow, children }: { oneRow: boolean; children: ReactNode }) {
  // Both gaps are taken off before dividing: in 320 px each tile gets (320 − 20) / 3 = 100 px, and
  // 3·100 + 20 fills the row. A plain third would push the last tile onto a new line.
  const threeUp = `calc((100% - ${2 * tileGap}px) / 3)`;
  // The outer box is the query container and the flex box sits inside it, because a container
  // query styles descendants of the container. Tiles take the full width by default, and the query
  // overrides that only when oneRow is true.
  return (
    <Box sx={{ containerType: "inline-size" }}>
      <Box
        data-one-row={oneRow}
        sx={{
          display: "flex",
          flexWrap: "wrap",
          gap: `${tileGap}px`,
          "& > [data-tile]": { flex: "0 0 100%" },
          ...(oneRow && {
            "@container (min-width: 270px)": { "& > [data-tile]": { flex: `0 0 ${threeUp}` } },
          }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface DateRow {
  readonly keySuffix: string;
  readonly label: string;
  readonly value: string;
  readonly icon: ReactNode;
  /**
   * Switches background, icon and text colours together, so the row stays readable on the
   * highlight.
   */
  readonly highlighted: boolean;
}

/**
 * Shows each date as the coverage holds it; dates are not compared with one another, so an end
 * before its start is displayed as recorded.
 */
export function FinanceCoverageTimeline({ coverage }: { coverage: JsonObject }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const highlight = css(palette.highlight);
  // MUI's own choice settles for 3:1; a date read on the highlight needs the text ratio.
  const onHighlight = css(readableTextOn(palette.highlight));
  // A missing or malformed quote becomes an empty object, so its dates read as not recorded
  // instead of throwing.
  const quote = isJsonObject(coverage.quote) ? coverage.quote : {};
  // Gives display text in either case, so it cannot be used to test whether a day exists; the
  // purchased range calls coverageTimelineDate directly for that.
  const date = (value: unknown) => {
    const day = coverageTimelineDate(value);
    return day === null ? ui("ثبت نشده") : isolatedIn(language, day);
  };
  // When only one end of the purchased range is valid, it is still shown, with the "not recorded"
  // text in place of the other end.
  const rows: DateRow[] = [
    {
      keySuffix: "start",
      label: "شروع فعلی پوشش",
      value: date(coverage.startDate),
      icon: <FlagRounded />,
      highlighted: false,
    },
    {
      keySuffix: "purchased",
      label: "بازهٔ خریداری‌شده",
      // Neither end recorded reads once, not as a range of two missing days.
      value:
        coverageTimelineDate(quote.startDate) === null && coverageTimelineDate(quote.coverageEndDate) === null
          ? ui("ثبت نشده")
          : `${date(quote.startDate)} ${ui("تا")} ${date(quote.coverageEndDate)}`,
      icon: <DateRangeRounded />,
      highlighted: false,
    },
    {
      keySuffix: "settled-due",
      label: "سررسید دوره",
      value: date(coverage.settledDueDate),
      icon: <EventNoteRounded />,
      highlighted: false,
    },
    {
      keySuffix: "next-due",
      label: "سررسید بعدی",
      value: date(coverage.nextDueDate),
      icon: <EventAvailableRounded />,
      highlighted: true,
    },
  ];
  // On the highlighted row the icon, label and date inherit the row's colour; giving one of them
  // its own palette colour would lose the contrast chosen for the highlight.
  return (
    <Paper data-key="finance-coverage-timeline" variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 700 }}>{ui("تقویم این پوشش")}</Typography>
        {rows.map((row) => (
          <Stack
            key={row.keySuffix}
            direction="row"
            spacing={1.25}
            sx={{
              alignItems: "center",
              p: 1,
              borderRadius: 2,
              bgcolor: row.highlighted ? highlight : "transparent",
              color: row.highlighted ? onHighlight : undefined,
            }}
          >
            <Box sx={{ color: row.highlighted ? "inherit" : css(palette.accent), display: "flex" }}>
              {row.icon}
            </Box>
            <Stack>
              <Typography variant="body2" sx={{ color: row.highlighted ? "inherit" : css(palette.muted) }}>
                {ui(row.label)}
              </Typography>
              <Typography
                data-key={`finance-coverage-${row.keySuffix}`}
                sx={{ fontWeight: 600, color: row.highlighted ? "inherit" : undefined }}
              >
                {row.value}
              </Typography>
            </Stack>
          </Stack>
        ))}
        <Typography variant="caption" sx={{ color: css(palette.muted) }}>
          {ui(
            "تاریخ‌ها از وضعیت فعلی پرونده‌اند. بازهٔ طرح به‌تنهایی تأیید واریز نیست؛ وضعیت پرداخت جداگانه نمایش داده می‌شود.",
          )}
        </Typography>
      </Stack>
    </Paper>
  );
}
