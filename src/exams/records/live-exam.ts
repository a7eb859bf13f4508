/*
 * Turns a JSON reply into frozen exam rows and answers questions about their opening times.
 * Parsing checks the reply as a whole, creates one clock from the server's time, and passes each
 * entry on with that clock and one shared set of ids. Each rule broken on the way throws the same
 * format error, so a caller gets a whole list or nothing. Rows hold no state of their own that
 * changes: availability and countdown are worked out from the shared clock at each reading. The
 * countdown wording and the signature are plain functions over a row's values.
 */
import { FormatError } from "../../platform/errors";
import { platform } from "../../platform";
import { isInteger, isJsonObject, isText, type TextBounds } from "../../core/json";
import { AppLanguage, fillPlaceholders, uiInLanguage } from "../../core/l10n";
import { examScheduleLabel } from "./exam-schedule-label";

// One exam row of a student's catalog, by the server's clock. The catalog and the prepared history
// read their rows with the same rules; a row that breaks one refuses the whole reply.

const invalid = "Invalid exam catalog";
/**
 * 2100-01-01T00:00:00Z in milliseconds since the epoch.
 */
export const maxInstantMs = 4_102_444_800_000;
const maxRows = 500;
const maxBudget = 250;
const maxTopics = 250;
/**
 * Limits one budget entry as sent. Entries of one subject are added up afterwards, so a subject's
 * total may be larger.
 */
const maxCount = 10_000;
/**
 * 7 × 24 × 60, one week.
 */
export const maxDurationMinutes = 10_080;

export const examTextRule: TextBounds = Object.freeze({ max: 240, nonBlank: true });
const topicRule: TextBounds = Object.freeze({ max: 500, nonBlank: true });
/**
 * Allows an empty text, unlike the rule for other texts: a row without a deadline is stored with
 * "".
 */
const deadlineRule: TextBounds = Object.freeze({ min: 0, max: 240 });
/**
 * Within this module it checks replacedBy; a row's own id is held to examTextRule. It has no g
 * flag, so test() keeps no position between calls and the shared object gives the same answer each
 * time.
 */
export const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;

/**
 * These spellings, joiners included, are what a parsed row carries, so other code can compare a
 * row's status with them directly.
 */
export const examStatuses = Object.freeze([
  "در صف انتخاب امن سؤال",
  "آماده ارسال به دانش‌آموز",
  "ارسال‌شده به پنل دانش‌آموز",
  "تکمیل‌شده",
]);
/**
 * The ExamKind type is derived from this list, so a kind added here is known to the type and to
 * the check in parseRow at once.
 */
const examKinds = ["regular", "nightly", "marked-retake"] as const;
export type ExamKind = (typeof examKinds)[number];

// Rows the client never lists: practice, integration and demonstration exams.
const hiddenId = /^nightly-practice-(experimental|math|humanities)-(0[1-9]|10)$/;
const hiddenPrefixes = ["owner-integration-sample-", "exam-demo-"];
const hiddenTitle = "آزمون اتصال نمونه تیوک";

/**
 * One match is enough. The id pattern is anchored at both ends, so nightly-practice-math-10 is
 * hidden but nightly-practice-math-11 is not.
 */
export function isHiddenExam(id: string, title: string): boolean {
  return hiddenId.test(id) || hiddenPrefixes.some((prefix) => id.startsWith(prefix)) || title === hiddenTitle;
}

/** The statuses are the service's own words; a status without its joiners is still the same one. */
function statusOf(value: string): string | null {
  const bare = value.replaceAll("\u200c", "");
  // Joiners are removed on both sides of the comparison, and the list's own spelling is returned,
  // not the received one. Null means an unknown status, for which parseRow refuses the reply.
  return examStatuses.find((status) => status.replaceAll("\u200c", "") === bare) ?? null;
}

export enum LiveExamAvailability {
  unscheduled = "unscheduled",
  waiting = "waiting",
  open = "open",
  closed = "closed",
}

/** The server's time of one reply, carried forward on the device's monotonic clock. */
export class LiveExamClock {
  private readonly startedAt: number;

  constructor(readonly serverTime: number) {
    // Taken when the reply is parsed, so time spent on the network before that is not counted.
    // Create the clock as soon as the reply arrives: a delay before this line makes the server's
    // time lag by as much.
    this.startedAt = platform().clock.monotonic();
  }

