import { ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { hostCallWithin } from "../../core/within-limit";
import { FormatError } from "../../platform/errors";
import { HostChannel } from "../../platform";

// The host's direct notification service. A session that ends or is put aside retires it, so no
// notification of that session keeps arriving on the phone.
//
// The epoch orders everyone who may touch the service (a settings card, the sign-in controller, a
// second card): each start takes a new epoch and each retirement raises it, so the newest one wins
// and an older start can tell that it no longer owns the service.

export const domesticNotificationsChannelName = "tavik/domestic_notifications";
export const retireLimitMs = 8_000;
export const statusLimitMs = 8_000;
export const takeInboxLimitMs = 8_000;
/** Asking for permission may wait on the user. */
export const permissionLimitMs = 40_000;
export const startLimitMs = 40_000;

const channel = new HostChannel(domesticNotificationsChannelName);

/** The service origin as the host keys its connection: scheme, "://", host and a non-default port. */
export function serializedOrigin(origin: string): string {
  return new URL(origin).origin;
}

export class DomesticNotifications {
  private constructor() {}

  /** The process-wide epoch: every start and retirement raises it. */
  static readonly changes = new ValueNotifier<number>(0);

  static get epoch(): number {
    return DomesticNotifications.changes.value;
  }

  /** Takes a new epoch for a start; the caller owns the service while the epoch stays current. */
  static begin(): number {
    DomesticNotifications.changes.value = DomesticNotifications.changes.value + 1;
    return DomesticNotifications.changes.value;
  }

  /** Ends any start in progress, then asks the host to stop the service. */
  static retire(): Promise<void> {
    DomesticNotifications.changes.value = DomesticNotifications.changes.value + 1;
    return hostCallWithin(channel, "retire", {}, retireLimitMs, "Notification retirement timed out").then(
      () => undefined,
    );
  }

  /** The host's status map; an empty map when it answers none. */
  static async status(): Promise<JsonObject> {
    const reply = await hostCallWithin(channel, "status", {}, statusLimitMs, "Notification status timed out");
    if (reply === null || reply === undefined) return {};
    if (!isJsonObject(reply)) throw new FormatError("Invalid notification status");
    return reply;
  }

  /** Whether the user opened the service's inbox notification for `origin` since the last take. */
  static async takeInbox(origin: string): Promise<boolean> {
    const reply = await hostCallWithin(
      channel,
      "takeInbox",
      { origin: serializedOrigin(origin) },
      takeInboxLimitMs,
      "Notification inbox timed out",
    );
    return reply === true;
  }

  /** Whether notification permission is granted; the host may ask the user first. */
  static async permission(): Promise<boolean> {
    const reply = await hostCallWithin(
      channel,
      "permission",
      {},
      permissionLimitMs,
      "Notification permission timed out",
    );
    return reply === true;
  }

  /** Asks the host to start the service for `origin` with the session's access token. */
  static async start(origin: string, access: string): Promise<void> {
    await hostCallWithin(
      channel,
      "start",
      { origin: serializedOrigin(origin), access },
      startLimitMs,
      "Notification start timed out",
    );
  }
}
