/*
 * Lays out the head of a page inside the hero panel: a row with the emblem, caption and signature,
 * then the title, and below it whichever of subtitle, action and trailing part were given. The
 * title's text also picks the picture in the emblem, while the palette gives the colours and one
 * size set gives the measures. The advisor variant is the same intro with a fixed caption.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { MenuEmblem } from "./menu-emblem";
import { TavikPanelHero } from "./tavik-panel-hero";
import { TavikRouteArt } from "../artwork/tavik-route-art";
import { TavikSectionArtwork } from "../artwork/tavik-section-artwork";
import { TavikSectionScene } from "../artwork/tavik-section-scene";
import { css } from "../theme/argb";
import { rem } from "../text-scale";
import { useTavikPalette } from "../styles";

/**
 * In both sets the art is smaller than the emblem that holds it: 70 or 76 in 82, and 54 or 60 in
 * 64. Title sizes pass through rem before use, the others are handed on as they are.
 */
const introSizes = {
  normal: { emblem: 82, routeArt: 70, sectionArt: 76, title: 26, padding: 20 },
  compact: { emblem: 64, routeArt: 54, sectionArt: 60, title: 22, padding: 14 },
} as const;

/** The page header of nearly every workspace: emblem, caption, signature, title and extras. */
export function TavikPageIntro({
  title,
  subtitle,
  icon,
  caption,
  action,
  trailing,
  compact = false,
  titleKey,
  tone,
}: {
  /**
   * Shown as the heading and also used to look up the art, so rewording a title can change its
   * picture.
   */
  title: string;
  /**
   * Required, but an empty string draws no paragraph and leaves no gap.
   */
  subtitle: string;
  icon: SvgIconComponent;
  caption?: string;
  /**
   * Sits in a flex row at the start edge, so it keeps its own width; `trailing` below it gets a
   * plain block of the full width.
   */
  action?: ReactNode;
  trailing?: ReactNode;
  compact?: boolean;
  /**
   * Becomes the `data-key` of the heading, not of the panel.
   */
  titleKey?: string;
  /** The emblem's colour (ARGB) where a page has a tone of its own; else the style's accent. */
  tone?: number;
}) {
  const palette = useTavikPalette();
  const size = compact ? introSizes.compact : introSizes.normal;
  // A null from `assetFor` means the title has no route picture, and the section scene is drawn
  // instead. The route picture is asked for first, so it wins where a title has both.
  const art =
    TavikRouteArt.assetFor(title) !== null ? (
      <TavikRouteArt title={title} icon={icon} color={palette.ink} size={size.routeArt} />
    ) : (
      <TavikSectionArtwork scene={TavikSectionScene.forTitle(title)} width={size.sectionArt} />
    );
  return (
    <TavikPanelHero padding={size.padding}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <MenuEmblem icon={icon} color={tone ?? palette.accent} size={size.emblem} art={art} />
          <Box
            sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
          >
            {caption ? (
              <Typography sx={{ color: css(palette.muted), fontSize: rem(12), lineHeight: 1.5 }}>
                {caption}
              </Typography>
            ) : null}
            <Typography
              aria-hidden="true"
              dir="ltr"
              sx={{ color: css(palette.muted), fontSize: rem(11), fontWeight: 700, letterSpacing: "0.06em" }}
            >
              Tavikteam
            </Typography>
          </Box>
        </Box>
        <Typography
          component="h1"
          data-key={titleKey}
          sx={{
            mt: "12px",
            color: css(palette.ink),
            fontSize: rem(size.title),
            fontWeight: 900,
            lineHeight: 1.4,
          }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            dir="auto"
            sx={{ mt: "6px", color: css(palette.muted), fontSize: rem(14), lineHeight: 1.7 }}
          >
            {subtitle}
          </Typography>
        ) : null}
        {action ? (
          <Box sx={{ mt: "14px", display: "flex", justifyContent: "flex-start" }}>{action}</Box>
        ) : null}
        {trailing ? <Box sx={{ mt: "14px" }}>{trailing}</Box> : null}
      </Box>
    </TavikPanelHero>
  );
}

/** The page intro of advisor pages. */
export function AdvisorPageIntro({
  title,
  subtitle,
  icon,
  tone,
}: {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  /**
   * Left out, it reaches the intro as undefined and the palette's accent is used; a 0 would count
   * as a colour, since the fallback is `??`.
   */
  tone?: number;
}) {
  // Only the caption passes through `ui` here; title and subtitle go on as given.
  const ui = useUi();
  return (
    <TavikPageIntro
      title={title}
      subtitle={subtitle}
      icon={icon}
      caption={ui("تیوک – همراه مسیر رشد")}
      tone={tone}
    />
  );
}
