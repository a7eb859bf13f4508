/*
 * Stacks a round glow, two orbit arcs with dots and the logo picture, all centred in a block of
 * fixed height and full width. One of two size sets fixes every dimension, so nothing is measured.
 * The glow fades into the palette's canvas colour, and one arc uses the palette's line colour, so
 * both follow the style.
 */
import { useUi } from "../../core/l10n";
import { useTavikPalette } from "../styles";
import { css, cssAlpha, tint } from "../theme/argb";
import { GridArt, usePaintId } from "./painted-layer";
import { ovalArc } from "./svg-path";
import { TavikLogoPicture } from "./tavik-logo-picture";

export const brandGold = 0xffdba637;
export const brandBlue = 0xff1554ce;

/**
 * Glow, orbit and logo are width and height pairs in pixels. Each height is below its set's block
 * height (150, 140 and 152 against 166), so the layers stay inside vertically; keep that when
 * changing a number.
 */
const sizes = {
  normal: { block: 166, glow: [240, 150], orbit: [270, 140], logo: [200, 152] },
  compact: { block: 92, glow: [144, 84], orbit: [172, 80], logo: [126, 90] },
} as const;

/** The brand block at the top of the sign-in form: a warm glow, an orbit and the logo. */
export function TavikEntryBrand({ compact = false }: { compact?: boolean }) {
  const palette = useTavikPalette();
  const ui = useUi();
  const id = usePaintId();
  const size = compact ? sizes.compact : sizes.normal;
  const [glowW, glowH] = size.glow;
  // The shorter side limits the circle so that it isn't cut by its SVG: 240 by 150 gives a radius
  // of 75, and the compact 144 by 84 gives 42.
  const diameter = Math.min(glowW, glowH);
  // The offsets put a layer's top left corner at the block's centre, and the translate pulls it
  // back by half its own size. Layers of different sizes therefore share one centre.
  const layer = {
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
  } as const;
  // The layers have no z-index, so their order here is the paint order, with the logo last and on
  // top.
  return (
    <div
      role="img"
      aria-label={ui("تیوک؛ ورود امن")}
      style={{ position: "relative", height: size.block, width: "100%" }}
    >
      <svg aria-hidden="true" width={glowW} height={glowH} style={{ ...layer, pointerEvents: "none" }}>
        <defs>
          <radialGradient id={`${id}glow`}>
            <stop offset="0" stopColor={css(tint(brandGold, 0.18, palette.canvas))} />
            <stop offset="0.5" stopColor={css(tint(brandBlue, 0.06, palette.canvas))} />
            <stop offset="1" stopColor={cssAlpha(palette.canvas, 0)} />
          </radialGradient>
        </defs>
        <circle cx={glowW / 2} cy={glowH / 2} r={diameter / 2} fill={`url(#${id}glow)`} />
      </svg>
      <div aria-hidden="true" style={layer}>
        <BrandOrbit width={size.orbit[0]} height={size.orbit[1]} color={palette.line} />
      </div>
      <div aria-hidden="true" data-key="entry-brand-logo" style={layer}>
        <TavikLogoPicture width={size.logo[0]} height={size.logo[1]} highQuality />
      </div>
    </div>
  );
}

// The orbit's box is fixed, so it is drawn at its size straight away, with nothing to measure.
function BrandOrbit({ width: w, height: h, color }: { width: number; height: number; color: number }) {
  // Grid and box are equal, so one unit is one pixel. Angles are in radians: the gold arc runs
  // from 0.15 to 1.2 at the lower right, the other from 3.3 to 4.35 at the upper left. At 270 by
  // 140 the gold arc starts near (263, 80), beside its dot at (264, 84).
  return (
    <GridArt width={w} height={h} gridWidth={w} gridHeight={h}>
      <path
        d={ovalArc(6, 6, w - 6, h - 6, 0.15, 1.05)}
        stroke={cssAlpha(brandGold, 0.65)}
        strokeWidth={1.2}
        fill="none"
      />
      <path d={ovalArc(2, 2, w - 2, h - 2, 3.3, 1.05)} stroke={css(color)} strokeWidth={1.2} fill="none" />
      <circle cx={w - 6} cy={0.6 * h} r={3} fill={css(brandGold)} />
      <circle cx={7} cy={0.32 * h} r={2} fill={cssAlpha(brandBlue, 0.6)} />
    </GridArt>
  );
}
