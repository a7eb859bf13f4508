import { createHash } from "node:crypto";
import { isUuidV4, jsonReply, type ApiReply } from "./router";
import { isPublicStudent, type DemoAccount } from "./seed";
import type { SocialStories } from "./social-stories";

// The community's group rooms in the stand-in: the directory entry of each room for the caller,
// its rules, its messages newest first with the member's revision binding, read receipts, and
// joins and leaves that a repeated request id answers from the stored receipt.

export interface DemoRoom {
  readonly id: string;
  readonly title: string;
  /** Only enrolled students (and staff) may take part. */
  readonly instituteOnly: boolean;
}

export const demoRooms: readonly DemoRoom[] = [
  { id: "leaders", title: "صدرنشین‌های کنکور", instituteOnly: true },
  { id: "wake", title: "بیدارباش و رقابت", instituteOnly: true },
  { id: "public-konkur", title: "گفت‌وگوی کنکوری‌ها", instituteOnly: false },
  { id: "public-books", title: "معرفی کتاب", instituteOnly: false },
];

export interface RoomPolicy {
  readonly revision: number;
  readonly rules: string;
  readonly postingEnabled: boolean;
  readonly photosAllowed: boolean;
  readonly voicesAllowed: boolean;
}

export interface RoomMessage {
  readonly id: string;
  readonly room: string;
  readonly text: string;
  readonly author: string;
  /** The writer's account id; their own messages say "own". */
  readonly authorId: string;
  readonly createdAt: number;
  readonly parent?: string;
  /** Accounts that sent a read receipt for it. */
  readonly readBy: Set<string>;
}

const seedTime = Date.UTC(2026, 0, 10, 18, 0, 0);
const minuteMs = 60_000;

function seedMessages(): RoomMessage[] {
  const written: [string, string, string, string, string?][] = [
    ["m-1", "leaders", "سلام به همه، امشب ساعت ۹ آزمون داریم", "سارا احمدی"],
    ["m-2", "leaders", "برنامهٔ امشب را کسی دارد؟", "علی رضایی"],
    ["m-3", "leaders", "در پیام سنجاق‌شده است", "مریم کریمی", "m-2"],
    ["m-4", "leaders", "برنامهٔ امشب", "رضا محمدی"],
    ["m-5", "public-konkur", "کسی منبع خوبی برای زیست می‌شناسد؟", "علی رضایی"],
    ["m-6", "public-konkur", "سلام به همه", "مریم کریمی"],
  ];
  return written.map(([id, room, text, author, parent], at) => ({
    id,
    room,
    text,
    author,
    authorId: `seed-${at}`,
    createdAt: seedTime + at * minuteMs,
    ...(parent === undefined ? {} : { parent }),
    readBy: new Set<string>(),
  }));
}

const defaultBinding = { accountRevision: 7, memberRevision: 12 } as const;

/** A join or leave as first answered, kept by its request id. */
interface StoredReceipt {
  readonly sent: string;
  readonly receipt: Record<string, unknown>;
}

export class SocialRooms {
  /** Who joined which room; a student is in the leaders' room without joining. */
  readonly members = new Map<string, Set<string>>();
  /** Every join and leave applied, in order; a repeated request id is not applied again. */
  readonly roomActions: Record<string, unknown>[] = [];
  readonly messages: RoomMessage[] = seedMessages();
  readonly policies = new Map<string, RoomPolicy>(
    demoRooms.map((room) => [
      room.id,
      {
        revision: 1,
        rules: "احترام به همه و پرهیز از تبلیغ",
        postingEnabled: true,
        photosAllowed: room.id !== "leaders",
        voicesAllowed: true,
      },
    ]),
  );
  /** The revision binding a room page reads; tests move it to meet a stale binding. */
  binding: { accountRevision: number; memberRevision: number } = { ...defaultBinding };
  private readonly receipts = new Map<string, StoredReceipt>();
  /** Sent messages by their command's id; a repeated id answers the stored item. */
  private readonly sent = new Map<string, Record<string, unknown>>();

