import { FormatError } from "../../platform/errors";
import { financeValidateFollowupRange } from "../finance-dates";
import {
  financeFilterError,
  financeFollowupPosition,
  financeMaxSearch,
  readFollowupDraft,
  type FinanceFollowupQuery,
} from "./finance-followup-page";
import type { _FinancePageState } from "./finance-page-state";

// The filter and paging actions of the follow-up list. Each runs only while the page may act in
// follow-up mode; a bad filter sends no read and keeps the applied query.

const maxOffset = 100_000_000;

const pageOf = (state: _FinancePageState): Record<string, unknown> =>
  typeof state.data?.page === "object" && state.data.page !== null ? { ...state.data.page } : {};

/** A typed change of one filter field; the view is rebuilt so the draft note follows it. */
export function editFollowupField(
  state: _FinancePageState,
  field: "followupFrom" | "followupTo" | "followupSearch",
  text: string,
): void {
  state[field] = text;
  state.changed();
}

const mayFilter = (state: _FinancePageState): boolean =>
  state.mayAct && state.followups && state.pending === null && state.pickerIntent === null;

/** Reads the typed range and search from the first page, or shows why it cannot. */
export async function applyFollowupFilters(state: _FinancePageState): Promise<void> {
  if (!mayFilter(state)) return;
  let query: FinanceFollowupQuery;
  try {
    query = readFollowupDraft(state);
    financeValidateFollowupRange(query.from, query.to, state.data?.today);
    if (query.search.length > financeMaxSearch) throw new FormatError(financeFilterError);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    state.error = financeFilterError;
    state.changed();
    return;
  }
  await state.load({ followupQuery: query, followupPage: 0 });
}

/** Empties the fields and reads the service's default range from the first page. */
export async function todayFollowups(state: _FinancePageState): Promise<void> {
  if (!mayFilter(state)) return;
  state.followupFrom = "";
  state.followupTo = "";
  state.followupSearch = "";
  await state.load({ followupQuery: { from: null, search: "", to: null }, followupPage: 0 });
}

/** One page forward (+1) or back (−1) with the applied query. */
export async function moveFollowupPage(state: _FinancePageState, direction: 1 | -1): Promise<void> {
  if (!mayFilter(state) || state.data === null) return;
  const { offset, limit } = financeFollowupPosition(state.data, state.followupPage);
  let next: number;
  if (direction > 0) {
    if (pageOf(state).hasMore !== true) return;
    next = offset + limit;
  } else {
    if (offset === 0) return;
    next = Math.max(0, offset - limit);
  }
  if (next > maxOffset) return;
  await state.load({ followupQuery: state.followupQuery, followupPage: next });
}
