import { base64 } from "@scure/base";
import { FormatError } from "../errors";
import { errorCode } from "../files/file-system";
import { replySlices } from "./reply-slices";
import { toHex } from "../random";
import { decodeJsonBytes } from "./json-decode";
import type { fileDigestTask } from "./file-digest";

// Pure decoders, run either inline or inside the background worker.

export function decodeBase64Text(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    throw new FormatError("Invalid Base64");
  }
}

// A large request body: its keys are plain names, so the engine's writer gives the same text as ours.
export function encodeJsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

export const decodeTasks = {
  "tavik-response-json": (input: unknown) => decodeJsonBytes(input as Uint8Array),
  "tavik-social-action-json": (input: unknown) => encodeJsonBytes(input),
  "tavik-media-base64": (input: unknown) => decodeBase64Text(input as string),
  "tavik-photo-base64-encode": (input: unknown) => base64.encode(input as Uint8Array),
  // A voice message, a video block or a whole downloaded video, by the platform's own digest.
  "tavik-bytes-sha256": (input: unknown) => bytesDigest(input as Uint8Array),
} as const;

/** The lower-case hex SHA-256 of bytes in memory, with the platform's own digest. */
export async function bytesDigest(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
}

// Named beside the digest it asks for, so the file stores need none of the decoders' code.
export { fileDigestTask } from "./file-digest";

/** The canonical avatar PNG of straight RGBA pixels, and the check of a downloaded one (avatar-tasks.ts). */
export const canonicalAvatarTask = "tavik-avatar-canonical-png";
export const verifyAvatarTask = "tavik-avatar-verify";

export type DecodeTaskName =
  keyof typeof decodeTasks | typeof fileDigestTask | typeof canonicalAvatarTask | typeof verifyAvatarTask;

/** What a worker runs for each task name. */
export type WorkerTasks = Record<DecodeTaskName, (input: unknown) => unknown>;

export interface DecodeRequest {
  id: number;
  task: DecodeTaskName;
  input: unknown;
}

/** A reply comes whole, or as slices (see reply-slices.ts) of which the last says so. */
export type DecodeReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: true; slice: unknown[]; last: boolean }
  | { id: number; ok: false; format: boolean; message: string; name?: string; code?: string };

/** What the worker does with one message: runs the task and posts its reply, sliced when large. */
export async function serveDecodeRequest(
  request: DecodeRequest,
  tasks: WorkerTasks,
  post: (reply: DecodeReply) => void,
): Promise<void> {
  const { id } = request;
  let value: unknown;
  try {
    value = await tasks[request.task](request.input);
  } catch (error) {
    post(failureReply(id, error));
    return;
  }
  try {
    const slices = replySlices(value);
    if (!slices) post({ id, ok: true, value });
    else slices.forEach((slice, index) => post({ id, ok: true, slice, last: index === slices.length - 1 }));
  } catch (error) {
    // A value that cannot be copied fails its own request rather than leaving it waiting.
    post(failureReply(id, error));
  }
}

function failureReply(id: number, error: unknown): DecodeReply {
  const reply: DecodeReply = {
    id,
    ok: false,
    format: error instanceof FormatError,
    message: error instanceof Error ? error.message : String(error),
  };
  // The name and code let the caller keep a file failure's meaning (NotFoundError, ENOENT, …).
  if (error instanceof Error && error.name !== "Error") reply.name = error.name;
  const code = errorCode(error);
  if (code !== undefined) reply.code = code;
  return reply;
}
