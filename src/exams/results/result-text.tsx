import Typography from "@mui/material/Typography";
import { css, rem, useTavikPalette } from "../../design";

/** A line or paragraph of the result's own texts; line feeds in it break the line. */
export function ResultText({ text, dataKey }: { text: string; dataKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Typography
      data-key={dataKey}
      sx={{ color: css(palette.ink), fontSize: rem(14), lineHeight: 1.9, whiteSpace: "pre-line" }}
    >
      {text}
    </Typography>
  );
}
