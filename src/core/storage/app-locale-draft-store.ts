import type { JsonObject } from "../json";
import type { DraftStore } from "./draft-store";
import { ResolvedFileStore } from "./resolved-file-store";

export const appLanguageFileName = "tavik-app-language-v1.jsonl";

/** The device's choice of interface language, in a file directly in the support directory. */
export class AppLocaleDraftStore implements DraftStore {
  private readonly file = new ResolvedFileStore(appLanguageFileName);

  read(): Promise<JsonObject | null> {
    return this.file.read();
  }

  write(value: JsonObject): Promise<void> {
    return this.file.write(value);
  }
}
