/*
 * Draws a full-width card button that lays itself out in one of two forms, chosen from its
 * measured width and the text scale. The chip, the mark and the texts are built once as elements
 * and then placed either in one row or as a chip-and-mark row above the texts. One tone from
 * `actionTileColours` colours the chip, the canvas, the hover, focus and ripple effects and a
 * custom trailing mark. The reading direction turns both the arrow and the gradients.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { TavikMenuCanvas } from "../artwork/tavik-menu-detail";
import { useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { rem, scaledText } from "../text-scale";
import { useTextScale } from "../text-scale-scope";
import { useElementSizeSelected } from "../use-element-size";
import { useTextDirection } from "../use-text-direction";
import { RouteArtChip } from "./route-art-chip";
import { actionTileColours, isWideActionTile } from "./route-tile-rules";

/** The large action card: picture chip, title and subtitle, and a trailing mark. */
export function TavikActionTile({
  title,
  subtitle,
  icon,
  onTap,
  trailing,
  emphasis = false,
  dataKey,
}: {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  /**
   * Without it the card is still drawn in full, with its arrow or trailing mark, but the button is
   * disabled.
   */
  onTap?: (() => void) | null;
  /**
   * Takes the place of the arrow. It is drawn inside the button, so a click on it also reaches
   * `onTap` unless it stops the event.
   */
  trailing?: ReactNode;
  emphasis?: boolean;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  // A sharp style takes the smaller corners throughout: 14 instead of 24 for the card, 12 instead
  // of 18 for the chip, 10 instead of 13 for the arrow box.
  const sharp = palette.style.sharp;
  const colours = actionTileColours(palette, emphasis);
  const t = colours.tone;
  // The selector reduces the size to one boolean, the only part of it the card needs. The ref sits
  // on the outer div, whose width is 100% of its parent, so the width is not taken from the row or
  // column that the answer chooses. The text scale takes part too: the rule gets 15 scaled by it,
  // so the same width may give another form with larger text.
  const [ref, wide] = useElementSizeSelected<HTMLDivElement, boolean>(
    (size) => isWideActionTile(size.width, scaledText(15, textScale)),
    { width: 360, height: 0 },
  );
  // Shared by the chip's gradient and the card's background, so both run from the start side of
  // the text to its end side.
  const toEnd = direction === "rtl" ? "to bottom left" : "to bottom right";
  const Arrow = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  const chip = (
    <RouteArtChip
      title={title}
      icon={icon}
      color={t}
      radius={sharp ? 12 : 18}
      gradient={[toEnd, colours.chipStart, colours.chipEnd]}
      border={colours.chipBorder}
      part="action-tile-chip"
    />
  );
  // The test is for truthiness, so an empty string or 0 gives the arrow as well. Icons in a custom
  // mark are set to 22px and the tone by the nested selector, whatever size the caller's icon has
  // by default.
  const mark = trailing ? (
    <Box
      data-part="action-tile-trailing"
      sx={{
        display: "flex",
        flex: "none",
        color: css(t),
        "& .MuiSvgIcon-root": { fontSize: 22, color: css(t) },
      }}
    >
      {trailing}
    </Box>
  ) : (
    <div
      aria-hidden="true"
      data-part="action-tile-arrow"
      style={{
        width: 36,
        height: 36,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: sharp ? 10 : 13,
        background: css(colours.arrowFill),
        border: `1px solid ${css(palette.line)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Arrow style={{ fontSize: 19, color: css(colours.arrow) }} />
    </div>
  );
  // In the row, `flex: 1` takes the space left over and so pushes the mark to the end, and
  // `minWidth: 0` lets the texts shrink below their longest word instead of widening the row.
  const texts = (
    <div style={{ flex: wide ? 1 : undefined, minWidth: 0, textAlign: "start" }}>
      <div style={{ color: css(palette.ink), fontSize: rem(16), fontWeight: 800, lineHeight: 1.6 }}>
        {title}
      </div>
      <div style={{ height: 5 }} />
      <div style={{ color: css(colours.subtitle), fontSize: rem(13), lineHeight: 1.65 }}>{subtitle}</div>
    </div>
  );
  // The row sets its distances with spacer divs of 14 and 12 and therefore has no gap; the column
  // has two children, kept apart by the gap of 18.
  return (
    <div ref={ref} data-wide={wide} style={{ width: "100%" }}>
      <ButtonBase
        data-key={dataKey}
        disabled={!onTap}
        onClick={onTap ?? undefined}
        sx={{
          width: "100%",
          display: "block",
          textAlign: "start",
          overflow: "hidden",
          borderRadius: `${sharp ? 14 : 24}px`,
          border: `1px solid ${css(colours.border)}`,
          backgroundColor: css(palette.surface),
          transition: "border-radius 200ms, border-color 200ms, background-color 200ms",
          "&:hover": { backgroundColor: cssAlpha(t, 0.045) },
          "&.Mui-focusVisible": { outline: `2px solid ${cssAlpha(t, 0.5)}` },
          "& .MuiTouchRipple-root": { color: cssAlpha(t, 0.1) },
        }}
        style={{
          backgroundImage: `linear-gradient(${toEnd}, ${css(palette.surface)}, ${css(colours.backgroundEnd)})`,
        }}
      >
        <TavikMenuCanvas color={t} emphasised={emphasis}>
          <div
            style={{
              padding: 18,
              minHeight: wide ? 100 : 160,
              boxSizing: "border-box",
              display: "flex",
              flexDirection: wide ? "row" : "column",
              alignItems: wide ? "center" : "stretch",
              gap: wide ? 0 : 18,
            }}
          >
            {wide ? (
              <>
                {chip}
                <div style={{ width: 14 }} />
                {texts}
                <div style={{ width: 12 }} />
                {mark}
              </>
            ) : (
              <>
                <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                  {chip}
                  {mark}
                </div>
                {texts}
              </>
            )}
          </div>
        </TavikMenuCanvas>
      </ButtonBase>
    </div>
  );
}
