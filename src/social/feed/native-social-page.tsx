import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";
import type { AppIdentitySession } from "../../signin";
import type { SocialVideoEntry } from "../media/social-video-entry";

export interface NativeSocialPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly kind: "post" | "message" | "rooms";
  readonly title: string;
  readonly room: "leaders" | "wake" | null;
  /** A student's video upload; none for other roles. */
  readonly videoEntry: SocialVideoEntry | null;
  readonly unifiedMessenger: boolean;
  readonly leaseFactory: (() => HttpClient) | null;
  /** Opened for a notice: the community notifications for `noticeId` instead of the feed. */
  readonly notices?: boolean;
  readonly noticeId?: string | null;
}

export const NativeSocialPage = notYetBuilt<NativeSocialPageProps>("NativeSocialPage");
