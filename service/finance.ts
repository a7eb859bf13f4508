import { dueRevisionOf, FinanceCoverageBook, type StandInCoverage } from "./finance-coverages";
import { FinanceChats, financeArchivedFamily, type ChatMessage } from "./finance-chat";
import { FinanceDossiers, type FinanceStanding } from "./finance-dossiers";
import { followupReport } from "./finance-followups";
import { FinanceLeaves, type Leave } from "./finance-leaves";
import { FinancePayrollBook } from "./finance-payroll";
import { financeConfigureTerms, financeTermsActions } from "./finance-terms";
import { financeDemoCoverage, financeDemoPayroll, financeDemoPayrollMonth } from "./finance-payroll-demo";
import {
  actionsByRole,
  financeFailure,
  financePrefix,
  financeStudentId,
  financeToday,
  idPattern,
  managerRoles,
  mayReadDossier,
  payrollStamp,
  staffRoles,
  type FinanceCaller,
} from "./finance-wire";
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

// The finance service as the app sees it: every reply carries the envelope {schema 1, actor}, every
// refusal the body {"error", "financeError": {"schema": 1, "code"}}, and every command answers with
// a receipt that echoes it. A request id is applied once: a repeat gets its first receipt, the same
// id with other content a 409 "REQUEST_CONFLICT". The reads are minimal shapes that the finance
// pages extend as they land.
//
// This module routes the requests, keeps the receipts, the scripted faults and the clock; the
// chats (finance-chat), the dossiers and standings (finance-dossiers), the leaves
// (finance-leaves), the follow-up report (finance-followups), the coverage periods and the payroll
// are each kept by a collaborator of their own.

export {
  financeCurrentAdvisorId,
  financePrefix,
  financeReceiptReviewStudentId,
  financeReviewedStudentId,
  financeSeedMessages,
  financeStudentId,
  financeTypedStudentId,
} from "./finance-wire";
export type { FinanceStanding } from "./finance-dossiers";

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

export class FinanceService {
  private readonly receipts = new Map<string, Receipt>();
  private readonly applied: AppliedCommand[] = [];
  private readonly followupLog: Record<string, string>[] = [];
  private readonly scripted = new Map<string, ScriptedFailure[]>();
  private repliesToDrop = 0;
  private dayEndsAt: number | null = null;
  private dayEndsAfterNextRead: number | null = null;
  /** False: every reply says the finance service is switched off. */
  financeEnabled = true;
  private madeIds = 1;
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
  private readonly chats: FinanceChats;
  private readonly dossiers: FinanceDossiers;
  private readonly leaves: FinanceLeaves;
  /** Quotes, registrations and payment proofs of the seeded student's periods. */
  readonly payrollBook = new FinancePayrollBook();
  readonly coverageBook = new FinanceCoverageBook(
    this.coverages,
    () => this.today(),
    (bytes, mime) => ({ ...this.chats.storeImage(`pa-${this.nextId()}`, bytes, mime) }),
  );

