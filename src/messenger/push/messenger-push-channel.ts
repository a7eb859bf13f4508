import { HostChannel, HostChannelError } from "../../platform";

// The host application's push side: it holds the platform push token, the registration record
// and the tapped notifications, and opens the phone's notification settings.

export const messengerPushChannelName = "tavik/messenger_push";

export const messengerPushChannel = new HostChannel(messengerPushChannelName);

/** A host with no native side for a method answers with this code. */
export const missingImplementationCode = "notImplemented";

/** The code of a push step refused for want of notification permission. */
export const pushPermissionCode = "PUSH_PERMISSION";

export type PushSettingsKind = "messages" | "calls" | "social";

export function isMissingImplementation(error: unknown): boolean {
  return error instanceof HostChannelError && error.code === missingImplementationCode;
}

/** Opens the phone's notification settings, for one kind when given; the outcome is the host's. */
export function openPushSettings(kind?: PushSettingsKind): void {
  void messengerPushChannel.invoke("settings", kind === undefined ? {} : { kind }).catch(() => undefined);
}
