import { persianDigits } from "../core/time";

// Lengths count UTF-16 code units, as the service does: an emoji may count as two or more.

/** The length error of a text, or null. */
export function reportTextLengthError(text: string, limit: number, label: string): string | null {
  if (text.length <= limit) return null;
  return `${label} نباید بیشتر از ${persianDigits(limit)} واحد باشد.`;
}

const notesControls = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const fieldControls = /[\x00-\x1f\x7f]/;

/** The length error, else the control-code error, or null. Notes may hold tabs and line breaks. */
export function reportTextError(
  text: string,
  limit: number,
  label: string,
  { notes = false }: { notes?: boolean } = {},
): string | null {
  const length = reportTextLengthError(text, limit, label);
  if (length !== null) return length;
  if (!(notes ? notesControls : fieldControls).test(text)) return null;
  if (!notes && text.includes("\t")) return `در ${label} فاصلهٔ تب مجاز نیست؛ متن را در همین فیلد اصلاح کن.`;
  return `در ${label} نویسهٔ کنترلی نامعتبر وجود دارد؛ متن را اصلاح کن.`;
}

/** The counter under a text field. */
export function reportTextCounter(text: string, limit: number): string {
  return `${persianDigits(text.length)} / ${persianDigits(limit)} واحد`;
}