  /** The server's time now, in milliseconds since the epoch (fractions kept). */
  get now(): number {
    // With a server time of 1,000 and a monotonic reading that went from 50 to 80, this gives
    // 1,030. Changing the device's date has no effect, because a monotonic clock doesn't follow
    // it.
    return this.serverTime + (platform().clock.monotonic() - this.startedAt);
  }
}

export class LiveExamSubject {
  readonly topics: readonly string[];

  constructor(
    readonly subject: string,
    readonly count: number,
    topics: readonly string[],
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // don't reach this object.
    this.topics = Object.freeze([...topics]);
    Object.freeze(this);
  }
}

export interface LiveExamFields {
  examKind: ExamKind;
  id: string;
  title: string;
  date: string;
  deadline: string;
  status: string;
  duration: number;
  subjects: readonly LiveExamSubject[];
  opensAt: number | null;
  closesAt: number | null;
  /**
   * Shared by the rows of one reply; null for a row without a window.
   */
  clock: LiveExamClock | null;
  replacedBy: string | null;
  replacementEditing: boolean;
}

export class LiveExam {
  readonly examKind: ExamKind;
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly deadline: string;
  readonly status: string;
  /** Minutes allowed; 0 means no time limit. */
  readonly duration: number;
  readonly subjects: readonly LiveExamSubject[];
  /** Milliseconds since the epoch, UTC. */
  readonly opensAt: number | null;
  readonly closesAt: number | null;
  readonly clock: LiveExamClock | null;
  readonly replacedBy: string | null;
  readonly replacementEditing: boolean;

  /**
   * Checks nothing itself: the limits and the pairing of the two window times are enforced in
   * parseRow. Code that builds a row directly has to keep them.
   */
  constructor(fields: LiveExamFields) {
    this.examKind = fields.examKind;
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.deadline = fields.deadline;
    this.status = fields.status;
    this.duration = fields.duration;
    this.subjects = Object.freeze([...fields.subjects]);
    this.opensAt = fields.opensAt;
    this.closesAt = fields.closesAt;
    this.clock = fields.clock;
    this.replacedBy = fields.replacedBy;
    this.replacementEditing = fields.replacementEditing;
    Object.freeze(this);
  }

  /** The rows of a catalog reply in order, or the format error "Invalid exam catalog". */
  static parse(reply: unknown, student: string): readonly LiveExam[] {
    if (!isJsonObject(reply) || reply.ok !== true) throw new FormatError(invalid);
    const requests = reply.requests;
    if (!Array.isArray(requests) || requests.length > maxRows) throw new FormatError(invalid);
    let clock: LiveExamClock | null = null;
    // A missing or null serverNow is accepted here, and parseRow objects only if a row has a
    // window. A value of another type is refused at once, even when there are no rows.
    if (reply.serverNow !== undefined && reply.serverNow !== null) {
      if (!isInteger(reply.serverNow, { min: 0, max: maxInstantMs })) throw new FormatError(invalid);
      clock = new LiveExamClock(reply.serverNow);
    }
    // One set for the whole reply, so an id repeated anywhere in it is found.
    const seen = new Set<string>();
    const rows: LiveExam[] = [];
    for (const entry of requests as unknown[]) {
      const row = parseRow(entry, student, clock, seen);
      // Null stands for a hidden row, which is left out without an error.
      if (row !== null) rows.push(row);
    }
    return Object.freeze(rows);
  }

  get availability(): LiveExamAvailability {
    // Parsed rows have all three or none. Testing all of them also lets the compiler treat them as
    // numbers below.
    if (this.opensAt === null || this.closesAt === null || this.clock === null) {
      return LiveExamAvailability.unscheduled;
    }
    // Read once, so both comparisons judge the same instant. The opening instant itself counts as
    // open and the closing instant as closed.
    const now = this.clock.now;
    if (now < this.opensAt) return LiveExamAvailability.waiting;
    if (now < this.closesAt) return LiveExamAvailability.open;
    return LiveExamAvailability.closed;
  }

  get waitingToStart(): boolean {
    return this.availability === LiveExamAvailability.waiting;
  }

  get closedForEntry(): boolean {
    return this.availability === LiveExamAvailability.closed;
  }

