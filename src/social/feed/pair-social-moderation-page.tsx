import { notYetBuilt } from "../../core/not-yet-built";
import type { SocialTransport } from "../social-transport";

export interface PairSocialModerationPageProps {
  transport: SocialTransport;
}

export const PairSocialModerationPage =
  notYetBuilt<PairSocialModerationPageProps>("PairSocialModerationPage");
