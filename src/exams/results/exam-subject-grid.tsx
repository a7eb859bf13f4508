/*
 * Lays out subject cards in a grid that follows its own measured width and the text scale rather
 * than the window. ExamSubjectGrid gets the column count from examSubjectGridColumns, cuts the
 * subjects into rows and hands each card its selected state and tap callback. SubjectCard becomes
 * a toggle button if it has a callback and a labelled group if not. The selection belongs to the
 * caller: a tap only reports the subject's name, and the highlight changes when a new `selected`
 * comes in.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { css, rem, useElementSize, useTavikPalette, useTextScale, type TavikPalette } from "../../design";
import { examPercentLabel, examSubjectGridColumns, type ExamSubjectOverview } from "./exam-result-rules";

/**
 * In pixels; the cell width below is computed from the same constant as the CSS gaps, so the two
 * cannot drift apart.
 */
const gap = 10;

function SubjectCard({
  overview,
  selected,
  onTap,
  palette,
  persianNumbers,
}: {
  overview: ExamSubjectOverview;
  selected: boolean;
  /**
   * Null makes the card read-only: no button, no hint line, and the content is read through the
   * label instead.
   */
  onTap: (() => void) | null;
  palette: TavikPalette;
  persianNumbers: boolean;
}) {
  const language = useAppLanguage();
  const ui = useUi();
  // The result's numbers are written in Persian digits in every language; a page that writes
  // its own words in the language's digits asks for those.
  const percent = persianNumbers
    ? examPercentLabel(overview.percent)
    : language.number(examPercentLabel(overview.percent));
  const count = uiCount(
    language,
    "{count} سؤال",
    { count: overview.questionCount },
    persianNumbers ? persianDigits : undefined,
  );
  // Used only by the read-only card. The separator follows the language's direction, and the
  // selected state is added as a word because a group has no pressed state.
  const label = [overview.subject, percent, count, ...(selected ? [ui("انتخاب‌شده")] : [])].join(
    language.direction === "rtl" ? "، " : ", ",
  );
  const body = (
    <Box
      // A button is named by what it shows, so a spoken command with its words finds it; a card
      // that only reports reads as its label.
      aria-hidden={onTap ? undefined : "true"}
      sx={{ display: "flex", flexDirection: "column", gap: "4px", alignItems: "stretch", width: "100%" }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: rem(14), color: css(palette.ink) }}>
        <bdi>{overview.subject}</bdi>
      </Typography>
      <Typography
        dir="ltr"
        sx={{ fontWeight: 900, fontSize: rem(20), color: css(palette.accent), textAlign: "end" }}
      >
        {percent}
      </Typography>
      <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>{count}</Typography>
      {onTap ? (
        <Typography
          sx={{ fontSize: rem(12), fontWeight: 700, color: css(selected ? palette.accent : palette.muted) }}
        >
          {selected ? ui("✓ انتخاب‌شده") : ui("دیدن جزئیات")}
        </Typography>
      ) : null}
    </Box>
  );
  // Shared by both forms of the card, so they look alike. The full height lets cards in one row
  // match the tallest of them.
  const sx = {
    height: "100%",
    width: "100%",
    p: "10px",
    borderRadius: `${palette.radius / 2}px`,
    border: selected ? `2px solid ${css(palette.accent)}` : `1px solid ${css(palette.line)}`,
    background: css(palette.surface),
    display: "flex",
    alignItems: "flex-start",
    textAlign: "start" as const,
  };
  // The pressed state tells assistive technology which subject is selected, which sighted users
  // see from the border and the hint.
  return onTap ? (
    <ButtonBase
      data-key={`exam-subject-card-${overview.subject}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={sx}
    >
      {body}
    </ButtonBase>
  ) : (
    <Box data-key={`exam-subject-card-${overview.subject}`} role="group" aria-label={label} sx={sx}>
      {body}
    </Box>
  );
}

/** One card per subject, in rows of as many columns as the width allows, short rows centred. */
export function ExamSubjectGrid({
  subjects,
  selected = null,
  onSelect = null,
  persianNumbers = true,
}: {
  subjects: readonly ExamSubjectOverview[];
  /**
   * Matched by name, so two cards with the same subject are both marked as selected.
   */
  selected?: string | null;
  onSelect?: ((subject: string) => void) | null;
  persianNumbers?: boolean;
}) {
  const palette = useTavikPalette();
  const scale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const columns = examSubjectGridColumns(size.width, scale);
  // There is one gap fewer than there are columns: at a width of 360 with 3 columns, each cell is
  // (360 − 20) / 3, about 113 pixels.
  const cell = (size.width - (columns * gap - gap)) / columns;
  const rows: ExamSubjectOverview[][] = [];
  // Seven subjects in 3 columns give rows of 3, 3 and 1.
  for (let i = 0; i < subjects.length; i += columns) rows.push(subjects.slice(i, i + columns));
  // Cells have a fixed width and do not grow, so a card alone in the last row stays as wide as
  // those above it. A negative computed width is raised to 0.
  return (
    <Box
      ref={ref}
      data-key="exam-subject-grid"
      data-columns={columns}
      sx={{ display: "flex", flexDirection: "column", gap: `${gap}px` }}
    >
      {rows.map((row, r) => (
        <Box
          key={r}
          sx={{ display: "flex", justifyContent: "center", alignItems: "stretch", gap: `${gap}px` }}
        >
          {row.map((overview, c) => (
            // A subject may be named twice in one exam's scores: the place keys the cell.
            <Box key={c} sx={{ width: Math.max(0, cell), flex: "none" }}>
              <SubjectCard
                overview={overview}
                selected={overview.subject === selected}
                onTap={onSelect ? () => onSelect(overview.subject) : null}
                palette={palette}
                persianNumbers={persianNumbers}
              />
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
