/*
 * Paints a faint decoration behind a block, sized from the measured panel. The painted layer calls
 * the paint function with width, height and an id prefix; from these come one base length, a motif
 * chosen by style, and then the glow, highlight line, marks and signature. The canvas component
 * stacks this ornament under its children in a stacking context of its own.
 */
import { memo, type ReactNode } from "react";
import { TavikStyle, useTavikPalette } from "../styles";
import { cssAlpha } from "../theme/argb";
import { tavikFontFamily } from "../theme/tavik-theme";
import { useTextDirection } from "../use-text-direction";
import { PaintedLayer } from "./painted-layer";

/**
 * The two colour marks keep these colours in every style; only the opacity of their group depends
 * on dark mode.
 */
const markBlue = 0xff0755e9;
const markGold = 0xffe7b65c;

type Motif = "slashes" | "orbits" | "pills";

/**
 * Sharpness is tested first, so a sharp style gets slashes before any comparison with a named
 * style.
 */
function motifOf(style: TavikStyle): Motif {
  if (style.sharp) return "slashes";
  if (style === TavikStyle.neon || style === TavikStyle.aurora || style === TavikStyle.ocean) return "orbits";
  return "pills";
}

/**
 * The faint ornament behind menu blocks and hero panels: a glow from the top end corner, the style's
 * line motif, a highlight line, colour marks on large emphasised panels and the small signature.
 * Drawn again with its colour and the style, not with the panel's content.
 */
