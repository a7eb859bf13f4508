import { FormatError } from "../../platform/errors";
import { digestPattern, isDigest } from "../../platform/digest";
import { decodeJsonText } from "../../platform/worker/json-decode";

// Checks shared by every parser of replies and stored records. Each takes the value as unknown
// and the parser's own English format error, and throws that error when the value is wrong.
// The `is…` forms answer the same question without throwing, for readers that return null.

export type JsonObject = { readonly [key: string]: unknown };

export { digestPattern, isDigest };
export const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A request id as the ticket services echo it: a lowercase UUID of any version 1 to 8. The ids
 * we make are version 4; ids another client made may be of another version.
 */
export const requestIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** C0 controls and DEL. */
export const controlCharacters = /[\x00-\x1f\x7f]/;
/** C0 controls, DEL, and the bidirectional embedding, override and isolate characters. */
export const unsafeCharacters = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** The same, plus the Arabic letter mark and the left-to-right and right-to-left marks. */
export const unsafeCharactersWithMarks = /[\x00-\x1f\x7f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** The same, but tab, line feed and carriage return are allowed (multi-line texts). */
export const unsafeCharactersInLines = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** As `unsafeCharacters`, but tab and line feed are allowed; carriage return is not. */
export const unsafeCharactersInMessages = /[\x00-\x08\x0b-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** C0 and C1 controls and the bidirectional embedding, override and isolate characters. */
export const unsafeCharactersWithC1 = /[\x00-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, error: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(error);
  return value;
}

/** Whether the value is an object whose keys are exactly `required`, plus any of `optional`. */
export function hasExactKeys(
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): value is JsonObject {
  if (!isJsonObject(value)) return false;
  for (const key of required) if (!Object.hasOwn(value, key)) return false;
  return Object.keys(value).every((key) => required.includes(key) || optional.includes(key));
}

/** An object whose keys are exactly `required`, plus any of `optional`. */
export function requireExactKeys(
  value: unknown,
  required: readonly string[],
  error: string,
  optional: readonly string[] = [],
): JsonObject {
  if (!hasExactKeys(value, required, optional)) throw new FormatError(error);
  return value;
}

export function isMatch(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

export function requireMatch(value: unknown, pattern: RegExp, error: string): string {
  if (!isMatch(value, pattern)) throw new FormatError(error);
  return value;
}

export const requireId = (value: unknown, error: string) => requireMatch(value, idPattern, error);
export const requireDigest = (value: unknown, error: string) => requireMatch(value, digestPattern, error);

/** Whether the value is one of `options` (an enumeration's names, a few allowed numbers). */
export function isOneOf<const T>(value: unknown, options: readonly T[]): value is T {
  return (options as readonly unknown[]).includes(value);
}

export function requireOneOf<const T>(value: unknown, options: readonly T[], error: string): T {
  if (!isOneOf(value, options)) throw new FormatError(error);
  return value;
}

interface TextRules {
  /** The fewest code units; 1 unless given. */
  min?: number;
  /** Measure after trimming (the text itself is returned as it is). */
  trimmed?: boolean;
  /** Refuse a text of white space only. */
  nonBlank?: boolean;
  /** Refuse white space at either end. */
  unpadded?: boolean;
  /** Characters refused anywhere in the text; by default `unsafeCharacters`. Null allows all. */
  forbidden?: RegExp | null;
}

/** Bounds of a text: at most `max` UTF-16 code units, or `maxBytes` UTF-8 bytes, or both. */
export type TextBounds = TextRules &
  ({ max: number; maxBytes?: number } | { max?: undefined; maxBytes: number });

/** Any text at all: for values a later look-up or comparison bounds. */
export const anyText: TextBounds = Object.freeze({ min: 0, max: Number.POSITIVE_INFINITY, forbidden: null });

/** A text within the bounds, free of forbidden characters. */
export function isText(value: unknown, bounds: TextBounds): value is string {
  if (typeof value !== "string") return false;
  const measured = bounds.trimmed ? value.trim() : value;
  const max = bounds.max ?? Number.POSITIVE_INFINITY;
  if (measured.length < (bounds.min ?? 1) || measured.length > max) return false;
  if (bounds.nonBlank && value.trim() === "") return false;
  if (bounds.unpadded && value.trim() !== value) return false;
  const forbidden = bounds.forbidden === undefined ? unsafeCharacters : bounds.forbidden;
  if (forbidden && forbidden.test(value)) return false;
  return bounds.maxBytes === undefined || utf8Length(value) <= bounds.maxBytes;
}

export function requireText(value: unknown, bounds: TextBounds, error: string): string {
  if (!isText(value, bounds)) throw new FormatError(error);
  return value;
}

/**
 * The bounds of a ticket's text (its title, message, a name): `min` to `max` code units, no white
 * space at either end, tab and line feed allowed inside and no other control character.
 */
export function messageText(min: number, max: number): TextBounds {
  return { min, max, unpadded: true, forbidden: unsafeCharactersInMessages };
}

export interface CountBounds {
  min?: number;
  max?: number;
}

/** A list of `min` (0 unless given) to `max` items, each read by `item`. */
export function requireList<T>(
  value: unknown,
  bounds: CountBounds,
  item: (entry: unknown, index: number) => T,
  error: string,
): T[] {
  if (
    !Array.isArray(value) ||
    value.length < (bounds.min ?? 0) ||
    value.length > (bounds.max ?? Number.POSITIVE_INFINITY)
  ) {
    throw new FormatError(error);
  }
  return value.map(item);
}

/** A list of texts, each within `bounds` (any text unless given). */
export function requireTextList(value: unknown, error: string, bounds: TextBounds = anyText): string[] {
  return requireList(value, {}, (entry) => requireText(entry, bounds, error), error);
}

/** A safe integer within the bounds (1.0 reads as 1); without bounds, any safe integer. */
export function isInteger(value: unknown, bounds: CountBounds = {}): value is number {
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= (bounds.min ?? Number.MIN_SAFE_INTEGER) &&
    value <= (bounds.max ?? Number.MAX_SAFE_INTEGER)
  );
}

export function requireInteger(value: unknown, bounds: CountBounds, error: string): number {
  if (!isInteger(value, bounds)) throw new FormatError(error);
  return value;
}

/** A finite number within the bounds, fractions allowed. */
export function requireNumber(value: unknown, bounds: { min: number; max: number }, error: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < bounds.min || value > bounds.max) {
    throw new FormatError(error);
  }
  return value;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === "boolean";
}

export function requireBoolean(value: unknown, error: string): boolean {
  if (!isBoolean(value)) throw new FormatError(error);
  return value;
}

/** Null for an absent value (a null is read, so usually refused); else what `read` makes of it. */
export function optional<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === undefined ? null : read(value);
}

/** Null for an absent or null value; else what `read` makes of it. */
export function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === undefined || value === null ? null : read(value);
}

const utf8 = new TextEncoder();

/** Byte limits count the UTF-8 bytes of a text. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** Parses JSON text; a text that is not JSON, or nests too deeply, fails with a format error. */
export function parseJson(text: string): unknown {
  return decodeJsonText(text);
}
