/*
 * Draws a decorative preview of a style, choosing between two pictures by whether the style is
 * still offered. An offered style gets its world artwork, sized from the measured box, with three
 * colour chips over it. A legacy style gets a gradient panel with a small drawing and bars, in a
 * narrow or wide arrangement. Both take their colours from the style's own palette and share one
 * clipping style, and both are hidden from assistive technology.
 */
import type { CSSProperties } from "react";
import { StudyThemeArt } from "../artwork/study-theme-art";
import { TavikWorldArtwork } from "../artwork/tavik-world";
import { tavikPalettes, type TavikPalette, type TavikStyle } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { TavikThemeDesign } from "../theme/tavik-theme-design";
import { useElementSize, useElementSizeSelected } from "../use-element-size";
import { devicePixelRatio } from "../device-pixel-ratio";
import { thumbnailArtworkWidth, thumbnailDecodeWidth } from "./theme-choice-layout";

/**
 * Offered thumbnails are taller than the height asked for: 78 becomes 128.7 and 108 becomes 178.2.
 * Legacy ones keep the given height.
 */
const offeredHeightFactor = 1.65;
/**
 * Compared with the inner box, after padding and border. Those take 34 pixels of the width, so an
 * outer width of 224 leaves 190 and is wide, while 223 is narrow.
 */
const narrowLegacyWidth = 190;
/**
 * Opaque white in ARGB; `cssAlpha` is given the opacity separately where the bars are drawn.
 */
const white = 0xffffffff;

/** A small picture of a style, in that style's own palette whatever the surrounding theme. */
export function TavikThemeThumbnail({ style, height }: { style: TavikStyle; height: number }) {
  const palette = tavikPalettes.get(style)!;
  // Shared by both kinds so their corners match the card's. With pointer events off, a press on
  // the picture lands on the card around it.
  const clip: CSSProperties = {
    borderRadius: cornersCss(TavikThemeDesign.of(palette).radius),
    overflow: "hidden",
    boxSizing: "border-box",
    pointerEvents: "none",
  };
  return style.offered ? (
    <OfferedThumbnail style={style} palette={palette} height={height * offeredHeightFactor} clip={clip} />
  ) : (
    <LegacyThumbnail style={style} palette={palette} height={height} clip={clip} />
  );
}

function OfferedThumbnail({
  style,
  palette,
  height,
  clip,
}: {
  style: TavikStyle;
  palette: TavikPalette;
  height: number;
  clip: CSSProperties;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The artwork waits for a positive width, since its size and decode width both derive from it.
  // Until then the box already has its full height, canvas and chips, so nothing shifts when the
  // picture arrives. At 128 by 165 the artwork is 110 wide, because 165 / 1.5 is less than 128.
  const width = size.width;
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-thumbnail={style.name}
      style={{ ...clip, position: "relative", height, background: css(palette.canvas) }}
    >
      {width > 0 ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <TavikWorldArtwork
            style={style}
            width={thumbnailArtworkWidth(width, height)}
            decodeWidth={thumbnailDecodeWidth(width, height, devicePixelRatio())}
          />
        </div>
      ) : null}
      <div
        style={{
          position: "absolute",
          left: 10,
          right: 10,
          bottom: 8,
          display: "flex",
          justifyContent: "center",
        }}
      >
        {[palette.canvas, palette.surface, palette.accent].map((fill, i) => (
          <span
            key={i}
            data-part="chip"
            style={{
              width: 20,
              height: 8,
              margin: 3,
              borderRadius: 4,
              boxSizing: "border-box",
              border: `1px solid ${css(palette.line)}`,
              background: css(fill),
            }}
          />
        ))}
      </div>
    </div>
  );
}

function LegacyThumbnail({
  style,
  palette,
  height,
  clip,
}: {
  style: TavikStyle;
  palette: TavikPalette;
  height: number;
  clip: CSSProperties;
}) {
  // Only the yes-or-no answer is selected from the measurement, as the layout needs nothing finer
  // than the side of the threshold.
  const [ref, narrow] = useElementSizeSelected<HTMLDivElement, boolean>(
    (size) => size.width < narrowLegacyWidth,
  );
  // A compact card's 78 counts as short and a full card's 108 does not. The pill below tests the
  // same limit of 100, so change both together.
  const short = height < 100;
  // Style for one flat block. `flex: "none"` keeps its stated size when the flex parent runs out
  // of room; without it the bars could be squeezed.
  const bar = (width: number | string, barHeight: number, color: string, radius = 0): CSSProperties => ({
    width,
    height: barHeight,
    background: color,
    borderRadius: radius,
    flex: "none",
  });
  // The measured element is the inner one, so the padding here counts against the narrow limit. In
  // the wide layout the pill's corner is a third of the palette's radius: `sunset` has no radius
  // of its own, takes 24 and gets 8.
  return (
    <div
      aria-hidden="true"
      data-thumbnail={style.name}
      style={{
        ...clip,
        height,
        padding: "8px 16px",
        // The gradient runs from the top-right to the bottom-left corner in either direction.
        background: `linear-gradient(to bottom left, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
        border: `1px solid ${style.isDark ? cssAlpha(palette.accent, 0.28) : css(palette.line)}`,
      }}
    >
      <div ref={ref} data-layout={narrow ? "narrow" : "wide"} style={{ height: "100%", display: "flex" }}>
        {narrow ? (
          <div
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
            }}
          >
            <StudyThemeArt style={style} size={short ? 42 : 64} />
            <div style={{ display: "flex", justifyContent: "center" }}>
              {[palette.canvas, palette.highlight, palette.accent].map((fill, i) => (
                <span key={i} style={{ ...bar(18, 6, css(fill), 3), margin: "0 3px" }} />
              ))}
            </div>
          </div>
        ) : (
          <div style={{ flex: 1, display: "flex", alignItems: "center", gap: 12 }}>
            <div
              style={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                justifyContent: "center",
                alignItems: "flex-start",
              }}
            >
              <span style={bar(24, 5, css(palette.highlight))} />
              <span style={{ ...bar("100%", 7, cssAlpha(white, 0.9)), marginTop: 10 }} />
              <span style={{ ...bar("70%", 4, cssAlpha(white, 0.5)), marginTop: 7 }} />
              {height >= 100 ? (
                <span
                  data-part="pill"
                  style={{ ...bar(45, 18, css(palette.highlight), palette.radius / 3), marginTop: 14 }}
                />
              ) : null}
            </div>
            <StudyThemeArt style={style} size={short ? 54 : 88} />
          </div>
        )}
      </div>
    </div>
  );
}
