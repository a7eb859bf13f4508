/*
 * Builds each league reply from scratch: the caller and query are checked, the period becomes a
 * list of days, the figures of those days are summed per student and sorted, and the page, the
 * caller's own row and the leaders per major are cut from that one sorted list. No ranking is kept
 * between requests; only a clock shift, an epoch and two queues of scripted delays and failures
 * are. Paging works because unchanged figures give the same order and so the same hash, which the
 * client sends back with each later page.
 */
import { createHash } from "node:crypto";
import { toJalaali } from "jalaali-js";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { studentReportsOf } from "./reports";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";
import { persianDigits } from "./persian-digits";

// The combined league of institute students: GET /v3/student/league. Ranks the final reports the
// stand-in holds (saved by 23:30 Tehran time of their day) together with about 120 seeded
// participants, for one Tehran day or one Saturday-to-Friday week, 50 rows a page. A listing
// keeps one snapshot: a later page asked for with another one (the table was recomputed or a
// report changed it) gets 409.

export const leaguePath = "/v3/student/league";

const dayMs = 86_400_000;
const tehranOffsetMs = 12_600_000;
/** 20:00 UTC, 23:30 in Tehran. */
const closeMs = 72_000_000;
/**
 * `handle` accepts only the literal limit "50", so this value and that check have to change
 * together.
 */
const pageSize = 50;
const firstDay = "2023-01-01";
/**
 * A Saturday. 2023-01-01 to 2023-01-06 are valid for a day listing, but their week starts on
 * 2022-12-31, so a weekly listing refuses them.
 */
const firstWeek = "2023-01-07";
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const snapshotPattern = /^[a-f0-9]{64}$/;

/**
 * One student's totals over the listed days. `scoreTwice` is twice the score, which keeps the 7.5
 * points of a test a whole number; `reportDays` counts the days with figures.
 */
interface Participant {
  studentId: string;
  name: string;
  major: string;
  minutes: number;
  tests: number;
  scoreTwice: number;
  reportDays: number;
}

const firstNames = [
  "علی",
  "مهسا",
  "رضا",
  "نگار",
  "حسین",
  "فاطمه",
  "امید",
  "زهرا",
  "کیان",
  "ترانه",
  "آرش",
  "الهام",
];
const lastNames = ["کاظمی", "نوری", "رحیمی", "صادقی", "مرادی", "حیدری", "قاسمی", "فرهادی", "یزدانی", "شریفی"];
// About 120 seeded participants; the art major has two.
const seededMajors: readonly [string, number][] = [
  ["تجربی", 50],
  ["ریاضی", 40],
  ["انسانی", 28],
  ["هنر", 2],
];

/**
 * `n` runs on across the majors, so the ids go from league-001 to league-120 and the 12 first and
 * 10 last names pair up without a repeat. For n = 13 the id is league-014 and both name indexes
 * are 1.
 */
const seeded = (() => {
  const list: { studentId: string; name: string; major: string }[] = [];
  let n = 0;
  for (const [major, count] of seededMajors) {
    for (let i = 0; i < count; i++, n++) {
      list.push({
        studentId: `league-${String(n + 1).padStart(3, "0")}`,
        name: `${firstNames[n % firstNames.length]} ${lastNames[Math.floor(n / firstNames.length) % lastNames.length]}`,
        major,
      });
    }
  }
  return list;
})();

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

function hashNumber(text: string): number {
  return createHash("sha256").update(text).digest().readUInt32BE(0);
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * 2025-03-21 becomes 1404/01/01 before its digits are turned Persian.
 */
function jalaliLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const j = toJalaali(y, m, d);
  const label = `${j.jy}/${String(j.jm).padStart(2, "0")}/${String(j.jd).padStart(2, "0")}`;
  return persianDigits(label);
}

/**
 * Higher score first, then more minutes, then more tests. The id settles full ties, so the same
 * figures give the same order, which the snapshot hash relies on.
 */
function compare(a: Participant, b: Participant): number {
  if (a.scoreTwice !== b.scoreTwice) return b.scoreTwice - a.scoreTwice;
  if (a.minutes !== b.minutes) return b.minutes - a.minutes;
  if (a.tests !== b.tests) return b.tests - a.tests;
  return a.studentId < b.studentId ? -1 : a.studentId > b.studentId ? 1 : 0;
}

class LeagueState {
  /** Added to the real clock; `setClock` moves the league's time. */
  private shiftMs = 0;
  /** Raised by `recompute`: every listing gets a new snapshot. */
  private epoch = 0;
  /**
   * Both queues are first in, first out; a request takes at most one entry from each.
   */
  private failures: number[] = [];
  private delays: number[] = [];

