import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import {
  isInteger,
  isJsonObject,
  isMatch,
  sameJsonValue,
  uuidV4Pattern,
  type JsonObject,
} from "../../core/json";
import { asciiDigits, parseIsoInstant, tehranOffsetSeconds } from "../../core/time";
import { platform, randomUuidV4 } from "../../platform";
import { FormatError } from "../../platform/errors";

// What a student's advisor events look like on the wire, and the checks every record, read page,
// command and receipt must pass before the page shows or trusts it. The service holds the records;
// a write is trusted only when its receipt echoes exactly what was asked.

export type StudentEventsKind = "external_exam" | "guardian_contact";
export const studentEventsKinds: readonly StudentEventsKind[] = ["external_exam", "guardian_contact"];

export type GuardianOutcome = "planned" | "contacted" | "no_answer" | "not_performed";
export const guardianOutcomes: readonly GuardianOutcome[] = [
  "planned",
  "contacted",
  "no_answer",
  "not_performed",
];
export const guardianOutcomeLabels: Readonly<Record<GuardianOutcome, string>> = Object.freeze({
  planned: "برنامه‌ریزی‌شده",
  contacted: "تماس برقرار شد",
  no_answer: "پاسخ ندادند",
  not_performed: "انجام نشد",
});

export const eventsPageSize = 25;
export const eventsMaxReplyBytes = 262_144;
export const eventsRequestLimitMs = 20_000;
export const eventsConnectionTimeoutMs = 12_000;
export const maxReminderMinutes = 10_080;
export const titleMaxLength = 160;
export const providerMaxLength = 120;
export const reasonMaxLength = 1000;

export const eventTexts = Object.freeze({
  access: "دسترسی معتبر نیست.",
  expired: "درخواست منقضی شد.",
  sessionChanged: "نشست تغییر کرده است.",
  mediaType: "نوع پاسخ معتبر نیست.",
  tooLarge: "پاسخ بیش از حد بزرگ است.",
  reply: "پاسخ معتبر نیست.",
  capabilities: "قابلیت معتبر سرویس دریافت نشد.",
  guardianRead: "مجوز مشاهدهٔ تماس دریافت نشد.",
  duplicatePage: "صفحهٔ تکراری دریافت شد؛ فهرست را تازه کنید.",
  bindingChanged: "ارتباط رویدادها تغییر کرده است؛ فهرست را تازه کنید.",
  staleEvent: "نسخهٔ قدیمی یا ناسازگار رویداد دریافت شد؛ فهرست را تازه کنید.",
  pageBoundary: "مرز صفحه‌بندی معتبر نیست؛ فهرست را تازه کنید.",
  record: "هویت یا نسخهٔ رویداد معتبر نیست.",
  creator: "ثبت‌کنندهٔ رویداد معتبر نیست.",
  dataShape: "ساختار اطلاعات معتبر نیست.",
  examData: "عنوان، برگزارکننده و زمان آزمون را کامل کنید.",
  contactData: "زمان و نتیجهٔ تماس را کامل کنید؛ انجام‌نشدن تماس نیاز به دلیل دارد.",
  followUp: "پیگیری باید بعد از زمان تماس باشد.",
  receiptBinding: "رابطهٔ مجاز تغییر کرده است.",
  createRevision: "نسخهٔ رسید ایجاد معتبر نیست.",
  receiptMismatch: "رسید با درخواست یکسان نیست؛ موفقیت تأیید نشد.",
});

export const failureTexts = Object.freeze({
  unauthorised: "نشست معتبر نیست؛ دوباره وارد شوید.",
  forbidden: "دسترسی به این دانش‌آموز لغو شده است.",
  unavailable: "این سرویس هنوز در دسترس نیست.",
  conflict: "نسخه تغییر کرده است؛ فهرست را تازه کنید. بازنویسی انجام نشد.",
  invalid: "اطلاعات ثبت‌شده معتبر نیست.",
  otherStatus: "پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید.",
  uncertain: "پاسخ قطعی دریافت نشد؛ درخواست قبلی را فقط با دکمهٔ تلاش دوباره پیگیری کنید.",
});

