import { ValueNotifier } from "../../core/change-notifier";
import { withinLimit } from "../../core/within-limit";
import { HostChannel } from "../../platform";

// The host's direct notification service. A session that ends or is put aside retires it, so no
// notification of that session keeps arriving on the phone.

export const domesticNotificationsChannelName = "tavik/domestic_notifications";
export const retireLimitMs = 8_000;

const channel = new HostChannel(domesticNotificationsChannelName);

export class DomesticNotifications {
  private constructor() {}

  /** The process-wide epoch: every start and retirement raises it. */
  static readonly changes = new ValueNotifier<number>(0);

  /** Ends any start in progress, then asks the host to stop the service. */
  static retire(): Promise<void> {
    DomesticNotifications.changes.value = DomesticNotifications.changes.value + 1;
    return withinLimit(channel.invoke("retire"), retireLimitMs, "Notification retirement timed out").then(
      () => undefined,
    );
  }
}