  /** Milliseconds until the opening (negative once open), or null without a window. */
  get untilStart(): number | null {
    // Needs no closesAt: the countdown looks only at the opening.
    return this.opensAt === null || this.clock === null ? null : this.opensAt - this.clock.now;
  }

  get startCountdownLabel(): string {
    return startCountdownLabel(this.untilStart);
  }

  /** The countdown in `language`, its numbers still in ASCII digits. */
  startCountdownIn(language: AppLanguage): string {
    return startCountdownLabel(this.untilStart, language);
  }

  get startLabel(): string {
    // The date text serves as the fallback for a row without an opening instant.
    return examScheduleLabel(this.opensAt, this.date);
  }

  get plannedCount(): number {
    return this.subjects.reduce((sum, subject) => sum + subject.count, 0);
  }
}

/** The fields of a row that must not change while it is selected, across history pages too. */
export function examSignature(exam: LiveExam, version: string): string {
  // toISOString throws for times outside the range of Date; the limit on instants in parseRow
  // keeps parsed rows well inside it.
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  // JSON quotes and escapes each value, so two different rows can't run together into one text as
  // they could when simply joined. The clock and the replacement right are left out, so fetching
  // the same row again at a later server time gives an equal signature. Changing the order or the
  // set of values makes signatures kept from before stop matching.
  return JSON.stringify([
    exam.id,
    version,
    exam.title,
    exam.date,
    exam.deadline,
    exam.duration,
    exam.status,
    exam.examKind,
    exam.replacedBy,
    iso(exam.opensAt),
    iso(exam.closesAt),
    exam.subjects.map((subject) => [subject.subject, subject.count, subject.topics]),
  ]);
}

/**
 * The countdown to an opening `untilMs` away: days, hours, minutes, and seconds when no days, in
 * ASCII digits; its words in `language`.
 */
export function startCountdownLabel(untilMs: number | null, language: AppLanguage = AppLanguage.fa): string {
  const ui = (text: string) => uiInLanguage(language, text);
  // Written as a negation so that NaN, for which each comparison is false, also lands here.
  if (untilMs === null || !(untilMs > 0)) return ui("آزمون شروع شده است");
  // Drops a fraction of a millisecond and then rounds up to whole seconds: 500 gives 1, and 1000.9
  // gives 1 where rounding up directly would give 2.
  const total = Math.ceil(Math.trunc(untilMs) / 1000);
  // For 90,062 seconds: 1 day leaves 3,662, which is 1 hour, 1 minute and 2 seconds.
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const parts: string[] = [];
  // The placeholder names differ between the units and are part of the source text that is looked
  // up, so the name in the braces and the key passed here must change together.
  if (days > 0) parts.push(fillPlaceholders(ui("{number} روز"), { number: days }));
  if (hours > 0) parts.push(fillPlaceholders(ui("{count} ساعت"), { count: hours }));
  if (minutes > 0) parts.push(fillPlaceholders(ui("{minutes} دقیقه"), { minutes }));
  if (seconds > 0 && days === 0) parts.push(fillPlaceholders(ui("{seconds} ثانیه"), { seconds }));
  // Persian joins the parts with "و"; the short units of a left-to-right language stand side by side.
  return parts.join(language.direction === "rtl" ? " و " : " ");
}

/**
 * Returns the value typed as a string or ends the whole parse, so callers never handle a bad text
 * themselves.
 */
function text(value: unknown, bounds: TextBounds = examTextRule): string {
  if (!isText(value, bounds)) throw new FormatError(invalid);
  return value;
}

function integer(value: unknown, min: number, max: number): number {
  if (!isInteger(value, { min, max })) throw new FormatError(invalid);
  return value;
}

