import type { ReactNode } from "react";
import { TavikPagePattern } from "../artwork/tavik-page-pattern";
import { lerpArgb, useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { tavikPageRadius } from "../theme/tavik-page-radius";
import { towardsBottomEnd } from "../theme/tavik-theme-design";
import { useTextDirection } from "../use-text-direction";

const brandRadius = 30;

/** The branded panel of account pages: a deep hero gradient with the page ornament behind `children`. */
export function AccountBrandPanel({ children }: { children?: ReactNode }) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const end = lerpArgb(palette.hero, palette.heroEnd, 0.55);
  return (
    <div
      data-key="account-brand-panel"
      style={{
        // Physical values, resolved for the direction here, so that they are not mirrored again.
        position: "relative",
        overflow: "hidden",
        isolation: "isolate",
        borderRadius: cornersCss(tavikPageRadius(direction, { radius: brandRadius })),
        boxShadow: `0 4px 14px 0 ${cssAlpha(palette.hero, 0.14)}`,
        background: `linear-gradient(${towardsBottomEnd(direction)}, ${css(palette.hero)}, ${css(end)})`,
        border: `1px solid ${cssAlpha(palette.highlight, 0.28)}`,
      }}
    >
      <TavikPagePattern color={palette.highlight} rightToLeft={direction === "rtl"} />
      <div style={{ position: "relative", zIndex: 1, padding: 24, display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}
