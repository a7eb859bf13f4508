import { useAppLanguage } from "../../core/l10n";
import type { TavikStyle } from "../styles";
import { tavikStyleCopy } from "./tavik-style-copy";

/**
 * A style's name as the pickers show it. The offered styles keep their Persian name in every
 * language: it is marked as a Persian run, isolated in its own direction, so that it reads whole in a
 * line of any language. A legacy style's name is translated and stands as it is.
 */
export function TavikStyleName({ style }: { style: TavikStyle }) {
  const language = useAppLanguage();
  const copy = tavikStyleCopy(style);
  const text = copy.text(language);
  return text === copy.fa ? (
    <bdi lang="fa" dir="rtl" data-part="style-name">
      {text}
    </bdi>
  ) : (
    <bdi data-part="style-name">{text}</bdi>
  );
}