  constructor(private readonly state: StandInState) {}

  now(): number {
    return Date.now() + this.shiftMs;
  }

  /** The league's clock reads `ms` now and runs on from there. */
  setClock(ms: number): void {
    this.shiftMs = ms - Date.now();
  }

  /** A new snapshot for every listing, as after the service recomputed its tables. */
  recompute(): void {
    // The epoch is part of the hash, so snapshots handed out earlier stop matching even when no
    // score moved.
    this.epoch++;
  }

  /** The next read answers `status` ({"error":"scripted"}). */
  failNext(status: number): void {
    this.failures.push(status);
  }

  /** The next read waits `ms` before it answers. */
  slowNext(ms: number): void {
    this.delays.push(ms);
  }

  /** The day's figures of every ranked student: the seeded ones and the institute students'. */
  private dayFigures(
    day: string,
  ): Map<string, { name: string; major: string; minutes: number; tests: number }> {
    const figures = new Map<string, { name: string; major: string; minutes: number; tests: number }>();
    for (const person of seeded) {
      // One hash per person and day makes the figures repeatable: about one in nine is left out,
      // minutes fall in 30 to 449 and tests in 0 to 159.
      const seed = hashNumber(`${person.studentId}|${day}`);
      // Most report most days; the two of the art major every day.
      if (person.major !== "هنر" && seed % 9 === 0) continue;
      figures.set(person.studentId, {
        name: person.name,
        major: person.major,
        minutes: 30 + (seed % 420),
        tests: (seed >>> 9) % 160,
      });
    }
    const reports = studentReportsOf(this.state);
    // Midnight UTC of the date plus 20 hours is 23:30 in Tehran on that same date.
    const until = Date.parse(`${day}T00:00:00Z`) + closeMs;
    for (const account of this.state.accounts.values()) {
      if (!isInstituteStudent(account)) continue;
      // Null leaves the student out of the day altogether, rather than ranked with zeros.
      const own = reports.finalFigures(account.id, day, until);
      if (own === null) continue;
      figures.set(account.id, {
        name: account.displayName,
        major: reports.major(account.id),
        minutes: Math.min(own.minutes, 1440),
        tests: Math.min(own.tests, 1_000_000),
      });
    }
    return figures;
  }

  /**
   * Sums the days per student; someone absent on some days is still ranked on the others. The
   * score is worked out again from the running totals: 100 minutes and 20 tests give 2 * 100 + 15
   * * 20 = 500.
   */
  private ranking(days: readonly string[]): Participant[] {
    const totals = new Map<string, Participant>();
    for (const day of days) {
      for (const [studentId, figure] of this.dayFigures(day)) {
        const total = totals.get(studentId) ?? {
          studentId,
          name: figure.name,
          major: figure.major,
          minutes: 0,
          tests: 0,
          scoreTwice: 0,
          reportDays: 0,
        };
        total.minutes += figure.minutes;
        total.tests += figure.tests;
        total.scoreTwice = 2 * total.minutes + 15 * total.tests;
        total.reportDays++;
        totals.set(studentId, total);
      }
    }
    return [...totals.values()].sort(compare);
  }