  constructor(private readonly state: StandInState) {
    const nextId = () => this.nextId();
    this.chats = new FinanceChats({
      state,
      nextId,
      coverages: this.coverages,
      nameOf: (id) => state.accounts.get(id)?.displayName ?? this.dossiers.studentName(id),
    });
    this.dossiers = new FinanceDossiers({ state, today: () => this.today() });
    this.leaves = new FinanceLeaves({ nextId, today: () => this.today() });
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

  /** Finance confirmed a period's payment elsewhere, under the open page. */
  confirmCoveragePayment(coverageId: string): void {
    const coverage = this.coverages.find((item) => item.coverageId === coverageId);
    if (coverage !== undefined) coverage.payment = { status: "confirmed" };
  }

  /** Another officer corrected a coverage's dues: its revision moves on under the open page. */
  bumpDueRevision(coverageId: string): void {
    this.coverageBook.bumpDueRevision(coverageId);
  }

  /** The chat's deposit targets from now on; null asks finance to name the period first. */
  setDepositTargets(targets: Record<string, unknown>[] | null): void {
    this.chats.setDepositTargets(targets);
  }

  /** Every message of a chat counts as read by `viewerId`. */
  markChatRead(studentId: string, viewerId: string, participantId = studentId): void {
    this.chats.markChatRead(studentId, viewerId, participantId);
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
    return this.chats.attachmentQueries();
  }

  /** The next image answer carries other bytes of the same length under the same headers. */
  tamperNextAttachment(): void {
    this.chats.tamperNextAttachment();
  }

  messagesOf(studentId: string, participantId = studentId): readonly ChatMessage[] {
    return this.chats.messagesOf(studentId, participantId);
  }

  /** Every chat's read authority changes, as after a change of the reader's rights. */
  rotateAuthority(): void {
    this.chats.rotateAuthority();
  }

  /** Sets the standing the entitlement read reports for `accountId` (a student or a family's child). */
  setEntitlement(accountId: string, standing: Partial<FinanceStanding>): void {
    this.dossiers.setEntitlement(accountId, standing);
  }

  /**
   * A private notice of the finance unit in the student's own finance chat, as the finance
   * page's staff would leave it.
   */
  postWorkNotice(studentId: string, text: string, senderRole = "finance"): string {
    return this.chats.postWorkNotice(studentId, text, senderRole);
  }

  /** The leaves as the stand-in holds them now. */
  leavesOf(studentId: string): readonly Leave[] {
    return this.leaves.leavesOf(studentId);
  }

  /** A leave of the student, as if finance had already recorded it (tests). */
  addLeave(studentId: string, leave: Leave): void {
    this.leaves.addLeave(studentId, leave);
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
          entitlement: { ...this.dossiers.standingOf(caller.id) },
          ...(caller.role === "family" ? { students: this.dossiers.familyStandings(caller.id) } : {}),
          // No clock: the gate reads every 12 s, and a scripted turn of the day is the pages' to hear.
          today: this.today(),
        });
      case "overview": {
        const studentId = query.get("studentId") ?? (caller.role === "student" ? caller.id : null);
        if (studentId === null) return envelope({ students: this.dossiers.students(), ...this.clock() });
        const name = this.dossiers.studentName(studentId);
        if (name === null) return financeFailure(404, "NOT_FOUND");
        if (!mayReadDossier(this.state, caller, studentId)) return financeFailure(403, "FORBIDDEN");
        return envelope({
          student: { id: studentId, name },
          ...this.dossiers.enrollmentFor(caller, studentId),
          dossier: {
            coverages: managerRoles.includes(caller.role) ? [financeDemoCoverage] : [],
            payments: [],
            dues: [],
          },
          entitlement: { ...this.dossiers.entitlementOf(studentId), restricted: false },
          ...this.dossierOf(studentId),
          permissions: actionsByRole[caller.role] ?? [],
          ...this.reminderFor(caller),
          ...this.clock(),
        });
      }
      case "followups": {
        if (!staffRoles.includes(caller.role)) return financeFailure(403, "FORBIDDEN");
        this.followupLog.push(Object.fromEntries(query));
        const report = followupReport(query, caller.role, {
          today: this.today(),
          dossiers: this.dossiers,
          leaves: this.leaves,
        });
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
      case "work-notices":
        return envelope(this.chats.workNotices(caller, query.get("studentId") ?? ""));
      case "leaves":
        return envelope({
          studentId: query.get("studentId") ?? "",
          ...this.leaves.standing(query.get("studentId") ?? ""),
        });
      case "messages":
        return this.chats.messages(caller, query, envelope);
      case "command":
        return this.command(caller, request.body, envelope);
      case "attachment":
        return this.chats.attachment(caller, query);
      default:
        return financeFailure(404, "NOT_FOUND");
    }
  }

  private command(
    caller: FinanceCaller,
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
    caller: FinanceCaller,
    action: string,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (action === "message.send") return this.chats.send(caller, studentId, payload);
    if (action === "message.seen") return this.chats.markSeen(caller, studentId, payload);
    if (action === "chat.proof.submit" || action === "chat.renewal.submit") {
      return this.chats.chatClaim(caller, action, studentId, payload);
    }
    if (action === "renewal.review") return this.chats.renewalReview(payload);
    if (this.payrollBook.handles(action))
      return this.payrollBook.apply(action, caller, payload, this.todayMonth(), payrollStamp(Date.now()));
    if (this.coverageBook.handles(action)) return this.coverageBook.apply(action, studentId, payload);
    if (action.startsWith("leave.")) {
      if (studentId === null) return financeFailure(422, "INVALID_COMMAND");
      return this.leaves.command(action, studentId, payload);
    }
    if (action === "membership.exit" || action === "membership.return") {
      return this.dossiers.membership(action, studentId, payload);
    }
    if (action === "initialPayment.review") return this.dossiers.reviewReceipt(caller, studentId, payload);
    if (action === "enrollment.record") return this.dossiers.recordEnrollment(caller, studentId, payload);
    if (financeTermsActions.includes(action)) return financeConfigureTerms(action, payload);
    return { accepted: true };
  }

  private today(): string {
    return financeToday();
  }

  private nextId(): number {
    return this.madeIds++;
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

  /** The dossier's own lists: leaves, plans, family participants and the balance. */
  private dossierOf(studentId: string): Record<string, unknown> {
    const seeded = studentId === financeStudentId;
    const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    return {
      today: this.today(),
      leaves: this.leaves.leavesOf(studentId).map((leave) => ({ ...leave })),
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
      renewalClaims: this.chats.undecidedRenewalClaims(studentId),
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
            { ...financeArchivedFamily, role: "family", archived: true },
          ]
        : [],
      unusedBalance: { requiresReview: false, amount: seeded ? toman("1250000") : null },
    };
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
