import { createHash } from "node:crypto";
import { financeDemoCoverage, financeDemoFollowupTotals, financeDemoPayroll } from "./finance-payroll-demo";
import { seededPng } from "./seed-media";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  callerOf,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";

// The finance service as the app sees it: every reply carries the envelope {schema 1, actor}, every
// refusal the body {"error", "financeError": {"schema": 1, "code"}}, and every command answers with
// a receipt that echoes it. A request id is applied once: a repeat gets its first receipt, the same
// id with other content a 409 "REQUEST_CONFLICT". The reads are minimal shapes that the finance
// pages extend as they land.

export const financePrefix = "/v2/finance/";
/** The institute student whose finance chat is seeded. */
export const financeStudentId = "u-1001";
export const financeSeedMessages = 130;
const pageSize = 100;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const staffRoles = ["finance", "main", "supervisor"];
const managerRoles = ["main", "supervisor"];

const actionsByRole: Readonly<Record<string, readonly string[]>> = {
  student: ["message.send", "message.seen", "chat.proof.submit", "chat.renewal.submit", "leave.request"],
  family: ["message.send", "message.seen", "chat.proof.submit", "chat.renewal.submit"],
  finance: [
    "initialPayment.review",
    "coverage.quote",
    "coverage.register",
    "proof.submit",
    "renewal.review",
    "payment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "due.correct",
    "extension.quote",
    "membership.exit",
    "membership.return",
  ],
  main: [
    "enrollment.record",
    "initialPayment.review",
    "coverage.quote",
    "coverage.register",
    "proof.submit",
    "renewal.review",
    "payment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "due.correct",
    "tariff.configure",
    "membership.exit",
    "membership.return",
    "payroll.calculate",
    "payroll.normalize",
    "payroll.adjust",
    "payroll.settle",
    "extraPolicy.configure",
    "extension.quote",
  ],
  supervisor: [
    "message.send",
    "message.seen",
    "leave.review",
    "payroll.calculate",
    "payroll.normalize",
    "payroll.adjust",
    "payroll.settle",
  ],
};

interface Leave {
  readonly id: string;
  startDate: string;
  endDate: string;
  status: string;
  earlyReturnDate: string | null;
}

interface Attachment {
  readonly id: string;
  readonly mime: string;
  readonly bytes: number;
  readonly sha256: string;
}

interface ChatMessage {
  readonly id: string;
  readonly sender: { readonly id: string; readonly role: string };
  readonly text: string;
  readonly atMs: number;
  readonly attachment: Attachment | null;
  seenBy: Set<string>;
}

interface Chat {
  readonly participant: { readonly id: string; readonly role: string };
  readonly messages: ChatMessage[];
}

interface Receipt {
  readonly owner: string;
  readonly content: string;
  readonly reply: Record<string, unknown>;
}

interface ScriptedFailure {
  readonly status: number;
  readonly code?: string;
  readonly retryAfter?: string;
  /** A reply of that status whose body is no JSON object. */
  readonly malformed?: boolean;
}

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

function financeFailure(status: number, code: string, headers: Record<string, string> = {}): ApiReply {
  return jsonReply(status, { error: code.toLowerCase(), financeError: { schema: 1, code } }, headers);
}

function conversationId(role: string, participantId: string, studentId: string): string {
  return `tavik-finance433:chat:${JSON.stringify([role, participantId, studentId])}`;
}

export class FinanceService {
  private readonly chats = new Map<string, Chat>();
  private readonly images = new Map<string, Buffer>();
  private readonly receipts = new Map<string, Receipt>();
  private readonly applied: { requestId: string; action: string; studentId: string | null }[] = [];
  private readonly attachmentLog: { id: string; cachedSha256: string | null }[] = [];
  private readonly scripted = new Map<string, ScriptedFailure[]>();
  private repliesToDrop = 0;
  private tamperNext = false;
  private dayEndsAt: number | null = null;
  private dayEndsAfterNextRead: number | null = null;
  /** False: every reply says the finance service is switched off. */
  financeEnabled = true;
  private nextId = 1;
  private readonly leaves = new Map<string, Leave[]>([
    [
      financeStudentId,
      [
        {
          id: "lv-1",
          startDate: "1405/09/10",
          endDate: "1405/09/14",
          status: "pending",
          earlyReturnDate: null,
        },
        {
          id: "lv-2",
          startDate: "1405/06/01",
          endDate: "1405/06/05",
          status: "approved",
          earlyReturnDate: null,
        },
        {
          id: "lv-3",
          startDate: "1405/04/01",
          endDate: "1405/04/10",
          status: "approved",
          earlyReturnDate: "1405/04/06",
        },
      ],
    ],
  ]);
  private readonly exits = new Map<string, { date: string; kind: string } | null>();

