/*
 * Draws one value per exam as a line chart with a text panel for the selected exam, and lets
 * clicks, arrow keys and two buttons move the selection. A render first has the points checked,
 * then resolves the selection against them, and then derives the scale, labels and layout handed
 * to the memoized SVG plot. The selection lives in a mutable ProgressSelection that React does not
 * watch, so an accepted change is followed by a counter bump that renders again. Validation,
 * number texts and geometry come from the imported rules; layout, focus and events are handled
 * here.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from "react";
import { css, cssAlpha, rem, useElementSize, useTavikPalette, useTextExtent } from "../../design";
import {
  ExamProgressPoint,
  guideLabel,
  progressChange,
  progressGeometry,
  progressNumber,
  progressPlotHeight,
  progressProblem,
  progressScale,
  progressTexts,
  progressValueLabel,
  ProgressSelection,
  shouldRepaint,
  tapIndex,
  type ProgressScale,
} from "./exam-progress-chart-rules";

/**
 * Points have to be instances of this class: `equals` answers false for a look-alike object, and
 * the plot would then be redrawn for unchanged data.
 */
export { ExamProgressPoint };

/**
 * Shared by the hidden measurement and the visible axis labels. If the two differed, the column
 * width and inset would be computed for text of another size.
 */
const axisLabelStyle: CSSProperties = {
  fontSize: rem(12),
  lineHeight: 1.4,
  fontFamily: "inherit",
  whiteSpace: "nowrap",
  direction: "ltr",
};

export interface ExamProgressChartProps {
  /**
   * Oldest first, with unique, non-empty exam ids; a set that breaks the id, count or range rules
   * is replaced by a message.
   */
  readonly points: readonly ExamProgressPoint[];
  readonly title: string;
  /**
   * Stands in for the number when the selected exam has a null value.
   */
  readonly missingLabel: string;
  /**
   * Chooses the accepted range, the scale and the unit together: percentages with a negative part,
   * or counts starting at zero.
   */
  readonly percent: boolean;
}

