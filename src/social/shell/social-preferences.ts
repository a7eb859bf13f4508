import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";

// The feature's own display settings for one account: its language and the posts saved on this
// device. A document that cannot be read stays untouched; changes are refused until a load succeeds.

export type SocialLanguage = "fa" | "en";

/** The store the preferences live in (an account display store). */
export interface SocialPreferencesStore {
  read(): Promise<JsonObject | null>;
  write(value: JsonObject): Promise<void>;
}

export const socialSavedLimit = 1000;
const validIdPattern = /^[a-zA-Z0-9_-]{1,128}$/;

export function validSocialPostId(value: unknown): value is string {
  return typeof value === "string" && validIdPattern.test(value);
}

// Code-unit order, whatever the locale.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class SocialPreferences extends ChangeNotifier {
  private _language: SocialLanguage = "fa";
  private _saved: ReadonlySet<string> = new Set();
  private _loaded = false;
  private _busy = false;
  private _disposed = false;
  private version = 0;

  constructor(readonly store: SocialPreferencesStore) {
    super();
  }

  get language(): SocialLanguage {
    return this._language;
  }
  get saved(): ReadonlySet<string> {
    return this._saved;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** Changes whenever the preferences notify; for `useListenable`. */
  getSnapshot = (): number => this.version;

  async load(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    let document: JsonObject | null;
    try {
      document = await this.store.read();
    } catch {
      if (this._disposed) return;
      this.finish();
      return;
    }
    if (this._disposed) return;
    const read = readDocument(document);
    if (read !== null) {
      this._language = read.language;
      this._saved = new Set(read.saved);
      this._loaded = true;
    }
    this.finish();
  }

  selectLanguage(language: SocialLanguage): Promise<boolean> {
    return this.write(language, [...this._saved]);
  }

  async toggleSaved(postId: string): Promise<boolean> {
    if (!validSocialPostId(postId)) return false;
    const next = new Set(this._saved);
    if (next.has(postId)) next.delete(postId);
    else next.add(postId);
    if (next.size > socialSavedLimit) return false;
    return this.write(this._language, [...next]);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private async write(language: SocialLanguage, ids: readonly string[]): Promise<boolean> {
    if (!this._loaded || this._busy || this._disposed) return false;
    const copy = [...ids];
    this._busy = true;
    this.changed();
    try {
      await this.store.write({ schema: 1, language, saved: [...copy].sort(byCodeUnits) });
    } catch {
      if (!this._disposed) this.finish();
      return false;
    }
    if (this._disposed) return false;
    this._language = language;
    this._saved = new Set(copy);
    this.finish();
    return true;
  }

  private finish(): void {
    this._busy = false;
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}

function readDocument(document: unknown): { language: SocialLanguage; saved: string[] } | null {
  if (document === null || document === undefined) return { language: "fa", saved: [] };
  if (!isJsonObject(document) || document.schema !== 1) return null;
  const { language, saved } = document;
  if (language !== "fa" && language !== "en") return null;
  if (!Array.isArray(saved) || saved.length > socialSavedLimit || !saved.every(validSocialPostId))
    return null;
  return { language, saved: [...saved] };
}
