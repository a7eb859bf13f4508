/*
 * Builds daily or weekly league replies from people listed best first; the order alone decides
 * rank, and nothing is sorted by score. `leagueReply` settles the dates, cuts one page of rows,
 * and takes the personal row and the major leaders from the same whole list, so the parts agree.
 * Days are reckoned as UTC midnights in milliseconds.
 */
import { toJalaali } from "jalaali-js";

// Well-formed combined league replies, built the way the service ranks: tests change one field
// of them to see the parse refuse it.

export const leagueViewer = "u-1001";
export const leagueSnapshot = "a".repeat(64);

export interface FixtureRow {
  studentId: string;
  name: string;
  major: string;
  minutes: number;
  tests: number;
  reportDays?: number;
}

export interface LeagueFixtureOptions {
  /** Every ranked student, best first (the fixture ranks them as given). */
  people?: FixtureRow[];
  /**
   * Sizes the generated list; ignored when `people` is given.
   */
  participants?: number;
  offset?: number;
  weekly?: boolean;
  /** The league day; today when not given. */
  date?: string;
  today?: string;
  generatedAt?: string;
  viewer?: string;
}

const persian = (text: string) => text.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

/**
 * Takes a `YYYY-MM-DD` day: 2026-12-22 becomes ۱۴۰۵/۱۰/۰۱.
 */
export function jalaliLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const j = toJalaali(y, m, d);
  return persian(`${j.jy}/${String(j.jm).padStart(2, "0")}/${String(j.jd).padStart(2, "0")}`);
}

const dayMs = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** `count` students with strictly falling scores, spread over three majors. */
export function fixturePeople(count: number, weekly = false): FixtureRow[] {
  const majors = ["انسانی", "تجربی", "ریاضی"];
  // Each step loses three minutes at equal tests, so `scoreTwice` falls by 6: 2150, 2144, 2138.
  // Minutes stay positive up to 334 students.
  return Array.from({ length: count }, (_, i) => ({
    studentId: i === 0 ? leagueViewer : `s-${String(i).padStart(4, "0")}`,
    name: `دانش‌آموز ${i + 1}`,
    major: majors[i % 3]!,
    minutes: 1000 - i * 3,
    tests: 10,
    ...(weekly ? { reportDays: 1 } : {}),
  }));
}

export function leagueRow(person: FixtureRow, rank: number, majorRank?: number): Record<string, unknown> {
  return {
    studentId: person.studentId,
    name: person.name,
    major: person.major,
    rank,
    minutes: person.minutes,
    tests: person.tests,
    scoreTwice: 2 * person.minutes + 15 * person.tests,
    ...(person.reportDays === undefined ? {} : { reportDays: person.reportDays }),
    ...(majorRank === undefined ? {} : { majorRank }),
  };
}

/** A valid reply: daily on 2026-12-22 (a Tuesday) at 10:00 UTC unless told otherwise. */
export function leagueReply(options: LeagueFixtureOptions = {}): Record<string, unknown> {
  const weekly = options.weekly ?? false;
  const people = options.people ?? fixturePeople(options.participants ?? 3, weekly);
  const participants = people.length;
  const offset = options.offset ?? 0;
  const today = options.today ?? "2026-12-22";
  const date = options.date ?? today;
  const generatedAt = options.generatedAt ?? `${today}T10:00:00.000Z`;
  const viewer = options.viewer ?? leagueViewer;
  const dateMs = Date.parse(`${date}T00:00:00Z`);
  const todayMs = Date.parse(`${today}T00:00:00Z`);
  // Weeks run Saturday to Friday. Tuesday is UTC day 2, so (2 + 1) % 7 steps back 3 days, from
  // 2026-12-22 to 2026-12-19; a Saturday steps back 0.
  const startMs = dateMs - ((new Date(dateMs).getUTCDay() + 1) % 7) * dayMs;
  const endMs = startMs + 6 * dayMs;
  const throughMs = Math.min(todayMs, endMs);
  // 20:00 UTC on the day, or on the week's last day; a reply generated exactly then is already
  // `final`.
  const cutoff = new Date((weekly ? endMs : dateMs) + 72_000_000).toISOString();
  const rows = people.slice(offset, offset + 50).map((p, i) => leagueRow(p, offset + i + 1));
  // Searched in the whole list, so the personal row is there even when the viewer is on another
  // page.
  const own = people.findIndex((p) => p.studentId === viewer);
  const majors = [...new Set(people.map((p) => p.major))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const majorLeaders = majors.map((major) => {
    // Overall ranks are set before the filter: the second generated major holds ranks 2, 5, 8 with
    // major ranks 1, 2, 3.
    const members = people.map((p, i) => ({ p, rank: i + 1 })).filter((m) => m.p.major === major);
    return {
      major,
      participants: members.length,
      rows: members.slice(0, 3).map((m, i) => leagueRow(m.p, m.rank, i + 1)),
    };
  });
  // Of 120 people, offset 50 leads to 100; offset 100 gives 20 rows and reaches 120, so
  // `nextOffset` is null.
  const next = offset + rows.length;
  const reply: Record<string, unknown> = {
    version: 3,
    ranking: "combined",
    period: weekly ? "week" : "day",
    viewerId: viewer,
    today,
    date,
    generatedAt,
    coverage: "complete",
    cutoff,
    phase: Date.parse(generatedAt) < Date.parse(cutoff) ? "live" : "final",
    participants,
    rows,
    personal: own < 0 ? null : leagueRow(people[own]!, own + 1),
    majorLeaders,
    offset,
    limit: 50,
    nextOffset: next < participants ? next : null,
    snapshot: leagueSnapshot,
  };
  // On 2026-12-22 the week is in its fourth day, so `dayCount` is 4; a past week gives 7.
  if (weekly) {
    Object.assign(reply, {
      startLabel: jalaliLabel(dayText(startMs)),
      endLabel: jalaliLabel(dayText(endMs)),
      startDate: dayText(startMs),
      endDate: dayText(endMs),
      throughDate: dayText(throughMs),
      dayCount: Math.round((throughMs - startMs) / dayMs) + 1,
    });
  } else {
    reply.dateLabel = jalaliLabel(date);
  }
  return reply;
}
