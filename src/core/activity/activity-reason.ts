// Why a workspace is not in use. Every page reads this one answer: any reason may stop its reads
// and hide what it shows, but only an end empties what a person typed, closes an open form, turns
// a list back to its first page or revokes a route. A pause, a re-read or a lock gives the page
// back as it was.

/**
 * - `in-use`: shown and current.
 * - `away`: the app is hidden, without focus, frozen or in the back/forward cache, or the
 *   destination is not the one in front.
 * - `re-reading`: a renewal, a roster or entry read again, the realtime stream reconnecting.
 * - `locked`: a password or access check stands over the workspace.
 * - `ended`: signed out, another account, a right lost, the page unloaded.
 */
export type ActivityReason = "in-use" | "away" | "re-reading" | "locked" | "ended";

// The stronger reason wins where scopes nest: an end outweighs a lock, a lock a re-read.
const weight: Record<ActivityReason, number> = {
  "in-use": 0,
  away: 1,
  "re-reading": 2,
  locked: 3,
  ended: 4,
};

/** The stronger of the reasons given; in use when none is given. */
export function strongestReason(reasons: Iterable<ActivityReason>): ActivityReason {
  let strongest: ActivityReason = "in-use";
  for (const reason of reasons) if (weight[reason] > weight[strongest]) strongest = reason;
  return strongest;
}

/** Only an end empties a page: typed text, an open form, a list's page, a route. */
export function pageEnds(reason: ActivityReason): boolean {
  return reason === "ended";
}

/** The reason a scope that says only yes or no gives: in use, or the reason it was made with. */
export function reasonOf(active: boolean, otherwise: ActivityReason): ActivityReason {
  return active ? "in-use" : otherwise === "in-use" ? "away" : otherwise;
}
