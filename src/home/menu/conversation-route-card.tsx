import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { css, devicePixelRatio, rem, useElementSize, useTavikPalette, useTextScale } from "../../design";
import { useUi } from "../../core/l10n";
import { CardPicture } from "../card-picture";
import {
  conversationCardHeadline,
  conversationCardLayout,
  conversationRouteArtwork,
  conversationRouteStyles,
  homeCardTexts,
  officialPortraitAsset,
} from "./home-card-layout";
import { CardActionRow, cardHeadlineShadow, IllustratedCard, onCardArt } from "../illustrated-card";
import type { ConversationRouteKind } from "./personal-routes";

const descriptionColour = 0xffe2ecf2;

// The card's own texts (eyebrow, description, action label) are the same Persian in every
// language, so they are marked Persian and isolated inside a page of another language; the fixed
// advisor headline reads in the page's language, and the caller's title is translated by the caller.

/** The illustrated card of one of the student's three fixed conversation routes. */
export function ConversationRouteCard({
  kind,
  title,
  advisorName,
  child,
  onTap,
  dataKey,
  mark = null,
}: {
  kind: ConversationRouteKind;
  title: string;
  advisorName?: string | null;
  child?: ReactNode;
  onTap?: (() => void) | null;
  dataKey?: string;
  /** The list's mark of this item, in the action row's arrow's place. */
  mark?: ReactNode;
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  const textScale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const look = conversationRouteStyles[kind];
  const layout = conversationCardLayout(kind, size.width, textScale, devicePixelRatio());
  const { headline, name } = conversationCardHeadline(kind, title, advisorName);
  const enabled = Boolean(onTap);
  const brandPlace = layout.narrow
    ? { top: 10, right: 12 }
    : kind === "leaders"
      ? { bottom: 10, left: 12 }
      : { top: 10, left: 12 };
  const portrait =
    kind === "leaders" ? (
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 12,
          left: 12,
          width: layout.portraitWidth,
          height: layout.portraitHeight,
          pointerEvents: "none",
        }}
      >
        <OfficialPortrait frameColour={look.accent} />
      </div>
    ) : null;
  return (
    <IllustratedCard
      frameRef={ref}
      dataKey={dataKey}
      base={look.base}
      accent={look.accent}
      radius={palette.style.sharp ? 20 : 26}
      picture={{
        asset: conversationRouteArtwork(kind),
        decodeWidth: layout.decodeWidth,
        key: `conversation-card-art-${kind}`,
      }}
      narrow={layout.narrow}
      stripHeight={layout.stripHeight}
      contentLeft={layout.contentLeft}
      minHeight={layout.minHeight}
      shadeAlpha={0.9}
      brandKey={`conversation-card-brand-${kind}`}
      brandPlace={brandPlace}
      overlay={portrait}
      onTap={onTap ?? null}
    >
      <div
        data-key={`conversation-card-eyebrow-${kind}`}
        style={{ color: css(look.accent), fontSize: rem(12), fontWeight: 700 }}
      >
        <bdi lang="fa">{look.eyebrow}</bdi>
      </div>
      {headline !== "" ? (
        <div
          data-key={`conversation-card-title-${kind}`}
          style={{
            color: css(kind === "work" ? 0xffffdc91 : 0xfff6fbff),
            fontSize: rem(kind === "work" ? 25 : 19),
            fontWeight: 900,
            lineHeight: 1.4,
            textShadow: cardHeadlineShadow,
          }}
        >
          <bdi>{name !== null ? ui(headline) : headline}</bdi>
        </div>
      ) : null}
      {name !== null ? (
        <div
          data-key="conversation-card-advisor-name"
          style={{ color: css(look.accent), fontSize: rem(14), fontWeight: 700 }}
        >
          <bdi>{name}</bdi>
        </div>
      ) : null}
      {child !== undefined && child !== null ? (
        <Box sx={onCardArt(descriptionColour)}>{child}</Box>
      ) : (
        <div
          data-key={`conversation-card-description-${kind}`}
          style={{ color: css(descriptionColour), fontSize: rem(13), lineHeight: 1.7 }}
        >
          <bdi lang="fa">{enabled ? look.description : homeCardTexts.unavailableRoute}</bdi>
        </div>
      )}
      <CardActionRow
        accent={look.accent}
        label={enabled ? look.actionLabel : homeCardTexts.unavailable}
        enabled={enabled}
        mark={mark}
        chip={look.base}
        markKey={`conversation-card-arrow-${kind}`}
      />
    </IllustratedCard>
  );
}

const portraitFallback = 0xff111a38;

/** The framed portrait of the institute's teacher on the leaders card. */
function OfficialPortrait({ frameColour }: { frameColour: number }) {
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        padding: 3,
        borderRadius: "64px 64px 18px 18px",
        background: css(frameColour),
      }}
    >
      <CardPicture
        asset={officialPortraitAsset}
        fallback={portraitFallback}
        decodeWidth={640}
        dataKey="conversation-card-portrait"
        position="50% 40%"
        style={{ width: "100%", height: "100%", borderRadius: "61px 61px 15px 15px" }}
      />
    </div>
  );
}
