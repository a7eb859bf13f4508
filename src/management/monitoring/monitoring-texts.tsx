import { useUi, useUiCount } from "../../core/l10n";

/**
 * Translates a text and fills its placeholders: a number chooses the text's plural form and is
 * written in the language's digits, a text value is put in as it stands.
 */
export function useFill() {
  const count = useUiCount();
  return (text: string, values: Readonly<Record<string, string | number>> = {}) => count(text, values);
}

/** A translated text with a name from the service in its place, kept in bidi isolation. */
export function NamedText({ text, name }: { text: string; name: string }) {
  const [before, after = ""] = useUi()(text).split("{name}");
  return (
    <>
      {before}
      <bdi>{name}</bdi>
      {after}
    </>
  );
}
