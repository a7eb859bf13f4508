import type { StandInCoverage } from "./finance-coverages";
import {
  actionsByRole,
  conversationId,
  financeFailure,
  financeSeedMessages,
  financeStudentId,
  isClaimAmount,
  isDay,
  isDepositClaim,
  mayReadDossier,
  sha256,
  staffRoles,
  tehranTime,
  type FinanceCaller,
} from "./finance-wire";
import { jsonReply, type ApiReply } from "./router";
import { seededPng } from "./seed-media";
import type { StandInState } from "./state";

// The finance chats of the stand-in: one conversation per student and participant (the student
// or one of their family), paged newest last, with read receipts bound to an authority digest
// that a change of rights rotates. Images sent in a chat are kept here and served by id; deposit
// and renewal claims ride on chat messages until staff review them.

const pageSize = 100;

export interface Attachment {
  readonly id: string;
  readonly mime: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface ChatMessage {
  readonly id: string;
  readonly sender: { readonly id: string; readonly role: string };
  readonly text: string;
  readonly atMs: number;
  readonly attachment: Attachment | null;
  seenBy: Set<string>;
  /** A private notice of the finance unit, shown in the work conversation. */
  workNotice?: boolean;
  /** A deposit or renewal claim the message carries, with its review once decided. */
  claim?: { renewal: boolean; value: Record<string, unknown> };
}

interface Chat {
  readonly participant: { readonly id: string; readonly role: string };
  readonly messages: ChatMessage[];
}

/** What the chats need of the finance service that holds them. */
export interface FinanceChatHost {
  readonly state: StandInState;
  /** The service's shared counter of made ids. */
  nextId(): number;
  /** The seeded student's unpaid periods a confirmed renewal claim settles. */
  readonly coverages: StandInCoverage[];
  /** The name finance knows a person by (an account or a student's dossier), or null. */
  nameOf(id: string): string | null;
}

/** The family member whose chat with finance is kept only as an archive. */
export const financeArchivedFamily = { id: "u-1090", name: "خانوادهٔ پیشین" } as const;

export class FinanceChats {
  private readonly chats = new Map<string, Chat>();
  private readonly images = new Map<string, Buffer>();
  private readonly mimes = new Map<string, string>();
  private readonly attachmentLog: { id: string; cachedSha256: string | null }[] = [];
  private tamperNext = false;
  /** What a deposit may be declared towards; null: finance must name the period first. */
  private depositTargets: Record<string, unknown>[] | null = [
    {
      coverageId: "cov-1",
      startDate: "1405/01/01",
      effectiveDueDate: "1405/01/05",
      nextDueDate: "1405/02/01",
    },
  ];
  private authorityRound = 0;
  /** Family members whose chat is kept only as an archive. */
  private readonly archivedParticipants = new Set<string>([financeArchivedFamily.id]);

  constructor(private readonly host: FinanceChatHost) {
    const studentRole = { id: financeStudentId, role: "student" };
    const staff = { id: "u-1007", role: "finance" };
    const receipt = seededPng(64, 48);
    const proof = this.storeImage("seed-receipt", receipt);
    const messages: ChatMessage[] = [];
    const start = Date.UTC(2026, 2, 21, 6);
    for (let i = 1; i <= financeSeedMessages; i++) {
      const sender = i % 3 === 0 ? staff : studentRole;
      messages.push({
        id: `fm-${String(i).padStart(4, "0")}`,
        sender,
        text: sender === staff ? `پاسخ واحد مالی ${i}` : `پیام ${i} دربارهٔ شهریه`,
        atMs: start + i * 60_000,
        attachment: i === financeSeedMessages - 1 ? proof : null,
        seenBy: new Set([sender.id]),
      });
    }
    const renewal = messages.findLast((message) => message.sender === studentRole)!;
    renewal.claim = {
      renewal: true,
      value: {
        proofId: "rp-1",
        renewal: true,
        plan: "monthly",
        claimedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
        paidOnJalali: "1405/07/08",
        reference: "RN-208",
        note: "",
        submittedAtMs: renewal.atMs,
        submittedOnJalali: tehranTime(renewal.atMs).atDateJalali,
      },
    };
    this.chats.set(this.chatKey(financeStudentId, financeStudentId), { participant: studentRole, messages });
  }

  /** The chat's deposit targets from now on; null asks finance to name the period first. */
  setDepositTargets(targets: Record<string, unknown>[] | null): void {
    this.depositTargets = targets;
  }

  /** Every message of a chat counts as read by `viewerId`. */
  markChatRead(studentId: string, viewerId: string, participantId = studentId): void {
    for (const message of this.chats.get(this.chatKey(studentId, participantId))?.messages ?? []) {
      message.seenBy.add(viewerId);
    }
  }