/** The service answered with a status other than 200; the body was not read. */
export class AdvisorEventFailure extends Error {
  override readonly name = "AdvisorEventFailure";
  constructor(readonly status: number) {
    super(`Advisor events status ${status}`);
  }
}

/** The text the page shows for a failed read or write. */
export function eventFailureText(error: unknown): string {
  if (error instanceof AdvisorEventFailure) {
    switch (error.status) {
      case 401:
        return failureTexts.unauthorised;
      case 403:
        return failureTexts.forbidden;
      case 404:
      case 503:
        return failureTexts.unavailable;
      case 409:
        return failureTexts.conflict;
      case 422:
        return failureTexts.invalid;
      default:
        return failureTexts.otherStatus;
    }
  }
  if (error instanceof FormatError) return error.message;
  reportUnexpectedFailure("An advisor event step failed", error);
  return failureTexts.uncertain;
}

const forbiddenInEventText = /[\x00-\x1f\x7f]|https?:\/\/|www\.|(?:\+98|09)[\d -]{9,}/;

/**
 * Trimmed, 1 to `max` characters, and neither a control character, a web address nor a phone number.
 * A Persian keyboard types Persian digits, so the phone number is looked for with those and the
 * Arabic-Indic ones read as ASCII digits: "۰۹۱۲۳۴۵۶۷۸۹" is the same number as "09123456789".
 */
export function isEventText(value: unknown, max: number): value is string {
  return (
    typeof value === "string" &&
    value === value.trim() &&
    value.length >= 1 &&
    value.length <= max &&
    !forbiddenInEventText.test(asciiDigits(value))
  );
}

const tehranDateTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:30$/;

/** The Tehran wall time "yyyy-MM-ddTHH:mm:ss" of an instant. */
export function tehranWallText(ms: number): string {
  return new Date(ms + tehranOffsetSeconds * 1000).toISOString().slice(0, 19);
}

/** The instant of a Tehran date-time that names a real calendar time, else null. */
export function tehranDateTimeInstant(value: unknown): number | null {
  if (!isMatch(value, tehranDateTimePattern)) return null;
  const instant = parseIsoInstant(value);
  if (instant === null) return null;
  // Written back, an impossible day or hour would not give the same text.
  return tehranWallText(instant.getTime()) === value.slice(0, 19) ? instant.getTime() : null;
}

export const isTehranDateTime = (value: unknown): value is string => tehranDateTimeInstant(value) !== null;

const uuid4 = (value: unknown): value is string => isMatch(value, uuidV4Pattern);

/** A new request id: 16 bytes of the secure generator as a UUID version 4. */
export function newRequestId(): string {
  return randomUuidV4(platform().random);
}

function isDateOrDateTime(value: unknown): boolean {
  if (typeof value !== "string") return false;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return parseIsoInstant(`${value}T00:00Z`) !== null;
  return parseIsoInstant(value) !== null;
}

/** Deep equality of JSON values: objects by their keys, lists position by position; any depth. */
export const sameValue = sameJsonValue;

/** A copy that shares nothing with the original. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const examKeys: ReadonlySet<string> = new Set(["title", "provider", "startAt", "reminderMinutes"]);
const contactKeys: ReadonlySet<string> = new Set([
  "plannedAt",
  "outcome",
  "occurredAt",
  "reason",
  "followUpAt",
]);

/** Throws the format error of the first rule that `data` breaks for `kind`. */
export function validateEventData(kind: StudentEventsKind, data: unknown): asserts data is JsonObject {
  if (!isJsonObject(data)) throw new FormatError(eventTexts.dataShape);
  const keys = kind === "external_exam" ? examKeys : contactKeys;
  if (Object.keys(data).some((key) => !keys.has(key))) throw new FormatError(eventTexts.dataShape);
  if (kind === "external_exam") {
    const reminder = data.reminderMinutes;
    if (
      !isEventText(data.title, titleMaxLength) ||
      !isEventText(data.provider, providerMaxLength) ||
      !isTehranDateTime(data.startAt) ||
      (reminder !== undefined && !isInteger(reminder, { min: 0, max: maxReminderMinutes }))
    ) {
      throw new FormatError(eventTexts.examData);
    }
    return;
  }
  const { outcome, occurredAt, reason } = data;
  const planned = tehranDateTimeInstant(data.plannedAt);
  const happened = outcome === "contacted" || outcome === "no_answer";
  const valid =
    planned !== null &&
    guardianOutcomes.includes(outcome as GuardianOutcome) &&
    (happened ? isTehranDateTime(occurredAt) : occurredAt === undefined) &&
    (outcome !== "not_performed" || isEventText(reason, reasonMaxLength)) &&
    (outcome !== "planned" || reason === undefined) &&
    (reason === undefined || isEventText(reason, reasonMaxLength));
  if (!valid) throw new FormatError(eventTexts.contactData);
  if (data.followUpAt !== undefined) {
    const followUp = tehranDateTimeInstant(data.followUpAt);
    const after = occurredAt === undefined ? planned : tehranDateTimeInstant(occurredAt)!;
    if (followUp === null || followUp <= after) throw new FormatError(eventTexts.followUp);
  }
}

