import Typography, { type TypographyProps } from "@mui/material/Typography";
import { useUiCopy, type UiCopyText } from "../core/l10n";

/** One fixed text in the scope's language. */
export function AppText({
  copy,
  maxLines,
  sx,
  ...rest
}: Omit<TypographyProps, "children"> & { copy: UiCopyText; maxLines?: number }) {
  const text = useUiCopy(copy);
  const clamp =
    maxLines !== undefined
      ? { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" }
      : {};
  return (
    <Typography {...rest} sx={[clamp, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
