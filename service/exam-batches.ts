/*
 * Serves main management's group exams through one entry point, `handle`, which settles session,
 * role and scripted failures before any route runs. A client reads an audience and its revision,
 * sends that revision with templates to prepare for a plan hash, then sends the same input with
 * the hash and a request id to enqueue. Prepare and enqueue both go through `plan`, which works
 * out the revision and hash anew, so an audience that changed in between is refused. An accepted
 * request becomes a batch in memory, and reading its status is what moves its children on. The
 * roster, the batches and the test controls all live on one service object.
 */
import { createHash } from "node:crypto";
import { perSeed, type StandInState } from "./state";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";

// Main management's group exams: the audience of the institute's students, the dry run that
// prices a request against one audience revision, and the request itself, applied once per
// request id, whose children (one nightly exam per eligible student) finish as the status is read.

export const examAudiencePath = "/v2/exams/audience";
export const examBatchesPath = "/v2/exams/batches";

/**
 * The position in this list becomes part of student ids in seedRoster and setCohortSize, so
 * reordering it would change those ids.
 */
const majors = ["تجربی", "ریاضی", "انسانی"] as const;
/**
 * Fixed for status reads: a client may leave the limit out or send exactly "30", and anything else
 * is refused.
 */
const statusPageSize = 30;
const maxAudiencePage = 100;
/** Children that finish with every status read, unless a test holds them. */
const childrenPerRead = 20;

/**
 * A null grade or major means it is not known. Such a student is counted in the audience but gets
 * no exam.
 */
export interface AudienceStudent {
  readonly id: string;
  readonly name: string;
  readonly grade: number | null;
  readonly major: string | null;
}

const firstNames = ["آرش", "مهسا", "پارسا", "نگار", "کیان", "ترانه", "رها", "سینا", "یاسمن", "بردیا", "هستی"];
const lastNames = ["صالحی", "نوری", "کاظمی", "رحیمی", "شریفی", "اکبری", "مرادی", "فرهادی", "قاسمی"];

/**
 * The institute's students as the audience counts them: the two seeded institute students, then
 * enough of every grade and major to page past 30 (grade 11 most of all), and some whose grade or
 * major is not known yet, who are never eligible.
 */
function seedRoster(): AudienceStudent[] {
  const roster: AudienceStudent[] = [
    { id: "u-1001", name: "سارا احمدی", grade: 11, major: "تجربی" },
    { id: "u-1008", name: "نیما کریمی", grade: 12, major: "ریاضی" },
  ];
  let n = 0;
  // The first name changes with every call and the last name after each 11, so the twelfth student
  // has the first first name with the second last name. Eleven by nine names give 99 different
  // pairs before one repeats.
  const name = () => {
    const first = firstNames[n % firstNames.length]!;
    const last = lastNames[Math.floor(n / firstNames.length) % lastNames.length]!;
    n++;
    return `${first} ${last}`;
  };
  for (const grade of [10, 11, 12]) {
    majors.forEach((major, m) => {
      // Together with the two accounts above this gives 2 + 9 + 33 + 9 = 53 complete records. The
      // four incomplete ones below bring the roster to 57, of which 35 are in grade 11, more than
      // one page of 30.
      const count = grade === 11 ? 11 : 3;
      for (let i = 1; i <= count; i++) {
        roster.push({ id: `s-${grade}-${m + 1}-${String(i).padStart(2, "0")}`, name: name(), grade, major });
      }
    });
  }
  roster.push({ id: "s-11-0-01", name: name(), grade: 11, major: null });
  for (let i = 1; i <= 3; i++) roster.push({ id: `s-0-0-0${i}`, name: name(), grade: null, major: null });
  return roster;
}

/**
 * `json` is the normalized form that is hashed into the revision and echoed to the client, while
 * the other members are the filters. A null filter leaves that property unrestricted.
 */
interface Selection {
  readonly json: Record<string, string | number>;
  readonly grade: number | null;
  readonly major: string | null;
  readonly studentId: string | null;
}

