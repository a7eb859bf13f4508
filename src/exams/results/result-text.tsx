import Typography from "@mui/material/Typography";
import { css, rem, useTavikPalette } from "../../design";

/**
 * A line or paragraph of the result's own texts; line feeds in it break the line. They are Persian
 * in every language, so each is marked so and laid out right to left wherever it stands.
 */
export function ResultText({ text, dataKey }: { text: string; dataKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Typography
      data-key={dataKey}
      lang="fa"
      dir="rtl"
      sx={{ color: css(palette.ink), fontSize: rem(14), lineHeight: 1.9, whiteSpace: "pre-line" }}
    >
      {text}
    </Typography>
  );
}
