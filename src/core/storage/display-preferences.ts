import { FormatError } from "../errors";
import { isJsonObject, type JsonObject } from "../json";
import { AppLanguage } from "../l10n/app-language";
import { TavikStyle } from "../../design";
import type { DraftStore } from "./draft-store";
import { LocalState } from "./local-state";

const invalid = "Invalid display preferences";
export const minDisplayFontSize = 17;
export const maxDisplayFontSize = 29;
export const defaultDisplayFontSize = 21.0;

/** One account's display preferences. The stored language is carried along, not applied. */
export class DisplayOptions {
  constructor(
    readonly style: TavikStyle = TavikStyle.polar,
    readonly fontSize: number = defaultDisplayFontSize,
    readonly language: AppLanguage = AppLanguage.fa,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { style?: TavikStyle; fontSize?: number; language?: AppLanguage }): DisplayOptions {
    return new DisplayOptions(
      changes.style ?? this.style,
      changes.fontSize ?? this.fontSize,
      changes.language ?? this.language,
    );
  }

  static fromJson(object: unknown): DisplayOptions {
    if (!isJsonObject(object) || object.schema !== 1) throw new FormatError(invalid);
    const { style, fontSize, language } = object;
    if (language !== undefined && language !== null && typeof language !== "string") {
      throw new FormatError(invalid);
    }
    if (
      typeof fontSize !== "number" ||
      !Number.isFinite(fontSize) ||
      fontSize < minDisplayFontSize ||
      fontSize > maxDisplayFontSize
    ) {
      throw new FormatError(invalid);
    }
    const named = typeof style === "string" ? TavikStyle.byName(style) : null;
    if (!named) throw new FormatError(invalid);
    return new DisplayOptions(named, fontSize, AppLanguage.fromCode(language ?? "fa"));
  }

  toJson(): JsonObject {
    return { schema: 1, style: this.style.name, fontSize: this.fontSize, language: this.language.code };
  }
}

export class DisplayPreferences extends LocalState<DisplayOptions> {
  constructor(store: DraftStore | null, initial: DisplayOptions = new DisplayOptions()) {
    super(store, initial);
  }

  protected decode(object: JsonObject): DisplayOptions {
    return DisplayOptions.fromJson(object);
  }

  protected encode(value: DisplayOptions): JsonObject {
    return value.toJson();
  }

  /** Changes the style and keeps the font size and language. */
  selectStyle(style: TavikStyle): Promise<boolean> {
    return this.change((options) => options.copyWith({ style }));
  }
}
