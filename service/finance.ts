import { createHash } from "node:crypto";
import { isValidJalaaliDate, toGregorian } from "jalaali-js";
import { dueRevisionOf, FinanceCoverageBook, type StandInCoverage } from "./finance-coverages";
import { FinancePayrollBook, type PayrollStamp } from "./finance-payroll";
import {
  financeDemoCoverage,
  financeDemoFollowupTotals,
  financeDemoPayroll,
  financeDemoPayrollMonth,
} from "./finance-payroll-demo";
import { seededPng } from "./seed-media";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  callerOf,
  cutAfterHead,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { persianDigits } from "./persian-digits";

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
const dayPattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;
const followupLimit = 50;
/** The finance-only dossiers of the seed: two unreviewed memberships and one receipt under review. */
export const financeTypedStudentId = "u-3101";
export const financeReviewedStudentId = "u-3102";
export const financeReceiptReviewStudentId = "u-3103";
/** The advisor every seeded dossier has now. */
export const financeCurrentAdvisorId = "u-1004";
const plans = ["monthly", "threeMonth", "sixMonth", "untilExam"];
const staffRoles = ["finance", "main", "supervisor"];
const managerRoles = ["main", "supervisor"];

const actionsByRole: Readonly<Record<string, readonly string[]>> = {
  student: [
    "message.send",
    "message.seen",
    "chat.proof.submit",
    "chat.renewal.submit",
    "leave.request",
    "coverage.quote",
    "proof.submit",
  ],
  family: ["message.send", "message.seen", "chat.proof.submit", "chat.renewal.submit", "proof.submit"],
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
    "enrollment.record",
    "initialPayment.review",
    "message.send",
    "message.seen",
    "leave.review",
    "leave.end",
    "membership.exit",
    "membership.return",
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

/** An account's standing with finance: what the entitlement read says of it. */
export interface FinanceStanding {
  restricted: boolean;
  dedicatedServicesAllowed: boolean;
  phase: string;
  publicContentAllowed: boolean;
}

interface Enrollment {
  recorded: boolean;
  firstAdvisorDate: string | null;
  initialPayment: Record<string, unknown> | null;
  tariffLock: Record<string, unknown> | null;
  review: { createdAtMs: number; assignments: Record<string, unknown>[] } | null;
  readonly currentAdvisor: string;
}

interface RosterStudent {
  readonly id: string;
  readonly name: string;
  readonly coverageId: string | null;
  readonly dueDate: string | null;
  readonly status: string | null;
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
  /** A private notice of the finance unit, shown in the work conversation. */
  workNotice?: boolean;
  /** A deposit or renewal claim the message carries, with its review once decided. */
  claim?: { renewal: boolean; value: Record<string, unknown> };
}

interface Chat {
  readonly participant: { readonly id: string; readonly role: string };
  readonly messages: ChatMessage[];
}

interface AppliedCommand {
  readonly requestId: string;
  readonly action: string;
  readonly studentId: string | null;
  readonly payload: Readonly<Record<string, unknown>>;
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

const isDay = (value: unknown): value is string => {
  if (typeof value !== "string" || !dayPattern.test(value)) return false;
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  return isValidJalaaliDate(year, month, day);
};

/** A Jalali day as a UTC instant, for the length of a range. */
const dayNumber = (value: string): number => {
  const [year, month, day] = value.split("/").map(Number) as [number, number, number];
  const { gy, gm, gd } = toGregorian(year, month, day);
  return Date.UTC(gy, gm - 1, gd);
};

const isMoney = (value: unknown): boolean => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { numerator, denominator, unit } = value as Record<string, unknown>;
  return (
    Object.keys(value).length === 3 &&
    unit === "TOMAN" &&
    typeof numerator === "string" &&
    /^-?(?:0|[1-9]\d*)$/.test(numerator) &&
    typeof denominator === "string" &&
    /^[1-9]\d*$/.test(denominator)
  );
};

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

function financeFailure(status: number, code: string, headers: Record<string, string> = {}): ApiReply {
  return jsonReply(status, { error: code.toLowerCase(), financeError: { schema: 1, code } }, headers);
}

/** A payroll record's instant with its Jalali day and Tehran time to the second. */
function payrollStamp(ms: number): PayrollStamp {
  const { atDateJalali, atTimeTehran } = tehranTime(ms);
  const seconds = String(new Date(ms).getUTCSeconds()).padStart(2, "0");
  return {
    recordedAtMs: ms,
    recordedOnJalali: atDateJalali,
    recordedTimeTehran: `${atTimeTehran}:${seconds}`,
  };
}

/** A message's Jalali day and Tehran clock time, as the chat shows them. */
function tehranTime(ms: number): { atDateJalali: string; atTimeTehran: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
      timeZone: "Asia/Tehran",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return {
    atDateJalali: `${parts.year}/${parts.month}/${parts.day}`,
    atTimeTehran: `${parts.hour}:${parts.minute}`,
  };
}

function conversationId(role: string, participantId: string, studentId: string): string {
  return `tavik-finance433:chat:${JSON.stringify([role, participantId, studentId])}`;
}

export class FinanceService {
  private readonly chats = new Map<string, Chat>();
  private readonly images = new Map<string, Buffer>();
  private readonly receipts = new Map<string, Receipt>();
  private readonly applied: AppliedCommand[] = [];
  private readonly attachmentLog: { id: string; cachedSha256: string | null }[] = [];
  private readonly followupLog: Record<string, string>[] = [];
  private readonly scripted = new Map<string, ScriptedFailure[]>();
  private repliesToDrop = 0;
  private tamperNext = false;
  private dayEndsAt: number | null = null;
  private dayEndsAfterNextRead: number | null = null;
  /** False: every reply says the finance service is switched off. */
  financeEnabled = true;
  /** The standing of each account, as the entitlement read reports it; unrestricted by default. */
  private readonly standings = new Map<string, FinanceStanding>();
  /** The dates a reviewed leave actually runs, when finance set them apart from the request. */
  private readonly effectiveLeaveDates = new Map<string, { start: string; end: string }>([
    ["lv-2", { start: "1405/06/02", end: "1405/06/04" }],
  ]);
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
  /** What a deposit may be declared towards; null: finance must name the period first. */
  private depositTargets: Record<string, unknown>[] | null = [
    {
      coverageId: "cov-1",
      startDate: "1405/01/01",
      effectiveDueDate: "1405/01/05",
      nextDueDate: "1405/02/01",
    },
  ];
  /** The seeded student's coverage periods; an unpaid one can take a renewal claim. */
  private readonly coverages: StandInCoverage[] = [
    {
      coverageId: "cov-2",
      startDate: "1405/08/01",
      quote: {
        plan: "monthly",
        totalAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
        startDate: "1405/08/01",
        coverageEndDate: "1405/08/30",
      },
      payment: { status: "unpaid" },
      settledDueDate: "1405/08/05",
      nextDueDate: "1405/09/05",
      dueRevision: dueRevisionOf("cov-2", 0),
      requiresReview: false,
    },
  ];
  private authorityRound = 0;
  /** Family members whose chat is kept only as an archive. */
  private readonly archivedParticipants = new Set(["u-1090"]);
  private readonly exits = new Map<string, { date: string; kind: string } | null>();
  private readonly enrollments = new Map<string, Enrollment>();
  private readonly roster: RosterStudent[] = [];
  /** Quotes, registrations and payment proofs of the seeded student's periods. */
  readonly payrollBook = new FinancePayrollBook();
  readonly coverageBook = new FinanceCoverageBook(
    this.coverages,
    () => this.today(),
    (bytes, mime) => ({ ...this.storeImage(`pa-${this.nextId++}`, bytes, mime) }),
  );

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
    this.seedDossiers();
  }

  /** About 120 dossiers: the institute student, three finance-only files and numbered ones. */
  private seedDossiers(): void {
    const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    const recordedAtMs = Date.UTC(2025, 8, 22, 6);
    const statuses = ["unpaid", "paid", "overdue", "grace"];
    const add = (id: string, name: string, enrollment: Omit<Enrollment, "currentAdvisor">, index: number) => {
      const covered = enrollment.recorded;
      this.roster.push({
        id,
        name,
        coverageId: covered ? `cov-${id}` : null,
        dueDate: covered ? `1405/${String((index % 12) + 1).padStart(2, "0")}/05` : null,
        status: covered ? statuses[index % statuses.length]! : null,
      });
      this.enrollments.set(id, { ...enrollment, currentAdvisor: financeCurrentAdvisorId });
    };
    const none = { firstAdvisorDate: null, initialPayment: null, tariffLock: null, review: null };
    add(
      financeStudentId,
      this.state.accounts.get(financeStudentId)?.displayName ?? financeStudentId,
      {
        ...none,
        recorded: true,
        firstAdvisorDate: "1404/07/01",
        initialPayment: {
          id: "rc-1001",
          expectedRevision: sha256("rc-1001:1"),
          status: "activated",
          plan: "monthly",
          confirmedAmount: toman("4500000"),
          confirmedPaidOnJalali: "1404/06/30",
          recordedAtMs,
          recordedBy: "u-1006",
          reference: "TRX-48213",
          note: "",
          coverageId: "cov-1",
          activatedAtMs: recordedAtMs + 86_400_000,
        },
      },
      0,
    );
    add(financeTypedStudentId, "رضا کاظمی", { ...none, recorded: false }, 1);
    add(
      financeReviewedStudentId,
      "مینا صادقی",
      {
        ...none,
        recorded: false,
        review: {
          createdAtMs: Date.UTC(2025, 7, 20, 9),
          assignments: [
            {
              assignmentId: sha256("as-3102-1").slice(0, 48),
              advisorId: financeCurrentAdvisorId,
              assignedOnJalali: "1404/06/01",
            },
          ],
        },
      },
      2,
    );
    add(
      financeReceiptReviewStudentId,
      "کاوه رحیمی",
      {
        ...none,
        recorded: true,
        firstAdvisorDate: "1404/05/10",
        initialPayment: {
          id: "rc-3103",
          expectedRevision: sha256("rc-3103:1"),
          status: "requires_review",
          plan: "threeMonth",
          confirmedAmount: toman("12000000"),
          confirmedPaidOnJalali: "1404/05/08",
          recordedAtMs,
          recordedBy: "u-1006",
          reference: "",
          note: "",
          reason: "دو واریز با مبلغ نزدیک در یک روز ثبت شده است.",
          possibleDuplicateReceipts: [{ receiptId: "rc-3103-b", confirmedAmount: toman("12000000") }],
        },
        tariffLock: { monthlyTariff: toman("4000000"), throughDate: "1405/06/31" },
      },
      3,
    );
    for (let n = 1; this.roster.length < 120; n++) {
      add(
        `fs-${String(n).padStart(3, "0")}`,
        `دانش‌آموز پروندهٔ ${persianDigits(n)}`,
        { ...none, recorded: true, firstAdvisorDate: "1404/07/01" },
        n + 3,
      );
    }
  }

  // Controls of tests -------------------------------------------------------------------------

  /** The next request of `name` ("messages", "messages:older", "command", "attachment"…) fails so. */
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

  /** Another officer corrected a coverage's dues: its revision moves on under the open page. */
  bumpDueRevision(coverageId: string): void {
    this.coverageBook.bumpDueRevision(coverageId);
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

  /** The seen commands applied so far, with the ids each marked. */
  seenCommands(): readonly { requestId: string; ids: readonly string[] }[] {
    return this.applied
      .filter((entry) => entry.action === "message.seen")
      .map((entry) => ({ requestId: entry.requestId, ids: entry.payload.ids as string[] }));
  }

  /** The next command is applied, but its reply never arrives. */
  dropAfterApplying(count = 1): void {
    this.repliesToDrop += count;
  }

  appliedCommands(): readonly AppliedCommand[] {
    return [...this.applied];
  }

  /** The query of every follow-up read so far, in order. */
  followupQueries(): readonly Readonly<Record<string, string>>[] {
    return [...this.followupLog];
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
    // "messages:older" scripts only the reads of an older page.
    const older =
      name === "messages" &&
      request.query.has("before") &&
      (this.scripted.get("messages:older")?.length ?? 0) > 0;
    const scripted = this.scripted.get(older ? "messages:older" : name)?.shift();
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
        return envelope({
          status: "unrestricted",
          entitlement: { ...this.standingOf(caller.id) },
          ...(caller.role === "family" ? { students: this.familyStandings(caller.id) } : {}),
          // No clock: the gate reads every 12 s, and a scripted turn of the day is the pages' to hear.
          today: this.today(),
        });
      case "overview": {
        const studentId = query.get("studentId") ?? (caller.role === "student" ? caller.id : null);
        if (studentId === null) return envelope({ students: this.students(), ...this.clock() });
        const name = this.studentName(studentId);
        if (name === null) return financeFailure(404, "NOT_FOUND");
        if (!this.mayRead(caller, studentId)) return financeFailure(403, "FORBIDDEN");
        return envelope({
          student: { id: studentId, name },
          ...this.enrollmentFor(caller, studentId),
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
      case "followups": {
        if (!staffRoles.includes(caller.role)) return financeFailure(403, "FORBIDDEN");
        this.followupLog.push(Object.fromEntries(query));
        const report = this.followups(query, caller.role);
        if ("status" in report) return report as ApiReply;
        return envelope({
          ...report,
          permissions: actionsByRole[caller.role] ?? [],
          ...this.reminderFor(caller),
          ...this.clock(),
        });
      }
      case "payroll": {
        const todayMonth = this.todayMonth();
        const month = query.get("month") ?? todayMonth;
        const permissions = actionsByRole[caller.role] ?? [];
        if (managerRoles.includes(caller.role) && month === financeDemoPayrollMonth) {
          return envelope({ ...financeDemoPayroll(month), permissions });
        }
        if (!/^1\d{3}-(?:0[1-9]|1[0-2])$/.test(month)) return financeFailure(422, "INVALID_PAYROLL_MONTH");
        const advisor = caller.role === "advisor";
        return envelope({ ...this.payrollBook.read(month, caller.id, !advisor, todayMonth), permissions });
      }
      case "work-notices": {
        const studentId = query.get("studentId") ?? "";
        const notices =
          caller.role === "student" && caller.id === studentId
            ? this.messagesOf(studentId).filter((message) => message.workNotice === true)
            : [];
        return envelope({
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
        });
      }
      case "leaves":
        return envelope({
          studentId: query.get("studentId") ?? "",
          ...this.leaveStanding(query.get("studentId") ?? ""),
        });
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
    const archived = this.archivedParticipants.has(party.id);
    const permissions = archived ? [] : (actionsByRole[caller.role] ?? []);
    const seeing = permissions.includes("message.seen");
    const unread = chat.messages.filter((m) => m.sender.id !== caller.id && !m.seenBy.has(caller.id)).length;
    return envelope({
      studentId,
      participant: { ...party, name: this.state.accounts.get(party.id)?.displayName ?? party.id },
      conversationId: conversationId(party.role, party.id, studentId),
      messages: page.map((message) => ({
        id: message.id,
        sender: {
          ...message.sender,
          name: this.state.accounts.get(message.sender.id)?.displayName ?? "",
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
    this.applied.push({ requestId, action, studentId: target, payload: payload as Record<string, unknown> });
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
      if (party === null || this.archivedParticipants.has(party.id)) return financeFailure(403, "FORBIDDEN");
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
    if (action === "chat.proof.submit" || action === "chat.renewal.submit") {
      return this.chatClaim(caller, action, studentId, payload);
    }
    if (action === "renewal.review") return this.renewalReview(payload);
    if (this.payrollBook.handles(action))
      return this.payrollBook.apply(action, caller, payload, this.todayMonth(), payrollStamp(Date.now()));
    if (this.coverageBook.handles(action)) return this.coverageBook.apply(action, studentId, payload);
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
    if (action === "initialPayment.review") return this.reviewReceipt(caller, studentId, payload);
    if (action === "enrollment.record") return this.recordEnrollment(caller, studentId, payload);
    return { accepted: true };
  }

  private reviewReceipt(
    caller: { id: string; role: string },
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const record = studentId === null ? null : (this.enrollments.get(studentId)?.initialPayment ?? null);
    if (record === null || payload.receiptId !== record.id) return financeFailure(404, "NOT_FOUND");
    if (payload.expectedRevision !== record.expectedRevision) return financeFailure(409, "REVISION_CONFLICT");
    const { mode, plan, confirmedAmount, reason } = payload;
    if (mode === "correct" && !managerRoles.includes(caller.role)) return financeFailure(403, "FORBIDDEN");
    if (
      (mode !== "allocate" && mode !== "correct") ||
      !plans.includes(plan as string) ||
      !isMoney(confirmedAmount) ||
      typeof reason !== "string" ||
      reason.trim() === ""
    ) {
      return financeFailure(422, "INVALID_COMMAND");
    }
    const revision = sha256(`${String(record.expectedRevision)}:${JSON.stringify(payload)}`);
    const next: Record<string, unknown> = {
      ...record,
      status: "awaiting_advisor",
      plan,
      expectedRevision: revision,
    };
    if (mode === "correct") next.confirmedAmount = confirmedAmount;
    else next.allocationAmount = confirmedAmount;
    delete next.reason;
    this.enrollments.get(studentId!)!.initialPayment = next;
    return { receiptId: record.id, reviewed: true };
  }

  private recordEnrollment(
    caller: { id: string; role: string },
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const enrollment = studentId === null ? undefined : this.enrollments.get(studentId);
    if (enrollment === undefined) return financeFailure(404, "NOT_FOUND");
    const { createdAtMs, assignments, reason, initialPayment, tariffLock } = payload;
    const entries = Array.isArray(assignments) ? (assignments as Record<string, unknown>[]) : [];
    const wellFormed =
      typeof createdAtMs === "number" &&
      Number.isSafeInteger(createdAtMs) &&
      createdAtMs >= 0 &&
      typeof reason === "string" &&
      reason.trim() !== "" &&
      entries.length >= 1 &&
      entries.length <= 1000 &&
      entries.every(
        (entry, i) =>
          typeof entry === "object" &&
          entry !== null &&
          /^[a-f0-9]{48}$/.test(String(entry.assignmentId)) &&
          idPattern.test(String(entry.advisorId)) &&
          isDay(entry.assignedOnJalali) &&
          (i === 0 || String(entry.assignedOnJalali) >= String(entries[i - 1]!.assignedOnJalali)),
      );
    if (!wellFormed) return financeFailure(422, "INVALID_COMMAND");
    // The history must end with the advisor the student has now.
    if (entries.at(-1)!.advisorId !== enrollment.currentAdvisor) {
      return financeFailure(422, "ASSIGNMENT_HISTORY_MISMATCH");
    }
    if (initialPayment !== undefined) {
      const paid = initialPayment as Record<string, unknown>;
      if (
        typeof paid !== "object" ||
        paid === null ||
        enrollment.initialPayment !== null ||
        !plans.includes(paid.plan as string) ||
        !isMoney(paid.confirmedAmount) ||
        !isDay(paid.confirmedPaidOnJalali)
      ) {
        return financeFailure(422, "INVALID_COMMAND");
      }
      const id = `rc-${studentId}`;
      enrollment.initialPayment = {
        id,
        expectedRevision: sha256(`${id}:1`),
        status: "awaiting_advisor",
        plan: paid.plan,
        confirmedAmount: paid.confirmedAmount,
        confirmedPaidOnJalali: paid.confirmedPaidOnJalali,
        recordedAtMs: Date.now(),
        recordedBy: caller.id,
        reference: typeof paid.reference === "string" ? paid.reference : "",
        note: typeof paid.note === "string" ? paid.note : "",
      };
    }
    if (tariffLock !== undefined) {
      const lock = tariffLock as Record<string, unknown>;
      if (!isMoney(lock?.monthlyTariff) || !isDay(lock?.throughDate))
        return financeFailure(422, "INVALID_COMMAND");
      enrollment.tariffLock = { monthlyTariff: lock.monthlyTariff, throughDate: lock.throughDate };
    }
    enrollment.recorded = true;
    enrollment.review = null;
    enrollment.firstAdvisorDate = String(entries[0]!.assignedOnJalali);
    return { studentId, firstAdvisorDate: enrollment.firstAdvisorDate };
  }

  /** A deposit claim becomes a claim message, or ties one of the claimant's own messages. */
  private chatClaim(
    caller: { id: string; role: string },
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
        attachment = this.storeImage(`fa-${this.nextId++}`, bytes);
      }
      message = {
        id: `fm-new-${this.nextId++}`,
        sender: { id: caller.id, role: caller.role },
        text: typeof payload.note === "string" ? payload.note : "",
        atMs: Date.now(),
        attachment,
        seenBy: new Set([caller.id]),
      };
      chat.messages.push(message);
    }
    const now = Date.now();
    const proofId = `pr-${this.nextId++}`;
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
  private renewalReview(payload: Record<string, unknown>): Record<string, unknown> | ApiReply {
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
    const coverage = this.coverages.find((row) => row.coverageId === payload.coverageId);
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
    return sha256(`finance-read:${this.authorityRound}:${studentId}:${participantId}`);
  }

  /** Every chat's read authority changes, as after a change of the reader's rights. */
  rotateAuthority(): void {
    this.authorityRound++;
  }

  private students(): { id: string; name: string; reviewed: boolean }[] {
    return this.roster.map((student) => ({
      id: student.id,
      name: student.name,
      reviewed: this.enrollments.get(student.id)?.recorded === true,
    }));
  }

  /** An institute student's or a seeded dossier's name, or null for anyone else. */
  private studentName(studentId: string): string | null {
    const account = this.state.accounts.get(studentId);
    if (account !== undefined) return isInstituteStudent(account) ? account.displayName : null;
    return this.roster.find((student) => student.id === studentId)?.name ?? null;
  }

  /** The enrolment as the caller may see it: the owner's four fields, or the whole record for staff. */
  private enrollmentFor(caller: { role: string }, studentId: string): Record<string, unknown> {
    const enrollment = this.enrollments.get(studentId);
    if (enrollment === undefined || !enrollment.recorded) {
      const review = managerRoles.includes(caller.role) ? enrollment?.review : null;
      return { enrollment: {}, ...(review ? { enrollmentReview: review } : {}) };
    }
    const shown: Record<string, unknown> = {};
    if (enrollment.firstAdvisorDate !== null) shown.firstAdvisorDate = enrollment.firstAdvisorDate;
    const record = enrollment.initialPayment;
    if (record !== null) {
      shown.initialPayment = staffRoles.includes(caller.role)
        ? record
        : {
            status: record.status,
            plan: record.plan,
            confirmedAmount: record.confirmedAmount,
            confirmedPaidOnJalali: record.confirmedPaidOnJalali,
          };
    }
    if (enrollment.tariffLock !== null && managerRoles.includes(caller.role))
      shown.tariffLock = enrollment.tariffLock;
    return { enrollment: shown };
  }

  /** One page of the follow-up report, or a refusal of a bad range, offset or search. */
  private followups(query: URLSearchParams, role: string): Record<string, unknown> | ApiReply {
    const today = this.today();
    // Managers keep the demo payroll month's range; officers default to this month so far.
    const demo = managerRoles.includes(role)
      ? financeDemoFollowupTotals(query.get("from"), query.get("to"))
      : null;
    const from = demo?.from ?? query.get("from") ?? `${today.slice(0, 8)}01`;
    const to = demo?.to ?? query.get("to") ?? today;
    const search = (query.get("search") ?? "").trim();
    const offsetText = query.get("offset") ?? "0";
    const offset = Number(offsetText);
    const limit = Number(query.get("limit") ?? String(followupLimit));
    if (!isDay(from) || !isDay(to) || search.length > 120) return financeFailure(422, "INVALID_QUERY");
    const days = (dayNumber(to) - dayNumber(from)) / 86_400_000;
    if (days < 0 || days > 366) return financeFailure(422, "INVALID_RANGE");
    if (
      !/^\d+$/.test(offsetText) ||
      offset > 100_000_000 ||
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > 100
    ) {
      return financeFailure(422, "INVALID_QUERY");
    }
    const plain = (text: string) => text.replaceAll("\u200c", "").toLowerCase();
    const wanted = plain(search);
    const matched = this.roster.filter(
      (student) =>
        wanted === "" || plain(student.name).includes(wanted) || plain(student.id).includes(wanted),
    );
    const rows = matched
      .filter((student) => student.coverageId !== null)
      .map((student) => ({
        studentId: student.id,
        studentName: student.name,
        coverageId: student.coverageId,
        dueDate: student.dueDate,
        status: student.status,
      }));
    const names = new Map(this.roster.map((student) => [student.id, student.name]));
    const pendingLeaves = [...this.leaves.entries()].flatMap(([studentId, list]) =>
      list
        .filter((leave) => leave.status === "pending")
        .map((leave) => ({
          id: leave.id,
          studentId,
          studentName: names.get(studentId) ?? studentId,
          startDate: leave.startDate,
          endDate: leave.endDate,
        })),
    );
    const reviewDelays = [
      {
        proofId: "pf-201",
        studentId: financeStudentId,
        studentName: names.get(financeStudentId),
        status: "pending",
        submittedOnJalali: from,
      },
      {
        proofId: "pf-202",
        studentId: "fs-001",
        studentName: names.get("fs-001"),
        status: "confirmed",
        submittedOnJalali: from,
        approvedOnJalali: to,
      },
    ];
    const receiptRows = [...this.enrollments.entries()].flatMap(([studentId, enrollment]) => {
      const record = enrollment.initialPayment;
      if (record === null) return [];
      return [
        {
          receiptId: record.id,
          student: { id: studentId, name: names.get(studentId) ?? studentId },
          payment: {
            status: "confirmed",
            confirmedAmount: record.confirmedAmount,
            confirmedPaidOnJalali: record.confirmedPaidOnJalali,
          },
          allocationStatus: record.status === "activated" ? "allocated" : record.status,
        },
      ];
    });
    const directory = this.students().filter((student) => matched.some((m) => m.id === student.id));
    const largest = Math.max(rows.length, directory.length);
    const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    return {
      from,
      to,
      today,
      totals: {
        confirmedAmount: toman("16500000"),
        pendingClaimedAmount: toman("2400000"),
        rejectedClaimedAmount: toman("600000"),
      },
      page: {
        offset,
        limit,
        hasMore: offset + limit < largest,
        rowsTotal: rows.length,
        studentsTotal: directory.length,
        reviewDelaysTotal: reviewDelays.length,
        pendingLeavesTotal: pendingLeaves.length,
        receiptRowsTotal: receiptRows.length,
      },
      rows: rows.slice(offset, offset + limit),
      students: directory.slice(offset, offset + limit),
      receiptRows: offset === 0 ? receiptRows : [],
      reviewDelays,
      pendingLeaves,
    };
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

  /** The service's current payroll month, "1405-10". */
  private todayMonth(): string {
    return this.today().slice(0, 7).replace("/", "-");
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
      coverages: seeded
        ? [
            {
              id: "cov-1",
              startDate: "1404/07/01",
              nextDueDate: "1405/01/01",
              requiresReview: false,
              quote: { plan: "monthly", totalAmount: toman("4500000") },
              payment: { status: "confirmed" },
            },
            ...this.coverages.map((row) => ({ ...row, payment: { ...row.payment } })),
          ]
        : [],
      proofs: this.coverageBook.proofsOf(studentId),
      renewalClaims: this.undecidedRenewalClaims(studentId),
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

  /** Renewal claims of the student's chats that no period holds yet. */
  private undecidedRenewalClaims(studentId: string): Record<string, unknown>[] {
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

  /** Sets the standing the entitlement read reports for `accountId` (a student or a family's child). */
  setEntitlement(accountId: string, standing: Partial<FinanceStanding>): void {
    this.standings.set(accountId, { ...this.standingOf(accountId), ...standing });
  }

  private standingOf(accountId: string): FinanceStanding {
    return (
      this.standings.get(accountId) ?? {
        restricted: false,
        dedicatedServicesAllowed: true,
        phase: "current",
        publicContentAllowed: true,
      }
    );
  }

  private familyStandings(familyId: string): Record<string, unknown>[] {
    return (this.state.accounts.get(familyId)?.studentIds ?? []).map((studentId) => {
      const standing = this.standingOf(studentId);
      return {
        id: studentId,
        name: this.state.accounts.get(studentId)?.displayName ?? studentId,
        restricted: standing.restricted,
        dedicatedServicesAllowed: standing.dedicatedServicesAllowed,
      };
    });
  }

  /**
   * A private notice of the finance unit in the student's own finance chat, as the finance
   * page's staff would leave it.
   */
  postWorkNotice(studentId: string, text: string, senderRole = "finance"): string {
    const senderId =
      [...this.state.accounts.values()].find((account) => account.role === senderRole)?.id ?? "u-1007";
    const message: ChatMessage = {
      id: `fm-new-${this.nextId++}`,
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

  /** The leaves of a student as the advisor's panel reads them, oldest first, with their phases. */
  private leaveStanding(studentId: string): Record<string, unknown> {
    const today = this.today();
    const leaves = [...(this.leaves.get(studentId) ?? [])]
      .sort((a, b) => a.startDate.localeCompare(b.startDate))
      .map((leave) => {
        const effective = leave.status === "approved" ? this.effectiveLeaveDates.get(leave.id) : undefined;
        const start = effective?.start ?? leave.startDate;
        const end = leave.earlyReturnDate ?? effective?.end ?? leave.endDate;
        let phase: string = leave.status;
        if (leave.status === "approved")
          phase = today < start ? "scheduled" : today > end ? "ended" : "active";
        return {
          startDate: leave.startDate,
          endDate: leave.endDate,
          effectiveStartDate: effective?.start ?? null,
          effectiveEndDate: effective?.end ?? null,
          earlyReturnDate: leave.earlyReturnDate,
          status: leave.status,
          kind: "ordinary",
          phase,
        };
      });
    return { reportExpected: !leaves.some((leave) => leave.phase === "active"), today, leaves };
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
    return cutAfterHead(reply);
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
