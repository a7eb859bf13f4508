import { createHash, randomBytes } from "node:crypto";
import type { DemoAccount } from "./seed";
import { seededPdf, seededPng, seededVoice } from "./seed-media";
import { perSeed, type StandInState } from "./state";

// The stand-in's messenger data: one conversation of every kind between the seeded accounts, the
// messages in them, the commands already applied (by request id) and the attachments' bytes, plus
// the controls tests use to provoke what a real network does (a cut, a 429 window).

export const sha256 = (data: string | Buffer): string => createHash("sha256").update(data).digest("hex");

export type Kind = "privateAdvisor" | "work" | "managementDirect" | "family" | "group";

/** Voice calls run in an advisor's private conversation and in a direct one with management only. */
export function allowsAudioCall(kind: string): boolean {
  return kind === "privateAdvisor" || kind === "managementDirect";
}

export interface StoredAttachment {
  readonly digest: string;
  readonly name: string;
  readonly bytes: number;
  readonly voice: boolean;
  readonly durationMs: number;
}

export interface StoredMessage {
  readonly id: string;
  readonly seq: number;
  readonly authorId: string;
  text: string;
  readonly kind: "message" | "start";
  revision: number;
  editedAt: string | null;
  deleted: boolean;
  readonly attachment: StoredAttachment | null;
  readonly replyTo: string | null;
  readonly forwardedFrom: string | null;
  readonly requestId: string | null;
  readonly createdAt: string;
  readonly seenBy: Set<string>;
  readonly hiddenFor: Set<string>;
  readonly reactions: Map<string, string>;
}

export interface Conversation {
  readonly id: string;
  readonly kind: Kind;
  readonly members: readonly string[];
  readonly binding: Record<string, unknown>;
  /** The target id a member names the conversation by. */
  targetFor(accountId: string): string;
  titleFor(accountId: string): string;
  actorRevision(accountId: string): number;
  readonly rules: string;
  readonly studyStartFor: ReadonlySet<string>;
  readonly messages: StoredMessage[];
}

export interface AppliedCommand {
  readonly fingerprint: string;
  readonly conversationId: string;
  readonly messageId: string | null;
  readonly action: string;
}

export interface PushEvent {
  readonly accountId: string;
  readonly value: Record<string, unknown>;
}

export class MessengerState {
  readonly conversations: Conversation[] = [];
  /** Request id to the command it applied: a repeated id answers the same receipt. */
  readonly applied = new Map<string, AppliedCommand>();
  /** Every command as it arrived (its request id), in order: what tests count. */
  readonly commandLog: string[] = [];
  readonly media = new Map<string, Buffer>();
  readonly storage = new Map<string, { media: PoolState; unified: PoolState }>();
  readonly pushRegistrations = new Map<string, string | null>();
  readonly pushEvents = new Map<string, PushEvent>();
  /** Every push registration or disable as it was accepted, in order. */
  readonly pushRegistrationLog: {
    accountId: string;
    enabled: boolean;
    token: string | null;
    registrationId: string | null;
    expiresAt: number | null;
  }[] = [];
  /** Every push-event read (its event id), in order. */
  readonly pushEventReads: string[] = [];
  /** The next registration answers this registration id instead of a fresh one. */
  registrationIdNext: string | null = null;
  /** The next N push-event reads answer 503: a service that cannot resolve taps for now. */
  failNextPushEvents = 0;
  private nextSeq = 1;

