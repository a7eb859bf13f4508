import { reportUnexpectedFailure } from "../core/unexpected-failure";
import { isDownloadFailure } from "../design";
import { AppAuthFailure, AppAuthKeepaliveCancelled } from "./app-auth-failure";
import { hasHostCode, isStorageFull, unreadableRecordCode } from "./has-host-code";

/** Sends a failure that no text names to the console, unless it is an abandoned keep-alive. */
export function reportUnnamedFailure(what: string, error: unknown): void {
  const named =
    error instanceof AppAuthFailure ||
    error instanceof AppAuthKeepaliveCancelled ||
    isStorageFull(error) ||
    hasHostCode(error, unreadableRecordCode) ||
    isDownloadFailure(error);
  if (!named) reportUnexpectedFailure(what, error);
}
