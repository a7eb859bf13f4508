import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import type { DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";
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
const commandKeys = ["requestId", "ticketId", "expectedRevision", "title", "message", "status"];
const requestIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
const unsafe = /[\x00-\x08\x0b-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
const pageSize = 30;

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
}

interface Receipt {
  readonly command: string;
  readonly ticketId: string;
  readonly acceptedRevision: number;
  readonly body: unknown;
}

interface Person {
  readonly id: string;
  readonly name: string;
}

export class SupportState {
  /** Each ticket's entries, oldest first. */
  readonly tickets = new Map<string, Entry[]>();
  readonly receipts = new Map<string, Receipt>();
  readonly appliedRequestIds: string[] = [];
  readonly reviewRoles = new Set<string>(["main"]);
  dropAfterApplying = 0;
  unknownNext = false;
  private failing: number | null = null;
  private sequence = 0;

  constructor(private readonly state: StandInState) {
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

  private person(id: string): Person {
    const account = this.state.accounts.get(id);
    return { id, name: account?.displayName ?? id };
  }

  failNext(status: number): void {
    this.failing = status;
  }

  takeFailure(): number | null {
    const status = this.failing;
    this.failing = null;
    return status;
  }

  /** Adds an entry to `ticketId` as the account `accountId`, with `status`. */
  answerAs(ticketId: string, accountId: string, status: Status, message = "پاسخ پشتیبانی."): Entry {
    return this.append(ticketId, this.person(accountId), status, message, Date.now());
  }

  reviews(caller: DemoAccount): boolean {
    return this.reviewRoles.has(caller.role);
  }

  open(reporter: Person, title: string, message: string, at: number): string {
    const id = newTicketId();
    this.tickets.set(id, [
      {
        id,
        sequence: ++this.sequence,
        reporterId: reporter.id,
        reporterName: reporter.name,
        title,
        revision: 1,
        status: "open",
        message,
        actorId: reporter.id,
        actorName: reporter.name,
        recordedAt: new Date(at).toISOString(),
      },
    ]);
    return id;
  }

  append(ticketId: string, actor: Person, status: Status, message: string, at: number): Entry {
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

  /** The heads of the tickets `caller` sees. */
  headsFor(caller: DemoAccount): Entry[] {
    return [...this.tickets.values()]
      .filter((entries) => this.sees(caller, entries))
      .map((entries) => entries.at(-1)!);
  }

  sees(caller: DemoAccount, entries: readonly Entry[]): boolean {
    return this.reviews(caller) || entries[0]!.reporterId === caller.id;
  }
}

function newTicketId(): string {
  const hex = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0"));
  hex[6] = ((parseInt(hex[6]!, 16) & 0x0f) | 0x40).toString(16).padStart(2, "0");
  hex[8] = ((parseInt(hex[8]!, 16) & 0x3f) | 0x80).toString(16).padStart(2, "0");
  const text = hex.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export const supportOf = perSeed((state: StandInState) => new SupportState(state));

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

function profileOf(tickets: SupportState, caller: DemoAccount) {
  return {
    id: caller.id,
    role: caller.role,
    capabilities: { report: true, review: tickets.reviews(caller) },
  };
}

function countsOf(heads: readonly Entry[]): Record<string, number> {
  const counts: Record<string, number> = { all: heads.length, open: 0, in_progress: 0, resolved: 0 };
  for (const head of heads) counts[head.status]!++;
  return counts;
}

function signedIn(request: ApiRequest): DemoAccount | ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (!roles.has(caller.role)) return failure(403, "role");
  const failing = supportOf(request.state).takeFailure();
  if (failing !== null) return failure(failing, "scripted");
  return caller;
}

function handleSummary(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const heads = tickets.headsFor(caller).sort((a, b) => a.sequence - b.sequence);
  const counts = countsOf(heads);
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
  const status = request.query.get("status") ?? "all";
  const search = request.query.get("search") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (status !== "all" && !(statuses as readonly string[]).includes(status)) return failure(422, "status");
  if (!isText(search, 0, 160) || before === undefined || request.query.get("limit") !== String(pageSize)) {
    return failure(422, "query");
  }
  const heads = tickets.headsFor(caller);
  const needle = search.toLowerCase();
  const matching = heads
    .filter((head) => status === "all" || head.status === status)
    .filter((head) => needle === "" || head.title.toLowerCase().includes(needle))
    .filter((head) => before === null || head.sequence < before)
    .sort((a, b) => b.sequence - a.sequence);
  const rows = matching.slice(0, pageSize);
  return jsonReply(200, {
    profile: profileOf(tickets, caller),
    status,
    search,
    counts: countsOf(heads),
    rows,
    nextBefore: matching.length > pageSize ? rows.at(-1)!.sequence : null,
  });
}

function handleHistory(request: ApiRequest): ApiReply {
  const caller = signedIn(request);
  if ("status" in caller) return caller;
  const tickets = supportOf(request.state);
  const ticketId = request.query.get("ticketId") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (
    !requestIdPattern.test(ticketId) ||
    before === undefined ||
    request.query.get("limit") !== String(pageSize)
  ) {
    return failure(422, "query");
  }
  const entries = tickets.tickets.get(ticketId);
  if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
  const older = entries.filter((entry) => before === null || entry.revision < before).reverse();
  const rows = older.slice(0, pageSize);
  return jsonReply(200, {
    record: entries.at(-1),
    rows,
    nextBefore: older.length > pageSize ? rows.at(-1)!.revision : null,
    profile: profileOf(tickets, caller),
  });
}

/** The command's fields when they are well formed, else a 422. */
function commandOf(request: ApiRequest): { command: Record<string, unknown>; text: string } | ApiReply {
  const command = parseJsonObject(request.body);
  if (command === null || !hasExactKeys(command, commandKeys)) return failure(422, "command");
  const { requestId, ticketId, expectedRevision, title, message, status } = command;
  if (
    typeof requestId !== "string" ||
    !requestIdPattern.test(requestId) ||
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
    entry = tickets.tickets.get(tickets.open(actor, title as string, message as string, Date.now()))!.at(-1)!;
  } else {
    const entries = tickets.tickets.get(ticketId as string);
    if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
    const head = entries.at(-1)!;
    if (head.revision !== expectedRevision) return failure(409, "stale_revision");
    if (title !== head.title) return failure(422, "title");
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
  if (command.ticketId === null) return failure(422, "new_report");
  const entries = tickets.tickets.get(command.ticketId as string);
  if (!entries || !tickets.sees(caller, entries)) return failure(404, "ticket");
  const head = entries.at(-1)!;
  const receipt = tickets.receipts.get(command.requestId as string);
  if (receipt !== undefined && receipt.command !== text) return failure(409, "request_id_reused");
  const profile = profileOf(tickets, caller);
  const reply = (disposition: string, extra: Record<string, unknown> = {}) =>
    jsonReply(200, { disposition, requestId: command.requestId, record: head, profile, ...extra });
  if (tickets.unknownNext) {
    tickets.unknownNext = false;
    return reply("unknown");
  }
  if (receipt !== undefined) return reply("accepted", { acceptedRevision: receipt.acceptedRevision });
  if (head.revision > (command.expectedRevision as number)) return reply("rejected_before_commit");
  return reply("unknown");
}

function cutAfterApplying(tickets: SupportState, answer: ApiReply): ApiReply {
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

export function registerSupportRoutes(router: ApiRouter): void {
  router.on("GET", `${supportPath}/summary`, handleSummary);
  router.on("GET", supportPath, handleList);
  router.on("GET", `${supportPath}/history`, handleHistory);
  router.on("POST", `${supportPath}/save`, handleSave);
  router.on("POST", `${supportPath}/resolve`, handleResolve);
}
