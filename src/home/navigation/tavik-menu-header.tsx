/*
 * Draws the top block of the personal menu: a small heading, title and subtitle, a round or
 * rounded brand mark, an action and an optional owner mark. The width measured inside the padding
 * and the text scale together yield one flag, narrow, which picks between a stacked and a
 * side-by-side layout. The pieces are built once as elements and then placed by that flag, so both
 * layouts share the same markup. Colours, corner shape and gradient come from the current palette
 * and reading direction.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import {
  css,
  cssAlpha,
  DecodedPicture,
  designAssetUrl,
  rem,
  scaledText,
  TavikMenuCanvas,
  tint,
  useElementSizeSelected,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  worldMarkAsset,
} from "../../design";

export const menuHeaderNarrowWidth = 280;
/**
 * The mark is drawn 56 pixels wide, so 176 still covers a screen with three device pixels per CSS
 * pixel, which needs 168.
 */
const markDecodeWidth = 176;

/** Narrow: under 280 inside the padding, or a 14-point text scaled beyond 21. */
export function isNarrowMenuHeader(innerWidth: number, textScale: number): boolean {
  // Either condition is enough, so large text gets the stacked layout even in a wide header. A
  // width of exactly 280 is not narrow.
  return innerWidth < menuHeaderNarrowWidth || scaledText(14, textScale) > 21;
}

/** The header block of the personal menu. */
export function TavikMenuHeader({
  title,
  subtitle,
  action,
  ownerMark,
}: {
  title: string;
  subtitle: string;
  action: ReactNode;
  ownerMark?: ReactNode;
}) {
  // The title and subtitle are printed as passed, while the small line above them goes through ui,
  // so a caller has to hand over text ready to show.
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const ui = useUi();
  const textScale = useTextScale();
  const [ref, narrow] = useElementSizeSelected<HTMLDivElement, boolean>(
    (size) => isNarrowMenuHeader(size.width, textScale),
    { width: menuHeaderNarrowWidth, height: 0 },
  );
  const style = palette.style.current;
  const sharp = style.sharp;
  const dark = palette.style.isDark;
  const radius = sharp ? 20 : 28;
  const mark = (
    <Box
      aria-hidden="true"
      data-part="menu-header-mark"
      sx={{
        width: 76,
        height: 76,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
      style={{
        borderRadius: sharp ? 22 : "50%",
        background: css(palette.accentSoft),
        border: `1px solid ${cssAlpha(palette.accent, dark ? 0.4 : 0.24)}`,
      }}
    >
      <DecodedPicture
        src={designAssetUrl(worldMarkAsset)}
        decodeWidth={markDecodeWidth}
        dataKey="menu-header-brand-mark"
        style={{ width: 56, height: 56 }}
      />
    </Box>
  );
  // The owner mark changes place with the layout: opposite the brand mark in the top row when
  // narrow, otherwise beside the action in the bottom row. Without one, neither place draws a
  // wrapper.
  const owner = ownerMark ? (
    <Box aria-hidden="true" sx={{ display: "flex", flex: "none" }}>
      {ownerMark}
    </Box>
  ) : null;
  // In the wide row the text takes the space the mark leaves, and the zero minimum width lets long
  // titles wrap instead of pushing the mark out.
  const text = (
    <Box sx={{ minWidth: 0, flex: narrow ? undefined : 1 }}>
      <Typography sx={{ color: css(palette.muted), fontSize: rem(12), fontWeight: 600 }}>
        {ui("فضای شخصی تو")}
      </Typography>
      <Typography
        component="h1"
        sx={{ color: css(palette.ink), fontSize: rem(24), fontWeight: 900, lineHeight: 1.45 }}
      >
        {title}
      </Typography>
      <Typography sx={{ color: css(palette.muted), fontSize: rem(13), lineHeight: 1.7 }}>
        {subtitle}
      </Typography>
    </Box>
  );
  // Hidden overflow clips the canvas to the rounded corners. The gradient starts at the reading
  // direction's start corner, top right for right-to-left. The measuring ref sits on a div around
  // both layouts, so switching between them does not replace the measured element.
  return (
    <div
      data-narrow={narrow}
      style={{
        borderRadius: radius,
        boxShadow: `0 10px 24px 0 ${cssAlpha(palette.accent, 0.12)}`,
        overflow: "hidden",
        border: `1px solid ${cssAlpha(palette.accent, dark ? 0.36 : 0.18)}`,
        backgroundColor: css(palette.surface),
        backgroundImage: `linear-gradient(${direction === "rtl" ? "to bottom left" : "to bottom right"}, ${css(
          palette.surface,
        )}, ${css(tint(palette.accent, 0.06, palette.surface))})`,
      }}
    >
      <TavikMenuCanvas color={palette.accent} emphasised>
        <Box sx={{ pt: "20px", px: "20px", pb: "12px" }}>
          <div ref={ref}>
            {narrow ? (
              <>
                <Box sx={{ display: "flex", alignItems: "center" }}>
                  {mark}
                  <Box sx={{ flex: 1 }} />
                  {owner}
                </Box>
                <Box sx={{ mt: "12px" }}>{text}</Box>
              </>
            ) : (
              <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
                {text}
                {mark}
              </Box>
            )}
            <Box sx={{ my: "12px", height: "1px", background: cssAlpha(palette.accent, 0.22) }} />
            <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
              <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-start" }}>{action}</Box>
              {!narrow ? owner : null}
            </Box>
          </div>
        </Box>
      </TavikMenuCanvas>
    </div>
  );
}
