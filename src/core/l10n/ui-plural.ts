import type { AppLanguage } from "./app-language";

// A catalog entry whose text holds a count may give one form per plural category of its language
// instead of one text: {"one": "{count} note", "other": "{count} notes"}. The number of the entry's
// only placeholder chooses, through Intl.PluralRules in the language's locale; an entry with several
// placeholders names the deciding one with "by". A form is a text or, where a second count needs
// its own noun, a form set of its own ({"by": "total", "one": …, "other": …}). "other" is always
// there: it is the form of a count given as text, and of a caller that asks for the plain text.

export type UiPluralCategory = Intl.LDMLPluralRule;

export interface UiPluralForms {
  /** The placeholder whose number chooses; needed where the key has more than one placeholder. */
  readonly by?: string;
  readonly zero?: UiCatalogValue;
  readonly one?: UiCatalogValue;
  readonly two?: UiCatalogValue;
  readonly few?: UiCatalogValue;
  readonly many?: UiCatalogValue;
  readonly other: UiCatalogValue;
}

/** What a catalog gives for one Persian text: its text, or its forms per plural category. */
export type UiCatalogValue = string | UiPluralForms;

/** A "{name}" of a template; global, for replace and matchAll. */
export const placeholder = /\{([a-z]+)\}/g;

/** The names of the placeholders of a text, sorted, each as often as it occurs. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(placeholder)].map((match) => match[1]!).sort();
}

const rules = new Map<string, Intl.PluralRules>();

function pluralRules(language: AppLanguage): Intl.PluralRules {
  let found = rules.get(language.locale);
  if (!found) rules.set(language.locale, (found = new Intl.PluralRules(language.locale)));
  return found;
}

/** The plural categories a form set may give in the language. */
export function pluralCategoriesOf(language: AppLanguage): readonly UiPluralCategory[] {
  return pluralRules(language).resolvedOptions().pluralCategories;
}

function decidingPlaceholder(key: string, forms: UiPluralForms): string | undefined {
  if (forms.by !== undefined) return forms.by;
  const names = new Set(placeholdersOf(key));
  return names.size === 1 ? [...names][0] : undefined;
}

/** The "other" form all the way down: the text of an entry where no number chooses. */
export function otherForm(value: UiCatalogValue): string {
  return typeof value === "string" ? value : otherForm(value.other);
}

/**
 * The form of a Persian text's entry for the numbers given. A deciding placeholder given as text
 * (or not given) takes "other"; a category the entry lacks takes "other" too.
 */
export function chooseUiForm(
  language: AppLanguage,
  key: string,
  value: UiCatalogValue,
  values: Readonly<Record<string, string | number>>,
): string {
  if (typeof value === "string") return value;
  const name = decidingPlaceholder(key, value);
  const count = name !== undefined && Object.hasOwn(values, name) ? values[name] : undefined;
  const form = typeof count === "number" ? value[pluralRules(language).select(count)] : undefined;
  return chooseUiForm(language, key, form ?? value.other, values);
}

const formNames = new Set(["by", "zero", "one", "two", "few", "many", "other"]);

/**
 * What is wrong with one catalog entry in the language, as lines naming it: a text or a form that
 * lacks or adds a placeholder of its key, a form set without "other", with a category the language
 * does not have, without a deciding placeholder of its key, or deciding by one a set above it does.
 */
export function uiCatalogEntryProblems(key: string, value: unknown, language: AppLanguage): string[] {
  const problems: string[] = [];
  const expected = placeholdersOf(key).join();
  const names = new Set(placeholdersOf(key));
  const categories = new Set<string>(pluralCategoriesOf(language));
  const visit = (entry: unknown, path: string, decided: readonly string[]) => {
    const at = `${language.code} ${key}${path}`;
    if (typeof entry === "string") {
      if (placeholdersOf(entry).join() !== expected) problems.push(`${at} → ${entry}`);
      return;
    }
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      problems.push(`${at}: neither a text nor a form set`);
      return;
    }
    const forms = entry as Record<string, unknown>;
    for (const name of Object.keys(forms)) {
      if (!formNames.has(name)) problems.push(`${at}: "${name}" is not a plural category`);
      else if (name !== "by" && !categories.has(name))
        problems.push(`${at}: ${language.code} has no "${name}"`);
    }
    if (!Object.hasOwn(forms, "other")) problems.push(`${at}: no "other" form`);
    if (forms.by !== undefined && typeof forms.by !== "string") problems.push(`${at}: "by" is not a name`);
    const by = decidingPlaceholder(key, forms as unknown as UiPluralForms);
    if (by === undefined || !names.has(by)) {
      problems.push(`${at}: no placeholder of the key decides (give "by")`);
    } else if (decided.includes(by)) {
      problems.push(`${at}: {${by}} decides twice`);
    }
    for (const [name, form] of Object.entries(forms)) {
      if (name !== "by" && formNames.has(name))
        visit(form, `${path}.${name}`, by ? [...decided, by] : decided);
    }
  };
  visit(value, "", []);
  return problems;
}
