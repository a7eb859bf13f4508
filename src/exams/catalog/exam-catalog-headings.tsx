/*
 * Draws the headings of the exam catalog: a gradient cover for the student's own list, and a card
 * heading whose student and staff looks share one layout. Colours, text direction and text scale
 * come from the surrounding scopes through hooks, so the components follow the page without props
 * for them. A separate wrapper enlarges the buttons beneath it by deriving a theme from the
 * current one and keeping what that theme already sets.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { ThemeProvider, useTheme, type Components, type Theme } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import {
  LearningSection,
  LearningSectionArt,
  MenuEmblem,
  TavikThemeDesign,
  cornersCss,
  css,
  learningCoverAccent,
  offWhite,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  towardsBottomEnd,
} from "../../design";
import { examCatalogTexts as t } from "./exam-catalog-texts";

/** The cover of a student's own catalog. */
export function StudentExamCatalogCover({
  studentName,
  nightlyOnly,
  preparedHistory,
}: {
  studentName: string;
  nightlyOnly: boolean;
  /**
   * Wins over nightlyOnly for the title and also picks the closing line of the cover.
   */
  preparedHistory: boolean;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const scale = useTextScale();
  const corners = cornersCss(TavikThemeDesign.of(palette).radius);
  // History is tested first, so with both flags true the title is the history one, not the nightly
  // one.
  const title = preparedHistory ? t.coverHistory : nightlyOnly ? t.coverNightly : t.coverMine;
  // Compares the scaled size of 14 px text with 21: a scale of 1.49 gives 20.86 and keeps the
  // artwork, 1.5 gives 21 and drops it, leaving the row's width to the enlarged text.
  const artwork = 14 * scale < 21;
  return (
    <Box
      data-key="student-exam-catalog-cover"
      sx={{
        p: 2.5,
        borderRadius: corners,
        color: css(offWhite),
      }}
      style={{
        background: `linear-gradient(${towardsBottomEnd(direction)}, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      }}
    >
      <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: css(learningCoverAccent(palette)), fontSize: 13, fontWeight: 700 }}>
            {ui(t.coverCaption)}
          </Typography>
          <Typography component="h2" sx={{ fontSize: 23, fontWeight: 900, color: css(offWhite) }}>
            {ui(title)}
          </Typography>
          <Typography sx={{ color: css(offWhite) }}>
            <bdi>{studentName}</bdi>
          </Typography>
        </Box>
        {artwork ? (
          <Box
            data-key="student-exam-catalog-art"
            sx={{ p: 1, borderRadius: 3, bgcolor: "rgba(255, 255, 255, 0.08)", display: "flex" }}
          >
            <LearningSectionArt section={LearningSection.exam} size={72} />
          </Box>
        ) : null}
      </Box>
      <Divider sx={{ my: 1.5, borderColor: "rgba(255, 255, 255, 0.18)" }} />
      <Typography sx={{ color: css(offWhite), fontSize: 14 }}>
        {ui(preparedHistory ? t.coverHistoryLine : t.coverLine)}
      </Typography>
    </Box>
  );
}

/**
 * Both looks go through here, so a layout change reaches student and staff cards alike.
 * studentLook swaps the subtitle1 variant for a fixed 16 px title and gives the chip the soft
 * accent fill instead of the surface colour. The bdi isolates the title, so its own direction
 * can't disturb the line around it.
 */
function Heading({
  title,
  status,
  size,
  studentLook,
  dataKey,
}: {
  title: string;
  status: string;
  size: number;
  studentLook: boolean;
  dataKey?: string;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "flex-start" }}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <MenuEmblem icon={AssignmentOutlined} color={palette.accent} size={size} />
        <Typography
          component="h3"
          variant={studentLook ? undefined : "subtitle1"}
          sx={{ color: css(palette.ink), fontWeight: 900, ...(studentLook ? { fontSize: 16 } : {}) }}
        >
          <bdi>{title}</bdi>
        </Typography>
      </Box>
      <Chip
        size="small"
        // A status of the fixed list, in the language.
        label={ui(status)}
        sx={{
          bgcolor: css(studentLook ? palette.accentSoft : palette.surface),
          border: `1px solid ${css(palette.line)}`,
          color: css(palette.ink),
        }}
      />
    </Box>
  );
}

/** The compact heading of a card in the student's own catalog. */
export function StudentExamCatalogHeading({
  examId,
  title,
  status,
}: {
  examId: string;
  title: string;
  status: string;
}) {
  return (
    <Heading title={title} status={status} size={38} studentLook dataKey={`student-exam-heading-${examId}`} />
  );
}

/** The heading of a card in the staff look. */
export function ExamCatalogHeading({ title, status }: { title: string; status: string }) {
  return <Heading title={title} status={status} size={42} studentLook={false} />;
}

/**
 * The numeric minimums become pixels in MUI styles, so a button is at least 48 by 48 px.
 */
const actionDefaults = { padding: "12px 16px", minWidth: 48, minHeight: 48 };

/** A button style with the action theme's values filled in only where the theme leaves them unset. */
function withActionDefaults(style: unknown): Record<string, unknown> {
  // Anything but an object, such as undefined when the theme has no root style, counts as empty
  // and the defaults stand alone. The theme's own keys are spread last and win: a root with
  // padding 2px 3px keeps it and gains only the two minimums.
  const own = (typeof style === "object" && style !== null ? style : {}) as Record<string, unknown>;
  return { ...actionDefaults, ...own };
}

/** The student catalog's larger buttons, over the current theme. */
export function StudentExamActionTheme({ children }: { children: ReactNode }) {
  const outer = useTheme();
  // Rebuilt only when the outer theme changes; a new theme object on every render would make the
  // styled components below recompute their styles.
  const theme = useMemo(() => {
    // A shallow copy, since the assignments below would otherwise write into the outer theme and
    // enlarge buttons outside this wrapper.
    const components: Components<Theme> = { ...outer.components };
    const root = (name: "MuiButton" | "MuiIconButton") => outer.components?.[name]?.styleOverrides?.root;
    // Both levels are spread before root is replaced, which keeps the theme's default props,
    // variants and overrides for other slots.
    components.MuiButton = {
      ...outer.components?.MuiButton,
      styleOverrides: {
        ...outer.components?.MuiButton?.styleOverrides,
        root: withActionDefaults(root("MuiButton")),
      },
    };
    components.MuiIconButton = {
      ...outer.components?.MuiIconButton,
      styleOverrides: {
        ...outer.components?.MuiIconButton?.styleOverrides,
        root: withActionDefaults(root("MuiIconButton")),
      },
    };
    return { ...outer, components } as Theme;
  }, [outer]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
