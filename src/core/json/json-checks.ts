import { FormatError } from "../../platform/errors";

// Checks shared by every parser of replies and stored records. Each takes the value as unknown
// and the parser's own English format error, and throws that error when the value is wrong.

export type JsonObject = { readonly [key: string]: unknown };

export const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const digestPattern = /^[a-f0-9]{64}$/;
export const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** C0 controls, DEL, and the bidirectional embedding, override and isolate characters. */
export const unsafeCharacters = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** The same, but tab, line feed and carriage return are allowed (multi-line texts). */
export const unsafeCharactersInLines = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** C0 and C1 controls and the bidirectional embedding, override and isolate characters. */
export const unsafeCharactersWithC1 = /[\x00-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, error: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(error);
  return value;
}

/** An object whose keys are exactly `required`, plus any of `optional`. */
export function requireExactKeys(
  value: unknown,
  required: readonly string[],
  error: string,
  optional: readonly string[] = [],
): JsonObject {
  const object = requireObject(value, error);
  const keys = Object.keys(object);
  for (const key of required) if (!Object.hasOwn(object, key)) throw new FormatError(error);
  for (const key of keys)
    if (!required.includes(key) && !optional.includes(key)) throw new FormatError(error);
  return object;
}

export function requireMatch(value: unknown, pattern: RegExp, error: string): string {
  if (typeof value !== "string" || !pattern.test(value)) throw new FormatError(error);
  return value;
}

export const requireId = (value: unknown, error: string) => requireMatch(value, idPattern, error);
export const requireDigest = (value: unknown, error: string) => requireMatch(value, digestPattern, error);
export const requireUuidV4 = (value: unknown, error: string) => requireMatch(value, uuidV4Pattern, error);

export interface TextBounds {
  min?: number;
  max: number;
  /** Measure after trimming (the text itself is returned as it is). */
  trimmed?: boolean;
  /** Characters refused anywhere in the text; by default `unsafeCharacters`. Null allows all. */
  forbidden?: RegExp | null;
}

/** A text whose length in UTF-16 code units lies within the bounds, free of forbidden characters. */
export function requireText(value: unknown, bounds: TextBounds, error: string): string {
  if (typeof value !== "string") throw new FormatError(error);
  const measured = bounds.trimmed ? value.trim() : value;
  if (measured.length < (bounds.min ?? 1) || measured.length > bounds.max) throw new FormatError(error);
  const forbidden = bounds.forbidden === undefined ? unsafeCharacters : bounds.forbidden;
  if (forbidden && forbidden.test(value)) throw new FormatError(error);
  return value;
}

/** A list of at most `max` items, each read by `item`. */
export function requireList<T>(
  value: unknown,
  bounds: { min?: number; max: number },
  item: (entry: unknown, index: number) => T,
  error: string,
): T[] {
  if (!Array.isArray(value) || value.length < (bounds.min ?? 0) || value.length > bounds.max) {
    throw new FormatError(error);
  }
  return value.map(item);
}

/** A safe integer within the bounds (1.0 reads as 1). */
export function requireInteger(value: unknown, bounds: { min: number; max: number }, error: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < bounds.min || value > bounds.max) {
    throw new FormatError(error);
  }
  return value;
}

export function requireBoolean(value: unknown, error: string): boolean {
  if (typeof value !== "boolean") throw new FormatError(error);
  return value;
}

const utf8 = new TextEncoder();

/** Byte limits count the UTF-8 bytes of a text. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** Parses JSON text; a text that is not JSON fails with a format error. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : "Invalid JSON");
  }
}
