import { AppLanguage } from "./app-language";
import { appUiCatalog } from "./app-ui-catalog";

/** The text in the language: English or Turkish from the catalog, else the Persian text itself. */
export function uiInLanguage(language: AppLanguage, text: string): string {
  if (language !== AppLanguage.en && language !== AppLanguage.tr) return text;
  const entry = appUiCatalog().get(text);
  if (!entry) return text;
  return language === AppLanguage.en ? entry.en : entry.tr;
}

const placeholder = /\{([a-z]+)\}/g;

/** The names of the placeholders of a text, sorted, each as often as it occurs. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(placeholder)].map((match) => match[1]!).sort();
}

/** Replaces every "{name}" of an already translated template with its value. */
export function fillPlaceholders(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
