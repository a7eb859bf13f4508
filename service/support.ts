/*
 * Answers the support ticket routes from a ticket book held in memory, one book for each seed.
 * Every handler starts with `signedIn`, and helpers return either a value or a finished reply,
 * told apart by the `status` key. Save and resolve read the same command through `commandOf`; save
 * adds an entry and files a receipt under the request id, and resolve later looks that receipt up.
 * The last entry of a ticket is its head, against which a writer's expected revision is checked.
 */
import { createHash } from "node:crypto";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import type { DemoAccount } from "./seed";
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

// Support tickets of every role. Reporters see and answer only their own tickets; the review
// roles (main management unless a test says otherwise) see and answer all of them with any status.
// Every entry is a new revision of its ticket; a save carries a request id and the head revision
// its writer saw. A repeated request id answers its first receipt; another command under it is
// refused. Resolve tells what became of a command whose reply was lost.
//
// Hooks for tests (`supportOf(state)`): `dropAfterApplying` cuts the next save receipts after the
// entry was stored; `failNext(status)` answers the next call with that status, storing nothing;
// `answerAs(ticket, account, status)` adds an entry as that account; `unknownNext` makes the next
// resolve answer "unknown"; `reviewRoles` holds the roles with the review capability;
// `appliedRequestIds` lists the request ids of stored entries.

export const supportPath = "/v2/support";

const statuses = ["open", "in_progress", "resolved"] as const;
type Status = (typeof statuses)[number];
const roles = new Set(["student", "advisor", "family", "finance", "main", "supervisor"]);
/**
 * A command must have exactly these keys, so a new report sends `ticketId` as null and does not
 * leave it out.
 */
const commandKeys = ["requestId", "ticketId", "expectedRevision", "title", "message", "status"];

type Entry = TicketEntry<Status>;

/**
 * `command` is the text a repeated request id is compared with, and `body` is the whole first
 * answer, kept so that a repeat gets it unchanged.
 */
interface Receipt {
  readonly command: string;
  readonly ticketId: string;
  readonly acceptedRevision: number;
  readonly body: unknown;
}

export class SupportState extends TicketBook<Status, Entry, Receipt> {
  readonly reviewRoles = new Set<string>(["main"]);
  unknownNext = false;

  /**
   * `state` is assigned right after `super()`, so `person` can already read the accounts while the
   * first tickets are made.
   */
  constructor(private readonly state: StandInState) {
    super();
    // Months count from 0, so this is 2 March 2025, 06:00 UTC. The answer follows at 07:00 and the
    // second ticket at 08:00, the same in every run.
    const day = Date.UTC(2025, 2, 2, 6, 0);
    const student = this.person("u-1001");
    const main = this.person("u-1006");
    const resolved = this.open(student, "ورود به آزمون هفتگی", "دکمهٔ شروع آزمون کار نمی‌کند.", day);
    this.append(resolved, main, "resolved", "مشکل برطرف شد؛ دوباره امتحان کنید.", day + 3_600_000);
    this.open(
      this.person("u-1003"),
      "گزارش روزانه دیده نمی‌شود",
      "گزارش دیروز فرزندم نمایش داده نمی‌شود.",
      day + 7_200_000,
    );
  }

  private person(id: string): TicketPerson {
    const account = this.state.accounts.get(id);
    return { id, name: account?.displayName ?? id };
  }

  /** Adds an entry to `ticketId` as the account `accountId`, with `status`. */
  answerAs(ticketId: string, accountId: string, status: Status, message = "پاسخ پشتیبانی."): Entry {
    // This skips the checks of `handleSave` and files no receipt, so a test can move a ticket on
    // behind a writer's back and make that writer's revision stale.
    return this.append(ticketId, this.person(accountId), status, message, Date.now());
  }

  /**
   * The set is read on each call, so a test that changes `reviewRoles` affects the very next
   * request.
   */
  reviews(caller: DemoAccount): boolean {
    return this.reviewRoles.has(caller.role);
  }