/** Who is asking, about whom: what every record of a page must agree with. */
export interface EventsScope {
  readonly studentId: string;
  readonly kind: StudentEventsKind;
  readonly accountId: string;
  readonly role: string;
  /** The page may currently write (then every record must be the signed-in advisor's own). */
  readonly mayWrite: boolean;
}

/** The record itself when it is a valid event of the page, else the format error. */
export function checkEvent(scope: EventsScope, json: unknown, ownAdvisor = false): JsonObject {
  const fail = () => new FormatError(eventTexts.record);
  if (
    !isJsonObject(json) ||
    json.studentId !== scope.studentId ||
    json.kind !== scope.kind ||
    !uuid4(json.id)
  ) {
    throw fail();
  }
  const binding = json.authorityKind === "assignment_binding_v1" ? /^[a-f0-9]{48}$/ : uuidV4Pattern;
  if (!isMatch(json.bindingId, binding)) throw fail();
  if (json.authorityKind !== "assignment_binding_v1" && json.authorityKind !== "fixed_pair_instance_v1")
    throw fail();
  if (
    !isInteger(json.bindingRevision, { min: 1 }) ||
    !isInteger(json.revision, { min: 1 }) ||
    typeof json.creatorId !== "string" ||
    (json.status !== "active" && json.status !== "cancelled") ||
    !isJsonObject(json.data) ||
    !isDateOrDateTime(json.createdAt) ||
    !isDateOrDateTime(json.updatedAt)
  ) {
    throw fail();
  }
  if ((scope.role === "advisor" || ownAdvisor || scope.mayWrite) && json.creatorId !== scope.accountId) {
    throw new FormatError(eventTexts.creator);
  }
  validateEventData(scope.kind, json.data);
  return json;
}

const bindingFields = [
  "studentId",
  "kind",
  "creatorId",
  "bindingId",
  "bindingRevision",
  "authorityKind",
] as const;

export function sameBinding(a: JsonObject, b: JsonObject): boolean {
  return bindingFields.every((field) => a[field] === b[field]);
}

/** The capabilities of a read reply, or null when they break the rule. */
function capabilitiesOf(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (value.advisorEventsVersion !== 1) return null;
  if (typeof value.write !== "boolean" || typeof value.guardianRead !== "boolean") return null;
  return value;
}

export interface PagedReadInput {
  readonly scope: EventsScope;
  /** Whether the signed-in session may advise. */
  readonly canAdvise: boolean;
  readonly cursor: string | null;
  readonly pages: number;
  /** The events on screen before the read, by id. */
  readonly shown: readonly JsonObject[];
  /** The list the read appends to: a copy of the shown list when reading more, else empty. */
  readonly accumulated: readonly JsonObject[];
  /** One GET of the page after `cursor`. */
  readonly get: (cursor: string | null) => Promise<unknown>;
  /** False once the read is no longer the page's: the read then ends without a result. */
  readonly owned: () => boolean;
}

export interface PagedReadResult {
  readonly events: JsonObject[];
  readonly nextCursor: string | null;
  readonly capabilities: JsonObject;
  readonly mayWrite: boolean;
}