  constructor(private readonly voices: SocialStories) {}

  joined(accountId: string): Set<string> {
    let rooms = this.members.get(accountId);
    if (!rooms) {
      rooms = new Set();
      this.members.set(accountId, rooms);
    }
    return rooms;
  }

  /** Adds a message as another member wrote it and gives it back. */
  addMessage(room: string, text: string, author = "علی رضایی", authorId = "seed-x"): RoomMessage {
    const message: RoomMessage = {
      id: `m-${this.messages.length + 1}`,
      room,
      text,
      author,
      authorId,
      createdAt: this.nextTime(),
      readBy: new Set(),
    };
    this.messages.push(message);
    return message;
  }

  /** A minute after the newest message or sent voice, so that what is sent lists as the newest. */
  private nextTime(): number {
    const sent = [...this.voices.voices.values()].map((voice) => voice.sender?.createdAt ?? seedTime);
    return Math.max(seedTime, ...this.messages.map((message) => message.createdAt), ...sent) + minuteMs;
  }

  private locked(room: DemoRoom, caller: DemoAccount): boolean {
    return room.instituteOnly && isPublicStudent(caller);
  }

  private required(room: DemoRoom, caller: DemoAccount): boolean {
    return room.id === "leaders" && caller.role === "student";
  }

  isMember(room: DemoRoom, caller: DemoAccount): boolean {
    if (this.locked(room, caller)) return false;
    return this.required(room, caller) || this.joined(caller.id).has(room.id);
  }

  /** The ids of the accounts now in `room`, as its group conversation lists them. */
  memberIds(room: DemoRoom, accounts: Iterable<DemoAccount>): string[] {
    const inRoom = (account: DemoAccount) =>
      !this.locked(room, account) &&
      (this.required(room, account) || (this.members.get(account.id)?.has(room.id) ?? false));
    return [...accounts].filter(inRoom).map((account) => account.id);
  }

  private roomMessages(room: string): RoomMessage[] {
    return this.messages.filter((message) => message.room === room);
  }

  /** The directory entry of a room as the caller sees it. */
  view(room: DemoRoom, caller: DemoAccount): Record<string, unknown> {
    const locked = this.locked(room, caller);
    // A locked room can be neither joined nor left; students stay in the leaders' room.
    const required = locked || this.required(room, caller);
    const member = this.isMember(room, caller);
    const messages = this.roomMessages(room.id);
    const newest = messages.at(-1);
    const unread = messages.filter(
      (message) => message.authorId !== caller.id && !message.readBy.has(caller.id),
    );
    return {
      id: room.id,
      title: room.title,
      locked,
      accessReason: locked ? "tavik_student_required" : null,
      membership: { required, canJoin: !locked && !member, canLeave: member && !required },
      joined: member,
      lastMessage: locked || newest === undefined ? null : { text: newest.text },
      unreadCount: member ? unread.length : 0,
      policy: this.policies.get(room.id),
    };
  }

  directory(caller: DemoAccount): Record<string, unknown>[] {
    return demoRooms.map((room) => this.view(room, caller));
  }

  /** One room's messages, newest first, for a member. */
  read(roomId: string | null, caller: DemoAccount, envelope: Record<string, unknown>): ApiReply {
    const room = demoRooms.find((entry) => entry.id === roomId);
    if (!room) return refusal(404, "room");
    if (this.locked(room, caller)) return refusal(403, "tavik_student_required");
    if (!this.isMember(room, caller)) return refusal(403, "not_member");
    const texts = this.roomMessages(room.id).map((message) => ({
      id: message.id,
      kind: "message",
      text: message.text,
      author: message.author,
      createdAt: message.createdAt,
      own: message.authorId === caller.id,
      readByMe: message.readBy.has(caller.id),
      ...(message.parent === undefined ? {} : { parent: message.parent }),
      ...(message.authorId === caller.id ? { seen: message.readBy.size > 0 } : {}),
    }));
    const voices = [...this.voices.voices.entries()]
      .filter(([, voice]) => voice.room === room.id)
      .map(([id, voice], at) => {
        const own = voice.sender?.authorId === caller.id;
        return {
          id,
          kind: "message",
          text: voice.sender?.text ?? "پیام صوتی",
          author: voice.sender?.author ?? "سارا احمدی",
          createdAt: voice.sender?.createdAt ?? seedTime - (at + 1) * minuteMs,
          own,
          ...(own ? { seen: false } : {}),
          attachment: voice.attachment,
        };
      });
    const items = [...texts, ...voices].sort((a, b) => b.createdAt - a.createdAt);
    return jsonReply(200, {
      ok: true,
      ...envelope,
      room: room.id,
      items,
      roomBinding: this.binding,
      roomPolicy: this.policies.get(room.id),
    });
  }