  open(reporter: TicketPerson, title: string, message: string, at: number): string {
    return this.start(reporter, title, message, "open", at, {});
  }

  /** The heads of the tickets `caller` sees. */
  headsFor(caller: DemoAccount): Entry[] {
    return [...this.tickets.values()]
      .filter((entries) => this.sees(caller, entries))
      .map((entries) => entries.at(-1)!);
  }

  /**
   * Ownership is read from the first entry, whoever wrote the latest one. This needs a ticket to
   * hold at least one entry, as `headsFor` does too.
   */
  sees(caller: DemoAccount, entries: readonly Entry[]): boolean {
    return this.reviews(caller) || entries[0]!.reporterId === caller.id;
  }
}

export const supportOf = perSeed((state: StandInState) => new SupportState(state));

function profileOf(tickets: SupportState, caller: DemoAccount) {
  return {
    id: caller.id,
    role: caller.role,
    capabilities: { report: true, review: tickets.reviews(caller) },
  };
}

function signedIn(request: ApiRequest): DemoAccount | ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (!roles.has(caller.role)) return failure(403, "role");
  // A scripted failure is taken only after session and role have passed, so a refused caller does
  // not use it up. It comes before any handler's work, so nothing is stored.
  const failing = supportOf(request.state).takeFailure();
  if (failing !== null) return failure(failing, "scripted");
  return caller;
}

function handleSummary(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  // Sorting by sequence gives the digest below a fixed order that does not depend on how the
  // tickets are held.
  const heads = tickets.headsFor(caller).sort((a, b) => a.sequence - b.sequence);
  const counts = countsOf(heads, statuses);
  // The digest changes when a visible ticket gets a new revision, when a ticket is added, or when
  // the caller gains or loses the review capability. It is a text to compare for equality, not a
  // number to order by.
  const digest = createHash("sha256")
    .update(JSON.stringify([tickets.reviews(caller), heads.map((head) => [head.id, head.revision])]))
    .digest("hex");
  return jsonReply(200, {
    profile: profileOf(tickets, caller),
    counts: { ...counts, pending: counts.open! + counts.in_progress! },
    latestRevision: digest,
  });
}

function handleList(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const query = listQuery(request, statuses);
  if ("status" in query) return query;
  const { filter: status, search, before } = query;
  const heads = tickets.headsFor(caller);
  const needle = search.toLowerCase();
  const { rows, nextBefore } = headsPage(heads, {
    status,
    before,
    // Only the head's title is searched, without regard to case; an empty search matches every
    // ticket.
    matches: (head) => needle === "" || head.title.toLowerCase().includes(needle),
  });
  // The counts cover all tickets the caller sees, not just those left by the status filter, the
  // search or the page.
  return jsonReply(200, {
    profile: profileOf(tickets, caller),
    status,
    search,
    counts: countsOf(heads, statuses),
    rows,
    nextBefore,
  });
}

function handleHistory(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const query = historyQuery(request);
  if ("status" in query) return query;
  const entries = tickets.tickets.get(query.ticketId);
  // A ticket that does not exist and one the caller may not see get the same 404, so the answer
  // does not tell them apart.
  if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
  return jsonReply(200, { ...historyPage(entries, query.before), profile: profileOf(tickets, caller) });
}

/** The command's fields when they are well formed, else a 422. */
function commandOf(request: ApiRequest): { command: Record<string, unknown>; text: string } | ApiReply {
  const command = parseJsonObject(request.body);
  if (command === null || !hasExactKeys(command, commandKeys)) return failure(422, "command");
  const { requestId } = command;
  if (
    typeof requestId !== "string" ||
    !ticketRequestIdPattern.test(requestId) ||
    !commandFieldsOk(command, statuses)
  ) {
    return failure(422, "command");
  }
  // The text is made from the parsed command, so spacing in the request does not matter but key
  // order does: a repeat with `title` and `message` swapped counts as another command.
  return { command, text: JSON.stringify(command) };
}

