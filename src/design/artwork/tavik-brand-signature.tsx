/*
 * Layers the logo over a painted backdrop of a pale blue glow and a blurred dark ellipse near the
 * foot. The painter works in fractions of the box it is given and prefixes its gradient and filter
 * ids, so that two signatures on a page don't share them. The whole block is hidden from assistive
 * technology and lets pointer events through.
 */
import { PaintedLayer } from "./painted-layer";
import { TavikLogo } from "./tavik-logo";

/** The logo over a soft light and a contact shadow, cut to its box. */
export function TavikBrandSignature({ width, height }: { width: number; height: number }) {
  // The logo is a square sized from the width alone, then centred. In a 200 by 150 box it is 188
  // wide at left 6 and top -19, so the box cuts 19 pixels off both top and bottom.
  const logo = 0.94 * width;
  return (
    <div
      aria-hidden="true"
      style={{ position: "relative", width, height, overflow: "hidden", pointerEvents: "none", flex: "none" }}
    >
      <PaintedLayer
        paint={(w, h, id) => (
          <>
            <defs>
              <radialGradient id={`${id}light`}>
                <stop offset="0.12" stopColor="rgba(139, 213, 255, 0.2667)" />
                <stop offset="1" stopColor="rgba(139, 213, 255, 0)" />
              </radialGradient>
              <filter id={`${id}blur`} x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={3} />
              </filter>
            </defs>
            <ellipse
              cx={0.5 * w}
              cy={0.13 * h + 0.38 * h}
              rx={0.42 * w}
              ry={0.38 * h}
              fill={`url(#${id}light)`}
            />
            <ellipse
              cx={0.5 * w}
              cy={0.83 * h + 0.035 * h}
              rx={0.31 * w}
              ry={0.035 * h}
              fill="rgba(2, 11, 34, 0.2196)"
              filter={`url(#${id}blur)`}
            />
          </>
        )}
      />
      <div style={{ position: "absolute", left: (width - logo) / 2, top: (height - logo) / 2 }}>
        <TavikLogo width={logo} height={logo} highQuality hidden />
      </div>
    </div>
  );
}
