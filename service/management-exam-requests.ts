import type { ServerResponse } from "node:http";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";
import { hasExactKeys, parseJsonObject } from "./wire";

// Exam-request tickets about one student, between supervisors and main management. Every entry
// is a new revision of its ticket; a save carries a request id and the head revision its writer
// saw. A repeated request id answers its first receipt; another command under it is refused.
//
// Hooks for tests (`examRequestsOf(state)`): `dropAfterApplying` cuts the next save receipts
// after the entry was stored; `failNext(status)` answers the next call with that status, storing
// nothing; `addTickets(n)` adds tickets of the institute student; `appliedRequestIds` lists the
// request ids of stored entries, `receivedRequestIds` those of every save that arrived.

export const examRequestsPath = "/v2/management/exam-requests";

const statuses = ["pending", "approved", "rejected", "cancelled"] as const;
type Status = (typeof statuses)[number];
const commandKeys = ["requestId", "ticketId", "expectedRevision", "studentId", "title", "message", "status"];
const requestIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const unsafe = /[\x00-\x08\x0b-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
const pageSize = 30;
const seedStudent = "u-1001";
const seedSupervisor = { id: "u-1005", name: "زهرا حسینی" };

interface Entry {
  id: string;
  sequence: number;
  reporterId: string;
  reporterName: string;
  title: string;
  revision: number;
  status: Status;
  message: string;
  actorId: string;
  actorName: string;
  recordedAt: string;
  studentId: string;
}

interface Receipt {
  readonly command: string;
  readonly body: unknown;
}

export class ExamRequestState {
  /** Each ticket's entries, oldest first. */
  readonly tickets = new Map<string, Entry[]>();
  readonly receipts = new Map<string, Receipt>();
  readonly appliedRequestIds: string[] = [];
  readonly receivedRequestIds: string[] = [];
  dropAfterApplying = 0;
  private failing: number | null = null;
  private sequence = 0;
  private made = 0;

  constructor() {
    const day = Date.UTC(2025, 2, 1, 7, 30);
    this.open(seedStudent, seedSupervisor, "آزمون جبرانی فصل دوم", "دانش‌آموز روز آزمون بیمار بود.", day);
    const approved = this.open(
      seedStudent,
      seedSupervisor,
      "تمدید مهلت آزمون هفتگی",
      "درخواست تمدید یک‌روزه.",
      day + 3_600_000,
    );
    this.append(
      approved,
      { id: "u-1006", name: "حسین موسوی" },
      "approved",
      "با تمدید موافقت شد.",
      day + 7_200_000,
    );
    const cancelled = this.open(
      seedStudent,
      seedSupervisor,
      "تغییر سطح آزمون ریاضی",
      "سطح آزمون بالاتر از برنامه است.",
      day + 10_800_000,
    );
    this.append(cancelled, seedSupervisor, "cancelled", "با مشاور هماهنگ شد؛ لازم نیست.", day + 14_400_000);
  }

  failNext(status: number): void {
    this.failing = status;
  }

  /** Adds `count` pending tickets of the institute student. */
  addTickets(count: number): void {
    for (let i = 0; i < count; i++) {
      this.made++;
      this.open(seedStudent, seedSupervisor, `درخواست آزمون شمارهٔ ${this.made}`, "متن درخواست.", Date.now());
    }
  }

  takeFailure(): number | null {
    const status = this.failing;
    this.failing = null;
    return status;
  }

  newTicketId(): string {
    const hex = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0"));
    hex[6] = ((parseInt(hex[6]!, 16) & 0x0f) | 0x40).toString(16).padStart(2, "0");
    hex[8] = ((parseInt(hex[8]!, 16) & 0x3f) | 0x80).toString(16).padStart(2, "0");
    const text = hex.join("");
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }

  open(
    studentId: string,
    reporter: { id: string; name: string },
    title: string,
    message: string,
    at: number,
  ): string {
    const id = this.newTicketId();
    this.tickets.set(id, [
      {
        id,
        sequence: ++this.sequence,
        reporterId: reporter.id,
        reporterName: reporter.name,
        title,
        revision: 1,
        status: "pending",
        message,
        actorId: reporter.id,
        actorName: reporter.name,
        recordedAt: new Date(at).toISOString(),
        studentId,
      },
    ]);
    return id;
  }

  append(
    ticketId: string,
    actor: { id: string; name: string },
    status: Status,
    message: string,
    at: number,
  ): Entry {
    const entries = this.tickets.get(ticketId)!;
    const head = entries.at(-1)!;
    const entry: Entry = {
      ...head,
      sequence: ++this.sequence,
      revision: head.revision + 1,
      status,
      message,
      actorId: actor.id,
      actorName: actor.name,
      recordedAt: new Date(at).toISOString(),
    };
    entries.push(entry);
    return entry;
  }
}

export const examRequestsOf = perSeed((_state: StandInState) => new ExamRequestState());

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" &&
  value.length >= min &&
  value.length <= max &&
  value.trim() === value &&
  !unsafe.test(value);

function cursorOf(text: string | null): number | null | undefined {
  if (text === null) return null;
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

function studentOk(request: ApiRequest, studentId: unknown): studentId is string {
  if (typeof studentId !== "string" || !idPattern.test(studentId)) return false;
  const account = request.state.accounts.get(studentId);
  return account !== undefined && isInstituteStudent(account);
}

function visible(caller: DemoAccount, entries: readonly Entry[]): boolean {
  return caller.role === "main" || entries[0]!.reporterId === caller.id;
}

function staff(request: ApiRequest): DemoAccount | ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (caller.role !== "main" && caller.role !== "supervisor") return failure(403, "role");
  const failing = examRequestsOf(request.state).takeFailure();
  if (failing !== null) return failure(failing, "scripted");
  return caller;
}

function handleList(request: ApiRequest): ApiReply {
  const caller = staff(request);
  if ("status" in caller) return caller;
  const tickets = examRequestsOf(request.state);
  const studentId = request.query.get("studentId");
  const status = request.query.get("status") ?? "all";
  const search = request.query.get("search") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (!studentOk(request, studentId)) return failure(404, "student");
  if (status !== "all" && !(statuses as readonly string[]).includes(status)) return failure(422, "status");
  if (!isText(search, 0, 160) || before === undefined || request.query.get("limit") !== String(pageSize)) {
    return failure(422, "query");
  }
  const heads = [...tickets.tickets.values()]
    .filter((entries) => entries[0]!.studentId === studentId && visible(caller, entries))
    .map((entries) => entries.at(-1)!);
  const counts: Record<string, number> = {
    all: heads.length,
    pending: 0,
    approved: 0,
    rejected: 0,
    cancelled: 0,
  };
  for (const head of heads) counts[head.status]!++;
  const needle = search.toLowerCase();
  const matching = heads
    .filter((head) => status === "all" || head.status === status)
    .filter((head) => needle === "" || `${head.title}\n${head.message}`.toLowerCase().includes(needle))
    .filter((head) => before === null || head.sequence < before)
    .sort((a, b) => b.sequence - a.sequence);
  const rows = matching.slice(0, pageSize);
  const more = matching.length > pageSize;
  return jsonReply(200, {
    profile: { id: caller.id, role: caller.role },
    studentId,
    status,
    search,
    counts,
    rows,
    nextBefore: more ? rows.at(-1)!.sequence : null,
  });
}

function handleHistory(request: ApiRequest): ApiReply {
  const caller = staff(request);
  if ("status" in caller) return caller;
  const ticketId = request.query.get("ticketId") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (
    !requestIdPattern.test(ticketId) ||
    before === undefined ||
    request.query.get("limit") !== String(pageSize)
  ) {
    return failure(422, "query");
  }
  const entries = examRequestsOf(request.state).tickets.get(ticketId);
  if (!entries || !visible(caller, entries)) return failure(404, "ticket");
  const older = entries.filter((entry) => before === null || entry.revision < before).reverse();
  const rows = older.slice(0, pageSize);
  return jsonReply(200, {
    record: entries.at(-1),
    rows,
    nextBefore: older.length > pageSize ? rows.at(-1)!.revision : null,
  });
}

/** Whether `role` may move a ticket from `from` to `to`; a final status admits only itself. */
function allowed(role: string, from: Status, to: Status): boolean {
  if (from !== "pending" || to === "pending") return to === from;
  return role === "main" ? to === "approved" || to === "rejected" : to === "cancelled";
}

function handleSave(request: ApiRequest): ApiReply {
  const caller = staff(request);
  if ("status" in caller) return caller;
  const tickets = examRequestsOf(request.state);
  const command = parseJsonObject(request.body);
  if (command === null || !hasExactKeys(command, commandKeys)) return failure(422, "command");
  const { requestId, ticketId, expectedRevision, studentId, title, message, status } = command;
  if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) return failure(422, "request_id");
  tickets.receivedRequestIds.push(requestId);
  const text = JSON.stringify(command);
  const earlier = tickets.receipts.get(requestId);
  if (earlier !== undefined) {
    return earlier.command === text ? jsonReply(200, earlier.body) : failure(409, "request_id_reused");
  }
  if (
    !Number.isSafeInteger(expectedRevision) ||
    (expectedRevision as number) < 0 ||
    (expectedRevision as number) > 999_999 ||
    (expectedRevision === 0
      ? ticketId !== null
      : typeof ticketId !== "string" || !requestIdPattern.test(ticketId)) ||
    !isText(title, 3, 160) ||
    !isText(message, 1, 2000) ||
    !(statuses as readonly unknown[]).includes(status)
  ) {
    return failure(422, "command");
  }
  if (!studentOk(request, studentId)) return failure(404, "student");
  const actor = { id: caller.id, name: caller.displayName };
  const at = Date.now();
  let entry: Entry;
  if (ticketId === null) {
    if (caller.role !== "supervisor") return failure(403, "only_supervisors_open");
    if (status !== "pending") return failure(422, "status");
    entry = tickets.tickets.get(tickets.open(studentId, actor, title, message as string, at))!.at(-1)!;
  } else {
    const entries = tickets.tickets.get(ticketId as string);
    if (!entries || entries[0]!.studentId !== studentId || !visible(caller, entries))
      return failure(404, "ticket");
    const head = entries.at(-1)!;
    if (head.revision !== expectedRevision) return failure(409, "stale_revision");
    if (title !== head.title || !allowed(caller.role, head.status, status as Status))
      return failure(422, "status");
    entry = tickets.append(ticketId as string, actor, status as Status, message as string, at);
  }
  const body = { requestId, acceptedRevision: entry.revision, record: entry };
  tickets.receipts.set(requestId, { command: text, body });
  tickets.appliedRequestIds.push(requestId);
  return cutAfterApplying(tickets, jsonReply(200, body));
}

function cutAfterApplying(tickets: ExamRequestState, answer: ApiReply): ApiReply {
  if (tickets.dropAfterApplying <= 0) return answer;
  tickets.dropAfterApplying--;
  return {
    status: answer.status,
    stream: (response: ServerResponse) => {
      response.writeHead(answer.status, { ...answer.headers });
      response.write(Buffer.from(answer.body ?? "").subarray(0, 8), () => response.destroy());
    },
  };
}

export function registerManagementExamRequestRoutes(router: ApiRouter): void {
  router.on("GET", examRequestsPath, handleList);
  router.on("GET", `${examRequestsPath}/history`, handleHistory);
  router.on("POST", `${examRequestsPath}/save`, handleSave);
}
