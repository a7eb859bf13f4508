import { notYetBuilt } from "../../core/not-yet-built";
import type { SocialTransport } from "../social-transport";

export interface PairSocialPageProps {
  transport: SocialTransport;
  /** The page's kind: "post", "rooms" or "message". */
  kind: string;
  title: string;
  room?: string | null;
}

export const PairSocialPage = notYetBuilt<PairSocialPageProps>("PairSocialPage");
