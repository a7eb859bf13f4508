import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { TavikStyle, tavikPalettes, useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { designAssetUrl } from "../design-asset-url";
import { DecodedPicture } from "./decoded-picture";
import { rem, scaledText } from "../text-scale";
import { useTextScale } from "../text-scale-scope";
import {
  worldFrameWidth,
  worldMarkDecodeWidth,
  worldMarkRect,
  worldPictureDefaultDecodeWidth,
} from "./decode-width";
import { PaintedLayer } from "./painted-layer";

export const worldMarkAsset = "assets/themes/mark.webp";
export const worldArtworkAspect = 1.5;

const decorative = { pointerEvents: "none", display: "block" } as const;

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/**
 * A style's world picture with the brand mark set into it, `width` wide (pixels or a CSS length) and
 * 1.5 × `width` high. The mark is placed in shares of the frame, so nothing here needs a measure.
 */
export function TavikWorldArtwork({
  style,
  width,
  decodeWidth,
}: {
  style: TavikStyle;
  width: number | string;
  decodeWidth?: number;
}) {
  const current = style.current;
  const artwork = current.artwork;
  const rect = worldMarkRect(current);
  const frameHeight = worldFrameWidth * worldArtworkAspect;
  return (
    <div
      aria-hidden="true"
      data-style={current.name}
      style={{
        position: "relative",
        width,
        height:
          typeof width === "number" ? width * worldArtworkAspect : `calc(${width} * ${worldArtworkAspect})`,
        pointerEvents: "none",
      }}
    >
      {artwork ? (
        <DecodedPicture
          src={designAssetUrl(artwork)}
          decodeWidth={decodeWidth ?? worldPictureDefaultDecodeWidth}
          style={{
            ...decorative,
            width: "100%",
            height: "100%",
            objectPosition: "top center",
          }}
        />
      ) : null}
      {rect ? (
        <div
          data-mark=""
          style={{
            position: "absolute",
            left: percent(rect.left, worldFrameWidth),
            top: percent(rect.top, frameHeight),
            width: percent(rect.right - rect.left, worldFrameWidth),
            height: percent(rect.bottom - rect.top, frameHeight),
          }}
        >
          {current === TavikStyle.polar ? <PolarSignRelief /> : null}
          <DecodedPicture
            src={designAssetUrl(worldMarkAsset)}
            decodeWidth={worldMarkDecodeWidth(rect, decodeWidth)}
            style={{
              ...decorative,
              position: "relative",
              width: "100%",
              height: "100%",
              // The polar mark stands tilted, as if set into the scene.
              transform:
                current === TavikStyle.polar
                  ? "perspective(1000px) rotateZ(0.075rad) rotateY(-0.12rad)"
                  : undefined,
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

function PolarSignRelief() {
  return (
    <PaintedLayer
      paint={(w, h, id) => (
        <>
          <defs>
            <filter id={`${id}soft`} x="-50%" y="-50%" width="200%" height="200%">
              <feGaussianBlur stdDeviation={3} />
            </filter>
            <radialGradient id={`${id}glow`}>
              <stop offset="0" stopColor="rgba(255, 255, 255, 0.4)" />
              <stop offset="1" stopColor="rgba(139, 213, 255, 0)" />
            </radialGradient>
          </defs>
          <ellipse
            cx={0.51 * w}
            cy={0.83 * h}
            rx={0.34 * w}
            ry={0.06 * h}
            fill="rgba(7, 44, 100, 0.1451)"
            filter={`url(#${id}soft)`}
          />
          <ellipse cx={0.5 * w} cy={0.41 * h} rx={0.42 * w} ry={0.31 * h} fill={`url(#${id}glow)`} />
        </>
      )}
    />
  );
}

function PolarContours() {
  return (
    <PaintedLayer
      paint={(w, h) =>
        [0, 1, 2].map((i) => (
          <path
            key={i}
            d={`M ${w * (0.08 * i - 0.3)} ${0.36 * h} C ${0.7 * w} ${0.56 * h} ${-0.2 * w} ${0.84 * h} ${w * (1.2 + 0.08 * i)} ${h}`}
            stroke={cssAlpha(0xff0755e9, 0.035 + 0.009 * i)}
            strokeWidth={1}
            fill="none"
          />
        ))
      }
    />
  );
}

/** The home's background: the style's world picture fading into the page colour, behind `children`. */
export function TavikWorld({ style, children }: { style: TavikStyle; children?: ReactNode }) {
  return (
    <div style={{ position: "relative", isolation: "isolate", display: "flow-root" }}>
      <WorldBackdrop style={style.current} />
      <div style={{ position: "relative", zIndex: 1 }}>{children}</div>
    </div>
  );
}

// The picture's layers depend on the style alone: what the home draws over them leaves them be.
const WorldBackdrop = memo(function WorldBackdrop({ style: current }: { style: TavikStyle }) {
  const palette = tavikPalettes.get(current)!;
  // The picture's layers are sized in shares of the width: `cqw` of the backdrop, a size container.
  const w = (share: number) => `${share * 100}cqw`;
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: 0,
        containerType: "inline-size",
      }}
    >
      <div
        data-key="tavik-world-canvas"
        style={{ position: "absolute", inset: 0, background: css(palette.canvas) }}
      />
      <div style={{ position: "absolute", left: 0, top: current === TavikStyle.polar ? w(-0.11) : 0 }}>
        <TavikWorldArtwork style={current} width={w(1)} />
      </div>
      {current === TavikStyle.polar ? <PolarContours /> : null}
      {current === TavikStyle.action ? (
        <div
          data-shade=""
          style={{
            position: "absolute",
            right: 0,
            top: 0,
            width: w(192 / 420),
            height: w(270 / 420),
            background:
              "linear-gradient(to right, rgba(5, 11, 14, 0) 0%, rgba(5, 11, 14, 0.8314) 35%, rgba(5, 11, 14, 0.9216) 100%)",
          }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: w(0.69),
          height: w(0.81),
          background: `linear-gradient(to bottom, ${cssAlpha(palette.canvas, 0)}, ${css(palette.canvas)})`,
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: w(1.5),
          bottom: 0,
          background: css(palette.canvas),
        }}
      />
    </div>
  );
});

/** Where the introduction's column begins, as a share of the width: clear of the painted mark. */
function worldIntroductionInset(style: TavikStyle): string {
  return style.current === TavikStyle.action ? "64%" : "52%";
}

/**
 * On a narrow screen the picture's calm corner ends above the block, over the study desk and its
 * lamp: the block lays a soft ground of the page colour under its text. From the small breakpoint
 * on the corner reaches below the block and the picture shows as drawn. It fades in at the top, the
 * bottom and the picture's side; the screen's edge needs no fade. Placed inline, so its sides stay
 * physical in either direction.
 */
function CalmGround({ canvas }: { canvas: number }) {
  return (
    <Box
      aria-hidden="true"
      sx={{ display: { xs: "block", sm: "none" } }}
      style={{
        position: "absolute",
        top: -32,
        bottom: -16,
        left: -44,
        right: 0,
        zIndex: -1,
        pointerEvents: "none",
        background: `linear-gradient(to right, ${cssAlpha(canvas, 0)}, ${css(canvas)} 44px)`,
        maskImage: "linear-gradient(to bottom, transparent, #000 32px, #000 calc(100% - 16px), transparent)",
      }}
    />
  );
}

/** Large text: a 16-pixel text grows beyond 23 pixels. */
export function isLargeIntroductionText(textScale: number): boolean {
  return scaledText(16, textScale) > 23;
}

/** The greeting block of the home, written beside the world picture. */
export function TavikWorldIntroduction({ title, subtitle }: { title: string; subtitle: string }) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const action = palette.style.current === TavikStyle.action;
  const large = isLargeIntroductionText(textScale);
  const block = (
    <Box sx={{ minHeight: 160, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography dir="ltr" sx={{ color: css(palette.accent), fontSize: rem(12), fontWeight: 700 }}>
        Tavikteam
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography
        component="h2"
        data-key="world-intro-title"
        sx={{ color: css(palette.ink), fontSize: rem(action ? 18 : 22), fontWeight: 900, lineHeight: 1.5 }}
      >
        {title}
      </Typography>
      <Box sx={{ height: 6 }} />
      <Typography
        data-key="world-intro-subtitle"
        sx={{ color: css(palette.muted), fontSize: rem(14), lineHeight: 1.6 }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
  return (
    <div data-large={large}>
      {large ? (
        <Box
          sx={{ mt: "190px", mb: "24px", p: "16px", borderRadius: "20px", background: css(palette.canvas) }}
        >
          {block}
        </Box>
      ) : (
        // The text occupies the right-hand part of the width, beside the picture, in either direction;
        // a margin's percentage is of the block's width.
        <Box
          style={{
            marginLeft: worldIntroductionInset(palette.style),
            position: "relative",
            isolation: "isolate",
          }}
          sx={{ mt: "24px", mb: "24px" }}
        >
          <CalmGround canvas={palette.canvas} />
          {block}
        </Box>
      )}
    </div>
  );
}
