import { FormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../json";
import { AppLanguage } from "../l10n/app-language";
import type { DraftStore } from "./draft-store";
import { LocalState } from "./local-state";

const invalid = "Invalid display preferences";
export const minDisplayFontSize = 17;
export const maxDisplayFontSize = 29;
export const defaultDisplayFontSize = 21.0;
export const defaultDisplayStyle = "polar";

/** Whether a stored text names one of the visual styles; the design kit knows them. */
export type StyleNameCheck = (name: string) => boolean;

/**
 * One account's display preferences. The style is kept by its name; the stored language is carried
 * along, not applied.
 */
export class DisplayOptions {
  constructor(
    readonly style: string = defaultDisplayStyle,
    readonly fontSize: number = defaultDisplayFontSize,
    readonly language: AppLanguage = AppLanguage.fa,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { style?: string; fontSize?: number; language?: AppLanguage }): DisplayOptions {
    return new DisplayOptions(
      changes.style ?? this.style,
      changes.fontSize ?? this.fontSize,
      changes.language ?? this.language,
    );
  }

  static fromJson(object: unknown, isStyleName: StyleNameCheck): DisplayOptions {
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
    if (typeof style !== "string" || !isStyleName(style)) throw new FormatError(invalid);
    return new DisplayOptions(style, fontSize, AppLanguage.fromCode(language ?? "fa"));
  }

  toJson(): JsonObject {
    return { schema: 1, style: this.style, fontSize: this.fontSize, language: this.language.code };
  }
}

export class DisplayPreferences extends LocalState<DisplayOptions> {
  constructor(
    store: DraftStore | null,
    private readonly isStyleName: StyleNameCheck,
    initial: DisplayOptions = new DisplayOptions(),
  ) {
    super(store, initial);
  }

  protected decode(object: JsonObject): DisplayOptions {
    return DisplayOptions.fromJson(object, this.isStyleName);
  }

  protected encode(value: DisplayOptions): JsonObject {
    return value.toJson();
  }

  /** Changes the style and keeps the font size and language. */
  selectStyle(style: string): Promise<boolean> {
    return this.change((options) => options.copyWith({ style }));
  }
}
