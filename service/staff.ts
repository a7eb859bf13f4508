import { createHash } from "node:crypto";
import { advisorRosterOf, readsAdvisorRoster } from "./advisor-roster";
import { handleBankQuestions } from "./bank";
import { entryStateOf } from "./entry";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { advisesStudent, mayAdviseStudents } from "./advising";
import { mayAdvise } from "./auth";
import { isInstituteStudent, type DemoAccount } from "./seed";
import type { StandInState } from "./state";

// The staff workspace reads of the stand-in: GET /v2/me, the student lists of staff and of an
// advisor, one student's advising relationship, and the questions of the bank (`bank-seed.ts`).
// Every read needs a live session's bearer token; routes match on the path alone, whatever the query.

const pageSize = 30;
const staffRoles = new Set(["advisor", "supervisor", "main"]);

export const staffPaths = {
  me: "/v2/me",
  staffStudents: "/v2/staff/students",
  advisorStudents: "/v2/advisor/students",
  relationship: "/v2/staff/students/:studentId/relationship",
  bankQuestions: "/v2/bank/questions",
} as const;

/**
 * Hashing the parts as a JSON array keeps their borders: "ab", "c" and "a", "bc" give different
 * digests.
 */
function hex(...parts: string[]): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex");
}

/** The advisor a student is assigned to in the stand-in's entry profiles. */
function advisorOf(state: StandInState, studentId: string): string | null {
  return entryStateOf(state).students.get(studentId)?.advisor?.id ?? null;
}

function instituteStudents(state: StandInState): DemoAccount[] {
  return [...state.accounts.values()].filter(isInstituteStudent);
}

/** offset and limit, or null when the query does not ask for one page of 30. */
function paging(query: URLSearchParams): number | null {
  // Only the offset is returned, as the limit must be exactly 30. Nine digits at most keep the
  // number exact, and the pattern refuses an empty or signed value. Offset 0 is valid, so callers
  // must compare the result with null, not test it for truth.
  const offset = query.get("offset") ?? "";
  if (!/^\d{1,9}$/.test(offset) || query.get("limit") !== String(pageSize)) return null;
  return Number(offset);
}

function pageOf<T>(items: readonly T[], offset: number, extra: object = {}): object {
  const rows = items.slice(offset, offset + pageSize);
  // With 65 items, offset 30 gives 30 rows and next 60; offset 60 gives 5 rows and null. An offset
  // past the end gives no rows and null, with the total still 65.
  const next = offset + rows.length;
  return {
    rows,
    total: items.length,
    offset,
    limit: pageSize,
    nextOffset: rows.length > 0 && next < items.length ? next : null,
    ...extra,
  };
}

/**
 * A student without an entry profile still gets a row, with blank texts and revision 0. The
 * continuity key is null while no advisor is assigned, and it changes when the advisor does.
 */
function studentRow(state: StandInState, account: DemoAccount): object {
  const entry = entryStateOf(state).students.get(account.id);
  const advisor = advisorOf(state, account.id);
  return {
    id: account.id,
    name: account.displayName,
    major: entry?.major ?? "",
    grade: entry?.grade ?? "",
    managementBlocked: false,
    studentRevision: entry?.identityRevision ?? 0,
    continuity: advisor === null ? null : { version: 1, key: hex("continuity", account.id, advisor) },
  };
}

function handleMe(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  return jsonReply(200, {
    identity: {
      id: caller.id,
      name: caller.displayName,
      role: caller.role,
      advisorEnabled: mayAdvise(caller),
    },
  });
}

function handleStudents(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  // Both list routes share this handler, so the path decides whether the advisor's narrower rule
  // applies.
  const advisorList = request.path === staffPaths.advisorStudents;
  if (!staffRoles.has(caller.role) || (advisorList && !mayAdviseStudents(caller))) {
    return failure(403, "role");
  }
  const offset = paging(request.query);
  if (offset === null) return failure(400, "paging");
  const { state } = request;
  // This comes after the role and paging checks, so those refusals are the same for roster
  // readers. A non-null result of `read` is the status to refuse with.
  if (caller.role === "advisor" && readsAdvisorRoster(caller.id)) {
    const roster = advisorRosterOf(state);
    const status = roster.read(offset);
    if (status !== null) return failure(status, "roster");
    return jsonReply(200, pageOf(roster.rows(), offset));
  }
  // Supervisors and main accounts see every institute student on the staff list. On the advisor's
  // list, and for an advisor on either list, only students assigned to the caller remain.
  const visible = instituteStudents(state).filter(
    (student) => (caller.role !== "advisor" && !advisorList) || advisorOf(state, student.id) === caller.id,
  );
  return jsonReply(
    200,
    pageOf(
      visible.map((student) => studentRow(state, student)),
      offset,
    ),
  );
}

function handleRelationship(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  const studentId = request.params.studentId ?? "";
  const { state } = request;
  // A null roster sends the caller down the account check below, and later picks how the
  // continuity key is made.
  const roster = caller.role === "advisor" && readsAdvisorRoster(caller.id) ? advisorRosterOf(state) : null;
  if (roster !== null) {
    // A blocked student is refused even while assigned, with the same answer as one who isn't.
    if (!roster.assigned(studentId) || roster.blocked.has(studentId)) return failure(403, "relationship");
  } else {
    const student = state.accounts.get(studentId);
    if (!student || !advisesStudent(state, caller, studentId)) {
      return failure(403, "relationship");
    }
  }
  // Each listed key becomes true unless it is among the three named in the callback: `examsRead`
  // gives true, `privateCall` gives false. A key added to the first list alone is therefore
  // granted.
  const capabilities = Object.fromEntries(
    [
      "reportsRead",
      "examsRead",
      "examsCreate",
      "privateChatText",
      "privateChatMedia",
      "privateCall",
      "forward",
    ].map((key) => [key, !["privateChatMedia", "privateCall", "forward"].includes(key)]),
  );
  // The continuity key goes only to the staff workspace, which asks for it.
  const continuity = request.headers["x-tavik-student-continuity"] === "1";
  // Without the header the `continuity` field is absent, not null. For the student's assigned
  // advisor outside the roster, the key equals the one in `studentRow`, which holds only while
  // both hash the same parts in the same order.
  return jsonReply(200, {
    authorityVersion: 1,
    identity: { id: caller.id, role: caller.role, identityRevision: 1 },
    studentId,
    assignment: {
      advisorId: caller.id,
      revision: entryStateOf(state).students.get(studentId)?.assignmentRevision ?? 1,
    },
    capabilities,
    ...(continuity
      ? {
          continuity: {
            version: 1,
            key: roster !== null ? roster.continuityKey(studentId) : hex("continuity", studentId, caller.id),
          },
        }
      : {}),
  });
}

/**
 * `handleStudents` is registered twice and tells its routes apart by comparing the request path
 * with `staffPaths`, so the advisor's list path must stay free of parameters.
 */
export function registerStaffRoutes(router: ApiRouter): void {
  router
    .on("GET", staffPaths.me, handleMe)
    .on("GET", staffPaths.staffStudents, handleStudents)
    .on("GET", staffPaths.advisorStudents, handleStudents)
    .on("GET", staffPaths.relationship, handleRelationship)
    .on("GET", staffPaths.bankQuestions, handleBankQuestions);
}