/** One metric over the exams in the order their results were recorded, oldest on the left. */
export function ExamProgressChart({ points, title, missingLabel, percent }: ExamProgressChartProps) {
  const palette = useTavikPalette();
  // The lazy initializer builds one selection per mounted chart, so the chosen exam id outlives
  // new `points` but not an unmount.
  const [selection] = useState(() => new ProgressSelection());
  // Only the setter matters: changing the selection object in place does not make React render.
  const [, redraw] = useState(0);
  const plotRef = useRef<HTMLDivElement | null>(null);
  const [sizeRef, size] = useElementSize<HTMLDivElement>();
  const small = { fontSize: rem(12), color: css(palette.muted) };
  const problem = progressProblem(points, percent);
  // The axis labels are measured as they are laid out: left to right, at the text scale.
  const labels =
    problem === null ? progressScale(points, percent).guides.map((g) => guideLabel(g, percent)) : [];
  // Has to run before the early return below, because hooks must be called in the same order on
  // each render. A refused set of points simply measures an empty list.
  const [measurer, extent] = useTextExtent(labels, axisLabelStyle);
  if (problem !== null) {
    // Returning before `resolve` leaves the remembered exam id untouched, so that exam is selected
    // again if it is present in the next valid set.
    return (
      <Typography data-key="exam-progress-problem" sx={small}>
        {problem}
      </Typography>
    );
  }
  const n = points.length;
  // Also records this array as the drawn one, which `select` later compares by identity. If an
  // older exam is added in front, a selection at index 1 moves to index 2, because the id is
  // followed and not the position.
  const s = selection.resolve(points);
  // The check above has ruled out an empty list, so `s` is a real index.
  const point = points[s]!;
  // `from` is the array captured by the handler's own render; if newer points have been resolved
  // since, the call is dropped. Callers may pass an index one step outside the list, as `select`
  // clamps it.
  const select = (from: readonly ExamProgressPoint[], index: number) => {
    if (selection.select(from, index)) redraw((v) => v + 1);
  };
  const scale = progressScale(points, percent);
  const labelHeight = extent.height;
  // The outermost guides lie on the plot's edges and their labels are centred on them, so half a
  // label must fit beyond each edge. A label 30 high gives 17; one 17 high would give 10.5 and is
  // raised to 14.
  const inset = Math.max(14, labelHeight / 2 + 2);
  // Leaves exactly `progressPlotHeight` between the insets, which keeps the axis labels level with
  // the guides from `progressGeometry`. In percent mode both put the 50 guide 60 below the inset:
  // 50 * 160 / 133.33.
  const height = 2 * inset + progressPlotHeight;
  // The extra 8 is the right padding of the labels.
  const column = extent.width + 8;
  // A value of zero counts as a result; only null is left out.
  const valued = points.filter((p) => p.value !== null).length;
  const valueLabel = progressValueLabel(point.value, percent, missingLabel);
  const change = progressChange(points, s, percent);
  // A click, not a touch-down: a finger that lands on the plot to scroll the page selects nothing.
  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    // The arrow keys are handled on the surrounding focusable box, so a click has to move focus
    // there for them to work afterwards.
    plotRef.current?.focus();
    // `currentTarget` is the whole plot box even when a dot was hit, so x is measured from the
    // plot's left edge. With 4 points in a width of 324 the dots stand at 12, 112, 212 and 312,
    // and a click at 170 gives 1.58, hence index 2.
    const box = event.currentTarget.getBoundingClientRect();
    select(points, tapIndex(event.clientX - box.left, box.width, n));
  };
  // Left means older whatever the page direction, since the plot is laid out left to right.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowLeft") select(points, s - 1);
    else if (event.key === "ArrowRight") select(points, s + 1);
    else return;
    // Reached only for the two arrows, so Tab and other keys keep their normal effect. An arrow
    // pressed at either end is consumed too.
    event.preventDefault();
    event.stopPropagation();
  };
  // Assistive technology gets the selection from the status box, whose label joins name, value,
  // detail and change; its visible copy and the plot are hidden from it to avoid a second reading.
  return (
    <Box
      data-key="exam-progress-chart"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 2,
        borderRadius: 3,
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
    >
      <Typography
        component="h3"
        aria-label={`نمودار ${title}؛ با انتخاب هر آزمون مقدار دقیق خوانده می‌شود.`}
        sx={{ fontWeight: 800 }}
      >
        {title}
      </Typography>
      <Typography sx={small}>
        {`${progressNumber(valued)} نتیجه با دادهٔ معتبر از ${progressNumber(n)} آزمون`}
      </Typography>
      <Box
        data-key="exam-progress-selected"
        role="status"
        aria-live="polite"
        aria-label={[point.label, valueLabel, point.detail, change].join("، ")}
        sx={{ p: 1.5, borderRadius: 2, background: css(palette.accentSoft), textAlign: "start" }}
      >
        <Box aria-hidden="true">
          <Typography data-key="exam-progress-selected-label" dir="auto" sx={{ fontWeight: 700 }}>
            {point.label}
          </Typography>
          <Typography data-key="exam-progress-selected-value" sx={{ fontSize: rem(26), fontWeight: 900 }}>
            {valueLabel}
          </Typography>
          <Typography sx={{ ...small, whiteSpace: "pre-line" }}>{point.detail}</Typography>
          <Typography data-key="exam-progress-selected-id" sx={small}>
            {"شناسهٔ آزمون: "}
            <bdi>{point.examId}</bdi>
          </Typography>
          <Typography data-key="exam-progress-change">{change}</Typography>
        </Box>
      </Box>
      <Box
        ref={plotRef}
        tabIndex={0}
        onKeyDown={onKey}
        dir="ltr"
        sx={{
          display: "flex",
          direction: "ltr",
          height,
          outline: "none",
          "&:focus-visible": { boxShadow: `0 0 0 2px ${css(palette.accent)}` },
        }}
      >
        <Box aria-hidden="true" sx={{ position: "relative", width: column, flex: "none", height }}>
          {measurer}
          {scale.guides.map((g, i) => (
            <Box
              key={g}
              data-key="exam-progress-axis-label"
              style={{
                ...axisLabelStyle,
                position: "absolute",
                insetInline: 0,
                paddingRight: 8,
                textAlign: "right",
                color: css(palette.muted),
                top:
                  inset +
                  ((scale.maximum - g) * progressPlotHeight) / (scale.maximum - scale.minimum) -
                  labelHeight / 2,
              }}
            >
              {labels[i]}
            </Box>
          ))}
        </Box>
        <Box
          ref={sizeRef}
          aria-hidden="true"
          data-key="exam-progress-plot"
          onClick={onTap}
          sx={{ flex: 1, minWidth: 0, height, cursor: "pointer", touchAction: "manipulation" }}
        >
          <ProgressPlot
            points={points}
            selectedIndex={s}
            scale={scale}
            inset={inset}
            lineColor={palette.accent}
            gridColor={palette.line}
            width={Math.max(1, size.width)}
            height={height}
          />
        </Box>
      </Box>
      <Box dir="ltr" sx={{ display: "flex", direction: "ltr" }}>
        <Typography sx={{ ...small, flex: 1, textAlign: "left" }}>{progressTexts.older}</Typography>
        <Typography sx={{ ...small, flex: 1, textAlign: "right" }}>{progressTexts.newer}</Typography>
      </Box>
      <Box dir="ltr" sx={{ display: "flex", direction: "ltr", alignItems: "center" }}>
        <Tooltip title={progressTexts.previous}>
          <span>
            <IconButton
              data-key="exam-progress-previous"
              aria-label={progressTexts.previous}
              disabled={s < 1}
              onClick={() => select(points, s - 1)}
            >
              <ChevronLeftRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Typography data-key="exam-progress-position" dir="rtl" sx={{ flex: 1, textAlign: "center" }}>
          {`${progressNumber(s + 1)} از ${progressNumber(n)}`}
        </Typography>
        <Tooltip title={progressTexts.next}>
          <span>
            <IconButton
              data-key="exam-progress-next"
              aria-label={progressTexts.next}
              disabled={s + 1 >= n}
              onClick={() => select(points, s + 1)}
            >
              <ChevronRightRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography sx={small}>{progressTexts.help}</Typography>
    </Box>
  );
}

