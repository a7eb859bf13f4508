/*
 * Fetches and saves through the inherited `_request`, then turns each reply into frozen objects or
 * throws a FormatError. `list()` and `history()` send a query and pass the reply to the page
 * parser, which parses the rows before it checks their order and the cursor. A page's `nextBefore`
 * is what a caller hands back as `before` to go on. `save()` sends a frozen copy of its command
 * and compares the answer with that same copy.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { idPattern, isInteger, isJsonObject, unsafeCharacters, type JsonObject } from "../../core/json";
import type { HttpClient } from "../../core/network";
import { parseIsoInstant, parseReportDate } from "../../core/time";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { _FollowupsHttp } from "./followups-http";

// One student's follow-ups of one kind: pages of the list and of one follow-up's revisions, and
// the save of a new revision. Every reply is checked whole before any of it is used.

export type FollowupKind = "complaint" | "plan" | "departure";

/**
 * Its keys are also the set of kinds that `isFollowupKind` accepts.
 */
export const followupKindTitles: Readonly<Record<FollowupKind, string>> = Object.freeze({
  complaint: "شکایت و پیگیری",
  plan: "موعد و تحویل برنامه",
  departure: "ثبت خروج دانش‌آموز",
});

/** Each kind's statuses in order; the first one is the status of a new record. */
export const followupStatusLabels: Readonly<Record<FollowupKind, Readonly<Record<string, string>>>> =
  Object.freeze({
    complaint: Object.freeze({ new: "جدید", in_progress: "در حال پیگیری", closed: "بسته‌شده" }),
    plan: Object.freeze({ pending: "در انتظار تحویل", delivered: "تحویل‌شده" }),
    departure: Object.freeze({ recorded: "ثبت‌شده؛ حساب محفوظ است" }),
  });

/**
 * Sent as `limit` and held against the reply: no page may have more rows, and only a page of
 * exactly this size may carry a cursor.
 */
export const followupPageSize = 30;
export const maxFollowupSequence = 9_007_199_254_740_991;
const maxFollowupRevision = 1_000_000;
/**
 * 3.5 hours. Adding it before taking the UTC date gives the Tehran day: 21:00Z becomes 00:30 of
 * the next day.
 */
const tehranOffsetMs = 12_600_000;
const uuidPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
const zoned = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const recordKeys = [
  "id",
  "studentId",
  "sequence",
  "kind",
  "revision",
  "status",
  "title",
  "note",
  "scheduledOn",
  "correctionReason",
  "actorId",
  "actorName",
  "recordedAt",
];
export const saveCommandKeys = [
  "requestId",
  "studentId",
  "kind",
  "followupId",
  "expectedRevision",
  "status",
  "title",
  "note",
  "scheduledOn",
  "correctionReason",
] as const;

export function isFollowupKind(value: unknown): value is FollowupKind {
  // `hasOwn` keeps inherited names such as `toString` from passing as a kind.
  return typeof value === "string" && Object.hasOwn(followupKindTitles, value);
}

/** Trimmed, min to max UTF-16 units, without controls or direction overrides. */
export function _text(value: unknown, max: number, min = 0): value is string {
  return (
    typeof value === "string" &&
    value === value.trim() &&
    value.length >= min &&
    value.length <= max &&
    !unsafeCharacters.test(value)
  );
}

export const _id = (value: unknown): value is string => typeof value === "string" && idPattern.test(value);

export function _exact(map: JsonObject, keys: readonly string[]): boolean {
  // Equal counts plus every wanted key present leave no room for an extra one, as long as `keys`
  // has no duplicates.
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(map, key));
}

const _uuid = (value: unknown): value is string => typeof value === "string" && uuidPattern.test(value);

/** A zoned ISO instant whose Tehran day is a report day, so every label of it can be drawn. */
function _recordedAt(value: unknown): boolean {
  if (typeof value !== "string" || !zoned.test(value)) return false;
  const instant = parseIsoInstant(value);
  if (instant === null) return false;
  try {
    parseReportDate(new Date(instant.getTime() + tehranOffsetMs).toISOString().slice(0, 10));
    return true;
  } catch {
    return false;
  }
}

const _order = (value: unknown): value is number => isInteger(value, { min: 1, max: maxFollowupSequence });

/**
 * Instances come only from `parse()`, and the casts in the getters rest on the checks it makes.
 */
