import { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";
import persian from "./catalog/ui-copy.fa.json";

// The fixed texts that carry all six languages: fa, en, ar, tr, de, it. The Persian texts are built
// in; the others arrive with the entry area of their language.

export type UiCopyName = keyof typeof persian;

export class UiCopyText {
  constructor(
    readonly name: UiCopyName,
    readonly index: number,
    /** The Persian text, which is also this text's key in the catalog. */
    readonly fa: string,
  ) {
    Object.freeze(this);
  }

  /** The text in the language; the Persian text while that language's texts are not loaded. */
  text(language: AppLanguage): string {
    if (language === AppLanguage.fa) return this.fa;
    return currentUiCatalog().copy(language, this.name) ?? this.fa;
  }

  /** fa, en, ar, tr, de, it, as far as loaded. */
  get texts(): readonly string[] {
    return AppLanguage.values.map((language) => this.text(language));
  }
}

const members: readonly UiCopyText[] = Object.freeze(
  (Object.entries(persian) as [UiCopyName, string][]).map(
    ([name, fa], index) => new UiCopyText(name, index, fa),
  ),
);

export const UiCopy = Object.freeze({
  ...(Object.fromEntries(members.map((member) => [member.name, member])) as Record<UiCopyName, UiCopyText>),
  /** Every member, in order. */
  values: members,
});