  /** Cuts the next N command receipts (applied or replayed) half-way, as a lost receipt. */
  dropAfterApplying = 0;
  /** Cuts the next N storage change replies (applied or replayed) half-way, as a lost reply. */
  dropStorageAfterApplying = 0;
  /** Every storage change as it arrived, with what it was answered: what tests count. */
  readonly storageLog: StorageChange[] = [];
  /** Command receipts are written this many milliseconds late, so that deliveries overlap. */
  commandReplyDelayMs = 0;
  /** The next request (or the next to `path`, when given) answers 429 with these headers. */
  rateLimitNext: { code?: string; scope?: string; retryAfter: string; path?: string } | null = null;
  /** The next binary download stops after this many bytes of its body. */
  cutDownloadAfter: number | null = null;
  /**
   * The next N message writes (every command but a seen mark, whose timing the page chooses)
   * answer 500 without being applied: a write that failed on the service's side.
   */
  failNextWrites = 0;
  /**
   * The next message write is refused with 409 and this code, unapplied: with `proof`, the body
   * carries the rejection proof of that very command; without, it is a bare refusal.
   */
  refuseNextWrite: { code: string; proof: boolean } | null = null;
  /** What each account shows of itself on a conversation's profile; an account not listed has no bio. */
  readonly profiles = new Map<string, { bio: string; bioState: string }>();
  /** The next profile reply carries this key besides its own (a reply the client must refuse). */
  extraDetailsKeyNext: string | null = null;

  /**
   * Students another part of the stand-in lists for an advisor without seeding their messenger
   * (the follow-up desk's roster): their name by id, for the advisor that advises them.
   */
  readonly advisees: ((advisorId: string) => ReadonlyMap<string, string>)[] = [];

  constructor(private readonly accounts: ReadonlyMap<string, DemoAccount>) {
    seedConversations(this);
  }

  name(accountId: string): string {
    return this.accounts.get(accountId)?.displayName ?? this.adviseeName(accountId) ?? accountId;
  }

  /** Whether `studentId` is one of the students listed for `advisorId` elsewhere in the stand-in. */
  advises(advisorId: string, studentId: string): boolean {
    return this.advisees.some((list) => list(advisorId).has(studentId));
  }

  private adviseeName(studentId: string): string | undefined {
    for (const id of this.accounts.keys()) {
      for (const list of this.advisees) {
        const name = list(id).get(studentId);
        if (name !== undefined) return name;
      }
    }
    return undefined;
  }

  roleOf(accountId: string): string {
    return this.accounts.get(accountId)?.role ?? "";
  }

  seq(): number {
    return this.nextSeq++;
  }

  conversationFor(accountId: string, kind: string, targetId: string): Conversation | undefined {
    const found = this.conversations.find(
      (c) => c.kind === kind && c.members.includes(accountId) && c.targetFor(accountId) === targetId,
    );
    if (found !== undefined || (kind !== "privateAdvisor" && kind !== "work")) return found;
    // An advisor's student has both two-party conversations from the assignment on, as the seeded
    // ones do; a listed student's are made when first asked for.
    if (!this.advises(accountId, targetId)) return undefined;
    const advice = twoParty(this, "privateAdvisor", targetId, accountId);
    const work = twoParty(this, "work", targetId, accountId);
    this.conversations.push(advice, work);
    return kind === "work" ? work : advice;
  }

  poolsOf(accountId: string): { media: PoolState; unified: PoolState } {
    let pools = this.storage.get(accountId);
    if (!pools) {
      pools = {
        media: { capacityBytes: 1_073_741_824, revision: 1 },
        unified: { capacityBytes: 1_073_741_824, revision: 1 },
      };
      this.storage.set(accountId, pools);
    }
    return pools;
  }

  addMessage(
    conversation: Conversation,
    fields: Partial<StoredMessage> & { authorId: string; text: string },
  ): StoredMessage {
    const seq = this.seq();
    const message: StoredMessage = {
      id: `${conversation.kind === "group" ? "group" : fields.attachment ? "media" : "text"}:m${seq}`,
      seq,
      kind: "message",
      revision: 1,
      editedAt: null,
      deleted: false,
      attachment: null,
      replyTo: null,
      forwardedFrom: null,
      requestId: null,
      createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 60_000).toISOString(),
      seenBy: new Set([fields.authorId]),
      hiddenFor: new Set(),
      reactions: new Map(),
      ...fields,
    };
    conversation.messages.push(message);
    return message;
  }
}

export interface PoolState {
  capacityBytes: number;
  revision: number;
}

