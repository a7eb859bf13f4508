import { persianMatchKey } from "../../core/l10n";
import { asciiDigits } from "../../core/time";

// The student list's search within one page: its own folding (digits, case, yeh and kaf), then
// the app's shared rule that a non-joiner counts as a space and as nothing.

export function normalizeDirectoryText(text: string): string {
  return asciiDigits(text).trim().toLowerCase().replaceAll("\u064a", "\u06cc").replaceAll("\u0643", "\u06a9");
}

export function directoryRowMatches(row: { title: string; subtitle: string }, search: string): boolean {
  const query = persianMatchKey(normalizeDirectoryText(search));
  if (query === "") return true;
  return persianMatchKey(normalizeDirectoryText(`${row.title} ${row.subtitle}`)).includes(query);
}