  constructor(private readonly state: StandInState) {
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
    this.chats.set(this.chatKey(financeStudentId, financeStudentId), { participant: studentRole, messages });
  }

  // Controls of tests -------------------------------------------------------------------------

  /** The next request of `name` ("messages", "command", "attachment"…) fails so. */
  failNext(
    name: string,
    status: number,
    { code, retryAfter, malformed }: { code?: string; retryAfter?: string; malformed?: boolean } = {},
  ): void {
    this.scripted.set(name, [...(this.scripted.get(name) ?? []), { status, code, retryAfter, malformed }]);
  }

  /**
   * The finance day turns `ms` after the next reply that tells the time, so a slow client still
   * hears of the turn before it comes. Replies after that instant still report the old day (its
   * change an hour on), as a service whose new day is not yet confirmed does.
   */
  dayEndsIn(ms: number): void {
    this.dayEndsAt = null;
    this.dayEndsAfterNextRead = ms;
  }

  /** The next command is applied, but its reply never arrives. */
  dropAfterApplying(count = 1): void {
    this.repliesToDrop += count;
  }

  appliedCommands(): readonly { requestId: string; action: string; studentId: string | null }[] {
    return [...this.applied];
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

  // Requests ----------------------------------------------------------------------------------

  handle(request: ApiRequest, name: string): ApiReply {
    const caller = callerOf(request);
    if (caller === undefined) return financeFailure(401, "UNAUTHENTICATED");
    const scripted = this.scripted.get(name)?.shift();
    if (scripted !== undefined) {
      const headers: Record<string, string> = scripted.retryAfter
        ? { "retry-after": scripted.retryAfter }
        : {};
      if (scripted.malformed === true) return jsonReply(scripted.status, ["malformed"], headers);
      if (scripted.code !== undefined) return financeFailure(scripted.status, scripted.code, headers);
      return jsonReply(scripted.status, { error: "scripted" }, headers);
    }
    if (caller.role === "advisor" && name !== "payroll" && name !== "leaves") {
      return financeFailure(403, "FORBIDDEN");
    }
    const actor = { id: caller.id, role: caller.role };
    const envelope = (value: Record<string, unknown>) =>
      jsonReply(200, { schema: 1, actor, financeEnabled: this.financeEnabled, ...value });
    const query = request.query;
    switch (name) {
      case "entitlement":
        return envelope({ status: "unrestricted", today: this.today(), ...this.clock() });
      case "overview": {
        const studentId = query.get("studentId") ?? (caller.role === "student" ? caller.id : null);
        if (studentId === null) return envelope({ students: this.students(), ...this.clock() });
        const student = this.state.accounts.get(studentId);
        if (student === undefined || !isInstituteStudent(student)) return financeFailure(404, "NOT_FOUND");
        if (!this.mayRead(caller, studentId)) return financeFailure(403, "FORBIDDEN");
        return envelope({
          student: { id: student.id, name: student.displayName },
          dossier: {
            coverages: managerRoles.includes(caller.role) ? [financeDemoCoverage] : [],
            payments: [],
            dues: [],
          },
          entitlement: { ...this.entitlementOf(studentId), restricted: false },
          ...this.dossierOf(studentId),
          permissions: actionsByRole[caller.role] ?? [],
          ...this.reminderFor(caller),
          ...this.clock(),
        });
      }
      case "followups":
        if (!staffRoles.includes(caller.role)) return financeFailure(403, "FORBIDDEN");
        return envelope({
          items: [],
          total: 0,
          offset: Number(query.get("offset") ?? "0"),
          search: query.get("search") ?? "",
          permissions: actionsByRole[caller.role] ?? [],
          ...this.reminderFor(caller),
          ...(managerRoles.includes(caller.role)
            ? financeDemoFollowupTotals(query.get("from"), query.get("to"))
            : {}),
          ...this.clock(),
        });
      case "payroll": {
        const month = query.get("month") ?? this.today().slice(0, 7).replace("/", "-");
        if (managerRoles.includes(caller.role)) {
          return envelope({ ...financeDemoPayroll(month), permissions: actionsByRole[caller.role] ?? [] });
        }
        return envelope({
          month,
          payroll: { payrollMonth: month, lines: [], totals: [] },
          lines: [],
          permissions: actionsByRole[caller.role] ?? [],
        });
      }
      case "work-notices": {
        const studentId = query.get("studentId") ?? "";
        return envelope({
          studentId,
          participant: actor,
          conversationId: conversationId(caller.role, caller.id, studentId),
          messages: [],
        });
      }
      case "leaves":
        return envelope({ studentId: query.get("studentId") ?? "", leaves: [] });
      case "messages":
        return this.messages(caller, query, envelope);
      case "command":
        return this.command(caller, request.body, envelope);
      case "attachment":
        return this.attachment(caller, query);
      default:
        return financeFailure(404, "NOT_FOUND");
    }
  }

  private messages(
    caller: { id: string; role: string },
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
    const unread = chat.messages.filter((m) => m.sender.id !== caller.id && !m.seenBy.has(caller.id)).length;
    return envelope({
      studentId,
      participant: { ...party, name: this.state.accounts.get(party.id)?.displayName ?? party.id },
      conversationId: conversationId(party.role, party.id, studentId),
      messages: page.map((message) => ({
        id: message.id,
        sender: message.sender,
        text: message.text,
        atMs: message.atMs,
        attachment: message.attachment,
        own: message.sender.id === caller.id,
        readByMe: message.sender.id === caller.id || message.seenBy.has(caller.id),
        seen: message.sender.id === caller.id && message.seenBy.size > 1,
        paymentClaim: null,
        renewalClaim: null,
      })),
      depositTargets: [
        {
          coverageId: "cov-1",
          startDate: "1405/01/01",
          effectiveDueDate: "1405/01/05",
          nextDueDate: "1405/02/01",
        },
      ],
      readReceipts: {
        version: 1,
        mode: "explicit-incoming",
        authorityDigest: this.authority(studentId, party.id),
      },
      permissions: actionsByRole[caller.role] ?? [],
      unreadCount: unread,
      hasMore,
      nextBefore: hasMore ? page[0]!.id : null,
    });
  }

  private command(
    caller: { id: string; role: string },
    body: Buffer,
    envelope: (value: Record<string, unknown>) => ApiReply,
  ): ApiReply {
    const command = parseJsonObject(body);
    if (command === null) return financeFailure(422, "INVALID_COMMAND");
    const { requestId, action, studentId, payload } = command;
    if (typeof requestId !== "string" || !idPattern.test(requestId) || typeof action !== "string") {
      return financeFailure(422, "INVALID_COMMAND");
    }
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
      return financeFailure(422, "INVALID_COMMAND");
    }
    const content = JSON.stringify([action, studentId ?? null, payload]);
    const earlier = this.receipts.get(requestId);
    if (earlier !== undefined) {
      if (earlier.owner !== caller.id || earlier.content !== content) {
        return financeFailure(409, "REQUEST_CONFLICT");
      }
      return this.dropped(envelope(earlier.reply));
    }
    if (!(actionsByRole[caller.role] ?? []).includes(action)) return financeFailure(403, "FORBIDDEN");
    const target = typeof studentId === "string" ? studentId : caller.role === "student" ? caller.id : null;
    const result = this.apply(caller, action, target, payload as Record<string, unknown>);
    if ("status" in result) return result as ApiReply;
    const reply = {
      receipt: { version: 1, requestId, action, studentId: target },
      result,
    };
    this.receipts.set(requestId, { owner: caller.id, content, reply });
    this.applied.push({ requestId, action, studentId: target });
    return this.dropped(envelope(reply));
  }

