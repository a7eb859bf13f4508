import { enUS, faIR, trTR, type Localization } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import { AppLanguage, toolkitNames } from "../../core/l10n";
import type { TavikStyle } from "../styles";
import { tavikTheme } from "./tavik-theme";

// The toolkit's own control texts for each language a person can choose. Each one builds a
// number formatter when loaded, so the sign-in route, whose controls need none of them, goes
// without (see directedTavikTheme).
const toolkitTexts: ReadonlyMap<AppLanguage, Localization> = new Map([
  [AppLanguage.fa, faIR],
  [AppLanguage.en, enUS],
  [AppLanguage.tr, trTR],
]);

const themes = new Map<string, Theme>();

/** A style's theme in a language and direction, with the toolkit's texts; made once per combination. */
export function localizedTavikTheme(
  style: TavikStyle,
  language: AppLanguage,
  direction: "rtl" | "ltr" = language.direction,
): Theme {
  const key = `${style.current.name}|${language.locale}|${direction}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = createTheme(
      tavikTheme(style),
      { direction },
      toolkitTexts.get(language) ?? faIR,
      toolkitNames(language),
    );
    themes.set(key, theme);
  }
  return theme;
}
