import { BackgroundContinuation } from "../core/session/background-continuation";
import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import type { AppAuthState } from "./app-auth-state";
import { deviceSessionGeneration } from "./app-identity-session";
import { AuthCodeEntry, type AuthCodeEntryHost } from "./auth-code-entry";
import type { AppAuthApi } from "./http-app-auth-api";
import type { NotificationRetirement } from "./notification-retirement";
import type { OfflineEntry } from "./offline-entry";
import { SessionKeepalive, type SessionKeepaliveHost } from "./session-keepalive";
import { SessionReplyAcceptance } from "./session-reply-acceptance";

// The parts of sign-in that work with the service: the code entry, the taking of session replies,
// the keep-alive and the session's generation on this device. None of them acts before the first
// request, so the controller fetches their code after the first screen (see AppAuthController);
// until then the code entry's state is that of a fresh one.

export interface SessionParts {
  readonly code: AuthCodeEntry;
  readonly replies: SessionReplyAcceptance;
  readonly keepalive: SessionKeepalive;
  readonly generation: typeof deviceSessionGeneration;
  /** The registry of a session's background work, which only a session's work fills. */
  readonly continuation: typeof BackgroundContinuation;
}

export interface SessionPartsInput {
  readonly state: AppAuthState;
  readonly api: AppAuthApi;
  readonly vault: AndroidAppDeviceVault;
  readonly retirement: NotificationRetirement;
  readonly offline: OfflineEntry;
  readonly codeHost: AuthCodeEntryHost;
  readonly keepaliveHost: SessionKeepaliveHost;
}

export function createSessionParts(input: SessionPartsInput): SessionParts {
  const { state, api, vault, retirement, offline } = input;
  const code = new AuthCodeEntry(state, api, input.codeHost);
  const keepalive = new SessionKeepalive(state, api, offline, input.keepaliveHost);
  const replies = new SessionReplyAcceptance(state, api, vault, retirement, offline, code, () =>
    keepalive.confirmed(),
  );
  return {
    code,
    replies,
    keepalive,
    generation: deviceSessionGeneration,
    continuation: BackgroundContinuation,
  };
}
