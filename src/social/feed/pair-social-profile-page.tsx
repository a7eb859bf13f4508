import { notYetBuilt } from "../../core/not-yet-built";
import type { SocialTransport } from "../social-transport";

export interface PairSocialProfilePageProps {
  transport: SocialTransport;
}

export const PairSocialProfilePage = notYetBuilt<PairSocialProfilePageProps>("PairSocialProfilePage");
