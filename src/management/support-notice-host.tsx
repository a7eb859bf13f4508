import type { ValueNotifier } from "../core/change-notifier";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export const supportRefreshIntervalMs = 60_000;

export interface SupportNoticeHostProps {
  session: ValueNotifier<AppIdentitySession>;
  refreshIntervalMs: number;
}

export const SupportNoticeHost = notYetBuiltHost<SupportNoticeHostProps>("SupportNoticeHost");
