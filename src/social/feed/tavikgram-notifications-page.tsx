import { notYetBuilt } from "../../core/not-yet-built";
import type { SocialTransport } from "../social-transport";

export interface TavikgramNotificationsPageProps {
  transport: SocialTransport;
  /** The notice the page was opened for. */
  noticeId: string | null;
}

export const TavikgramNotificationsPage = notYetBuilt<TavikgramNotificationsPageProps>(
  "TavikgramNotificationsPage",
);