  /** A join or leave; null when the body is neither. */
  membership(body: Record<string, unknown>, caller: DemoAccount): ApiReply | null {
    const { action, room: roomId, requestId } = body;
    if (action !== "join" && action !== "leave") return null;
    // A join without a request id is still served, for the directory's older callers.
    if (requestId === undefined ? action === "leave" : typeof requestId !== "string" || !isUuidV4(requestId))
      return refusal(422, "requestId");
    const sent = JSON.stringify(body);
    if (typeof requestId === "string") {
      const stored = this.receipts.get(`${caller.id}/${requestId}`);
      if (stored)
        return stored.sent === sent ? jsonReply(200, stored.receipt) : refusal(409, "request_reused");
    }
    const room = demoRooms.find((entry) => entry.id === roomId);
    if (!room) return refusal(404, "room");
    if (this.locked(room, caller)) return refusal(403, "tavik_student_required");
    const joined = this.joined(caller.id);
    this.roomActions.push(body);
    if (action === "join") joined.add(room.id);
    else if (!this.required(room, caller)) joined.delete(room.id);
    const receipt = { ok: true, action, room: room.id, joined: this.isMember(room, caller) };
    if (typeof requestId === "string") this.receipts.set(`${caller.id}/${requestId}`, { sent, receipt });
    return jsonReply(200, receipt);
  }

  /** A member's message, text or voice; a voice must name the binding the member read. */
  create(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    const { id, text, parent, voice } = body;
    if (typeof id !== "string" || !isUuidV4(id)) return refusal(422, "id");
    const stored = this.sent.get(`${caller.id}/${id}`);
    if (stored) return jsonReply(200, { ok: true, item: stored });
    const room = demoRooms.find((entry) => entry.id === body.room);
    if (!room) return refusal(404, "room");
    if (!this.isMember(room, caller)) return refusal(403, "not_member");
    const policy = this.policies.get(room.id);
    if (policy?.postingEnabled === false) return refusal(403, "posting");
    if (typeof text !== "string" || text !== text.trim() || text.length > 2000) return refusal(422, "text");
    if (parent !== undefined && !this.roomMessages(room.id).some((message) => message.id === parent))
      return refusal(404, "parent");
    let attachment: Record<string, unknown> | null = null;
    if (voice !== undefined) {
      if (policy?.voicesAllowed === false) return refusal(403, "voices");
      const binding = body.voiceBinding as Record<string, unknown> | undefined;
      if (
        binding?.accountRevision !== this.binding.accountRevision ||
        binding?.memberRevision !== this.binding.memberRevision
      )
        return refusal(409, "voiceBinding");
      attachment = checkedVoice(voice);
      if (attachment === null) return refusal(422, "voice");
    } else if (text === "") return refusal(422, "text");
    if (body.media !== undefined) return refusal(policy?.photosAllowed === false ? 403 : 422, "media");
    let createdAt: number;
    if (attachment !== null) {
      // A voice is listed from the voices, under its sender and time, not as a text message.
      const bytes = Buffer.from(String((voice as Record<string, unknown>).data), "base64");
      createdAt = this.nextTime();
      const sender = { author: caller.displayName, authorId: caller.id, createdAt, text };
      this.voices.voices.set(id, { room: room.id, binding: { ...this.binding }, attachment, bytes, sender });
    } else {
      createdAt = this.addMessage(room.id, text, caller.displayName, caller.id).createdAt;
    }
    const item: Record<string, unknown> = {
      id,
      kind: "message",
      text,
      author: caller.displayName,
      createdAt,
      own: true,
      ...(parent === undefined ? {} : { parent }),
      ...(attachment === null ? {} : { attachment }),
    };
    this.sent.set(`${caller.id}/${id}`, item);
    return jsonReply(200, { ok: true, item });
  }

