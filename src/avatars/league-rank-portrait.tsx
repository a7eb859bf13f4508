import Box from "@mui/material/Box";
import { persianDigits } from "../core/time";
import { css, firstGrapheme, useTavikPalette } from "../design";

// notYetBuilt("LeagueRankPortrait"): a stand-in until the avatars' league audience exists. It draws
// what the portrait shows while no photo is shown: the rank-tinted ring around the initial of the
// trimmed name. The photos, asked for through the page's avatar audience, come with that work.

const rankRings: Readonly<Record<number, number>> = { 1: 0xffffd36e, 2: 0xffb9d9ed, 3: 0xffe9b494 };

export interface LeagueRankPortraitProps {
  /** The league page the row belongs to; its avatar audience will say whose photos may be shown. */
  readonly league: object;
  readonly row: { readonly studentId: string; readonly name: string; readonly rank: number };
  readonly period: "day" | "week";
  readonly board: string;
  readonly size: number;
  readonly badge: boolean;
  /** The place that tints the ring; the row's rank unless given. */
  readonly rank?: number;
}

export function LeagueRankPortrait({ row, size, badge, rank }: LeagueRankPortraitProps) {
  const palette = useTavikPalette();
  const place = rank ?? row.rank;
  const ring = rankRings[place] ?? palette.accent;
  return (
    <Box
      aria-hidden="true"
      data-part="league-rank-portrait"
      sx={{
        position: "relative",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.max(2, Math.round(size / 18))}px solid ${css(ring)}`,
        bgcolor: css(palette.surface),
        color: css(palette.ink),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 800,
        fontSize: size * 0.4,
        boxSizing: "border-box",
      }}
    >
      <bdi>{firstGrapheme(row.name)}</bdi>
      {badge ? (
        <Box
          component="span"
          sx={{
            position: "absolute",
            insetInlineEnd: -4,
            bottom: -4,
            minWidth: 18,
            px: "4px",
            borderRadius: "9px",
            bgcolor: css(ring),
            color: "#18304E",
            fontSize: 11,
            lineHeight: "18px",
            textAlign: "center",
          }}
        >
          {persianDigits(place)}
        </Box>
      ) : null}
    </Box>
  );
}
