/*
 * Gives the exam builder its look: a theme for text fields, and the headings, framed sections,
 * step pills, summary pills and chapter cards. Colours come from the palette as numbers, may be
 * thinned by `withAlpha`, and become CSS text through `css` just before use. `ExamWhiteSection`
 * and `ExamChapterSurface` take the look as a `light` prop and drop their frame when it is false.
 * The parts keep no form data; counts, the step and the selection come from the caller.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi, useUiCount } from "../../core/l10n";
import { persianDigits } from "../../core/time/persian-digits";
import { texts as t } from "./builder-screen-texts";
import { css, MenuEmblem, menuTone, rem, TavikStyle, useTavikPalette, withAlpha } from "../../design";

/** The exam pages' violet, the tone every exam menu entry wears. */
export const examViolet = menuTone("آزمون");

/**
 * True for the light style alone. It is a hook, so it has to run on each render of the calling
 * component, outside any condition.
 */
export function useLightLook(): boolean {
  return useTavikPalette().style === TavikStyle.light;
}

// Labels always float, so a read-only schedule field never hides its label behind its hint.
function fieldTheme(outer: Theme): Theme {
  // A theme may come without component settings; the empty object lets the spreads below work in
  // that case too.
  const components = outer.components ?? {};
  // Each level is spread before it is changed, so style overrides and other defaults of the outer
  // theme survive. `notched` goes with `shrink`: it keeps the gap in the outline open, and without
  // it the border would run through the floated label of an empty field. Both are defaults, so a
  // field that sets the prop itself still wins.
  return {
    ...outer,
    components: {
      ...components,
      MuiInputLabel: {
        ...components.MuiInputLabel,
        defaultProps: { ...components.MuiInputLabel?.defaultProps, shrink: true },
      },
      MuiOutlinedInput: {
        ...components.MuiOutlinedInput,
        defaultProps: { ...components.MuiOutlinedInput?.defaultProps, notched: true },
      },
    },
  };
}