  /**
   * Scripted delays and failures come first, so they reach requests without a session too. The
   * session, the role, the headers and the query are then checked in that order, and a stale
   * snapshot can be told only once the ranking is known.
   */
  async handle(request: ApiRequest): Promise<ApiReply> {
    const delay = this.delays.shift();
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    const scripted = this.failures.shift();
    if (scripted !== undefined) return failure(scripted, "scripted");
    const account = callerOf(request);
    if (!account) return failure(401, "session");
    if (!isInstituteStudent(account)) return failure(403, "role");
    if (
      request.headers["x-tavik-report-format"] !== "2" ||
      request.headers["x-tavik-theme-catalogue"] !== "2"
    ) {
      return failure(400, "feature");
    }
    const query = request.query;
    const period = query.get("period");
    const offset = Number(query.get("offset") ?? "");
    const snapshot = query.get("snapshot");
    const asked = query.get("date");
    // A missing offset reads as 0 above, and the digit pattern is what refuses it. A page after
    // the first must name its snapshot, since rows of two rankings could repeat or skip students.
    if (
      (period !== "day" && period !== "week") ||
      query.get("limit") !== "50" ||
      !/^\d{1,4}$/.test(query.get("offset") ?? "") ||
      offset > 5000 ||
      (snapshot !== null && !snapshotPattern.test(snapshot)) ||
      (offset > 0 && snapshot === null) ||
      (asked !== null && (!dayPattern.test(asked) || dayText(Date.parse(`${asked}T00:00:00Z`)) !== asked))
    ) {
      return failure(400, "query");
    }
    const now = this.now();
    // Shifting before cutting gives the Tehran day: 21:00 UTC on 1 May is already 2 May there.
    const today = dayText(now + tehranOffsetMs);
    const date = asked ?? today;
    if (date > today || date < firstDay) return failure(400, "date");
    const weekly = period === "week";
    const dateMs = Date.parse(`${date}T00:00:00Z`);
    const todayMs = Date.parse(`${today}T00:00:00Z`);
    // Saturday is day 6 in UTC's week.
    const startMs = dateMs - ((new Date(dateMs).getUTCDay() + 1) % 7) * dayMs;
    // Wednesday 2025-04-16 has UTC day 3, so its week starts (3 + 1) % 7 = 4 days earlier, on
    // 04-12, and ends on Friday 04-18. If today is 04-17, `throughMs` stops there and six days are
    // summed.
    const endMs = startMs + 6 * dayMs;
    const throughMs = Math.min(todayMs, endMs);
    if (weekly && dayText(startMs) < firstWeek) return failure(400, "date");
    const days: string[] = [];
    if (weekly) for (let day = startMs; day <= throughMs; day += dayMs) days.push(dayText(day));
    else days.push(date);
    const ranked = this.ranking(days);
    const participants = ranked.length;
    // An offset equal to the count passes and gives an empty page.
    if (offset > participants) return failure(400, "offset");
    // A week is hashed by its Saturday, so another date of the same week gives the same snapshot
    // while the scores stand.
    const current = sha256(
      [
        period,
        weekly ? dayText(startMs) : date,
        this.epoch,
        ...ranked.map((p) => `${p.studentId}:${p.scoreTwice}`),
      ].join("|"),
    );
    if (snapshot !== null && snapshot !== current) return failure(409, "snapshot");
    const row = (person: Participant, rank: number, majorRank?: number) => ({
      studentId: person.studentId,
      name: person.name,
      major: person.major,
      rank,
      minutes: person.minutes,
      tests: person.tests,
      scoreTwice: person.scoreTwice,
      ...(weekly ? { reportDays: person.reportDays } : {}),
      ...(majorRank === undefined ? {} : { majorRank }),
    });
    const rows = ranked.slice(offset, offset + pageSize).map((person, i) => row(person, offset + i + 1));
    const ownIndex = ranked.findIndex((person) => person.studentId === account.id);
    const majors = [...new Set(ranked.map((person) => person.major))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    const majorLeaders = majors.map((major) => {
      // Ranks are attached before filtering, so a leader keeps the place in the whole league
      // beside the place in the major.
      const members = ranked
        .map((person, index) => ({ person, rank: index + 1 }))
        .filter((m) => m.person.major === major);
      return {
        major,
        participants: members.length,
        rows: members.slice(0, 3).map((member, i) => row(member.person, member.rank, i + 1)),
      };
    });
    // A running week stays live until its Friday 23:30, although only the days through today are
    // summed.
    const cutoff = (weekly ? endMs : dateMs) + closeMs;
    // With 120 participants, offset 100 yields 20 rows, `next` is 120 and no further page is
    // offered.
    const next = offset + rows.length;
    const body: Record<string, unknown> = {
      version: 3,
      ranking: "combined",
      period,
      viewerId: account.id,
      today,
      date,
      generatedAt: new Date(now).toISOString(),
      coverage: "complete",
      cutoff: new Date(cutoff).toISOString(),
      phase: now < cutoff ? "live" : "final",
      participants,
      rows,
      personal: ownIndex < 0 ? null : row(ranked[ownIndex]!, ownIndex + 1),
      majorLeaders,
      offset,
      limit: pageSize,
      nextOffset: next < participants ? next : null,
      snapshot: current,
    };
    if (weekly) {
      Object.assign(body, {
        startLabel: jalaliLabel(dayText(startMs)),
        endLabel: jalaliLabel(dayText(endMs)),
        startDate: dayText(startMs),
        endDate: dayText(endMs),
        throughDate: dayText(throughMs),
        dayCount: days.length,
      });
    } else {
      body.dateLabel = jalaliLabel(date);
    }
    return jsonReply(200, body);
  }
}

/** The league of one seeded stand-in: its clock, snapshots and scripted failures. */
export const leagueOf = perSeed((state) => new LeagueState(state));

export function registerLeagueRoutes(router: ApiRouter): void {
  router.on("GET", leaguePath, (request) => leagueOf(request.state).handle(request));
}
