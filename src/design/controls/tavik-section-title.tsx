/*
 * Draws an `h2` heading in the ink colour and, when there is a subtitle, a smaller muted line
 * under it. An empty subtitle counts as none, so neither an empty paragraph nor its 4px margin
 * remains. Both lines start where reading begins.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTavikPalette } from "../styles";
import { css } from "../theme/argb";
import { rem } from "../text-scale";

/** A section heading with an optional line under it; the title may hold an isolated name. */
export function TavikSectionTitle({ title, subtitle }: { title: ReactNode; subtitle?: string }) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ textAlign: "start" }}>
      <Typography
        component="h2"
        sx={{ color: css(palette.ink), fontSize: rem(18), fontWeight: 800, lineHeight: 1.65 }}
      >
        {title}
      </Typography>
      {subtitle ? (
        <Typography sx={{ mt: "4px", color: css(palette.muted), fontSize: rem(13), lineHeight: 1.8 }}>
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
}
