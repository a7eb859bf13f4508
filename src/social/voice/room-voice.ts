import { base64 } from "@scure/base";
import { FormatError, StateError } from "../../platform/errors";
import { platform } from "../../platform";
import { isJsonObject, type JsonObject } from "../../core/json";
import { decodeMediaBase64 } from "../../core/network";
import { bytesImportSource, ChatAttachment, ChatMediaStore } from "../../messenger";
import type { SocialTransport } from "../social-transport";

// A group room's voice message: its descriptor is the messenger's attachment record, kept to a
// voice ".m4a" of at most 4 MiB, and its recording is accepted only when the reply still names the
// same room, binding and recording and the bytes are exactly the announced ones.

export const maxRoomVoiceBytes = 4_194_304;
export const maxRoomVoiceBase64 = 5_592_408;
export const roomVoiceMime = "audio/mp4";

const accessChanged = "Group voice access changed";
const receiptChanged = "Group voice receipt changed";
const integrityMismatch = "Group voice integrity mismatch";
const descriptorKeys = ["digest", "name", "bytes", "voice", "durationMs"] as const;

const positiveInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

/** The revisions under which the service shows a room to the viewer. */
export class RoomVoiceBinding {
  constructor(
    readonly accountRevision: number,
    readonly memberRevision: number,
  ) {}

  /** The binding of its JSON form, or null for anything else. */
  static parse(value: unknown): RoomVoiceBinding | null {
    if (!isJsonObject(value) || Object.keys(value).length !== 2) return null;
    const { accountRevision, memberRevision } = value;
    if (!positiveInteger(accountRevision) || !positiveInteger(memberRevision)) return null;
    return new RoomVoiceBinding(accountRevision, memberRevision);
  }

  get key(): string {
    return `${this.accountRevision}:${this.memberRevision}`;
  }

  toJson(): JsonObject {
    return { accountRevision: this.accountRevision, memberRevision: this.memberRevision };
  }
}

/** The attachment of a room voice descriptor; throws a format error for anything else. */
export function parseRoomVoice(value: unknown): ChatAttachment {
  if (
    !isJsonObject(value) ||
    Object.keys(value).length !== descriptorKeys.length ||
    !descriptorKeys.every((key) => key in value)
  ) {
    throw new FormatError("Invalid group voice descriptor");
  }
  const attachment = ChatAttachment.fromJson({ ...value });
  if (!attachment.voice || attachment.bytes > maxRoomVoiceBytes || !attachment.name.endsWith(".m4a")) {
    throw new FormatError("Invalid group voice recording");
  }
  return attachment;
}

function sameAttachment(a: ChatAttachment, b: ChatAttachment): boolean {
  const left = a.toJson();
  const right = b.toJson();
  return descriptorKeys.every((key) => left[key] === right[key]);
}

// The digest of the recording, off the main thread.
async function _voiceDigest(bytes: Uint8Array): Promise<string> {
  return (await platform().backgroundWorker.run("tavik-bytes-sha256", bytes)) as string;
}

/** The media store the tile plays from, now holding the verified recording; throws otherwise. */
export async function loadRoomVoice({
  voice,
  binding,
  current,
  mediaId,
  room,
  transport,
  store = () => ChatMediaStore.shared(),
}: {
  voice: ChatAttachment;
  binding: RoomVoiceBinding;
  current: () => boolean;
  mediaId: string;
  room: string;
  transport: SocialTransport;
  /** Where the recording goes; the app's shared store unless a test gives another. */
  store?: () => Promise<ChatMediaStore>;
}): Promise<ChatMediaStore> {
  const holds = () => {
    if (!current()) throw new StateError(accessChanged);
  };
  holds();
  const reply = await transport.social("media", { mediaId });
  holds();
  const replyBinding = RoomVoiceBinding.parse(reply.roomBinding);
  if (
    reply.ok !== true ||
    reply.mime !== roomVoiceMime ||
    reply.room !== room ||
    replyBinding === null ||
    replyBinding.key !== binding.key
  ) {
    throw new FormatError(receiptChanged);
  }
  if (!sameAttachment(parseRoomVoice(reply.attachment), voice)) throw new FormatError(receiptChanged);
  const data = reply.data;
  if (typeof data !== "string" || data.length > maxRoomVoiceBase64) throw new FormatError(receiptChanged);
  // Either alphabet decodes; the check below then takes only the standard, padded text.
  const bytes = await decodeMediaBase64(data.replace(/-/g, "+").replace(/_/g, "/"));
  // Only the one canonical, padded text of the recording is taken.
  if (bytes.length !== voice.bytes || base64.encode(bytes) !== data) throw new FormatError(integrityMismatch);
  if ((await _voiceDigest(bytes)) !== voice.digest) throw new FormatError(integrityMismatch);
  holds();
  const media = await store();
  holds();
  const stored = await media.importFile(bytesImportSource(bytes, voice.name), {
    durationMs: voice.durationMs,
  });
  holds();
  if (stored.digest !== voice.digest || stored.bytes !== voice.bytes) {
    throw new FormatError("Local group voice integrity mismatch");
  }
  return media;
}