  /** A manager's edit of a room's rules against the revision they read; the rules are stored trimmed. */
  editPolicy(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    if (caller.role !== "main") return refusal(403, "role");
    const room = demoRooms.find((entry) => entry.id === body.room);
    if (!room) return refusal(404, "room");
    const { revision, rules, postingEnabled, photosAllowed, voicesAllowed } = body;
    const switches = [postingEnabled, photosAllowed];
    if (
      !Number.isInteger(revision) ||
      typeof rules !== "string" ||
      [...rules].length > 2000 ||
      switches.some((value) => typeof value !== "boolean") ||
      (voicesAllowed !== undefined && typeof voicesAllowed !== "boolean")
    )
      return refusal(422, "policy");
    const stored = this.policies.get(room.id);
    if ((stored?.revision ?? 0) !== revision) return refusal(409, "revision");
    const policy: RoomPolicy = {
      revision: (revision as number) + 1,
      rules: rules.trim(),
      postingEnabled: postingEnabled as boolean,
      photosAllowed: photosAllowed as boolean,
      voicesAllowed: (voicesAllowed as boolean | undefined) ?? stored?.voicesAllowed ?? true,
    };
    this.policies.set(room.id, policy);
    return jsonReply(200, { ok: true, room: room.id, policy });
  }

  /** A read receipt: the ids, as sent, are marked read by the caller. */
  seen(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    const room = demoRooms.find((entry) => entry.id === body.room);
    if (!room) return refusal(404, "room");
    if (!this.isMember(room, caller)) return refusal(403, "not_member");
    const ids = body.ids;
    const messages = this.roomMessages(room.id);
    const valid =
      Array.isArray(ids) &&
      ids.length >= 1 &&
      ids.length <= 100 &&
      new Set(ids).size === ids.length &&
      ids.every((id) => messages.some((message) => message.id === id));
    if (!valid) return refusal(422, "ids");
    for (const message of messages) if (ids.includes(message.id)) message.readBy.add(caller.id);
    return jsonReply(200, { ok: true, room: room.id, seenMessageIds: ids });
  }
}

function refusal(status: number, error: string): ApiReply {
  return jsonReply(status, { ok: false, error });
}

/** The attachment of a voice create when its bytes match it, else null. */
function checkedVoice(voice: unknown): Record<string, unknown> | null {
  if (typeof voice !== "object" || voice === null) return null;
  const { attachment, data } = voice as Record<string, unknown>;
  if (typeof attachment !== "object" || attachment === null || typeof data !== "string") return null;
  const record = attachment as Record<string, unknown>;
  const keys = ["digest", "name", "bytes", "voice", "durationMs"];
  if (Object.keys(record).length !== keys.length || !keys.every((key) => key in record)) return null;
  const bytes = Buffer.from(data, "base64");
  if (bytes.toString("base64") !== data) return null;
  const digest = createHash("sha256").update(bytes).digest("hex");
  const valid =
    record.voice === true &&
    record.digest === digest &&
    record.bytes === bytes.length &&
    bytes.length <= 4_194_304 &&
    typeof record.name === "string" &&
    record.name.endsWith(".m4a") &&
    Number.isSafeInteger(record.durationMs) &&
    (record.durationMs as number) > 0 &&
    (record.durationMs as number) <= 300_000;
  return valid ? { ...record } : null;
}
