import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Listenable } from "../../core/change-notifier";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time/persian-digits";
import { useListenable } from "../../core/use-listenable";
import {
  composite,
  cornersCss,
  css,
  cssAlpha,
  decorationStyle,
  TavikStyle,
  TavikThemeArtwork,
  TavikThemeDesign,
  readableShade,
  tavikPalettes,
  tavikTheme,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  withAlpha,
} from "../../design";
import { examClockText, isCompactExamHeader } from "./exam-clock-text";
import { fixedPersian, useCountLine } from "./fixed-persian";
import { PersianValues } from "./persian-values";

/** The fixed choice colours, the same in every style. */
export const examChoiceColours = [0xff2563eb, 0xff7c3aed, 0xff0f9f8f, 0xffd97706] as const;

/** How strongly a choice's colour tints its button: at rest and under the pointer. */
const choiceTint = 0.11;
const choiceHoverTint = 0.18;

/** What one choice button paints on a ground of `canvas`. */
export interface ExamChoiceTones {
  /** The tinted fill of the button at rest. */
  readonly fill: number;
  /** The digit on the tinted fill, the choice's colour as deep (or as light) as it must be to read. */
  readonly ink: number;
  /** The fill of the chosen button, which is written in white. */
  readonly chosen: number;
}

/**
 * The teal and the amber read at under 3:1 on their own tint, and white on them at barely 3:1;
 * each keeps its hue and is deepened until its digit reads at 4.5:1, under the pointer too.
 */
export function examChoiceTones(colour: number, canvas: number): ExamChoiceTones {
  const hover = composite(withAlpha(colour, choiceHoverTint), canvas);
  return {
    fill: composite(withAlpha(colour, choiceTint), canvas),
    ink: readableShade(colour, hover),
    chosen: readableShade(colour, 0xffffffff),
  };
}

export interface ExamSessionHeaderProps {
  readonly subject: string;
  readonly positionInBooklet: number;
  readonly bookletSize: number;
  readonly questionCount: number;
  readonly answeredCount: number;
  readonly numberInSubject: number;
  readonly subjectSize: number;
  /** The page's one-second tick: only the clock text follows it. */
  readonly clockTicks: Listenable;
  readonly remainingSeconds: () => number | null;
  readonly onReport?: (() => void) | null;
}

/** The clock text for `seconds` left, bold in `colour`: the time in Persian digits, marked so. */
export function ExamClockLabel({ seconds, colour }: { seconds: number | null; colour: string }) {
  const ui = useUi();
  const text = examClockText(seconds);
  return (
    <Typography
      data-key="live-exam-timer"
      sx={{ color: colour, fontWeight: 700, lineHeight: 1.3 }}
      {...("ui" in text ? {} : { lang: "fa", dir: "ltr" })}
    >
      {"ui" in text ? ui(text.ui) : text.digits}
    </Typography>
  );
}

function ExamClock({
  ticks,
  remaining,
  colour,
}: {
  ticks: Listenable;
  remaining: () => number | null;
  colour: string;
}) {
  const seconds = useListenable(ticks, remaining);
  return <ExamClockLabel seconds={seconds} colour={colour} />;
}

