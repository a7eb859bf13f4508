/*
 * Draws a short series as a line chart with a panel for the selected point, step buttons and a
 * counter. A render first brings the stored selection in line with the list object it was given,
 * then derives the axis maximum, and either shows a refusal text or builds the view. Taps and
 * buttons both go through one select function, which stores the index and tells the host. Chart
 * and tap handling use the same rules module, so a tap and the dot it picks agree.
 */
import NavigateBefore from "@mui/icons-material/NavigateBefore";
import NavigateNext from "@mui/icons-material/NavigateNext";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { persianDigits } from "../../core/time";
import { useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { PaintedLayer } from "./painted-layer";
import {
  clampIndex,
  initialTimelineIndex,
  timelineAxisMaximum,
  timelineChartHeight,
  timelineGeometry,
  timelineIndexAfterNewSeries,
  timelineRefusal,
  timelineTapIndex,
  timelineValueLabel,
  type ProgressPoint,
} from "./progress-timeline-rules";

/**
 * The identity of points matters: a new array counts as a new series and may move the selection to
 * the last valued point, while changing an array in place is not noticed. A host should keep the
 * same object until the data changes.
 */
export interface ProgressTimelineProps {
  points: readonly ProgressPoint[];
  title: string;
  unit: string;
  minimum?: number;
  /**
   * Null derives the maximum from the data: values 3 and 42 with minimum 0 give 42, and values
   * below 1 still give 1.
   */
  maximum?: number | null;
  missingLabel: string;
  /**
   * Carries the selected id into a new list, provided the title is unchanged and exactly one new
   * point has that id.
   */
  keepSelection?: boolean;
  /**
   * Read for the first display only; a later change has no effect.
   */
  initialId?: string | null;
  /** Told the id of every point the user selects, also when the selection did not change. */
  onSelect?: (id: string) => void;
}

const axisText = "محور:";
const rangeText = "{number} تا {total}";
const counterText = "{number} از {total}";
const previousText = "نقطهٔ قبل";
const nextText = "نقطهٔ بعد";

/** A short series charted as a line with dots, with its selected point's value and step buttons. */
export function ProgressTimeline({
  points,
  title,
  unit,
  minimum = 0,
  maximum = null,
  missingLabel,
  keepSelection = false,
  initialId = null,
  onSelect,
}: ProgressTimelineProps) {
  const palette = useTavikPalette();
  const ui = useUi();
  // The selection follows a new list object during render, as the series it belongs to.
  const [state, setState] = useState(() => ({
    points,
    title,
    selected: initialTimelineIndex(points, initialId),
  }));
  // The rest of this pass reads current, since state still holds the index of the former list.
  let current = state;
  if (state.points !== points) {
    current = {
      points,
      title,
      selected: timelineIndexAfterNewSeries(state, { points, title, keepSelection }),
    };
    // Setting state while rendering makes React run the component again before its children; by
    // then state.points equals points, so the condition keeps this from looping.
    setState(current);
  }
  const mounted = useRef(false);
  // Holds the list last committed, so a handler left over from an earlier render can tell that its
  // own list is outdated. The layout effect updates it before the browser paints.
  const latestPoints = useRef(points);
  useLayoutEffect(() => {
    latestPoints.current = points;
  }, [points]);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that it becomes true again when React
    // repeats cleanup and effect, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const axisMaximum = timelineAxisMaximum(points, minimum, maximum);
  const refusal = timelineRefusal(points, minimum, axisMaximum);
  // This return must stay below the hooks, which have to run in the same order on every render.
  // Past it the list has 1 to 100 points, which makes the non-null reads of points[selected],
  // points[0] and points[n - 1] valid.
  if (refusal !== null) return <Typography sx={{ color: css(palette.muted) }}>{ui(refusal)}</Typography>;

  const n = points.length;
  const selected = clampIndex(current.selected, n);
  const point = points[selected]!;
  const builtWith = points;
  const select = (index: number) => {
    // Drops calls before mounting, after unmounting, and from a handler whose list has been
    // replaced; otherwise the host could be told an id that is no longer in its series.
    if (!mounted.current || latestPoints.current !== builtWith) return;
    const chosen = clampIndex(index, n);
    setState({ points: builtWith, title, selected: chosen });
    onSelect?.(builtWith[chosen]!.id);
  };
  const onChartTap = (event: MouseEvent<HTMLDivElement>) => {
    // currentTarget is the box with the handler, so x counts from the chart's left edge in either
    // text direction. The scale runs left to right, matching the ltr rows below the chart.
    const box = event.currentTarget.getBoundingClientRect();
    select(timelineTapIndex(event.clientX - box.left, box.width, n));
  };
  const label = (value: number | null) => timelineValueLabel(value, unit, missingLabel);
  const muted = css(palette.muted);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <Typography sx={{ color: css(palette.ink), fontSize: 16, fontWeight: 800 }}>
        <bdi>{title}</bdi>
      </Typography>
      <Box
        aria-live="polite"
        sx={{
          mt: "12px",
          p: "14px",
          borderRadius: "18px",
          background: css(palette.accentSoft),
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <Typography sx={{ color: muted }}>
          <bdi>{point.label}</bdi>
        </Typography>
        <Typography
          data-part="timeline-value"
          dir={point.value !== null ? "ltr" : undefined}
          sx={{ mt: "4px", color: css(palette.ink), fontSize: 22, fontWeight: 900 }}
        >
          <bdi>{label(point.value)}</bdi>
        </Typography>
        {point.detail !== null ? (
          <Typography sx={{ color: muted, lineHeight: 1.6 }}>
            <bdi>{point.detail}</bdi>
          </Typography>
        ) : null}
      </Box>
      <Typography sx={{ mt: "12px", color: muted, fontSize: 11 }}>
        {`${ui(axisText)} ${fillPlaceholders(ui(rangeText), { number: label(minimum), total: label(axisMaximum) })}`}
      </Typography>
      <Box
        data-part="timeline-chart"
        onClick={onChartTap}
        sx={{
          mt: "8px",
          position: "relative",
          width: "100%",
          height: timelineChartHeight,
          cursor: "pointer",
        }}
      >
        <TimelineChart
          points={points}
          selected={selected}
          minimum={minimum}
          maximum={axisMaximum}
          accent={palette.accent}
          line={palette.line}
        />
      </Box>
      <Box dir="ltr" sx={{ display: "flex", gap: "12px" }}>
        {[points[0]!.label, points[n - 1]!.label].map((edge, i) => (
          <Typography
            key={i}
            data-part="timeline-edge"
            sx={{
              flex: "1 1 0",
              textAlign: i === 0 ? "left" : "right",
              color: muted,
              fontSize: 10,
              ...lineClamp(2),
            }}
          >
            <bdi>{edge}</bdi>
          </Typography>
        ))}
      </Box>
      <Box dir="ltr" sx={{ mt: "6px", display: "flex", alignItems: "center" }}>
        <Tooltip title={ui(previousText)}>
          <span>
            <IconButton
              aria-label={ui(previousText)}
              disabled={selected < 1}
              onClick={() => select(selected - 1)}
            >
              <NavigateBefore />
            </IconButton>
          </span>
        </Tooltip>
        <Typography
          dir="rtl"
          data-part="timeline-counter"
          sx={{ flex: 1, textAlign: "center", color: muted }}
        >
          {fillPlaceholders(ui(counterText), {
            number: persianDigits(selected + 1),
            total: persianDigits(n),
          })}
        </Typography>
        <Tooltip title={ui(nextText)}>
          <span>
            <IconButton
              aria-label={ui(nextText)}
              disabled={selected + 1 >= n}
              onClick={() => select(selected + 1)}
            >
              <NavigateNext />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

interface ChartProps {
  points: readonly ProgressPoint[];
  selected: number;
  minimum: number;
  maximum: number;
  accent: number;
  line: number;
}

// Repaints only when the list object, selection, range or colours change.
const TimelineChart = memo(function TimelineChart({
  points,
  selected,
  minimum,
  maximum,
  accent,
  line,
}: ChartProps) {
  return (
    <PaintedLayer
      paint={(w, h) => {
        // Has to equal timelineChartMargin, which places dots and taps; another value would shift
        // the grid off the dots. At a height of 146 the grid lines fall at 12, 42.5, 73, 103.5 and
        // 134.
        const m = 12;
        const plotHeight = h - 2 * m;
        const { dots, segments } = timelineGeometry(points, minimum, maximum, w, h);
        // Undefined when the selected point is a gap, in which case no halo is drawn.
        const chosen = dots.find((dot) => dot.index === selected);
        // SVG paints in document order, so the translucent halo comes last, over its dot. The zero
        // line appears only when zero lies strictly inside the range; from -50 to 100 at height
        // 146 it sits at 12 + 122 * 100 / 150, about 93.3.
        return (
          <>
            {[0, 1, 2, 3, 4].map((i) => (
              <line
                key={i}
                x1={m}
                x2={w - m}
                y1={m + (plotHeight * i) / 4}
                y2={m + (plotHeight * i) / 4}
                stroke={css(line)}
                strokeWidth={1}
              />
            ))}
            {minimum < 0 && maximum > 0 ? (
              <line
                data-part="zero-line"
                x1={m}
                x2={w - m}
                y1={m + (plotHeight * maximum) / (maximum - minimum)}
                y2={m + (plotHeight * maximum) / (maximum - minimum)}
                stroke={cssAlpha(accent, 0.5)}
                strokeWidth={1.5}
              />
            ) : null}
            {segments.map(([a, b]) => (
              <line
                key={`s${b.index}`}
                x1={a.x}
                y1={a.y}
                x2={b.x}
                y2={b.y}
                stroke={css(accent)}
                strokeWidth={2.5}
              />
            ))}
            {dots.map((dot) => (
              <circle
                key={`d${dot.index}`}
                cx={dot.x}
                cy={dot.y}
                r={dot.index === selected ? 5 : 2.5}
                fill={css(accent)}
              />
            ))}
            {chosen ? <circle cx={chosen.x} cy={chosen.y} r={9} fill={cssAlpha(accent, 0.17)} /> : null}
          </>
        );
      }}
    />
  );
});
