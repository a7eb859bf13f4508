import { notYetBuilt, type NotYetBuiltProps } from "../../core/not-yet-built";
import type { JsonObject } from "../../core/json";
import type { SocialVideoEntry } from "../media/social-video-entry";
import type { SocialTransport } from "../social-transport";
import { usesMembershipGate } from "./membership-gate";

export interface PairSocialPageProps {
  transport: SocialTransport;
  /** The page's kind: "post", "rooms" or "message". */
  kind: string;
  title: string;
  room?: string | null;
  /** A thread's root post, at least {id}. */
  post?: JsonObject | null;
  videoEntry?: SocialVideoEntry | null;
  /** Management's page for editing group rules. */
  rules?: boolean;
}

const PairSocialPageView = notYetBuilt<PairSocialPageProps>("PairSocialPage");
const _UnifiedGroupDestination = notYetBuilt<PairSocialPageProps>("_UnifiedGroupDestination");

/** The feed page, or the membership gate of a group room under the unified messenger. */
export function PairSocialPage(props: PairSocialPageProps & NotYetBuiltProps) {
  return usesMembershipGate(props) ? (
    <_UnifiedGroupDestination {...props} />
  ) : (
    <PairSocialPageView {...props} />
  );
}
