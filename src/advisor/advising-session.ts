import type { Listenable } from "../core/change-notifier";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { isDigest } from "../core/json";

/** The notifier whose value is the signed-in identity, as the shell hands it to advisor clients. */
export interface SessionNotifier extends Listenable {
  readonly value: AppIdentitySession | null;
}

/** Whether `session` is still the current one, unexpired, and may advise (or, when allowed, supervise). */
export function sessionStillServes(
  notifier: SessionNotifier,
  session: AppIdentitySession | null,
  { supervisorReads = false, writing = false } = {},
): session is AppIdentitySession {
  if (session === null || notifier.value !== session) return false;
  const reader = session.canAdvise || (supervisorReads && session.role === "supervisor");
  if (!reader || (writing && !session.canAdvise)) return false;
  return platform().clock.now() < session.expires;
}

export const followupPageSize = 30;
export const followupMaxOffset = 10_000;

/** A page of a follow-up listing: offset 0 without a snapshot, a later page with one. */
export function isPageRequest(offset: number, snapshot: string | undefined): boolean {
  return (
    Number.isSafeInteger(offset) &&
    offset >= 0 &&
    offset <= followupMaxOffset &&
    offset % followupPageSize === 0 &&
    (offset === 0 ? snapshot === undefined : isDigest(snapshot))
  );
}
