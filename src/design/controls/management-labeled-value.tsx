/*
 * Stacks a small muted label above a value kept on one line. The value sits in a box that scrolls
 * by itself, since unwrapped text would otherwise spill out, and the bdi element keeps the value's
 * own direction from reordering the text around it.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lineClamp } from "../../core/line-clamp";
import { rem } from "../text-scale";
import { css } from "../theme/argb";
import { useTavikScheme } from "./management-notice-banner";

/** A label over a value that can be selected; a long value scrolls sideways. */
export function ManagementLabeledValue({ label, value }: { label: string; value: string }) {
  const scheme = useTavikScheme();
  return (
    <Box sx={{ mb: "8px", minWidth: 0 }}>
      <Typography
        sx={{
          color: css(scheme.onSurfaceVariant),
          fontSize: rem(12),
          ...lineClamp(2),
        }}
      >
        {label}
      </Typography>
      <Box sx={{ overflowX: "auto", whiteSpace: "nowrap" }}>
        <Typography variant="titleMedium" component="p" sx={{ userSelect: "text", display: "inline" }}>
          <bdi>{value}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}
