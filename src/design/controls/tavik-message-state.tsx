/*
 * Fills a card with an icon beside a section picture, then a heading, a message and an optional
 * action. The `error` flag switches the alert role, the icon colour and the scene together, so a
 * failure differs from a waiting or empty state in more than its text.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { TavikSectionArtwork } from "../artwork/tavik-section-artwork";
import { TavikSectionScene } from "../artwork/tavik-section-scene";
import { useTavikPalette } from "../styles";
import { css } from "../theme/argb";
import { rem } from "../text-scale";

/** The empty, waiting or failed state of a page; a failure always shows the security scene. */
export function TavikMessageState({
  title,
  message,
  icon: Icon,
  action,
  error = false,
  messageKey,
}: {
  title: string;
  message: string;
  icon: SvgIconComponent;
  /**
   * When it is missing, its box is left out too, so no 16px margin remains under the message.
   */
  action?: ReactNode;
  /**
   * The `alert` role lets screen readers announce the card when it appears; other states leave the
   * role out and do not interrupt.
   */
  error?: boolean;
  messageKey?: string;
}) {
  const palette = useTavikPalette();
  // Without an error the title is all that the scene is chosen from, so rewording a title can
  // change the picture.
  const scene = error ? TavikSectionScene.security : TavikSectionScene.forTitle(title);
  return (
    <Card sx={{ m: 0, p: "20px" }} role={error ? "alert" : undefined} data-error={error}>
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
        <Icon
          aria-hidden="true"
          data-part="state-icon"
          style={{ fontSize: 32, color: css(error ? palette.danger : palette.accent) }}
        />
        <TavikSectionArtwork scene={scene} width={66} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: "16px", color: css(palette.ink), fontSize: rem(19), fontWeight: 800, lineHeight: 1.6 }}
      >
        {title}
      </Typography>
      <Typography
        data-key={messageKey}
        sx={{ mt: "8px", color: css(palette.muted), fontSize: rem(14), lineHeight: 1.85 }}
      >
        {message}
      </Typography>
      {action ? <Box sx={{ mt: "16px", display: "flex", justifyContent: "flex-start" }}>{action}</Box> : null}
    </Card>
  );
}
