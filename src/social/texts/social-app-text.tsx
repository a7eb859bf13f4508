import { useCallback, useEffect } from "react";
import { AppLanguage, currentUiCatalog, loadUiCatalog, useUiCatalogVersion } from "../../core/l10n";
import { socialText } from "./social-texts";

// A text of the app's own that reaches the feature, such as the title a page was opened with: on
// an English screen it takes the catalog's English, and a text that has none stays Persian and
// says so, so that it is read and laid out as Persian.

const persianLetters = /[\u0600-\u06FF]/;

export interface SocialShownText {
  readonly text: string;
  /** Set when the text stays Persian on an English screen. */
  readonly lang?: "fa";
  readonly dir?: "rtl";
}

/** How a Persian text stands on the feature's screen: its words, and its language where it differs. */
export function socialShownText(english: boolean, persian: string): SocialShownText {
  if (!english) return { text: persian };
  const text = currentUiCatalog().text(AppLanguage.en, persian) ?? socialText(true, persian);
  return persianLetters.test(text) ? { text, lang: "fa", dir: "rtl" } : { text };
}

/** `socialShownText` for the screen, drawn again once the English catalog has come. */
export function useSocialShownText(english: boolean): (persian: string) => SocialShownText {
  const version = useUiCatalogVersion();
  useEffect(() => {
    // An app kept in Persian has not asked for the English texts the feature's language needs.
    if (english) loadUiCatalog(AppLanguage.en, ["workspace"]).catch(() => undefined);
  }, [english]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((persian: string) => socialShownText(english, persian), [english, version]);
}

/** A Persian text of the app's, in the screen's language or marked as the Persian it stays. */
export function SocialShown({ english, text }: { english: boolean; text: string }) {
  const shown = useSocialShownText(english)(text);
  return shown.lang === undefined ? (
    <>{shown.text}</>
  ) : (
    <span lang={shown.lang} dir={shown.dir}>
      {shown.text}
    </span>
  );
}
