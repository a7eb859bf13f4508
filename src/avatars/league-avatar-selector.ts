import { base64urlnopad } from "@scure/base";
import { encodeJson } from "../core/json";
import { FormatError } from "../platform/errors";
import { utf8Bytes } from "../platform";

// The audience of a league grant: exactly the board the viewing student sees, narrowed to the
// window of 20 avatars around one row. The league pages hand their combined league in through
// the shape below; the league imports avatars, never the reverse.

/** What a combined league page offers the avatars; the league of the routines satisfies it. */
export interface AvatarLeague {
  readonly viewerId: string;
  readonly period: "day" | "week";
  readonly date: string;
  readonly snapshot: string | number | null;
  readonly offset: number;
  /** Row ids in row order, then each major's leaders, then the viewer's own row, no repeats. */
  readonly avatarStudentIds: readonly string[];
  /** The SHA-256 hex of the board's description. */
  readonly avatarAudienceDigest: string;
}

export const leagueAvatarWindow = 20;
export const leaguePageLimit = 50;

export class LeagueAvatarSelector {
  readonly version = 2;
  readonly limit = leaguePageLimit;

  private constructor(
    readonly viewerId: string,
    readonly period: "day" | "week",
    readonly date: string,
    readonly audienceDigest: string,
    readonly studentIds: readonly string[],
    readonly offset: number,
    readonly snapshot: string | number | null,
  ) {
    Object.freeze(this);
  }

  /** The selector of the overall board of `league` for the row of `studentId`. */
  static fromLeague(
    league: AvatarLeague,
    board: string,
    period: string,
    studentId: string,
  ): LeagueAvatarSelector {
    if (period !== league.period || board !== "overall") {
      throw new FormatError("Exact combined league audience required");
    }
    const ids = league.avatarStudentIds;
    const index = ids.indexOf(studentId);
    if (ids.length === 0 || index < 0) throw new FormatError("Visible combined league target required");
    const start = leagueAvatarWindow * Math.floor(index / leagueAvatarWindow);
    return new LeagueAvatarSelector(
      league.viewerId,
      league.period,
      league.date,
      league.avatarAudienceDigest,
      Object.freeze(ids.slice(start, start + leagueAvatarWindow)),
      league.offset,
      league.snapshot,
    );
  }

  /** The scope sent for a grant: its JSON in Base64url without "=". */
  get encodedScope(): string {
    const scope = encodeJson({
      version: this.version,
      period: this.period,
      date: this.date,
      viewerId: this.viewerId,
      audienceDigest: this.audienceDigest,
      studentIds: [...this.studentIds],
      offset: this.offset,
      limit: this.limit,
      snapshot: this.snapshot,
    });
    return base64urlnopad.encode(utf8Bytes(scope));
  }

  /** Avatars with the same key share one grant request. */
  get cacheKey(): string {
    return `${this.audienceDigest}:${this.studentIds.join(",")}`;
  }
}