  private apply(
    caller: { id: string; role: string },
    action: string,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (action === "message.send") {
      if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
      const participantId = typeof payload.participantId === "string" ? payload.participantId : null;
      const party = this.party(caller, studentId, participantId);
      const text = payload.text;
      if (party === null) return financeFailure(403, "FORBIDDEN");
      if (typeof text !== "string" || text.length > 4000) return financeFailure(422, "INVALID_COMMAND");
      let attachment: Attachment | null = null;
      const image = payload.attachment;
      if (image !== undefined && image !== null) {
        const { mime, base64 } = image as Record<string, unknown>;
        if (
          !["image/png", "image/jpeg", "image/webp"].includes(mime as string) ||
          typeof base64 !== "string"
        ) {
          return financeFailure(422, "INVALID_COMMAND");
        }
        const bytes = Buffer.from(base64, "base64");
        if (bytes.length === 0 || bytes.length > 2_097_152) return financeFailure(422, "INVALID_COMMAND");
        attachment = this.storeImage(`fa-${this.nextId++}`, bytes, mime as string);
      }
      const message: ChatMessage = {
        id: `fm-new-${this.nextId++}`,
        sender: { id: caller.id, role: caller.role },
        text,
        atMs: Date.now(),
        attachment,
        seenBy: new Set([caller.id]),
      };
      this.chatOf(studentId, party).messages.push(message);
      return { messageId: message.id, attachment };
    }
    if (action === "message.seen") {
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
    if (action.startsWith("leave.")) {
      if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
      return this.leaveCommand(action, studentId, payload);
    }
    if (action === "membership.exit" || action === "membership.return") {
      if (studentId === null || typeof payload.date !== "string")
        return financeFailure(422, "INVALID_COMMAND");
      const exited = action === "membership.exit";
      if (exited && payload.kind !== "withdrawn" && payload.kind !== "expelled")
        return financeFailure(422, "INVALID_COMMAND");
      this.exits.set(studentId, exited ? { date: payload.date, kind: payload.kind as string } : null);
      return { studentId, exited };
    }
    return { accepted: true };
  }

  private attachment(caller: { id: string; role: string }, query: URLSearchParams): ApiReply {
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

  // Helpers ---------------------------------------------------------------------------------

  private readonly mimes = new Map<string, string>();

  private storeImage(id: string, bytes: Buffer, mime = "image/png"): Attachment {
    this.images.set(id, bytes);
    this.mimes.set(id, mime);
    return this.meta(id, bytes);
  }

  private meta(id: string, bytes: Buffer): Attachment {
    return { id, mime: this.mimes.get(id) ?? "image/png", bytes: bytes.length, sha256: sha256(bytes) };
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
    caller: { id: string; role: string },
    studentId: string,
    participantId: string | null,
  ): { id: string; role: string } | null {
    if (!this.mayRead(caller, studentId)) return null;
    if (staffRoles.includes(caller.role)) {
      const id = participantId ?? studentId;
      return { id, role: id === studentId ? "student" : "family" };
    }
    if (participantId !== null && participantId !== caller.id) return null;
    return { id: caller.id, role: caller.role };
  }

  private mayRead(caller: { id: string; role: string }, studentId: string): boolean {
    if (staffRoles.includes(caller.role)) return true;
    if (caller.role === "student") return caller.id === studentId;
    if (caller.role === "family") {
      return this.state.accounts.get(caller.id)?.studentIds?.includes(studentId) ?? false;
    }
    return false;
  }

  private authority(studentId: string, participantId: string): string {
    return sha256(`finance-read:${studentId}:${participantId}`);
  }

  private students(): { id: string; name: string }[] {
    return [...this.state.accounts.values()]
      .filter(isInstituteStudent)
      .map((account) => ({ id: account.id, name: account.displayName }));
  }

  private today(): string {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
        timeZone: "Asia/Tehran",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      })
        .formatToParts(new Date())
        .map((part) => [part.type, part.value]),
    );
    return `${parts.year}/${parts.month}/${parts.day}`;
  }

  private clock(): Record<string, unknown> {
    const nowMs = Date.now();
    if (this.dayEndsAfterNextRead !== null) {
      this.dayEndsAt = nowMs + this.dayEndsAfterNextRead;
      this.dayEndsAfterNextRead = null;
    }
    const ends = this.dayEndsAt !== null && this.dayEndsAt > nowMs ? this.dayEndsAt : nowMs + 3_600_000;
    return { nowMs, refreshAtMs: ends, today: this.today() };
  }

  /** The renewal state of a dossier: due in ten days, within its contractual term. */
  private entitlementOf(studentId?: string): Record<string, unknown> {
    const [year, month] = this.today().split("/").map(Number) as [number, number];
    const next = month === 12 ? `${year + 1}/01` : `${year}/${String(month + 1).padStart(2, "0")}`;
    const exited = studentId !== undefined && (this.exits.get(studentId) ?? null) !== null;
    return { dueDate: `${next}/05`, phase: exited ? "exited" : "current", message: null };
  }

  /** The dossier's own lists: leaves, plans, family participants and the balance. */
  private dossierOf(studentId: string): Record<string, unknown> {
    const seeded = studentId === financeStudentId;
    const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    return {
      today: this.today(),
      leaves: (this.leaves.get(studentId) ?? []).map((leave) => ({ ...leave })),
      plans: seeded
        ? [
            {
              plan: "monthly",
              quote: { status: "quoted", totalAmount: toman("4500000"), discountPercent: 0 },
            },
            { plan: "untilExam", quote: { status: "draft", totalAmount: null, discountPercent: 10 } },
          ]
        : [],
      participants: seeded
        ? [
            {
              id: "u-1003",
              role: "family",
              name: this.state.accounts.get("u-1003")?.displayName ?? "u-1003",
              archived: false,
            },
            { id: "u-1090", role: "family", name: "خانوادهٔ پیشین", archived: true },
          ]
        : [],
      unusedBalance: { requiresReview: false, amount: seeded ? toman("1250000") : null },
    };
  }

  /** The leaves as the stand-in holds them now. */
  leavesOf(studentId: string): readonly Leave[] {
    return this.leaves.get(studentId) ?? [];
  }

  private leaveCommand(
    action: string,
    studentId: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const list = this.leaves.get(studentId) ?? [];
    this.leaves.set(studentId, list);
    const day = (value: unknown) => typeof value === "string" && /^1\d{3}\/\d{2}\/\d{2}$/.test(value);
    if (action === "leave.request") {
      if (!day(payload.startDate) || !day(payload.endDate)) return financeFailure(422, "INVALID_COMMAND");
      const leave: Leave = {
        id: `lv-new-${this.nextId++}`,
        startDate: payload.startDate as string,
        endDate: payload.endDate as string,
        status: "pending",
        earlyReturnDate: null,
      };
      list.push(leave);
      return { leaveId: leave.id };
    }
    const leave = list.find((entry) => entry.id === payload.leaveId);
    if (leave === undefined) return financeFailure(404, "NOT_FOUND");
    if (action === "leave.review") {
      const { decision, startDate, endDate } = payload;
      if ((decision !== "approved" && decision !== "rejected") || !day(startDate) || !day(endDate)) {
        return financeFailure(422, "INVALID_COMMAND");
      }
      if (leave.status !== "pending") return financeFailure(409, "ALREADY_REVIEWED");
      leave.status = decision;
      leave.startDate = startDate as string;
      leave.endDate = endDate as string;
      return { leaveId: leave.id, decision: leave.status };
    }
    leave.earlyReturnDate = this.today();
    return { leaveId: leave.id, earlyReturnDate: leave.earlyReturnDate };
  }

  /** Finance staff see whether the payment reminders are set up. */
  private reminderFor(caller: { role: string }): Record<string, unknown> {
    if (!staffRoles.includes(caller.role)) return {};
    return {
      reminder: {
        configured: false,
        running: false,
        counts: { pending: 0, sent: 0, failed: 0 },
        recent: [],
      },
    };
  }

  private dropped(reply: ApiReply): ApiReply {
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return { status: reply.status, stream: (response) => response.destroy() };
  }
}

/** The finance service of the stand-in's seed; a reset starts it anew. */
export const financeOf: (state: StandInState) => FinanceService = perSeed(
  (state) => new FinanceService(state),
);

const financeNames = [
  ["GET", "entitlement"],
  ["GET", "overview"],
  ["GET", "followups"],
  ["GET", "payroll"],
  ["GET", "work-notices"],
  ["GET", "leaves"],
  ["GET", "messages"],
  ["GET", "attachment"],
  ["POST", "command"],
] as const;

export function registerFinanceRoutes(router: ApiRouter): void {
  for (const [method, name] of financeNames) {
    router.on(method, `${financePrefix}${name}`, (request) => financeOf(request.state).handle(request, name));
  }
}
