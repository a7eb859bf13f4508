/*
 * Draws a titled chart card with one row per item, each holding its value texts and one or two
 * horizontal bars. The component first decides whether the previous series is shown, then derives
 * one scale from that, and hands the same scale to each BarTrack so that lengths can be compared
 * across rows. Positions come from the rules module and are turned into percentages, so the bars
 * follow the card's width without measuring it. The chart holds no selection of its own: the
 * caller passes the selected label and receives the clicked one.
 */
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { css, cssAlpha, rem, useTavikPalette } from "../../design";
import {
  barGeometry,
  comparisonFootnote,
  comparisonScale,
  comparisonScaleText,
  comparisonSeriesColor,
  comparisonValueText,
  showsPrevious,
  type ComparisonScale,
  type ExamComparisonBar,
} from "./exam-comparison-chart-rules";

export interface ExamComparisonChartProps {
  /**
   * The order matters: a row's position sets its colour, its React key and its data-key.
   */
  readonly bars: readonly ExamComparisonBar[];
  readonly title: string;
  readonly currentLabel: string;
  /**
   * Naming the second series is necessary but not sufficient: it also needs a row with both
   * values, otherwise neither its legend nor its bars appear.
   */
  readonly previousLabel?: string | null;
  /** The percent scale (−33⅓ to 100); otherwise the count scale. */
  readonly percent: boolean;
  /**
   * Matched against the bar's label rather than its index, so two bars with the same label would
   * both be marked.
   */
  readonly selected?: string | null;
  /**
   * When given, rows become focusable buttons that report their label; when null they are
   * read-only groups.
   */
  readonly onSelect?: ((label: string) => void) | null;
  readonly dataKey?: string;
}

/**
 * Turns a position on the unit width into an SVG percentage: 250 of 1000 becomes "25%".
 */
const percentOf = (x: number, width: number) => `${(x / width) * 100}%`;

/** One bar of one series, measured from the left edge of its box in either text direction. */
function BarTrack({
  value,
  scale,
  color,
  trackColor,
  zeroColor,
  hollow,
  tag,
}: {
  value: number | null;
  scale: ComparisonScale;
  color: number;
  trackColor: number;
  zeroColor: number;
  /**
   * Selects the outlined, thinner look used for the previous series; the filled look with a
   * gradient is for the current one.
   */
  hollow: boolean;
  /**
   * Must differ between the tracks of a chart, because it ends the data-keys of the bar and the
   * zero line, as in "0-current" and "0-previous".
   */
  tag: string;
}) {
  // Gradient ids are shared by the whole document, so each track needs its own; otherwise a bar
  // could be filled with the colour of another row.
  const gradient = useId();
  // The outline is 1.5 thick and centred on its edge, so the hollow bar is inset by 0.75 and drawn
  // 9.5 high, which keeps the stroke within the 11 of the track.
  const height = hollow ? 11 : 18;
  // Geometry on a unit width of 1000, drawn in percents of the real width.
  const unit = 1000;
  // On the percent scale a value of 100 gives zeroX 250 and a bar 750 wide, drawn as 25% and 75%.
  // The marker position serves only as a flag here: its offset of 2 would be scaled with the unit
  // width, so a nested svg is placed at the zero line and the 4-wide marker is drawn from -2 in
  // real pixels.
  const { zeroX, bar, zeroMarkerX } = barGeometry(value, scale, unit);
  return (
    <svg
      width="100%"
      height={height}
      overflow="visible"
      aria-hidden="true"
      data-part="bar-track"
      style={{ display: "block", overflow: "visible" }}
    >
      {hollow ? null : (
        <defs>
          <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="0">
            <stop offset="0" stopColor={cssAlpha(color, 0.65)} />
            <stop offset="1" stopColor={css(color)} />
          </linearGradient>
        </defs>
      )}
      <rect x="0" y="0" width="100%" height={height} rx={5} fill={cssAlpha(trackColor, 0.25)} />
      {bar ? (
        <rect
          data-key={`comparison-bar-${tag}`}
          x={percentOf(bar.x, unit)}
          y={hollow ? 0.75 : 0}
          width={percentOf(bar.width, unit)}
          height={hollow ? height - 1.5 : height}
          rx={5}
          fill={hollow ? "none" : `url(#${gradient})`}
          stroke={hollow ? css(color) : "none"}
          strokeWidth={hollow ? 1.5 : 0}
        />
      ) : null}
      {zeroMarkerX !== null ? (
        <svg x={percentOf(zeroX, unit)} y="0" overflow="visible">
          <rect x={-2} y={0} width={4} height={height} rx={2} fill={css(color)} />
        </svg>
      ) : null}
      <line
        data-key={`comparison-zero-${tag}`}
        x1={percentOf(zeroX, unit)}
        x2={percentOf(zeroX, unit)}
        y1={-3}
        y2={height + 3}
        stroke={css(zeroColor)}
        strokeWidth={1.5}
      />
    </svg>
  );
}

/**
 * The chart passes the neutral ink colour, because row colours vary and none of them could stand
 * for a whole series; fill against outline is what tells the two series apart.
 */
function Legend({ label, color, hollow }: { label: string; color: number; hollow: boolean }) {
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: "6px" }}>
      <Box
        aria-hidden="true"
        data-part={hollow ? "legend-outlined" : "legend-filled"}
        sx={{
          width: 14,
          height: 10,
          borderRadius: "3px",
          border: `1.5px solid ${css(color)}`,
          background: hollow ? "transparent" : css(color),
        }}
      />
      <Typography sx={{ fontSize: rem(13), color: css(color) }}>{label}</Typography>
    </Box>
  );
}

