import { strongestReason, type ActivityReason } from "../core/activity";

/** Where a learning host stands of its own, below the scope around it. */
export interface LearningHostStanding {
  /** The reason of the scope around the host. */
  readonly outer: ActivityReason;
  /** The account's access was refused: the library under the host is gone. */
  readonly denied: boolean;
  /** The library is kept while its access is checked again. */
  readonly retained: boolean;
  readonly foreground: boolean;
}

/**
 * The reason of the scope a learning host makes around its library: the outer one passed on, a
 * re-check as a re-read and a trip to the background as away, so that neither empties the library.
 */
export function learningHostReason({
  outer,
  denied,
  retained,
  foreground,
}: LearningHostStanding): ActivityReason {
  const own: ActivityReason = denied ? "ended" : retained ? "re-reading" : foreground ? "in-use" : "away";
  return strongestReason([outer, own]);
}