/**
 * Accepts exactly the keys each mode needs and returns null for anything else. The result is built
 * anew with its keys in a fixed order, so a selection from a query and the same one from a body
 * hash to the same revision.
 */
function selectionFrom(value: Record<string, unknown>): Selection | null {
  const mode = value.mode;
  if (mode === "all")
    return hasExactKeys(value, ["mode"])
      ? { json: { mode }, grade: null, major: null, studentId: null }
      : null;
  if (mode === "student") {
    if (!hasExactKeys(value, ["mode", "studentId"]) || typeof value.studentId !== "string") return null;
    return {
      json: { mode, studentId: value.studentId },
      grade: null,
      major: null,
      studentId: value.studentId,
    };
  }
  if (mode !== "cohort") return null;
  // Only the filters actually sent are expected, so either may be missing. A length of 1 means
  // neither was sent, and a cohort without a filter is refused rather than read as everyone.
  const keys = ["mode", ...["grade", "major"].filter((key) => Object.hasOwn(value, key))];
  if (keys.length === 1 || !hasExactKeys(value, keys)) return null;
  const grade = value.grade ?? null;
  const major = value.major ?? null;
  if (grade !== null && ![10, 11, 12].includes(grade as number)) return null;
  if (major !== null && !(majors as readonly unknown[]).includes(major)) return null;
  const json: Record<string, string | number> = { mode };
  if (grade !== null) json.grade = grade as number;
  if (major !== null) json.major = major as string;
  return { json, grade: grade as number | null, major: major as string | null, studentId: null };
}

function selectionFromQuery(query: URLSearchParams): Selection | null {
  const value: Record<string, unknown> = {};
  for (const key of ["mode", "grade", "major", "studentId"]) {
    const text = query.get(key);
    if (text === null) continue;
    // Query values are text while grades are compared as numbers, so "11" becomes 11. Other text
    // is left as it is and fails the grade check in selectionFrom.
    value[key] = key === "grade" ? (/^\d{2}$/.test(text) ? Number(text) : text) : text;
  }
  return selectionFrom(value);
}

const eligible = (student: AudienceStudent) => student.grade !== null && student.major !== null;

function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

type ChildState = "pending" | "succeeded" | "failed";

/**
 * Only the progress members change. The student and the child's place in the batch stay fixed,
 * because the exam id is derived from that place.
 */
interface Child {
  readonly studentId: string;
  state: ChildState;
  examId: string | null;
  attempts: number;
}

/**
 * The owner and plan hash decide whether a repeated request id is the same send. The order of the
 * children sets their positions and exam ids.
 */
interface Batch {
  readonly owner: string;
  readonly requestId: string;
  readonly planHash: string;
  readonly children: Child[];
}

/** A nightly exam made for one student by a group exam. */
export interface BatchExam {
  readonly examId: string;
  readonly studentId: string;
  readonly requestId: string;
  readonly title: string;
}

export class ExamBatchService {
  /**
   * The array itself is never replaced: the test controls splice new content into it, so whoever
   * holds a reference sees the change.
   */
  readonly roster: AudienceStudent[] = seedRoster();
  /**
   * Part of every revision hash, so raising it outdates all revisions given out before, even when
   * no student differs.
   */
  private revisionMoves = 0;
  private readonly batches = new Map<string, Batch>();
  private readonly applied: string[] = [];
  private readonly received: string[] = [];
  private readonly exams: BatchExam[] = [];
  /**
   * A queue: each call to `failNext` adds one status, and requests take them in the order they
   * were added.
   */
  private failures: number[] = [];
  private repliesToDrop = 0;
  private held = false;

  /** The request ids of the group exams that were made, in the order applied. */
  appliedRequests(): readonly string[] {
    return [...this.applied];
  }

  /** The request id of every group exam send that reached the service, repeats included. */
  receivedRequests(): readonly string[] {
    return [...this.received];
  }

  /** The nightly exams the group exams made. */
  madeExams(): readonly BatchExam[] {
    return [...this.exams];
  }

