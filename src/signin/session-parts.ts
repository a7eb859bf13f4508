import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import type { AppAuthState } from "./app-auth-state";
import { deviceSessionGeneration } from "./app-identity-session";
import type { AuthCodeEntry } from "./auth-code-entry";
import type { AppAuthApi } from "./http-app-auth-api";
import type { NotificationRetirement } from "./notification-retirement";
import type { OfflineEntry } from "./offline-entry";
import { SessionKeepalive, type SessionKeepaliveHost } from "./session-keepalive";
import { SessionReplyAcceptance } from "./session-reply-acceptance";

// The parts of sign-in that work on a session: the taking of session replies, the keep-alive and
// the session's generation on this device. No session exists before the service has answered, so
// the controller fetches their code after the first screen (see AppAuthController).

export interface SessionParts {
  readonly replies: SessionReplyAcceptance;
  readonly keepalive: SessionKeepalive;
  readonly generation: typeof deviceSessionGeneration;
}

export interface SessionPartsInput {
  readonly state: AppAuthState;
  readonly api: AppAuthApi;
  readonly vault: AndroidAppDeviceVault;
  readonly retirement: NotificationRetirement;
  readonly offline: OfflineEntry;
  readonly code: AuthCodeEntry;
  readonly keepaliveHost: SessionKeepaliveHost;
}

export function createSessionParts(input: SessionPartsInput): SessionParts {
  const { state, api, vault, retirement, offline, code } = input;
  const keepalive = new SessionKeepalive(state, api, offline, input.keepaliveHost);
  const replies = new SessionReplyAcceptance(state, api, vault, retirement, offline, code, () =>
    keepalive.confirmed(),
  );
  return { replies, keepalive, generation: deviceSessionGeneration };
}
