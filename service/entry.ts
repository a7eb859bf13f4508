/*
 * Builds an in-memory entry record for each institute student and each advisor account, then
 * serves reads and completions of those records. A request passes through handle, which takes any
 * scripted reply first, finds the caller's record and either reports it or hands the parsed body
 * to the matching complete method. That method screens the command, compares revisions, checks the
 * values and only then writes to the record, so a refused command leaves the profile as it was.
 * What is missing or complete is never stored: the reply functions work it out from the record
 * each time.
 */
import { isAcademicProfile } from "./academic";
import {
  callerOf,
  failure,
  hasExactKeys,
  hasUnsafeText,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  ScriptedReplies,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The entry profiles of the stand-in: GET/POST /v3/account/entry[/complete] for institute
// students and /v3/account/advisor-entry[/complete] for advisors. Each reply is the whole entry
// state. A command names the revision it was made from: a stale one gets 409, bad values 422, and
// a command sent again with the same requestId gets the current state without being applied twice.

const mobile = /^09\d{9}$/;
/**
 * A body that fails the exact-key check against this list gets 422 before its revisions are looked
 * at, so a field added to the command has to be added here too.
 */
const studentCommandKeys = [
  "requestId",
  "identityRevision",
  "assignmentRevision",
  "advisorId",
  "guardianPhone",
  "grade",
  "major",
  "advisorResponse",
];
const advisorCommandKeys = ["requestId", "identityRevision", "personalPhone", "universityName"];

/**
 * The handler tells the two kinds of profile apart by the advisor prefix, so advisorComplete has
 * to keep starting with the advisor path and neither student path may start with it.
 */
export const entryPaths = {
  student: "/v3/account/entry",
  studentComplete: "/v3/account/entry/complete",
  advisor: "/v3/account/advisor-entry",
  advisorComplete: "/v3/account/advisor-entry/complete",
} as const;

export interface StudentEntryRecord {
  identityRevision: number;
  guardianPhone: string;
  grade: string;
  major: string;
  /**
   * An advisor with available set to false can only be disputed, not confirmed; null means there
   * is nobody to answer about, and the only accepted response is then "unassigned".
   */
  advisor: { id: string; name: string; available: boolean } | null;
  assignmentRevision: number;
  advisorResponse: "pending" | "confirmed" | "disputed" | "unassigned";
}

/**
 * An empty string in either text field means the advisor has not given it yet.
 */
export interface AdvisorEntryRecord {
  identityRevision: number;
  personalPhone: string;
  universityName: string;
}

/** The entry profiles of one stand-in, and the controls tests use in-process. */
export class EntryState {
  readonly students = new Map<string, StudentEntryRecord>();
  readonly advisors = new Map<string, AdvisorEntryRecord>();
  /**
   * Holds the commands that passed the shape check, in order of arrival and with repeats, which
   * serves both duplicate detection and requestIds.
   */
  private readonly seen: { path: string; requestId: string; fingerprint: string }[] = [];
  private readonly scripted = new ScriptedReplies();

  constructor(state: StandInState) {
    // First in the iteration order of the accounts map, so the order of the seed decides who is
    // the default advisor.
    const firstAdvisor = [...state.accounts.values()].find((account) => account.role === "advisor");
    for (const account of state.accounts.values()) {
      if (isInstituteStudent(account)) {
        // Three cases: withoutAdvisor gives none, no advisorId gives the first advisor, and a
        // named advisorId is looked up. A lookup that finds no account also leaves the student
        // unassigned.
        const advisor =
          account.withoutAdvisor === true
            ? undefined
            : account.advisorId === undefined
              ? firstAdvisor
              : state.accounts.get(account.advisorId);
        this.students.set(account.id, {
          identityRevision: 1,
          guardianPhone: "",
          grade: "",
          major: "",
          advisor: advisor ? { id: advisor.id, name: advisor.displayName, available: true } : null,
          assignmentRevision: 1,
          advisorResponse: advisor ? "pending" : "unassigned",
        });
      }
      if (account.role === "advisor") {
        this.advisors.set(account.id, { identityRevision: 1, personalPhone: "", universityName: "" });
      }
    }
  }

  // ---- Test controls (in-process only)

  /** The next request of `path` gets this status without being processed. */
  failNext(path: string, status: number): void {
    this.scripted.add(path, { status });
  }

  /** Every requestId that reached `path`, repeats included, in order. */
  requestIds(path: string): string[] {
    return this.seen.filter((entry) => entry.path === path).map((entry) => entry.requestId);
  }

  // ---- The API

  handle(request: ApiRequest): ApiReply {
    // Taken before the session check, so a scripted failure answers even a caller who is not
    // signed in, and the command it replaces is not recorded as seen.
    const scripted = this.scripted.take(request.path);
    if (scripted) return scripted;
    const account = callerOf(request);
    if (!account) return failure(401, "session");
    const advisorPath = request.path.startsWith(entryPaths.advisor);
    // Only accounts of the matching kind have a record in each map, so this lookup is also the
    // role check: a student on an advisor path finds nothing and gets 403. The casts below rely on
    // the same advisorPath flag having chosen the map.
    const record = advisorPath ? this.advisors.get(account.id) : this.students.get(account.id);
    if (!record) return failure(403, "role");
    if (request.method === "GET") {
      return jsonReply(
        200,
        advisorPath
          ? advisorReply(account, record as AdvisorEntryRecord)
          : studentReply(account, record as StudentEntryRecord),
      );
    }
    const body = parseJsonObject(request.body);
    if (body === null) return failure(422, "invalid_request");
    return advisorPath
      ? this.completeAdvisor(request.path, account, record as AdvisorEntryRecord, body)
      : this.completeStudent(request.path, account, record as StudentEntryRecord, body);
  }

  /**
   * The reply to a command of the wrong shape or one seen before (the current state when it is the
   * same command again); null for a new command, which the caller goes on to check and apply.
   */
  private screen(
    path: string,
    body: Record<string, unknown>,
    keys: readonly string[],
    current: Record<string, unknown>,
  ): ApiReply | null {
    if (!hasExactKeys(body, keys) || !isUuidV4(body.requestId)) return failure(422, "invalid_request");
    const requestId = body.requestId;
    // The text depends on key order, so a repeat counts as the same command only if its keys come
    // in the same order with the same values.
    const fingerprint = JSON.stringify(body);
    // Finds the first use of the requestId, so later repeats are compared with the original body.
    // If body X is followed by body Y under one id, Y is refused, and sending Y again is refused
    // too.
    const earlier = this.seen.find((entry) => entry.path === path && entry.requestId === requestId);
    // Recorded after the search, or the command would find itself and be taken for a repeat. It is
    // also recorded before the revision and value checks, so a command refused there has used up
    // its requestId.
    this.seen.push({ path, requestId, fingerprint });
    if (!earlier) return null;
    return earlier.fingerprint === fingerprint ? jsonReply(200, current) : failure(422, "request_id_reused");
  }

  private completeStudent(
    path: string,
    account: DemoAccount,
    record: StudentEntryRecord,
    body: Record<string, unknown>,
  ): ApiReply {
    // The reply is built before anything is changed, so a repeated command is answered with the
    // state as it stands now, not with the reply it got the first time.
    const screened = this.screen(path, body, studentCommandKeys, studentReply(account, record));
    if (screened) return screened;
    // A student without an advisor must send advisorId as null. For example, a command made from
    // identityRevision 1 succeeds and raises it to 2; a second command with a new requestId that
    // still names 1 stops here with 409.
    if (
      body.identityRevision !== record.identityRevision ||
      body.assignmentRevision !== record.assignmentRevision ||
      body.advisorId !== (record.advisor?.id ?? null)
    ) {
      return failure(409, "stale_revision");
    }
    const { guardianPhone, grade, major, advisorResponse } = body;
    const answers =
      record.advisor === null
        ? ["unassigned"]
        : record.advisor.available
          ? ["confirmed", "disputed"]
          : ["disputed"];
    // The phone is tested exactly as sent, without trimming or digit conversion, and grade and
    // major are judged as a pair.
    if (
      typeof guardianPhone !== "string" ||
      !mobile.test(guardianPhone) ||
      typeof grade !== "string" ||
      typeof major !== "string" ||
      !isAcademicProfile(grade, major) ||
      typeof advisorResponse !== "string" ||
      !answers.includes(advisorResponse)
    ) {
      return failure(422, "invalid_values");
    }
    record.guardianPhone = guardianPhone;
    record.grade = grade;
    record.major = major;
    // The cast holds because the value was found in answers, which lists only members of this
    // union.
    record.advisorResponse = advisorResponse as StudentEntryRecord["advisorResponse"];
    // Raised once per applied command, which makes every other command built from the previous
    // revision stale. The assignment revision is left alone, since the student's answer does not
    // change who is assigned.
    record.identityRevision++;
    return jsonReply(200, studentReply(account, record));
  }

  private completeAdvisor(
    path: string,
    account: DemoAccount,
    record: AdvisorEntryRecord,
    body: Record<string, unknown>,
  ): ApiReply {
    const screened = this.screen(path, body, advisorCommandKeys, advisorReply(account, record));
    if (screened) return screened;
    if (body.identityRevision !== record.identityRevision) return failure(409, "stale_revision");
    // Trimmed and converted first, so a number typed with Persian digits passes the pattern and is
    // stored in Latin digits. A value that is not a string becomes empty and fails the checks
    // below.
    const phone = typeof body.personalPhone === "string" ? latinDigits(body.personalPhone.trim()) : "";
    const university = typeof body.universityName === "string" ? body.universityName.trim() : "";
    // The length limits apply to the trimmed name, so two spaces around a single letter do not
    // make it long enough.
    if (
      !mobile.test(phone) ||
      university.length < 2 ||
      university.length > 120 ||
      hasUnsafeText(university)
    ) {
      return failure(422, "invalid_values");
    }
    record.personalPhone = phone;
    record.universityName = university;
    record.identityRevision++;
    return jsonReply(200, advisorReply(account, record));
  }
}

/** The entry profiles of the stand-in's current seed. */
export const entryStateOf = perSeed((state) => new EntryState(state));

export function registerEntryRoutes(router: ApiRouter): void {
  // The entry state is looked up on each request, not once at registration, so the routes follow
  // the state that the request carries.
  const handler = (request: ApiRequest) => entryStateOf(request.state).handle(request);
  router
    .on("GET", entryPaths.student, handler)
    .on("POST", entryPaths.studentComplete, handler)
    .on("GET", entryPaths.advisor, handler)
    .on("POST", entryPaths.advisorComplete, handler);
}

function studentReply(account: DemoAccount, record: StudentEntryRecord): Record<string, unknown> {
  const missingGuardianPhone = !mobile.test(record.guardianPhone);
  const missingAcademicProfile = !isAcademicProfile(record.grade, record.major);
  // A dispute counts as an answer, so a student who disputes the advisor can still have a complete
  // profile; "pending" does not count. A freshly seeded student has an empty phone and is
  // therefore not complete.
  const answered =
    record.advisor === null
      ? record.advisorResponse === "unassigned"
      : record.advisorResponse === "confirmed" || record.advisorResponse === "disputed";
  return {
    schema: 1,
    studentId: account.id,
    identityRevision: record.identityRevision,
    guardianPhone: record.guardianPhone,
    grade: record.grade,
    major: record.major,
    missing: { guardianPhone: missingGuardianPhone, academicProfile: missingAcademicProfile },
    assignment: { revision: record.assignmentRevision, advisor: record.advisor },
    advisorResponse: record.advisorResponse,
    complete: !missingGuardianPhone && !missingAcademicProfile && answered,
  };
}

function advisorReply(account: DemoAccount, record: AdvisorEntryRecord): Record<string, unknown> {
  // Testing for empty is enough here, because completeAdvisor stores only values that have passed
  // its checks.
  const missing = {
    personalPhone: record.personalPhone === "",
    universityName: record.universityName === "",
  };
  return {
    schema: 1,
    advisorId: account.id,
    identityRevision: record.identityRevision,
    personalPhone: record.personalPhone,
    universityName: record.universityName,
    missing,
    complete: !missing.personalPhone && !missing.universityName,
  };
}

/**
 * Maps U+06F0 to U+06F9 onto 0 to 9 by their distance from the first: U+06F9 gives 0x06f9 - 0x06f0
 * = 9. Other characters stay as they are.
 */
function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}