  /** The next group exam request answers `status`, unprocessed. */
  failNext(status: number): void {
    this.failures.push(status);
  }

  /** The next `count` group exam sends are applied and their replies cut off. */
  dropNextReplies(count = 1): void {
    this.repliesToDrop = count;
  }

  /** The audience changed (a student joined or moved): every revision moves on. */
  moveAudienceRevision(): void {
    this.revisionMoves++;
  }

  /**
   * Grade 11 as two complete majors, two groups: the records without a major and the third major
   * leave it, and the seeded account moves behind the cohort, so that each group's first student
   * is one the roster alone describes.
   */
  gradeElevenOfTwoMajors(): void {
    // Leaves 11 students in each of the two majors. The seeded account is taken out here and
    // appended last, so the first major's group now begins with `s-11-1-01`. Students of other
    // grades, or of no known grade, are kept.
    const kept = this.roster.filter(
      (s) => s.grade !== 11 || (s.major !== null && s.major !== "انسانی" && s.id !== "u-1001"),
    );
    const moved = this.roster.filter((s) => s.id === "u-1001");
    this.roster.splice(0, this.roster.length, ...kept, ...moved);
  }

  /** A student only the roster knows, with complete records; none for anyone else. */
  rosterStudent(id: string): AudienceStudent | null {
    // The curriculum route reads grade and major from this result without checking for null, so
    // incomplete records must not be returned.
    const student = this.roster.find((s) => s.id === id);
    return student !== undefined && eligible(student) ? student : null;
  }

  /** Sets one grade-and-major cohort to `count` complete records, for tests of the size limits. */
  setCohortSize(grade: number, major: (typeof majors)[number], count: number): void {
    // Everyone in the cohort is replaced, seeded accounts included, and the new records go to the
    // end of the roster. Their ids carry four digits, as in `s-11-1-0001`, where seeded ones carry
    // two.
    const others = this.roster.filter((s) => !(s.grade === grade && s.major === major));
    const index = majors.indexOf(major) + 1;
    const cohort = Array.from({ length: count }, (_, i) => ({
      id: `s-${grade}-${index}-${String(i + 1).padStart(4, "0")}`,
      name: `دانش‌آموز ${i + 1}`,
      grade,
      major,
    }));
    this.roster.splice(0, this.roster.length, ...others, ...cohort);
  }

  /** Children stay pending while held; `finishChildren` ends them all at once. */
  holdChildren(held = true): void {
    this.held = held;
  }

  finishChildren(): void {
    this.held = false;
    // The huge count acts as no limit, so every pending child ends in one pass, whatever the size
    // of the batch.
    for (const batch of this.batches.values()) this.advance(batch, Number.MAX_SAFE_INTEGER);
  }

  /** Every child pending again, as a service restored from an older backup would report. */
  rewindChildren(): void {
    for (const batch of this.batches.values()) {
      // The children are reset in place and the list of made exams is left alone. When they
      // advance again they get the same exam ids, since those depend only on request id and
      // position.
      for (const child of batch.children)
        Object.assign(child, { state: "pending", examId: null, attempts: 0 });
    }
  }

  /**
   * Keeps roster order and includes students who are not eligible; callers filter those out where
   * it matters. A student id decides alone, without looking at grade or major.
   */
  audienceOf(selection: Selection): AudienceStudent[] {
    return this.roster.filter((student) => {
      if (selection.studentId !== null) return student.id === selection.studentId;
      if (selection.grade !== null && student.grade !== selection.grade) return false;
      return selection.major === null || student.major === selection.major;
    });
  }

  /**
   * Hashes the move counter, the selection and each student's id, grade and major in roster order.
   * A student joining, leaving or changing place therefore alters it, while names have no part in
   * it.
   */
  revisionOf(selection: Selection): string {
    const audience = this.audienceOf(selection).map((s) => [s.id, s.grade, s.major]);
    return sha256(JSON.stringify([this.revisionMoves, selection.json, audience]));
  }

