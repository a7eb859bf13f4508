import { ArgumentError, FormatError } from "../../platform/errors";

// Our one JSON writer for texts that are hashed or compared (digests, slot names, command texts)
// and for request bodies. Compact, no spaces. Object keys come in the order given: a Map keeps
// its insertion order (plain objects put integer-like keys first, so use a Map when the order
// matters and keys may look like numbers); `sortKeys` orders every object by UTF-16 code units.

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { readonly [key: string]: JsonValue };

export interface CanonicalJsonOptions {
  sortKeys?: boolean;
}

export function encodeJson(value: JsonValue, options: CanonicalJsonOptions = {}): string {
  const out: string[] = [];
  write(value, options.sortKeys === true, out, 0);
  return out.join("");
}

const maxDepth = 512;

/**
 * `encodeJson` of a value decoded from outside input (a reply) that is yet to be checked: a value
 * nested too deeply for the writer fails with the caller's format error, not the writer's own.
 */
export function encodeDecodedJson(value: unknown, error: string): string {
  try {
    return encodeJson(value as JsonValue);
  } catch (failure) {
    if (failure instanceof ArgumentError) throw new FormatError(error);
    throw failure;
  }
}

function write(value: JsonValue, sortKeys: boolean, out: string[], depth: number): void {
  if (depth > maxDepth) throw new ArgumentError("JSON value nested too deeply");
  if (value === null) {
    out.push("null");
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ArgumentError("JSON cannot hold a non-finite number");
    out.push(Object.is(value, -0) ? "0" : String(value));
  } else if (typeof value === "string") {
    out.push(quoteJsonString(value));
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item: JsonValue, i: number) => {
      if (i > 0) out.push(",");
      write(item, sortKeys, out, depth + 1);
    });
    out.push("]");
  } else if (typeof value !== "object") {
    throw new ArgumentError(`JSON cannot hold a ${typeof value}`);
  } else {
    const entries: [string, JsonValue][] =
      value instanceof Map
        ? [...(value as ReadonlyMap<string, JsonValue>).entries()]
        : Object.entries(value as { readonly [key: string]: JsonValue });
    if (sortKeys) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    out.push("{");
    entries.forEach(([key, item], i) => {
      if (typeof key !== "string") throw new ArgumentError("JSON object keys must be texts");
      if (i > 0) out.push(",");
      out.push(quoteJsonString(key), ":");
      write(item, sortKeys, out, depth + 1);
    });
    out.push("}");
  }
}

const shortEscapes: Record<number, string> = {
  0x08: "\\b",
  0x09: "\\t",
  0x0a: "\\n",
  0x0c: "\\f",
  0x0d: "\\r",
  0x22: '\\"',
  0x5c: "\\\\",
};

/** A JSON string literal: quote, backslash and control characters escaped, nothing else. */
export function quoteJsonString(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code !== 0x22 && code !== 0x5c) continue;
    out += text.slice(start, i);
    out += shortEscapes[code] ?? `\\u${code.toString(16).padStart(4, "0")}`;
    start = i + 1;
  }
  return out + text.slice(start) + '"';
}
