import type { JsonObject } from "../../core/json";
import type { SocialVideoEntry } from "../media/social-video-entry";
import type { SocialTransport } from "../social-transport";

export interface PairSocialPageProps {
  transport: SocialTransport;
  /** The page's kind: "post", "rooms", "message" or "story". */
  kind: string;
  title: string;
  room?: string | null;
  /** A thread's root post, at least {id}. */
  post?: JsonObject | null;
  /** Opened for one notice: its id and the entry it names. */
  noticeId?: string | null;
  noticeEntryId?: string | null;
  videoEntry?: SocialVideoEntry | null;
  /** Management's page for editing group rules. */
  rules?: boolean;
}
