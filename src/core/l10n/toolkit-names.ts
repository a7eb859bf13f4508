import { AppLanguage } from "./app-language";

// The toolkit leaves its loading bar and its spinner without a name, and an assistive technology then announces a
// bare progress bar. Named in each language that has the toolkit's own texts; the rest read Persian,
// as they do for those texts. A bar with a name of its own keeps it.
const loadingBarNames: ReadonlyMap<AppLanguage, string> = new Map([
  [AppLanguage.fa, "در حال بارگذاری"],
  [AppLanguage.en, "Loading"],
  [AppLanguage.tr, "Yükleniyor"],
]);

/** The theme's part that names the toolkit's unnamed controls in `language`. */
export function toolkitNames(language: AppLanguage) {
  const name = loadingBarNames.get(language) ?? loadingBarNames.get(AppLanguage.fa)!;
  const named = { defaultProps: { "aria-label": name } };
  return { components: { MuiLinearProgress: named, MuiCircularProgress: named } };
}
