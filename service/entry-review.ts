import { createHash } from "node:crypto";
import { entryStateOf } from "./entry";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";

// Management's entry confirmation review: GET /v3/management/entry/review lists the institute
// students without an advisor or who have not confirmed the one assigned to them. With schema 2
// it answers in pages that share a version (a digest of the whole list); a cursor names the version
// it was made for and the offset it continues at, so a list that changed between pages gets 409.

export const entryReviewPath = "/v3/management/entry/review";

const reviewRoles = new Set(["main", "supervisor"]);
const maxLimit = 100;
const defaultLimit = 50;

interface ReviewRow {
  studentId: string;
  name: string;
  assignment: { revision: number; advisor: { id: string; name: string; available: boolean } | null };
  advisorResponse: string;
}

function reviewRows(request: ApiRequest): ReviewRow[] {
  const entries = entryStateOf(request.state);
  const rows: ReviewRow[] = [];
  for (const [studentId, record] of entries.students) {
    const account = request.state.accounts.get(studentId);
    if (!account) continue;
    const needsAttention = record.advisor === null || record.advisorResponse !== "confirmed";
    if (!needsAttention) continue;
    rows.push({
      studentId,
      name: account.displayName,
      assignment: { revision: record.assignmentRevision, advisor: record.advisor },
      advisorResponse: record.advisorResponse,
    });
  }
  return rows.sort((a, b) => (a.studentId < b.studentId ? -1 : a.studentId > b.studentId ? 1 : 0));
}

function handleReview(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (!reviewRoles.has(caller.role)) return failure(403, "role");

  const rows = reviewRows(request);
  if (request.query.get("schema") !== "2") return jsonReply(200, { schema: 1, rows });

  const limitText = request.query.get("limit") ?? String(defaultLimit);
  const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= maxLimit)) return failure(422, "invalid_limit");

  const version = createHash("sha256").update(JSON.stringify(rows)).digest("hex");
  let offset = 0;
  const cursor = request.query.get("cursor");
  if (cursor !== null) {
    const match = /^([a-f0-9]{16})\.(\d{1,9})$/.exec(cursor);
    if (!match) return failure(422, "invalid_cursor");
    if (match[1] !== version.slice(0, 16)) return failure(409, "list_changed");
    offset = Number(match[2]);
    if (offset > rows.length) return failure(409, "list_changed");
  }
  const page = rows.slice(offset, offset + limit);
  const end = offset + page.length;
  const hasMore = end < rows.length;
  return jsonReply(200, {
    schema: 2,
    version,
    total: rows.length,
    offset,
    hasMore,
    nextCursor: hasMore ? `${version.slice(0, 16)}.${end}` : null,
    rows: page,
  });
}

export function registerEntryReviewRoutes(router: ApiRouter): void {
  router.on("GET", entryReviewPath, handleReview);
}
