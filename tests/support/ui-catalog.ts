// The catalog's own modules, not the l10n index: every test file's setup loads this, and the
// index would bring React and MUI into tests that never draw.
import { AppLanguage } from "../../src/core/l10n/app-language";
import {
  appUiCatalogSource,
  loadUiCatalog,
  UiCatalog,
  uiCatalogAreas,
  type UiCatalogArea,
  type UiCatalogPart,
} from "../../src/core/l10n/app-ui-catalog";

/** Loads every area of the catalog in every language, so tests read translations at once. */
export async function loadWholeUiCatalog(): Promise<void> {
  await Promise.all(AppLanguage.values.map((language) => loadUiCatalog(language, uiCatalogAreas)));
}

export interface ScriptedCatalogFetch {
  /** "area.code", as the files are named. */
  readonly name: string;
  /** Lets the fetch end with the app's own part; resolves once it has. */
  release(): Promise<void>;
  fail(error?: Error): void;
}

/** A catalog over the app's files whose fetches wait until the test releases or fails them. */
export function scriptedUiCatalog(): { catalog: UiCatalog; fetches: ScriptedCatalogFetch[] } {
  const fetches: ScriptedCatalogFetch[] = [];
  const source = (area: UiCatalogArea, language: AppLanguage) => {
    const real = appUiCatalogSource(area, language);
    if (!real) return null;
    return () =>
      new Promise<UiCatalogPart>((resolve, reject) =>
        fetches.push({
          name: `${area}.${language.code}`,
          release: () => real().then(resolve, reject),
          fail: (error = new Error("The catalog could not be fetched")) => reject(error),
        }),
      );
  };
  return { catalog: new UiCatalog(source), fetches };
}