  attachmentQueries(): readonly { id: string; cachedSha256: string | null }[] {
    return [...this.attachmentLog];
  }

  /** The next image answer carries other bytes of the same length under the same headers. */
  tamperNextAttachment(): void {
    this.tamperNext = true;
  }

  messagesOf(studentId: string, participantId = studentId): readonly ChatMessage[] {
    return this.chats.get(this.chatKey(studentId, participantId))?.messages ?? [];
  }

  /** Every chat's read authority changes, as after a change of the reader's rights. */
  rotateAuthority(): void {
    this.authorityRound++;
  }

  /** Renewal claims of the student's chats that no period holds yet. */
  undecidedRenewalClaims(studentId: string): Record<string, unknown>[] {
    const claims: Record<string, unknown>[] = [];
    for (const [key, chat] of this.chats) {
      if (!key.startsWith(`${studentId}\n`)) continue;
      for (const message of chat.messages) {
        const claim = message.claim;
        if (claim?.renewal === true && claim.value.review === undefined) {
          claims.push({ ...claim.value });
        }
      }
    }
    return claims;
  }

  /**
   * A private notice of the finance unit in the student's own finance chat, as the finance
   * page's staff would leave it.
   */
  postWorkNotice(studentId: string, text: string, senderRole = "finance"): string {
    const senderId =
      [...this.host.state.accounts.values()].find((account) => account.role === senderRole)?.id ?? "u-1007";
    const message: ChatMessage = {
      id: `fm-new-${this.host.nextId()}`,
      sender: { id: senderId, role: senderRole },
      text,
      atMs: Date.now(),
      attachment: null,
      seenBy: new Set([senderId]),
      workNotice: true,
    };
    this.chatOf(studentId, { id: studentId, role: "student" }).messages.push(message);
    return message.id;
  }

  /** The newest work notice of the student's own chat, as the work conversation reads it. */
  workNotices(caller: FinanceCaller, studentId: string): Record<string, unknown> {
    const actor = { id: caller.id, role: caller.role };
    const notices =
      caller.role === "student" && caller.id === studentId
        ? this.messagesOf(studentId).filter((message) => message.workNotice === true)
        : [];
    return {
      studentId,
      participant: actor,
      conversationId: conversationId(caller.role, caller.id, studentId),
      messages: notices.slice(-1).map((message) => ({
        id: message.id,
        sender: { ...message.sender },
        text: message.text,
        atMs: message.atMs,
        workNotice: true,
      })),
    };
  }

  messages(
    caller: FinanceCaller,
    query: URLSearchParams,
    envelope: (value: Record<string, unknown>) => ApiReply,
  ): ApiReply {
    const studentId = query.get("studentId") ?? "";
    const party = this.party(caller, studentId, query.get("participantId"));
    if (party === null) return financeFailure(403, "FORBIDDEN");
    const chat = this.chatOf(studentId, party);
    const before = query.get("before");
    let end = chat.messages.length;
    if (before !== null) {
      end = chat.messages.findIndex((message) => message.id === before);
      if (end < 0) return financeFailure(422, "INVALID_CURSOR");
    }
    const start = Math.max(0, end - pageSize);
    const page = chat.messages.slice(start, end);
    const hasMore = start > 0;
    const archived = this.archivedParticipants.has(party.id);
    const permissions = archived ? [] : (actionsByRole[caller.role] ?? []);
    const seeing = permissions.includes("message.seen");
    const unread = chat.messages.filter((m) => m.sender.id !== caller.id && !m.seenBy.has(caller.id)).length;
    return envelope({
      studentId,
      participant: { ...party, name: this.partyName(party.id) },
      conversationId: conversationId(party.role, party.id, studentId),
      messages: page.map((message) => ({
        id: message.id,
        sender: {
          ...message.sender,
          name: this.host.state.accounts.get(message.sender.id)?.displayName ?? "",
        },
        text: message.text,
        atMs: message.atMs,
        ...tehranTime(message.atMs),
        attachment: message.attachment,
        own: message.sender.id === caller.id,
        readByMe: message.sender.id === caller.id || message.seenBy.has(caller.id),
        seen: message.sender.id === caller.id && message.seenBy.size > 1,
        paymentClaim: message.claim !== undefined && !message.claim.renewal ? message.claim.value : null,
        renewalClaim: message.claim?.renewal === true ? message.claim.value : null,
      })),
      ...(this.depositTargets === null
        ? { depositTargets: [], depositSelectionRequired: true }
        : { depositTargets: this.depositTargets }),
      // Read receipts only for a viewer who may mark seen; an archived chat has no rights at all.
      ...(seeing
        ? {
            readReceipts: {
              version: 1,
              mode: "explicit-incoming",
              authorityDigest: this.authority(studentId, party.id),
            },
          }
        : {}),
      ...(archived ? { readOnly: true } : {}),
      permissions,
      unreadCount: unread,
      hasMore,
      nextBefore: hasMore ? page[0]!.id : null,
    });
  }

