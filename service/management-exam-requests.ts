/*
 * Serves the list, history and save routes for exam-request tickets. Each handler first passes
 * `staff`, which yields either the caller's account or a ready refusal, and then works on the
 * ticket book belonging to the request's state. Supervisors see the tickets they opened, main
 * management sees them all, and the status rules differ between the two roles. A save checks for
 * an earlier receipt before validating its fields, then opens a ticket or appends to one, and
 * stores its receipt before the reply can be cut.
 */
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  commandFieldsOk,
  countsOf,
  cutAfterApplying,
  headsPage,
  historyPage,
  historyQuery,
  listQuery,
  ticketRequestIdPattern,
  TicketBook,
  type TicketEntry,
  type TicketPerson,
} from "./ticket-book";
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
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const seedStudent = "u-1001";
const seedSupervisor = { id: "u-1005", name: "زهرا حسینی" };

interface Entry extends TicketEntry<Status> {
  studentId: string;
}

/**
 * `command` is the serialised body that was applied and `body` the answer it earned, so a repeat
 * can be compared and then answered without storing a second entry.
 */
interface Receipt {
  readonly command: string;
  readonly body: unknown;
}

export class ExamRequestState extends TicketBook<Status, Entry, Receipt> {
  readonly receivedRequestIds: string[] = [];
  /**
   * Runs on across calls so that titles stay distinct: `addTickets(2)` followed by `addTickets(1)`
   * numbers them 1, 2 and 3.
   */
  private made = 0;

  constructor() {
    super();
    // Months count from zero here, so 2 is March. The fixed start, with later steps one hour
    // apart, gives the seeds the same times on every run. They end as one pending, one approved
    // and one cancelled ticket.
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

  /** Adds `count` pending tickets of the institute student. */
  addTickets(count: number): void {
    for (let i = 0; i < count; i++) {
      this.made++;
      this.open(seedStudent, seedSupervisor, `درخواست آزمون شمارهٔ ${this.made}`, "متن درخواست.", Date.now());
    }
  }

  /**
   * Returns the new ticket's id, which callers need to append to the ticket or look it up.
   */
  open(studentId: string, reporter: TicketPerson, title: string, message: string, at: number): string {
    return this.start(reporter, title, message, "pending", at, { studentId });
  }
}

export const examRequestsOf = perSeed((_state: StandInState) => new ExamRequestState());

/**
 * Takes `unknown` because the id may come from a query or a JSON body. An account that exists but
 * isn't an institute student is refused like a missing one.
 */
function studentOk(request: ApiRequest, studentId: unknown): studentId is string {
  if (typeof studentId !== "string" || !idPattern.test(studentId)) return false;
  const account = request.state.accounts.get(studentId);
  return account !== undefined && isInstituteStudent(account);
}

/**
 * The first entry names who opened the ticket, so a supervisor keeps access after somebody else
 * has appended to it. `entries` must not be empty.
 */
function visible(caller: DemoAccount, entries: readonly Entry[]): boolean {
  return caller.role === "main" || entries[0]!.reporterId === caller.id;
}

/**
 * Callers tell the two results apart with `"status" in caller`, so an account must not gain a
 * `status` field. A scripted failure is taken only after the session and role checks pass, and it
 * can hit reads as well as saves.
 */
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
  if (!studentOk(request, studentId)) return failure(404, "student");
  const query = listQuery(request, statuses);
  if ("status" in query) return query;
  const { filter: status, search, before } = query;
  // Ownership is judged on a ticket's first entry, but the row shown is its last one, which
  // carries the current status.
  const heads = [...tickets.tickets.values()]
    .filter((entries) => entries[0]!.studentId === studentId && visible(caller, entries))
    .map((entries) => entries.at(-1)!);
  const needle = search.toLowerCase();
  const { rows, nextBefore } = headsPage(heads, {
    status,
    before,
    // Both sides are lowercased. The newline keeps the end of a title and the start of a message
    // from forming a match together.
    matches: (head) => needle === "" || `${head.title}\n${head.message}`.toLowerCase().includes(needle),
  });
  return jsonReply(200, {
    profile: { id: caller.id, role: caller.role },
    studentId,
    status,
    search,
    counts: countsOf(heads, statuses),
    rows,
    nextBefore,
  });
}

function handleHistory(request: ApiRequest): ApiReply {
  const caller = staff(request);
  if ("status" in caller) return caller;
  const query = historyQuery(request);
  if ("status" in query) return query;
  const entries = examRequestsOf(request.state).tickets.get(query.ticketId);
  // A ticket hidden from the caller gets the same 404 as an unknown id, so the reply doesn't
  // reveal that it exists.
  if (!entries || !visible(caller, entries)) return failure(404, "ticket");
  return jsonReply(200, historyPage(entries, query.before));
}

/** Whether `role` may move a ticket from `from` to `to`; a final status admits only itself. */
function allowed(role: string, from: Status, to: Status): boolean {
  // Pending to pending is open to both roles and adds a message without a decision. Approved to
  // approved passes too, but approved to rejected or back to pending doesn't.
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
  if (typeof requestId !== "string" || !ticketRequestIdPattern.test(requestId)) {
    return failure(422, "request_id");
  }
  // Recorded before the receipt lookup and the field checks, so repeats and later refusals appear
  // here as well, once per arrival.
  tickets.receivedRequestIds.push(requestId);
  // The text follows the key order of the body, so a repeat must send its keys in the same order
  // to count as the same command.
  const text = JSON.stringify(command);
  const earlier = tickets.receipts.get(requestId);
  if (earlier !== undefined) {
    return earlier.command === text ? jsonReply(200, earlier.body) : failure(409, "request_id_reused");
  }
  // The casts further down lean on this check having passed.
  if (!commandFieldsOk(command, statuses)) return failure(422, "command");
  if (!studentOk(request, studentId)) return failure(404, "student");
  const actor = { id: caller.id, name: caller.displayName };
  const at = Date.now();
  let entry: Entry;
  if (ticketId === null) {
    if (caller.role !== "supervisor") return failure(403, "only_supervisors_open");
    if (status !== "pending") return failure(422, "status");
    entry = tickets.tickets
      .get(tickets.open(studentId, actor, title as string, message as string, at))!
      .at(-1)!;
  } else {
    const entries = tickets.tickets.get(ticketId as string);
    if (!entries || entries[0]!.studentId !== studentId || !visible(caller, entries))
      return failure(404, "ticket");
    const head = entries.at(-1)!;
    // No await separates this check from the append, so of two writers who saw the same head only
    // the first succeeds; the second gets 409.
    if (head.revision !== expectedRevision) return failure(409, "stale_revision");
    // The title is fixed once a ticket is open: a revision must send it back unchanged, and only
    // message and status can differ.
    if (title !== head.title || !allowed(caller.role, head.status, status as Status))
      return failure(422, "status");
    entry = tickets.append(ticketId as string, actor, status as Status, message as string, at);
  }
  const body = { requestId, acceptedRevision: entry.revision, record: entry };
  // Must precede the return, since the reply may be cut there; a repeat then finds the receipt
  // instead of adding another entry.
  tickets.receipts.set(requestId, { command: text, body });
  tickets.appliedRequestIds.push(requestId);
  return cutAfterApplying(tickets, jsonReply(200, body));
}

export function registerManagementExamRequestRoutes(router: ApiRouter): void {
  router.on("GET", examRequestsPath, handleList);
  router.on("GET", `${examRequestsPath}/history`, handleHistory);
  router.on("POST", `${examRequestsPath}/save`, handleSave);
}
