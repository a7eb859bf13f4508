import { createHash } from "node:crypto";
import { advisorFollowupsOf, demoAdvisorId } from "./advisor-followups";
import { advisorRosterOf } from "./advisor-roster";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import type { DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// GET /v2/advisor/insights-current (and the older /v2/advisor/insights) sums the final reports of
// the demo advisor's students (for a main account that advises, the students assigned to it) over
// 7 or 30 days, ending on the Tehran day of the stand-in's clock. The search runs here over name,
// grade and major, in pages of 30 cut from one snapshot. The older path answers without the
// approved-leave field. Seeded students: r-01 declines by 25 %, r-02 by
// 19 %, r-03 sent no report yesterday, r-04 was on approved leave yesterday, r-05 reported on no
// day of the window.

export const insightPaths = {
  current: "/v2/advisor/insights-current",
  older: "/v2/advisor/insights",
} as const;

const pageSize = 30;
const dayMs = 86_400_000;
const tehranOffsetMs = 12_600_000;
const idShape = /^[A-Za-z0-9_-]{1,100}$/;
const majors = ["ریاضی", "تجربی", "انسانی"];
const grades = ["دهم", "یازدهم", "دوازدهم"];
const totalsKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;
type Totals = Record<(typeof totalsKeys)[number], number>;

const sha = (...parts: unknown[]) => createHash("sha256").update(JSON.stringify(parts)).digest("hex");
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The service's own search normaliser: Arabic letters to Persian, joiners to spaces. */
export function normaliseInsightSearch(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\u064a/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9")
    .replace(/\u200c/g, " ");
}

function studied(minutes: number, seed: number): Totals {
  const testCount = 10 + (seed % 15);
  const correct = Math.floor(testCount * 0.6);
  return {
    studyMinutes: minutes,
    classMinutes: 30 + (seed % 4) * 15,
    testCount,
    correct,
    wrong: 2,
    exerciseCount: seed % 9,
  };
}

export class AdvisorInsightsState {
  /** "-current" answers 404 while set, as an older service would. */
  currentMissing = false;
  /** The paths of every insights read, in order. */
  readonly reads: string[] = [];
  /** The search text each of those reads carried, trimmed ("" without one). */
  readonly searches: string[] = [];

  constructor(private readonly state: StandInState) {}

  private clock(): number {
    return advisorFollowupsOf(this.state).now?.() ?? Date.now();
  }

  /** The student's report on `back` days before today, or null for a day without one. */
  dayOf(index: number, back: number): Totals | null {
    const seed = index * 31 + back;
    switch (index) {
      case 1: // three of the last seven days at 100, three of the seven before at 400 in all
        if (back === 1 || back === 3 || back === 5) return studied(100, seed);
        if (back === 8 || back === 10) return studied(133, seed);
        return back === 12 ? studied(134, seed) : null;
      case 2: // 405 against 500
        if (back === 1 || back === 3 || back === 5) return studied(135, seed);
        if (back === 8 || back === 10) return studied(167, seed);
        return back === 12 ? studied(166, seed) : null;
      case 3:
      case 4:
        return back === 1 || back === 0 ? null : studied(90 + (seed % 7) * 20, seed);
      case 5:
        return null;
      default:
        // Today's report is not final yet for most; about one day in six goes unreported.
        if (back === 0 && index % 3 !== 0) return null;
        return seed % 6 === 5 && back !== 1 ? null : studied(60 + (seed % 11) * 15, seed);
    }
  }

  /**
   * The caller's students with the index their figures are drawn from: the demo advisor's
   * roster as assigned now, or the students a main account that advises is assigned, whose
   * figures follow the roster's ordinary pattern.
   */
  private studentsOf(caller: DemoAccount): { student: { id: string; name: string }; index: number }[] {
    const followups = advisorFollowupsOf(this.state);
    if (caller.id === demoAdvisorId) {
      const roster = advisorRosterOf(this.state);
      return followups.roster
        .map((student, index) => ({ student, index }))
        .filter(({ student }) => roster.assigned(student.id));
    }
    const mine = caller.role === "main" ? (followups.rosterOf(caller) ?? []) : [];
    return mine.map((student, n) => ({ student, index: followups.roster.length + n }));
  }

  handle(request: ApiRequest, path: string): ApiReply {
    this.reads.push(path);
    this.searches.push((request.query.get("search") ?? "").trim());
    if (path === insightPaths.current && this.currentMissing) return failure(404, "not_found");
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "advisor" && caller.role !== "main") return failure(403, "role");
    const query = request.query;
    const days = Number(query.get("days"));
    const studentId = query.get("studentId");
    const search = (query.get("search") ?? "").trim();
    const filter = query.get("filter") ?? "";
    const offset = Number(query.get("offset") ?? "");
    const asked = query.get("snapshot");
    if (
      (days !== 7 && days !== 30) ||
      (studentId !== null && !idShape.test(studentId)) ||
      search.length > 160 ||
      /[\x00-\x1f\x7f]/.test(search) ||
      !["all", "no_report_yesterday", "declining"].includes(filter) ||
      !Number.isSafeInteger(offset) ||
      offset < 0 ||
      offset > 10_000 ||
      offset % pageSize !== 0 ||
      (offset === 0) !== (asked === null) ||
      (studentId !== null && (search !== "" || filter !== "all" || offset !== 0))
    ) {
      return failure(422, "query");
    }
    const all = this.studentsOf(caller);
    if (studentId !== null && !all.some(({ student }) => student.id === studentId))
      return failure(403, "access");
    const todayMs = Date.parse(`${dayText(this.clock() + tehranOffsetMs)}T00:00:00Z`);
    const withLeave = path === insightPaths.current;
    const needle = normaliseInsightSearch(search);
    const rows = all
      .filter(({ student }) => studentId === null || student.id === studentId)
      .map(({ student, index }) => {
        const grade = grades[index % grades.length]!;
        const major = majors[index % majors.length]!;
        return { student, index, grade, major };
      })
      .filter(({ student, grade, major }) =>
        normaliseInsightSearch(`${student.name} ${grade} ${major}`).includes(needle),
      )
      .map(({ student, index, grade, major }) =>
        this.row(index, student, grade, major, days, todayMs, withLeave, studentId !== null),
      );
    const matching = rows.filter((row) => {
      if (filter === "no_report_yesterday")
        return row.noReportYesterday && row.reportExpectedYesterday !== false;
      if (filter === "declining")
        return row.comparison.changePercent !== null && row.comparison.changePercent <= -20;
      return true;
    });
    const snapshot = sha(
      "insights",
      caller.id,
      days,
      studentId,
      search,
      filter,
      dayText(todayMs),
      all.map(({ student }) => student.id),
    );
    if (asked !== null && asked !== snapshot) return failure(409, "snapshot");
    const page = matching.slice(offset, offset + pageSize);
    const totals = Object.fromEntries(
      totalsKeys.map((key) => [key, rows.reduce((sum, row) => sum + row.totals[key], 0)]),
    );
    const summary: Record<string, unknown> = {
      students: rows.length,
      withReports: rows.filter((row) => row.daysReported > 0).length,
      reportCount: rows.reduce((sum, row) => sum + row.daysReported, 0),
      noReportYesterday: rows.filter((row) => row.noReportYesterday).length,
      declining: rows.filter(
        (row) => row.comparison.changePercent !== null && row.comparison.changePercent <= -20,
      ).length,
      totals,
    };
    if (withLeave) {
      summary.missingExpectedReportYesterday = rows.filter(
        (row) => row.noReportYesterday && row.reportExpectedYesterday,
      ).length;
    }
    return jsonReply(200, {
      advisor: caller.displayName,
      days,
      today: dayText(todayMs),
      from: dayText(todayMs - (days - 1) * dayMs),
      studentId,
      search,
      filter,
      summary,
      rows: page,
      totalRows: matching.length,
      nextOffset: offset + page.length < matching.length ? offset + pageSize : null,
      snapshot,
    });
  }

  private row(
    index: number,
    student: { id: string; name: string },
    grade: string,
    major: string,
    days: number,
    todayMs: number,
    withLeave: boolean,
    withDaily: boolean,
  ) {
    const daily = Array.from({ length: days }, (_, i) => {
      const back = days - 1 - i;
      return { date: dayText(todayMs - back * dayMs), totals: this.dayOf(index, back) };
    });
    const reported = daily.filter((day) => day.totals !== null);
    const totals = Object.fromEntries(
      totalsKeys.map((key) => [key, reported.reduce((sum, day) => sum + day.totals![key], 0)]),
    ) as Totals;
    const span = (from: number) => {
      const list = Array.from({ length: 7 }, (_, k) => this.dayOf(index, from + k)).filter(
        (day) => day !== null,
      );
      return { days: list.length, minutes: list.reduce((sum, day) => sum + day.studyMinutes, 0) };
    };
    const recent = span(0);
    const previous = span(7);
    const change =
      recent.days < 3 || previous.days < 3 || previous.minutes < 1
        ? null
        : Math.floor((recent.minutes / recent.days / (previous.minutes / previous.days) - 1) * 100 + 0.5);
    const noReportYesterday = this.dayOf(index, 1) === null;
    return {
      id: student.id,
      name: student.name,
      grade,
      major,
      daysReported: reported.length,
      latestReportOn: reported.at(-1)?.date ?? null,
      totals,
      noReportYesterday,
      comparison: {
        recentDays: recent.days,
        previousDays: previous.days,
        recentStudyMinutes: recent.minutes,
        previousStudyMinutes: previous.minutes,
        changePercent: change,
      },
      ...(withLeave ? { reportExpectedYesterday: index !== 4 } : {}),
      ...(withDaily ? { daily } : {}),
    };
  }
}

export const advisorInsightsOf = perSeed((state) => new AdvisorInsightsState(state));

export function registerAdvisorInsightRoutes(router: ApiRouter): void {
  router
    .on("GET", insightPaths.current, (r) => advisorInsightsOf(r.state).handle(r, insightPaths.current))
    .on("GET", insightPaths.older, (r) => advisorInsightsOf(r.state).handle(r, insightPaths.older));
}