export const TavikMenuDetail = memo(function TavikMenuDetail({
  color,
  emphasised,
}: {
  color: number;
  emphasised: boolean;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const style = palette.style.current;
  const dark = palette.style.isDark;
  return (
    <PaintedLayer
      style={{ zIndex: 0 }}
      paint={(w, h, id) => {
        // The base length of the motif and the glow: 0.46 of the width up to 142. A 200 wide panel
        // gives 92, while a 400 wide one would give 184 and is held at 142, so the ornament stops
        // growing at about 309.
        const a = Math.min(142, 0.46 * w);
        // The thin outline shared by the three motifs; emphasis roughly doubles its opacity.
        const pen = { stroke: cssAlpha(color, emphasised ? 0.16 : 0.075), strokeWidth: 0.85, fill: "none" };
        const motif = motifOf(style);
        let lines: ReactNode;
        if (motif === "slashes") {
          lines = (
            <>
              {[0, 1, 2, 3].map((i) => {
                // The four strokes start at -24, -2, 20 and 42, so the first two begin outside the
                // edge. Each runs out by 0.6 of the base length just above mid-height and comes
                // back to 4 past its start.
                const x = 22 * i - 24;
                return (
                  <polyline key={i} points={`${x},0 ${x + 0.6 * a},${0.48 * h} ${x + 4},${h}`} {...pen} />
                );
              })}
              <path
                d={`M 0 0 L ${0.34 * a} 0 L ${0.7 * a} ${0.46 * h} L ${0.18 * a} ${h} L 0 ${h} Z`}
                fill={cssAlpha(color, emphasised ? 0.035 : 0.018)}
              />
            </>
          );
        } else if (motif === "orbits") {
          // Equal to the middle ring's radius, 0.55 + 0.24 = 0.79 of the base length, so the
          // thicker arc lies exactly on that ring. Change the two together.
          const r = 0.79 * a;
          // The arc runs from -117 to -48.6 degrees, across the top of the ring since y grows
          // downwards. Its sweep of 68.4 degrees is under 180, which is why the large-arc flag in
          // the path is 0.
          const start = -0.65 * Math.PI;
          const end = start + 0.38 * Math.PI;
          lines = (
            <>
              {[0, 1, 2].map((i) => (
                <circle key={i} cx={4} cy={0.7 * h} r={a * (0.55 + 0.24 * i)} {...pen} />
              ))}
              <circle cx={0.72 * a} cy={0.35 * h} r={2.5} fill={cssAlpha(color, 0.25)} />
              <path
                d={`M ${4 + r * Math.cos(start)} ${0.7 * h + r * Math.sin(start)} A ${r} ${r} 0 0 1 ${4 + r * Math.cos(end)} ${0.7 * h + r * Math.sin(end)}`}
                stroke={cssAlpha(color, emphasised ? 0.23 : 0.13)}
                strokeWidth={2}
                fill="none"
              />
            </>
          );
        } else {
          // Three pills, each 14 further in than the last, start 18 above the panel and end 26
          // below it: -18 + h + 44 = h + 26. Their round ends therefore fall largely beyond the
          // panel, leaving mostly the long sides in view. A radius of half the width makes the
          // ends round.
          lines = [0, 1, 2].map((i) => (
            <rect key={i} x={-0.48 * a + 14 * i} y={-18} width={a} height={h + 44} rx={a / 2} {...pen} />
          ));
        }
        // Both limits must hold: 120 × 76 shows the signature, 119 × 76 and 120 × 75 do not.
        const showSignature = w >= 120 && h >= 76;
        // The motif is worked out for the left edge only and flipped as a group for left-to-right
        // text. The signature stays outside that group, as its letters would be mirrored too, and
        // picks its own side through x and textAnchor.
        return (
          <>
            <defs>
              <radialGradient
                id={`${id}glow`}
                cx={-0.65 * a}
                cy={-0.12 * h}
                r={1.2 * Math.min(1.7 * a, 1.3 * h)}
                gradientUnits="userSpaceOnUse"
              >
                <stop offset="0" stopColor={cssAlpha(color, emphasised ? 0.12 : 0.055)} />
                <stop offset="1" stopColor={cssAlpha(color, 0)} />
              </radialGradient>
              <linearGradient id={`${id}shine`} x1="0" y1="0" x2={w} y2="0" gradientUnits="userSpaceOnUse">
                <stop offset="0" stopColor={cssAlpha(0xffffffff, dark ? 0.16 : 0.7)} />
                <stop offset="1" stopColor={cssAlpha(0xffffffff, 0)} />
              </linearGradient>
              {/* The signature is cut at 12 from either side rather than run past the panel. */}
              <clipPath id={`${id}signature`}>
                <rect x={12} y={0} width={Math.max(1, w - 24)} height={h} />
              </clipPath>
            </defs>
            {/* In left-to-right text the motif is mirrored so that it always sits at the end edge. */}
            <g transform={direction === "ltr" ? `translate(${w} 0) scale(-1 1)` : undefined}>
              <rect x={-0.65 * a} y={-0.12 * h} width={1.7 * a} height={1.3 * h} fill={`url(#${id}glow)`} />
              {lines}
              <line
                x1={18}
                y1={5}
                x2={Math.max(18, w - 18)}
                y2={5}
                stroke={`url(#${id}shine)`}
                strokeWidth={0.75}
              />
              {emphasised && w >= 180 && h >= 88 ? (
                <g opacity={dark ? 0.65 : 0.55}>
                  <rect x={16} y={14} width={6} height={1.5} rx={1} fill={cssAlpha(markBlue, 1)} />
                  <rect x={25} y={14} width={6} height={1.5} rx={1} fill={cssAlpha(markGold, 1)} />
                </g>
              ) : null}
            </g>
            {showSignature ? (
              <text
                x={direction === "rtl" ? 12 : w - 12}
                y={h - 8}
                dominantBaseline="text-after-edge"
                textAnchor={direction === "rtl" ? "start" : "end"}
                direction="ltr"
                clipPath={`url(#${id}signature)`}
                fontFamily={tavikFontFamily}
                fontSize={10}
                fontWeight={800}
                letterSpacing={1.1}
                fill={cssAlpha(color, emphasised ? 0.17 : 0.075)}
              >
                Tavikteam
              </text>
            ) : null}
          </>
        );
      }}
    />
  );
});

/** Lays the menu ornament of `color` behind its child, filling the child's box. */
export function TavikMenuCanvas({
  color,
  emphasised,
  children,
}: {
  color: number;
  emphasised: boolean;
  children?: ReactNode;
}) {
  // Isolation opens a stacking context, so the z-indexes 0 and 1 order only the ornament and the
  // content and do not compete with elements elsewhere on the page.
  return (
    <div style={{ position: "relative", isolation: "isolate" }}>
      <TavikMenuDetail color={color} emphasised={emphasised} />
      <div style={{ position: "relative", zIndex: 1 }}>{children}</div>
    </div>
  );
}
