import { isJsonObject, type JsonObject } from "../../core/json";
import { FormatError } from "../../platform/errors";
import { financeInputDate } from "../finance-dates";

/** The follow-up query of a read: dates and search. */
export interface FinanceFollowupQuery {
  readonly from: string | null;
  readonly search: string;
  readonly to: string | null;
}

// The officers' follow-up list without its page: the typed query (a draft until a read with it
// succeeds), the position in effect, and the correction of a page past the end of the list.

export const financeFollowupPageSize = 50;
export const financeMaxSearch = 120;
const maxTotal = Number.MAX_SAFE_INTEGER;

export const financeFilterError =
  "تاریخ شمسی معتبر، ترتیب شروع و پایان، بازهٔ حداکثر ۳۶۶ روز و جستجوی حداکثر ۱۲۰ نویسه را بررسی کنید.";

/** The page's typed fields. */
export interface FinanceFollowupDraft {
  followupFrom: string;
  followupTo: string;
  followupSearch: string;
}

const integer = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;

const pageOf = (reply: JsonObject | null): JsonObject =>
  isJsonObject(reply?.page) ? (reply.page as JsonObject) : {};

const typedDate = (text: string): string | null => (text.trim() === "" ? null : financeInputDate(text));

/** The typed query; a date that is no real Jalali day raises a format error. */
export function readFollowupDraft(draft: FinanceFollowupDraft): FinanceFollowupQuery {
  return {
    from: typedDate(draft.followupFrom),
    search: draft.followupSearch.trim(),
    to: typedDate(draft.followupTo),
  };
}

/** Whether the fields hold other values than the last successful read, or cannot be read. */
export function hasFollowupDraft(draft: FinanceFollowupDraft, applied: FinanceFollowupQuery): boolean {
  try {
    const typed = readFollowupDraft(draft);
    return typed.from !== applied.from || typed.search !== applied.search || typed.to !== applied.to;
  } catch (error) {
    if (error instanceof FormatError) return true;
    throw error;
  }
}

/** The page position in effect: the reply's where it is well formed, else the applied one. */
export function financeFollowupPosition(
  reply: JsonObject | null,
  appliedOffset: number,
): { offset: number; limit: number } {
  const page = pageOf(reply);
  return {
    offset: integer(page.offset, 0, maxTotal) ? page.offset : appliedOffset,
    limit: integer(page.limit, 1, 100) ? page.limit : financeFollowupPageSize,
  };
}

/** The offset of the last page when the asked one lies past every list, else null. */
export function correctedFollowupPage(reply: JsonObject, requestedOffset: number): number | null {
  if (requestedOffset === 0) return null;
  const page = pageOf(reply);
  if (page.offset !== requestedOffset || page.limit !== financeFollowupPageSize) return null;
  const keys = ["rowsTotal", "studentsTotal", "reviewDelaysTotal", "pendingLeavesTotal"];
  if ("receiptRows" in reply) keys.push("receiptRowsTotal");
  const totals = keys.map((key) => page[key]);
  if (!totals.every((total) => integer(total, 0, maxTotal))) return null;
  const largest = Math.max(...(totals as number[]));
  if (requestedOffset < largest) return null;
  if (largest === 0) return 0;
  return Math.floor((largest - 1) / financeFollowupPageSize) * financeFollowupPageSize;
}
