import { notYetBuilt } from "../../core/not-yet-built";
import type { SocialVideoEntry } from "../media/social-video-entry";
import type { SocialTransport } from "../social-transport";

export interface PairSocialPageProps {
  transport: SocialTransport;
  /** The page's kind: "post", "rooms" or "message". */
  kind: string;
  title: string;
  room?: string | null;
  videoEntry?: SocialVideoEntry | null;
  /** Management's page for editing group rules. */
  rules?: boolean;
}

export const PairSocialPage = notYetBuilt<PairSocialPageProps>("PairSocialPage");
