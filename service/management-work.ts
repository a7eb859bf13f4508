/*
 * Answers the management reads by building a whole listing once and serving it in pages of 30.
 * Each handler passes through opening, which logs the read and checks the role, then checks its
 * query and hands page a function that builds the listing. The builders start from students, which
 * merges real accounts with generated ones, and store their result under a random snapshot id that
 * later pages must send back. The work stream stands apart: it is rebuilt on each request and
 * paged by a position cursor. Reviews, calls, restrictions and snapshots live in one state object,
 * which the controls change directly.
 */
import { randomBytes } from "node:crypto";
import { entryStateOf } from "./entry";
import { standInEvents, type RealtimeChange } from "./events";
import { reportFiguresOf, studentReportsOf } from "./reports";
import {
  callerOf,
  failure,
  jsonReply,
  ScriptedReplies,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";

// GET /v2/management-work/overview (supervisors) and /owner-overview (main management): report
// coverage and study totals of the institute's students over the 7 or 30 Tehran days ending
// today, per student or per advisor group. The figures come from the report archive's final
// reports and the entry records' advisor assignments. The summary follows the search but not
// the filter or the paging; the first page's snapshot holds the listing for 5 minutes, and later
// pages read that same listing. GET /owner-roster (main management, read-only) lists the advisors
// with active students, all students, one advisor's or those without one, with grade and major
// from the entry records and the same snapshot rule. GET /attention (supervisors) and
// /owner-attention (main management) count each student's final reports of the 30 Tehran days
// ending today that the advisor has reviewed, and this Saturday-to-Friday week's calls.
// GET /v2/management-work (supervisors) pages one student's current work group, newest first,
// with an opaque cursor; a student without an advisor gets 404.

export const managementWorkPaths = {
  overview: "/v2/management-work/overview",
  ownerOverview: "/v2/management-work/owner-overview",
  ownerRoster: "/v2/management-work/owner-roster",
  attention: "/v2/management-work/attention",
  ownerAttention: "/v2/management-work/owner-attention",
  workStream: "/v2/management-work",
} as const;

const pageSize = 30;
const dayMs = 86_400_000;
const tehranOffsetMs = 12_600_000;
/**
 * Counted from the moment the listing was built; reading further pages does not extend it.
 */
const snapshotLifetimeMs = 5 * 60_000;
const idShape = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * The one list of figures: the Totals type is derived from it and add loops over it, so a new key
 * here also has to be given in zero and bounded.
 */
const totalsKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;
type Totals = Record<(typeof totalsKeys)[number], number>;

/**
 * A function, not a shared constant, because add changes its first argument and each sum needs an
 * object of its own.
 */
const zero = (): Totals => ({
  studyMinutes: 0,
  classMinutes: 0,
  testCount: 0,
  correct: 0,
  wrong: 0,
  exerciseCount: 0,
});

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function add(into: Totals, more: Totals): void {
  for (const key of totalsKeys) into[key] += more[key];
}

/** One day's figures, held within what a day can hold: 1440 minutes, answers within tests. */
function bounded(figures: Totals): Totals {
  // Study time is capped first and class time gets what is left of the day; correct answers
  // likewise come before wrong ones. Study 1500 and class 100 become 1440 and 0, and 20 tests with
  // 18 correct and 5 wrong become 18 and 2.
  const studyMinutes = Math.min(figures.studyMinutes, 1440);
  const testCount = figures.testCount;
  const correct = Math.min(figures.correct, testCount);
  return {
    studyMinutes,
    classMinutes: Math.min(figures.classMinutes, 1440 - studyMinutes),
    testCount,
    correct,
    wrong: Math.min(figures.wrong, testCount - correct),
    exerciseCount: figures.exerciseCount,
  };
}

interface GeneratedStudent {
  id: string;
  name: string;
  advisorId: string;
  /** Final reports on these days before today (0 is today). */
  daysBack: number[];
}

/**
 * One student as the listings see them, within the asked window of days. reportDays is in
 * ascending order, and both it and totals are emptied unless availability is "ready", so an empty
 * list alone does not mean that no report exists.
 */
interface Student {
  id: string;
  name: string;
  grade: string;
  major: string;
  advisor: { id: string; name: string } | null;
  availability: "ready" | "no_permission" | "no_assignment";
  reportDays: string[];
  totals: Totals;
}

/**
 * A frozen result: all its rows, plus the fields repeated on each page. The key holds the caller
 * and the query it was built for, and page refuses a snapshot whose key differs.
 */
interface Listing {
  readonly key: string;
  readonly createdAt: number;
  readonly body: Record<string, unknown>;
  readonly rows: Record<string, unknown>[];
}

/** A search as every listing reads it: the non-joiner counts as a space, case is ignored. */
function searchOf(search: string): { needle: string; matches: (text: string | undefined) => boolean } {
  // Both the search and the text go through this, so a name written with U+200C is found by typing
  // a plain space in that place.
  const fold = (text: string) => text.replace(/\u200c/g, " ").toLowerCase();
  const needle = fold(search);
  return { needle, matches: (text) => text !== undefined && fold(text).includes(needle) };
}

/** The search and paging rules every listing shares: a clean search, a page offset, a snapshot after page one. */
function pagingFits(search: string, offset: number, asked: string | null): boolean {
  // The last condition ties the snapshot to the offset: offset 0 must come without one and offset
  // 30 must come with one. Text that is no number turns into NaN and fails the safe integer test.
  return (
    search.length <= 160 &&
    search === search.trim() &&
    !/[\x00-\x1f\x7f]/.test(search) &&
    Number.isSafeInteger(offset) &&
    offset >= 0 &&
    offset % pageSize === 0 &&
    (offset === 0) === (asked === null)
  );
}

/**
 * Holds what the management reads need beyond the accounts, entry records and reports:
 * restrictions, generated students, reviews, calls and kept listings. Changes made through the
 * controls show up in listings built afterwards, while a listing already kept stays as it was.
 */
class ManagementWorkState {
  private readonly scripted = new ScriptedReplies();
  private readonly restricted = new Set<string>();
  private readonly generated: GeneratedStudent[] = [];
  /**
   * Keyed by snapshot id; the age of an entry is judged when page looks it up.
   */
  private readonly listings = new Map<string, Listing>();
  /** Final reports the advisor has reviewed, as "studentId:day". */
  private readonly reviewed = new Set<string>();
  /** This week's calls per student: true for a successful one. */
  private readonly calls = new Map<string, boolean[]>();
  /**
   * Becomes true when the first attention listing is built, so the sample reviews and calls are
   * added once.
   */
  private seededReviews = false;
  /** Every overview read, path and query, in order. */
  readonly reads: string[] = [];

  constructor(private readonly state: StandInState) {}

  // ---- Test controls (in-process only)

  /** The next read of `path` gets this status. */
  failNext(path: string, status: number): void {
    this.scripted.add(path, { status });
  }

  /** The viewer may no longer see this student's reports. */
  restrict(studentId: string): void {
    this.restricted.add(studentId);
  }

  /** Adds `n` students of `advisorId`, each with a few final reports of the last days. */
  addStudents(n: number, advisorId: string): void {
    // Numbering goes on from the students already generated, so ids stay distinct over several
    // calls. The number of reports cycles with the index: gen-001 has none, gen-004 has them one,
    // two and three days back, and gen-005 has none again.
    const start = this.generated.length;
    for (let index = start; index < start + n; index++) {
      const number = String(index + 1).padStart(3, "0");
      this.generated.push({
        id: `gen-${number}`,
        name: `دانش‌آموز نمونه ${number}`,
        advisorId,
        daysBack: Array.from({ length: index % 4 }, (_, day) => day + 1),
      });
    }
  }

  /** Marks a final report ("studentId:day") as reviewed by the advisor. */
  markReviewed(reportId: string): void {
    this.reviewed.add(reportId);
  }

  /** Records a call of this week to the student. */
  addCall(studentId: string, ok: boolean): void {
    this.calls.set(studentId, [...(this.calls.get(studentId) ?? []), ok]);
  }

  /**
   * Tells the streams of supervisors and main management that something changed: a student's
   * work group or calls (which name the work group's binding), a student's reports or record, or
   * the accounts. Gives the frame's id.
   */
  hint(resource: "account"): string;
  hint(resource: "work" | "call" | "report" | "student", studentId: string): string;
  hint(resource: string, studentId?: string): string {
    // Both staff roles are told of each change, whatever its resource is.
    const staff = [...this.state.accounts.values()]
      .filter((account) => account.role === "supervisor" || account.role === "main")
      .map((account) => account.id);
    // The binding id is built the same way as in work, so a client can match the change to the
    // stream it has open. The other kinds carry at most the student id.
    const change: RealtimeChange =
      resource === "account" || studentId === undefined
        ? { resource }
        : resource === "work" || resource === "call"
          ? { resource, bindingId: `work-${studentId}`, studentId }
          : { resource, studentId };
    return standInEvents(this.state).emitChanges(staff, [change]);
  }

  // ---- The API

  private clock(): number {
    // Takes the report archive's clock when one is set, so the day windows here move together with
    // the reports they count.
    return studentReportsOf(this.state).now?.() ?? Date.now();
  }

  /**
   * Gives all students, real then generated, with their figures between from and today, both
   * included. Days are compared as YYYY-MM-DD text, which sorts in date order. The result has no
   * useful order, so callers sort it.
   */
  private students(from: string, today: string): Student[] {
    const reports = studentReportsOf(this.state);
    const entry = entryStateOf(this.state);
    const list: Student[] = [];
    // A missing advisor wins over a restriction, so a restricted student without an advisor is
    // "no_assignment".
    const availability = (id: string, advisor: unknown) =>
      advisor === null ? "no_assignment" : this.restricted.has(id) ? "no_permission" : "ready";
    for (const account of this.state.accounts.values()) {
      if (!isInstituteStudent(account)) continue;
      const advisor = entry.students.get(account.id)?.advisor ?? null;
      const days: string[] = [];
      const totals = zero();
      for (const [day, report] of reports.reports.get(account.id) ?? []) {
        // Reports that are not final count nowhere, neither as days nor in the totals.
        if (report.status !== "final" || day < from || day > today) continue;
        days.push(day);
        // Each day is bounded before it is added, because the limits hold for one day and not for
        // the sum over the window.
        add(totals, bounded(reportFiguresOf(report)));
      }
      const open = availability(account.id, advisor);
      const record = entry.students.get(account.id);
      // The figures are withheld here, at the source, so no listing built on this can leak those
      // of a student who is not "ready".
      list.push({
        id: account.id,
        name: account.displayName,
        grade: record?.grade ?? "",
        major: record?.major ?? "",
        advisor: advisor === null ? null : { id: advisor.id, name: advisor.name },
        availability: open,
        reportDays: open === "ready" ? days.sort() : [],
        totals: open === "ready" ? totals : zero(),
      });
    }
    const todayMs = Date.parse(`${today}T00:00:00Z`);
    for (const student of this.generated) {
      // An advisor id that has no account leaves the generated student without an advisor, and so
      // "no_assignment".
      const advisor = this.state.accounts.get(student.advisorId);
      const open = availability(student.id, advisor ?? null);
      const days = student.daysBack
        .map((back) => dayText(todayMs - back * dayMs))
        .filter((day) => day >= from);
      const totals = zero();
      // Later entries get more study time: three days in the window give 90 + 105 + 120 = 315
      // minutes, with 135 class minutes and 60 tests.
      for (const [index] of days.entries()) {
        add(totals, {
          studyMinutes: 90 + index * 15,
          classMinutes: 45,
          testCount: 20,
          correct: 12,
          wrong: 5,
          exerciseCount: 3,
        });
      }
      list.push({
        id: student.id,
        name: student.name,
        grade: "یازدهم",
        major: "تجربی",
        advisor: advisor ? { id: advisor.id, name: advisor.displayName } : null,
        availability: open,
        reportDays: open === "ready" ? days.sort() : [],
        totals: open === "ready" ? totals : zero(),
      });
    }
    return list;
  }

  /** Logs the read, then answers a scripted reply, a missing session or another role; else the caller. */
  private opening(request: ApiRequest, path: string, role: string): { id: string } | ApiReply {
    // Logged before any check, so refused and scripted reads are in the list too.
    this.reads.push(`${path}?${request.query.toString()}`);
    // A scripted reply comes before the session and role checks, so it is given whoever asks.
    const scripted = this.scripted.take(path);
    if (scripted) return scripted;
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== role) return failure(403, "role");
    return caller;
  }

  /** One page of a listing: the one `asked` for while it lives, else a new one. */
  private page(
    key: string,
    asked: string | null,
    offset: number,
    make: (now: number) => Listing,
    extra: Record<string, unknown> = {},
  ): ApiReply {
    const now = this.clock();
    let listing: Listing;
    // Only a first page builds a listing. The later ones read the kept rows, so changes in between
    // cannot shift, repeat or skip a row.
    if (asked !== null) {
      const kept = this.listings.get(asked);
      // A snapshot that is unknown, too old or made for another caller or query gets the same 409,
      // and the client has to start again from the first page.
      if (!kept || kept.key !== key || now - kept.createdAt > snapshotLifetimeMs) {
        return failure(409, "snapshot_expired");
      }
      listing = kept;
    } else {
      listing = make(now);
    }
    const rows = listing.rows.slice(offset, offset + pageSize);
    // An empty first page is a normal answer with no rows; an empty later page means the offset
    // lies past the end.
    if (offset > 0 && rows.length === 0) return failure(404, "page");
    // extra follows the listing's body and can add what differs per page. With 65 rows the offsets
    // run 0, 30, 60, and the page at 60 gives nextOffset null.
    return jsonReply(200, {
      ...listing.body,
      ...extra,
      rows,
      totalRows: listing.rows.length,
      nextOffset: offset + pageSize < listing.rows.length ? offset + pageSize : null,
    });
  }

  /** GET /v2/management-work: one page of a student's work stream, for supervisors only. */
  work(request: ApiRequest): ApiReply {
    const caller = this.opening(request, managementWorkPaths.workStream, "supervisor");
    // opening gives either the caller or a finished reply; the id property tells them apart. The
    // other handlers use the same test.
    if (!("id" in caller)) return caller;
    const query = request.query;
    const studentId = query.get("studentId") ?? "";
    // A missing limit becomes 0 through Number(null), so it is refused along with the values out
    // of range.
    const limit = Number(query.get("limit"));
    const before = query.get("before");
    if (!Number.isInteger(limit) || limit < 1 || limit > workPageMax) return failure(400, "limit");
    const record = entryStateOf(this.state).students.get(studentId);
    const advisor = record?.advisor ?? null;
    if (!record || advisor === null) return failure(404, "no_assignment");
    let start = 0;
    if (before !== null) {
      // The cursor is base64url text of "o" and a position, such as "o30". Decoded text of any
      // other form is refused with 400 and not taken as the start.
      const match = /^o([0-9]{1,3})$/.exec(Buffer.from(before, "base64url").toString());
      if (!match) return failure(400, "cursor");
      start = Number(match[1]);
    }
    // Built anew for each request, so the cursor names a position in the stream, and the entry
    // times are counted back from this request's clock.
    const all = workStream(studentId, advisor.id, this.clock());
    const entries = all.slice(start, start + limit);
    // With 45 entries and a limit of 30, the first page gives a cursor for "o30". The second has
    // 15 entries and no cursor, since 30 + 30 is past the end.
    const next = start + limit < all.length ? Buffer.from(`o${start + limit}`).toString("base64url") : null;
    // On the last page nextBefore is left out entirely instead of being null, and hasMore is
    // false.
    return jsonReply(200, {
      ok: true,
      studentId,
      readOnly: true,
      binding: {
        version: 1,
        id: `work-${studentId}`,
        studentId,
        advisorId: advisor.id,
        assignmentRevision: `r${record.assignmentRevision}`,
      },
      capabilities: {
        send: false,
        seen: false,
        fileDownload: false,
        privateChat: false,
        reportSummary: true,
      },
      entries,
      hasMore: next !== null,
      ...(next === null ? {} : { nextBefore: next }),
    });
  }

  /**
   * Serves both overviews; owner picks the path, under which reads are logged and scripted, and
   * the role that is let in.
   */
  handle(request: ApiRequest, owner: boolean): ApiReply {
    const path = owner ? managementWorkPaths.ownerOverview : managementWorkPaths.overview;
    const caller = this.opening(request, path, owner ? "main" : "supervisor");
    if (!("id" in caller)) return caller;
    const query = request.query;
    const days = Number(query.get("days"));
    const mode = query.get("mode");
    const filter = query.get("filter");
    const search = query.get("search") ?? "";
    // A missing offset becomes 0 through Number(""), which means the first page.
    const offset = Number(query.get("offset") ?? "");
    const advisorId = query.get("advisorId");
    const asked = query.get("snapshot");
    // A missing days value turns into 0 and is refused. Grouping by advisor takes neither a filter
    // nor an advisor id, so these are refused instead of being ignored.
    if (
      (days !== 7 && days !== 30) ||
      (mode !== "students" && mode !== "advisors") ||
      (filter !== "all" && filter !== "without_reports") ||
      (mode === "advisors" && (filter !== "all" || advisorId !== null)) ||
      (advisorId !== null && !idShape.test(advisorId)) ||
      offset > 10_000 ||
      !pagingFits(search, offset, asked)
    ) {
      return failure(422, "query");
    }
    // Encoding the parts as a JSON array keeps them apart: a search containing commas cannot run
    // into its neighbour, and a null advisor differs from the text "null". The caller's id keeps
    // one user's snapshot from serving another.
    const key = JSON.stringify([caller.id, days, mode, filter, search, advisorId]);
    return this.page(key, asked, offset, (now) => this.list(key, now, days, mode, filter, search, advisorId));
  }

  attention(request: ApiRequest, owner: boolean): ApiReply {
    const path = owner ? managementWorkPaths.ownerAttention : managementWorkPaths.attention;
    const caller = this.opening(request, path, owner ? "main" : "supervisor");
    if (!("id" in caller)) return caller;
    const query = request.query;
    const filter = query.get("filter");
    const search = query.get("search") ?? "";
    const offset = Number(query.get("offset") ?? "");
    const asked = query.get("snapshot");
    if (
      (filter !== "all" && filter !== "unreviewed" && filter !== "calls_due") ||
      !pagingFits(search, offset, asked)
    ) {
      return failure(422, "query");
    }
    // The leading tag keeps snapshots of this listing from being accepted by the roster or the
    // overview.
    const key = JSON.stringify(["attention", caller.id, filter, search]);
    return this.page(key, asked, offset, (now) => this.attentionListing(key, now, filter, search));
  }

  private attentionListing(key: string, now: number, filter: string, search: string): Listing {
    // Midnight UTC of the Tehran date, so whole days can be added and getUTCDay gives the Tehran
    // weekday. For the week start, a Wednesday (3) goes back (3 + 1) % 7 = 4 days to Saturday, and
    // a Saturday (6) goes back 0.
    const todayMs = Date.parse(`${dayText(now + tehranOffsetMs)}T00:00:00Z`);
    const today = dayText(todayMs);
    // 29 days back, because today itself is the thirtieth day of the window.
    const from = dayText(todayMs - 29 * dayMs);
    // The call week runs Saturday to Friday.
    const weekStartMs = todayMs - ((new Date(todayMs).getUTCDay() + 1) % 7) * dayMs;
    const { needle, matches } = searchOf(search);
    // Equal names fall back to the id, which keeps the order the same from one listing to the
    // next.
    const scope = this.students(from, today)
      .filter((student) => needle === "" || matches(student.name) || matches(student.advisor?.name))
      .sort((a, b) => a.name.localeCompare(b.name, "fa") || (a.id < b.id ? -1 : 1));
    // Works on the scope of the first attention listing built, after its search, so a first read
    // with a search adds samples only among the students it matched.
    if (!this.seededReviews) {
      // Some reports already reviewed, and a full week of calls for the first student.
      this.seededReviews = true;
      for (const student of scope) {
        const first = student.reportDays[0];
        // reportDays is ascending, so this marks the oldest report of a student with at least two.
        // Three reports become one reviewed and two not.
        if (first !== undefined && student.reportDays.length > 1) this.reviewed.add(`${student.id}:${first}`);
      }
      const first = scope.find((student) => student.availability === "ready");
      // Three successes and one failure, so this student has four attempts and no calls remaining,
      // unless more were added before.
      if (first) for (const ok of [true, true, true, false]) this.addCall(first.id, ok);
    }
    const rowsOf = scope.map((student) => {
      // Figures that may not be shown are null and not 0, so a client can tell "unknown" from
      // "none".
      if (student.availability !== "ready") {
        return {
          id: student.id,
          name: student.name,
          advisorId: student.advisor?.id ?? null,
          advisorName: student.advisor?.name ?? null,
          availability: student.availability,
          reportCount: null,
          reviewed: null,
          unreviewed: null,
          callAttempts: null,
          successfulCalls: null,
          remainingCalls: null,
        };
      }
      const days = student.reportDays.slice(-30);
      const reviewed = days.filter((day) => this.reviewed.has(`${student.id}:${day}`)).length;
      // A student without recorded calls gets an empty list, and so has three calls remaining.
      const calls = (this.calls.get(student.id) ?? []).slice(0, 20_000);
      const successful = calls.filter(Boolean).length;
      return {
        id: student.id,
        name: student.name,
        advisorId: student.advisor!.id,
        advisorName: student.advisor!.name,
        availability: "ready",
        reportCount: days.length,
        reviewed,
        unreviewed: days.length - reviewed,
        callAttempts: calls.length,
        successfulCalls: successful,
        remainingCalls: Math.max(0, 3 - successful),
      };
    });
    // Sums and counts use "ready" rows only. The restricted count is everyone else, including
    // students without an advisor.
    const ready = rowsOf.filter((row) => row.availability === "ready");
    const sum = (pick: (row: (typeof rowsOf)[number]) => number | null) =>
      ready.reduce((total, row) => total + (pick(row) ?? 0), 0);
    const summary = {
      students: rowsOf.length,
      observable: ready.length,
      restricted: rowsOf.length - ready.length,
      unreviewed: sum((row) => row.unreviewed),
      reviewed: sum((row) => row.reviewed),
      studentsPendingReview: ready.filter((row) => (row.unreviewed ?? 0) > 0).length,
      callsDue: ready.filter((row) => (row.remainingCalls ?? 0) > 0).length,
      successfulCalls: sum((row) => row.successfulCalls),
    };
    // Applied after the summary, which therefore covers the whole searched scope. The null figures
    // of students who are not "ready" count as 0 here, so those rows appear only under "all".
    const rows = rowsOf.filter(
      (row) =>
        filter === "all" ||
        (filter === "unreviewed" && (row.unreviewed ?? 0) > 0) ||
        (filter === "calls_due" && (row.remainingCalls ?? 0) > 0),
    );
    const snapshot = randomBytes(32).toString("hex");
    const listing: Listing = {
      key,
      createdAt: now,
      body: {
        version: 1,
        today,
        from,
        weekStart: dayText(weekStartMs),
        weekEnd: dayText(weekStartMs + 6 * dayMs),
        minimum: 3,
        target: 4,
        filter,
        search,
        advisorId: null,
        summary,
        snapshot,
      },
      rows,
    };
    // Stored before the page is cut, so the snapshot id in the first reply can already be used for
    // the next page.
    this.listings.set(snapshot, listing);
    return listing;
  }

  roster(request: ApiRequest): ApiReply {
    const caller = this.opening(request, managementWorkPaths.ownerRoster, "main");
    if (!("id" in caller)) return caller;
    const query = request.query;
    const mode = query.get("mode");
    const search = query.get("search") ?? "";
    const offset = Number(query.get("offset") ?? "");
    const advisorId = query.get("advisorId");
    const asked = query.get("snapshot");
    if (
      (mode !== "students" && mode !== "advisors") ||
      (mode === "advisors" && advisorId !== null) ||
      (advisorId !== null && advisorId !== "@unassigned" && !idShape.test(advisorId)) ||
      !pagingFits(search, offset, asked)
    ) {
      return failure(422, "query");
    }
    const key = JSON.stringify(["roster", caller.id, mode, search, advisorId]);
    // The listing's body is shared by all its pages, so the offset, which differs per page, is
    // passed separately.
    return this.page(key, asked, offset, (now) => this.rosterListing(key, now, mode, search, advisorId), {
      offset,
    });
  }

  private rosterListing(
    key: string,
    now: number,
    mode: string,
    search: string,
    advisorId: string | null,
  ): Listing {
    const today = dayText(now + tehranOffsetMs);
    // The roster uses no report figures, so the smallest window, today alone, is enough.
    const all = this.students(today, today);
    const { needle, matches } = searchOf(search);
    const byName = <T extends { name: string; id: string }>(a: T, b: T) =>
      a.name.localeCompare(b.name, "fa") || (a.id < b.id ? -1 : 1);
    const advisors = new Map<string, { id: string; name: string; count: number }>();
    for (const student of all) {
      if (student.advisor === null) continue;
      // The spread makes a new object, so counting does not write into the advisor object of a
      // Student.
      const group = advisors.get(student.advisor.id) ?? { ...student.advisor, count: 0 };
      group.count++;
      advisors.set(group.id, group);
    }
    // Taken before the search and the advisor choice, so these counts describe the whole roster
    // whatever is asked. Advisors are found through their students, so one without students is not
    // counted.
    const summary = {
      students: all.length,
      advisors: advisors.size,
      unassigned: all.filter((student) => student.advisor === null).length,
    };
    let rows: Record<string, unknown>[];
    if (mode === "advisors") {
      rows = [...advisors.values()]
        .filter((advisor) => needle === "" || matches(advisor.name))
        .sort(byName)
        .map((advisor) => ({
          id: advisor.id,
          name: advisor.name,
          grade: "",
          major: "",
          advisorId: null,
          advisorName: null,
          studentCount: advisor.count,
        }));
    } else {
      // The advisor choice and the search both have to fit. The search looks at name, grade and
      // major, not at the advisor's name.
      rows = all
        .filter((student) =>
          advisorId === null
            ? true
            : advisorId === "@unassigned"
              ? student.advisor === null
              : student.advisor?.id === advisorId,
        )
        .filter(
          (student) =>
            needle === "" || matches(student.name) || matches(student.grade) || matches(student.major),
        )
        .sort(byName)
        .map((student) => ({
          id: student.id,
          name: student.name,
          grade: student.grade,
          major: student.major,
          advisorId: student.advisor?.id ?? null,
          advisorName: student.advisor?.name ?? null,
          studentCount: 1,
        }));
    }
    const snapshot = randomBytes(32).toString("hex");
    const listing: Listing = {
      key,
      createdAt: now,
      body: { mode, search, advisorId, readOnly: true, summary, snapshot },
      rows,
    };
    this.listings.set(snapshot, listing);
    return listing;
  }

  private list(
    key: string,
    now: number,
    days: number,
    mode: string,
    filter: string,
    search: string,
    advisorId: string | null,
  ): Listing {
    const todayMs = Date.parse(`${dayText(now + tehranOffsetMs)}T00:00:00Z`);
    const today = dayText(todayMs);
    // Today counts as one of the days, so 7 days begin 6 days back.
    const from = dayText(todayMs - (days - 1) * dayMs);
    const { needle, matches } = searchOf(search);
    // The advisor and the search narrow the scope before the summary is made; the report filter
    // comes later and touches only the rows.
    const scope = this.students(from, today)
      .filter((student) => advisorId === null || student.advisor?.id === advisorId)
      .filter((student) => needle === "" || matches(student.name) || matches(student.advisor?.name))
      .sort((a, b) => a.name.localeCompare(b.name, "fa") || (a.id < b.id ? -1 : 1));
    const ready = scope.filter((student) => student.availability === "ready");
    const reporting = ready.filter((student) => student.reportDays.length > 0);
    const totals = zero();
    for (const student of ready) add(totals, student.totals);
    // withReports and withoutReports add up to observable, since a student whose reports are
    // hidden cannot be put in either.
    const summary = {
      students: scope.length,
      observable: ready.length,
      restricted: scope.length - ready.length,
      withReports: reporting.length,
      withoutReports: ready.length - reporting.length,
      reportCount: ready.reduce((sum, student) => sum + student.reportDays.length, 0),
      totals,
    };
    let rows: Record<string, unknown>[];
    if (mode === "students") {
      // "without_reports" also asks for "ready", because the other students have an empty
      // reportDays whether or not they reported.
      rows = scope
        .filter(
          (student) =>
            filter === "all" || (student.availability === "ready" && student.reportDays.length === 0),
        )
        .map((student) => ({
          id: student.id,
          name: student.name,
          advisorId: student.advisor?.id ?? null,
          advisorName: student.advisor?.name ?? null,
          availability: student.availability,
          daysReported: student.reportDays.length,
          latestReportOn: student.reportDays.at(-1) ?? null,
          totals: student.availability === "ready" ? student.totals : null,
        }));
    } else {
      // Students without an advisor are gathered under the key null. The scope is already sorted
      // by name, so members keep that order.
      const groups = new Map<string | null, Student[]>();
      for (const student of scope) {
        const id = student.advisor?.id ?? null;
        groups.set(id, [...(groups.get(id) ?? []), student]);
      }
      // Groups are sorted by advisor name, with the null group last. A map holds one null key at
      // most, so the sort never has to compare two such groups. The members of that group are all
      // "no_assignment", so its observable count and totals are 0.
      rows = [...groups.entries()]
        .map(([id, members]) => {
          const open = members.filter((student) => student.availability === "ready");
          const groupTotals = zero();
          for (const student of open) add(groupTotals, student.totals);
          return {
            id,
            name: id === null ? "بدون مشاور فعال" : members[0]!.advisor!.name,
            studentCount: members.length,
            observable: open.length,
            withoutReports: open.filter((student) => student.reportDays.length === 0).length,
            reportCount: open.reduce((sum, student) => sum + student.reportDays.length, 0),
            totals: groupTotals,
          };
        })
        .sort((a, b) => (a.id === null ? 1 : b.id === null ? -1 : a.name.localeCompare(b.name, "fa")));
    }
    const snapshot = randomBytes(32).toString("hex");
    const listing: Listing = {
      key,
      createdAt: now,
      body: { days, from, today, mode, filter, search, advisorId, summary, snapshot },
      rows,
    };
    this.listings.set(snapshot, listing);
    return listing;
  }
}