/** Text fields with floating labels, a roomy inset and 14-point corners in the palette's lines. */
export function ExamFieldTheme({ children }: { children: ReactNode }) {
  const p = useTavikPalette();
  const outline = ".MuiOutlinedInput-notchedOutline";
  // The theme is passed as a function, so MUI hands it the surrounding theme to extend. The
  // wrapper uses `display: contents` and makes no box: the fields remain layout children of the
  // outer parent while the nested selectors still reach them. The rule for error with focus names
  // both classes and therefore beats the single ones, which keeps a focused field in error in the
  // danger colour with the 2-pixel line.
  return (
    <ThemeProvider theme={fieldTheme}>
      <Box
        sx={{
          display: "contents",
          "& .MuiOutlinedInput-root": {
            borderRadius: "14px",
            [`& ${outline}`]: { borderColor: css(p.controlLine), borderWidth: 1 },
            [`&.Mui-focused ${outline}`]: { borderColor: css(p.accent), borderWidth: 2 },
            [`&.Mui-error ${outline}`]: { borderColor: css(p.danger), borderWidth: 1 },
            [`&.Mui-error.Mui-focused ${outline}`]: { borderColor: css(p.danger), borderWidth: 2 },
          },
          "& .MuiOutlinedInput-input:not(.MuiSelect-select), & .MuiSelect-select.MuiOutlinedInput-input": {
            paddingInline: "16px",
            paddingTop: "18px",
            paddingBottom: "14px",
          },
        }}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}

/** A round emblem beside a heavy title over a grey subtitle. */
export function ExamSectionHeading({
  title,
  subtitle,
  icon,
  color,
}: {
  /**
   * Title and subtitle are drawn as given, so they arrive translated, as `ExamWhiteSection` does
   * with `ui` before passing its own on.
   */
  title: ReactNode;
  subtitle: string;
  icon: SvgIconComponent;
  color: number;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", minWidth: 0 }}>
      <MenuEmblem icon={icon} color={color} size={44} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: rem(16), fontWeight: 800, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(12), color: "text.secondary" }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** The light look's framed section; other looks show the content alone. */
export function ExamWhiteSection({
  light,
  title,
  subtitle,
  icon,
  children,
}: {
  light: boolean;
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  const p = useTavikPalette();
  const ui = useUi();
  // Title, subtitle and icon are not shown in this case. The return comes after both hooks, so the
  // hook order stays the same when `light` changes.
  if (!light) return <>{children}</>;
  return (
    <Box
      component="section"
      sx={{
        bgcolor: "#fff",
        borderRadius: "24px",
        border: `1px solid ${css(withAlpha(p.line, 0.6))}`,
        boxShadow: `0 6px 18px ${css(withAlpha(p.ink, 0.06))}`,
        p: 2,
        mb: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <ExamSectionHeading title={ui(title)} subtitle={ui(subtitle)} icon={icon} color={examViolet} />
      {children}
    </Box>
  );
}

/**
 * The position in this list is the step number, counted from 0. The names also serve as React
 * keys, so no two may be equal.
 */
const stepNames = ["مشخصات", "مباحث", "بررسی نهایی"];

/** The three step pills of the light look's header. */
export function ExamStepLabels({ step }: { step: number }) {
  const ui = useUi();
  const p = useTavikPalette();
  return (
    <Box aria-hidden sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      {stepNames.map((name, index) => {
        // With `step` 1, pill 0 is done and shows a check, pill 1 is current in violet with "۲",
        // and pill 2 is muted with "۳". A done pill has the same muted tone as a coming one; only
        // the check tells them apart.
        const current = index === step;
        const done = index < step;
        const tone = current ? examViolet : p.muted;
        return (
          <Box
            key={name}
            data-key={`builder-step-label-${index}`}
            data-current={current ? "true" : undefined}
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: "999px",
              fontSize: rem(13),
              fontWeight: current ? 800 : 500,
              color: current ? css(examViolet) : "text.secondary",
              bgcolor: css(withAlpha(tone, current ? 0.12 : 0.08)),
              border: `1px solid ${css(withAlpha(tone, current ? 0.35 : 0.2))}`,
            }}
          >
            {done ? <CheckRounded sx={{ fontSize: 16 }} /> : <span>{persianDigits(index + 1)}</span>}
            <span>{ui(name)}</span>
          </Box>
        );
      })}
    </Box>
  );
}

/** A small tinted pill with an icon that is not read aloud. */
export function ExamSummaryLabel({ text, icon: Icon }: { text: string; icon: SvgIconComponent }) {
  // The text is shown as given, so it comes translated. Its colour is inherited from the box,
  // which gives icon and text the same violet.
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: "999px",
        color: css(examViolet),
        bgcolor: css(withAlpha(examViolet, 0.1)),
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: rem(12), color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One grade of a subject's chapters as an expandable card; without a grade, the chapters alone. */
export function ExamGradeGroup({
  dataKey,
  grade,
  chapterCount,
  selectedCount,
  children,
}: {
  dataKey: string;
  grade: number | null;
  /**
   * Both counts serve the caption alone and are not checked against the children, so the caller
   * keeps them in step with the chapters it passes.
   */
  chapterCount: number;
  selectedCount: number;
  children: ReactNode;
}) {
  // Called before the early return below, since a hook must run whether or not there is a grade.
  const count = useUiCount();
  const body = <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>{children}</Box>;
  if (grade === null) return <Box data-key={dataKey}>{body}</Box>;
  // The accordion keeps its own open state and starts open. With `unmountOnExit` false the
  // chapters stay mounted while it is folded, so what their components hold is still there on
  // opening. The outer paper draws the rounded border and clips the accordion to it.
  return (
    <Paper data-key={dataKey} variant="outlined" sx={{ borderRadius: "20px", overflow: "hidden" }}>
      <Accordion
        defaultExpanded
        disableGutters
        elevation={0}
        slotProps={{ transition: { unmountOnExit: false } }}
        sx={{ bgcolor: "transparent" }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", minWidth: 0 }}>
            <SchoolRounded aria-hidden color="primary" />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>{count(t.grade, { number: grade })}</Typography>
              <Typography variant="caption" sx={{ color: "text.secondary" }}>
                {count(t.gradeChaptersChosen, { number: selectedCount, total: chapterCount })}
              </Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 1.5 }}>{body}</AccordionDetails>
      </Accordion>
    </Paper>
  );
}

/** A chapter's frame in its subject's tone, stronger once something in it is chosen. */
export function ExamChapterSurface({
  light,
  dataKey,
  tone,
  selected,
  children,
}: {
  light: boolean;
  dataKey: string;
  tone: number;
  selected: boolean;
  children: ReactNode;
}) {
  const p = useTavikPalette();
  // Both branches return a `Box` with the same key and children, so React keeps the children
  // mounted when `light` changes. Outside the light look neither the tone nor the selection is
  // visible.
  if (!light) return <Box data-key={dataKey}>{children}</Box>;
  return (
    <Box
      data-key={dataKey}
      data-selected={selected ? "true" : undefined}
      sx={{
        bgcolor: "#fff",
        borderRadius: "20px",
        overflow: "hidden",
        border: `1px solid ${css(selected ? withAlpha(tone, 0.32) : withAlpha(p.line, 0.7))}`,
      }}
    >
      {children}
    </Box>
  );
}
