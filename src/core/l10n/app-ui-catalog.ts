import { ChangeNotifier } from "../change-notifier";
import { AppLanguage } from "./app-language";
import { otherForm, type UiCatalogValue } from "./ui-plural";

// Persian text → its text in another language, fetched per language and area when first needed,
// so that the sign-in route carries no catalog and a Persian reader fetches none. Keys are compared
// exactly: a written variant (with or without a zero-width non-joiner, "ه" or "هٔ") is another key.
// A text with a count may give its forms per plural category (ui-plural.ts).

/** "entry": everything shown before and during sign-in; "workspace": everything after it. */
export type UiCatalogArea = "entry" | "workspace";

export const uiCatalogAreas: readonly UiCatalogArea[] = Object.freeze(["entry", "workspace"]);

export interface UiCatalogPart {
  /** Persian text → the language's text, or its forms per plural category. */
  readonly texts: Readonly<Record<string, UiCatalogValue>>;
  /** The fixed texts' member name → the language's text. */
  readonly copy?: Readonly<Record<string, string>>;
}

/** The fetch of one area in one language, or null where that language has none to fetch. */
export type UiCatalogSource = (
  area: UiCatalogArea,
  language: AppLanguage,
) => (() => Promise<UiCatalogPart>) | null;

type Table<Value> = () => Promise<{ default: Readonly<Record<string, Value>> }>;

const areaTables: Readonly<Record<string, Table<UiCatalogValue>>> = {
  "entry.en": () => import("./catalog/entry.en.json"),
  "entry.tr": () => import("./catalog/entry.tr.json"),
  "workspace.en": () => import("./catalog/workspace.en.json"),
  "workspace.tr": () => import("./catalog/workspace.tr.json"),
};

// The fixed texts travel with the entry area: they are few and the sign-in route shows some.
const copyTables: Readonly<Record<string, Table<string>>> = {
  en: () => import("./catalog/ui-copy.en.json"),
  ar: () => import("./catalog/ui-copy.ar.json"),
  tr: () => import("./catalog/ui-copy.tr.json"),
  de: () => import("./catalog/ui-copy.de.json"),
  it: () => import("./catalog/ui-copy.it.json"),
};

/** The catalog files of the app, each its own chunk. */
export const appUiCatalogSource: UiCatalogSource = (area, language) => {
  const texts = areaTables[`${area}.${language.code}`];
  const copy = area === "entry" ? copyTables[language.code] : undefined;
  if (!texts && !copy) return null;
  return async () => {
    const [own, fixed] = await Promise.all([texts?.(), copy?.()]);
    return { texts: own?.default ?? {}, copy: fixed?.default ?? {} };
  };
};

/**
 * The loaded parts of the catalog. Notifies whenever a part arrives; `getSnapshot` changes with it.
 * A part is fetched once: concurrent calls share the fetch, and a failed one is fetched anew next time.
 */
export class UiCatalog extends ChangeNotifier {
  private readonly texts = new Map<AppLanguage, Map<string, UiCatalogValue>>();
  private readonly copies = new Map<AppLanguage, Map<string, string>>();
  private readonly loads = new Map<string, Promise<void>>();
  private readonly loaded = new Set<string>();
  private readonly areasInUse = new Set<UiCatalogArea>(["entry"]);
  private readonly languagesInUse = new Set<AppLanguage>();
  private version = 0;

  constructor(private readonly source: UiCatalogSource = appUiCatalogSource) {
    super();
  }

  getSnapshot = (): number => this.version;

  /** The language's text for a Persian text (of forms, the "other"), or undefined while none is loaded. */
  text(language: AppLanguage, persian: string): string | undefined {
    const entry = this.entry(language, persian);
    return entry === undefined ? undefined : otherForm(entry);
  }

  /** The language's entry for a Persian text, forms and all, or undefined while none is loaded. */
  entry(language: AppLanguage, persian: string): UiCatalogValue | undefined {
    return this.texts.get(language)?.get(persian);
  }

  /** A fixed text's own translation, or undefined while none is loaded. */
  copy(language: AppLanguage, name: string): string | undefined {
    return this.copies.get(language)?.get(name);
  }

  /** Every area loaded for any language so far or registered as in use; "entry" always. */
  get inUse(): readonly UiCatalogArea[] {
    return uiCatalogAreas.filter((area) => this.areasInUse.has(area));
  }

  isLoaded(language: AppLanguage, areas: readonly UiCatalogArea[]): boolean {
    return areas.every((area) => !this.source(area, language) || this.loaded.has(key(area, language)));
  }

  load(language: AppLanguage, areas: readonly UiCatalogArea[]): Promise<void> {
    this.languagesInUse.add(language);
    return Promise.all(areas.map((area) => this.loadPart(area, language))).then(() => undefined);
  }

  /** Loads every area in use for the language, including areas taken into use while it loads. */
  async loadInUse(language: AppLanguage): Promise<void> {
    while (!this.isLoaded(language, this.inUse)) await this.load(language, this.inUse);
  }

  /** Takes the areas into use and loads them for every language loaded so far. */
  async ready(areas: readonly UiCatalogArea[]): Promise<void> {
    for (const area of areas) this.areasInUse.add(area);
    await Promise.all([...this.languagesInUse].map((language) => this.load(language, areas)));
  }

  private loadPart(area: UiCatalogArea, language: AppLanguage): Promise<void> {
    const fetchPart = this.source(area, language);
    const name = key(area, language);
    if (!fetchPart || this.loaded.has(name)) return Promise.resolve();
    let pending = this.loads.get(name);
    if (!pending) {
      pending = fetchPart().then(
        (part) => {
          this.loads.delete(name);
          this.adopt(area, language, part);
        },
        (error: unknown) => {
          this.loads.delete(name);
          throw error;
        },
      );
      this.loads.set(name, pending);
    }
    return pending;
  }

  private adopt(area: UiCatalogArea, language: AppLanguage, part: UiCatalogPart): void {
    merge(this.texts, language, part.texts);
    merge(this.copies, language, part.copy ?? {});
    this.loaded.add(key(area, language));
    this.areasInUse.add(area);
    this.version++;
    if (!this.disposed) this.notifyListeners();
  }
}

function key(area: UiCatalogArea, language: AppLanguage): string {
  return `${area}.${language.code}`;
}

function merge<Value>(
  into: Map<AppLanguage, Map<string, Value>>,
  language: AppLanguage,
  entries: Readonly<Record<string, Value>>,
): void {
  let map = into.get(language);
  if (!map) into.set(language, (map = new Map()));
  for (const [name, text] of Object.entries(entries)) map.set(name, text);
}

let current = new UiCatalog();

/** The catalog every text of the app is read from. */
export function currentUiCatalog(): UiCatalog {
  return current;
}

/** Puts another catalog in place, for a test; returns the function that puts the old one back. */
export function overrideUiCatalog(catalog: UiCatalog): () => void {
  const previous = current;
  current = catalog;
  return () => {
    current = previous;
  };
}

/** Loads the areas in the language; resolves at once for what is loaded, rejects when a fetch fails. */
export function loadUiCatalog(language: AppLanguage, areas: readonly UiCatalogArea[]): Promise<void> {
  return current.load(language, areas);
}

/**
 * Takes the areas into use and loads them for the languages in use (the one on screen among them).
 * A lazily loaded screen awaits this beside its code, so that it is first shown translated.
 */
export function uiCatalogReady(areas: readonly UiCatalogArea[]): Promise<void> {
  return current.ready(areas);
}