  /** Applies "message.send". */
  send(
    caller: FinanceCaller,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
    const participantId = typeof payload.participantId === "string" ? payload.participantId : null;
    const party = this.party(caller, studentId, participantId);
    const text = payload.text;
    if (party === null || this.archivedParticipants.has(party.id)) return financeFailure(403, "FORBIDDEN");
    if (typeof text !== "string" || text.length > 4000) return financeFailure(422, "INVALID_COMMAND");
    let attachment: Attachment | null = null;
    const image = payload.attachment;
    if (image !== undefined && image !== null) {
      const { mime, base64 } = image as Record<string, unknown>;
      if (!["image/png", "image/jpeg", "image/webp"].includes(mime as string) || typeof base64 !== "string") {
        return financeFailure(422, "INVALID_COMMAND");
      }
      const bytes = Buffer.from(base64, "base64");
      if (bytes.length === 0 || bytes.length > 2_097_152) return financeFailure(422, "INVALID_COMMAND");
      attachment = this.storeImage(`fa-${this.host.nextId()}`, bytes, mime as string);
    }
    const message: ChatMessage = {
      id: `fm-new-${this.host.nextId()}`,
      sender: { id: caller.id, role: caller.role },
      text,
      atMs: Date.now(),
      attachment,
      seenBy: new Set([caller.id]),
    };
    this.chatOf(studentId, party).messages.push(message);
    return { messageId: message.id, attachment };
  }

  /** Applies "message.seen". */
  markSeen(
    caller: FinanceCaller,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
    const participantId = typeof payload.participantId === "string" ? payload.participantId : null;
    const party = this.party(caller, studentId, participantId);
    if (party === null) return financeFailure(403, "FORBIDDEN");
    const ids = payload.ids;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100)
      return financeFailure(422, "INVALID_COMMAND");
    const chat = this.chatOf(studentId, party);
    for (const id of ids) chat.messages.find((message) => message.id === id)?.seenBy.add(caller.id);
    return {
      conversationId: conversationId(party.role, party.id, studentId),
      authorityDigest: this.authority(studentId, party.id),
      seenMessageIds: ids,
    };
  }

  /** A deposit claim becomes a claim message, or ties one of the claimant's own messages. */
  chatClaim(
    caller: FinanceCaller,
    action: string,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
    const party = this.party(caller, studentId, null);
    if (party === null) return financeFailure(403, "FORBIDDEN");
    const renewal = action === "chat.renewal.submit";
    const target = renewal ? payload.targetId : payload.coverageId;
    const known = (this.depositTargets ?? []).some((item) => item.coverageId === target);
    if (typeof target !== "string" || (!renewal && !known)) return financeFailure(409, "TARGET_CHANGED");
    if (!isDepositClaim(payload)) return financeFailure(422, "INVALID_COMMAND");
    const chat = this.chatOf(studentId, party);
    let message: ChatMessage | undefined;
    if (typeof payload.sourceMessageId === "string") {
      message = chat.messages.find(
        (item) => item.id === payload.sourceMessageId && item.sender.id === caller.id,
      );
      if (message === undefined || message.claim !== undefined) return financeFailure(409, "SOURCE_MESSAGE");
    } else {
      let attachment: Attachment | null = null;
      const image = payload.attachment as Record<string, unknown> | undefined;
      if (image !== undefined && image !== null) {
        const bytes = Buffer.from(String(image.base64), "base64");
        if (image.mime !== "image/png" || bytes.length === 0 || bytes.length > 2_097_152) {
          return financeFailure(422, "INVALID_COMMAND");
        }
        attachment = this.storeImage(`fa-${this.host.nextId()}`, bytes);
      }
      message = {
        id: `fm-new-${this.host.nextId()}`,
        sender: { id: caller.id, role: caller.role },
        text: typeof payload.note === "string" ? payload.note : "",
        atMs: Date.now(),
        attachment,
        seenBy: new Set([caller.id]),
      };
      chat.messages.push(message);
    }
    const now = Date.now();
    const proofId = `pr-${this.host.nextId()}`;
    message.claim = {
      renewal,
      value: {
        proofId,
        ...(renewal ? { renewal: true, plan: "monthly" } : { coverageId: target }),
        claimedAmount: payload.claimedAmount,
        paidOnJalali: payload.paidOnJalali,
        reference: payload.reference ?? "",
        note: payload.note ?? "",
        submittedAtMs: now,
        submittedOnJalali: tehranTime(now).atDateJalali,
      },
    };
    return { proofId, messageId: message.id };
  }

