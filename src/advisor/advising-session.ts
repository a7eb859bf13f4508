import type { Listenable } from "../core/change-notifier";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";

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
