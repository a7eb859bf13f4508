import { FormatError } from "../../platform/errors";
import type { JsonObject } from "../json";
import { AppLocaleDraftStore } from "../storage/app-locale-draft-store";
import type { DraftStore } from "../storage/draft-store";
import { LocalState } from "../storage/local-state";
import { AppLanguage } from "./app-language";

/** The device's chosen interface language, fa until the stored choice has been read. */
export class AppLocaleController extends LocalState<AppLanguage> {
  constructor(store: DraftStore | null = new AppLocaleDraftStore()) {
    super(store, AppLanguage.fa);
  }

  protected decode(object: JsonObject): AppLanguage {
    const language = typeof object.language === "string" ? AppLanguage.fromCode(object.language) : null;
    if (object.schema !== 1 || !language || language.code !== object.language || !language.isChoosable) {
      throw new FormatError("Invalid app language preference");
    }
    return language;
  }

  protected encode(language: AppLanguage): JsonObject {
    return { schema: 1, language: language.code };
  }

  /** Stores a choosable language (true when stored); any other language is refused at once. */
  selectLanguage(language: AppLanguage): Promise<boolean> {
    if (!language.isChoosable) return Promise.resolve(false);
    return this.change(() => language);
  }
}