/** Reads up to `pages` pages in order; null when the read stopped being owned. */
export async function readEventPages(input: PagedReadInput): Promise<PagedReadResult | null> {
  const { scope } = input;
  const shown = new Map(input.shown.map((event) => [event.id as string, event]));
  const events = [...input.accumulated];
  const seen = new Set(events.map((event) => event.id as string));
  let cursor = input.cursor;
  let first: JsonObject | null = null;
  for (let page = 0; page < Math.max(1, input.pages); page++) {
    const reply = await input.get(cursor);
    if (!input.owned()) return null;
    const capabilities = isJsonObject(reply) ? capabilitiesOf(reply.capabilities) : null;
    const list = isJsonObject(reply) ? reply.events : undefined;
    const next = isJsonObject(reply) ? reply.nextCursor : undefined;
    if (
      !isJsonObject(reply) ||
      capabilities === null ||
      !Array.isArray(list) ||
      list.length > eventsPageSize ||
      !(next === undefined || next === null || uuid4(next)) ||
      (first !== null && !sameValue(capabilities, first))
    ) {
      throw new FormatError(eventTexts.capabilities);
    }
    first ??= capabilities;
    if (scope.kind === "guardian_contact" && !input.canAdvise && capabilities.guardianRead !== true) {
      throw new FormatError(eventTexts.guardianRead);
    }
    const ownAdvisor = input.canAdvise && capabilities.write === true;
    const checked = list.map((event) => checkEvent(scope, event, ownAdvisor));
    let last = cursor;
    for (const event of checked) {
      const id = event.id as string;
      if (seen.has(id) || (last !== null && !(id > last))) throw new FormatError(eventTexts.duplicatePage);
      if (events.length > 0 && !sameBinding(event, events[0]!))
        throw new FormatError(eventTexts.bindingChanged);
      const before = shown.get(id);
      if (
        before !== undefined &&
        (!sameBinding(event, before) ||
          event.createdAt !== before.createdAt ||
          (event.revision as number) < (before.revision as number) ||
          (event.revision === before.revision && !sameValue(event, before)))
      ) {
        throw new FormatError(eventTexts.staleEvent);
      }
      events.push(event);
      seen.add(id);
      last = id;
    }
    const nextCursor = typeof next === "string" ? next : null;
    if (
      nextCursor !== null &&
      (checked.length === 0 ||
        nextCursor !== checked[checked.length - 1]!.id ||
        (cursor !== null && !(nextCursor > cursor)))
    ) {
      throw new FormatError(eventTexts.pageBoundary);
    }
    cursor = nextCursor;
    if (nextCursor === null) break;
  }
  const capabilities = first!;
  return {
    events,
    nextCursor: cursor,
    capabilities,
    mayWrite: capabilities.write === true && input.canAdvise,
  };
}

export type EventOperation = "create" | "revise" | "cancel";

/** The write command, keys in the service's order. */
export function buildCommand(
  kind: StudentEventsKind,
  base: JsonObject | null,
  operation: EventOperation,
  data: JsonObject | null,
  requestId: string = newRequestId(),
): JsonObject {
  const input: Record<string, unknown> = { requestId };
  if (base !== null) input.expectedRevision = base.revision;
  if (operation === "create") input.kind = kind;
  if (operation !== "cancel") input.data = data;
  const command: Record<string, unknown> = { operation };
  if (base !== null) command.eventId = base.id;
  command.input = input;
  return command;
}

/** The stored event when the receipt answers exactly `command` on `base`, else the format error. */
export function checkReceipt(
  scope: EventsScope,
  command: JsonObject,
  base: JsonObject | null,
  reply: JsonObject,
): JsonObject {
  const event = checkEvent(scope, reply.event);
  if (
    base !== null &&
    (event.bindingId !== base.bindingId || event.bindingRevision !== base.bindingRevision)
  ) {
    throw new FormatError(eventTexts.receiptBinding);
  }
  const input = command.input as JsonObject;
  if (command.operation === "create" && event.revision !== 1)
    throw new FormatError(eventTexts.createRevision);
  const mismatch =
    (command.eventId !== undefined && event.id !== command.eventId) ||
    (input.data !== undefined && !sameValue(event.data, input.data)) ||
    event.status !== (command.operation === "cancel" ? "cancelled" : "active") ||
    (input.expectedRevision !== undefined && event.revision !== (input.expectedRevision as number) + 1);
  if (mismatch) throw new FormatError(eventTexts.receiptMismatch);
  return event;
}