/**
 * The memo comparison covers each of these: `shouldRepaint` checks the first six, and width and
 * height are compared beside it. A new field needs adding to one of them, or a change in it alone
 * would not be drawn.
 */
interface PlotProps {
  readonly points: readonly ExamProgressPoint[];
  readonly selectedIndex: number;
  readonly scale: ProgressScale;
  /**
   * Blank strip above and below the plot area; `height` must already include it twice.
   */
  readonly inset: number;
  readonly lineColor: number;
  readonly gridColor: number;
  readonly width: number;
  readonly height: number;
}

// Drawn on its own layer, and again only when something it draws has changed.
const ProgressPlot = memo(
  function ProgressPlot({
    points,
    selectedIndex: s,
    scale,
    inset,
    lineColor,
    gridColor,
    width,
    height,
  }: PlotProps) {
    const { x, y, runs } = progressGeometry(points, scale, width, height, inset);
    // Zero lies inside both scales, so the filled area can rest on it. With inset 14 and height
    // 188 it is at 134 in percent mode, where negative values hang below it, and at the bottom
    // edge, 174, for counts.
    const zero = y(0);
    const line = css(lineColor);
    // Later SVG elements cover earlier ones, so dots end up above the lines and areas. A lone
    // value between two gaps has no run but still gets its dot.
    return (
      <svg
        data-key="exam-progress-svg"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: "block", willChange: "transform" }}
      >
        {scale.guides.map((g) => (
          <line
            key={g}
            data-guide={g}
            x1={12}
            x2={width - 12}
            y1={y(g)}
            y2={y(g)}
            stroke={g === 0 ? cssAlpha(lineColor, 0.5) : css(gridColor)}
            strokeWidth={g === 0 ? 1.5 : 1}
          />
        ))}
        {runs.map((run, i) => {
          // `progressGeometry` keeps only runs of two or more positions, so both ends exist. The
          // polygon drops from them to the zero line to close the area.
          const first = run[0]!;
          const last = run[run.length - 1]!;
          const through = run.map(([px, py]) => `${px},${py}`).join(" ");
          return (
            <g key={i} data-run={i}>
              <polygon
                points={`${first[0]},${zero} ${through} ${last[0]},${zero}`}
                fill={cssAlpha(lineColor, 0.09)}
              />
              <polyline points={through} fill="none" stroke={line} strokeWidth={2.5} />
            </g>
          );
        })}
        <line
          x1={x(s)}
          x2={x(s)}
          y1={inset}
          y2={height - inset}
          stroke={cssAlpha(lineColor, 0.2)}
          strokeWidth={1}
        />
        {points.map((point, i) =>
          point.value === null ? null : (
            <g key={point.examId} data-dot={point.examId}>
              {i === s ? (
                <circle cx={x(i)} cy={y(point.value)} r={9} fill={cssAlpha(lineColor, 0.18)} />
              ) : null}
              <circle cx={x(i)} cy={y(point.value)} r={i === s ? 5 : 3} fill={line} />
            </g>
          ),
        )}
      </svg>
    );
  },
  (old, next) => old.width === next.width && old.height === next.height && !shouldRepaint(next, old),
);
