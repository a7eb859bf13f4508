import { FormatError } from "../../platform/errors";
import { isOneOf, type JsonObject } from "../json";
import { AppLocaleDraftStore } from "../storage/app-locale-draft-store";
import type { DraftStore } from "../storage/draft-store";
import { LocalState } from "../storage/local-state";
import { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";

const choosableCodes = AppLanguage.values
  .filter((language) => language.isChoosable)
  .map((language) => language.code);

/** The device's chosen interface language, fa until the stored choice has been read. */
export class AppLocaleController extends LocalState<AppLanguage> {
  constructor(store: DraftStore | null = new AppLocaleDraftStore()) {
    super(store, AppLanguage.fa);
  }

  protected decode(object: JsonObject): AppLanguage {
    if (object.schema !== 1 || !isOneOf(object.language, choosableCodes)) {
      throw new FormatError("Invalid app language preference");
    }
    return AppLanguage.fromCode(object.language);
  }

  protected encode(language: AppLanguage): JsonObject {
    return { schema: 1, language: language.code };
  }

  /**
   * Reads the stored choice and loads the texts in use in its language, so a screen first drawn
   * after it is drawn in its final language. A failure leaves what the host does on its own.
   */
  async prepare(): Promise<void> {
    await this.load();
    if (this.ready)
      await currentUiCatalog()
        .loadInUse(this.value)
        .catch(() => undefined);
  }

  /**
   * Stores a choosable language (true when stored) once the catalog areas in use are loaded in it,
   * so the switch shows translated; a failed load stores nothing. Any other language is refused.
   */
  async selectLanguage(language: AppLanguage): Promise<boolean> {
    if (!language.isChoosable || !this.ready) return false;
    try {
      await currentUiCatalog().loadInUse(language);
    } catch {
      return false;
    }
    return this.change(() => language);
  }
}