/** Horizontal bars of one or two series on one common scale, one row per item. */
export function ExamComparisonChart({
  bars,
  title,
  currentLabel,
  previousLabel = null,
  percent,
  selected = null,
  onSelect = null,
  dataKey,
}: ExamComparisonChartProps) {
  const palette = useTavikPalette();
  const dark = useTheme().palette.mode === "dark";
  // Stands after the hooks, which React requires to run in the same order on each render. An empty
  // chart still leaves an element with its data-key, but takes no space.
  if (bars.length === 0) return <Box data-key={dataKey} sx={{ width: 0, height: 0 }} />;
  // Must be settled before the scale. If the previous series is hidden, its values must not
  // stretch the axis: with 7 now and 12 before, the count scale ends at 7 when hidden and at 12
  // when shown.
  const previous = showsPrevious(bars, previousLabel);
  const scale = comparisonScale(bars, percent, previous);
  return (
    <Box
      data-key={dataKey}
      data-part="comparison-chart"
      sx={{
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: `${palette.radius}px`,
        p: "14px",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: "10px",
            background: css(palette.accentSoft),
            display: "grid",
            placeItems: "center",
            color: css(palette.accent),
          }}
        >
          <BarChartRounded fontSize="small" />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 900, fontSize: rem(16), color: css(palette.ink) }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "14px" }}>
        <Legend label={currentLabel} color={palette.ink} hollow={false} />
        {previous ? <Legend label={previousLabel!} color={palette.ink} hollow /> : null}
      </Box>
      <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>
        {comparisonScaleText(scale, percent)}
      </Typography>
      {bars.map((bar, i) => {
        // Both bars of a row take this colour, so a row reads as one item.
        const color = comparisonSeriesColor(i, dark);
        const isSelected = selected !== null && bar.label === selected;
        const currentText = comparisonValueText(bar.currentValue, percent);
        const previousText = comparisonValueText(bar.previousValue, percent);
        // Used as the accessible name of read-only rows only. The previous part is left out
        // together with its bar, so the name does not mention a series that is not drawn.
        const label =
          `${bar.label}، ${currentLabel}: ${currentText}` +
          (previous ? `، ${previousLabel}: ${previousText}` : "");
        // A read-only row hides its content from assistive technology because aria-label already
        // says it; a selectable row leaves the content exposed, since its name is taken from
        // there. The unselected border is transparent but equally thick, so selecting a row does
        // not shift the layout.
        return (
          <Box
            key={i}
            data-key={`comparison-chart-row-${i}`}
            role={onSelect ? "button" : "group"}
            tabIndex={onSelect ? 0 : undefined}
            // A row that can be chosen is named by what it shows, so that a spoken command with its
            // words finds it, and tells that it is chosen through its pressed state, not in its name.
            // A row that only reports reads as its label.
            aria-label={onSelect ? undefined : label}
            aria-pressed={onSelect ? isSelected : undefined}
            onClick={onSelect ? () => onSelect(bar.label) : undefined}
            onKeyDown={
              onSelect
                ? (event) => {
                    // A Box with role button gets no keyboard activation from the browser, so
                    // Enter and Space are handled here.
                    if (event.key === "Enter" || event.key === " ") {
                      // Without this, Space would also scroll the page.
                      event.preventDefault();
                      onSelect(bar.label);
                    }
                  }
                : undefined
            }
            sx={{
              minHeight: 48,
              p: "8px 10px",
              borderRadius: "12px",
              border: isSelected ? `1.5px solid ${css(palette.accent)}` : "1.5px solid transparent",
              cursor: onSelect ? "pointer" : "default",
              display: "flex",
              flexDirection: "column",
              gap: "6px",
            }}
          >
            <Box aria-hidden={onSelect ? undefined : "true"} sx={{ display: "contents" }}>
              <Typography sx={{ fontWeight: 800, color: css(palette.ink), fontSize: rem(14) }}>
                <bdi>{bar.label}</bdi>
                {isSelected ? <span aria-hidden="true">{" – انتخاب‌شده"}</span> : null}
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "12px", fontSize: rem(13) }}>
                <Typography component="span" sx={{ fontWeight: 700, color: css(color), fontSize: "inherit" }}>
                  {currentLabel}: {currentText}
                </Typography>
                {previous ? (
                  <Typography component="span" sx={{ color: css(palette.muted), fontSize: "inherit" }}>
                    {previousLabel}: {previousText}
                  </Typography>
                ) : null}
              </Box>
              {/* The previous bar stands 5 below the current one, closer than the row's other parts. */}
              <Box sx={{ display: "flex", flexDirection: "column", gap: "5px" }}>
                <BarTrack
                  value={bar.currentValue}
                  scale={scale}
                  color={color}
                  trackColor={palette.line}
                  zeroColor={palette.muted}
                  hollow={false}
                  tag={`${i}-current`}
                />
                {previous ? (
                  <BarTrack
                    value={bar.previousValue}
                    scale={scale}
                    color={color}
                    trackColor={palette.line}
                    zeroColor={palette.muted}
                    hollow
                    tag={`${i}-previous`}
                  />
                ) : null}
              </Box>
            </Box>
          </Box>
        );
      })}
      <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>
        {comparisonFootnote(percent)}
      </Typography>
    </Box>
  );
}
