/*
 * Turns stored JSON into a frozen set of display options and back, and lets an account's style be
 * changed. The base class LocalState drives loading and changing; it gets its conversions from
 * decode and encode, which pass straight to DisplayOptions. Which style names exist is decided by
 * a function the caller supplies, applied when stored JSON is read.
 */
import { FormatError } from "../../platform/errors";
import { anyText, nullable, requireNumber, requireObject, requireText, type JsonObject } from "../json";
import { AppLanguage } from "../l10n/app-language";
import type { DraftStore } from "./draft-store";
import { LocalState } from "./local-state";

const invalid = "Invalid display preferences";
export const minDisplayFontSize = 17;
export const maxDisplayFontSize = 29;
export const defaultDisplayFontSize = 21.0;
export const defaultDisplayStyle = "polar";
const fontSizeBounds = { min: minDisplayFontSize, max: maxDisplayFontSize };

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

  /**
   * An absent key keeps the current value: style mint on polar, 17, ar gives mint, 17, ar.
   */
  copyWith(changes: { style?: string; fontSize?: number; language?: AppLanguage }): DisplayOptions {
    return new DisplayOptions(
      changes.style ?? this.style,
      changes.fontSize ?? this.fontSize,
      changes.language ?? this.language,
    );
  }

  static fromJson(value: unknown, isStyleName: StyleNameCheck): DisplayOptions {
    const object = requireObject(value, invalid);
    if (object.schema !== 1) throw new FormatError(invalid);
    const language = nullable(object.language, (code) => requireText(code, anyText, invalid));
    const fontSize = requireNumber(object.fontSize, fontSizeBounds, invalid);
    const style = requireText(object.style, anyText, invalid);
    if (!isStyleName(style)) throw new FormatError(invalid);
    // A missing or null language and an unknown code such as xx both end as fa, whereas a bad size
    // or style refuses the whole object.
    return new DisplayOptions(style, fontSize, AppLanguage.fromCode(language ?? "fa"));
  }

  toJson(): JsonObject {
    // Key order here is the order in the stored line, and the schema must stay the number fromJson
    // accepts.
    return { schema: 1, style: this.style, fontSize: this.fontSize, language: this.language.code };
  }
}

export class DisplayPreferences extends LocalState<DisplayOptions> {
  constructor(
    store: DraftStore | null,
    private readonly isStyleName: StyleNameCheck,
    initial: DisplayOptions = new DisplayOptions(),
  ) {
    // The isStyleName field is assigned after super returns, so the base constructor must not call
    // decode.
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
