import { FormatError } from "../errors";

// The one JSON decoder of replies and stored records, inline or on the background worker.

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * How many lists and objects a decoded value may hold inside one another. The deepest value any
 * reply or record of ours is allowed has 32 levels; this is far above that, and far below where
 * the compares, canonical writers and copies that walk a value recursively would run out of stack
 * (thousands of levels). The engine's parser itself is iterative and would build a value of any
 * depth, so the text is measured before it is parsed.
 */
export const maxJsonNesting = 256;

/** Whether the brackets of a JSON text, strings left out, nest at most `limit` deep. */
function nestsWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return false;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return true;
}

/** The one JSON decoder: a text that is not JSON, or nests deeper than `maxJsonNesting`, is a format error. */
export function decodeJsonText(text: string): unknown {
  if (!nestsWithin(text, maxJsonNesting)) throw new FormatError("JSON nested too deeply");
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(parserWords(error));
  }
}

/**
 * The parser's words without the piece of the text some engines quote (V8: `"…" is not valid
 * JSON`, Safari: `Unexpected identifier "…"`): a reply or record may carry a token, and a format
 * error may reach the console.
 */
function parserWords(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  return message.split('"')[0]!.replace(/[\s,:]+$/, "") || "Invalid JSON";
}

/** Strict UTF-8 (a byte order mark is refused), then `decodeJsonText`. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new FormatError("Invalid UTF-8");
  }
  return decodeJsonText(text);
}
