/*
 * Draws a small league card with a period picker, a sample list that can be opened and closed, and
 * a button that leads to the whole board. The chosen period and the open state live in the card
 * and are independent, so picking another period swaps the rows without closing the list. Rows are
 * taken from the demonstration data on each render; texts pass through the translator and numbers
 * through the app language.
 */
import EmojiEventsRounded from "@mui/icons-material/EmojiEventsRounded";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { cornersCss, css, cssAlpha, rem, TavikThemeDesign, useTavikPalette } from "../../design";
import { demoTime, leagueDemo, LeaguePeriodChips, type LeaguePeriod } from "../../routines";
import { attributeSeparator } from "../../core/part-separator";

// The world section's league sample: three invented rows of the demonstration board, and the way
// to the whole board. Nothing here is read from the service, and the card says so.

export const homeLeagueTexts = Object.freeze({
  title: "نمونهٔ لیگ برتر",
  status: "دموی نمایشی – نام‌ها و رتبه‌ها ساختگی‌اند",
  show: "دیدن سه جایگاه نخست",
  hide: "بستن نمونه نمایشی",
  open: "جدول نمایشی کامل",
  name: "دانش‌آموز نمونه ",
  tests: "{count} تست",
});
/**
 * The name text ends in a space because the rank is joined straight onto it, and the {count} slot
 * in the tests text is filled by uiCount. Both must survive an edit of the wording.
 */
const t = homeLeagueTexts;

/** How many rows of the board the card shows. */
export const homeLeagueSampleRows = 3;

/**
 * The card does no navigation itself. The callback sits on the second button, which is there
 * whether the sample is open or closed.
 */
export interface HomeLeagueSpotlightProps {
  /** Opens the demonstration board. */
  readonly onOpen: () => void;
}

/** The league sample card: the daily league first, its sample closed until asked for. */
export function HomeLeagueSpotlight({ onOpen }: HomeLeagueSpotlightProps) {
  // Translates the frozen source texts at render, so the constants above stay in one language and
  // a change of app language needs no new table.
  const ui = useUi();
  // Formats the ranks and minutes, and also picks the separator between time and test count, so
  // that digits and punctuation follow the same language.
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // The period also goes into each row's data-key, so the row with rank 2 is
  // home-league-row-daily-2 at first and gets another key once a different period is chosen.
  const [period, setPeriod] = useState<LeaguePeriod>("daily");
  // One flag drives the list, the toggle's icon and label, and aria-expanded, which keeps what is
  // seen and what is announced in step. While it is false the list is not in the tree at all.
  const [shown, setShown] = useState(false);
  const radius = cornersCss(TavikThemeDesign.of(palette).radius);
  // Slicing keeps the order of the demonstration data and accepts a shorter list. The cut relies
  // on that data being in rank order; rank is also the list key, so it must be unique within a
  // period. The row of rank 1 has no top border, and ranks 2 and 3 draw the line that separates
  // them from the row above.
  const rows = leagueDemo(period).slice(0, homeLeagueSampleRows);
  return (
    <Box
      data-key="home-league-spotlight"
      sx={{
        mt: "12px",
        p: "16px",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
        borderRadius: radius,
        border: `1px solid ${css(palette.line)}`,
        backgroundColor: css(palette.surface),
        color: css(palette.ink),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <EmojiEventsRounded aria-hidden="true" sx={{ fontSize: 34, color: css(palette.accent) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 900 }}>
            {ui(t.title)}
          </Typography>
          <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>{ui(t.status)}</Typography>
        </Box>
      </Box>
      <LeaguePeriodChips period={period} onSelect={setPeriod} keyPrefix="home-league-" />
      {shown ? (
        <Box component="ol" sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column" }}>
          {rows.map((entry) => (
            <Box
              component="li"
              key={entry.rank}
              data-key={`home-league-row-${period}-${entry.rank}`}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: "10px",
                py: "8px",
                borderTop: entry.rank > 1 ? `1px solid ${css(palette.line)}` : "none",
              }}
            >
              <Box
                aria-hidden="true"
                sx={{
                  width: 32,
                  height: 32,
                  flexShrink: 0,
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontWeight: 900,
                  backgroundColor: css(palette.accentSoft),
                  border: `1px solid ${cssAlpha(palette.accent, 0.35)}`,
                }}
              >
                {language.number(entry.rank)}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={{ fontWeight: 800 }}
                >{`${ui(t.name)}${language.number(entry.rank)}`}</Typography>
                <Typography sx={{ fontSize: rem(12), color: css(palette.muted) }}>
                  {demoTime(entry.minutes, ui, (value) => language.number(value))}
                  {attributeSeparator(language)}
                  {uiCount(language, t.tests, { count: entry.tests })}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        <Button
          data-key="home-league-sample-toggle"
          variant="text"
          aria-expanded={shown}
          startIcon={shown ? <VisibilityOffRounded /> : <ScienceRounded />}
          onClick={() => setShown((before) => !before)}
        >
          {ui(shown ? t.hide : t.show)}
        </Button>
        <Button data-key="home-league-open" variant="outlined" onClick={onOpen}>
          {ui(t.open)}
        </Button>
      </Box>
    </Box>
  );
}
