import { isInteger } from "../core/json";
import { parseReportDate } from "../core/time";
import { FormatError } from "../platform/errors";

// The league request's own checks, kept apart from the reply's records: the workspace client
// that sends it is part of the home, and the records' code comes only with the first reply
// (parse-combined-league.ts).

export const invalidLeagueText = "Invalid combined app league";
export const maxLeagueParticipants = 5000;
export const leagueReplyCap = 8_388_608;
const digestText = /^[a-f0-9]{64}$/;

/** Refuses a request the service could not answer: a bad day, offset or snapshot. */
export function validateLeagueRequest(date: string | null, offset: number, snapshot: string | null): void {
  if (date !== null) parseReportDate(date);
  const valid =
    isInteger(offset, { min: 0, max: maxLeagueParticipants }) &&
    (snapshot === null || digestText.test(snapshot)) &&
    (offset === 0 || snapshot !== null);
  if (!valid) throw new FormatError(invalidLeagueText);
}