  handle(request: ApiRequest, route: "audience" | "prepare" | "enqueue" | "status"): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "main") return failure(403, "forbidden");
    // Taken only after the session and role checks, so a refused caller does not use up a scripted
    // failure. Any of the four routes can take it, and a send that fails here is not listed as
    // received.
    const failing = this.failures.shift();
    if (failing !== undefined) return failure(failing, "scripted");
    const noStore = { "cache-control": "no-store" };
    switch (route) {
      case "audience":
        return this.audience(request.query, noStore);
      case "prepare":
        return this.prepare(request, noStore);
      case "enqueue":
        return this.enqueue(request, caller.id, noStore);
      case "status":
        return this.status(request, caller.id, noStore);
    }
  }

  /**
   * Validates the page, then the revision, and only then slices. Totals and groups describe the
   * whole selection, not just the rows returned.
   */
  private audience(query: URLSearchParams, headers: Record<string, string>): ApiReply {
    const selection = selectionFromQuery(query);
    const offset = Number(query.get("offset") ?? "0");
    const limit = Number(query.get("limit") ?? "30");
    if (selection === null) return failure(400, "invalid_selection");
    // Text that is not a number becomes NaN, which is not a safe integer, so it is refused here
    // together with fractions and negative offsets.
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit)) {
      return failure(400, "invalid_page");
    }
    if (limit < 1 || limit > maxAudiencePage) return failure(400, "invalid_page");
    const revision = this.revisionOf(selection);
    const asked = query.get("revision");
    if (asked !== null && asked !== revision) return failure(409, "audience_revision_moved");
    // Later pages must name the revision they continue. Otherwise a roster change between two
    // reads could skip or repeat students without the client noticing.
    if (offset > 0 && asked === null) return failure(400, "revision_required");
    const students = this.audienceOf(selection);
    // An offset equal to the total is allowed and gives an empty page with no next offset.
    if (offset > students.length) return failure(400, "invalid_page");
    const groups = new Map<
      string,
      { grade: number | null; major: string | null; total: number; eligible: number }
    >();
    for (const student of students) {
      // Unknown values become the text "null" in the key, so students lacking both share one
      // group. Groups appear in the order their first student stands in the roster.
      const key = `${student.grade}/${student.major}`;
      const group = groups.get(key) ?? { grade: student.grade, major: student.major, total: 0, eligible: 0 };
      group.total++;
      if (eligible(student)) group.eligible++;
      groups.set(key, group);
    }
    // For the 57 seeded students at a limit of 30, the first page points on to offset 30, and the
    // second holds 27 rows and gives null as the next offset.
    const rows = students.slice(offset, offset + limit);
    const count = students.filter(eligible).length;
    return jsonReply(
      200,
      {
        ok: true,
        selection: selection.json,
        revision,
        total: students.length,
        eligible: count,
        unavailable: students.length - count,
        offset,
        limit,
        nextOffset: offset + rows.length < students.length ? offset + rows.length : null,
        groups: [...groups.values()],
        rows: rows.map((s) => ({
          id: s.id,
          name: s.name,
          grade: s.grade,
          major: s.major,
          eligible: eligible(s),
        })),
        creationEnabled: false,
      },
      headers,
    );
  }

  /** The input of a request body, its eligible students and its issues; or the refusal. */
  private plan(body: Record<string, unknown>):
    | ApiReply
    | {
        revision: string;
        planHash: string | null;
        students: AudienceStudent[];
        issues: { studentId: string; code: string }[];
      } {
    // Shared by prepare and enqueue so that both judge the same input alike. Shape errors give
    // 400, a moved audience 409, and an audience with nobody eligible or with more than 1000
    // eligible students 422.
    const { selection, revision, templates } = body;
    const parsed =
      typeof selection === "object" && selection !== null
        ? selectionFrom(selection as Record<string, unknown>)
        : null;
    if (parsed === null || !isHex64(revision) || !Array.isArray(templates) || templates.length === 0) {
      return failure(400, "invalid_input");
    }
    // Collects the grade and major pairs that have a template. Within a template only the set of
    // keys is checked here; the intent's content is not read.
    const covered = new Set<string>();
    for (const template of templates as unknown[]) {
      if (!hasExactKeys(template, ["grade", "major", "intent"])) return failure(400, "invalid_template");
      covered.add(`${String(template.grade)}/${String(template.major)}`);
    }
    if (revision !== this.revisionOf(parsed)) return failure(409, "audience_revision_moved");
    const students = this.audienceOf(parsed).filter(eligible);
    if (students.length === 0 || students.length > 1000) return failure(422, "audience_size");
    // A student whose pair has no template is reported rather than left out, and a single such
    // issue withholds the plan hash.
    const issues = students
      .filter((s) => !covered.has(`${s.grade}/${s.major}`))
      .map((s) => ({ studentId: s.id, code: "invalid-template" }));
    const input = { selection, revision, templates };
    // Selection and templates are hashed as the client sent them, so enqueue must receive them
    // with the same content and key order to arrive at this hash.
    const planHash = issues.length === 0 ? sha256(JSON.stringify(["plan", input])) : null;
    return { revision, planHash, students, issues };
  }

  /**
   * A dry run that stores nothing. Issues still answer 200, with `valid` false and a null hash.
   */
  private prepare(request: ApiRequest, headers: Record<string, string>): ApiReply {
    const body = parseJsonObject(request.body);
    if (body === null || !hasExactKeys(body, ["selection", "revision", "templates"])) {
      return failure(400, "invalid_input");
    }
    const plan = this.plan(body);
    if ("status" in plan) return plan;
    return jsonReply(
      200,
      {
        ok: true,
        revision: plan.revision,
        planHash: plan.planHash,
        total: plan.students.length,
        valid: plan.planHash !== null,
        issues: plan.issues,
      },
      headers,
    );
  }

  /**
   * A known request id is answered from its batch, and a new one is planned again and stored. Only
   * those two successes go through `dropped`, so a refusal does not use up a scripted lost reply.
   */
  private enqueue(request: ApiRequest, owner: string, headers: Record<string, string>): ApiReply {
    const body = parseJsonObject(request.body);
    if (
      body === null ||
      !hasExactKeys(body, ["selection", "revision", "templates", "requestId", "planHash"])
    ) {
      return failure(400, "invalid_command");
    }
    const { requestId, planHash } = body;
    if (!isHex64(requestId) || !isHex64(planHash)) return failure(400, "invalid_command");
    // Recorded before the id is looked up, so repeats and sends later refused by the plan are
    // listed too, while malformed commands are not.
    this.received.push(requestId);
    const earlier = this.batches.get(requestId);
    if (earlier !== undefined) {
      // A repeat is recognized by owner and plan hash without planning again, so a retry still
      // gets its batch after the audience has moved.
      if (earlier.owner !== owner || earlier.planHash !== planHash) return failure(409, "request_id_taken");
      return this.dropped(jsonReply(200, this.page(earlier, 0), headers));
    }
    const plan = this.plan({ selection: body.selection, revision: body.revision, templates: body.templates });
    if ("status" in plan) return plan;
    // The sent hash is text, so a plan with issues, whose hash is null, can never match, and no
    // batch is made while a student lacks a template.
    if (plan.planHash !== planHash) return failure(409, "plan_changed");
    const batch: Batch = {
      owner,
      requestId,
      planHash,
      children: plan.students.map((s) => ({ studentId: s.id, state: "pending", examId: null, attempts: 0 })),
    };
    // Stored before the reply may be cut, so a client that lost it can send the same command again
    // without making a second batch.
    this.batches.set(requestId, batch);
    this.applied.push(requestId);
    const templates = body.templates as { grade: number; major: string; intent: { title?: unknown } }[];
    // Children were built from `plan.students` in the same order, so one index finds both. Each
    // title comes from the first template of the student's grade and major.
    batch.children.forEach((child, i) => {
      const student = plan.students[i]!;
      const template = templates.find((t) => t.grade === student.grade && t.major === student.major);
      const title = typeof template?.intent.title === "string" ? template.intent.title : "";
      // `advance` builds the same id from the same parts, and the two must stay alike or the made
      // exams and the status rows would disagree. The first child's number is 0001, and the limit
      // of 1000 students fits the four digits.
      const examId = `gx-${requestId.slice(0, 12)}-${String(i + 1).padStart(4, "0")}`;
      this.exams.push({ examId, studentId: child.studentId, requestId, title });
    });
    return this.dropped(jsonReply(200, this.page(batch, 0), headers));
  }

  private status(request: ApiRequest, owner: string, headers: Record<string, string>): ApiReply {
    const batch = this.batches.get(request.params.id ?? "");
    // Another owner's batch gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (batch === undefined || batch.owner !== owner) return failure(404, "not_found");
    const offset = Number(request.query.get("offset") ?? "0");
    const limit = request.query.get("limit");
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > batch.children.length) {
      return failure(400, "invalid_page");
    }
    if (limit !== null && limit !== String(statusPageSize)) return failure(400, "invalid_page");
    // Runs after the page checks, so a refused read moves nothing. A batch of 53 shows 20, then
    // 40, then 53 finished over three reads, whichever offsets they ask for.
    if (!this.held) this.advance(batch, childrenPerRead);
    return jsonReply(200, this.page(batch, offset), headers);
  }

  /**
   * Ends up to `count` pending children from the front of the list and passes over finished ones,
   * so repeated calls carry on where the last one stopped.
   */
  private advance(batch: Batch, count: number): void {
    let left = count;
    for (const child of batch.children) {
      if (left === 0) break;
      if (child.state !== "pending") continue;
      const position = batch.children.indexOf(child);
      child.state = "succeeded";
      child.attempts = 1;
      child.examId = `gx-${batch.requestId.slice(0, 12)}-${String(position + 1).padStart(4, "0")}`;
      left--;
    }
  }

  /**
   * Counts cover the whole batch, while the rows are one page of it. Row positions start at 0, so
   * position 0 belongs to the exam id ending in 0001. The batch is complete once no child is
   * pending.
   */
  private page(batch: Batch, offset: number): Record<string, unknown> {
    const total = batch.children.length;
    const count = (state: ChildState) => batch.children.filter((c) => c.state === state).length;
    const pending = count("pending");
    const rows = batch.children.slice(offset, offset + statusPageSize).map((child, i) => ({
      position: offset + i,
      available: true,
      studentId: child.studentId,
      state: child.state,
      examId: child.examId,
      errorCode: null,
      attempts: child.attempts,
    }));
    return {
      ok: true,
      requestId: batch.requestId,
      planHash: batch.planHash,
      total,
      pending,
      succeeded: count("succeeded"),
      failed: count("failed"),
      state: pending > 0 ? "pending" : "complete",
      offset,
      limit: statusPageSize,
      nextOffset: offset + rows.length < total ? offset + rows.length : null,
      rows,
    };
  }

  /**
   * Called after the batch is stored or found, so only the reply is lost and never the work
   * itself.
   */
  private dropped(reply: ApiReply): ApiReply {
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }
}

/** The group exams of the stand-in's seed; a reset starts them anew. */
export const examBatchesOf: (state: StandInState) => ExamBatchService = perSeed(() => new ExamBatchService());

/**
 * Binds each path to a route name, and the service is looked up from the request's state on each
 * call. The last path's `:id` is the request id that `status` reads from the params.
 */
export function registerExamBatchRoutes(router: ApiRouter): void {
  const on = (route: "audience" | "prepare" | "enqueue" | "status") => (request: ApiRequest) =>
    examBatchesOf(request.state).handle(request, route);
  router
    .on("GET", examAudiencePath, on("audience"))
    .on("POST", `${examBatchesPath}/prepare`, on("prepare"))
    .on("POST", examBatchesPath, on("enqueue"))
    .on("GET", `${examBatchesPath}/:id`, on("status"));
}
