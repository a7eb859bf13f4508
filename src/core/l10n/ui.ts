import type { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";

/** The text in the language from the loaded catalog; the Persian text itself while none is loaded. */
export function uiInLanguage(language: AppLanguage, text: string): string {
  return currentUiCatalog().text(language, text) ?? text;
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