export class ManagementFollowup {
  private constructor(readonly fields: Readonly<JsonObject>) {}

  get id(): string {
    return this.fields.id as string;
  }
  get studentId(): string {
    return this.fields.studentId as string;
  }
  get kind(): FollowupKind {
    return this.fields.kind as FollowupKind;
  }
  get sequence(): number {
    return this.fields.sequence as number;
  }
  get revision(): number {
    return this.fields.revision as number;
  }
  get status(): string {
    return this.fields.status as string;
  }
  get title(): string {
    return this.fields.title as string;
  }
  get note(): string {
    return this.fields.note as string;
  }
  get scheduledOn(): string | null {
    return this.fields.scheduledOn as string | null;
  }
  get correctionReason(): string {
    return this.fields.correctionReason as string;
  }
  get actorName(): string {
    return this.fields.actorName as string;
  }
  get recordedAt(): string {
    return this.fields.recordedAt as string;
  }

  /** A pending plan whose day lies before `today`; a plan due today is not overdue. */
  overdue(today: string): boolean {
    // Days written as YYYY-MM-DD sort as text in calendar order, so `<` on strings is enough.
    return (
      this.kind === "plan" &&
      this.status === "pending" &&
      this.scheduledOn !== null &&
      this.scheduledOn < today
    );
  }

  static parse(object: unknown, studentId: string, kind: FollowupKind): ManagementFollowup {
    const invalid = () => new FormatError("Invalid followup record");
    if (!isJsonObject(object) || !_exact(object, recordKeys)) throw invalid();
    const o = object;
    const revision = o.revision;
    // The order matters: `||` stops at the first failure, so the status is known to be a string
    // before it is looked up, and the revision an integer before it sets the least length of the
    // reason. A reason of two characters passes at revision 1 and fails at revision 2. A departure
    // needs a note of at least three.
    if (
      !_uuid(o.id) ||
      o.studentId !== studentId ||
      o.kind !== kind ||
      !_order(o.sequence) ||
      !isInteger(revision, { min: 1, max: maxFollowupRevision }) ||
      typeof o.status !== "string" ||
      !Object.hasOwn(followupStatusLabels[kind], o.status) ||
      !_text(o.title, 160, 3) ||
      !_text(o.note, 1000, kind === "departure" ? 3 : 0) ||
      !_text(o.correctionReason, 500, revision > 1 ? 3 : 0) ||
      !_id(o.actorId) ||
      !_text(o.actorName, 160, 1) ||
      !_recordedAt(o.recordedAt)
    ) {
      throw invalid();
    }
    // Runs last, and the date errors keep their own messages. A plan or departure must have a day,
    // since `parseReportDate` refuses null.
    if (kind === "complaint") {
      if (o.scheduledOn !== null) throw new FormatError("Unexpected complaint date");
    } else {
      parseReportDate(o.scheduledOn);
    }
    return new ManagementFollowup(Object.freeze({ ...o }));
  }
}

/**
 * `today` is null on a page of a history, `followupId` on a page of the list.
 */
export class FollowupPage {
  private constructor(
    readonly rows: readonly ManagementFollowup[],
    readonly nextBefore: number | null,
    readonly today: string | null,
    readonly followupId: string | null,
  ) {}

  static parse(
    reply: unknown,
    studentId: string,
    kind: FollowupKind,
    before: number | null,
    { followupId = null }: { followupId?: string | null } = {},
  ): FollowupPage {
    const history = followupId !== null;
    // Both shapes have five keys and differ in the last, so a list reply cannot pass for a
    // history, nor a history for a list.
    const keys = ["studentId", "kind", "rows", "nextBefore", history ? "followupId" : "today"];
    if (
      !isJsonObject(reply) ||
      !_exact(reply, keys) ||
      reply.studentId !== studentId ||
      reply.kind !== kind ||
      !Array.isArray(reply.rows) ||
      reply.rows.length > followupPageSize ||
      (reply.nextBefore !== null && !_order(reply.nextBefore)) ||
      (history && reply.followupId !== followupId)
    ) {
      throw new FormatError("Invalid followup page");
    }
    if (!history) parseReportDate(reply.today);
    const rows = (reply.rows as unknown[]).map((row) => ManagementFollowup.parse(row, studentId, kind));
    // The bound starts at the cursor, or at the largest sequence when there is none, and drops to
    // each row's key, so keys must fall strictly. With `before` at 9 a row of 9 is refused; a row
    // of 8 is taken and the next must be below 8. In a history the key is the revision, and each
    // row must also carry the id asked for.
    let bound = before ?? maxFollowupSequence;
    for (const row of rows) {
      const key = history ? row.revision : row.sequence;
      if (key >= bound || (history && row.id !== followupId)) throw new FormatError("Invalid followup order");
      bound = key;
    }
    // Falling sequences do not rule out one id on two rows, so a list counts ids.
    const distinct = new Set(rows.map((row) => (history ? row.revision : row.id)));
    const nextBefore = reply.nextBefore as number | null;
    // After the loop `bound` is the last row's key: 30 rows from 100 to 71 allow a cursor of 71 or
    // null. A shorter page must have null.
    if (
      distinct.size !== rows.length ||
      (nextBefore !== null && (rows.length !== followupPageSize || nextBefore !== bound))
    ) {
      throw new FormatError("Invalid followup cursor");
    }
    return new FollowupPage(
      Object.freeze(rows),
      nextBefore,
      history ? null : (reply.today as string),
      followupId,
    );
  }
}

