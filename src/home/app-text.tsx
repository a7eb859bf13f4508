/*
 * Draws one copy text through Typography in the current language. The optional line clamp goes
 * first in the sx list, so the caller's own styles win over it.
 */
import Typography, { type TypographyProps } from "@mui/material/Typography";
import { useUiCopy, type UiCopyText } from "../core/l10n";
import { lineClamp } from "../core/line-clamp";

/** One fixed text in the scope's language. */
export function AppText({
  copy,
  maxLines,
  sx,
  ...rest
}: Omit<TypographyProps, "children"> & { copy: UiCopyText; maxLines?: number }) {
  const text = useUiCopy(copy);
  const clamp = maxLines !== undefined ? lineClamp(maxLines) : {};
  return (
    <Typography {...rest} sx={[clamp, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