/** The summary strip above the question: number, subject, position, counts, progress and clock. */
export function ExamSessionHeader(props: ExamSessionHeaderProps) {
  const ui = useUi();
  const count = useCountLine();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const scale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const compact = isCompactExamHeader(scale, size.width);
  const style = palette.style;
  const royal = style.current === TavikStyle.royal;
  const ink = css(palette.ink);
  const muted = css(palette.muted);
  const badge = (
    <Box
      data-key="live-exam-question-number"
      role="img"
      aria-label={count(
        "سؤال {number} {subject}",
        { number: props.numberInSubject },
        { subject: props.subject },
      )}
      sx={{
        flex: "none",
        width: 38,
        height: 38,
        display: "grid",
        placeItems: "center",
        bgcolor: css(palette.accent),
        color: style.isDark ? css(palette.canvas) : "#fff",
        borderRadius: `${royal ? 8 : 13}px`,
        fontWeight: 700,
      }}
    >
      {/* Written in Persian digits in every language. */}
      <span lang="fa">{persianDigits(props.numberInSubject)}</span>
    </Box>
  );
  const title = (
    <Typography sx={{ flex: 1, minWidth: 0, color: ink, fontWeight: 700 }}>
      <PersianValues
        line={count(
          "سؤال {number} {subject} از {total}",
          { number: props.numberInSubject, total: props.subjectSize },
          { subject: props.subject },
        )}
      />
    </Typography>
  );
  const report = props.onReport ? (
    <Tooltip title={ui("گزارش اشکال سؤال")}>
      <IconButton
        data-key="live-exam-report-issue"
        aria-label={ui("گزارش اشکال سؤال")}
        onClick={props.onReport}
        sx={{ minWidth: 48, minHeight: 48, color: css(palette.accent) }}
      >
        <FlagOutlined sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  ) : null;
  const clock = (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        px: 1,
        py: 0.5,
        minWidth: 0,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: `${royal ? 8 : 14}px`,
      }}
    >
      <TimerOutlined sx={{ color: css(palette.accent), fontSize: 20 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: muted, display: "block", lineHeight: 1.3 }} noWrap>
          {ui("زمان کل آزمون")}
        </Typography>
        <ExamClock ticks={props.clockTicks} remaining={props.remainingSeconds} colour={ink} />
      </Box>
    </Box>
  );
  const unanswered = Math.max(0, props.questionCount - props.answeredCount);
  const answers = count("{answered} پاسخ، {unanswered} نزده", {
    answered: props.answeredCount,
    unanswered,
  });
  const answerCount = (
    <Typography data-key="live-exam-answer-count" variant="body2" sx={{ color: muted }}>
      {answers}
    </Typography>
  );
  const booklet = (
    <Typography data-key="live-exam-booklet-position" variant="body2" sx={{ color: muted }}>
      {count("در دفترچه: {number} از {total}", {
        number: props.positionInBooklet,
        total: props.bookletSize,
      })}
    </Typography>
  );
  const progress = (
    <LinearProgress
      variant="determinate"
      aria-label={answers}
      value={props.questionCount > 0 ? (100 * props.answeredCount) / props.questionCount : 0}
      sx={{
        height: 5,
        borderRadius: "8px",
        bgcolor: cssAlpha(palette.accent, 0.1),
        "& .MuiLinearProgress-bar": { bgcolor: css(palette.accent), borderRadius: "8px" },
      }}
    />
  );
  const design = TavikThemeDesign.of(palette);
  const row = (children: ReactNode) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>{children}</Box>
  );
  return (
    <Box
      ref={ref}
      data-key="live-exam-summary"
      data-compact={String(compact)}
      sx={{ position: "relative", width: "100%", overflow: "hidden", p: 1.5 }}
      style={{ ...decorationStyle(design.decoration(), direction), borderRadius: cornersCss(design.radius) }}
    >
      <Box sx={{ position: "absolute", inset: 0, opacity: 0.45, pointerEvents: "none" }}>
        <TavikThemeArtwork style={style.current} visible />
      </Box>
      <Box sx={{ position: "relative", display: "flex", flexDirection: "column", gap: 1 }}>
        {compact ? (
          <>
            {row(
              <>
                {badge}
                {title}
                {report}
              </>,
            )}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ flexShrink: 1, minWidth: 0 }}>{clock}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>{answerCount}</Box>
            </Box>
            {booklet}
            {progress}
          </>
        ) : (
          <>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1 }}>
                {badge}
                {title}
                {report}
              </Box>
              <Box sx={{ width: 100, flex: "none" }}>{clock}</Box>
            </Box>
            {booklet}
            {progress}
            <Box sx={{ alignSelf: "flex-end" }}>{answerCount}</Box>
          </>
        )}
      </Box>
    </Box>
  );
}

const polarPalette = tavikPalettes.get(TavikStyle.polar)!;
const polarTheme = tavikTheme(TavikStyle.polar);
const polarLook = () => polarTheme;

export interface ExamQuestionSurfaceProps {
  readonly children?: ReactNode;
  /** 0 for none; with one the content scrolls inside a box at least this tall (times the text scale). */
  readonly minHeight?: number;
  readonly centred?: boolean;
}

