/*
 * Turns a decoded JSON reply, together with the request that asked for it, into a read-only league
 * page, or throws a FormatError. AppCombinedLeague.parse works from the outside in: the request,
 * the envelope, the dates and cut-off, then the page, personal and leader rows, which
 * AppCombinedLeagueRow.read checks one by one. The dates come before the rows because the number
 * of days sets the rows' limits. Each row read is also remembered by student and by rank, so that
 * the final passes can compare the three sources with each other. The constructor is private and
 * runs after the last check; the avatar audience is worked out later, on first use.
 */
import {
  encodeJson,
  hasExactKeys,
  idPattern,
  isInteger,
  isJsonObject,
  unsafeCharacters,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { parseReportDate, persianCivilDate, persianDigits } from "../core/time";
import { sha256Hex } from "../platform";
import { FormatError } from "../platform/errors";
import { invalidLeagueText, maxLeagueParticipants, validateLeagueRequest } from "./league-request";

// One page of the combined league as the service ranks it: a day in Tehran or a Saturday-to-
// Friday week, at most 50 rows, with the viewer's own row and each major's three best. A page is
// accepted only when it is consistent as a whole; nothing of a refused reply survives.

export const leaguePageLimit = 50;
/** The first day of the daily league and the first Saturday of the weekly one. */
export const firstLeagueDay = "2023-01-01";
export const firstLeagueWeek = "2023-01-07";

const dayMs = 86_400_000;
/** 20:00 UTC: 23:30 in Tehran, when a day's results close. */
const closeOffsetMs = 72_000_000;
/**
 * Three and a half hours. Added to an instant before dayOf, it makes the UTC date come out as the
 * date in Tehran.
 */
const tehranOffsetMs = 12_600_000;
const maxText = 160;
const digestText = /^[a-f0-9]{64}$/;
/**
 * Checks the shape alone; stamp checks that the digits name a real instant.
 */
const stampText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * First item of the hashed audience list, so changing it changes every avatar digest.
 */
const audienceTag = "tavik-league-avatar-v2";
/**
 * The one key under which a parsed league files its rows and the viewer's row in boards and
 * personal.
 */
export const overallBoard = "overall";

export type LeaguePeriod = "day" | "week";
export type LeaguePhase = "live" | "final";

export interface AppLeagueRow {
  readonly studentId: string;
  readonly name: string;
  readonly major: string;
  readonly rank: number;
  readonly minutes: number;
  readonly tests: number;
  /**
   * Twice the score, which keeps it whole although a test counts 7.5: 2 * minutes + 15 * tests, so
   * 100 minutes and 2 tests give 230.
   */
  readonly scoreTwice: number;
}

/** What the home card and the workspace read of a league. */
export interface AppLeagueView {
  readonly viewerId: string;
  readonly date: string;
  readonly today: string;
  readonly phase: LeaguePhase;
  readonly dateLabel: string;
  readonly participants: number;
  readonly boards: ReadonlyMap<string, readonly AppLeagueRow[]>;
  /**
   * The value is null when the viewer has no row in the league.
   */
  readonly personal: ReadonlyMap<string, AppLeagueRow | null>;
  /** Milliseconds since the epoch. */
  readonly generatedAt: number;
  readonly cutoff: number;
}

/** What the league screens need of the workspace client. */
export interface CombinedLeagueSource {
  readonly accountId: string;
  combinedLeague(request?: CombinedLeagueRequest): Promise<AppCombinedLeague>;
}

export interface CombinedLeagueRequest {
  readonly date?: string | null;
  readonly weekly?: boolean;
  readonly offset?: number;
  readonly snapshot?: string | null;
}

/**
 * The never return type lets the compiler narrow a value after an if that ends in this call.
 */
function fail(text = invalidLeagueText): never {
  throw new FormatError(text);
}

/**
 * Unlike a direct call to fail, this narrows nothing for the compiler, hence the casts that follow
 * some checks.
 */
function check(condition: boolean): void {
  if (!condition) fail();
}

/**
 * Returns the text as sent, untrimmed. With empty set, blank text passes, but the length and
 * character rules still hold.
 */
function text(value: unknown, empty = false): string {
  if (typeof value !== "string" || value.length > maxText || unsafeCharacters.test(value)) fail();
  if (!empty && value.trim() === "") fail();
  return value;
}

function number(value: unknown, min: number, max: number): number {
  if (!isInteger(value, { min, max })) fail();
  return value;
}

function stamp(value: unknown): number {
  if (typeof value !== "string" || !stampText.test(value)) fail();
  const ms = Date.parse(value);
  // Printing the instant again must give the same text. T24:00:00.000Z, for one, parses as the
  // next day's midnight, prints differently and is refused.
  if (!Number.isFinite(ms) || new Date(ms).toISOString() !== value) fail();
  return ms;
}

/**
 * A missing key and an extra key are both refused, so a new field in the reply needs a change to
 * the key lists here.
 */
function object(value: unknown, keys: readonly string[]): JsonObject {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) fail();
  return value;
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// The Jalali label of a checked day string, as the report pages write it.
function jalaliLabel(day: unknown): string {
  const date = parseReportDate(day);
  // getUTCMonth counts from 0, hence the added 1.
  return persianCivilDate({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: 12,
    minute: 0,
    second: 0,
    weekday: date.getUTCDay(),
  });
}

/** The ranking order: more score, then more minutes, then more tests, then the smaller id. */
export function compareLeagueRows(a: AppLeagueRow, b: AppLeagueRow): number {
  if (a.scoreTwice !== b.scoreTwice) return b.scoreTwice - a.scoreTwice;
  if (a.minutes !== b.minutes) return b.minutes - a.minutes;
  if (a.tests !== b.tests) return b.tests - a.tests;
  // Ids compare by code unit and not by locale, so the order is the same on every device. Zero
  // comes out only for equal ids, and parse treats that as an error because it demands a result
  // below zero.
  return a.studentId < b.studentId ? -1 : a.studentId > b.studentId ? 1 : 0;
}

/**
 * A row can be made only through read and is frozen at once, so holding one means its fields
 * passed the checks there.
 */
export class AppCombinedLeagueRow implements AppLeagueRow {
  private constructor(
    readonly studentId: string,
    readonly name: string,
    readonly major: string,
    readonly rank: number,
    readonly minutes: number,
    readonly tests: number,
    readonly scoreTwice: number,
    /** The week's days with a counted report; weekly leagues only. */
    readonly reportDays: number | null,
    /** The place within the major; leader rows only. */
    readonly majorRank: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The two flags decide which keys must be present. dayCount limits the report days, these limit
   * minutes, tests and score, and participants limits the rank. Whether a row fits its neighbours
   * is left to parse.
   */
  static read(
    value: unknown,
    dayCount: number,
    majorLeader: boolean,
    participants: number,
    weekly: boolean,
  ): AppCombinedLeagueRow {
    const keys = ["studentId", "name", "major", "rank", "minutes", "tests", "scoreTwice"];
    if (weekly) keys.push("reportDays");
    if (majorLeader) keys.push("majorRank");
    const row = object(value, keys);
    const studentId = text(row.studentId);
    check(idPattern.test(studentId));
    const reportDays = weekly ? number(row.reportDays, 1, dayCount) : null;
    // The limits follow the student's own report days and not the length of the week: one report
    // day in a four-day week allows 1440 minutes, not 5760. A daily row counts as one day.
    const days = reportDays ?? 1;
    const minutes = number(row.minutes, 0, days * 1440);
    const tests = number(row.tests, 0, days * 1_000_000);
    // The daily ceiling is the score of the other two ceilings: 2 * 1440 + 15 * 1,000,000 =
    // 15,002,880.
    const scoreTwice = number(row.scoreTwice, 0, days * 15_002_880);
    check(scoreTwice === 2 * minutes + 15 * tests);
    const name = text(row.name);
    // The major may be empty; such students form a major of their own under the empty name.
    const major = text(row.major, true);
    const rank = number(row.rank, 1, participants);
    const majorRank = majorLeader ? number(row.majorRank, 1, 3) : null;
    return new AppCombinedLeagueRow(
      studentId,
      name,
      major,
      rank,
      minutes,
      tests,
      scoreTwice,
      reportDays,
      majorRank,
    );
  }
}

export interface AppLeagueMajorLeaders {
  readonly major: string;
  readonly participants: number;
  readonly rows: readonly AppCombinedLeagueRow[];
}

/**
 * Compares two rows already matched by student id. majorRank is left out because page and personal
 * rows hold null there, and comparing it would refuse each leader who is also on the page.
 */
function same(a: AppCombinedLeagueRow, b: AppCombinedLeagueRow): boolean {
  return (
    a.rank === b.rank &&
    a.name === b.name &&
    a.major === b.major &&
    a.minutes === b.minutes &&
    a.tests === b.tests &&
    a.scoreTwice === b.scoreTwice &&
    a.reportDays === b.reportDays
  );
}

const baseKeys = [
  "version",
  "ranking",
  "period",
  "viewerId",
  "today",
  "date",
  "generatedAt",
  "coverage",
  "cutoff",
  "phase",
  "participants",
  "rows",
  "personal",
  "majorLeaders",
  "offset",
  "limit",
  "nextOffset",
  "snapshot",
];
const dailyKeys = [...baseKeys, "dateLabel"];
/**
 * Since keys must match exactly, a daily reply with any of these week fields is refused, and so is
 * a weekly one with the single dateLabel.
 */
const weeklyKeys = [...baseKeys, "startLabel", "endLabel", "startDate", "endDate", "throughDate", "dayCount"];

interface LeagueFields {
  viewerId: string;
  period: LeaguePeriod;
  date: string;
  today: string;
  dateLabel: string;
  phase: LeaguePhase;
  snapshot: string;
  generatedAt: number;
  cutoff: number;
  participants: number;
  offset: number;
  nextOffset: number | null;
  rows: readonly AppCombinedLeagueRow[];
  personalRow: AppCombinedLeagueRow | null;
  majorLeaders: readonly AppLeagueMajorLeaders[];
}

export class AppCombinedLeague implements AppLeagueView {
  readonly viewerId: string;
  readonly period: LeaguePeriod;
  readonly date: string;
  readonly today: string;
  readonly dateLabel: string;
  readonly phase: LeaguePhase;
  readonly snapshot: string;
  readonly generatedAt: number;
  readonly cutoff: number;
  readonly participants: number;
  readonly offset: number;
  readonly limit = leaguePageLimit;
  readonly nextOffset: number | null;
  readonly rows: readonly AppCombinedLeagueRow[];
  readonly personalRow: AppCombinedLeagueRow | null;
  readonly majorLeaders: readonly AppLeagueMajorLeaders[];
  readonly boards: ReadonlyMap<string, readonly AppCombinedLeagueRow[]>;
  readonly personal: ReadonlyMap<string, AppCombinedLeagueRow | null>;
  /**
   * Filled on the first read of either avatar getter. The instance itself is not frozen, which is
   * what allows this late write.
   */
  private audience: { digest: string; ids: readonly string[] } | null = null;

  private constructor(fields: LeagueFields) {
    this.viewerId = fields.viewerId;
    this.period = fields.period;
    this.date = fields.date;
    this.today = fields.today;
    this.dateLabel = fields.dateLabel;
    this.phase = fields.phase;
    this.snapshot = fields.snapshot;
    this.generatedAt = fields.generatedAt;
    this.cutoff = fields.cutoff;
    this.participants = fields.participants;
    this.offset = fields.offset;
    this.nextOffset = fields.nextOffset;
    // Copied before freezing, so the list that parse built is neither frozen nor shared. The rows
    // in it are frozen already.
    this.rows = Object.freeze([...fields.rows]);
    this.personalRow = fields.personalRow;
    this.majorLeaders = Object.freeze(
      fields.majorLeaders.map((entry) => Object.freeze({ ...entry, rows: Object.freeze([...entry.rows]) })),
    );
    this.boards = new Map([[overallBoard, this.rows]]);
    this.personal = new Map([[overallBoard, this.personalRow]]);
  }

  get weekly(): boolean {
    return this.period === "week";
  }

  /** The workspace's name for the viewer: whose league this is. */
  get studentId(): string {
    return this.viewerId;
  }

  /** Digest of exactly what the page shows, for the avatar audience. */
  get avatarAudienceDigest(): string {
    return this.computeAudience().digest;
  }

  get avatarStudentIds(): readonly string[] {
    return this.computeAudience().ids;
  }

  /**
   * Works out the digest and the ids together and keeps them, which holds because nothing they are
   * built from changes after construction.
   */
  private computeAudience(): { digest: string; ids: readonly string[] } {
    if (this.audience !== null) return this.audience;
    const pageIds = this.rows.map((row) => row.studentId);
    const leaders: JsonValue[] = this.majorLeaders.map((entry) => [
      entry.major,
      entry.rows.map((row) => row.studentId),
    ]);
    // The order of the items is part of the digest, and the nested lists keep page ids apart from
    // leader ids. Names, minutes and generatedAt are not in it, so two replies that differ in
    // those alone share a digest.
    const list: JsonValue[] = [
      audienceTag,
      this.period,
      this.viewerId,
      this.date,
      this.today,
      this.phase,
      this.snapshot,
      this.offset,
      this.limit,
      pageIds,
      leaders,
      this.personalRow?.studentId ?? null,
    ];
    // A set keeps the order of first insertion: page students first, then leaders not on the page,
    // then the viewer if still absent. A student in several places is listed once.
    const ids = new Set<string>(pageIds);
    for (const entry of this.majorLeaders) for (const row of entry.rows) ids.add(row.studentId);
    if (this.personalRow !== null) ids.add(this.personalRow.studentId);
    this.audience = { digest: sha256Hex(encodeJson(list)), ids: Object.freeze([...ids]) };
    return this.audience;
  }

  /** Refuses a request the service could not answer: a bad day, offset or snapshot. */
  static validateRequest(date: string | null, offset: number, snapshot: string | null): void {
    validateLeagueRequest(date, offset, snapshot);
  }

  /**
   * Takes the reply with the request's own values and demands that the reply echo them. The first
   * failed check throws, so a caller gets either a complete league or an error and no partial
   * result.
   */
  static parse(
    json: unknown,
    account: string,
    offset: number,
    date: string | null,
    snapshot: string | null,
    weekly: boolean,
  ): AppCombinedLeague {
    // Comes first, so a bad request is refused whatever the reply holds.
    AppCombinedLeague.validateRequest(date, offset, snapshot);
    const reply = object(json, weekly ? weeklyKeys : dailyKeys);
    check(reply.version === 3 && isInteger(reply.version));
    check(reply.ranking === "combined");
    check(reply.period === (weekly ? "week" : "day"));
    check(reply.coverage === "complete");
    check(idPattern.test(account) && reply.viewerId === account);
    check(isInteger(reply.offset) && reply.offset === offset);
    check(isInteger(reply.limit) && reply.limit === leaguePageLimit);
    check(typeof reply.snapshot === "string" && digestText.test(reply.snapshot));
    const replySnapshot = reply.snapshot as string;
    // A null snapshot takes the one the reply names; a request that names one, as later pages do,
    // gets rows of that same snapshot or an error.
    check(snapshot === null || replySnapshot === snapshot);

    const leagueDay = parseReportDate(reply.date).getTime();
    const todayDay = parseReportDate(reply.today).getTime();
    const generatedAt = stamp(reply.generatedAt);
    const cutoff = stamp(reply.cutoff);
    const leagueDate = reply.date as string;
    const today = reply.today as string;
    check(leagueDate === (date ?? today));
    // Dates written as YYYY-MM-DD sort as text in calendar order, so the string comparison with
    // the first day is sound.
    check(leagueDay <= todayDay && leagueDate >= firstLeagueDay);
    // 21:00 UTC on the 22nd is 00:30 on the 23rd in Tehran, so a reply stamped then must give the
    // 23rd as today.
    check(dayOf(generatedAt + tehranOffsetMs) === today);
    // A reply generated exactly at the cut-off is final. The cut-off is tied to the league's own
    // day or week further down, before anything is returned.
    const phase: LeaguePhase = generatedAt < cutoff ? "live" : "final";
    check(reply.phase === phase);

    let dayCount = 1;
    let dateLabel: string;
    if (weekly) {
      const start = parseReportDate(reply.startDate).getTime();
      const end = parseReportDate(reply.endDate).getTime();
      const through = parseReportDate(reply.throughDate).getTime();
      dayCount = number(reply.dayCount, 1, 7);
      // getUTCDay gives 6 for Saturday.
      check(new Date(start).getUTCDay() === 6 && (reply.startDate as string) >= firstLeagueWeek);
      check(start <= leagueDay && leagueDay <= through);
      check(end === start + 6 * dayMs);
      // A running week is read through today and a finished one through its Friday: with an end on
      // the 25th, a today of the 22nd gives the 22nd and a today of the 30th gives the 25th.
      check(through === (todayDay < end ? todayDay : end));
      // Both ends count: Saturday the 19th through Tuesday the 22nd is 3 + 1 = 4 days.
      check(dayCount === Math.round((through - start) / dayMs) + 1);
      check(cutoff === end + closeOffsetMs);
      const startLabel = text(reply.startLabel);
      const endLabel = text(reply.endLabel);
      // Digits are brought to one form for the comparison only, so a label with ASCII digits
      // passes and is kept as sent.
      check(persianDigits(startLabel) === jalaliLabel(reply.startDate));
      check(persianDigits(endLabel) === jalaliLabel(reply.endDate));
      dateLabel = `${startLabel} تا ${endLabel}`;
    } else {
      dateLabel = text(reply.dateLabel);
      check(cutoff === leagueDay + closeOffsetMs);
      check(persianDigits(dateLabel) === jalaliLabel(leagueDate));
    }

    const participants = number(reply.participants, 0, maxLeagueParticipants);
    check(participants >= offset);
    // The length of the page is known beforehand: 120 participants at offset 100 leave 20 rows. A
    // shorter or longer list is refused, so rows cannot go missing unnoticed.
    const expected = Math.min(Math.max(participants - offset, 0), leaguePageLimit);
    check(Array.isArray(reply.rows) && reply.rows.length === expected);
    const nextOffset = offset + expected < participants ? offset + expected : null;
    check(reply.nextOffset === nextOffset);

    const byStudent = new Map<string, AppCombinedLeagueRow>();
    const byRank = new Map<number, string>();
    const remembered: AppCombinedLeagueRow[] = [];
    // Called for each page, personal and leader row. A student seen before must show the same
    // facts, a rank belongs to one student, and there cannot be more distinct students than
    // participants. Repeats still go into remembered, as the later passes count students through
    // sets.
    const remember = (row: AppCombinedLeagueRow) => {
      const seen = byStudent.get(row.studentId);
      if (seen !== undefined) check(same(seen, row));
      else byStudent.set(row.studentId, row);
      const owner = byRank.get(row.rank);
      if (owner !== undefined) check(owner === row.studentId);
      else byRank.set(row.rank, row.studentId);
      check(byStudent.size <= participants);
      remembered.push(row);
    };

    const rows: AppCombinedLeagueRow[] = [];
    (reply.rows as unknown[]).forEach((value, index) => {
      const row = AppCombinedLeagueRow.read(value, dayCount, false, participants, weekly);
      // Rank follows from position: the third row at offset 50 has rank 53. Gaps and shared ranks
      // are refused here.
      check(row.rank === offset + index + 1);
      const previous = rows[index - 1];
      if (previous !== undefined) check(compareLeagueRows(previous, row) < 0);
      remember(row);
      rows.push(row);
    });

    let personalRow: AppCombinedLeagueRow | null = null;
    if (reply.personal !== null) {
      personalRow = AppCombinedLeagueRow.read(reply.personal, dayCount, false, participants, weekly);
      check(personalRow.studentId === account);
      remember(personalRow);
    }

    // The page and the personal row must agree both ways: a viewer on the page needs a personal
    // row, and a personal rank inside the page, such as 60 among ranks 51 to 100, needs the viewer
    // on it.
    const viewerOnPage = rows.some((row) => row.studentId === account);
    if (viewerOnPage) check(personalRow !== null);
    if (personalRow !== null && personalRow.rank > offset && personalRow.rank <= offset + rows.length) {
      check(viewerOnPage);
    }

    check(Array.isArray(reply.majorLeaders) && reply.majorLeaders.length <= participants);
    const majorLeaders: AppLeagueMajorLeaders[] = [];
    const leaderOf = new Set<string>();
    let total = 0;
    for (const value of reply.majorLeaders as unknown[]) {
      const entry = object(value, ["major", "participants", "rows"]);
      const major = entry.major;
      check(typeof major === "string" && major.length <= maxText && !unsafeCharacters.test(major));
      const name = major as string;
      const previous = majorLeaders[majorLeaders.length - 1];
      // Strictly ascending names also rule out the same major twice.
      if (previous !== undefined) check(previous.major < name);
      const count = number(entry.participants, 1, participants);
      total += count;
      // A major lists its three best, or everyone when it has fewer than three participants.
      check(Array.isArray(entry.rows) && entry.rows.length === Math.min(count, 3));
      const leaders: AppCombinedLeagueRow[] = [];
      (entry.rows as unknown[]).forEach((item, index) => {
        const row = AppCombinedLeagueRow.read(item, dayCount, true, participants, weekly);
        check(row.major === name && row.majorRank === index + 1);
        const before = leaders[index - 1];
        if (before !== undefined) check(before.rank < row.rank && compareLeagueRows(before, row) < 0);
        // One set serves all the majors, so a student cannot lead in two of them or twice in one.
        check(!leaderOf.has(row.studentId));
        leaderOf.add(row.studentId);
        remember(row);
        leaders.push(row);
      });
      majorLeaders.push({ major: name, participants: count, rows: leaders });
    }
    // Each participant belongs to exactly one major, so the counts must add up to the whole; an
    // empty league has 0 on both sides.
    check(total === participants);

    const majors = new Map(majorLeaders.map((entry) => [entry.major, entry]));
    const studentsOfMajor = new Map<string, Set<string>>();
    // Runs after the leader loop because it needs the full set of majors. Each row seen must
    // belong to a listed major, and without a personal row the viewer may not turn up anywhere.
    for (const row of remembered) {
      check(majors.has(row.major));
      if (personalRow === null) check(row.studentId !== account);
      let students = studentsOfMajor.get(row.major);
      if (students === undefined) studentsOfMajor.set(row.major, (students = new Set()));
      students.add(row.studentId);
    }
    // Map keys come in insertion order, page first, so the known ranks are sorted by number before
    // they are compared.
    const ranked = [...byRank.keys()].sort((a, b) => a - b).map((rank) => byStudent.get(byRank.get(rank)!)!);
    // Comparing neighbours settles the order of all known rows, even across gaps in rank: a viewer
    // at rank 100 is held against the last page row at rank 50 if no leader lies between.
    for (let i = 1; i < ranked.length; i++) check(compareLeagueRows(ranked[i - 1]!, ranked[i]!) < 0);
    for (const row of rows) {
      const entry = majors.get(row.major)!;
      const last = entry.rows[entry.rows.length - 1];
      // A student ranked at or above the major's last leader must be a leader too. With leaders at
      // ranks 5, 8 and 11, a page row of that major at rank 2 shows that the list has skipped its
      // best student.
      if (last !== undefined && last.rank >= row.rank) {
        check(entry.rows.some((leader) => leader.studentId === row.studentId));
      }
    }
    // Counts distinct students, since one student may appear on the page, as the personal row and
    // as a leader.
    for (const [major, students] of studentsOfMajor) check(students.size <= majors.get(major)!.participants);

    return new AppCombinedLeague({
      viewerId: account,
      period: weekly ? "week" : "day",
      date: leagueDate,
      today,
      dateLabel,
      phase,
      snapshot: replySnapshot,
      generatedAt,
      cutoff,
      participants,
      offset,
      nextOffset,
      rows,
      personalRow,
      majorLeaders,
    });
  }
}