  /** A staff decision on a renewal claim: confirmed onto an unpaid period, or rejected. */
  renewalReview(payload: Record<string, unknown>): Record<string, unknown> | ApiReply {
    const claim = [...this.chats.values()]
      .flatMap((chat) => chat.messages)
      .map((message) => message.claim)
      .find((item) => item?.renewal === true && item.value.proofId === payload.proofId);
    if (claim === undefined) return financeFailure(404, "NOT_FOUND");
    if (claim.value.review !== undefined) return financeFailure(409, "ALREADY_REVIEWED");
    const { decision, reason } = payload;
    if (
      (decision !== "confirmed" && decision !== "rejected") ||
      typeof reason !== "string" ||
      reason === ""
    ) {
      return financeFailure(422, "INVALID_COMMAND");
    }
    const approvedAtMs = Math.max(Date.now(), Number(claim.value.submittedAtMs));
    if (decision === "rejected") {
      claim.value.review = { decision, approvedAtMs };
      return { proofId: payload.proofId, decision };
    }
    // The confirmed amount and day are shown back on the claim in every later read of the chat.
    if (!isClaimAmount(payload.confirmedAmount) || !isDay(payload.confirmedPaidOnJalali))
      return financeFailure(422, "INVALID_COMMAND");
    const coverage = this.host.coverages.find((row) => row.coverageId === payload.coverageId);
    if (coverage === undefined || coverage.payment.status === "confirmed")
      return financeFailure(409, "COVERAGE");
    claim.value.coverageId = coverage.coverageId;
    claim.value.review = {
      decision,
      approvedAtMs,
      confirmedAmount: payload.confirmedAmount,
      confirmedPaidOnJalali: payload.confirmedPaidOnJalali,
    };
    coverage.payment = { status: "confirmed" };
    return { proofId: payload.proofId, decision, coverageId: coverage.coverageId };
  }

  attachment(caller: FinanceCaller, query: URLSearchParams): ApiReply {
    const id = query.get("id") ?? "";
    const cachedSha256 = query.get("cachedSha256");
    this.attachmentLog.push({ id, cachedSha256 });
    const bytes = this.images.get(id);
    if (bytes === undefined) return financeFailure(404, "NOT_FOUND");
    const meta = this.meta(id, bytes);
    if (cachedSha256 === meta.sha256) {
      return jsonReply(200, {
        schema: 1,
        cached: true,
        actor: { id: caller.id, role: caller.role },
        attachment: meta,
      });
    }
    let body = bytes;
    if (this.tamperNext) {
      this.tamperNext = false;
      body = Buffer.from(bytes);
      body[body.length - 1] = (body[body.length - 1]! + 1) % 256;
    }
    return {
      status: 200,
      headers: {
        "content-type": meta.mime,
        "content-length": String(body.length),
        "x-tavik-attachment-id": meta.id,
        "x-tavik-attachment-sha256": meta.sha256,
      },
      body,
    };
  }

  /** Keeps an image to serve by id; its metadata is what a message carries. */
  storeImage(id: string, bytes: Buffer, mime = "image/png"): Attachment {
    this.images.set(id, bytes);
    this.mimes.set(id, mime);
    return this.meta(id, bytes);
  }

  private meta(id: string, bytes: Buffer): Attachment {
    return { id, mime: this.mimes.get(id) ?? "image/png", bytes: bytes.length, sha256: sha256(bytes) };
  }

  /** A participant's name as finance knows it; the id only for someone it does not know. */
  private partyName(id: string): string {
    if (id === financeArchivedFamily.id) return financeArchivedFamily.name;
    return this.host.nameOf(id) ?? id;
  }

  private chatKey(studentId: string, participantId: string): string {
    return `${studentId}\n${participantId}`;
  }

  private chatOf(studentId: string, party: { id: string; role: string }): Chat {
    const key = this.chatKey(studentId, party.id);
    let chat = this.chats.get(key);
    if (chat === undefined) {
      chat = { participant: party, messages: [] };
      this.chats.set(key, chat);
    }
    return chat;
  }

  /** The student's side of a chat, or null when the caller may not speak in it. */
  private party(
    caller: FinanceCaller,
    studentId: string,
    participantId: string | null,
  ): { id: string; role: string } | null {
    if (!mayReadDossier(this.host.state, caller, studentId)) return null;
    if (staffRoles.includes(caller.role)) {
      const id = participantId ?? studentId;
      return { id, role: id === studentId ? "student" : "family" };
    }
    if (participantId !== null && participantId !== caller.id) return null;
    return { id: caller.id, role: caller.role };
  }

  private authority(studentId: string, participantId: string): string {
    return sha256(`finance-read:${this.authorityRound}:${studentId}:${participantId}`);
  }
}
