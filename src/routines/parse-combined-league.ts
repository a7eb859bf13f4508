import type { AppCombinedLeague } from "./app-combined-league";

/** `AppCombinedLeague.parse`, with the records' code fetched on first use. */
export async function parseCombinedLeague(
  json: unknown,
  account: string,
  offset: number,
  date: string | null,
  snapshot: string | null,
  weekly: boolean,
): Promise<AppCombinedLeague> {
  const { AppCombinedLeague } = await import("./app-combined-league");
  return AppCombinedLeague.parse(json, account, offset, date, snapshot, weekly);
}
