import { AppLanguage } from "./app-language";
import texts from "./catalog/ui-copy.json";

// The fixed texts that carry all six languages, in the order of AppLanguage: fa, en, ar, tr, de, it.

export type UiCopyName = keyof typeof texts;

export class UiCopyText {
  constructor(
    readonly name: UiCopyName,
    readonly index: number,
    /** fa, en, ar, tr, de, it. */
    readonly texts: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The Persian text, which is also this text's key in the catalog. */
  get fa(): string {
    return this.texts[0]!;
  }

  text(language: AppLanguage): string {
    return this.texts[language.index] ?? this.fa;
  }
}

const members: readonly UiCopyText[] = Object.freeze(
  (Object.entries(texts) as [UiCopyName, string[]][]).map(([name, six], index) => {
    if (six.length !== AppLanguage.values.length) throw new Error(`UiCopy.${name} needs six texts`);
    return new UiCopyText(name, index, Object.freeze([...six]));
  }),
);

export const UiCopy = Object.freeze({
  ...(Object.fromEntries(members.map((member) => [member.name, member])) as Record<UiCopyName, UiCopyText>),
  /** Every member, in order. */
  values: members,
});
