import { FormatError } from "../../platform/errors";
import {
  isBoolean,
  isText,
  unsafeCharactersInLines,
  type JsonObject,
  type TextBounds,
} from "../../core/json";

// The display texts of handouts and notes: bounded, and free of the control and bidirectional
// formatting characters that could hide or reorder what a student reads. Tab, line feed and
// carriage return stay, since descriptions and personal notes run over several lines.

/** A plain learning text of at most `max` UTF-16 code units (empty allowed unless `nonBlank`). */
export function plainLearningText(max: number, nonBlank = false): TextBounds {
  return { min: 0, max, nonBlank, forbidden: unsafeCharactersInLines };
}

export function isPlainLearningText(value: unknown, max: number): value is string {
  return isText(value, plainLearningText(max));
}

/** `value` as a plain learning text of at most `max`, else the format error `error`. */
export function requirePlainLearningText(
  value: unknown,
  max: number,
  error: string,
  nonBlank = false,
): string {
  if (!isText(value, plainLearningText(max, nonBlank))) throw new FormatError(error);
  return value;
}

const maxBodyHtml = 250_000;

/**
 * Whether a handout section or a note has rich content: its flag says so, or its HTML body is
 * not blank. The body itself is not kept; both keys are checked, absent or null reading as none.
 */
export function richContent(entry: JsonObject, error: string): boolean {
  const body = entry.bodyHtml;
  const flag = entry.hasRichContent;
  const bodyOk =
    body === undefined || body === null || isText(body, { min: 0, max: maxBodyHtml, forbidden: null });
  if (!bodyOk || !(flag === undefined || flag === null || isBoolean(flag))) throw new FormatError(error);
  return flag === true || (typeof body === "string" && body.trim() !== "");
}
