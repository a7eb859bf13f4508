import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { css, devicePixelRatio, rem, useElementSize, useTextScale } from "../../design";
import { homeCardTexts, publicGroupArtAsset, publicGroupLayout, publicGroupStyles } from "./home-card-layout";
import { CardActionRow, cardHeadlineShadow, IllustratedCard, onCardArt } from "../illustrated-card";
import type { PublicGroupArt } from "./personal-routes";

const textColour = 0xffe2ecf2;

/** The illustrated card of one of the institute's public student groups, with its thread preview. */
export function PublicGroupCard({
  art,
  title,
  child,
  onTap,
  dataKey,
  mark = null,
}: {
  art: PublicGroupArt;
  title: string;
  child: ReactNode;
  onTap?: (() => void) | null;
  dataKey?: string;
  /** The list's mark of this item, in the action row's arrow's place. */
  mark?: ReactNode;
}) {
  const textScale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const look = publicGroupStyles[art];
  const layout = publicGroupLayout(size.width, textScale, devicePixelRatio());
  const enabled = Boolean(onTap);
  return (
    <IllustratedCard
      frameRef={ref}
      dataKey={dataKey}
      base={look.base}
      accent={look.accent}
      radius={26}
      picture={{
        asset: publicGroupArtAsset(art),
        decodeWidth: layout.decodeWidth,
        key: `public-group-art-${art}`,
      }}
      narrow={layout.narrow}
      stripHeight={layout.stripHeight}
      contentLeft={layout.contentLeft}
      minHeight={156}
      shadeAlpha={0.92}
      brandKey={`public-group-brand-${art}`}
      brandPlace={layout.narrow ? { top: 10, right: 12 } : { top: 10, left: 12 }}
      onTap={onTap ?? null}
    >
      {/* The eyebrow and the action label are the same Persian in every language. */}
      <div style={{ color: css(look.accent), fontSize: rem(12), fontWeight: 700 }}>
        <bdi lang="fa">{look.eyebrow}</bdi>
      </div>
      {title !== "" ? (
        <div
          data-key={`public-group-title-${art}`}
          style={{
            color: "#f6fbff",
            fontSize: rem(19),
            fontWeight: 900,
            lineHeight: 1.4,
            textShadow: cardHeadlineShadow,
          }}
        >
          <bdi>{title}</bdi>
        </div>
      ) : null}
      {/* The preview takes the card's text colour and the accent for its icons. */}
      <Box sx={onCardArt(textColour, look.accent)}>{child}</Box>
      <CardActionRow
        accent={look.accent}
        label={enabled ? homeCardTexts.openGroup : homeCardTexts.unavailable}
        enabled={enabled}
        mark={mark}
      />
    </IllustratedCard>
  );
}
