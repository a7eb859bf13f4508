import { fillPlaceholders, useUi } from "../../core/l10n";

/** Translates a text, then fills its placeholders. */
export function useFill() {
  const ui = useUi();
  return (text: string, values: Record<string, string> = {}) => fillPlaceholders(ui(text), values);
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
