import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties, ReactNode, Ref } from "react";
import { css, cssAlpha, rem, TavikLogo, useTextDirection } from "../design";
import { CardPicture } from "./card-picture";

export const cardHeadlineShadow = "0 2px 8px rgba(0, 0, 0, 0.55)";

/**
 * What a caller's content on an illustrated card is written in: the card's light text colour,
 * which texts of the style's own colours take too (a caption's muted grey reads at under 3:1 on
 * the card's night ground), and the accent, when given, for icons.
 */
export function onCardArt(text: number, accent: number | null = null) {
  return {
    color: css(text),
    "& .MuiTypography-root": { color: "inherit" },
    ...(accent === null ? {} : { "& .MuiSvgIcon-root": { color: css(accent) } }),
  };
}

/**
 * The frame the conversation route cards and the public group cards share: a base fill, the
 * picture (the whole card when wide, a top strip when narrow), a shade that keeps text legible,
 * the tap surface with the content, the brand logo and an accent border.
 */
export function IllustratedCard({
  frameRef,
  dataKey,
  base,
  accent,
  radius,
  picture,
  narrow,
  stripHeight,
  contentLeft,
  minHeight,
  shadeAlpha,
  brandKey,
  brandPlace,
  overlay,
  onTap,
  children,
}: {
  frameRef: Ref<HTMLDivElement>;
  dataKey?: string;
  base: number;
  accent: number;
  radius: number;
  picture: { asset: string; decodeWidth: number; key: string };
  narrow: boolean;
  stripHeight: number;
  contentLeft: number;
  minHeight: number;
  shadeAlpha: number;
  brandKey: string;
  brandPlace: CSSProperties;
  overlay?: ReactNode;
  onTap: (() => void) | null;
  children: ReactNode;
}) {
  return (
    <div
      ref={frameRef}
      data-key={dataKey}
      data-narrow={narrow}
      style={{
        position: "relative",
        width: "100%",
        borderRadius: radius,
        overflow: "hidden",
        isolation: "isolate",
        background: css(base),
        boxShadow: `0 10px 24px ${cssAlpha(base, 0.28)}`,
      }}
    >
      <CardPicture
        asset={picture.asset}
        fallback={base}
        decodeWidth={picture.decodeWidth}
        dataKey={picture.key}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "100%",
          height: narrow ? stripHeight : "100%",
        }}
      />
      {overlay}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: narrow
            ? `linear-gradient(to bottom, ${cssAlpha(base, 0)} 0%, ${css(base)} 48%)`
            : `linear-gradient(to right, ${cssAlpha(base, 0)}, ${cssAlpha(base, shadeAlpha)})`,
        }}
      />
      <ButtonBase
        disabled={!onTap}
        onClick={onTap ?? undefined}
        sx={{
          position: "relative",
          display: "block",
          width: "100%",
          textAlign: "start",
          borderRadius: `${radius}px`,
          color: css(accent),
        }}
      >
        <div
          style={{
            minHeight,
            boxSizing: "border-box",
            paddingTop: narrow ? stripHeight + 8 : 22,
            paddingBottom: 18,
            paddingLeft: narrow ? 18 : contentLeft,
            paddingRight: 18,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            justifyContent: "center",
            gap: 6,
          }}
        >
          {children}
        </div>
      </ButtonBase>
      <div
        aria-hidden="true"
        data-key={brandKey}
        style={{ position: "absolute", ...brandPlace, pointerEvents: "none" }}
      >
        <TavikLogo width={58} height={36} hidden />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: radius,
          border: `1px solid ${cssAlpha(accent, 0.55)}`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/**
 * The last line of an illustrated card: its label and an arrow, or "unavailable" and a lock. The
 * label is the card's own Persian text, shown so in every language. A list that marks its items
 * (a group directory's lock, unread dot or rules) gives its `mark`, which stands in the arrow's
 * place: anywhere else on the card it would lie over the picture.
 */
export function CardActionRow({
  accent,
  label,
  enabled,
  chip,
  markKey,
  mark = null,
}: {
  accent: number;
  label: string;
  enabled: boolean;
  /** A chip of this colour behind the icon; a bare icon without. */
  chip?: number;
  markKey?: string;
  mark?: ReactNode;
}) {
  const direction = useTextDirection();
  const Icon = !enabled ? LockOutlineRounded : direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  const icon =
    mark !== null ? (
      <span style={{ display: "flex", color: css(accent) }}>{mark}</span>
    ) : (
      <Icon style={{ fontSize: chip === undefined ? 20 : 18, color: css(accent) }} />
    );
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 6 }}>
      <div style={{ flex: 1, color: css(accent), fontSize: rem(14), fontWeight: 800 }}>
        <bdi lang="fa">{label}</bdi>
      </div>
      <div
        aria-hidden={mark === null ? "true" : undefined}
        data-key={markKey}
        data-locked={!enabled}
        style={
          chip === undefined
            ? { display: "flex" }
            : {
                width: 34,
                height: 34,
                flex: "none",
                boxSizing: "border-box",
                borderRadius: 12,
                background: css(chip),
                border: `1px solid ${cssAlpha(accent, 0.6)}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }
        }
      >
        {icon}
      </div>
    </div>
  );
}
