import type { ValueNotifier } from "../core/change-notifier";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";
import type { HttpManagementSupportSource } from "./http-management-support-source";

export const supportRefreshIntervalMs = 60_000;

export interface SupportNoticeHostProps {
  session: ValueNotifier<AppIdentitySession>;
  refreshIntervalMs: number;
  /** Called when the host holds no summary client; the host owns and closes what it gets. */
  summarySourceFactory: () => HttpManagementSupportSource;
  /** Opens the support page when the notice is tapped; settles when that page is closed. */
  openSupport: () => Promise<void>;
}

export const SupportNoticeHost = notYetBuiltHost<SupportNoticeHostProps>("SupportNoticeHost");