/** One storage change request as the stand-in received it, and the status it answered. */
export interface StorageChange {
  readonly requestId: unknown;
  readonly accountId: unknown;
  readonly pool: unknown;
  readonly capacityBytes: unknown;
  readonly expectedRevision: unknown;
  readonly status: number;
}

/**
 * A work conversation of `studentId` whose other party is `otherId`, added to `state`: tests bind
 * one student to another's conversation, as a faulty service might.
 */
export function addWorkConversation(state: MessengerState, studentId: string, otherId: string): Conversation {
  const work = twoParty(state, "work", studentId, otherId);
  state.conversations.push(work);
  return work;
}

function twoParty(
  state: MessengerState,
  kind: "privateAdvisor" | "work",
  studentId: string,
  advisorId: string,
): Conversation {
  const binding = {
    version: 1,
    id: `assignment-${studentId}`,
    studentId,
    advisorId,
    assignmentRevision: "r1",
  };
  return {
    id: sha256(`tavik-messenger-descriptor-v1\0${kind}\0${JSON.stringify(binding)}`),
    kind,
    members: [studentId, advisorId],
    binding,
    targetFor: () => studentId,
    titleFor: (viewer) => state.name(viewer === studentId ? advisorId : studentId),
    actorRevision: () => 1,
    rules: "",
    studyStartFor: new Set(kind === "work" ? [studentId] : []),
    messages: [],
  };
}

interface SeededFile {
  readonly caption: string;
  readonly attachment: StoredAttachment;
  readonly bytes: Buffer;
}

let files: readonly SeededFile[] | null = null;

/** The seeded attachments, made once per process: every reset seeds the same bytes. */
function seededFiles(): readonly SeededFile[] {
  const file = (caption: string, name: string, bytes: Buffer, durationMs = 0): SeededFile => ({
    caption,
    bytes,
    attachment: { digest: sha256(bytes), name, bytes: bytes.length, voice: durationMs > 0, durationMs },
  });
  files ??= [
    file("جدول مطالعهٔ هفته", "جدول مطالعه.pdf", seededPdf()),
    file("نمودار پیشرفت ماه", "نمودار پیشرفت.png", seededPng()),
    file("", "پیام صوتی.wav", seededVoice(seededVoiceMs), seededVoiceMs),
  ];
  return files;
}

const seededVoiceMs = 2000;

