import { createHash } from "node:crypto";
import { jsonReply, type ApiReply } from "./router";

// The community's stories and room voice messages in the stand-in. Stories live for a day unless a
// test makes them expire sooner, carry the caller's heart in "mine" once liked, and are served only
// while unexpired. A voice message is read as media: its room, the room's binding, its descriptor
// and its bytes in Base64. Tests turn the hooks below in-process.

const hourMs = 3_600_000;
const heart = "\u2764\uFE0F";
const authors = ["سارا احمدی", "علی رضایی", "مریم کریمی", "رضا محمدی"];

export interface RoomVoice {
  readonly room: string;
  readonly binding: { readonly accountRevision: number; readonly memberRevision: number };
  /** The descriptor: digest, name, bytes, voice and durationMs. */
  readonly attachment: Readonly<Record<string, unknown>>;
  readonly bytes: Uint8Array;
  /** Who sent it through "create", and when; seeded voices have none and list as another member's. */
  readonly sender?: {
    readonly author: string;
    readonly authorId: string;
    readonly createdAt: number;
    readonly text: string;
  };
}

export class SocialStories {
  items: Record<string, unknown>[];
  /** The next story read (page or list) is refused with 403, once. */
  refuseNextRead = false;
  /** Voice "data" is written in the URL-safe alphabet, which clients must refuse. */
  urlSafeVoiceData = false;
  /** Every reaction seen, in order. */
  readonly reactions: Record<string, unknown>[] = [];
  readonly voices = new Map<string, RoomVoice>();

  constructor(now = Date.now()) {
    this.items = SocialStories.made(3, now);
  }

  /** `count` stories by turns of authors, the newest first, each expiring a day after it was made. */
  static made(count: number, now = Date.now(), lifetimeMs?: number): Record<string, unknown>[] {
    return Array.from({ length: count }, (_, at) => {
      const n = at + 1;
      const createdAt = now - n * 60_000;
      return {
        id: `s-${n}`,
        kind: "story",
        text: `استوری ${n}`,
        author: authors[at % authors.length],
        createdAt,
        expiresAt: lifetimeMs === undefined ? createdAt + 24 * hourMs : now + lifetimeMs,
      };
    });
  }

  /** Replaces the stories; with `lifetimeMs` every one expires that long from now. */
  seed(count: number, lifetimeMs?: number): void {
    this.items = SocialStories.made(count, Date.now(), lifetimeMs);
  }

  /** The unexpired stories, or a refusal when a test asked for one. */
  live(now = Date.now()): Record<string, unknown>[] | ApiReply {
    if (this.refuseNextRead) {
      this.refuseNextRead = false;
      return jsonReply(403, { ok: false, error: "forbidden" });
    }
    return this.items.filter((story) => (story.expiresAt as number) > now);
  }

  /** A "reaction" action on a story: the heart toggles "mine"; another emoji or none clears it. */
  react(body: Record<string, unknown>): ApiReply | null {
    const story = this.items.find((item) => item.id === body.id);
    if (!story) return null;
    this.reactions.push(body);
    const { emoji } = body;
    if (emoji !== null && emoji !== heart) return jsonReply(422, { ok: false, error: "emoji" });
    const index = this.items.indexOf(story);
    const { mine: _, ...rest } = story;
    this.items[index] = emoji === heart ? { ...rest, mine: heart } : rest;
    return jsonReply(200, { ok: true });
  }

  /** Keeps a voice message of `room` under `id`; its descriptor is made from the bytes. */
  addVoice(
    id: string,
    room: string,
    bytes: Uint8Array,
    {
      durationMs,
      binding = { accountRevision: 7, memberRevision: 12 },
    }: {
      durationMs: number;
      binding?: RoomVoice["binding"];
    },
  ): RoomVoice {
    const voice: RoomVoice = {
      room,
      binding,
      bytes,
      attachment: {
        digest: createHash("sha256").update(bytes).digest("hex"),
        name: `${id}.m4a`,
        bytes: bytes.length,
        voice: true,
        durationMs,
      },
    };
    this.voices.set(id, voice);
    return voice;
  }

  /** The media reply of a voice message, or null when `id` names none. */
  voiceMedia(id: string): ApiReply | null {
    const voice = this.voices.get(id);
    if (!voice) return null;
    const standard = Buffer.from(voice.bytes).toString("base64");
    const data = this.urlSafeVoiceData ? standard.replace(/\+/g, "-").replace(/\//g, "_") : standard;
    return jsonReply(200, {
      ok: true,
      mime: "audio/mp4",
      room: voice.room,
      roomBinding: voice.binding,
      attachment: voice.attachment,
      data,
    });
  }
}