function parseRow(
  entry: unknown,
  student: string,
  clock: LiveExamClock | null,
  seen: Set<string>,
): LiveExam | null {
  if (!isJsonObject(entry)) throw new FormatError(invalid);
  let examKind: ExamKind = "regular";
  // A missing member means a regular exam, but a member that is present must name a known kind;
  // null is refused.
  if (Object.hasOwn(entry, "examKind")) {
    if (!(examKinds as readonly unknown[]).includes(entry.examKind)) throw new FormatError(invalid);
    examKind = entry.examKind as ExamKind;
  }
  // One row of another student refuses the whole reply instead of being skipped.
  if (entry.student !== student) throw new FormatError(invalid);
  const id = text(entry.id);
  if (seen.has(id)) throw new FormatError(invalid);
  // Recorded before the hidden check, so a hidden row also reserves its id and a second row with
  // that id is refused.
  seen.add(id);
  const title = text(entry.title);
  // A hidden row leaves here before its budget, status, window and the rest are looked at, so
  // faults in those don't refuse the reply.
  if (isHiddenExam(id, title)) return null;

  const subjects = parseBudget(entry.budget);
  const status = statusOf(text(entry.status));
  if (status === null) throw new FormatError(invalid);

  let opensAt: number | null = null;
  let closesAt: number | null = null;
  const opens = entry.opensAt ?? null;
  const closes = entry.closesAt ?? null;
  // If only one end is given, the other is null and fails the integer check, so a half-open window
  // never gets through.
  if (opens !== null || closes !== null) {
    opensAt = integer(opens, 0, maxInstantMs);
    closesAt = integer(closes, 0, maxInstantMs);
    // A window can't be judged without the server's time, and one that opens and closes at the
    // same instant would never be open.
    if (clock === null || opensAt >= closesAt) throw new FormatError(invalid);
  }

  if (Object.hasOwn(entry, "replacementEditing") && typeof entry.replacementEditing !== "boolean") {
    throw new FormatError(invalid);
  }
  // The member may be absent, but if present it must be true; false and null both refuse the
  // reply.
  if (Object.hasOwn(entry, "bankExact") && entry.bankExact !== true) throw new FormatError(invalid);
  let replacedBy: string | null = null;
  // A row named as its own replacement is refused, since following it would lead nowhere new.
  if (entry.replacedBy !== undefined && entry.replacedBy !== null) {
    if (
      typeof entry.replacedBy !== "string" ||
      !examIdPattern.test(entry.replacedBy) ||
      entry.replacedBy === id
    ) {
      throw new FormatError(invalid);
    }
    replacedBy = entry.replacedBy;
  }

  const date = text(entry.date);
  const deadline =
    entry.deadline === undefined || entry.deadline === null ? "" : text(entry.deadline, deadlineRule);
  const duration = integer(entry.duration, 0, maxDurationMinutes);
  // An explicit replacementEditing decides. Without it, bankExact true turns the right off and a
  // row with neither member has it.
  const replacementEditing = Object.hasOwn(entry, "replacementEditing")
    ? (entry.replacementEditing as boolean)
    : entry.bankExact !== true;
  return new LiveExam({
    examKind,
    id,
    title,
    date,
    deadline,
    status,
    duration,
    subjects,
    opensAt,
    closesAt,
    clock: opensAt === null ? null : clock,
    replacedBy,
    replacementEditing,
  });
}

function parseBudget(value: unknown): LiveExamSubject[] {
  if (!Array.isArray(value) || value.length > maxBudget) throw new FormatError(invalid);
  // Keeps the subjects in the order they first appear, which is also the order in which
  // examSignature writes them.
  const order: string[] = [];
  // A Map and not a plain object, because subjects come from the reply and one named like a
  // built-in property must not find something already there.
  const totals = new Map<string, { count: number; topics: string[] }>();
  for (const item of value as unknown[]) {
    if (!isJsonObject(item)) throw new FormatError(invalid);
    const subject = text(item.subject);
    const count = integer(item.count, 0, maxCount);
    let total = totals.get(subject);
    if (total === undefined) {
      total = { count: 0, topics: [] };
      totals.set(subject, total);
      order.push(subject);
    }
    // Entries of 10 and 5 for one subject end as a single subject of 15.
    total.count += count;
    if (item.topics !== undefined && item.topics !== null) {
      // The limit holds for one entry's list as sent; the merged list of a subject with several
      // entries may be longer.
      if (!Array.isArray(item.topics) || item.topics.length > maxTopics) throw new FormatError(invalid);
      for (const topic of item.topics as unknown[]) {
        const name = text(topic, topicRule);
        // Keeps the first appearance: a, b followed by b, c gives a, b, c.
        if (!total.topics.includes(name)) total.topics.push(name);
      }
    }
  }
  return order.map((subject) => {
    const total = totals.get(subject)!;
    return new LiveExamSubject(subject, total.count, total.topics);
  });
}
