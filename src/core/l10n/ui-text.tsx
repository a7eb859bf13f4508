import Typography, { type TypographyProps } from "@mui/material/Typography";
import { lineClamp } from "../line-clamp";
import { useAppLanguage } from "./app-language-scope";
import { uiCount, uiInLanguage } from "./ui";
import type { UiCopyText } from "./ui-copy";

/** `ui(context, text)`: a function that shows Persian texts in the scope's language. */
export function useUi(): (text: string) => string {
  const language = useAppLanguage();
  return (text) => uiInLanguage(language, text);
}

/**
 * `count(template, values)`: a Persian template with "{name}" numbers, in the scope's language in
 * the plural form its numbers choose, with the numbers in its digits, so each number stays with its
 * own words; a text value (a name, a title) is put in as it stands.
 */
export function useUiCount(): (
  template: string,
  values: Readonly<Record<string, number | string>>,
) => string {
  const language = useAppLanguage();
  return (template, values) => uiCount(language, template, values);
}

/** A fixed text in the scope's language. */
export function useUiCopy(member: UiCopyText): string {
  return member.text(useAppLanguage());
}

export interface UiTextProps extends Omit<TypographyProps, "children"> {
  /** The Persian text, exactly as written at its place. */
  text: string;
  /** Lines to show at most; the rest is cut with an ellipsis. */
  maxLines?: number;
  softWrap?: boolean;
}

/** A Persian text shown in the scope's language. */
export function UiText({ text, maxLines, softWrap = true, sx, ...rest }: UiTextProps) {
  const ui = useUi();
  const clamp = maxLines !== undefined ? lineClamp(maxLines) : {};
  return (
    <Typography
      {...rest}
      sx={[clamp, softWrap ? {} : { whiteSpace: "nowrap" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {ui(text)}
    </Typography>
  );
}