/**
 * With workPageMax at 30, reading the whole stream takes at least two pages.
 */
const workStreamSize = 45;
const workPageMax = 30;

/**
 * The current work group of a student with an advisor, newest first: report summaries, the
 * group's texts, two PDF records and the study start, 45 entries in all.
 */
function workStream(studentId: string, advisorId: string, nowMs: number) {
  const entries: Record<string, unknown>[] = [];
  for (let index = 0; index < workStreamSize; index++) {
    // Entries lie one hour apart, going back from now: index 0 is one hour old and index 44 is 45
    // hours old.
    const createdAt = new Date(nowMs - (index + 1) * 3_600_000).toISOString();
    // Even positions are the student's and odd ones the advisor's. This decides the sender of text
    // entries only; the other kinds name theirs directly.
    const fromStudent = index % 2 === 0;
    const senderId = fromStudent ? studentId : advisorId;
    // The oldest entry is the start of the work, so it takes the last position.
    if (index === workStreamSize - 1) {
      entries.push({
        id: "event:start",
        kind: "start",
        senderId: studentId,
        createdAt,
        text: "شروع مطالعهٔ امروز",
      });
    } else if (index === 3 || index === 20) {
      // The file branch has to come before the report branch, because 20 is also a multiple of 10.
      // That leaves reports at 0, 10, 30 and 40, and 38 texts in the other places.
      const id = `plan-${index}`;
      entries.push({
        id: `file:${id}`,
        kind: "file",
        senderId: advisorId,
        createdAt,
        file: {
          id,
          download: false,
          mime: "application/pdf",
          name: `برنامهٔ هفته ${index}.pdf`,
          bytes: 24_576 + index,
        },
      });
    } else if (index % 10 === 0) {
      // The UTC date of the entry's own time, without the Tehran shift used for the listings.
      const date = createdAt.slice(0, 10);
      entries.push({
        id: `report:${studentId}-${index}`,
        kind: "report",
        senderId: studentId,
        createdAt,
        report: {
          reportId: `${studentId}-${index}`,
          reportRevision: 1,
          date,
          summary: {
            studyMinutes: 120,
            classMinutes: 45,
            testCount: 30,
            correct: 22,
            wrong: 5,
            exerciseCount: 4,
          },
        },
      });
    } else {
      entries.push({
        id: `event:m${index}`,
        kind: "text",
        senderId,
        createdAt,
        text: fromStudent ? `پیام ${index} دانش‌آموز در گروه کارکرد` : `پاسخ ${index} مشاور`,
      });
    }
  }
  return entries;
}

/**
 * Snapshots, reviews and calls live only in this object, so paging and the controls depend on
 * getting the same one back for the same state.
 */
export const managementWorkOf = perSeed((state) => new ManagementWorkState(state));

/**
 * Each route looks up the state object of its own request. The flag passed to handle and attention
 * selects the main management variant, so the role check depends on giving it correctly here.
 */
export function registerManagementWorkRoutes(router: ApiRouter): void {
  router
    .on("GET", managementWorkPaths.overview, (r) => managementWorkOf(r.state).handle(r, false))
    .on("GET", managementWorkPaths.ownerOverview, (r) => managementWorkOf(r.state).handle(r, true))
    .on("GET", managementWorkPaths.ownerRoster, (r) => managementWorkOf(r.state).roster(r))
    .on("GET", managementWorkPaths.attention, (r) => managementWorkOf(r.state).attention(r, false))
    .on("GET", managementWorkPaths.ownerAttention, (r) => managementWorkOf(r.state).attention(r, true))
    .on("GET", managementWorkPaths.workStream, (r) => managementWorkOf(r.state).work(r));
}