export type FollowupCommand = Readonly<Record<(typeof saveCommandKeys)[number], string | number | null>>;

/** What the follow-ups page needs of its client. */
export interface ManagementFollowupsSource {
  readonly kind: FollowupKind;
  readonly studentId: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  list(options?: { before?: number | null }): Promise<FollowupPage>;
  history(followupId: string, before: number | null): Promise<FollowupPage>;
  save(command: FollowupCommand): Promise<ManagementFollowup>;
  close(): void;
}

const echoed = ["status", "title", "note", "scheduledOn", "correctionReason"] as const;

export class HttpManagementFollowupsSource extends _FollowupsHttp implements ManagementFollowupsSource {
  readonly kind: FollowupKind;

  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
    kind: string,
  ) {
    super(client, origin, session);
    // `super()` already has the client by now. A caller gets no object to close when a constructor
    // throws, so it is closed here first.
    if (!_id(studentId) || !isFollowupKind(kind)) {
      this.close();
      throw new FormatError("Exact followup target required");
    }
    this.kind = kind;
  }

  async list({ before = null }: { before?: number | null } = {}): Promise<FollowupPage> {
    const query: [string, string][] = [
      ["studentId", this.studentId],
      ["kind", this.kind],
      ["limit", String(followupPageSize)],
    ];
    if (before !== null) query.push(["before", String(before)]);
    const reply = await this._request("", { query });
    return FollowupPage.parse(reply, this.studentId, this.kind, before);
  }

  async history(followupId: string, before: number | null): Promise<FollowupPage> {
    const query: [string, string][] = [
      ["studentId", this.studentId],
      ["followupId", followupId],
      ["limit", String(followupPageSize)],
    ];
    if (before !== null) query.push(["before", String(before)]);
    const reply = await this._request("/history", { query });
    // The id is not checked before sending; the parser demands that the reply repeats it, along
    // with the kind that the query leaves out.
    return FollowupPage.parse(reply, this.studentId, this.kind, before, { followupId });
  }

  async save(command: FollowupCommand): Promise<ManagementFollowup> {
    // Copied before the wait, so a caller who changes its object in the meantime does not change
    // what the reply is compared with.
    const copy = Object.freeze({ ...command });
    if (copy.studentId !== this.studentId || copy.kind !== this.kind || !_uuid(copy.requestId)) {
      throw new FormatError("Followup target changed");
    }
    const reply = await this._request("/save", { body: copy });
    // From here on the command has already gone out, so an error does not mean that nothing was
    // stored.
    if (
      !_exact(reply, ["studentId", "requestId", "record"]) ||
      reply.studentId !== this.studentId ||
      reply.requestId !== copy.requestId
    ) {
      throw new FormatError("Receipt mismatch");
    }
    const record = ManagementFollowup.parse(reply.record, this.studentId, this.kind);
    // An expected revision of 1 must come back as 2. A null `followupId` names no record, so the
    // id in the answer is then accepted as given.
    if (
      record.revision !== (copy.expectedRevision as number) + 1 ||
      (copy.followupId !== null && record.id !== copy.followupId) ||
      echoed.some((key) => record.fields[key] !== copy[key])
    ) {
      throw new FormatError("Saved fields mismatch");
    }
    return record;
  }
}