function seedConversations(state: MessengerState): void {
  const student = "u-1001";
  const advisor = "u-1004";
  const manager = "u-1006";
  const family = "u-1003";
  const advice = twoParty(state, "privateAdvisor", student, advisor);
  const work = twoParty(state, "work", student, advisor);

  const grant = {
    version: 1,
    id: `grant-${advisor}`,
    managerId: manager,
    peerId: advisor,
    peerRole: "advisor",
    grantRevision: 1,
  };
  const management: Conversation = {
    id: sha256(`tavik-messenger-descriptor-v1\0managementDirect\0${JSON.stringify(grant)}`),
    kind: "managementDirect",
    members: [manager, advisor],
    binding: grant,
    targetFor: (viewer) => (viewer === manager ? advisor : manager),
    titleFor: (viewer) => state.name(viewer === manager ? advisor : manager),
    actorRevision: () => 1,
    rules: "",
    studyStartFor: new Set(),
    messages: [],
  };

  const nine = {
    familyId: family,
    studentId: student,
    slot: "advisor",
    peerId: advisor,
    peerRevision: 1,
    linkRevision: 1,
    familyRevision: 1,
    studentRevision: 1,
    assignmentRevision: 1,
  };
  const digest = sha256(JSON.stringify(nine));
  const familyConversation: Conversation = {
    id: sha256(`tavik-family-messenger-v3\0${digest}`),
    kind: "family",
    members: [family, advisor],
    binding: { ...nine, bindingId: digest, id: digest },
    targetFor: () => digest,
    titleFor: (viewer) => state.name(viewer === family ? advisor : family),
    actorRevision: () => 1,
    rules: "",
    studyStartFor: new Set(),
    messages: [],
  };

  const room = "physics-12";
  const group: Conversation = {
    id: sha256(`tavik-group-messenger-v3\0${room}`),
    kind: "group",
    members: [student, advisor, "u-1008"],
    binding: { version: 1, room, accountRevision: 1, memberRevision: 1 },
    targetFor: () => room,
    titleFor: () => "گروه فیزیک دوازدهم",
    actorRevision: () => 1,
    rules: "احترام متقابل و پرسش‌های درسی.",
    studyStartFor: new Set(),
    messages: [],
  };

  state.conversations.push(advice, work, management, familyConversation, group);
  // The advisor shows a bio; the student keeps hers from public display; the manager's comes
  // in a state the service added later; the family account has written none.
  state.profiles.set(advisor, {
    bio: "مشاور تحصیلی رشتهٔ تجربی؛ پاسخ پیام‌ها تا پایان همان روز.",
    bioState: "visible",
  });
  state.profiles.set(student, { bio: "", bioState: "hidden" });
  state.profiles.set(manager, { bio: "", bioState: "unavailable" });
  // Earlier files from the advisor, which the student has seen and answered since.
  for (const file of seededFiles()) {
    state.media.set(file.attachment.digest, file.bytes);
    state.addMessage(advice, {
      authorId: advisor,
      text: file.caption,
      attachment: file.attachment,
      seenBy: new Set([advisor, student]),
    });
  }
  state.addMessage(advice, { authorId: advisor, text: "سلام، برنامهٔ این هفته را بفرست." });
  state.addMessage(advice, { authorId: student, text: "سلام، چشم تا شب می‌فرستم." });
  state.addMessage(work, { authorId: advisor, text: "گزارش امروز را ثبت کن." });
  state.addMessage(management, { authorId: manager, text: "جلسهٔ مشاوران فردا ساعت ۱۰ است." });
  state.addMessage(familyConversation, { authorId: family, text: "سلام، وضعیت درسی سارا چطور است؟" });
  state.addMessage(group, { authorId: advisor, text: "به گروه فیزیک خوش آمدید." });

  // The main manager advises a student of its own: the assignment brings the same two
  // conversations an advisor has with each student.
  const privateStudent = "u-1011";
  const privateAdvice = twoParty(state, "privateAdvisor", privateStudent, manager);
  const privateWork = twoParty(state, "work", privateStudent, manager);
  state.conversations.push(privateAdvice, privateWork);
  state.addMessage(privateAdvice, { authorId: privateStudent, text: "سلام، برنامهٔ این هفته رسید." });
  state.addMessage(privateWork, { authorId: manager, text: "فایل برنامهٔ هفته را فرستادم." });
}

/** A group room whose title, members and rules another part of the stand-in keeps. */
export interface LinkedGroup {
  readonly room: string;
  readonly title: string;
  members(): readonly string[];
  rules(): string;
}

/** A group conversation over `group`: its members and rules are read afresh on every request. */
export function addLinkedGroup(state: MessengerState, group: LinkedGroup): Conversation {
  const conversation: Conversation = {
    id: sha256(`tavik-group-messenger-v3\0${group.room}`),
    kind: "group",
    get members() {
      return group.members();
    },
    binding: { version: 1, room: group.room, accountRevision: 1, memberRevision: 1 },
    targetFor: () => group.room,
    titleFor: () => group.title,
    actorRevision: () => 1,
    get rules() {
      return group.rules();
    },
    studyStartFor: new Set(),
    messages: [],
  };
  state.conversations.push(conversation);
  return conversation;
}

/** What each seed's messenger gets from elsewhere in the stand-in once it is made. */
export const messengerLinks: ((state: StandInState, messenger: MessengerState) => void)[] = [];

export const messengerStateOf = perSeed((state: StandInState) => {
  const messenger = new MessengerState(state.accounts);
  for (const link of messengerLinks) link(state, messenger);
  return messenger;
});

export function traceId(): string {
  return randomBytes(12).toString("hex");
}
