/*
 * Draws an icon and its label in one row, both painted from the same packed colour number, which
 * css() turns into a CSS colour. The icon is hidden from screen readers, so the label alone has to
 * carry the meaning.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lineClamp } from "../../core/line-clamp";
import { css } from "../theme/argb";

/** An icon and a label in one colour, marking a kind of record. */
export function ManagementKindMark({
  icon: Icon,
  color,
  label,
}: {
  icon: SvgIconComponent;
  color: number;
  label: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
      <Icon aria-hidden="true" style={{ fontSize: 22, color: css(color), flex: "none" }} />
      <Typography
        sx={{
          color: css(color),
          fontWeight: 800,
          ...lineClamp(2),
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
