import { base64 } from "@scure/base";
import { FormatError } from "../errors";

// Pure decoders, run either inline or inside the background worker.

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function decodeJsonBytes(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new FormatError("Invalid UTF-8");
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : "Invalid JSON");
  }
}

export function decodeBase64Text(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    throw new FormatError("Invalid Base64");
  }
}

export const decodeTasks = {
  "tavik-response-json": (input: unknown) => decodeJsonBytes(input as Uint8Array),
  "tavik-media-base64": (input: unknown) => decodeBase64Text(input as string),
} as const;

export type DecodeTaskName = keyof typeof decodeTasks;

export interface DecodeRequest {
  id: number;
  task: DecodeTaskName;
  input: unknown;
}

export type DecodeReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; format: boolean; message: string };

/** What the worker does with one message. */
export function runDecodeRequest(request: DecodeRequest): DecodeReply {
  try {
    return { id: request.id, ok: true, value: decodeTasks[request.task](request.input) };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      format: error instanceof FormatError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