function handleSave(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const parsed = commandOf(request);
  if ("status" in parsed) return parsed;
  const { command, text } = parsed;
  const requestId = command.requestId as string;
  // Receipts come before the revision check. A writer who expected revision 4 and lost the reply
  // repeats the same command when the head is already past 4; checked the other way round, the
  // repeat would get 409 instead of its receipt.
  const earlier = tickets.receipts.get(requestId);
  if (earlier !== undefined) {
    return earlier.command === text ? jsonReply(200, earlier.body) : failure(409, "request_id_reused");
  }
  const { ticketId, expectedRevision, title, message } = command;
  const status = command.status as Status;
  const actor = { id: caller.id, name: caller.displayName };
  let entry: Entry;
  if (ticketId === null) {
    if (status !== "open") return failure(422, "status");
    // `open` returns only the new ticket's id, so its first entry is fetched back for the receipt.
    entry = tickets.tickets.get(tickets.open(actor, title as string, message as string, Date.now()))!.at(-1)!;
  } else {
    const entries = tickets.tickets.get(ticketId as string);
    if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
    const head = entries.at(-1)!;
    // The revision must be equal, so one ahead of the head is refused as well. There is no `await`
    // from here to the stored receipt, so no other request can slip in between check and append.
    if (head.revision !== expectedRevision) return failure(409, "stale_revision");
    if (title !== head.title) return failure(422, "title");
    // Without the review capability a writer may keep the current status or reopen. On a resolved
    // ticket `resolved` and `open` pass, while `in_progress` gets 422.
    if (!tickets.reviews(caller) && status !== "open" && status !== head.status)
      return failure(422, "status");
    entry = tickets.append(ticketId as string, actor, status, message as string, Date.now());
  }
  const body = {
    requestId,
    acceptedRevision: entry.revision,
    record: entry,
    profile: profileOf(tickets, caller),
  };
  // The receipt is filed before the reply can be cut, so a client that never saw the answer can
  // still repeat the save or resolve it.
  tickets.receipts.set(requestId, {
    command: text,
    ticketId: entry.id,
    acceptedRevision: entry.revision,
    body,
  });
  tickets.appliedRequestIds.push(requestId);
  return cutAfterApplying(tickets, jsonReply(200, body));
}

function handleResolve(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const parsed = commandOf(request);
  if ("status" in parsed) return parsed;
  const { command, text } = parsed;
  // A new report names no ticket, so there is no head to answer with.
  if (command.ticketId === null) return failure(422, "new_report");
  const entries = tickets.tickets.get(command.ticketId as string);
  if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
  const head = entries.at(-1)!;
  const receipt = tickets.receipts.get(command.requestId as string);
  if (receipt !== undefined && receipt.command !== text) return failure(409, "request_id_reused");
  const profile = profileOf(tickets, caller);
  // `record` is the head as it is now, which may be later than the entry the command made.
  const reply = (disposition: string, extra: Record<string, unknown> = {}) =>
    jsonReply(200, { disposition, requestId: command.requestId, record: head, profile, ...extra });
  // The flag is cleared only here, after the checks, so a refused resolve leaves it set for the
  // next one.
  if (tickets.unknownNext) {
    tickets.unknownNext = false;
    return reply("unknown");
  }
  if (receipt !== undefined) return reply("accepted", { acceptedRevision: receipt.acceptedRevision });
  // Save needs an equal revision, so a command without a receipt whose expected revision is behind
  // the head can no longer be applied: expected 4 with head 6 is rejected for certain. With the
  // head still at 4 the command may yet arrive, so the answer stays "unknown".
  if (head.revision > (command.expectedRevision as number)) return reply("rejected_before_commit");
  return reply("unknown");
}

/**
 * Resolve is a POST although it changes no ticket, because it carries the full command in its
 * body.
 */
export function registerSupportRoutes(router: ApiRouter): void {
  router.on("GET", `${supportPath}/summary`, handleSummary);
  router.on("GET", supportPath, handleList);
  router.on("GET", `${supportPath}/history`, handleHistory);
  router.on("POST", `${supportPath}/save`, handleSave);
  router.on("POST", `${supportPath}/resolve`, handleResolve);
}