/** The light card the question always sits on, in the polar style whatever the account's style. */
export function ExamQuestionSurface({ children, minHeight = 0, centred = false }: ExamQuestionSurfaceProps) {
  const scale = Math.max(1, useTextScale());
  // The page's direction, read before the polar look takes the theme over.
  const direction = useTextDirection();
  const language = useAppLanguage();
  const ink = css(polarPalette.ink);
  const card = (
    <Box
      data-key="exam-question-surface"
      sx={{
        bgcolor: "#fff",
        color: ink,
        fontSize: 16,
        fontFamily: "Vazirmatn, sans-serif",
        border: `1px solid ${css(polarPalette.line)}`,
        borderRadius: `${polarPalette.radius}px`,
        boxShadow: "0 1px 3px rgba(18, 53, 105, 0.12)",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        height: minHeight > 0 ? "100%" : undefined,
        width: "100%",
        ...(centred ? { maxWidth: 1120, maxHeight: 820, mx: "auto", alignSelf: "flex-start" } : {}),
      }}
    >
      {minHeight > 0 ? (
        <Box data-key="exam-question-surface-scroll" sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
          <Box
            sx={{
              minHeight: `max(100%, ${minHeight * scale}px)`,
              display: "flex",
              flexDirection: "column",
              ...polarTheme.typography.body2,
              color: ink,
            }}
          >
            {children}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column" }}>{children}</Box>
      )}
    </Box>
  );
  // The polar look in the page's frame: laid out in the page's direction, its lines of text in the
  // language's, as on a page kept right to left in every language.
  return (
    <DirectionScope direction={direction} lines={language.direction} localize={polarLook}>
      {card}
    </DirectionScope>
  );
}

export interface ExamChoiceBarProps {
  readonly selected: number | null;
  /** Called with the choice, or null to clear; absent while answering is not allowed. */
  readonly onChoose?: ((choice: number | null) => void) | null;
}

/** The four choice buttons and the clear button under the question, their names Persian in every language. */
export function ExamChoiceBar({ selected, onChoose }: ExamChoiceBarProps) {
  const disabled = !onChoose;
  const canvas = useTavikPalette().canvas;
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      {examChoiceColours.map((colour, i) => {
        const choice = i + 1;
        const isSelected = selected === choice;
        const label = `گزینه ${persianDigits(choice)}`;
        const tones = examChoiceTones(colour, canvas);
        return (
          <Tooltip key={choice} title={label} slotProps={{ popper: fixedPersian }}>
            {/* The tooltip names its holder too, so the holder is marked Persian with the button. */}
            <span lang="fa" style={{ flex: 1, minWidth: 0, display: "flex" }}>
              <Button
                variant="outlined"
                data-key={`exam-choice-${choice}`}
                aria-label={label}
                aria-pressed={isSelected}
                disabled={disabled}
                onClick={() => onChoose?.(isSelected ? null : choice)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  minHeight: 48,
                  px: 0,
                  fontWeight: 800,
                  ...(isSelected
                    ? { bgcolor: css(tones.chosen), color: "#fff", border: `2px solid ${css(tones.chosen)}` }
                    : {
                        bgcolor: cssAlpha(colour, choiceTint),
                        color: css(tones.ink),
                        border: `1px solid ${cssAlpha(colour, 0.38)}`,
                      }),
                  "&:hover": isSelected
                    ? { bgcolor: css(tones.chosen) }
                    : { bgcolor: cssAlpha(colour, choiceHoverTint) },
                  "&.Mui-disabled": {
                    bgcolor: cssAlpha(colour, 0.08),
                    color: css(withAlpha(colour, 0.62)),
                    border: `1px solid ${cssAlpha(colour, 0.2)}`,
                  },
                }}
              >
                {isSelected ? `✓ ${persianDigits(choice)}` : persianDigits(choice)}
              </Button>
            </span>
          </Tooltip>
        );
      })}
      <Tooltip title="پاک‌کردن پاسخ" slotProps={{ popper: fixedPersian }}>
        <span lang="fa" style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <Button
            variant="outlined"
            color="error"
            data-key="exam-choice-clear"
            aria-label="پاک‌کردن پاسخ"
            disabled={disabled || selected === null}
            onClick={() => onChoose?.(null)}
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              px: 0,
              bgcolor: css(0xffffdad6),
              "&.Mui-disabled": { bgcolor: theme.palette.action.disabledBackground },
            })}
          >
            <BackspaceOutlined />
          </Button>
        </span>
      </Tooltip>
    </Box>
  );
}
